// The service's start link tapped on each platform: the web view double parses it as the
// engine does, after the document-start script has seen the tap; and the run it starts on a
// GPS page that commits long before it finishes.
import { act, render } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { App } from '../../../src/phone/App';
import { screenOn } from './doubles/keepAwake';
import { network } from './doubles/networking';
import { deliver, webViews } from './doubles/webView';

const ORIGIN = 'https://pavoda.example.test';
const ORDER = `${ORIGIN}/webapp/orders/1001`;

async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

/** The claims of every GPS report the app sent. */
function reportClaims(): Record<string, unknown>[] {
  return jest
    .mocked(global.fetch)
    .mock.calls.filter(([url]) => String(url) === `${ORIGIN}/api/v1/gps`)
    .map(([, init]) => {
      const body = new TextDecoder().decode(new Uint8Array(init?.body as ArrayBuffer));
      const token = decodeURIComponent(body.slice('token='.length));
      const payload = token.split('.')[1] ?? '';
      return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
    });
}

/** The app started on `os`, the order page tapped open, the service answering reports "on the way". */
async function appOnOrderPage(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  network.respond = (url) =>
    url.endsWith('/api/v1/gps')
      ? Response.json({
          status: 'on_the_way',
          data: { distance: 1.5, duration: 3, queue_number: 4 },
        })
      : new Response(null, { status: 404 });
  render(<App />);
  await settle();
  const view = webViews.current();
  await deliver(() => view.navigate(ORDER, { tap: true }));
  return view;
}

// The run's next report is ten seconds away: its timer goes with the test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
beforeEach(() => {
  jest.useFakeTimers({
    advanceTimers: true,
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
  });
  jest.clearAllMocks();
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 2, fontScale: 1 });
});

describe('a start link with raw bars', () => {
  it.each(['android', 'ios'] as const)(
    'on %s starts tracking with all three values',
    async (os) => {
      const view = await appOnOrderPage(os);

      await deliver(() => view.tapLink('intent://u7f3a9|1001|7'));
      await settle();

      expect(reportClaims()).toEqual([
        expect.objectContaining({
          action: 'start',
          user_hash: 'u7f3a9',
          nid: '1001',
          location_id: '7',
        }),
      ]);
      expect(view.loads.map(({ uri }) => uri).filter((uri) => uri?.startsWith('intent:'))).toEqual(
        [],
      );
      // The run is on: its GPS page shown, the screen held on.
      expect(view.url).toBe(`${ORIGIN}/webapp/supply/gps/1001/4/1.5/3.0/on_the_way`);
      expect([...screenOn.tags]).toEqual(['pavoda-gps-tracking']);
    },
  );
});

describe('a GPS page that takes long to finish', () => {
  it.each(['android', 'ios'] as const)(
    'on %s counts as shown from its commit: the first timer report carries on the run',
    async (os) => {
      const view = await appOnOrderPage(os);
      view.slowSubresources = true; // the map tiles of the GPS page take their time

      await deliver(() => view.tapLink('intent://u7f3a9%7C1001%7C7'));
      await settle();
      expect(view.url).toMatch(/\/webapp\/supply\/gps\/1001\//);
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      await settle();

      expect(reportClaims().map((claims) => claims.action)).toEqual(['start', 'run']);
      expect([...screenOn.tags]).toEqual(['pavoda-gps-tracking']);
    },
  );
});
