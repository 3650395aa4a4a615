// What the home screen hands to the web view library beyond the core's handlers: downloads,
// the load progress line, the iOS back swipe, the cookie flush and web debugging.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { act, render, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { AppState, Dimensions, Platform, Share, StyleSheet } from 'react-native';

import { App } from '../../../src/phone/App';
import { diagnostics } from '../../../src/phone/adapters/diagnostics';
import { deliver, webViews } from './doubles/webView';

/**
 * Each turn awaits one resolved promise inside act, so a chain of promise steps and the state
 * updates they cause can finish before the test goes on. Nothing here waits for a real delay to
 * pass.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

/**
 * Looked up anew at each call, because the handlers and flags under test are props of the latest
 * render; an element kept from earlier could carry old ones.
 */
const webView = () => screen.getByTestId('home-web-view');
/**
 * The query form returns null for a missing line, which the hidden cases compare with; the get
 * form would throw instead.
 */
const progressLine = () => screen.queryByTestId('load-progress');
const origin = 'https://pavoda.example.test';

async function renderHome() {
  render(<App />);
  await settle();
}

let share: jest.SpyInstance;

// Call records are cleared before each test because several tests count calls or read the first
// one. Clearing keeps the mocks' implementations; the two spies set below are installed again each
// time because afterEach removes them.
beforeEach(() => {
  jest.clearAllMocks();
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

// Restoring also undoes jest.replaceProperty, so the Android setting of the cookie flush tests
// does not reach the tests after them.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('load progress line', () => {
  const progress = (value: number) =>
    act(() => webView().props.onLoadProgress({ nativeEvent: { progress: value } }));

  it('is hidden until a page reports progress', async () => {
    await renderHome();
    expect(progressLine()).toBeNull();
  });

  // The share is rounded to a whole percent: 0.456 is 45.6 %, shown as 46%. Progress 0 already
  // shows the line, at zero width, so "no progress yet" and "progress 0" are different states.
  it.each([
    [0, '0%'],
    [0.1, '10%'],
    [0.456, '46%'],
    [0.99, '99%'],
  ])(
    'at %s runs along the top of the web view in the brand purple, %s wide',
    async (value, width) => {
      await renderHome();
      await progress(value);
      const track = progressLine();
      expect(track).not.toBeNull();
      // Just below the status bar (inset 24 in the mocks), over the web view.
      expect(StyleSheet.flatten(track?.props.style)).toMatchObject({
        position: 'absolute',
        top: 24,
        left: 0,
        right: 0,
        height: 2,
      });
      // With pointer events off, a touch on this strip reaches the page under it.
      expect(track?.props.pointerEvents).toBe('none');
      expect(StyleSheet.flatten(screen.getByTestId('load-progress-bar').props.style)).toMatchObject(
        { width, backgroundColor: '#601798' },
      );
    },
  );

  // Each way of finishing is a function, called only after the render, because webView() finds
  // nothing while the table is being built.
  it.each([
    ['progress reaches 1', () => progress(1)],
    ['the load ends first', () => act(() => webView().props.onLoadEnd({ nativeEvent: {} }))],
    [
      'the load turns into a download',
      () =>
        act(() =>
          webView().props.onFileDownload({ nativeEvent: { downloadUrl: `${origin}/a.pdf` } }),
        ),
    ],
  ])('disappears when %s', async (_case, finish) => {
    await renderHome();
    // The line has to be visible first; otherwise the null check after finishing would hold
    // without anything having been taken away.
    await progress(0.3);
    expect(progressLine()).not.toBeNull();
    await finish();
    expect(progressLine()).toBeNull();
    // The next page shows it again.
    await progress(0.2);
    expect(progressLine()).not.toBeNull();
    // The download row also starts fetching and sharing a file. Settling lets that work end while
    // this test's mocks are still in place.
    await settle();
  });
});

describe('iOS back swipe', () => {
  it('is off on the loading page the app starts on', async () => {
    render(<App />);
    // Read before settling, so this is the value of the first render, not one that start-up work
    // arrived at.
    expect(webView().props.allowsBackForwardNavigationGestures).toBe(false);
    await settle();
  });

  it.each([
    [`${origin}/webapp/orders/1001`, true],
    [`${origin}/webapp/supply/gps/1001/5/1.2/3/on_the_way`, true],
    // Where the back action leaves the app, a swipe would step back to the loading page.
    [`${origin}/webapp/home`, false],
    [`${origin}/account/reauth`, false],
    ['file:///app/assets/404.html', false],
  ])('after %s is %s', async (url, enabled) => {
    await renderHome();
    // Going through an order page first means the rows expecting false check that the gesture is
    // switched off again, not just that it kept its starting value.
    await deliver(() => webViews.current().navigate(`${origin}/webapp/orders/1002`));
    await deliver(() => webViews.current().navigate(url));
    expect(webView().props.allowsBackForwardNavigationGestures).toBe(enabled);
  });
});

