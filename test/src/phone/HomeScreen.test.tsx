/*
 * Renders the whole App in a mocked window and checks what it hands to its web view: the source,
 * the view options and the answers of its handlers. A test mounts the app, lets pending promises
 * run with settle, then reads the props of the home-web-view element or drives the webViews
 * double, which counts cache clears and back steps. The loading page tests read the source before
 * settling, because by then startup has moved on to the entry post.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions } from 'react-native';

import { App } from '../../../src/phone/App';
import { deliver, webViews } from './doubles/webView';

type Size = { width: number; height: number };

function setWindow({ width, height }: Size) {
  const size = { width, height, scale: 2, fontScale: 1 };
  // The mock ignores its argument, so window and screen report the same size.
  jest.spyOn(Dimensions, 'get').mockReturnValue(size);
}

async function settle() {
  // Startup is a chain of awaited steps, each of which may queue the next, so a single flush would
  // stop partway. Twenty rounds is a fixed bound: a longer chain would need more. Running inside
  // act applies the state updates of each round.
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

/**
 * Queried afresh on each call, because a rerender replaces the props and a remount the element.
 */
const webView = () => screen.getByTestId('home-web-view');

function base64urlJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

beforeEach(() => {
  // Clears recorded calls but keeps mock implementations, so the window size a previous test set
  // must be put back by hand.
  jest.clearAllMocks();
  setWindow({ width: 390, height: 844 });
});

