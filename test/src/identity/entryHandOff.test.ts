/*
 * Drives the home state from fakeHome through onWebViewCreated and onWebViewLost and checks how
 * the web application is opened: the handle is stored, the cache purged, and a signed token
 * posted. The outcome is read from the ordered calls a FakePane records, and from the claims
 * inside the posted token. The answers object sets what the faked phone replies, and changing it
 * between steps makes a later step fail or recover. fakeHome('android', false) starts with no web
 * view stored, whereas plain fakeHome() already holds one.
 */
import { MAIN_FRAME } from '../../../src/navigation/navigationHandler';
import { FakePane, entryToken, fakeHome, TEST_ORIGIN, verifiedClaims } from '../fakes';

/**
 * A whole second, so that NOW / 1000 is an integer the iat claim can equal exactly. The month
 * argument counts from zero.
 */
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
    // Fractional on purpose: the claims below expect 834 and 1194, so sizes are cut down. Rounding
    // 1194.9 would give 1195 and fail.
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
    // The token lives 900 seconds from iat. toEqual also fails on an extra claim, so the osVersion
    // answered above must stay out of the token.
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
    // Reads the turned screen, 800 by 1280. Were the token made from the latest layout instead of
    // the metrics passed in, the claims would come out swapped.
    state.layout();
    const pane = new FakePane();

    await state.onWebViewCreated(pane, created);

    const post = pane.calls.find((c) => c.op === 'postTo');
    const claims = await verifiedClaims(entryToken(post?.op === 'postTo' ? post.body : ''));
    expect([claims.screen_width, claims.screen_height]).toEqual([1280, 800]);
  });

  type Home = ReturnType<typeof fakeHome>;
  // An Error put in place of an answer makes the fake fail that request, so each row breaks one
  // input of the token.
  const failures: [string, (home: Home) => void][] = [
    ['the model', (h) => (h.answers.device = new Error('no facts'))],
    ['the identifier', (h) => (h.answers.token = new Error('fcm'))],
  ];

  it.each(failures)(
    'a failure to get %s leaves webView unset and shows the offline page',
    async (_, fail) => {
      const home = fakeHome('android', false);
      fail(home);
      const pane = new FakePane();

      await expect(home.state.onWebViewCreated(pane)).rejects.toThrow();

      expect(home.state.webView.pane).toBeUndefined();
      // showAsset is the only call: the token is made before the web view is touched, so a failure
      // leads to neither a purge nor a post.
      expect(pane.calls).toEqual([{ op: 'showAsset', path: 'assets/no_internet.html' }]);
    },
  );

  it("the offline page's retry runs the creation handler again, until it opens", async () => {
    const home = fakeHome('android', false);
    home.answers.token = new Error('SERVICE_NOT_AVAILABLE');
    const pane = new FakePane();
    await expect(home.state.onWebViewCreated(pane)).rejects.toThrow();

    // The offline page asks for a retry by navigating to this address. The request is intercepted,
    // and done settles when the rerun has finished.
    const retry = () => home.state.onNavigationRequest('intent://reload', MAIN_FRAME).done;
    await retry(); // still offline: the page stays, and says so once more
    expect(pane.calls.map((c) => c.op)).toEqual(['showAsset', 'showAsset']);
    // Unlike the first creation, a failed retry does not reject; its error ends up in the
    // diagnostics.
    expect(home.log.diagnostics).toContain('command stopped: Error: SERVICE_NOT_AVAILABLE');

    home.answers.token = 'fcm-token-1';
    await retry();
    expect(home.state.webView.pane).toBe(pane);
    // The list is cumulative: two failed attempts, then one that opened. The slice(4) further down
    // skips exactly these four calls.
    expect(pane.calls.map((c) => c.op)).toEqual(['showAsset', 'showAsset', 'purgeCache', 'postTo']);
    // Opened: the reload is the entry post again, with no second purge.
    await retry();
    expect(pane.calls.map((c) => c.op).slice(4)).toEqual(['postTo']);
  });

  it('a second creation report fails on the stored handle and posts nothing', async () => {
    const { state, pane: first } = fakeHome();
    const second = new FakePane();

    // The handle may be set only once through this path. A replacement web view has to come in
    // through onWebViewLost.
    await expect(state.onWebViewCreated(second)).rejects.toThrow(/webView/);

    expect(state.webView.pane).toBe(first);
    expect(second.calls).toEqual([]);
  });

  it('posts nothing when clearing the cache fails', async () => {
    const { state } = fakeHome('android', false);
    const pane = new FakePane();
    // This override records nothing, so the empty call list below shows that no post followed, not
    // that the purge was never tried.
    pane.purgeCache = () => Promise.reject(new Error('cache'));

    await expect(state.onWebViewCreated(pane)).rejects.toThrow('cache');

    // The handle is stored before the purge, so it stays set although opening failed.
    expect(state.webView.pane).toBe(pane);
    expect(pane.calls).toEqual([]);
  });
});

