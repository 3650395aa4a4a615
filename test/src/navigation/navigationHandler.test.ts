import { TEST_ORIGIN, fakeHome, entryToken, verifiedClaims } from '../fakes';

const METRICS = { width: 411, height: 731 };

function setUp(shown: string | null = `${TEST_ORIGIN}/webapp/orders/7`) {
  const home = fakeHome();
  home.pane.url = shown;
  home.state.screenLayout.metrics = { width: 1, height: 2 };
  const sendGps = jest.spyOn(home.state.tracker, 'sendGpsReport').mockResolvedValue();
  const posts = () => home.pane.calls.filter((c) => c.op === 'postTo');
  return { ...home, sendGps, posts };
}

describe('handleNavigationRequest', () => {
  it.each([
    ['no URL', null],
    ['an ordinary page', `${TEST_ORIGIN}/webapp/home`],
    ['"intent:" further in the path', `${TEST_ORIGIN}/go/intent://a|b|c`],
    ['"intent:" in the query', 'https://x.test/?u=intent://reload'],
    ['a text that is no URI', 'intent ://reload'],
    ['a bad escape', 'intent://a%zz|b|c'],
  ])('lets %s load and does nothing', async (_label, url) => {
    const { state, sendGps, posts } = setUp();
    const decision = state.onNavigationRequest(url, METRICS);
    expect(decision.allow).toBe(true);
    await decision.done;
    expect(sendGps).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });

  it.each([
    ['intent://a|b|c|d', ['a', 'b', 'c']],
    ['intent://AB%7C12%7C7', ['ab', '12', '7']],
    ['intent://a%7cb%7Cc', ['a', 'b', 'c']],
    ['intent://x|y|', ['x', 'y', '']],
    ['intent://h|n|l/extra?q', ['h', 'n', 'l/extra?q']],
  ])('cancels %s and starts tracking with %j', async (url, values) => {
    const { state, sendGps, posts } = setUp();
    const decision = state.onNavigationRequest(url, METRICS);
    expect(decision.allow).toBe(false);
    await decision.done;
    expect(sendGps.mock.calls).toEqual([['start', ...values]]);
    expect(posts()).toEqual([]);
  });

  it.each([
    ['a trailing slash on reload', 'intent://reload/'],
    ['two values only', 'intent://a|b'],
    ['no value', 'intent://'],
    ['a short intent', 'intent:ab'],
    ['a foreign intent link', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('cancels %s and does nothing more', async (_label, url) => {
    const { state, sendGps, posts } = setUp();
    const decision = state.onNavigationRequest(url, METRICS);
    expect(decision.allow).toBe(false);
    await decision.done;
    expect(sendGps).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });

  it('answers reload with an entry post for the metrics the handler was given', async () => {
    const { state, posts, log } = setUp();
    const decision = state.onNavigationRequest('INTENT://Reload', METRICS);
    expect(decision.allow).toBe(false);
    await decision.done;
    const [post] = posts();
    expect(posts()).toHaveLength(1);
    if (post?.op !== 'postTo') throw new Error('no post');
    expect(post.url).toBe(`${TEST_ORIGIN}/webapp/pavoda`);
    const claims = await verifiedClaims(entryToken(post.body));
    expect(claims).toMatchObject({ screen_width: 411, screen_height: 731 });
    expect(log.layouts).toBeGreaterThan(0);
  });

  it('settles without rejecting when the reload cannot be posted', async () => {
    const { state, posts, answers } = setUp();
    answers.device = new Error('no device facts');
    const decision = state.onNavigationRequest('intent://reload', METRICS);
    expect(decision.allow).toBe(false);
    await expect(decision.done).resolves.toBeUndefined();
    expect(posts()).toEqual([]);
  });

  describe('commands are taken only from the service and the packaged pages', () => {
    it.each([
      [`${TEST_ORIGIN}/webapp/orders/7`, true],
      ['https://SERVICE.test:443/webapp/x', true],
      ['https://user@service.test/', true],
      ['file:///android_asset/assets/loading/loading_img.html', true],
      ['file:///var/app/Pavoda.app/assets/404.html', true],
      [`${TEST_ORIGIN}/webapp/search?q=100%`, true],
      [`${TEST_ORIGIN}/webapp/x#50%zz`, true],
      ['https://evil.test/?q=100%', false],
      ['https://service.test.evil.test/webapp', false],
      ['https://service.testx/', false],
      ['https://evil.test/?https://service.test/', false],
      ['https://evil.test/service.test', false],
      ['http://service.test/webapp', false],
      ['https://service.test:8443/webapp', false],
      ['file:///sdcard/Download/page.html', false],
      ['about:blank', false],
      [null, false],
    ])('shown page %s → commands run: %s', async (shown, runs) => {
      const { state, sendGps, posts } = setUp(shown);
      const reload = state.onNavigationRequest('intent://reload', METRICS);
      const start = state.onNavigationRequest('intent://a|b|c', METRICS);
      expect([reload.allow, start.allow]).toEqual([false, false]);
      await Promise.all([reload.done, start.done]);
      expect(posts()).toHaveLength(runs ? 1 : 0);
      expect(sendGps).toHaveBeenCalledTimes(runs ? 1 : 0);
    });

    it('does nothing before the web view is stored, or when the shown page is unknown', async () => {
      const unset = fakeHome('android', false);
      const sendGps = jest.spyOn(unset.state.tracker, 'sendGpsReport').mockResolvedValue();
      const decision = unset.state.onNavigationRequest('intent://a|b|c', METRICS);
      expect(decision.allow).toBe(false);
      await decision.done;
      expect(sendGps).not.toHaveBeenCalled();

      const failing = setUp();
      failing.pane.currentUrlError = new Error('gone');
      const refused = failing.state.onNavigationRequest('intent://a|b|c', METRICS);
      await expect(refused.done).resolves.toBeUndefined();
      expect(failing.sendGps).not.toHaveBeenCalled();
    });
  });
});
