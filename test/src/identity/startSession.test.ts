/*
 * Runs startSession on a fake home and reads its effects back from the log: permission checks and
 * requests, cookie writes, the configuration request and the foreground subscription. Failures
 * split into two kinds. One in the permission check or while gathering the device's facts rejects
 * the whole start, whereas one in a cookie write or the configuration check is swallowed and the
 * subscription still happens. The clock is frozen so that cookie expiry can be compared exactly.
 */
import type { RuntimePermission } from '../../../src/platform/ports';
import { fakeHome, TEST_ORIGIN } from '../fakes';

const NOW = Date.UTC(2026, 0, 15, 8, 30, 0, 123);
const ALL: RuntimePermission[] = ['camera', 'storage', 'notifications', 'location'];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Flattens the writes to rows, so that one comparison covers address, name, value and order; the
 * remaining cookie fields are checked apart.
 */
function cookieTable(log: ReturnType<typeof fakeHome>['log']) {
  return log.cookies.map(({ url, cookie }) => [url, cookie.name, cookie.value]);
}

describe('startSession', () => {
  it('with every permission granted asks nothing and sets the six cookies in order', async () => {
    const { state, log, subscribers } = fakeHome();

    await state.startSession();

    expect(log.permissionChecks).toEqual(ALL);
    expect(log.permissionRequests).toEqual([]);
    expect(cookieTable(log)).toEqual([
      [TEST_ORIGIN, 'device_id', 'fcm-token-1'],
      [TEST_ORIGIN, 'os', 'Android'],
      [TEST_ORIGIN, 'os_version', '15'],
      [TEST_ORIGIN, 'model', 'Pixel 8'],
      [TEST_ORIGIN, 'app_version', '2.0.8'],
      [TEST_ORIGIN, 'app_build', '43'],
    ]);
    for (const { cookie } of log.cookies) {
      // Name and value are compared with themselves, so this pins down just the path and the
      // expiry, and refuses further fields. The lifetime is 30 days in milliseconds: 30 ×
      // 86,400,000 = 2,592,000,000.
      expect(cookie).toEqual({
        name: cookie.name,
        value: cookie.value,
        path: '/',
        expiresMs: NOW + 2_592_000_000,
      });
    }
    expect(log.http).toEqual([{ method: 'GET', url: `${TEST_ORIGIN}/webapp/config.json` }]);
    expect(subscribers().foreground).toBe(1);
  });

  it('asks once for all four when one is missing, then goes on whatever the answer', async () => {
    const { state, log, answers, subscribers } = fakeHome();
    answers.granted = { camera: true, storage: false, notifications: false, location: true };

    await state.startSession();

    expect(log.permissionChecks).toEqual(ALL);
    // The single request names all four permissions, including the two already granted, and the
    // list of checks above shows that nothing is checked again afterwards.
    expect(log.permissionRequests).toEqual([ALL]);
    expect(log.cookies).toHaveLength(6);
    expect(log.http).toHaveLength(1);
    expect(subscribers().foreground).toBe(1);
  });

  it('routes foreground messages to the notification page once subscribed', async () => {
    const { state, pane, foregroundMessage } = fakeHome();
    await state.startSession();
    foregroundMessage({ messageId: 'm-1' });
    expect(pane.calls).toEqual([{ op: 'navigateTo', url: `${TEST_ORIGIN}/webapp/notification` }]);
  });

  // Cookie values are text, so a device fact that is null is sent as the word 'null' and its
  // cookie is not left out.
  it.each`
    platform     | osName       | device                                          | osVersion   | model
    ${'ios'}     | ${'iOS'}     | ${{ model: 'iPhone15,2', osVersion: '17.4.1' }} | ${'17.4.1'} | ${'iPhone15,2'}
    ${'ios'}     | ${'iOS'}     | ${{ model: null, osVersion: null }}             | ${'null'}   | ${'null'}
    ${'android'} | ${'Android'} | ${{ model: 'SM-A546E', osVersion: '14' }}       | ${'14'}     | ${'SM-A546E'}
  `(
    'on $platform sends os $osName, os_version $osVersion, model $model',
    async ({ platform, osName, device, osVersion, model }) => {
      const { state, log, answers } = fakeHome(platform);
      answers.device = device;
      state.layout();

      await state.startSession();

      const byName = new Map(log.cookies.map(({ cookie }) => [cookie.name, cookie.value]));
      expect(byName.get('os')).toBe(osName);
      expect(byName.get('os_version')).toBe(osVersion);
      expect(byName.get('model')).toBe(model);
    },
  );

  type Home = ReturnType<typeof fakeHome>;
  // Each entry breaks one answer of a fresh home. The identifier is the first cookie's value, yet
  // failing device information still leaves no cookie at all, so the facts must all be gathered
  // before the first write.
  const failures: [string, (home: Home) => void][] = [
    ['permission check', (h) => (h.answers.permissionError = new Error('denied'))],
    ['device identifier', (h) => (h.answers.token = new Error('fcm'))],
    ['device information', (h) => (h.answers.device = new Error('no facts'))],
  ];

  it.each(failures)(
    'a failing %s abandons the cookies, the check and the subscription',
    async (_, fail) => {
      const home = fakeHome();
      fail(home);

      await expect(home.state.startSession()).rejects.toThrow();

      expect(home.log.cookies).toEqual([]);
      expect(home.log.http).toEqual([]);
      expect(home.subscribers().foreground).toBe(0);
    },
  );

  it('ignores failing cookie writes and a failing configuration check', async () => {
    const { state, ports, log, subscribers } = fakeHome();
    const set = ports.cookies.set;
    let writes = 0;
    ports.cookies.set = (url, cookie) => {
      writes += 1;
      // Writes 1, 3 and 5 fail, which loses device_id, os_version and app_version; the even ones
      // go through to the real fake and are logged.
      if (writes % 2 === 1) return Promise.reject(new Error('cookie store'));
      return set(url, cookie);
    };
    ports.http.get = () => Promise.reject(new Error('offline'));

    await state.startSession();
    // Lets promises that startSession did not wait for settle before the counts are read.
    await jest.advanceTimersByTimeAsync(0);

    expect(writes).toBe(6);
    expect(log.cookies.map(({ cookie }) => cookie.name)).toEqual(['os', 'model', 'app_build']);
    expect(subscribers().foreground).toBe(1);
  });
});
