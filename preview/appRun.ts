// One run of the app, from a cold start until the process would end (quit, or a restart):
// the state record, its ports and dialogs, the web view's page and the commands' handlers.
// What outlives a run (the browser, the device's position and network, the clock, the device
// window) belongs to the preview around it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { HomeState } from '../src/home/homeState';
import type { LayoutResult } from '../src/screen/layout';
import type {
  ConnectionType,
  PlatformPorts,
  PushMessage,
  ScreenMetrics,
} from '../src/platform/ports';
import { createDialogs, type PreviewDialogs } from './adapters/dialogs';
import type { LocationState } from './adapters/geolocation';
import { createMessaging } from './adapters/messaging';
import { createScreen, type PreviewScreen } from './adapters/screen';
import { scopedTimers } from './adapters/scopedTimers';
import type { VirtualTime, WorkInFlight } from './adapters/virtualTime';
import { createWakeLock } from './adapters/wakeLock';
import { commandHandlers, runCommand, type DeviceControls } from './commands/handlers';
import type { Insets } from './devices';
import type { PreviewOptions } from './options';
import { createPreviewPorts } from './previewPorts';
import { messageOf, type Command, type Emit } from './protocol';
import { WebViewPage } from './webViewPage';
import { systemTimers } from '../src/platform/shared/timers';

export interface AppRunInput {
  projectRoot: string;
  options: PreviewOptions;
  stateDir: string;
  origin: string;
  signingKey: string;
  token: string | null;
  initialPush: PushMessage | null;
  size: { width: number; height: number };
  /** A fresh page of the web view's context. */
  page: Page;
  preferences: PlatformPorts['preferences'];
  location: LocationState;
  connection: () => ConnectionType;
  setConnection(type: ConnectionType): void;
  /** The virtual clock, shared by every run; null on the real clock. */
  time: VirtualTime | null;
  work: WorkInFlight | null;
  /** The safe area of a screen of this size. */
  insets(size: { width: number; height: number }): Insets;
  viewport(size: { width: number; height: number }): { width: number; height: number };
  /** Whether the page draws the dialog itself (nobody watches the device window). */
  dialogInPage(): boolean;
  /** Store pages: a tab of the device window's browser, where one is open. */
  openTab: ((url: string) => Promise<void>) | null;
  device: DeviceControls;
  emit: Emit;
  note: (text: string) => void;
  close: () => Promise<void>;
  /** The shown page closed by itself: Chromium died (a failure) or went away. */
  pageGone: () => void;
  /** A fresh page took the place of one whose renderer died. */
  onPageReplaced(page: Page): void;
  /** The web view's user agent with its client hints, set on each page's DevTools session. */
  userAgent: Record<string, unknown>;
}

export interface AppRun {
  run(command: Command): Promise<void>;
  readonly dialogs: PreviewDialogs;
  readonly screen: PreviewScreen;
  readonly webView: WebViewPage;
  /** Draws the dialog into the page again, after the device window came or went. */
  redraw(): void;
  /** Ends the run as the process ending would: timers cleared, the page closed. */
  end(): Promise<void>;
}

export async function startAppRun(w: AppRunInput): Promise<AppRun> {
  const { options, emit, note, work, time } = w;
  let ended = false;
  /** The newest layout; null until the first show. */
  let lastLayout: LayoutResult | null = null;
  const layoutNow = (): LayoutResult => (lastLayout = state.layout());
  const metrics = (): ScreenMetrics => lastLayout?.metrics ?? state.screenLayout.metrics;
  const timers = scopedTimers(time?.timers ?? systemTimers);
  let forceDrawn = false;

  const messaging = createMessaging(w.token, w.initialPush);
  const dialogs = createDialogs(emit, () => webView.redraw());
  const wakeLock = createWakeLock(emit);
  const screen = createScreen(w.size, emit, () => void layoutNow());
  const diagnostics = (text: string) => {
    if (!ended) ports.diagnostics.report(text);
  };

  const webView = new WebViewPage({
    projectRoot: w.projectRoot,
    stateDir: w.stateDir,
    progressEvents: options.progressEvents,
    work,
    emit,
    note,
    report: diagnostics,
  });

  const ports = createPreviewPorts({
    virtual: time && work ? { clock: time.clock, timers: time.timers, work } : undefined,
    timers,
    options,
    origin: w.origin,
    signingKey: w.signingKey,
    session: () => webView.session,
    preferences: w.preferences,
    messaging,
    dialogs,
    wakeLock,
    screen,
    location: w.location,
    connection: w.connection,
    emit,
    note,
    openTab: w.openTab,
  });
  const state = new HomeState(ports);
  // The client hints of the web view ("Android WebView"), which the context's own lack.
  const setUserAgent = () =>
    webView.session
      .send('Emulation.setUserAgentOverride', w.userAgent as never)
      .catch(() => undefined);
  await webView.attachFirst(w.page, {
    offer: (url, source) => {
      const decision = state.onNavigationRequest(url, source, metrics());
      void decision.done;
      return decision.allow;
    },
    onLoadError: (url, code, message) => state.onLoadError(url, code, message),
    onPress: (label) => {
      try {
        dialogs.press(label);
      } catch (error) {
        emit({ event: 'error', message: messageOf(error) });
      }
    },
    onReplaced: (pane) => {
      w.onPageReplaced(webView.page);
      void setUserAgent();
      return state.onWebViewLost(pane, metrics());
    },
    onGone: () => {
      if (!ended) w.pageGone();
    },
    overlayView: () => ({
      dialog: dialogs.current(),
      drawn: forceDrawn || w.dialogInPage(),
    }),
    viewport: () => w.viewport(screen.size()),
  });

  await setUserAgent();

  // Start-up: the messaging client is ready at once; on iOS the foreground presentation
  // (alert, badge, sound) has nothing to set on a desktop.
  if (options.platform === 'ios') note('foreground messages presented with alert, badge, sound');

  // First show and first layout: the layout picks the loading page, the web view is created
  // with it, then reports its creation with that layout's metrics.
  const first = layoutNow();
  state.onFirstShown();
  await webView.show(first.loadingPage);
  emit({ event: 'ready' });
  state
    .onWebViewCreated(webView.pane, first.metrics)
    .catch((error: unknown) => diagnostics(`web view creation stopped: ${describeFailure(error)}`));

  const handlers = commandHandlers({
    state,
    webView,
    messaging,
    dialogs,
    wakeLock,
    screen,
    location: w.location,
    setConnection: w.setConnection,
    resize: async (width, height) => {
      screen.resize(width, height);
      await webView.setViewport(w.viewport({ width, height }));
      layoutNow();
    },
    time,
    insets: () => w.insets(screen.size()),
    screenshotFile: () => path.join(w.stateDir, 'screenshots', `screen-${Date.now()}.png`),
    withDialogInPage: async (shoot) => {
      if (dialogs.current() === null || w.dialogInPage()) return shoot();
      forceDrawn = true;
      webView.redraw();
      try {
        // Two frames: the overlay's world has drawn it by then.
        await webView.page
          .evaluate(
            () =>
              new Promise<void>((resolve) =>
                requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
              ),
          )
          .catch(() => undefined);
        return await shoot();
      } finally {
        forceDrawn = false;
        webView.redraw();
      }
    },
    device: w.device,
    emit,
    close: w.close,
  });

  return {
    run: (command) => runCommand(handlers, command),
    dialogs,
    screen,
    webView,
    redraw: () => webView.redraw(),
    end: async () => {
      ended = true;
      timers.end();
      await webView.page.close().catch(() => undefined);
    },
  };
}