describe('downloads', () => {
  const download = (downloadUrl: string) =>
    act(() => webView().props.onFileDownload({ nativeEvent: { downloadUrl } }));

  it('fetches the file with the web view cookies and opens the share sheet with it', async () => {
    await renderHome();
    // The service's session cookie, as its sign-in response set it in the web view.
    await CookieManager.set(
      origin,
      { name: 'webapp_session', value: 's1', path: '/webapp' },
      {
        iosCookieStore: 'webKit',
      },
    );
    const url = `${origin}/webapp/orders/1001/receipt.pdf`;
    await download(url);
    await settle();

    // The cookie was put in the WebKit store above, so the header has to be read from that same
    // store for the session to be found.
    expect(CookieManager.getCookieHeader).toHaveBeenCalledWith(url, { iosCookieStore: 'webKit' });
    const fetched = jest.mocked(File.downloadFileAsync);
    expect(fetched).toHaveBeenCalledTimes(1);
    const [fetchedUrl, folder, options] = fetched.mock.calls[0] ?? [];
    expect(fetchedUrl).toBe(url);
    expect(folder).toMatchObject({ uri: 'file:///cache/downloads' });
    // With idempotent set, a file left by an earlier download of the same document is overwritten
    // instead of making the new download fail.
    expect(options).toEqual({ headers: { Cookie: expect.any(String) }, idempotent: true });
    // The test itself sets only webapp_session. The pattern also wants device_id at the front, so
    // the header must carry the whole cookie set for this URL and not just the session.
    expect(options?.headers?.Cookie).toMatch(
      /^device_id=fcm-registration-token; .*; webapp_session=s1$/,
    );
    // The URL ends in receipt.pdf but the shared file is resit-1001.pdf: the path must come from
    // the finished download, not be built from the URL.
    expect(share).toHaveBeenCalledWith({ url: 'file:///cache/downloads/resit-1001.pdf' });
  });

  it('sends no empty Cookie header when the web view has none for the file', async () => {
    await renderHome();
    await download('https://files.example.test/x.pdf');
    await settle();
    expect(jest.mocked(File.downloadFileAsync).mock.calls[0]?.[2]).toEqual({
      headers: {},
      idempotent: true,
    });
  });

  it('reports a failed fetch as one line and leaves the page alone', async () => {
    const report = jest.mocked(diagnostics.report);
    report.mockClear();
    jest.mocked(File.downloadFileAsync).mockRejectedValueOnce(new Error('HTTP 401'));
    await renderHome();
    const before = webView().props.source;
    await download(`${origin}/webapp/orders/1001/receipt.pdf`);
    await settle();

    expect(share).not.toHaveBeenCalled();
    // The render comes after the clearing, so this exact list also says that start-up reported
    // nothing.
    expect(report.mock.calls).toEqual([['file download stopped: Error: HTTP 401']]);
    // Compared by identity: even an equal but newly built source object would fail here.
    expect(webView().props.source).toBe(before);
  });
});

describe('cookie flush', () => {
  // Call this before rendering, since the spy sees only later registrations. The returned function
  // looks the listener up when called and gives undefined if nothing registered for "change".
  function appStateListener() {
    const listen = jest.spyOn(AppState, 'addEventListener');
    return () => listen.mock.calls.find(([type]) => type === 'change')?.[1];
  }

  it.each([
    ['background', 1],
    ['inactive', 1],
    ['active', 0],
  ])('on Android, going %s flushes the cookie store %s time(s)', async (next, times) => {
    // The platform is replaced before the render, so the code that decides whether to listen
    // already sees Android.
    jest.replaceProperty(Platform, 'OS', 'android');
    const listener = appStateListener();
    await renderHome();
    // Start-up must not flush by itself, so the count below comes from the state change alone.
    expect(CookieManager.flush).not.toHaveBeenCalled();
    act(() => listener()?.(next as 'background'));
    await settle();
    expect(CookieManager.flush).toHaveBeenCalledTimes(times);
  });

  it('on iOS does not listen: WebKit writes its own cookie store', async () => {
    const listener = appStateListener();
    await renderHome();
    expect(listener()).toBeUndefined();
  });
});

describe('web debugging', () => {
  const dev = globalThis as unknown as { __DEV__: boolean };
  // This flag is changed by plain assignment, which restoreAllMocks does not undo, so it is saved
  // here and put back after each test.
  const saved = dev.__DEV__;
  afterEach(() => {
    dev.__DEV__ = saved;
  });

  it.each([true, false])('is %s when __DEV__ is the same', async (flag) => {
    dev.__DEV__ = flag;
    await renderHome();
    expect(webView().props.webviewDebuggingEnabled).toBe(flag);
  });
});
