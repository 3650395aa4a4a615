// What the home screen hands to react-native-webview over the web view's life: one web view
// for repeated posts, a fresh one after its content died, the loading page's URL from the
// start, other apps' links handed to the system.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, Linking } from 'react-native';
import { checkMultiple } from 'react-native-permissions';

import { App } from '../../../src/phone/App';

// The shared mock, counting mounts: a remount under a fresh key is a second one.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const commands = { goBack: jest.fn(), clearCache: jest.fn(), injectJavaScript: jest.fn() };
  const mounts = { count: 0 };
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useEffect(() => {
      mounts.count += 1;
    }, []);
    React.useImperativeHandle(ref, () => commands, []);
    return React.createElement(View, props);
  });
  return {
    __esModule: true,
    default: WebView,
    WebView,
    mockCommands: commands,
    mockMounts: mounts,
  };
});

const ENTRY = 'https://pavoda.example.test/webapp/pavoda';
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);

const mock = jest.requireMock<{
  mockCommands: { goBack: jest.Mock; clearCache: jest.Mock; injectJavaScript: jest.Mock };
  mockMounts: { count: number };
}>('react-native-webview');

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

function request(url: string, isTopFrame = true, navigationType = 'click'): unknown {
  return webView().props.onShouldStartLoadWithRequest({ url, isTopFrame, navigationType });
}

let now = NOW;
beforeEach(() => {
  jest.clearAllMocks();
  mock.mockMounts.count = 0;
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
    webView().props.onNavigationStateChange({ url: ENTRY });
    now += 60_000;

    expect(request('intent://reload')).toBe(false);
    await settle();

    expect(mock.mockMounts.count).toBe(1);
    expect(webView().props.source).toBe(first);
    expect(mock.mockCommands.injectJavaScript).toHaveBeenCalledTimes(1);
    const script = mock.mockCommands.injectJavaScript.mock.calls[0]?.[0] as string;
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
    await settle();
    const onBack = listen.mock.calls.find(([name]) => name === 'hardwareBackPress')?.[1];
    onBack?.({ type: 'hardwareBackPress', timeStamp: 0 });
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(mock.mockCommands.goBack).not.toHaveBeenCalled();
  });
});

describe('a web view whose content died', () => {
  it.each([
    ['the Android renderer crashed', 'onRenderProcessGone', { didCrash: true }],
    ['the Android renderer was killed', 'onRenderProcessGone', { didCrash: false }],
    ['the iOS content process ended', 'onContentProcessDidTerminate', {}],
  ])('comes back by itself when %s', async (_label, handler, detail) => {
    const first = await started();
    const cookieWrites = jest.mocked(CookieManager.set).mock.calls.length;
    const permissionChecks = jest.mocked(checkMultiple).mock.calls.length;
    const dead = webView().props[handler] as (event: object) => void;
    now += 60_000;

    await act(async () => dead({ nativeEvent: { url: ENTRY, ...detail } }));
    await settle();

    expect(mock.mockMounts.count).toBe(2);
    const source = webView().props.source as { uri: string; body: string };
    expect(source).toMatchObject({ uri: ENTRY, method: 'POST' });
    expect(tokenOf(source.body)).not.toBe(tokenOf(first.body));
    expect(mock.mockCommands.clearCache).toHaveBeenCalledTimes(2);
    // No second start sequence: no cookies written again, no permissions asked about again.
    expect(jest.mocked(CookieManager.set).mock.calls).toHaveLength(cookieWrites);
    expect(jest.mocked(checkMultiple).mock.calls).toHaveLength(permissionChecks);

    // The web view taken down reports its end too (iOS does): that is no new loss.
    await act(async () => dead({ nativeEvent: { url: ENTRY } }));
    await settle();
    expect(mock.mockMounts.count).toBe(2);
    expect(webView().props.source).toBe(source);
  });
});

describe("other apps' links", () => {
  it('hands a tapped phone link to the system and keeps the page', async () => {
    const first = await started();
    expect(request('tel:+60312345678')).toBe(false);
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+60312345678');
    expect(webView().props.source).toBe(first);
  });

  it('only cancels such a link that an inner frame loads by itself', async () => {
    await started();
    expect(request('mailto:a@b.test', false, 'other')).toBe(false);
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('changes nothing when no app takes the link', async () => {
    const first = await started();
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    expect(request('geo:3.1,101.7')).toBe(false);
    await settle();
    expect(webView().props.source).toBe(first);
    expect(mock.mockMounts.count).toBe(1);
  });
});
