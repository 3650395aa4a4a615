// Links of the service that the system hands to the app: which ones load, and when.
import { APP_LINK_PATH } from '../../../node/appLinkSettings';
import { APP_LINK_PATH_PREFIX } from '../../../src/core/serviceAddresses';
import { appLinkTarget } from '../../../src/links/appLinkTarget';
import { FakePane, TEST_ORIGIN, fakeHome, httpAnswer, settle } from '../fakes';
import { GPS_PAGE_SHOWN, trackingHome } from '../tracking/trackingHarness';

const settings = { serviceOrigin: TEST_ORIGIN };
const HOME = `${TEST_ORIGIN}/webapp/home`;
const ORDER = `${TEST_ORIGIN}/webapp/orders/1001?from=sms#ready`;
const LOADING_PAGE = 'file:///android_asset/assets/loading/loading_img.html';
const MAINTENANCE = '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Tutup"}';

describe('which links open in the app', () => {
  it('are the paths the app config and the service claim', () => {
    // The path claimed in the app config and the prefix checked at run time are separate
    // constants. If they drifted apart, the system could hand over links that the app then
    // ignores.
    expect(APP_LINK_PATH).toBe(APP_LINK_PATH_PREFIX);
  });

  // Each row gives a link and the URL to load. The loaded URL is the parsed form, not the text
  // received: /webapp/a/../b becomes /webapp/b, and a written-out port 443 disappears.
  it.each([
    ['path, query and fragment kept', ORDER, ORDER],
    ['scheme and host in any case', 'HTTPS://Service.TEST/webapp/x', `${TEST_ORIGIN}/webapp/x`],
    [
      'the default port written out',
      'https://service.test:443/webapp/x',
      `${TEST_ORIGIN}/webapp/x`,
    ],
    [
      'dot segments that stay below',
      'https://service.test/webapp/a/../b',
      `${TEST_ORIGIN}/webapp/b`,
    ],
    ['a space escaped', 'https://service.test/webapp/a b', `${TEST_ORIGIN}/webapp/a%20b`],
  ])('loads %s', (_case, link, url) => {
    expect(appLinkTarget(settings, link)).toEqual({ url });
  });

  // Each row gives a link and the reason for ignoring it. The path is judged after parsing, which
  // also resolves escaped dots: /webapp/%2e%2E/api/v1/gps becomes /api/v1/gps and falls outside
  // the prefix. In the user information row the host really is service.test, so the origin matches
  // and only the separate check stops it.
  it.each([
    ['plain http', 'http://service.test/webapp/x', "not of the service's origin"],
    ['another host', 'https://service.test.example/webapp/x', "not of the service's origin"],
    ['another port', 'https://service.test:8443/webapp/x', "not of the service's origin"],
    ['user information', 'https://evil@service.test/webapp/x', 'it carries user information'],
    ['the prefix without its slash', 'https://service.test/webapp', 'not below /webapp/'],
    ['the prefix in another case', 'https://service.test/WEBAPP/x', 'not below /webapp/'],
    [
      'dot segments that climb out',
      'https://service.test/webapp/../api/v1/gps',
      'not below /webapp/',
    ],
    ['escaped dot segments', 'https://service.test/webapp/%2e%2E/api/v1/gps', 'not below /webapp/'],
    ['another scheme', 'pavoda://webapp/x', "not of the service's origin"],
    ['no scheme', '/webapp/x', 'not a URL'],
    ['a broken escape', 'https://service.test/webapp/%zz', 'not a URL'],
    ['a link without a host', 'mailto:a@service.test', 'not a URL'],
    ['nothing', '', 'not a URL'],
    ['not text', 42, 'not text'],
  ])('ignores %s', (_case, link, ignored) => {
    // The reason is returned, not thrown, even for a value that is no string. It is the text that
    // follows "app link ignored: " in the diagnostics.
    expect(appLinkTarget(settings, link)).toEqual({ ignored });
  });
});

/** A cold start: the web view is created and the entry post goes out. */
async function coldStart(initialLink: string | null) {
  const home = fakeHome('android', false);
  // Must be set before creation, because the link that started the app is asked for during the
  // start sequence.
  home.answers.initialLink = initialLink;
  const pane = new FakePane();
  await home.state.onWebViewCreated(pane);
  await settle();
  // Filters anew on each call, so a test can ask again after every step. Purges are left out, and
  // only this first pane is watched, not one that replaces it.
  const loads = () => pane.calls.filter((c) => c.op === 'navigateTo' || c.op === 'postTo');
  return { ...home, pane, loads };
}

