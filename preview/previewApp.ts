// Wires the core to Chromium and the preview adapters: the state record, its layouts, the
// first show, the web view's creation, and the commands that stand in for the phone.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { HomeState } from '../src/home/homeState';
import { BACKGROUND_COLOR, TOP_BAR_COLOR, type LayoutResult } from '../src/screen/layout';
import { opensInAnotherApp, type RequestSource } from '../src/navigation/navigationHandler';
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
import { NativeOverlay, STATUS_BAR_HEIGHT } from './dialogOverlay';
import { installDownloads } from './downloads';
import { loadMessagingToken } from './messagingToken';
import { installNavigationCapture } from './navigationCapture';
import { parseSigningKey, type PreviewOptions } from './options';
import {
  openHeadless,
  openWindowed,
  webViewSize,
  type PhoneBrowser,
  type PhoneLook,
} from './phoneWindow';
import { decodePng, encodePng, withBandAbove } from './png';
import { createPreviewPorts } from './previewPorts';
import { drawProgressLine, trackLoadProgress } from './progressLine';
import { CommandError, type Command, type Emit } from './protocol';
import { prepareStateFolder } from './stateFolder';
import { ChromiumPane } from './webPane';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** Around the phone's screen in a window wider than it. */
const BACKDROP_COLOR = '#3c3f41';
const KEY_ENV = 'PAVODA_TOKEN_SIGNING_KEY';
const CRASH_TIMEOUT_MS = 10_000;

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

/** The web view of the moment: a page, its DevTools session and the pane over them. */
interface WebViewPage {
  page: Page;
  session: CDPSession;
  pane: ChromiumPane;
  overlay: NativeOverlay;
}