describe('a lost web view', () => {
  const tokenPosted = async (pane: FakePane) => {
    const post = pane.calls.find((c) => c.op === 'postTo');
    if (post?.op !== 'postTo') throw new Error('nothing posted');
    expect(post.url).toBe(`${TEST_ORIGIN}/webapp/pavoda`);
    return verifiedClaims(entryToken(post.body));
  };

  it('swaps in the new web view and signs it in afresh, without a second start sequence', async () => {
    const home = fakeHome('android', false);
    const { state, log } = home;
    const first = new FakePane();
    await state.onWebViewCreated(first);
    // Lets work that creation left pending run to its end, so that the counts taken next include
    // the whole start sequence.
    await jest.advanceTimersByTimeAsync(0);
    // Counts from the one start sequence. Equal counts after the loss show that no permission
    // check, cookie write, request or subscription was repeated.
    const before = {
      checks: log.permissionChecks.length,
      cookies: log.cookies.length,
      http: log.http.length,
      subscribers: home.subscribers(),
    };
    // A copy, because comparing the live array with itself would pass whatever was added to it.
    const firstCalls = [...first.calls];

    // Moves the clock one minute on, so an iat of NOW / 1000 + 60 proves that a new token was made
    // and the first one not reused.
    jest.setSystemTime(NOW + 60_000);
    const second = new FakePane();
    await state.onWebViewLost(second, { width: 400, height: 800 });
    await jest.advanceTimersByTimeAsync(0);

    expect(state.webView.pane).toBe(second);
    expect(second.calls.map((c) => c.op)).toEqual(['purgeCache', 'postTo']);
    expect(await tokenPosted(second)).toMatchObject({
      iat: NOW / 1000 + 60,
      screen_width: 400,
      screen_height: 800,
    });
    expect(first.calls).toEqual(firstCalls);
    expect({
      checks: log.permissionChecks.length,
      cookies: log.cookies.length,
      http: log.http.length,
      subscribers: home.subscribers(),
    }).toEqual(before);
    // What needs the web view reaches the new one.
    await state.onBack();
    expect(second.calls.at(-1)).toEqual({ op: 'historyBack' });
  });

  it('opens only the new web view when the first is lost while its token is made', async () => {
    const { state, answers, log } = fakeHome('android', false);
    // Holds token making open for 50 ms, long enough for the loss to arrive while the first
    // creation is still waiting.
    answers.device = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ model: 'Pixel 8', osVersion: '15' }), 50),
      );
    const first = new FakePane();
    const second = new FakePane();
    // Neither promise is awaited here: both wait on the faked clock, which moves only further
    // down.
    const created = state.onWebViewCreated(first);
    const lost = state.onWebViewLost(second);
    await jest.advanceTimersByTimeAsync(50);
    // The overtaken creation resolves quietly. Its web view gets no call at all, not even the
    // offline page, and nothing is logged.
    await expect(created).resolves.toBeUndefined();
    await expect(lost).resolves.toBeUndefined();

    expect(first.calls).toEqual([]);
    expect(second.calls.map((c) => c.op)).toEqual(['purgeCache', 'postTo']);
    expect(state.webView.pane).toBe(second);
    expect(log.diagnostics).toEqual([]);
  });

  it('opens only the last of two web views lost in quick succession', async () => {
    const { state, answers, pane: first } = fakeHome();
    answers.device = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ model: 'Pixel 8', osVersion: '15' }), 50),
      );
    const second = new FakePane();
    const third = new FakePane();
    // Both losses are reported before either can open. The clock must then cover the 2000 ms wait
    // plus the 50 ms device answer, hence 2050.
    const losses = [state.onWebViewLost(second), state.onWebViewLost(third)];
    // The second loss in a row waits 2 s before it opens the web application.
    await jest.advanceTimersByTimeAsync(2_050);
    await Promise.all(losses);

    expect(second.calls).toEqual([]);
    expect(third.calls.map((c) => c.op)).toEqual(['purgeCache', 'postTo']);
    expect(first.calls).toEqual([]);
    expect(state.webView.pane).toBe(third);
  });

  it('opens the web application even when the first creation could not', async () => {
    const { state, answers } = fakeHome('android', false);
    answers.device = new Error('no facts');
    // Leaves no handle stored, so the loss below has nothing to replace and must still open the
    // web application.
    await expect(state.onWebViewCreated(new FakePane())).rejects.toThrow('no facts');
    answers.device = { model: 'Pixel 8', osVersion: '15' };
    const replacement = new FakePane();
    await state.onWebViewLost(replacement);

    expect(state.webView.pane).toBe(replacement);
    expect(await tokenPosted(replacement)).toMatchObject({ model: 'Pixel 8' });
  });
});