describe('when a link loads', () => {
  it('waits at a cold start until the web application shows its first page', async () => {
    const { state, loads, log } = await coldStart(ORDER);
    // The link is known by now but held back: loading it before the entry post has signed the web
    // view in would overtake the sign-in.
    expect(loads().map((c) => c.op)).toEqual(['postTo']);
    // The loading page reports itself late, after the post went out: not the web application.
    state.onPageShown(LOADING_PAGE);
    // A page without a URL does not count as the web application either.
    state.onPageShown(null);
    expect(loads()).toHaveLength(1);

    state.onPageShown(HOME);
    expect(loads()).toEqual([
      expect.objectContaining({ op: 'postTo', url: `${TEST_ORIGIN}/webapp/pavoda` }),
      { op: 'navigateTo', url: ORDER },
    ]);
    // Later pages are the web application's own doing.
    state.onPageShown(`${TEST_ORIGIN}/webapp/notification`);
    // The waiting link is used up by the first page, so a later page does not load it a second
    // time.
    expect(loads()).toHaveLength(2);
    expect(log.diagnostics).toEqual([]);
  });

  it('counts a first page whose query the normaliser refuses (a bare "%") as shown', async () => {
    const { state, loads } = await coldStart(ORDER);
    // A bare % is no valid escape. If such an address did not count as a page of the web
    // application, the link would go on waiting.
    state.onPageShown(`${HOME}?q=%`);
    expect(loads()).toContainEqual({ op: 'navigateTo', url: ORDER });
  });

  it('loads a link while the app runs at once, the newest of those that waited', async () => {
    const { state, loads, openLink } = await coldStart(null);
    openLink(`${TEST_ORIGIN}/webapp/orders/1`);
    // Replaces orders/1, as only one link is kept waiting. After the first page, orders/2 loads
    // and orders/1 never does.
    openLink(`${TEST_ORIGIN}/webapp/orders/2`);
    state.onPageShown(HOME);
    openLink(`${TEST_ORIGIN}/webapp/notification`);
    // slice(1) skips the entry post.
    expect(loads().slice(1)).toEqual([
      { op: 'navigateTo', url: `${TEST_ORIGIN}/webapp/orders/2` },
      { op: 'navigateTo', url: `${TEST_ORIGIN}/webapp/notification` },
    ]);
  });

  it.each([
    ['at a cold start', true],
    ['while the app runs', false],
  ])('ignores a foreign link %s with one line', async (_case, atStart) => {
    // The query carries a token so that the exact log line expected below also proves that no part
    // of the link reaches the diagnostics.
    const foreign = 'https://elsewhere.test/webapp/orders/1001?token=secret';
    const { state, loads, log, openLink } = await coldStart(atStart ? foreign : null);
    // Ends the waiting first, so an accepted link would have loaded by the time the loads are
    // counted.
    state.onPageShown(HOME);
    if (!atStart) openLink(foreign);
    expect(loads()).toHaveLength(1);
    expect(log.diagnostics).toEqual(["app link ignored: not of the service's origin"]);
  });

  it('takes a link that arrives before the initial one is known, not the older initial one', async () => {
    const home = fakeHome('android', false);
    let answerInitial: (link: string) => void = () => undefined;
    home.answers.initialLink = () => new Promise((resolve) => (answerInitial = resolve));
    home.state.onFirstShown();
    // Gives the start time to ask for the initial link. Before that, answerInitial still does
    // nothing.
    await settle();
    home.openLink(`${TEST_ORIGIN}/webapp/orders/2`);
    // The older link answers last. Taking whichever came in last would load orders/1, so a link
    // that arrived meanwhile has to win.
    answerInitial(`${TEST_ORIGIN}/webapp/orders/1`);
    await home.state.onWebViewCreated(home.pane);
    home.state.onPageShown(HOME);
    expect(home.pane.calls.filter((c) => c.op === 'navigateTo')).toEqual([
      { op: 'navigateTo', url: `${TEST_ORIGIN}/webapp/orders/2` },
    ]);
  });

  it.each([
    ['comes due at a cold start', true],
    ['arrives while the app runs', false],
  ])('drops a link that %s behind the maintenance dialog', async (_case, atStart) => {
    const home = fakeHome('android', false);
    home.answers.initialLink = atStart ? ORDER : null;
    home.answers.http = () => httpAnswer(200, MAINTENANCE);
    await home.state.onWebViewCreated(home.pane);
    await settle();
    // The dialog has to be up before the page is shown; otherwise the link would simply load.
    expect(home.log.dialogs).toHaveLength(1);
    // With a link from the start, this is the moment it comes due; in the other row the link
    // arrives just after.
    home.state.onPageShown(HOME);
    if (!atStart) home.openLink(ORDER);
    expect(home.pane.calls.filter((c) => c.op === 'navigateTo')).toEqual([]);
    expect(home.log.diagnostics).toEqual([
      'app link dropped: the update or maintenance dialog stays over the app',
    ]);
  });

  it('waits again while a lost web view opens the web application afresh', async () => {
    const { state, loads, openLink } = await coldStart(null);
    state.onPageShown(HOME);
    const fresh = new FakePane();
    // Puts the state back to waiting, although the first web view had already shown its page. The
    // link opened next is therefore held until the fresh one shows a page too.
    await state.onWebViewLost(fresh);
    openLink(ORDER);
    expect(fresh.calls.map((c) => c.op)).toEqual(['purgeCache', 'postTo']);
    state.onPageShown(HOME);
    expect(fresh.calls.at(-1)).toEqual({ op: 'navigateTo', url: ORDER });
    // Looks at the lost pane, which still has only its own entry post.
    expect(loads()).toHaveLength(1);
  });
});

describe('a link during GPS tracking', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the GPS page, and the next report finds it gone and stops the run', async () => {
    const home = trackingHome();
    home.state.onFirstShown();
    // Reports the web application's page as shown; without it the link below would wait instead of
    // loading at once.
    home.state.onPageShown(home.pane.url);
    await jest.advanceTimersByTimeAsync(0);
    await home.start();
    expect(home.pane.url).toBe(GPS_PAGE_SHOWN);

    home.openLink(ORDER);
    expect(home.pane.url).toBe(ORDER);
    // Long enough for the next report to come due. It finds another page in place of the GPS page,
    // so the run ends with a stop and sends no position.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(home.reports()).toEqual(['start', 'stop']);
    expect(home.state.tracker.gpsRunning).toBe(false);
    // The wake lock taken for the run must be given back on this way out as well.
    expect(home.log.wakeLock).toEqual(['acquire', 'release']);
  });
});
