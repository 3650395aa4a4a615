// The web view's events as the home screen maps them, without rendering: each native event in,
// what reaches the home state, the pane and the back gesture out.
import type { PlatformKind } from '../../../src/platform/ports';
import {
  TAP_WINDOW_MS,
  createTapAllowance,
  type TapAllowance,
} from '../../../src/phone/tapAllowance';
import { webViewEventHandlers, type WebViewEventHandlers } from '../../../src/phone/webViewEvents';

/**
 * The name of the member called, then the arguments it was given.
 */
type Call = [string, ...unknown[]];

function rig(
  platform: PlatformKind,
  { mountKey = 0, paneKey = 0, allow = true, taps = createTapAllowance(() => 0) } = {},
) {
  const calls: Call[] = [];
  // Makes a function that logs its name and arguments and then gives the fixed answer, undefined
  // if none was named.
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const home = {
    ports: { platform, diagnostics: { report: record('report') } },
    onNavigationRequest: record('navigation', { allow, done: Promise.resolve() }),
    onLoadError: record('loadError'),
    onWebViewLost: record('lost', Promise.resolve()),
    onPageShown: record('page'),
  };
  const pane = {
    noteUrl: record('shown'),
    remount: record('remount'),
    // Not recorded, so a handler may ask for it without adding to the expected calls. The pane's
    // key is a function and can move on, while the handlers get their own key once, as a plain
    // number.
    mountKey: () => paneKey,
  };
  // The casts to never switch off type checking for the partial home and pane: a handler that
  // starts to use another member fails when the test runs, not when it compiles. The
  // `missingFlags` object is new for each rig, so its report can be made again in every test.
  const handlers = webViewEventHandlers({
    home: home as never,
    pane: pane as never,
    noteShown: record('gesture'),
    mountKey,
    missingFlags: { reported: false },
    taps,
  });
  return { handlers, calls };
}

/**
 * preventDefault is a mock so that a test can see whether the handler kept the web view's own
 * error view away.
 */
const event = (nativeEvent: object) => ({
  nativeEvent,
  preventDefault: jest.fn(),
});

/**
 * Label, platform, the step that drives the handlers, and the complete list of calls expected. The
 * step's return value is not looked at.
 */
type Row = [string, PlatformKind, (h: WebViewEventHandlers) => unknown, Call[]];

const ORDER = 'https://s.test/webapp/orders';
/**
 * iOS marks a tapped link by its navigation type, Android by the gesture flag below. Neither is
 * proof of a tap: the rows without a touch expect linkTap to be false for these same requests.
 */
const IOS_CLICK = {
  url: ORDER,
  isTopFrame: true,
  isRedirect: false,
  navigationType: 'click',
} as never;
const ANDROID_GESTURE = {
  url: ORDER,
  isTopFrame: true,
  isRedirect: false,
  hasGesture: true,
} as never;

