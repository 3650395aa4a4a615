// One run of the app, from a cold start until the process would end (quit, or a restart):
// the state record, its ports and dialogs, the web view's page and the commands' handlers.
// What outlives a run (the browser, the device's state and clock, the device window) belongs
// to the device around it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { HomeState } from '../src/home/homeState';
import type { LayoutResult } from '../src/screen/layout';
import type { PlatformPorts, PushMessage, ScreenMetrics } from '../src/platform/ports';
import { systemTimers } from '../src/platform/shared/timers';
import { createAppLinks, type PreviewAppLinks } from './adapters/appLinks';
import { createDialogs, type PreviewDialogs } from './adapters/dialogs';
import { createMessaging, type PreviewMessaging } from './adapters/messaging';
import { createScreen, type PreviewScreen } from './adapters/screen';
import { scopedTimers, type ScopedTimers } from './adapters/scopedTimers';
import { createWakeLock, type PreviewWakeLock } from './adapters/wakeLock';
import { commandHandlers, runCommand, type CommandHandlers } from './commands/handlers';
import { screenPicture } from './commands/screenshot';
import type { DeviceWindowState } from './deviceWindow/protocol';
import type { Device } from './device/device';
import { setLocation } from './device/deviceState';
import type { PreviewOptions } from './options';
import { createPreviewPorts } from './previewPorts';
import { messageOf, type Command } from './protocol';
import { WebViewPage } from './webViewPage';

/** What the preview was started with, the same for every run. */
export interface RunSetup {
  projectRoot: string;
  options: PreviewOptions;
  stateDir: string;
  origin: string;
  signingKey: string;
  token: string | null;
  preferences: PlatformPorts['preferences'];
}

/** The browser's side of a run: the page it shows and what it tells the preview. */
export interface RunBrowser {
  /** A fresh page of the web view's context. */
  page: Page;
  /** The web view's user agent with its client hints, set on each page's DevTools session. */
  userAgent: Record<string, unknown>;
  /** Whether the page draws the dialog itself (nobody watches the device window). */
  dialogInPage(): boolean;
  /** What the device window shows now, watched or not: a screenshot is drawn from it. */
  windowState(): DeviceWindowState;
  /** Store pages: a tab of the device window's browser, where one is open. */
  openTab: ((url: string) => Promise<void>) | null;
  /** The shown page closed by itself: Chromium died (a failure) or went away. */
  pageGone(): void;
  /** A fresh page took the place of one whose renderer died. */
  onPageReplaced(page: Page): void;
}

