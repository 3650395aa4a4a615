// The app against the libraries' native sides as the doubles play them: late answers on
// Android, iOS's early loading start, cookies on subdomains, missing frame flags.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Linking, NativeModules, Platform } from 'react-native';

import { App } from '../../../src/phone/App';
import { diagnostics } from '../../../src/phone/adapters/diagnostics';
import { androidLines, cookieManager, webViewCookieHeader } from './doubles/cookies';
import { network } from './doubles/networking';
import { DECISION_WINDOW_MS, deliver, websiteData, webViews } from './doubles/webView';

const ORIGIN = 'https://pavoda.example.test';
const ENTRY = `${ORIGIN}/webapp/pavoda`;
const ORDER = `${ORIGIN}/webapp/orders/1001`;

/**
 * Flushes twenty rounds of resolved promises, each inside act, so that chains of awaits and the
 * state updates they cause finish before the assertions. It moves no clock on: work waiting for a
 * timer is not brought forward.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

/**
 * Reads the prop anew at each call. Tests keep one result as `before` and compare with toBe, so a
 * new source object counts as a change even when its uri is the same.
 */
const source = () => screen.getByTestId('home-web-view').props.source as { uri: string };

/** The app started and signed in, on the service's order page. */
async function onOrderPage(os: 'android' | 'ios') {
  // The platform has to be replaced before the render, so that the app starts on it.
  jest.replaceProperty(Platform, 'OS', os);
  render(<App />);
  await settle();
  const view = webViews.current();
  await deliver(() => view.navigate(ORDER, { tap: true }));
  expect(view.url).toBe(ORDER);
  now += 60_000; // a later entry token differs from the first
  return view;
}

/**
 * Counts just the load error events; other analytics calls do not disturb the tests. The mock's
 * calls are cleared before each test, so the count belongs to the current one.
 */
const loadErrorEvents = () =>
  (NativeModules.NativeRNFBTurboAnalytics.logEvent as jest.Mock).mock.calls.filter(
    ([name]) => name === 'onLoadError',
  );

/**
 * No test sets this back, so time runs forward through the whole file: each call of onOrderPage
 * adds a minute. Months count from zero in Date.UTC, so 2 is March.
 */
let now = Date.UTC(2026, 2, 1, 12, 0, 0);
// Platform.OS and the clock come back after each test.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  // The callback reads `now` at each call, so a test that adds to `now` moves the app's clock at
  // once; a fixed return value would stay where it was. The spies are set again here because
  // afterEach restores them.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});

