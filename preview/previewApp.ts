// Starts the preview (signing key, service, Chromium) and wires the core to it: the adapters,
// the state record and its layouts, the web view's page, the first show, the command table.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { HomeState } from '../src/home/homeState';
import { TOP_BAR_COLOR, type LayoutResult } from '../src/screen/layout';
import type { ConnectionType, PlatformPorts, ScreenMetrics } from '../src/platform/ports';
import { DEFAULT_STATE_DIR, loadDevelopmentKey, readSigningKeyFile } from '../service/devKey';
import type { ReferenceService } from '../service/controlTypes';
import { createDialogs } from './adapters/dialogs';
import { defaultLocationState } from './adapters/geolocation';
import { createMessaging } from './adapters/messaging';
import { createPreferences } from './adapters/preferences';
import { createScreen } from './adapters/screen';
import { createVirtualTime, createWorkInFlight, type VirtualTime } from './adapters/virtualTime';
import { createWakeLock } from './adapters/wakeLock';
import { canOpenWindow, findChromium, hasDisplay, NO_WINDOW_HINT } from './browser';
import { STATUS_BAR_HEIGHT } from './dialogOverlay';
import { loadMessagingToken } from './messagingToken';
import { parseSigningKey, type PreviewOptions } from './options';
import {
  openHeadless,
  openWindowed,
  webViewSize,
  type PhoneBrowser,
  type PhoneLook,
} from './phoneWindow';
import { createPreviewPorts } from './previewPorts';
import { commandHandlers, runCommand } from './commands/handlers';
import type { Command, Emit } from './protocol';
import { prepareStateFolder } from './stateFolder';
import { WebViewPage } from './webViewPage';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** Around the phone's screen in a window wider than it. */
const BACKDROP_COLOR = '#3c3f41';
const KEY_ENV = 'PAVODA_TOKEN_SIGNING_KEY';

export interface PreviewApp {
  /** Carries out one command; CommandError when it cannot be. */
  run(command: Command): Promise<void>;
  /** Closes the browser (and the bundled service); resolves once everything is down. */
  close(): Promise<void>;
  /**
   * Settles when the preview has ended: null after quit or the back action leaving the app,
   * else what ended it (Chromium went away).
   */
  readonly ended: Promise<string | null>;
}

export interface PreviewEnvironment {
  env: NodeJS.ProcessEnv;
  emit: Emit;
  /** Diagnostics for a person (standard error). */
  note: (text: string) => void;
}

/** Key from the flags, then the environment, then the development key shared with the service. */
export function resolveSigningKey(
  options: PreviewOptions,
  env: NodeJS.ProcessEnv,
  note: (text: string) => void = () => undefined,
): string {
  if (options.signingKey !== null) return options.signingKey;
  if (options.signingKeyFile !== null) {
    const { key, warning } = readSigningKeyFile(path.resolve(options.signingKeyFile));
    if (warning !== null) note(warning);
    return key;
  }
  const fromEnv = env[KEY_ENV];
  if (fromEnv !== undefined && fromEnv !== '') return parseSigningKey(fromEnv, KEY_ENV);
  return loadDevelopmentKey(DEFAULT_STATE_DIR);
}

export async function startPreview(
  options: PreviewOptions,
  { env, emit, note }: PreviewEnvironment,
): Promise<PreviewApp> {
  const stateDir = path.resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  prepareStateFolder(stateDir);
  const signingKey = resolveSigningKey(options, env, note);
  const token =
    options.messagingToken === undefined
      ? await loadMessagingToken(stateDir)
      : options.messagingToken;
  const preferences = await createPreferences(stateDir);

  let service: ReferenceService | null = null;
  let browser: PhoneBrowser | null = null;
  let closing: Promise<void> | null = null;
  let failure: string | null = null;
  let resolveEnded: (failure: string | null) => void = () => undefined;
  const ended = new Promise<string | null>((resolve) => (resolveEnded = resolve));
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await browser?.close().catch(() => undefined);
      await service?.close().catch(() => undefined);
      resolveEnded(failure);
    })();
    return closing;
  };
  // Chromium going away by itself (killed, crashed) ends the preview as a failure; a close
  // the preview asked for is not one.
  const lost = (): void => {
    if (closing === null) failure = 'Chromium ended unexpectedly; the preview stops';
    void close();
  };

  try {
    let origin = options.origin;
    if (origin === null) {
      const { startReferenceService } = await import('../service/server');
      service = await startReferenceService({ signingKey });
      origin = service.origin;
      note(`reference service at ${origin}`);
    }

    const size = options.landscape ? rotated(options.screen) : { ...options.screen };
    const found = await findChromium(env);
    let headless = options.headless || !hasDisplay(env);
    if (!options.headless && headless) {
      note('no display found: Chromium runs headless; what happens is printed here');
    }
    if (!headless && !canOpenWindow(found)) {
      note(NO_WINDOW_HINT);
      headless = true;
    }
    note(`Chromium: ${found.executablePath} (${found.source})`);
    const look = phoneLook(options);
    browser = await (headless ? openHeadless : openWindowed)(found, size, look);
    const { page } = browser;
    const running = browser.context.browser();
    running?.on('disconnected', lost);

    const app = await wire({
      look,
      place: browser.place,
      options,
      stateDir,
      origin,
      signingKey,
      token,
      size,
      page,
      headless,
      preferences,
      emit,
      note,
      close,
      // The page also closes when Chromium dies, often before the browser reports it: a
      // browser that still answers means the window was closed, which ends it as quit does.
      pageGone: () => {
        if (running === null) return void close();
        void running
          .newBrowserCDPSession()
          .then((probe) => probe.detach().then(close, close), lost);
      },
    });
    return { run: app.run, close, ended };
  } catch (error) {
    await close();
    throw error;
  }
}

