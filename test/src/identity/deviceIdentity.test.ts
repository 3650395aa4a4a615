/*
 * Follows the device identifier through its sources: the stored preference first, then the
 * registration token, then a random fallback, with a newly obtained one written back. Overlapping
 * calls must share one result, while a failed look-up must not be kept. Later runs are imitated by
 * a second home state over the same ports.
 */
import { HomeState } from '../../../src/home/homeState';
import { fakeHome, settle } from '../fakes';

/**
 * 32 digits, two colons and 64 digits make the 98 characters checked below.
 */
const FALLBACK = /^\d{32}::\d{64}$/;

describe('getDeviceId', () => {
  it('yields a stored identifier without asking for a token', async () => {
    const { state, prefs, answers, log } = fakeHome();
    prefs.set('firebaseToken', 'stored-id');
    // Works as a tripwire: if the token were requested, the call would reject instead of yielding
    // the stored value.
    answers.token = new Error('must not be asked');

    await expect(state.identity.getDeviceId()).resolves.toBe('stored-id');
    expect(log.prefsWrites).toEqual([]);
  });

  it.each`
    stored       | token
    ${undefined} | ${'fcm-1'}
    ${''}        | ${'fcm-1'}
  `('takes and stores the registration token when stored is $stored', async ({ stored, token }) => {
    const { state, prefs, answers, log } = fakeHome();
    // An undefined row leaves the key absent, which the fake reads as null; an empty string must
    // be treated the same way.
    if (stored !== undefined) prefs.set('firebaseToken', stored);
    answers.token = token;

    await expect(state.identity.getDeviceId()).resolves.toBe(token);
    expect(log.prefsWrites).toEqual([{ key: 'firebaseToken', value: token }]);
  });

  it.each(['', null])(
    'falls back to a 98-character random identifier for token %p',
    async (token) => {
      const { state, answers, prefs } = fakeHome();
      answers.token = token;

      const id = await state.identity.getDeviceId();

      expect(id).toHaveLength(98);
      expect(id).toMatch(FALLBACK);
      expect(id.slice(32, 34)).toBe('::');
      // The fallback must be stored too, or the next run would draw a different identifier.
      expect(prefs.get('firebaseToken')).toBe(id);
    },
  );

  it('gives overlapping calls one identifier and one write, even in the fallback case', async () => {
    const { state, answers, log } = fakeHome();
    answers.token = '';

    // Both calls start before either finishes. The fake random source moves on with each byte, so
    // two separate fallbacks would differ; one value and one write prove that the work is shared.
    const ids = await Promise.all([state.identity.getDeviceId(), state.identity.getDeviceId()]);
    const later = await state.identity.getDeviceId();

    expect(ids[0]).toMatch(FALLBACK);
    expect(new Set([...ids, later]).size).toBe(1);
    expect(log.prefsWrites).toHaveLength(1);
  });

  it('keeps the stored identifier in later runs when the token has changed', async () => {
    const first = fakeHome();
    first.answers.token = 'fcm-old';
    await first.state.identity.getDeviceId();
    await settle();

    first.answers.token = 'fcm-new';
    // The new state starts with nothing in memory but sees the same preferences, so the old
    // identifier can only come from storage.
    const nextRun = new HomeState(first.ports);
    await expect(nextRun.identity.getDeviceId()).resolves.toBe('fcm-old');
    expect(first.log.prefsWrites).toHaveLength(1);
  });

  type Home = ReturnType<typeof fakeHome>;
  const failures: [string, (home: Home) => void][] = [
    [
      'preferences',
      (home) => (home.ports.preferences.getString = () => Promise.reject(new Error('store'))),
    ],
    ['token', (home) => (home.answers.token = new Error('fcm'))],
  ];

  it.each(failures)(
    'fails the call when the %s look-up fails; the next tries afresh',
    async (_, fail) => {
      const home = fakeHome();
      // Kept because one of the failures overwrites this port method, and the retry needs the
      // working one back.
      const { getString } = home.ports.preferences;
      fail(home);

      await expect(home.state.identity.getDeviceId()).rejects.toThrow();

      home.ports.preferences.getString = getString;
      home.answers.token = 'fcm-2';
      // Asked of the same state as the failed call, so a remembered rejection would surface here.
      await expect(home.state.identity.getDeviceId()).resolves.toBe('fcm-2');
    },
  );

  it('yields the identifier even when storing it fails', async () => {
    const { state, ports } = fakeHome();
    // A failed write costs persistence only; the caller still gets the token obtained.
    ports.preferences.setString = () => Promise.reject(new Error('disk full'));
    await expect(state.identity.getDeviceId()).resolves.toBe('fcm-token-1');
  });
});
