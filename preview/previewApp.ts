// Wires the core to Chromium and the preview adapters: the state record, its layouts, the
// first show, the web view's creation, and the commands that stand in for the phone.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { HomeState } from '../src/home/homeState';
import { BACKGROUND_COLOR, TOP_BAR_COLOR, type LayoutResult } from '../src/home/layout';
import type { ConnectionType, PlatformPorts, ScreenMetrics } from '../src/platform/ports';
import { DEFAULT_STATE_DIR, loadDevelopmentKey } from '../service/devKey';
import type { ReferenceService } from '../service/controlTypes';
import { createDialogs } from './adapters/dialogs';
import { defaultLocationState } from './adapters/geolocation';
import { createMessaging } from './adapters/messaging';
import { createPreferences } from './adapters/preferences';
import { createScreen } from './adapters/screen';
import { createVirtualTime, createWorkInFlight, type VirtualTime } from './adapters/virtualTime';
import { createWakeLock } from './adapters/wakeLock';
import { canOpenWindow, findChromium, hasDisplay, NO_WINDOW_HINT } from './browser';
import { drawOverlay, installDialogPress, STATUS_BAR_HEIGHT } from './dialogOverlay';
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
import { CommandError, type Command, type Emit } from './protocol';
import { ChromiumPane } from './webPane';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** Around the phone's screen in a window wider than it. */
const BACKDROP_COLOR = '#3c3f41';
const KEY_ENV = 'PAVODA_TOKEN_SIGNING_KEY';

export interface PreviewApp {
  /** Carries out one command; CommandError when it cannot be. */
  run(command: Command): Promise<void>;
  /** Closes the browser (and the bundled service); resolves once everything is down. */
  close(): Promise<void>;
  /** Settles when the preview has ended, by quit or by the back action leaving the app. */
  readonly ended: Promise<void>;
}

export interface PreviewEnvironment {
  env: NodeJS.ProcessEnv;
  emit: Emit;
  /** Diagnostics for a person (standard error). */
  note: (text: string) => void;
}

/** Key from the flag, then the environment, then the development key shared with the service. */
export function resolveSigningKey(options: PreviewOptions, env: NodeJS.ProcessEnv): string {
  if (options.signingKey !== null) return options.signingKey;
  const fromEnv = env[KEY_ENV];
  if (fromEnv !== undefined && fromEnv !== '') return parseSigningKey(fromEnv, KEY_ENV);
  return loadDevelopmentKey(DEFAULT_STATE_DIR);
}

export async function startPreview(
  options: PreviewOptions,
  { env, emit, note }: PreviewEnvironment,
): Promise<PreviewApp> {
  const stateDir = path.resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  const signingKey = resolveSigningKey(options, env);
  const token =
    options.messagingToken === undefined
      ? await loadMessagingToken(stateDir)
      : options.messagingToken;
  const preferences = await createPreferences(stateDir);

  let service: ReferenceService | null = null;
  let browser: PhoneBrowser | null = null;
  let closing: Promise<void> | null = null;
  let resolveEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await browser?.close().catch(() => undefined);
      await service?.close().catch(() => undefined);
      resolveEnded();
    })();
    return closing;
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
    const { page, context } = browser;
    const session = await context.newCDPSession(page);
    // The screen background shows wherever a page leaves its own background transparent.
    await session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: hexColor(BACKGROUND_COLOR),
    });

    const app = await wire({
      look,
      place: browser.place,
      options,
      origin,
      signingKey,
      token,
      size,
      page,
      session,
      headless,
      preferences,
      emit,
      note,
      close,
    });
    page.on('close', () => void close());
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
  origin: string;
  signingKey: string;
  token: string | null;
  size: { width: number; height: number };
  page: Page;
  session: CDPSession;
  headless: boolean;
  preferences: PlatformPorts['preferences'];
  emit: Emit;
  note: (text: string) => void;
  close: () => Promise<void>;
}