describe('Android with JavaScript answering after the decision window', () => {
  it("hands another app's link to the system once and never loads it", async () => {
    const view = await onOrderPage('android');
    const before = source();
    // Set after the order page is open, so that the start and the first navigation are answered in
    // time and just the link's decision comes late, 150 ms past the window.
    view.answerDelayMs = DECISION_WINDOW_MS + 150;
    await deliver(() => view.navigate('tel:+60312345678'));
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(view.loads.map(({ uri }) => uri)).not.toContain('tel:+60312345678');
    expect(source()).toBe(before);
  });

  it('runs a command once, from the page that asked', async () => {
    const view = await onOrderPage('android');
    view.answerDelayMs = DECISION_WINDOW_MS + 150;
    await deliver(() => view.navigate('intent://reload'));
    await settle();
    expect(source()).toMatchObject({ uri: ENTRY, method: 'POST' });
    // The start's entry post and this one, and nothing else loaded.
    const loads = webViews.all.flatMap((v) => v.loads.map(({ uri }) => uri));
    // Counted over the loads of every web view, so a reload that mounted a new view could not hide
    // a second post.
    expect(loads.filter((uri) => uri === ENTRY)).toHaveLength(2);
    expect(loads).not.toContain('intent://reload');
  });

  it.each([
    ['a command', 'intent://reload'],
    ["another app's link", 'whatsapp://send?phone=60312345678'],
  ])('keeps the page when the web view reports it could not load %s', async (_label, url) => {
    const view = await onOrderPage('android');
    const before = source();
    // The failed URL is the command or link itself, not a page. The three checks below cover what
    // an error could change: the source, the web view's own error view and the logged event.
    await deliver(() => view.fail(url, -10, 'net::ERR_UNKNOWN_URL_SCHEME'));
    await settle();
    expect(source()).toBe(before);
    expect(view.errorView).toBe(false);
    expect(loadErrorEvents()).toEqual([]);
  });

  // The counterpart of the test above: here the failed URL is a page of the service, so the error
  // must get through. toEqual also requires that the bundled page's source carries no method or
  // body from the entry post.
  it('still shows the error page for a page that failed', async () => {
    const view = await onOrderPage('android');
    await deliver(() => view.fail(`${ORIGIN}/webapp/x`, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    await settle();
    expect(source()).toEqual({ uri: 'file:///android_asset/assets/404.html' });
    expect(loadErrorEvents()).toHaveLength(1);
  });
});

describe('the page shown', () => {
  it('on iOS stays the committed one when a download cancels the navigation', async () => {
    const view = await onOrderPage('ios');
    await deliver(() =>
      view.navigate('https://files.example.test/resit-1001.pdf', {
        tap: true,
        response: 'download',
      }),
    );
    expect(view.url).toBe(ORDER);
    // The order page, still shown, may command: the reload posts a fresh entry token.
    const before = source();
    await deliver(() => view.navigate('intent://reload'));
    await settle();
    // The identity check is needed beside the next one: the entry post made at the start can match
    // the same uri and method, so the match alone would not show that a new source was set.
    expect(source()).not.toBe(before);
    expect(source()).toMatchObject({ uri: ENTRY, method: 'POST' });
    expect(view.url).toBe(ENTRY);
    // And the back swipe follows the order page, not the file.
    expect(screen.getByTestId('home-web-view').props.allowsBackForwardNavigationGestures).toBe(
      true,
    );
  });
});

describe('the page shown, between its commit and its last subresource', () => {
  it.each(['android', 'ios'] as const)(
    "on %s is the committed one: a foreign page's early script cannot command",
    async (os) => {
      const view = await onOrderPage(os);
      const before = source();
      // Holds the page between its commit and its finished load. An app that took a page as shown
      // at the end of its load would still count the order page here and obey the command below.
      view.slowSubresources = true;
      await deliver(() => view.navigate('https://elsewhere.example.test/', { tap: true }));
      expect(view.url).toBe('https://elsewhere.example.test/');
      await deliver(() => view.navigate('intent://reload'));
      await settle();
      expect(source()).toBe(before);
      expect(view.scripts).toEqual([]);
    },
  );
});

describe('a load request without frame flags', () => {
  it("is taken for an inner frame's: no command runs, and one line says why", async () => {
    const view = await onOrderPage('android');
    const before = source();
    view.jsDebugging = true; // the library's branch for a debugged JavaScript sends no flags
    // Set after the order page is open, so the missing flags concern the requests from here on.
    // Two requests are sent to show that the second adds no further line.
    await deliver(() => view.navigate('intent://reload'));
    await deliver(() => view.navigate('intent://reload'));
    await settle();
    expect(source()).toBe(before);
    // Compares all the reports of the test, so any other diagnostic line would fail it too. The
    // wording is also spelled out in webViewEvents.test.ts; a change has to be made in both.
    expect(jest.mocked(diagnostics.report).mock.calls).toEqual([
      ['navigation request without frame flags: taken for an inner frame, no command runs'],
    ]);
    // Pages still load through it.
    await deliver(() => view.navigate(`${ORIGIN}/webapp/home`));
    expect(view.url).toBe(`${ORIGIN}/webapp/home`);
  });
});

describe('device cookies', () => {
  it.each(['android', 'ios'] as const)(
    'on %s go to the service host only, not to its subdomains',
    async (os) => {
      await onOrderPage(os);
      // The pattern is anchored at both ends, so a further cookie before device_id or after
      // app_build would fail. The `.*` may span cookies in between, such as model and app_version.
      expect(webViewCookieHeader(`${ORIGIN}/webapp/home`)).toMatch(
        /^device_id=fcm-registration-token; os=\w+; os_version=.*; app_build=43$/,
      );
      expect(webViewCookieHeader('https://static.pavoda.example.test/app.js')).toBe('');
      // A cookie set without a Domain attribute goes back to the exact host alone; with one it
      // would reach the subdomains as well. Attribute names ignore case, hence the `i` flag.
      expect(androidLines.filter((line) => /domain=/i.test(line))).toEqual([]);
    },
  );
});

describe('the purge at start and after a lost web view', () => {
  it.each(['android', 'ios'] as const)(
    "on %s drops the HTTP caches and keeps the web application's storage",
    async (os) => {
      const view = await onOrderPage(os);
      await deliver(() => view.kill());
      await settle();
      // Two web views, the first and the one mounted after the kill, each with its cache cleared
      // once. A missing replacement or a repeated purge would change the list.
      expect(webViews.all.map((v) => v.cacheClears)).toEqual([1, 1]);
      expect([...websiteData].sort()).toEqual(
        expect.arrayContaining(['IndexedDBDatabases', 'LocalStorage', 'SessionStorage']),
      );
      expect(websiteData.has('DiskCache')).toBe(false);
    },
  );
});

describe('the gesture and redirect flags', () => {
  // The clock does not move between the two taps, and both name the same number. Each real tap
  // must pass on its own, or a user who cancels the dialler could not call again.
  it('on Android a second tapped phone link within seconds opens the dialler again', async () => {
    const view = await onOrderPage('android');
    await deliver(() => view.navigate('tel:+60312345678', { tap: true }));
    await deliver(() => view.navigate('tel:+60312345678', { tap: true }));
    expect(Linking.openURL).toHaveBeenCalledTimes(2);
  });

  it.each(['android', 'ios'] as const)(
    "on %s a page's script clicking phone links after one tap passes as one tap, not fifty",
    async (os) => {
      const view = await onOrderPage(os);
      await deliver(() => view.navigate('tel:+60312345600', { tap: true }));
      // Each pass names another number: 7 gives tel:+6031234567 and 12 gives tel:+60312345612.
      // Blocking repeats of one link would therefore not be enough. `now` stands still meanwhile,
      // so a gate reading Date.now sees all fifty requests at the same instant.
      for (let i = 1; i < 50; i++) {
        await deliver(() => view.navigate(`tel:+603123456${i}`, { tap: true, scripted: true }));
      }
      // The scripted ones are untapped, and the gate lets none through so soon after the tap.
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:+60312345600']]);
    },
  );

  it.each(['android', 'ios'] as const)(
    "on %s a server's redirect to a command runs nothing",
    async (os) => {
      const view = await onOrderPage(os);
      const before = source();
      // The order page is still the one shown, and from it the same command without the redirect
      // flag runs in the tests above. The flag alone makes the difference.
      await deliver(() => view.navigate('intent://reload', { redirect: true }));
      await settle();
      expect(source()).toBe(before);
      expect(view.scripts).toEqual([]);
    },
  );
});

describe('a retry while the entry post hangs', () => {
  it.each(['android', 'ios'] as const)(
    'on %s posts again: the pending load is stopped first',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      // Set before the render, because the app asks for its configuration while starting. This
      // test does without onOrderPage, which needs an entry post that gets through.
      network.respond = (url) =>
        url.endsWith('/webapp/config.json')
          ? Response.json({ mobile_app_version: 43, maintenance_mode: 1, maintenance_msg: 'Tutup' })
          : new Response(null, { status: 404 });
      render(<App />);
      const view = webViews.current();
      // Set right after the render and before any promise is flushed, so the entry post is caught
      // when it is made; the check on `pending` confirms it.
      view.stalled = true; // the entry post gets no answer
      await settle();
      expect(view.pending).toBe(ENTRY);

      now += 60_000;
      view.stalled = false;
      await act(async () => fireEvent.press(screen.getByText('Cuba Semula')));
      await settle();
      // Two loads show that the retry posted again, and the URL below that the second post was
      // committed and not left waiting like the first.
      expect(view.loads.filter(({ uri }) => uri === ENTRY)).toHaveLength(2);
      expect(view.url).toBe(ENTRY);
    },
    // The first dialog drawn loads the dialog's modules, which takes seconds on a busy machine.
    30_000,
  );
});

describe("the app's own requests", () => {
  it.each(['android', 'ios'] as const)(
    "on %s carry no cookies, and leave the answer's cookies out of the web view",
    async (os) => {
      // Replaced before the app starts, so that the configuration request is answered with the
      // cookie as well as the later GPS report.
      network.respond = () =>
        new Response(null, { status: 404, headers: { 'Set-Cookie': 'lb=node-2; Path=/' } });
      const view = await onOrderPage(os);
      await deliver(() => view.tapLink('intent://u7f3a9|1001|7'));
      await settle();
      await deliver(() => view.navigate(`${ORIGIN}/webapp/home`, { tap: true }));

      const own = network.requests.map(({ url, cookie }) => [url.replace(ORIGIN, ''), cookie]);
      expect(own).toEqual([
        ['/webapp/config.json', ''],
        ['/api/v1/gps', ''],
      ]);
      expect(webViewCookieHeader(`${ORIGIN}/webapp/home`)).not.toContain('lb=');
    },
  );
});

describe('a cookie the store refuses', () => {
  it('on Android is reported as one line per cookie, never as set', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Refused from before the render, since the device cookies are set during the start.
    cookieManager.accepting = false;
    render(<App />);
    await settle();
    const lines = jest.mocked(diagnostics.report).mock.calls.map(([line]) => line);
    // Other diagnostic lines are filtered out. The six that remain must come in this order, which
    // shows that a refused cookie does not keep the next from being tried.
    expect(lines.filter((line) => line.startsWith('cookie '))).toEqual(
      ['device_id', 'os', 'os_version', 'model', 'app_version', 'app_build'].map(
        (name) => `cookie ${name} stopped: Error: the cookie store refused it`,
      ),
    );
  });
});
