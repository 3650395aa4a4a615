// Service links the system hands to the phone app: React Native's Linking as the double of the
// native side (IntentModule.getInitialURL and onNewIntent on Android, RCTLinkingManager on iOS).
import { act, render } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import { App } from '../../../src/phone/App';
import { webViews } from './doubles/webView';

const ORIGIN = 'https://pavoda.example.test';
const ENTRY = `${ORIGIN}/webapp/pavoda`;
const ORDER = `${ORIGIN}/webapp/orders/1001?from=sms#ready`;

async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

/** The main-frame loads since the loading page, by URL. */
const loads = () =>
  webViews
    .current()
    .loads.map(({ uri }) => uri ?? '')
    .filter((uri) => !uri.includes('assets/loading/'));

/** A link arriving while the app runs, as Linking's "url" event brings it. */
function arrive(url: string) {
  const calls = jest.mocked(Linking.addEventListener).mock.calls;
  const listeners = calls.filter(([type]) => type === 'url').map(([, listener]) => listener);
  expect(listeners).toHaveLength(1);
  act(() => (listeners[0] as (event: { url: string }) => void)({ url }));
}

beforeEach(() => {
  jest.clearAllMocks();
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

describe('links into the app', () => {
  it('loads the link that started the app once the entry post has shown the web application', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(ORDER);
    render(<App />);
    await settle();
    expect(loads()).toEqual([ENTRY, ORDER]);
  });

  it('loads a link that arrives while the app runs at once, and ignores a foreign one', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(null);
    render(<App />);
    await settle();
    expect(loads()).toEqual([ENTRY]);

    arrive('https://elsewhere.example.test/webapp/orders/1001');
    await settle();
    expect(loads()).toEqual([ENTRY]);

    arrive(ORDER);
    await settle();
    expect(loads()).toEqual([ENTRY, ORDER]);
  });
});
