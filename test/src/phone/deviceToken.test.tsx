// The device identifier at the first start, against the messaging double: iOS's token before
// APNs has answered, and no token at all without a network.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { App } from '../../../src/phone/App';
import { push } from './doubles/messaging';
import { deliver, webViews } from './doubles/webView';

const ENTRY = 'https://pavoda.example.test/webapp/pavoda';

async function settle() {
  // Start-up is a chain of promises, and each round lets React apply what one step of it resolved.
  // Twenty is a generous bound, not an exact count.
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

const source = () => screen.getByTestId('home-web-view').props.source as { uri: string };
/**
 * Cuts off "token=" and decodes the middle one of the token's dot-separated parts, its payload.
 * The signature is not checked here.
 */
const deviceIdOf = (body: string) =>
  (
    JSON.parse(
      Buffer.from(body.slice('token='.length).split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as { device_id: string }
  ).device_id;

afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear(); // a first start: no identifier stored yet
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});

describe('the registration token at the first start', () => {
  it('on iOS waits for the APNs registration, then opens the web application', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // No registration token can be had until completeApnsRegistration is called below.
    push.apnsRegistered = false;
    render(<App />);
    await settle();
    // Still on the loading page: the missing token makes the app wait, and does not count as a
    // failure that shows the offline page.
    expect(source().uri).toMatch(/loading/);

    await act(async () => push.completeApnsRegistration());
    await settle();
    const opened = screen.getByTestId('home-web-view').props.source as {
      uri: string;
      body: string;
    };
    expect(opened).toMatchObject({ uri: ENTRY, method: 'POST' });
    expect(deviceIdOf(opened.body)).toBe('fcm-registration-token');
  });

  it.each(['android', 'ios'] as const)(
    'on %s without a network shows the offline page, whose retry opens the web application',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      push.online = false;
      render(<App />);
      await settle();
      const view = webViews.current();
      expect(view.url).toMatch(/\/assets\/no_internet\.html$/);

      push.online = true;
      // The retry link is intercepted by the app and starts the opening again.
      await deliver(() => view.tapLink('intent://reload'));
      await settle();
      expect(source()).toMatchObject({ uri: ENTRY, method: 'POST' });
      expect(view.url).toBe(ENTRY);
      // The failed first attempt never reached the purge, since the token comes first; only the
      // retry clears the cache.
      expect(view.cacheClears).toBe(1);
    },
  );
});
