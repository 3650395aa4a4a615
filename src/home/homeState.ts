import { describeFailure } from '../core/describeFailure';
import { started } from '../core/started';
import { runConfigCheck } from '../configGate/configCheck';
import { DeviceIdentity } from '../identity/deviceIdentity';
import { EntryHandOff } from '../identity/entryHandOff';
import { startSession } from '../identity/startSession';
import { AppLinkRouting } from '../links/appLinkRouting';
import { ExternalLinkGate } from '../navigation/externalLinkGate';
import {
  handleNavigationRequest,
  type NavigationDecision,
  type RequestSource,
} from '../navigation/navigationHandler';
import { PushRouting } from '../notifications/pushRouting';
import type { PlatformPorts, ScreenMetrics, WebPane } from '../platform/ports';
import { GpsTracker } from '../tracking/gpsTracker';
import { handleBack } from './backAction';
import { CrashRecovery, KEEPS_FAILING_PAGE } from './crashRecovery';
import type { LayoutResult } from '../screen/layout';
import { OFFLINE_PAGE, handleLoadError } from './loadError';
import { ScreenLayout } from '../screen/screenLayout';
import { WebViewSlot } from '../screen/webViewSlot';

/**
 * The home screen's state: created once per process, it builds the features and routes the
 * host's events to them. Hosts report events in whatever order their platform gives them; the
 * start sequence's order is kept here.
 */
export class HomeState {
  readonly webView: WebViewSlot;
  readonly screenLayout: ScreenLayout;
  readonly identity: DeviceIdentity;
  readonly entry: EntryHandOff;
  readonly push: PushRouting;
  readonly tracker: GpsTracker;
  readonly externalLinks: ExternalLinkGate;
  readonly recovery: CrashRecovery;
  readonly links: AppLinkRouting;
  #firstShown = false;

  constructor(readonly ports: PlatformPorts) {
    const { screen, platform } = ports;
    this.webView = new WebViewSlot(() => screen.requestLayout());
    this.screenLayout = new ScreenLayout(screen, platform);
    const osName = () => this.screenLayout.osName;
    this.identity = new DeviceIdentity(ports);
    this.entry = new EntryHandOff({
      ...ports,
      identity: this.identity,
      webView: this.webView,
      osName,
      offlinePage: OFFLINE_PAGE,
    });
    this.push = new PushRouting({ ...ports, webView: this.webView });
    this.tracker = new GpsTracker({
      ...ports,
      webView: this.webView,
      getDeviceId: () => this.identity.getDeviceId(),
    });
    this.externalLinks = new ExternalLinkGate(ports.clock);
    this.recovery = new CrashRecovery(ports.clock);
    this.links = new AppLinkRouting({ ...ports, webView: this.webView });
  }

  /** Runs at every layout; returns what the host needs to compose the screen. */
  layout(): LayoutResult {
    return this.screenLayout.apply();
  }

  /** The screen is shown for the first time: start the session, then listen for taps. */
  onFirstShown(): void {
    if (this.#firstShown) return;
    this.#firstShown = true;
    const { diagnostics } = this.ports;
    started(diagnostics, 'start sequence', () => this.startSession());
    started(diagnostics, 'tapped notifications', () => this.push.listenForTappedMessages());
    started(diagnostics, 'app links', () => this.links.listen());
  }

  /** The web view shows a page (committed): links wait for the web application's first. */
  onPageShown(url: string | null): void {
    this.links.onPageShown(url);
  }

  /**
   * The web view reports its creation; `metrics` are those of the layout that created it. A
   * host that reports this before the first layout or the first show gets them run first.
   */
  onWebViewCreated(pane: WebPane, metrics?: ScreenMetrics): Promise<void> {
    if (!this.screenLayout.laidOut) this.layout();
    this.onFirstShown();
    return this.entry.onWebViewCreated(pane, metrics ?? this.screenLayout.metrics);
  }

  /**
   * The web content died (its process crashed or was killed) and the host has a fresh web
   * view in its place: the web application opens again in it, signed in with a fresh token,
   * after a wait that grows with each loss; past a few in a minute the fresh web view shows a
   * packaged page that says so instead.
   */
  onWebViewLost(replacement: WebPane, metrics?: ScreenMetrics): Promise<void> {
    const step = this.recovery.onLoss();
    this.links.onWebViewLost();
    if (!step.reopen) {
      this.entry.onWebViewAbandoned(replacement);
      this.ports.diagnostics.report('the web content keeps dying: the app no longer reopens it');
      replacement.showAsset(KEEPS_FAILING_PAGE);
      return Promise.resolve();
    }
    const { timers } = this.ports;
    const backOff = () =>
      new Promise<void>((resolve) => {
        if (step.afterMs === 0) resolve();
        else timers.setTimeout(resolve, step.afterMs);
      });
    return this.entry.onWebViewLost(replacement, metrics ?? this.screenLayout.metrics, backOff);
  }

  /** A failed load of the main frame; the message text is not used. */
  onLoadError(url: string | null, code: number, _message: string): void {
    handleLoadError({ ...this.ports, webView: this.webView }, url, code);
  }

  /** System back action: true lets it leave the screen, false consumes it. */
  onBack(): Promise<boolean> {
    return handleBack({ webView: this.webView, dialogs: this.ports.dialogs });
  }

  /**
   * A navigation request, of the top frame or of a frame inside the page. `allow` is known at
   * once (the phone's web view asks synchronously); `done` settles, never rejecting, when the
   * command it started has been carried out.
   */
  onNavigationRequest(
    url: string | null,
    source: RequestSource,
    metrics?: ScreenMetrics,
  ): NavigationDecision {
    const { diagnostics, settings, urlOpener } = this.ports;
    const decision = handleNavigationRequest(
      {
        settings,
        webView: this.webView,
        entryPost: (width, height) => this.entry.entryPost(width, height),
        startTracking: (order) =>
          started(diagnostics, 'GPS report "start"', () =>
            this.tracker.sendGpsReport('start', order),
          ),
        openExternally: (link) => urlOpener.openExternal(link),
        externalLinks: this.externalLinks,
        unopenedPane: () => this.entry.unopenedPane,
      },
      url,
      source,
      metrics ?? this.screenLayout.metrics,
    );
    const done = decision.done.catch((error: unknown) => {
      diagnostics.report(`command stopped: ${describeFailure(error)}`);
    });
    return { allow: decision.allow, done };
  }

  /** The start sequence: permissions, cookies, configuration check, foreground messages. */
  startSession(): Promise<void> {
    return startSession({
      ...this.ports,
      identity: this.identity,
      osName: () => this.screenLayout.osName,
      startConfigCheck: () => this.runConfigCheck(),
      listenForForegroundMessages: () => this.push.listenForForegroundMessages(),
    });
  }

  runConfigCheck(): Promise<void> {
    return runConfigCheck({
      ...this.ports,
      entryPost: (width, height) => this.entry.entryPost(width, height),
    });
  }
}