export interface AppRunInput {
  /** The device it runs on: its state, clock and events. */
  device: Device;
  setup: RunSetup;
  browser: RunBrowser;
  initialPush: PushMessage | null;
  /** The link the app is started with, or null. */
  initialLink: string | null;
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

/** The parts of one run, made before its page is shown. */
interface RunParts {
  state: HomeState;
  ports: PlatformPorts;
  webView: WebViewPage;
  messaging: PreviewMessaging;
  appLinks: PreviewAppLinks;
  dialogs: PreviewDialogs;
  wakeLock: PreviewWakeLock;
  screen: PreviewScreen;
  timers: ScopedTimers;
  /** The newest layout's metrics (the first layout's until one is made). */
  metrics(): ScreenMetrics;
  layoutNow(): LayoutResult;
  /** Diagnostics of this run, until it ends. */
  diagnostics(text: string): void;
  ended: boolean;
  /** A screenshot is taken: its frame draws the dialog, so the page draws none. */
  shooting: boolean;
}

export async function startAppRun({
  device,
  setup,
  browser,
  initialPush,
  initialLink,
}: AppRunInput): Promise<AppRun> {
  const parts = runParts(device, setup, { initialPush, initialLink }, browser);
  const { state, webView, dialogs, screen, timers } = parts;
  await attachWebView(parts, browser, device);

  // Start-up: the messaging client is ready at once; on iOS the foreground presentation
  // (alert, badge, sound) has nothing to set on a desktop.
  if (setup.options.platform === 'ios') {
    device.note('foreground messages presented with alert, badge, sound');
  }
  // First show and first layout: the layout picks the loading page, the web view is created
  // with it, then reports its creation with that layout's metrics.
  const first = parts.layoutNow();
  state.onFirstShown();
  await webView.show(first.loadingPage);
  device.emit({ event: 'ready' });
  state
    .onWebViewCreated(webView.pane, first.metrics)
    .catch((error: unknown) =>
      parts.diagnostics(`web view creation stopped: ${describeFailure(error)}`),
    );

  const handlers = runHandlers(parts, device, setup, browser);
  return {
    run: (command) => runCommand(handlers, command),
    dialogs,
    screen,
    webView,
    redraw: () => webView.redraw(),
    end: async () => {
      parts.ended = true;
      timers.end();
      await webView.page.close().catch(() => undefined);
    },
  };
}

function runParts(
  device: Device,
  setup: RunSetup,
  launch: Pick<AppRunInput, 'initialPush' | 'initialLink'>,
  browser: RunBrowser,
): RunParts {
  const { options } = setup;
  const { emit, note, time, work, store } = device;
  let lastLayout: LayoutResult | null = null;
  const messaging = createMessaging(setup.token, launch.initialPush);
  const appLinks = createAppLinks(launch.initialLink);
  const dialogs = createDialogs(emit, () => parts.webView.redraw());
  const wakeLock = createWakeLock(emit);
  const screen = createScreen(
    { get: () => store.get().screen, set: (size) => store.set({ screen: size }) },
    emit,
    () => void parts.layoutNow(),
  );
  const timers = scopedTimers(time?.timers ?? systemTimers);
  const webView = new WebViewPage({
    projectRoot: setup.projectRoot,
    stateDir: setup.stateDir,
    progressEvents: options.progressEvents,
    work,
    emit,
    note,
    report: (text) => parts.diagnostics(text),
  });
  const ports = createPreviewPorts({
    virtual: time && work ? { clock: time.clock, timers: time.timers, work } : undefined,
    timers,
    options,
    origin: setup.origin,
    signingKey: setup.signingKey,
    session: () => webView.session,
    preferences: setup.preferences,
    messaging,
    appLinks,
    dialogs,
    wakeLock,
    screen,
    location: { get: () => store.get().location, set: (patch) => setLocation(store, patch) },
    connection: () => store.get().connection,
    emit,
    note,
    openTab: browser.openTab,
  });
  const state = new HomeState(ports);
  const parts: RunParts = {
    state,
    ports,
    webView,
    messaging,
    appLinks,
    dialogs,
    wakeLock,
    screen,
    timers,
    metrics: () => lastLayout?.metrics ?? state.screenLayout.metrics,
    layoutNow: () => (lastLayout = state.layout()),
    diagnostics: (text) => {
      if (!parts.ended) ports.diagnostics.report(text);
    },
    ended: false,
    shooting: false,
  };
  return parts;
}

async function attachWebView(parts: RunParts, browser: RunBrowser, device: Device): Promise<void> {
  const { state, webView, dialogs } = parts;
  // The client hints of the web view ("Android WebView"), which the context's own lack.
  const setUserAgent = () =>
    webView.session
      .send('Emulation.setUserAgentOverride', browser.userAgent as never)
      .catch(() => undefined);
  await webView.attachFirst(browser.page, {
    offer: (url, source) => {
      const decision = state.onNavigationRequest(url, source, parts.metrics());
      void decision.done;
      return decision.allow;
    },
    onLoadError: (url, code, message) => state.onLoadError(url, code, message),
    onPress: (label) => {
      try {
        dialogs.press(label);
      } catch (error) {
        device.emit({ event: 'error', message: messageOf(error) });
      }
    },
    onReplaced: (pane) => {
      browser.onPageReplaced(webView.page);
      void setUserAgent();
      return state.onWebViewLost(pane, parts.metrics());
    },
    onGone: () => {
      if (!parts.ended) browser.pageGone();
    },
    // Links wait for the web application's first page, as the phone's host reports it.
    onDocument: (url) => state.onPageShown(url),
    overlayView: () => ({
      dialog: dialogs.current(),
      drawn: !parts.shooting && browser.dialogInPage(),
    }),
    viewport: () => device.viewport(parts.screen.size()),
  });
  await setUserAgent();
}

function runHandlers(
  parts: RunParts,
  device: Device,
  setup: RunSetup,
  browser: RunBrowser,
): CommandHandlers {
  const { webView, screen } = parts;
  return commandHandlers({
    ...parts,
    resize: async (width, height) => {
      screen.resize(width, height);
      await webView.setViewport(device.viewport({ width, height }));
      parts.layoutNow();
    },
    screenshotFile: () => path.join(setup.stateDir, 'screenshots', `screen-${Date.now()}.png`),
    screenPicture: () =>
      withoutDialogInPage(parts, browser, () => {
        const frameBrowser = webView.page.context().browser();
        if (frameBrowser === null) throw new Error('the web view has no browser to draw in');
        return screenPicture({
          page: webView.page,
          browser: frameBrowser,
          state: browser.windowState(),
          pixelRatio: device.profile.pixelRatio,
        });
      }),
    emit: device.emit,
    presentInForeground: (notification) => {
      if (setup.options.platform === 'ios') device.presentBanner(notification);
    },
    leave: () => device.leave(),
  });
}

/** Runs `shoot` with no dialog drawn into the page (the screenshot's frame draws it). */
async function withoutDialogInPage<T>(
  parts: RunParts,
  browser: RunBrowser,
  shoot: () => Promise<T>,
): Promise<T> {
  const { dialogs, webView } = parts;
  if (dialogs.current() === null || !browser.dialogInPage()) return shoot();
  parts.shooting = true;
  webView.redraw();
  try {
    // Two frames: the overlay's world has taken it away by then.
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
    parts.shooting = false;
    webView.redraw();
  }
}
