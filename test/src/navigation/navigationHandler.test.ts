/*
 * Offers addresses to the navigation handler and checks both halves of its answer: `allow`, which
 * is known at once, and `done`, which settles when the work it set off has ended. Addresses fall
 * into three groups: ordinary ones load, "intent:" ones are cancelled and may run a command, and
 * those of other apps are cancelled and may be handed to the system. Whether a command runs
 * depends further on the frame that asked and on the page shown in the pane. Effects are read from
 * the pane's posts, a spy on the tracker and the log of opened links, so `done` has to be awaited
 * before they are compared.
 */
import { MAIN_FRAME } from '../../../src/navigation/navigationHandler';
import { TEST_ORIGIN, fakeHome, entryToken, verifiedClaims } from '../fakes';

const METRICS = { width: 411, height: 731 };
/** A request of the top frame's document, and one of a frame inside it. */
const TOP = MAIN_FRAME;
const FRAME = { mainFrame: false, linkTap: false };

/**
 * Builds a home whose pane shows the given page, by default one of the service, from which
 * commands are accepted. Pass null for a pane that knows no address.
 */
function setUp(shown: string | null = `${TEST_ORIGIN}/webapp/orders/7`) {
  const home = fakeHome();
  home.pane.url = shown;
  // Differs on purpose from METRICS, so a reload that took the stored size instead of the
  // handler's argument would post 1 × 2 and be noticed.
  home.state.screenLayout.metrics = { width: 1, height: 2 };
  // Replaces the tracker's report, so a start command is recorded without any tracking being
  // begun.
  const sendGps = jest.spyOn(home.state.tracker, 'sendGpsReport').mockResolvedValue();
  // Filters on each call, so it reflects the posts made up to that moment.
  const posts = () => home.pane.calls.filter((c) => c.op === 'postTo');
  return { ...home, sendGps, posts };
}

