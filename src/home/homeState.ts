import type {
  Analytics,
  CookieStore,
  Messaging,
  PlatformPorts,
  PushMessage,
  ScreenMetrics,
  TimerHandle,
  WebPane,
} from '../platform/ports';
import { computeLayout, type LayoutResult } from './layout';
import { started } from './started';
import { handleBack } from './backAction';
import { handleLoadError, _loadError } from './loadError';
import { _getDeviceId } from '../identity/deviceId';
import { _generateKey } from '../identity/generateKey';
import { _model } from '../identity/deviceModel';
import { _init } from '../identity/init';
import { handleWebViewCreated } from '../identity/creationHandler';
import { entryPost } from '../identity/entryPost';
import { runConfigCheck } from '../config_gate/configCheck';
import {
  setupInteractedMessage,
  _handleMessage,
  handleForegroundMessage,
} from '../notifications/pushRouting';
import { handleNavigationRequest, type NavigationDecision } from '../tracking/navigationHandler';
import { _sendGps, _handleLocationPermission, type GpsAction } from '../tracking/gpsTracker';

export { started };

/** An action needed the web view before the creation handler stored it. */
export class WebViewUnsetError extends Error {
  override readonly name = 'WebViewUnsetError';
  constructor() {
    super('Field webView has not been initialized.');
  }
}

/**
 * The home screen's state record: created once per process, owns everything long-lived.
 * The routines live in their own modules; the methods here only route to them.
 */
export class _MyHomePageState {
  private _webView: WebPane | undefined;
  readonly messaging: Messaging;
  readonly analytics: Analytics;
  readonly cookies: CookieStore;
  osName: 'Android' | 'iOS' = 'Android';
  gpsRunning = false;
  _timer: TimerHandle | undefined;
  /** Whether the screen wake lock is held (held exactly while tracking runs). */
  wakeLockHeld = false;
  /** Tracking runs ended so far: a report tells its own run from one begun after it. */
  endedRuns = 0;
  /** Captured at every layout; handlers created by a layout keep that layout's values. */
  screenMetrics: ScreenMetrics = { width: 0, height: 0 };
  /** The device identifier look-up every caller shares; cleared again when it fails. */
  deviceIdLookup: Promise<string> | undefined;
  private firstShown = false;

  constructor(readonly ports: PlatformPorts) {
    this.messaging = ports.messaging;
    this.analytics = ports.analytics;
    this.cookies = ports.cookies;
  }

  get webView(): WebPane | undefined {
    return this._webView;
  }

  /** The web view, for an action that is abandoned (by throwing) when it is not stored yet. */
  requireWebView(): WebPane {
    const pane = this.webView;
    if (pane === undefined) throw new WebViewUnsetError();
    return pane;
  }

  /** Stores the web view handle; a second store is an error naming the field. */
  storeWebView(pane: WebPane): void {
    if (this._webView !== undefined) {
      throw new Error('Field webView has already been initialized.');
    }
    this._webView = pane;
  }

  /** A page change issued "as an update of the screen's state": act, then lay out again. */
  update(action: () => void): void {
    action();
    this.ports.screen.requestLayout();
  }

  // ------------------------------------------------------------ layout and events

  /** Runs at every layout; returns what the host needs to compose the screen. */
  layout(): LayoutResult {
    const { screen, platform } = this.ports;
    const result = computeLayout(screen.size(), screen.isLandscape(), platform);
    this.screenMetrics = result.metrics;
    if (result.osName !== null) this.osName = result.osName;
    screen.setAllowedOrientations(result.orientations);
    return result;
  }

  /** The screen is shown for the first time: start `_init`, then `setupInteractedMessage`. */
  onFirstShown(): void {
    if (this.firstShown) return;
    this.firstShown = true;
    started(this._init());
    started(this.setupInteractedMessage());
  }

  /** The web view reports its creation; `metrics` are those of the layout that created it. */
  onWebViewCreated(pane: WebPane, metrics: ScreenMetrics = this.screenMetrics): Promise<void> {
    return handleWebViewCreated(this, pane, metrics);
  }

  onLoadError(url: string | null, code: number, message: string): void {
    handleLoadError(this, url, code, message);
  }

  /** System back action: true lets it leave the screen, false consumes it. */
  onBack(): Promise<boolean> {
    return handleBack(this);
  }

  /**
   * A navigation request. `decision` is known at once (the phone's web view asks
   * synchronously); `done` settles when the command it started has been carried out.
   */
  onNavigationRequest(
    url: string | null,
    metrics: ScreenMetrics = this.screenMetrics,
  ): NavigationDecision {
    return handleNavigationRequest(this, url, metrics);
  }

  // ------------------------------------------------------------ routines

  _init(): Promise<void> {
    return _init(this);
  }

  _getDeviceId(): Promise<string> {
    return _getDeviceId(this);
  }

  _generateKey(count: number): string {
    return _generateKey(this.ports.random, count);
  }

  _model(): Promise<string | null> {
    return _model(this);
  }

  /** Resolves to true once the post is issued; rejects when it could not be. */
  entryPost(width: number, height: number): Promise<true> {
    return entryPost(this, width, height);
  }

  runConfigCheck(): Promise<void> {
    return runConfigCheck(this);
  }

  setupInteractedMessage(): Promise<void> {
    return setupInteractedMessage(this);
  }

  _handleMessage(message: PushMessage): Promise<void> {
    return _handleMessage(this, message);
  }

  onForegroundMessage(message: PushMessage): void {
    handleForegroundMessage(this, message);
  }

  _loadError(): Promise<void> {
    return _loadError(this);
  }

  _sendGps(action: GpsAction, userHash: string, nid: string, locationId: string): Promise<void> {
    return _sendGps(this, action, userHash, nid, locationId);
  }

  _handleLocationPermission(): Promise<boolean> {
    return _handleLocationPermission(this);
  }
}
