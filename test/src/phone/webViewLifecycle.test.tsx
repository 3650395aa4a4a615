// What the home screen hands to react-native-webview over the web view's life: one web view
// for repeated posts, a fresh one after its content died, the loading page's URL from the
// start, other apps' links handed to the system.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Dimensions, Linking, Platform } from 'react-native';
import { checkMultiple } from 'react-native-permissions';

import { App } from '../../../src/phone/App';
import { deliver, webViews } from './doubles/webView';

const ENTRY = 'https://pavoda.example.test/webapp/pavoda';
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);

async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

const webView = () => screen.getByTestId('home-web-view');
const tokenOf = (body: string) => body.slice('token='.length);

async function started() {
  render(<App />);
  await settle();
  const first = webView().props.source as { uri: string; body: string };
  expect(first).toMatchObject({ uri: ENTRY, method: 'POST' });
  return first;
}

/** The page shown asks for `url`: a tapped link, or a frame inside it loading by itself. */
const request = (url: string, innerFrame = false) =>
  deliver(() => webViews.current().navigate(url, { innerFrame, tap: !innerFrame }));

const cookieWritesSoFar = () =>
  jest.mocked(CookieManager.set).mock.calls.length +
  jest.mocked(CookieManager.setFromResponse).mock.calls.length;

let now = NOW;
// Platform.OS and the clock come back after each test.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  now = NOW;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});

describe('one web view for the life of the screen', () => {
  it('posts a repeated entry token from inside the entry page, without remounting', async () => {
    const logged = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    const first = await started();
    const view = webViews.current();
    expect(view.url).toBe(ENTRY);
    now += 60_000;

    await request('intent://reload');

    expect(webViews.all).toHaveLength(1);
    expect(webView().props.source).toBe(first);
    expect(view.loads.map(({ uri }) => uri)).not.toContain('intent://reload');
    expect(view.scripts).toHaveLength(1);
    const { script, url } = view.scripts[0] ?? { script: '', url: null };
    expect(url).toBe(ENTRY);
    expect(script).toContain(JSON.stringify(ENTRY));
    // The fields are the script's last argument.
    const fields = JSON.parse(/(\[\[.*\]\])\);true;$/.exec(script)?.[1] ?? '[]') as string[][];
    const token = fields[0]?.[1] ?? '';
    expect(fields.map(([name]) => name)).toEqual(['token']);
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(token).not.toBe(tokenOf(first.body));
    // The token goes to the page only, never to a log.
    const lines = logged.flatMap((spy) => spy.mock.calls.flat().map(String));
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  });

  it('leaves the app from the loading page before any navigation event', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<App />);
    webViews.current().stalled = true; // the entry page has not come back yet
    await settle();
    const onBack = listen.mock.calls.find(([name]) => name === 'hardwareBackPress')?.[1];
    onBack?.({ type: 'hardwareBackPress', timeStamp: 0 });
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(webViews.current().backs).toBe(0);
  });
});

describe('a web view whose content died', () => {
  it.each([
    ['the Android renderer crashed', 'android', true],
    ['the Android renderer was killed', 'android', false],
    ['the iOS content process ended', 'ios', true],
  ] as const)('comes back by itself when %s', async (_label, os, didCrash) => {
    jest.replaceProperty(Platform, 'OS', os);
    const first = await started();
    const cookieWrites = cookieWritesSoFar();
    const permissionChecks = jest.mocked(checkMultiple).mock.calls.length;
    const lost = webViews.current();
    now += 60_000;

    await deliver(() => lost.kill(didCrash));
    await settle();

    expect(webViews.all).toHaveLength(2);
    const fresh = webViews.current();
    const source = webView().props.source as { uri: string; body: string };
    expect(source).toMatchObject({ uri: ENTRY, method: 'POST' });
    expect(tokenOf(source.body)).not.toBe(tokenOf(first.body));
    expect(fresh.url).toBe(ENTRY);
    // The fresh web view's cache is purged before the entry page loads in it.
    expect([lost.cacheClears, fresh.cacheClears]).toEqual([1, 1]);
    // No second start sequence: no cookies written again, no permissions asked about again.
    expect(cookieWritesSoFar()).toBe(cookieWrites);
    expect(jest.mocked(checkMultiple).mock.calls).toHaveLength(permissionChecks);

    // The web view taken down reports its end too (iOS does): that is no new loss.
    await deliver(() => lost.kill());
    await settle();
    expect(webViews.all).toHaveLength(2);
    expect(webView().props.source).toBe(source);
  });
});

describe('a web view whose content keeps dying', () => {
  // The second and third recovery wait 2 s and 4 s of real time here.
  it('comes back three times in a minute, then shows a page that says so', async () => {
    await started();
    const posts = () => webViews.all.filter((view) => view.url === ENTRY).length;
    for (let loss = 1; loss <= 3; loss++) {
      await deliver(() => webViews.current().kill(true));
      await waitFor(() => expect(posts()).toBe(loss + 1), { timeout: 15_000 });
    }
    await deliver(() => webViews.current().kill(true));
    await waitFor(() => expect(webViews.current().url).toMatch(/\/assets\/keeps_failing\.html$/), {
      timeout: 15_000,
    });
    expect(webViews.all).toHaveLength(5);
    expect(posts()).toBe(4);
  }, 60_000);
});

describe("other apps' links", () => {
  it('hands a tapped phone link to the system and keeps the page', async () => {
    const first = await started();
    await request('tel:+60312345678');
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+60312345678');
    expect(webView().props.source).toBe(first);
  });

  it('only cancels such a link that an inner frame loads by itself', async () => {
    await started();
    await request('mailto:a@b.test', true);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('changes nothing when no app takes the link', async () => {
    const first = await started();
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    await request('geo:3.1,101.7');
    expect(webView().props.source).toBe(first);
    expect(webViews.all).toHaveLength(1);
    expect(webViews.current().loads.map(({ uri }) => uri)).not.toContain('geo:3.1,101.7');
  });
});
