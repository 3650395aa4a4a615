// The preview around the app: the Chromium that plays the web view (with the device's mobile
// emulation), the bundled service, the device window, and the device the app runs on, whose
// state outlives one run of the app; a restart starts a fresh run in the same state folder.
import path from 'node:path';
import { WIDE_SCREEN_THRESHOLD } from '../src/screen/layout';
import {
  DEFAULT_STATE_DIR,
  existingDevelopmentKey,
  loadDevelopmentKey,
  readSigningKeyFile,
} from '../node/devKey';
import { developmentKeyPairingProblem } from '../src/platform/settingsValidation';
import type { ReferenceService } from '../service/controlTypes';
import { createPreferences } from './adapters/preferences';
import type { RunSetup } from './appRun';
import { canOpenWindow, findChromium, hasDisplay, type FoundBrowser } from './browser';
import type { CommandQueue } from './commandQueue';
import { startAppRuns } from './device/appRuns';
import { createDevice, type Device } from './device/device';
import { followDevice, windowHost } from './device/windowHost';
import { DeviceWindow } from './deviceWindow/deviceWindow';
import { openAppWindow, openInSystemBrowser, type OpenedWindow } from './deviceWindow/openWindow';
import { loadMessagingToken } from './messagingToken';
import { OptionsError, parseSigningKey, type PreviewOptions } from './options';
import { messageOf, type Emit } from './protocol';
import { prepareStateFolder } from './stateFolder';
import {
  launchWebViewChromium,
  openWebView,
  userAgentOverride,
  type WebViewBrowser,
} from './webViewBrowser';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const KEY_ENV = 'PAVODA_TOKEN_SIGNING_KEY';