describe('handleNavigationRequest', () => {
  // The scheme must open the address and be well formed: "intent:" later in the text does not
  // count, and a space before the colon makes it no scheme. A command that cannot be unescaped,
  // such as a%zz, is let through as an ordinary address as well.
  it.each([
    ['no URL', null],
    ['an ordinary page', `${TEST_ORIGIN}/webapp/home`],
    ['"intent:" further in the path', `${TEST_ORIGIN}/go/intent://a|b|c`],
    ['"intent:" in the query', 'https://x.test/?u=intent://reload'],
    ['a text that is no URI', 'intent ://reload'],
    ['a bad escape', 'intent://a%zz|b|c'],
  ])('lets %s load and does nothing', async (_label, url) => {
    const { state, sendGps, posts } = setUp();
    const decision = state.onNavigationRequest(url, TOP, METRICS);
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
    const decision = state.onNavigationRequest(url, TOP, METRICS);
    expect(decision.allow).toBe(false);
    await decision.done;
    const [userHash, nid, locationId] = values;
    expect(sendGps.mock.calls).toEqual([['start', { userHash, nid, locationId }]]);
    expect(posts()).toEqual([]);
  });

  // An "intent:" address is cancelled even when it is no known command, because the web view has
  // nothing to load for it. Reload must match in full, so a trailing slash spoils it, and a start
  // needs at least three values.
  it.each([
    ['a trailing slash on reload', 'intent://reload/'],
    ['two values only', 'intent://a|b'],
    ['no value', 'intent://'],
    ['a short intent', 'intent:ab'],
    ['a foreign intent link', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('cancels %s and does nothing more', async (_label, url) => {
    const { state, sendGps, posts } = setUp();
    const decision = state.onNavigationRequest(url, TOP, METRICS);
    expect(decision.allow).toBe(false);
    await decision.done;
    expect(sendGps).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });

  it('answers reload with an entry post for the metrics the handler was given', async () => {
    const { state, posts, log } = setUp();
    // Capitals in both the scheme and the command show that neither is compared by case.
    const decision = state.onNavigationRequest('INTENT://Reload', TOP, METRICS);
    expect(decision.allow).toBe(false);
    await decision.done;
    const [post] = posts();
    expect(posts()).toHaveLength(1);
    // Narrows the type of `post`, so that `url` and `body` can be read below.
    if (post?.op !== 'postTo') throw new Error('no post');
    expect(post.url).toBe(`${TEST_ORIGIN}/webapp/pavoda`);
    const claims = await verifiedClaims(entryToken(post.body));
    expect(claims).toMatchObject({ screen_width: 411, screen_height: 731 });
    expect(log.layouts).toBeGreaterThan(0);
  });

  it('settles without rejecting when the reload cannot be posted', async () => {
    const { state, posts, answers } = setUp();
    // Makes the entry post fail before it reaches the pane. The failure must end inside the
    // handler, since a caller that reads just `allow` would leave a rejected `done` unhandled.
    answers.device = new Error('no device facts');
    const decision = state.onNavigationRequest('intent://reload', TOP, METRICS);
    expect(decision.allow).toBe(false);
    await expect(decision.done).resolves.toBeUndefined();
    expect(posts()).toEqual([]);
  });

  describe('links of other apps', () => {
    const MAIN = { mainFrame: true, linkTap: false };
    const INNER = { mainFrame: false, linkTap: false };
    const INNER_TAP = { mainFrame: false, linkTap: true };

    // The scheme is compared without regard to case, but the address is passed on untouched, so
    // TEL:123 arrives in capitals. An inner frame needs a tap to get this far, whereas the main
    // frame does not.
    it.each([
      ['a phone number', 'tel:+60312345678', MAIN],
      ['a mail address', 'mailto:farmasi@service.test?subject=Pesanan%201001', MAIN],
      ['a text message', 'sms:+60123456789?body=hi', MAIN],
      ['a map position', 'geo:3.1478,101.6953?q=Farmasi', MAIN],
      ['a chat app', 'whatsapp://send?phone=60123456789', MAIN],
      ['a scheme in capitals', 'TEL:123', MAIN],
      ['a link tapped inside an inner frame', 'tel:123', INNER_TAP],
      ['a host that cannot tell frames apart', 'mailto:x@y.test', MAIN_FRAME],
    ])('cancels %s and hands it to the system as written', async (_label, url, source) => {
      const { state, sendGps, posts, log } = setUp();
      const decision = state.onNavigationRequest(url, source, METRICS);
      expect(decision.allow).toBe(false);
      await decision.done;
      expect(log.openedExternally).toEqual([url]);
      expect(log.opened).toEqual([]);
      expect(sendGps).not.toHaveBeenCalled();
      expect(posts()).toEqual([]);
    });

    // The address is still cancelled, as the web view could not show it; without a tap it just
    // goes no further.
    it('only cancels an inner frame that loads one by itself', async () => {
      const { state, log } = setUp();
      const decision = state.onNavigationRequest('tel:123', INNER, METRICS);
      expect(decision.allow).toBe(false);
      await decision.done;
      expect(log.openedExternally).toEqual([]);
    });

    // These schemes belong to the web view itself, whichever frame asks. The data address contains
    // "tel:" further on, which must not be mistaken for its scheme.
    it.each([
      'about:blank',
      'data:text/html,<p>tel:1</p>',
      'blob:https://service.test/5f0e',
      'javascript:void(0)',
      'file:///android_asset/assets/404.html',
      'HTTPS://service.test/webapp/home',
      'http://service.test/webapp/home',
    ])('lets %s load in the web view', async (url) => {
      for (const source of [MAIN, INNER]) {
        // A new home for each source keeps the log of the first from hiding a link opened by the
        // second.
        const { state, log } = setUp();
        const decision = state.onNavigationRequest(url, source, METRICS);
        expect(decision.allow).toBe(true);
        await decision.done;
        expect(log.openedExternally).toEqual([]);
      }
    });

    // "intent:" is no web scheme either, so it has to be sorted out before the rule for other
    // apps' links is applied.
    it('keeps "intent:" a command, never a link for the system', async () => {
      const { state, log, posts } = setUp();
      const decision = state.onNavigationRequest('intent://reload', MAIN, METRICS);
      await decision.done;
      expect(posts()).toHaveLength(1);
      expect(log.openedExternally).toEqual([]);
    });

    describe('a burst of them', () => {
      const TAP = { mainFrame: true, linkTap: true };
      // The wait between links is measured by the clock, so the clock is faked along with the
      // timers and starts from a known time.
      beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
      afterEach(() => jest.useRealTimers());

      /** Offers tel:1, tel:2 ... at the given times; each entry is [ms from start, tapped]. */
      async function offer(steps: [number, boolean][]) {
        const { state, log } = setUp();
        const allowed: boolean[] = [];
        let at = 0;
        for (const [index, [ms, tapped]] of steps.entries()) {
          // The steps give times from the start, so the clock moves by the difference from the
          // previous step; they must be in rising order.
          jest.advanceTimersByTime(ms - at);
          at = ms;
          const decision = state.onNavigationRequest(
            `tel:${index + 1}`,
            tapped ? TAP : MAIN,
            METRICS,
          );
          allowed.push(decision.allow);
          await decision.done;
        }
        // Cancelling does not depend on the wait: a link held back must not load in the web view
        // either.
        expect(allowed.every((allow) => !allow)).toBe(true);
        return log.openedExternally;
      }

      it('hands a script without a tap one link in five seconds, and cancels the rest', async () => {
        // The fifty links span 49 × 20 = 980 ms, well inside the first wait. In the second run
        // 4999 is too early and 5000 is just enough; the wait then counts from 5000, so 9999 fails
        // and 10000 passes. That run begins with a new home, and its first link goes out at once,
        // so the wait is kept for each home and not shared.
        const fifty = Array.from({ length: 50 }, (_, i): [number, boolean] => [i * 20, false]);
        expect(await offer(fifty)).toEqual(['tel:1']);
        expect(
          await offer([
            [0, false],
            [4999, false],
            [5000, false],
            [9999, false],
            [10000, false],
          ]),
        ).toEqual(['tel:1', 'tel:3', 'tel:5']);
      });

      // Taps skip the wait but restart it. The tap at 300 sets the mark, so the script link at
      // 5299 comes 4999 ms later and is held back, and the one at 5300 comes after exactly 5000 ms
      // and is handed over.
      it('hands over the link of every tap, and no script link right after one', async () => {
        expect(
          await offer([
            [0, true],
            [100, true],
            [200, false],
            [300, true],
            [5299, false],
            [5300, false],
          ]),
        ).toEqual(['tel:1', 'tel:2', 'tel:4', 'tel:6']);
      });

      it('does not wait for ever when the clock is set back', async () => {
        const { state, log } = setUp();
        await state.onNavigationRequest('tel:1', MAIN, METRICS).done;
        // The time since the last link is now -60,000 ms. Taken merely as less than five seconds,
        // it would block links until the clock had caught up.
        jest.setSystemTime(1_000_000 - 60_000);
        await state.onNavigationRequest('tel:2', MAIN, METRICS).done;
        expect(log.openedExternally).toEqual(['tel:1', 'tel:2']);
      });
    });

    it('settles without rejecting when no app takes the link', async () => {
      const { state, ports, pane } = setUp();
      // The promise is refused after the address was already cancelled, so the handler can do no
      // more than settle; the pane is left on its page.
      ports.urlOpener.openExternal = () => Promise.reject(new Error('no app'));
      const decision = state.onNavigationRequest('geo:1,2', MAIN_FRAME, METRICS);
      expect(decision.allow).toBe(false);
      await expect(decision.done).resolves.toBeUndefined();
      expect(pane.calls).toEqual([]);
    });
  });

  // The shown page is compared by scheme, host and port as a parsed address, not as text:
  // capitals, user info and the default port 443 make no difference, while 8443, http or a longer
  // host do. A stray percent sign in the query or fragment is harmless. For packaged files the
  // path alone decides, so "/assets/" after ? or # does not count, dot segments are refused even
  // when escaped, and the bare folder is no page.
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
      ['file:///sdcard/Download/page.html?/assets/x', false],
      ['file:///sdcard/Download/page.html#/assets/x', false],
      ['file:///android_asset/assets/../../sdcard/page.html', false],
      ['file:///android_asset/assets/%2E%2e/page.html', false],
      ['file:///android_asset/assets/', false],
      ['file:///android_asset/assetsx/404.html', false],
      ['about:blank', false],
      [null, false],
    ])('shown page %s → commands run: %s', async (shown, runs) => {
      // Both commands are offered before either is awaited, and both are cancelled whatever page
      // is shown; just the carrying out depends on the page.
      const { state, sendGps, posts } = setUp(shown);
      const reload = state.onNavigationRequest('intent://reload', TOP, METRICS);
      const start = state.onNavigationRequest('intent://a|b|c', TOP, METRICS);
      expect([reload.allow, start.allow]).toEqual([false, false]);
      await Promise.all([reload.done, start.done]);
      expect(posts()).toHaveLength(runs ? 1 : 0);
      expect(sendGps).toHaveBeenCalledTimes(runs ? 1 : 0);
    });

    // The shown page is one that may give commands, so it is the frame alone that stops them here.
    it.each([['intent://a|b|c'], ['intent://reload'], ['INTENT://attacker%7C666%7C1']])(
      'cancels %s from a frame inside the page and carries out nothing',
      async (url) => {
        const { state, sendGps, posts, pane } = setUp();
        const decision = state.onNavigationRequest(url, FRAME, METRICS);
        expect(decision.allow).toBe(false);
        await decision.done;
        expect(sendGps).not.toHaveBeenCalled();
        expect(posts()).toEqual([]);
        expect(pane.calls).toEqual([]);
      },
    );

    it('lets a frame inside the page load ordinary addresses', async () => {
      const { state, sendGps } = setUp();
      const decision = state.onNavigationRequest('https://maps.example.test/embed', FRAME, METRICS);
      expect(decision.allow).toBe(true);
      await decision.done;
      expect(sendGps).not.toHaveBeenCalled();
    });

    // Without a known page there is nothing to compare, and the command is dropped. That holds
    // both when no pane is stored and when asking the pane for its address fails, and in the
    // second case `done` still resolves.
    it('does nothing before the web view is stored, or when the shown page is unknown', async () => {
      const unset = fakeHome('android', false);
      const sendGps = jest.spyOn(unset.state.tracker, 'sendGpsReport').mockResolvedValue();
      const decision = unset.state.onNavigationRequest('intent://a|b|c', TOP, METRICS);
      expect(decision.allow).toBe(false);
      await decision.done;
      expect(sendGps).not.toHaveBeenCalled();

      const failing = setUp();
      failing.pane.currentUrlError = new Error('gone');
      const refused = failing.state.onNavigationRequest('intent://a|b|c', TOP, METRICS);
      await expect(refused.done).resolves.toBeUndefined();
      expect(failing.sendGps).not.toHaveBeenCalled();
    });
  });
});