async function wire(w: Wiring): Promise<{ run: (command: Command) => Promise<void> }> {
  const { options, emit, note } = w;
  const location = defaultLocationState(options.permissions === 'granted');
  // On a virtual clock, the work an advance lets finish before the next timer fires.
  const work = options.clock === 'virtual' ? createWorkInFlight() : null;
  let connection: ConnectionType = 'wifi';
  let lastLayout: LayoutResult | null = null;
  const metrics = (): ScreenMetrics => lastLayout?.metrics ?? state.screenLayout.metrics;

  /** The page shown now: the first one, or the one that replaced a crashed one. */
  let livePage = w.page;
  /** Pages whose renderer died; what was under way on them fails, and that is no news. */
  const crashed = new WeakSet<Page>();
  /** The native overlay (the dialogs) over the page shown now. */
  let overlay: NativeOverlay | null = null;
  const overlayView = () => ({
    dialog: dialogs.current(),
    // The status-bar strip is drawn above the web view, outside the page.
    statusBarHeight: 0,
  });
  const redraw = (): void => overlay?.show(overlayView());
  const messaging = createMessaging(w.token, options.initialPush);
  const dialogs = createDialogs(emit, redraw);
  const wakeLock = createWakeLock(emit);
  const screen = createScreen(w.size, emit, () => {
    lastLayout = state.layout();
  });
  // Store pages open outside the app, as another app would: in a context of their own, which
  // the web view's one-window rule leaves alone.
  let storeContext: Promise<BrowserContext> | null = null;
  const openTab = w.headless
    ? null
    : async (url: string) => {
        const browser = livePage.context().browser();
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
      onError: (error) => ports.diagnostics.report(`timer stopped: ${describeFailure(error)}`),
    });

  const ports = createPreviewPorts({
    virtual: time && work ? { clock: time.clock, timers: time.timers, work } : undefined,
    options,
    origin: w.origin,
    signingKey: w.signingKey,
    session: () => current.session,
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

  const offer = (url: string, source: RequestSource): boolean => {
    const decision = state.onNavigationRequest(url, source, metrics());
    void decision.done;
    return decision.allow;
  };
  const fromFrame = (mainFrame: boolean): RequestSource => ({ mainFrame, linkTap: false });

  /** Makes `page` the web view: every request and event of it goes to the state record. */
  const attach = async (page: Page): Promise<WebViewPage> => {
    trackLoadProgress(page, (value) => {
      if (options.progressEvents) emit({ event: 'progress', progress: value ?? 1 });
      drawProgressLine(page, value, 0).catch(() => undefined);
    });
    installDownloads(page, path.join(w.stateDir, 'downloads'), {
      onSaved: (saved) => emit({ event: 'download', ...saved }),
      onFailed: (url, reason) => ports.diagnostics.report(`download of ${url} failed: ${reason}`),
    });
    // Each step only registers something for the page's first load, so they go out together:
    // one round trip each to Chromium, not one after another.
    const capture = installNavigationCapture(page, (url, topFrame) => {
      offer(url, fromFrame(topFrame));
    });
    const session = await page.context().newCDPSession(page);
    const [, , pageOverlay, pane] = await Promise.all([
      capture,
      // The screen background shows wherever a page leaves its own background transparent.
      session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: hexColor(BACKGROUND_COLOR),
      }),
      NativeOverlay.install(
        session,
        overlayView(),
        (label) => {
          try {
            dialogs.press(label);
          } catch (error) {
            emit({ event: 'error', message: messageOf(error) });
          }
        },
        (fault) => {
          if (!crashed.has(page)) ports.diagnostics.report(`dialog overlay stopped: ${fault}`);
        },
      ),
      ChromiumPane.attach(page, session, PROJECT_ROOT, {
        onNavigation: (url, mainFrame) => offer(url, fromFrame(mainFrame)),
        onLoadError: (url, code, message) => state.onLoadError(url, code, message),
        // Each new document draws the overlay itself as soon as it exists.
        onDocument: (url) => emit({ event: 'page', url }),
        onMissingAsset: (asset) => note(`packaged page missing: ${asset}`),
        // On a virtual clock an advance lets each page the app loads arrive before time goes on.
        onLoadStarted: work === null ? undefined : (loading) => void work.track(loading),
      }),
    ]);
    // Chromium hands another app's link (tel:, mailto: ...) to the system itself, past any
    // route; its request still shows, and Chromium leaves the page as it was.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || !opensInAnotherApp(request.url())) return;
      offer(request.url(), fromFrame(request.frame() === page.mainFrame()));
    });
    page.on('crash', () => {
      crashed.add(page);
      void recover(page);
    });
    // The shown page closes when the window is closed, and when Chromium dies; a crashed page
    // closed by the recovery does neither.
    page.on('close', () => {
      if (page === livePage) w.pageGone();
    });
    return { page, session, pane, overlay: pageOverlay };
  };

  let current: WebViewPage = await attach(w.page);
  overlay = current.overlay;
  let recovery: Promise<void> | null = null;

  // The renderer died: like the phone, a fresh web view (a new page of the same context,
  // so the cookies stay) on the loading page, where the web application opens again.
  const recover = (dead: Page): Promise<void> => {
    if (dead !== livePage) return Promise.resolve();
    note('the page crashed: a fresh one takes its place');
    recovery ??= (async () => {
      const fresh = await attach(await dead.context().newPage());
      await fresh.page.setViewportSize(webViewSize(screen.size(), w.look.statusBarHeight));
      current = fresh;
      livePage = fresh.page;
      overlay = fresh.overlay;
      await dead.close().catch(() => undefined);
      await fresh.page.goto(fresh.pane.assetUrl(first.loadingPage)).catch(() => undefined);
      await state.onWebViewLost(fresh.pane, metrics());
    })()
      .catch((error: unknown) =>
        ports.diagnostics.report(`web view recovery stopped: ${describeFailure(error)}`),
      )
      .finally(() => {
        recovery = null;
      });
    return recovery;
  };

  // Start-up: the messaging client is ready at once; on iOS the foreground presentation
  // (alert, badge, sound) has nothing to set on a desktop.
  if (options.platform === 'ios') note('foreground messages presented with alert, badge, sound');

  // First show and first layout: the layout picks the loading page, the web view is created
  // with it, then reports its creation with that layout's metrics.
  const first = state.layout();
  lastLayout = first;
  state.onFirstShown();
  await current.page.goto(current.pane.assetUrl(first.loadingPage)).catch(() => undefined);
  emit({ event: 'ready' });
  state
    .onWebViewCreated(current.pane, first.metrics)
    .catch((error: unknown) =>
      ports.diagnostics.report(`web view creation stopped: ${describeFailure(error)}`),
    );

  const resize = async (width: number, height: number): Promise<void> => {
    screen.resize(width, height);
    await current.page.setViewportSize(webViewSize({ width, height }, w.look.statusBarHeight));
    await w.place({ width, height });
    lastLayout = state.layout();
  };

  const run = async (command: Command): Promise<void> => {
    switch (command.cmd) {
      case 'back': {
        // A modal dialog takes the back action for itself and does nothing with it.
        if (dialogs.isShowing()) return;
        if (await state.onBack()) {
          emit({ event: 'exit' });
          await w.close();
        }
        return;
      }
      case 'push':
        if (command.kind === 'foreground') messaging.deliverForeground(command.message);
        else messaging.deliverTapped(command.message);
        return;
      case 'position':
        location.position = { latitude: command.latitude, longitude: command.longitude };
        return;
      case 'location':
        if (command.service !== undefined) location.service = command.service;
        if (command.permission !== undefined) location.permission = command.permission;
        if (command.onRequest !== undefined) location.onRequest = command.onRequest;
        return;
      case 'connectivity':
        connection = command.type;
        return;
      case 'press':
        dialogs.press(command.label);
        return;
      case 'click':
        try {
          await current.page
            .locator(command.selector)
            .first()
            .click({ timeout: command.timeoutMs ?? 5_000 });
        } catch (error) {
          throw new CommandError(`click ${command.selector}: ${messageOf(error).split('\n')[0]}`);
        }
        return;
      case 'resize':
        await resize(command.width, command.height);
        return;
      case 'rotate': {
        const { width, height } = screen.size();
        await resize(height, width);
        return;
      }
      case 'state':
        emit({
          event: 'state',
          url: await current.pane.currentUrl(),
          gpsRunning: state.tracker.gpsRunning,
          wakeLock: wakeLock.isHeld(),
          dialog: dialogs.current(),
          orientations: screen.allowed(),
        });
        return;
      case 'crash': {
        // What the renderer's death looks like to the app; the page's 'crash' event recovers.
        await recovery;
        const { page, session } = current;
        let timer: NodeJS.Timeout | undefined;
        const crashed = await new Promise<boolean>((resolve) => {
          page.once('crash', () => resolve(true));
          timer = setTimeout(() => resolve(false), CRASH_TIMEOUT_MS);
          session.send('Page.crash').catch(() => undefined); // never answered: the page is gone
        });
        clearTimeout(timer);
        if (!crashed) throw new CommandError('crash: the page did not crash');
        return;
      }
      case 'advance': {
        if (time === null) throw new CommandError('advance needs --clock virtual');
        const now = await time.advance(command.ms);
        emit({ event: 'advanced', ms: command.ms, now });
        return;
      }
      case 'screenshot':
        await screenshot(current.page, command.path, w.look);
        emit({ event: 'screenshot', path: path.resolve(command.path) });
        return;
      case 'quit':
        await w.close();
        return;
      default:
        throw new CommandError('unknown command');
    }
  };
  return { run };
}

/** What the screen shows: the status-bar strip above the web view, with any dialog in it. */
async function screenshot(page: Page, file: string, look: PhoneLook): Promise<void> {
  try {
    // Text in its own font, not the fallback it shows for a moment while the font loads.
    await page.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
    const shot = decodePng(await page.screenshot({ type: 'png', animations: 'disabled' }));
    const whole = withBandAbove(shot, look.statusBarHeight, look.statusBarColor);
    await mkdir(path.dirname(path.resolve(file)), { recursive: true });
    await writeFile(path.resolve(file), encodePng(whole));
  } catch (error) {
    throw new CommandError(`screenshot ${file}: ${messageOf(error).split('\n')[0]}`);
  }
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

function hexColor(hex: string) {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
