// Fakes of every port for the core's tests. Each fake records what reached it and answers
// from fields a test can change. Timers and the clock go through the globals, so Jest's
// fake timers (jest.useFakeTimers) drive them.
import type {
  ConnectionType,
  Cookie,
  DeviceFacts,
  DialogSpec,
  HttpRequestOptions,
  HttpResponse,
  LocationPermission,
  Orientation,
  PlatformKind,
  PlatformPorts,
  Position,
  PushMessage,
  RuntimePermission,
  TimerHandle,
  WebPane,
} from '../../src/platform/ports';
import { jwtVerify, type JWTPayload } from 'jose';
import { HomeState } from '../../src/home/homeState';

export const TEST_KEY = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
export const TEST_ORIGIN = 'https://service.test';

// A timer handle is made only by a Timers port: a plain object or number is not one.
// @ts-expect-error an empty object is no timer handle
const notAHandle: TimerHandle = {};
// @ts-expect-error nor is a number
const notAHandleEither: TimerHandle = 7;
void [notAHandle, notAHandleEither];

export type PaneCall =
  | { op: 'navigateTo'; url: string }
  | { op: 'postTo'; url: string; body: string }
  | { op: 'historyBack' }
  | { op: 'showAsset'; path: string }
  | { op: 'purgeCache' };

/** A web pane that remembers what it was asked and "shows" what it last loaded. */
export class FakePane implements WebPane {
  calls: PaneCall[] = [];
  url: string | null = null;
  currentUrlError: Error | null = null;

  navigateTo(url: string): void {
    this.calls.push({ op: 'navigateTo', url });
    this.url = url;
  }
  postTo(url: string, body: Uint8Array): void {
    this.calls.push({ op: 'postTo', url, body: Buffer.from(body).toString('utf8') });
    this.url = url;
  }
  currentUrl(): Promise<string | null> {
    if (this.currentUrlError) return Promise.reject(this.currentUrlError);
    return Promise.resolve(this.url);
  }
  historyBack(): void {
    this.calls.push({ op: 'historyBack' });
  }
  showAsset(path: string): void {
    this.calls.push({ op: 'showAsset', path });
    this.url = `file:///android_asset/${path}`;
  }
  purgeCache(): Promise<void> {
    this.calls.push({ op: 'purgeCache' });
    return Promise.resolve();
  }
}