describe('HomeScreen web view', () => {
  // The cases pin the boundary: 600 still counts as a phone, and 600.9 is cut down to 600 first.
  // Above it the longer side decides, so 800x1280 gets the tab1 page and 1280x800 the tab2 page.
  it.each<[string, Size, string]>([
    ['phone', { width: 390, height: 844 }, 'assets/loading/loading_img.html'],
    ['600 wide (not wide)', { width: 600, height: 960 }, 'assets/loading/loading_img.html'],
    [
      '600.9 wide (truncates to 600)',
      { width: 600.9, height: 960 },
      'assets/loading/loading_img.html',
    ],
    ['tablet in portrait', { width: 800, height: 1280 }, 'assets/loading/loading_img_tab1.html'],
    ['tablet in landscape', { width: 1280, height: 800 }, 'assets/loading/loading_img_tab2.html'],
  ])('starts a %s on its loading page', async (_name, size, page) => {
    // The size has to be in place before the render, since the first page is chosen from it.
    setWindow(size);
    render(<App />);
    // iOS resolves a relative file path against the app bundle.
    expect(webView().props.source).toEqual({ uri: page });
    // Lets the work started by the render finish inside act, before the test ends.
    await settle();
  });

  it('keeps the first loading page after a rotation', async () => {
    setWindow({ width: 1280, height: 800 });
    const { rerender } = render(<App />);
    const first = webView().props.source;
    setWindow({ width: 800, height: 1280 });
    rerender(<App />);
    // toBe compares identity: an equal but newly built source would be a changed prop and could
    // restart the load.
    expect(webView().props.source).toBe(first);
    await settle();
  });

  it('sets the view options the handlers rely on', async () => {
    render(<App />);
    await settle();
    const props = webView().props;
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.showsVerticalScrollIndicator).toBe(false);
    expect(props.showsHorizontalScrollIndicator).toBe(false);
    expect(props.androidLayerType).toBeUndefined();
  });

  it('posts the entry token to the entry page once the web view exists', async () => {
    render(<App />);
    await settle();

    expect(webViews.current().cacheClears).toBe(1);
    const source = webView().props.source;
    expect(source).toMatchObject({
      uri: 'https://pavoda.example.test/webapp/pavoda',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // Three dot-separated base64url parts, the compact form of a JWT. None of these characters
    // needs percent-encoding in a form body, so the payload can be cut out below without decoding
    // the form first.
    expect(source.body).toMatch(/^token=[\w-]+\.[\w-]+\.[\w-]+$/);
    const [, payload] = source.body.slice('token='.length).split('.');
    expect(base64urlJson(payload)).toMatchObject({
      device_id: 'fcm-registration-token',
      screen_width: 390,
      screen_height: 844,
      model: 'iPhone15,2',
      os: 'iOS',
    });
  });

  it('writes the six device cookies for the service origin with a 30-day expiry', async () => {
    // Freezes the clock so the expiry can be compared exactly: 1 January plus 30 days is 31
    // January 2025, midnight UTC.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2025, 0, 1));
    render(<App />);
    await settle();

    const expires = new Date(Date.UTC(2025, 0, 31)).toISOString();
    const set = jest.mocked(CookieManager.set);
    // Compares the full list of calls, so an extra, missing or reordered cookie fails too.
    expect(set.mock.calls).toEqual(
      [
        ['device_id', 'fcm-registration-token'],
        ['os', 'iOS'],
        ['os_version', '17.5'],
        ['model', 'iPhone15,2'],
        ['app_version', '2.0.8'],
        ['app_build', '43'],
      ].map(([name, value]) => [
        'https://pavoda.example.test',
        { name, value, path: '/', expires },
        { iosCookieStore: 'webKit' },
      ]),
    );
  });

  it.each([
    ['intent://reload', false],
    ['intent://ab|12|7', false],
    ['https://pavoda.example.test/webapp/intent:/x', true],
    ['https://pavoda.example.test/webapp/home', true],
  ])('answers the navigation request %s with %s at once', async (url, allow) => {
    render(<App />);
    await settle();
    // Taken before settling and compared with a plain boolean: a handler that returned a promise
    // would fail here.
    const answer: unknown = webView().props.onShouldStartLoadWithRequest({ url });
    expect(answer).toBe(allow);
    await settle();
  });

  it('carries out a command only when the top frame requests it, not by redirect', async () => {
    render(<App />);
    await settle();
    await deliver(() => webViews.current().navigate('https://pavoda.example.test/webapp/home'));
    // Kept for an identity check: both refused requests also answer false, so only an untouched
    // source shows that no command ran.
    const before = webView().props.source;
    const request = (isTopFrame: boolean, isRedirect?: boolean) => {
      const answer: unknown = webView().props.onShouldStartLoadWithRequest({
        url: 'intent://reload',
        isTopFrame,
        isRedirect,
      });
      expect(answer).toBe(false);
    };
    request(false);
    // A foreign server's redirect to a command while the service's page is shown (Android).
    request(true, true);
    await settle();
    expect(webView().props.source).toBe(before);
    // The same request from the service's own document posts a fresh entry token.
    request(true);
    await settle();
    expect(webView().props.source).toMatchObject({
      uri: 'https://pavoda.example.test/webapp/pavoda',
      method: 'POST',
    });
  });

  it.each([
    ['leaves the app from the home page', '/webapp/home', true],
    ['steps back through any other page', '/webapp/orders', false],
  ])('answers the hardware back at once and %s', async (_name, path, leaves) => {
    // The spy must exist before the render, because the app registers its back listener while
    // mounting.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<App />);
    await settle();
    await deliver(() => webViews.current().navigate(`https://pavoda.example.test${path}`));
    const onBack = listen.mock.calls.find(([name]) => name === 'hardwareBackPress')?.[1];
    // Returning true tells React Native that the press is handled, so its default of leaving the
    // app does not run. The choice between exit and step back comes later, which is why settle
    // precedes the two counts.
    expect(onBack?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(webViews.current().backs).toBe(leaves ? 0 : 1);
  });

  it('replaces a failed load with a packaged page and keeps the built-in error view away', async () => {
    render(<App />);
    await settle();
    const preventDefault = jest.fn();
    // The handler is called directly, not through a fired event, so act is needed here to apply
    // its state updates.
    await act(async () => {
      webView().props.onError({
        preventDefault,
        nativeEvent: {
          url: 'https://pavoda.example.test/webapp/home',
          code: -1009,
          description: 'offline',
        },
      });
    });
    await settle();
    expect(preventDefault).toHaveBeenCalled();
    expect(webView().props.source).toEqual({ uri: 'assets/404.html' });
  });
});
