import { FakePane, entryToken, fakeHome, TEST_ORIGIN, verifiedClaims } from '../fakes';

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('web view creation', () => {
  it('stores the handle, clears the cache, then posts exactly "token=" and the token', async () => {
    const { state, answers } = fakeHome('ios', false);
    answers.screen = { width: 834.5, height: 1194.9 };
    answers.landscape = false;
    answers.device = { model: 'iPad13,4', osVersion: '17.2' };
    const pane = new FakePane();
    const metrics = state.layout().metrics;

    await state.onWebViewCreated(pane, metrics);

    expect(state.webView.pane).toBe(pane);
    expect(pane.calls.map((c) => c.op)).toEqual(['purgeCache', 'postTo']);
    const post = pane.calls[1];
    expect(post).toMatchObject({ op: 'postTo', url: `${TEST_ORIGIN}/webapp/pavoda` });
    const body = post?.op === 'postTo' ? post.body : '';
    const token = entryToken(body);
    expect(body).toBe(`token=${token}`);
    expect(await verifiedClaims(token)).toEqual({
      device_id: 'fcm-token-1',
      exp: NOW / 1000 + 900,
      iat: NOW / 1000,
      iss: 'merovanta',
      model: 'iPad13,4',
      os: 'iOS',
      screen_height: 1194,
      screen_width: 834,
    });
  });

  it('puts the metrics of the creating layout into the token, not those of a later one', async () => {
    const { state, answers } = fakeHome('android', false);
    answers.screen = { width: 1280, height: 800 };
    const created = state.layout().metrics;
    answers.screen = { width: 800, height: 1280 };
    state.layout();
    const pane = new FakePane();

    await state.onWebViewCreated(pane, created);

    const post = pane.calls.find((c) => c.op === 'postTo');
    const claims = await verifiedClaims(entryToken(post?.op === 'postTo' ? post.body : ''));
    expect([claims.screen_width, claims.screen_height]).toEqual([1280, 800]);
  });

  type Home = ReturnType<typeof fakeHome>;
  const failures: [string, (home: Home) => void][] = [
    ['the model', (h) => (h.answers.device = new Error('no facts'))],
    ['the identifier', (h) => (h.answers.token = new Error('fcm'))],
  ];

  it.each(failures)(
    'a failure to get %s leaves webView unset and the pane untouched',
    async (_, fail) => {
      const home = fakeHome('android', false);
      fail(home);
      const pane = new FakePane();

      await expect(home.state.onWebViewCreated(pane)).rejects.toThrow();

      expect(home.state.webView.pane).toBeUndefined();
      expect(pane.calls).toEqual([]);
    },
  );

  it('a second creation report fails on the stored handle and posts nothing', async () => {
    const { state, pane: first } = fakeHome();
    const second = new FakePane();

    await expect(state.onWebViewCreated(second)).rejects.toThrow(/webView/);

    expect(state.webView.pane).toBe(first);
    expect(second.calls).toEqual([]);
  });

  it('posts nothing when clearing the cache fails', async () => {
    const { state } = fakeHome('android', false);
    const pane = new FakePane();
    pane.purgeCache = () => Promise.reject(new Error('cache'));

    await expect(state.onWebViewCreated(pane)).rejects.toThrow('cache');

    expect(state.webView.pane).toBe(pane);
    expect(pane.calls).toEqual([]);
  });
});