type Answer<T> = T | Error | (() => T | Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') {
    try {
      return Promise.resolve((value as () => T | Promise<T>)());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return Promise.resolve(value);
}

export interface HttpCall {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  contentType?: string;
  options: HttpRequestOptions;
}

export function httpAnswer(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json; charset=utf-8',
): HttpResponse {
  return {
    status,
    contentType,
    body: typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body,
  };
}

/** Every port faked; change the `answers` to steer, read the `log` to assert. */
export function fakePorts(platform: PlatformKind = 'android') {
  const answers = {
    token: 'fcm-token-1' as Answer<string | null>,
    initialMessage: null as Answer<PushMessage | null>,
    granted: { camera: true, storage: true, notifications: true, location: true } as Record<
      RuntimePermission,
      boolean
    >,
    permissionError: null as Error | null,
    locationService: true as Answer<boolean>,
    locationPermission: 'whileInUse' as Answer<LocationPermission>,
    locationOnRequest: 'whileInUse' as Answer<LocationPermission>,
    position: { latitude: 3.1, longitude: 101.7 } as Answer<Position>,
    device: { model: 'Pixel 8', osVersion: '15' } as Answer<DeviceFacts>,
    connectivity: 'wifi' as Answer<ConnectionType>,
    /** The link that started the app. */
    initialLink: null as Answer<string | null>,
    /** Answers to HTTP requests, by call; the function sees the call. */
    http: ((_call: HttpCall) => httpAnswer(404, '')) as (
      call: HttpCall,
    ) => HttpResponse | Promise<HttpResponse>,
    screen: { width: 390, height: 844 },
    landscape: false,
  };
  const log = {
    cookies: [] as { url: string; cookie: Cookie }[],
    permissionChecks: [] as RuntimePermission[],
    permissionRequests: [] as RuntimePermission[][],
    analytics: [] as { name: string; params: Record<string, unknown> }[],
    wakeLock: [] as ('acquire' | 'release')[],
    opened: [] as string[],
    /** Links handed to the system (another app's scheme). */
    openedExternally: [] as string[],
    http: [] as HttpCall[],
    dialogs: [] as DialogSpec[],
    orientations: [] as Orientation[][],
    layouts: 0,
    prefsWrites: [] as { key: string; value: string }[],
    locationRequests: 0,
    /** Each position asked for: whether it may put up the platform's settings dialog. */
    positionRequests: [] as boolean[],
    /** Lines reported through the diagnostics port. */
    diagnostics: [] as string[],
  };
  const prefs = new Map<string, string>();
  const openedHandlers: ((m: PushMessage) => void)[] = [];
  const foregroundHandlers: ((m: PushMessage) => void)[] = [];
  const linkHandlers: ((url: string) => void)[] = [];
  let randomCounter = 0;

  const ports: PlatformPorts = {
    platform,
    settings: {
      serviceOrigin: TEST_ORIGIN,
      tokenSigningKey: TEST_KEY,
      playStoreLink: 'https://play.test/pavoda',
      appStoreLink: 'https://apps.test/pavoda',
      appGalleryLink: 'https://gallery.test/pavoda',
    },
    messaging: {
      getToken: () => answer(answers.token),
      getInitialMessage: () => answer(answers.initialMessage),
      onNotificationOpened: (handler) => {
        openedHandlers.push(handler);
        return () => openedHandlers.splice(openedHandlers.indexOf(handler), 1);
      },
      onForegroundMessage: (handler) => {
        foregroundHandlers.push(handler);
        return () => foregroundHandlers.splice(foregroundHandlers.indexOf(handler), 1);
      },
    },
    analytics: {
      logEvent: (name, params) => {
        log.analytics.push({ name, params: { ...params } });
        return Promise.resolve();
      },
    },
    cookies: {
      set: (url, cookie) => {
        log.cookies.push({ url, cookie });
        return Promise.resolve();
      },
    },
    permissions: {
      isGranted: (p) => {
        log.permissionChecks.push(p);
        if (answers.permissionError) return Promise.reject(answers.permissionError);
        return Promise.resolve(answers.granted[p]);
      },
      requestAll: (list) => {
        log.permissionRequests.push([...list]);
        return Promise.resolve();
      },
    },
    geolocation: {
      isServiceEnabled: () => answer(answers.locationService),
      checkPermission: () => answer(answers.locationPermission),
      requestPermission: () => {
        log.locationRequests += 1;
        return answer(answers.locationOnRequest);
      },
      getCurrentPosition: (options) => {
        log.positionRequests.push(options?.mayAskForSettings === true);
        return answer(answers.position);
      },
    },
    deviceInfo: { query: () => answer(answers.device) },
    preferences: {
      getString: (key) => Promise.resolve(prefs.get(key) ?? null),
      setString: (key, value) => {
        log.prefsWrites.push({ key, value });
        prefs.set(key, value);
        return Promise.resolve();
      },
    },
    connectivity: { currentType: () => answer(answers.connectivity) },
    wakeLock: {
      acquire: () => {
        log.wakeLock.push('acquire');
        return Promise.resolve();
      },
      release: () => {
        log.wakeLock.push('release');
        return Promise.resolve();
      },
    },
    urlOpener: {
      open: (url) => {
        log.opened.push(url);
        return Promise.resolve();
      },
      openExternal: (url) => {
        log.openedExternally.push(url);
        return Promise.resolve();
      },
    },
    appLinks: {
      getInitialUrl: () => answer(answers.initialLink),
      onUrl: (handler) => {
        linkHandlers.push(handler);
        return () => linkHandlers.splice(linkHandlers.indexOf(handler), 1);
      },
    },
    http: {
      get: (url, options) => {
        const call: HttpCall = { method: 'GET', url, options };
        log.http.push(call);
        return Promise.resolve().then(() => answers.http(call));
      },
      post: (url, body, contentType, options) => {
        const call: HttpCall = {
          method: 'POST',
          url,
          body: Buffer.from(body).toString('utf8'),
          contentType,
          options,
        };
        log.http.push(call);
        return Promise.resolve().then(() => answers.http(call));
      },
    },
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as TimerHandle,
      clearTimeout: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
    },
    random: {
      getRandomBytes: (count) => {
        const out = new Uint8Array(count);
        for (let i = 0; i < count; i++) out[i] = (randomCounter++ * 37 + 11) & 0xff;
        return out;
      },
    },
    dialogs: {
      show: (dialog) => {
        log.dialogs.push(dialog);
      },
      isShowing: () => log.dialogs.length > 0,
    },
    screen: {
      size: () => answers.screen,
      isLandscape: () => answers.landscape,
      setAllowedOrientations: (o) => {
        log.orientations.push([...o]);
      },
      requestLayout: () => {
        log.layouts += 1;
      },
    },
    diagnostics: { report: (line) => log.diagnostics.push(line) },
  };

  return {
    ports,
    answers,
    log,
    prefs,
    /** Deliver a tapped-notification message to the subscribed handlers. */
    tapNotification: (m: PushMessage) => openedHandlers.forEach((h) => h(m)),
    /** Deliver a foreground message to the subscribed handlers. */
    foregroundMessage: (m: PushMessage) => foregroundHandlers.forEach((h) => h(m)),
    /** Deliver a link to the app while it runs, as the system does. */
    openLink: (url: string) => linkHandlers.forEach((h) => h(url)),
    subscribers: () => ({
      opened: openedHandlers.length,
      foreground: foregroundHandlers.length,
      links: linkHandlers.length,
    }),
  };
}

/**
 * Lets every promise chain run that is not waiting on a timer (one real turn of the event
 * loop). Under Jest's fake timers use `jest.advanceTimersByTimeAsync` instead.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A home screen state record over fresh fake ports. With `withPane` (the default) a FakePane
 * is already stored as its web view, as after the creation handler.
 */
export function fakeHome(platform: PlatformKind = 'android', withPane = true) {
  const fake = fakePorts(platform);
  const state = new HomeState(fake.ports);
  const pane = new FakePane();
  if (withPane) state.webView.store(pane);
  return { ...fake, state, pane };
}

/** The claims of a token that verifies under TEST_KEY (as 64 ASCII key bytes); throws if not. */
export async function verifiedClaims(token: string): Promise<JWTPayload> {
  const { payload } = await jwtVerify(token, new TextEncoder().encode(TEST_KEY), {
    algorithms: ['HS256'],
  });
  return payload;
}

/** The token of an entry post body, which must be exactly "token=" and the token. */
export function entryToken(body: string): string {
  const match = /^token=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(body);
  if (!match?.[1]) throw new Error(`Not an entry post body: ${JSON.stringify(body)}`);
  return match[1];
}
