// The app against the libraries' native sides as the doubles play them: late answers on
// Android, iOS's early loading start, cookies on subdomains, missing frame flags.
import { logEvent } from '@react-native-firebase/analytics';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Linking, Platform } from 'react-native';

import { App } from '../../../src/phone/App';
import { diagnostics } from '../../../src/phone/adapters/diagnostics';
import { androidLines, webViewCookieHeader } from './doubles/cookies';
import { DECISION_WINDOW_MS, deliver, websiteData, webViews } from './doubles/webView';

const ORIGIN = 'https://pavoda.example.test';
const ENTRY = `${ORIGIN}/webapp/pavoda`;
const ORDER = `${ORIGIN}/webapp/orders/1001`;

async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

const source = () => screen.getByTestId('home-web-view').props.source as { uri: string };

/** The app started and signed in, on the service's order page. */
async function onOrderPage(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  render(<App />);
  await settle();
  const view = webViews.current();
  await deliver(() => view.navigate(ORDER, { tap: true }));
  expect(view.url).toBe(ORDER);
  now += 60_000; // a later entry token differs from the first
  return view;
}

const loadErrorEvents = () =>
  jest.mocked(logEvent).mock.calls.filter(([, name]) => name === 'onLoadError');

let now = Date.UTC(2026, 2, 1, 12, 0, 0);
// Platform.OS and the clock come back after each test.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});

describe('Android with JavaScript answering after the decision window', () => {
  it("hands another app's link to the system once and never loads it", async () => {
    const view = await onOrderPage('android');
    const before = source();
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
    expect(loads.filter((uri) => uri === ENTRY)).toHaveLength(2);
    expect(loads).not.toContain('intent://reload');
  });

  it.each([
    ['a command', 'intent://reload'],
    ["another app's link", 'whatsapp://send?phone=60312345678'],
  ])('keeps the page when the web view reports it could not load %s', async (_label, url) => {
    const view = await onOrderPage('android');
    const before = source();
    await deliver(() => view.fail(url, -10, 'net::ERR_UNKNOWN_URL_SCHEME'));
    await settle();
    expect(source()).toBe(before);
    expect(view.errorView).toBe(false);
    expect(loadErrorEvents()).toEqual([]);
  });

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
    await deliver(() => view.navigate('intent://reload'));
    await deliver(() => view.navigate('intent://reload'));
    await settle();
    expect(source()).toBe(before);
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
      expect(webViewCookieHeader(`${ORIGIN}/webapp/home`)).toMatch(
        /^device_id=fcm-registration-token; os=\w+; os_version=.*; app_build=43$/,
      );
      expect(webViewCookieHeader('https://static.pavoda.example.test/app.js')).toBe('');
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
      expect(webViews.all.map((v) => v.cacheClears)).toEqual([1, 1]);
      expect([...websiteData].sort()).toEqual(
        expect.arrayContaining(['IndexedDBDatabases', 'LocalStorage', 'SessionStorage']),
      );
      expect(websiteData.has('DiskCache')).toBe(false);
    },
  );
});