async function wire(w: Wiring): Promise<{ run: (command: Command) => Promise<void> }> {
  const { options, page, emit, note } = w;
  const location = defaultLocationState(options.permissions === 'granted');
  // On a virtual clock, the work an advance lets finish before the next timer fires.
  const work = options.clock === 'virtual' ? createWorkInFlight() : null;
  let connection: ConnectionType = 'wifi';
  let lastLayout: LayoutResult | null = null;
  /** The overlay as last drawn: a screenshot waits for it. */
  let lastDraw: Promise<void> = Promise.resolve();
  const metrics = (): ScreenMetrics => lastLayout?.metrics ?? state.screenLayout.metrics;

  const redraw = (): void => {
    const view = { dialog: dialogs.current() };
    const drawing = drawOverlay(page, view).catch((error: unknown) =>
      ports.diagnostics.report(`dialog overlay stopped: ${describeFailure(error)}`),
    );
    lastDraw = drawing;
    if (work !== null) void work.track(drawing);
  };
  const messaging = createMessaging(w.token, options.initialPush);
  const dialogs = createDialogs(emit, redraw);
  const wakeLock = createWakeLock(emit);
  const screen = createScreen(w.size, emit, () => {
    lastLayout = state.layout();
  });
  const openTab = w.headless
    ? null
    : async (url: string) => {
        const tab = await page.context().newPage();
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
    session: () => w.session,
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

  const offer = (url: string): boolean => {
    const decision = state.onNavigationRequest(url, metrics());
    void decision.done;
    return decision.allow;
  };
  await installNavigationCapture(page, (url) => {
    offer(url);
  });
  await installDialogPress(page, (label) => {
    try {
      dialogs.press(label);
    } catch (error) {
      emit({ event: 'error', message: messageOf(error) });
    }
  });
  const pane = await ChromiumPane.attach(page, w.session, PROJECT_ROOT, {
    onNavigation: (url) => offer(url),
    onLoadError: (url, code, message) => state.onLoadError(url, code, message),
    onDocument: (url) => {
      emit({ event: 'page', url });
      redraw();
    },
    onMissingAsset: (asset) => note(`packaged page missing: ${asset}`),
    // On a virtual clock an advance lets each page the app loads arrive before time goes on.
    onLoadStarted: work === null ? undefined : (loading) => void work.track(loading),
  });

  // Start-up: the messaging client is ready at once; on iOS the foreground presentation
  // (alert, badge, sound) has nothing to set on a desktop.
  if (options.platform === 'ios') note('foreground messages presented with alert, badge, sound');

  // First show and first layout: the layout picks the loading page, the web view is created
  // with it, then reports its creation with that layout's metrics.
  const first = state.layout();
  lastLayout = first;
  state.onFirstShown();
  await page.goto(pane.assetUrl(first.loadingPage)).catch(() => undefined);
  emit({ event: 'ready' });
  state
    .onWebViewCreated(pane, first.metrics)
    .catch((error: unknown) =>
      ports.diagnostics.report(`web view creation stopped: ${describeFailure(error)}`),
    );

  const resize = async (width: number, height: number): Promise<void> => {
    screen.resize(width, height);
    await page.setViewportSize(webViewSize({ width, height }, w.look.statusBarHeight));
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
          await page.locator(command.selector).first().click({ timeout: 5_000 });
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
          url: await pane.currentUrl(),
          gpsRunning: state.tracker.gpsRunning,
          wakeLock: wakeLock.isHeld(),
          dialog: dialogs.current(),
          orientations: screen.allowed(),
        });
        return;
      case 'advance': {
        if (time === null) throw new CommandError('advance needs --clock virtual');
        const now = await time.advance(command.ms);
        emit({ event: 'advanced', ms: command.ms, now });
        return;
      }
      case 'screenshot':
        await lastDraw;
        await screenshot(page, command.path, w.look);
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