export interface PreviewApp {
  /** The one queue of commands, which the device window's controls join too. */
  readonly commands: CommandQueue;
  /** Closes the browser (and the bundled service); resolves once everything is down. */
  close(): Promise<void>;
  /**
   * Settles when the preview has ended: null after quit (or the end of input),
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

/**
 * Key from the flags, then the environment, then the development key shared with the service
 * (kept in `keyDir`). The development key signs for loopback only: with another --origin it
 * would hand a real service tokens anyone on this machine can forge.
 */
export function resolveSigningKey(
  options: PreviewOptions,
  env: NodeJS.ProcessEnv,
  note: (text: string) => void = () => undefined,
  keyDir: string = DEFAULT_STATE_DIR,
): string {
  const given = givenSigningKey(options, env, note);
  const key = given ?? loadDevelopmentKey(keyDir);
  if (options.origin !== null) {
    const developmentKey = given === null ? key : existingDevelopmentKey(keyDir);
    const problem = developmentKeyPairingProblem(options.origin, key, developmentKey);
    if (problem !== null) {
      throw new OptionsError(`${problem} (--signing-key-file, --signing-key or ${KEY_ENV})`);
    }
  }
  return key;
}

/** The key from the flags or the environment; null when neither gives one. */
function givenSigningKey(
  options: PreviewOptions,
  env: NodeJS.ProcessEnv,
  note: (text: string) => void,
): string | null {
  if (options.signingKey !== null) return options.signingKey;
  if (options.signingKeyFile !== null) {
    const { key, warning } = readSigningKeyFile(path.resolve(options.signingKeyFile));
    if (warning !== null) note(warning);
    return key;
  }
  const fromEnv = env[KEY_ENV];
  if (fromEnv !== undefined && fromEnv !== '') return parseSigningKey(fromEnv, KEY_ENV);
  return null;
}

export async function startPreview(
  options: PreviewOptions,
  { env, emit, note }: PreviewEnvironment,
): Promise<PreviewApp> {
  const stateDir = path.resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  prepareStateFolder(stateDir);
  const found = await findChromium(env);
  // Chromium first: its launch is the longest step of the start, the rest fits in beside it.
  const launched = launchWebViewChromium(found);
  // Awaited further on; a launch that fails meanwhile is no unhandled rejection.
  launched.catch(() => undefined);
  const dropBrowser = () => launched.then((browser) => browser.close()).catch(() => undefined);
  const keys = await readKeys(options, env, note, stateDir).catch(async (error: unknown) => {
    await dropBrowser();
    throw error;
  });
  const device = createDevice(options, emit, note);
  const life = createLifetime(device, dropBrowser);
  const { started } = life;
  try {
    // The bundled service and the device window's server start beside Chromium.
    const serviceStarting = startBundledService(options, keys.signingKey);
    const host = windowHost(device, options, () => started.service !== null);
    const windowStarting = DeviceWindow.start(host, path.join(stateDir, 'downloads'));
    started.service = await serviceStarting;
    if (started.service !== null) note(`reference service at ${started.service.origin}`);
    const origin = started.service?.origin ?? (options.origin as string);
    const window = (started.window = await windowStarting);
    followDevice(window, device);
    note(`device window: ${window.url}`);
    emit({ event: 'deviceWindow', url: window.url });

    const headless = options.headless || !hasDisplay(env);
    if (!options.headless && headless) {
      note('no display found: the device window opens nowhere by itself; open the URL above');
    }
    note(`Chromium: ${found.executablePath} (${found.source})`);
    const browser = await launched;
    browser.on('disconnected', life.lost);
    const size = device.store.get().screen;
    const webViewDevice = {
      platform: options.platform,
      model: options.model,
      osVersion: options.osVersion,
      pixelRatio: device.profile.pixelRatio,
      tablet: Math.min(size.width, size.height) >= WIDE_SCREEN_THRESHOLD,
    };
    const webView = await openWebView(browser, webViewDevice, size, device.viewport(size));
    started.webView = webView;
    // Beside the app's own start: the screen is streamed once the session exists.
    const showing = window.attach(webView.page);
    showing.catch(() => undefined);
    if (!headless) openWhenShown(device, window.url, found, life, note);

    const setup: RunSetup = { projectRoot: PROJECT_ROOT, options, stateDir, origin, ...keys };
    const userAgent = userAgentOverride(webViewDevice, browser.version());
    const { service } = started;
    await startAppRuns({
      device,
      setup,
      service,
      browser,
      webView,
      userAgent,
      window,
      note,
      ...life,
    });
    await showing;
    return { commands: device.commands, close: life.close, ended: life.ended };
  } catch (error) {
    await life.close();
    throw error;
  }
}

/** What the runs sign and store with: the key, the messaging token, the preferences. */
async function readKeys(
  options: PreviewOptions,
  env: NodeJS.ProcessEnv,
  note: (text: string) => void,
  stateDir: string,
): Promise<Pick<RunSetup, 'signingKey' | 'token' | 'preferences'>> {
  const signingKey = resolveSigningKey(options, env, note);
  const [token, preferences] = await Promise.all([
    options.messagingToken === undefined
      ? loadMessagingToken(stateDir)
      : Promise.resolve(options.messagingToken),
    createPreferences(stateDir),
  ]);
  return { signingKey, token, preferences };
}

function startBundledService(
  options: PreviewOptions,
  signingKey: string,
): Promise<ReferenceService | null> {
  if (options.origin !== null) return Promise.resolve(null);
  return import('../service/server').then(({ startReferenceService }) =>
    startReferenceService({ signingKey }),
  );
}

interface Lifetime {
  /** What has started so far, closed again in this order. */
  started: {
    opened: OpenedWindow | null;
    window: DeviceWindow | null;
    webView: WebViewBrowser | null;
    service: ReferenceService | null;
  };
  close(): Promise<void>;
  /** Chromium going away by itself (killed, crashed) ends the preview as a failure. */
  lost(): void;
  ended: Promise<string | null>;
}

function createLifetime(device: Device, dropBrowser: () => Promise<void>): Lifetime {
  const started: Lifetime['started'] = { opened: null, window: null, webView: null, service: null };
  let closing: Promise<void> | null = null;
  let failure: string | null = null;
  let resolveEnded: (failure: string | null) => void = () => undefined;
  const ended = new Promise<string | null>((resolve) => (resolveEnded = resolve));
  const close = (): Promise<void> => {
    closing ??= (async () => {
      device.end();
      await started.opened?.close().catch(() => undefined);
      await started.window?.close().catch(() => undefined);
      if (started.webView !== null) await started.webView.close().catch(() => undefined);
      else await dropBrowser();
      await started.service?.close().catch(() => undefined);
      resolveEnded(failure);
    })();
    return closing;
  };
  // A close the preview asked for is no failure.
  const lost = (): void => {
    if (closing === null) failure = 'Chromium ended unexpectedly; the preview stops';
    void close();
  };
  return { started, close, lost, ended };
}

/**
 * With a display, the window opens by itself once the web application shows: its browser's
 * start-up then takes nothing from the app's. Closing it ends the preview, as closing the
 * phone's app would.
 */
function openWhenShown(
  device: Device,
  url: string,
  found: FoundBrowser,
  life: Lifetime,
  note: (text: string) => void,
): void {
  let waiting = true;
  device.onEvent((event) => {
    if (!waiting || event.event !== 'page' || event.url.startsWith('file:')) return;
    waiting = false;
    const opening = canOpenWindow(found)
      ? openAppWindow(url, found, { width: 1180, height: 980 })
      : Promise.resolve(openInSystemBrowser(url));
    void opening.then(
      (window) => {
        life.started.opened = window;
        note(`device window opened in ${window.how}`);
        void window.closed.then(() => life.close());
      },
      (error: unknown) => note(`the device window did not open: ${messageOf(error)}`),
    );
  });
}
