// The only way the core reaches the platform. Every host (the Expo app, the desktop preview,
// the Jest fakes) implements these interfaces; the core imports nothing else from outside.

export type Unsubscribe = () => void;

/** "android" drives the Android behaviour; every other value is treated like iOS. */
export type PlatformKind = 'android' | 'ios';

// ---------------------------------------------------------------- web view

/** The app's view of the one web view of the home screen. */
export interface WebPane {
  /** Load `url` in the main frame with a GET request. Not waited for. */
  navigateTo(url: string): void;
  /** Load `url` in the main frame with a POST carrying a form-style body. Not waited for. */
  postTo(url: string, body: Uint8Array): void;
  /** The URL of the page now shown, or null. */
  currentUrl(): Promise<string | null>;
  /** One step back in the page history. */
  historyBack(): void;
  /** Show a page file packaged with the app, e.g. "assets/404.html". */
  showAsset(path: string): void;
  /** Clear the web view's cache. */
  purgeCache(): Promise<void>;
}

/** Cookie store of the web view component. */
export interface CookieStore {
  set(url: string, cookie: Cookie): Promise<void>;
}

export interface Cookie {
  name: string;
  value: string;
  path: string;
  /** Expiry in milliseconds since the Unix epoch. */
  expiresMs: number;
}

// ---------------------------------------------------------------- Firebase

export interface PushMessage {
  messageId?: string | null;
  data?: Readonly<Record<string, unknown>> | null;
}

export interface Messaging {
  /** Registration token; null or "" when none can be had. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification is tapped while the app runs in the background. */
  onNotificationOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
}

export type AnalyticsParam = string | number | null;

export interface Analytics {
  logEvent(name: string, params: Readonly<Record<string, AnalyticsParam>>): Promise<void>;
}

// ---------------------------------------------------------------- device

export type RuntimePermission = 'camera' | 'storage' | 'notifications' | 'location';

export interface Permissions {
  /** True when the permission is granted. */
  isGranted(permission: RuntimePermission): Promise<boolean>;
  /** One request for all of them; the answer is not looked at by the app. */
  requestAll(permissions: readonly RuntimePermission[]): Promise<void>;
}

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * High accuracy, no distance filter, no time limit. Only with `mayAskForSettings` may the
   * platform put up its own dialog to turn on what a fix needs (Android's location accuracy).
   */
  getCurrentPosition(options?: { mayAskForSettings?: boolean }): Promise<Position>;
}

export interface DeviceFacts {
  /** Android: Build.MODEL; iOS: the kernel's machine identifier (null when none). */
  model: string | null;
  /** Android: the OS release; iOS: the system version (may be missing). */
  osVersion: string | null;
}

export interface DeviceInfo {
  query(): Promise<DeviceFacts>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  currentType(): Promise<ConnectionType>;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface UrlOpener {
  /** Open a web link in its default mode (an in-app browser view for http and https). */
  open(url: string): Promise<void>;
  /**
   * Hand a link of another app (tel:, mailto:, geo: ...) to the system. Resolves whether or
   * not an app took it: with none, nothing changes on screen.
   */
  openExternal(url: string): Promise<void>;
}

/**
 * Links of the service that the system hands to the app instead of a browser (Android App
 * Links, iOS Universal Links). Either may be any text: the core decides what it opens.
 */
export interface AppLinks {
  /** The link that started the app, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onUrl(handler: (url: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------- network

export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null. */
  contentType: string | null;
  body: Uint8Array;
}

/**
 * Tells an adapter to give up a request. The core's own shape, so that it needs no DOM or Node
 * types; an adapter bridges it to its platform's AbortController.
 */
export interface CancelSignal {
  readonly cancelled: boolean;
  /** `listener` runs once when the signal fires, at once if it has already fired. */
  onCancel(listener: () => void): void;
}

export interface HttpRequestOptions {
  /** Once fired, the connection is closed and the call rejects. */
  signal?: CancelSignal;
  /** A body longer than this many bytes (after decompression) is abandoned: the call rejects. */
  maxBytes: number;
}

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** POST `body` with the given Content-Type header. */
  post(
    url: string,
    body: Uint8Array,
    contentType: string,
    options: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- time and chance

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

declare const timerBrand: unique symbol;
/** Opaque: only a `Timers` port makes one, and only it can read one. */
export type TimerHandle = { readonly [timerBrand]: true };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RandomSource {
  /** Cryptographically secure random bytes. */
  getRandomBytes(count: number): Uint8Array;
}

// ---------------------------------------------------------------- screen

export interface DialogButton {
  label: string;
  onPress: () => void;
}

/** A modal dialog that nothing dismisses: not a tap outside, not back, not its own buttons. */
export interface DialogSpec {
  title: string;
  content: string;
  buttons: readonly DialogButton[];
}

export interface Dialogs {
  show(dialog: DialogSpec): void;
  /** True while a dialog is shown. */
  isShowing(): boolean;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenMetrics {
  /** Logical pixels, truncated toward zero. */
  width: number;
  height: number;
}

export interface Screen {
  /** Logical size as the platform reports it (may have a fraction). */
  size(): { width: number; height: number };
  isLandscape(): boolean;
  setAllowedOrientations(orientations: readonly Orientation[]): void;
  /** Ask the host to lay the screen out again (a React state update, a preview re-layout). */
  requestLayout(): void;
}

// ---------------------------------------------------------------- diagnostics

/**
 * Where a routine that nobody waits for reports why it stopped: one short line, never a token,
 * a key or a cookie value.
 */
export interface Diagnostics {
  report(line: string): void;
}

// ---------------------------------------------------------------- the bag

export interface AppSettings {
  /** https origin of the service, no trailing slash. */
  serviceOrigin: string;
  /** 64 lowercase hexadecimal characters, used as 64 ASCII key bytes. */
  tokenSigningKey: string;
  playStoreLink: string;
  appStoreLink: string;
  appGalleryLink: string;
}

/** Everything the core needs from a host. */
export interface PlatformPorts {
  platform: PlatformKind;
  settings: AppSettings;
  messaging: Messaging;
  analytics: Analytics;
  cookies: CookieStore;
  permissions: Permissions;
  geolocation: Geolocation;
  deviceInfo: DeviceInfo;
  preferences: Preferences;
  connectivity: Connectivity;
  wakeLock: WakeLock;
  urlOpener: UrlOpener;
  appLinks: AppLinks;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  dialogs: Dialogs;
  screen: Screen;
  diagnostics: Diagnostics;
}