describe('the web view events', () => {
  it.each<Row>([
    [
      'a tapped top-frame request on iOS',
      'ios',
      (h) => {
        h.onTouchStart();
        h.onTouchEnd();
        return h.onShouldStartLoadWithRequest(IOS_CLICK);
      },
      [['navigation', ORDER, { mainFrame: true, linkTap: true }]],
    ],
    [
      'a tap on Android (the gesture flag)',
      'android',
      (h) => {
        // The touch has begun but not ended; the start alone must already let the link count as
        // tapped.
        h.onTouchStart();
        return h.onShouldStartLoadWithRequest(ANDROID_GESTURE);
      },
      [['navigation', ORDER, { mainFrame: true, linkTap: true }]],
    ],
    [
      "a script's a.click() on iOS: 'click' with no touch",
      'ios',
      (h) => h.onShouldStartLoadWithRequest(IOS_CLICK),
      [['navigation', ORDER, { mainFrame: true, linkTap: false }]],
    ],
    [
      'the gesture flag on Android with no touch',
      'android',
      (h) => h.onShouldStartLoadWithRequest(ANDROID_GESTURE),
      [['navigation', ORDER, { mainFrame: true, linkTap: false }]],
    ],
    [
      'two links after one touch: only the first counts as tapped',
      'ios',
      (h) => {
        // The clock stands still, so the second request is not late: it is untapped because the
        // first has spent the touch.
        h.onTouchEnd();
        h.onShouldStartLoadWithRequest(IOS_CLICK);
        h.onShouldStartLoadWithRequest(IOS_CLICK);
      },
      [
        ['navigation', ORDER, { mainFrame: true, linkTap: true }],
        ['navigation', ORDER, { mainFrame: true, linkTap: false }],
      ],
    ],
    [
      "a server's redirect on iOS",
      'ios',
      (h) =>
        h.onShouldStartLoadWithRequest({
          url: ORDER,
          isTopFrame: true,
          isRedirect: true,
          navigationType: 'other',
        } as never),
      [['navigation', ORDER, { mainFrame: false, linkTap: false }]],
    ],
    [
      'an inner frame on iOS',
      'ios',
      (h) =>
        h.onShouldStartLoadWithRequest({
          url: ORDER,
          isTopFrame: false,
          isRedirect: false,
          navigationType: 'other',
        } as never),
      [['navigation', ORDER, { mainFrame: false, linkTap: false }]],
    ],
    [
      "a server's redirect on Android",
      'android',
      (h) =>
        h.onShouldStartLoadWithRequest({ url: ORDER, isTopFrame: true, isRedirect: true } as never),
      [['navigation', ORDER, { mainFrame: false, linkTap: false }]],
    ],
    [
      'a request without flags (Android under a debugger)',
      'android',
      (h) => h.onShouldStartLoadWithRequest({ url: ORDER } as never),
      [
        [
          'report',
          'navigation request without frame flags: taken for an inner frame, no command runs',
        ],
        ['navigation', ORDER, { mainFrame: false, linkTap: false }],
      ],
    ],
    [
      'a loading start on Android (the page commits)',
      'android',
      (h) => h.onLoadStart(event({ url: ORDER }) as never),
      [
        ['shown', ORDER],
        ['gesture', ORDER],
        ['page', ORDER],
      ],
    ],
    [
      "iOS's loading start as JavaScript allows the request",
      'ios',
      (h) => h.onLoadStart(event({ url: ORDER, navigationType: 'click' }) as never),
      [],
    ],
    [
      "iOS's committed loading start (our patch)",
      'ios',
      (h) => h.onLoadStart(event({ url: ORDER, committed: true }) as never),
      [
        ['shown', ORDER],
        ['gesture', ORDER],
        ['page', ORDER],
      ],
    ],
    ['a finished load on iOS', 'ios', (h) => h.onLoad(event({ url: ORDER }) as never), []],
    [
      "iOS's history shim (a finished load with a type)",
      'ios',
      (h) => h.onLoad(event({ url: ORDER, navigationType: 'other' }) as never),
      [
        ['shown', ORDER],
        ['gesture', ORDER],
        ['page', ORDER],
      ],
    ],
    ['a finished load on Android', 'android', (h) => h.onLoad(event({ url: ORDER }) as never), []],
    [
      'a load error without a URL',
      'ios',
      (h) => h.onError(event({ url: '', code: -1009, description: 'offline' }) as never),
      [['loadError', null, -1009, 'offline']],
    ],
    [
      "Android's renderer gone",
      'android',
      (h) => h.onRenderProcessGone(event({ didCrash: true }) as never),
      [['remount'], ['lost', expect.anything()]],
    ],
  ])('%s', (_label, platform, act, expected) => {
    // A new rig for each row, so that no touch or reported flag carries over. toEqual compares the
    // whole list, so a row expecting [] proves that the event reaches none of the recorded
    // members.
    const { handlers, calls } = rig(platform);
    act(handlers);
    expect(calls).toEqual(expected);
  });

  it('answers the web view with the core’s decision', () => {
    const { handlers } = rig('ios', { allow: false });
    // The web view needs a plain boolean at once. toBe(false) would fail if the handler passed on
    // the core's whole answer, which also holds the `done` promise.
    expect(
      handlers.onShouldStartLoadWithRequest({
        url: 'intent://reload',
        isTopFrame: true,
        isRedirect: false,
      } as never),
    ).toBe(false);
  });

  // Both requests go through the same handlers and so share one `missingFlags` object; the first
  // sets it and the second finds it set.
  it('reports missing flags once per screen', () => {
    const { handlers, calls } = rig('android');
    handlers.onShouldStartLoadWithRequest({ url: ORDER } as never);
    handlers.onShouldStartLoadWithRequest({ url: ORDER } as never);
    expect(calls.filter(([name]) => name === 'report')).toHaveLength(1);
  });

  it('keeps the error view away and ignores the end of a web view already replaced', () => {
    // The handlers belong to mount 0 while the pane is already at mount 1, so these events come
    // from a web view that has been replaced.
    const { handlers, calls } = rig('ios', { mountKey: 0, paneKey: 1 });
    const failed = event({ url: ORDER, code: -1001, description: 'timed out' });
    handlers.onError(failed as never);
    expect(failed.preventDefault).toHaveBeenCalled();
    handlers.onContentProcessDidTerminate(event({}) as never);
    // Acting on the old view's end would remount the pane and throw away the web view that took
    // its place. The filter leaves other calls open, so this does not settle whether the late load
    // error is passed on.
    expect(calls.filter(([name]) => name === 'remount' || name === 'lost')).toEqual([]);
  });
});

describe('a touch that a tapped link spends', () => {
  // The window includes its last millisecond: a touch at 5000 still counts at 5000 + TAP_WINDOW_MS
  // and no longer one millisecond after that.
  it.each([
    ['at once', 0, true],
    ['at the end of the window', TAP_WINDOW_MS, true],
    ['after the window', TAP_WINDOW_MS + 1, false],
  ])('%s after the touch', (_, later, counts) => {
    let now = 5_000;
    const taps: TapAllowance = createTapAllowance(() => now);
    taps.touched();
    now += later;
    // The second call must fail in every row: in the first two because the touch has been spent,
    // in the last because it had already run out.
    expect(taps.spend()).toBe(counts);
    expect(taps.spend()).toBe(false);
  });
});