interface Wiring {
  look: PhoneLook;
  place: PhoneBrowser['place'];
  options: PreviewOptions;
  stateDir: string;
  origin: string;
  signingKey: string;
  token: string | null;
  size: { width: number; height: number };
  /** The first page; a crashed one is replaced by a fresh page of the same context. */
  page: Page;
  headless: boolean;
  preferences: PlatformPorts['preferences'];
  emit: Emit;
  note: (text: string) => void;
  close: () => Promise<void>;
  /** The shown page closed: the window was closed (quit) or Chromium died (a failure). */
  pageGone: () => void;
}

async function wire(w: Wiring): Promise<{ run: (command: Command) => Promise<void> }> {
  const { options, emit, note } = w;
  const location = defaultLocationState(options.permissions === 'granted');
  // On a virtual clock, the work an advance lets finish before the next timer fires.
  const work = options.clock === 'virtual' ? createWorkInFlight() : null;
  let connection: ConnectionType = 'wifi';
  /** The newest layout; null until the first show. */
  let lastLayout: LayoutResult | null = null;
  const layoutNow = (): LayoutResult => (lastLayout = state.layout());
  const metrics = (): ScreenMetrics => lastLayout?.metrics ?? state.screenLayout.metrics;

  // The diagnostics port is made with the others, below; what reports through it runs later.
  const diagnostics = (text: string) => ports.diagnostics.report(text);
  const webView = new WebViewPage({
    projectRoot: PROJECT_ROOT,
    stateDir: w.stateDir,
    progressEvents: options.progressEvents,
    work,
    emit,
    note,
    report: diagnostics,
  });
  const messaging = createMessaging(w.token, options.initialPush);
  const dialogs = createDialogs(emit, () => webView.redraw());
  const wakeLock = createWakeLock(emit);
  // The screen asks for a layout on rotation, which only comes once the state record exists.
  const screen = createScreen(w.size, emit, () => void layoutNow());

  // Store pages open outside the app, as another app would: in a context of their own, which
  // the web view's one-window rule leaves alone.
  let storeContext: Promise<BrowserContext> | null = null;
  const openTab = w.headless
    ? null
    : async (url: string) => {
        const browser = webView.page.context().browser();
        if (browser === null) return;
        storeContext ??= browser.newContext();
        const tab = await (await storeContext).newPage();
        await tab.goto(url).catch(() => undefined);
      };

  const time: VirtualTime | null =
    work &&
    createVirtualTime({
      start: Date.now(),
      settle: work.settle,
      onError: (error) => diagnostics(`timer stopped: ${describeFailure(error)}`),
    });

  const ports = createPreviewPorts({
    virtual: time && work ? { clock: time.clock, timers: time.timers, work } : undefined,
    options,
    origin: w.origin,
    signingKey: w.signingKey,
    session: () => webView.session,
    preferences: w.preferences,
    messaging,
    dialogs,
    wakeLock,
    screen,
    location,
    connection: () => connection,
    emit,
    note,
    openTab,
  });
  const state = new HomeState(ports);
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
    onReplaced: (pane) => state.onWebViewLost(pane, metrics()),
    onGone: w.pageGone,
    overlayView: () => ({ dialog: dialogs.current() }),
    viewport: () => webViewSize(screen.size(), w.look.statusBarHeight),
  });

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
    location,
    setConnection: (type) => {
      connection = type;
    },
    resize: async (width, height) => {
      screen.resize(width, height);
      await webView.setViewport(webViewSize({ width, height }, w.look.statusBarHeight));
      await w.place({ width, height });
      layoutNow();
    },
    time,
    look: w.look,
    emit,
    close: w.close,
  });
  return { run: (command) => runCommand(handlers, command) };
}

function phoneLook(options: PreviewOptions): PhoneLook {
  return {
    statusBarHeight: STATUS_BAR_HEIGHT[options.platform],
    statusBarColor: TOP_BAR_COLOR,
    backdropColor: BACKDROP_COLOR,
  };
}

function rotated(size: { width: number; height: number }) {
  return { width: Math.max(size.width, size.height), height: Math.min(size.width, size.height) };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
