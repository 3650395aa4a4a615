// The preview around the app: the Chromium that plays the web view (with the device's mobile
// emulation), the bundled service, the device window, and what outlives one run of the app
// (position, network, clock, routes); a restart starts a fresh run in the same state folder.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { WIDE_SCREEN_THRESHOLD } from '../src/screen/layout';
import type { ConnectionType, PushMessage } from '../src/platform/ports';
import { systemClock } from '../src/platform/shared/clock';
import { systemTimers } from '../src/platform/shared/timers';
import { DEFAULT_STATE_DIR, loadDevelopmentKey, readSigningKeyFile } from '../service/devKey';
import type { ReferenceService } from '../service/controlTypes';
import { defaultLocationState } from './adapters/geolocation';
import { createPreferences } from './adapters/preferences';
import { createVirtualTime, createWorkInFlight, type VirtualTime } from './adapters/virtualTime';
import { startAppRun, type AppRun } from './appRun';
import { createCommandQueue, type CommandQueue, type CommandSource } from './commandQueue';
import { canOpenWindow, findChromium, hasDisplay } from './browser';
import type { DeviceControls } from './commands/handlers';
import { commandFrom } from './commands/validate';
import { describeEvent } from './console';
import { DeviceWindow, type DeviceWindowHost } from './deviceWindow/deviceWindow';
import { openAppWindow, openInSystemBrowser, type OpenedWindow } from './deviceWindow/openWindow';
import { DEVICE_PROFILES, safeArea, viewportOf } from './devices';
import { loadMessagingToken } from './messagingToken';
import { parseSigningKey, type PreviewOptions } from './options';
import { CommandError, messageOf, type Emit } from './protocol';
import { parseGpx, RouteError, RoutePlayer } from './route';
import { serviceConfigBody } from './serviceConfig';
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
  { env, emit: emitOut, note }: PreviewEnvironment,
): Promise<PreviewApp> {
  const stateDir = path.resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  prepareStateFolder(stateDir);
  const found = await findChromium(env);
  // Chromium first: its launch is the longest step of the start, the rest fits in beside it.
  const launched = launchWebViewChromium(found);
  // Awaited further on; a launch that fails meanwhile is no unhandled rejection.
  launched.catch(() => undefined);
  const dropBrowser = () => launched.then((browser) => browser.close()).catch(() => undefined);
  let signingKey: string;
  let token: string | null;
  let preferences: Awaited<ReturnType<typeof createPreferences>>;
  try {
    signingKey = resolveSigningKey(options, env, note);
    [token, preferences] = await Promise.all([
      options.messagingToken === undefined
        ? loadMessagingToken(stateDir)
        : Promise.resolve(options.messagingToken),
      createPreferences(stateDir),
    ]);
  } catch (error) {
    await dropBrowser();
    throw error;
  }
  const profile = DEVICE_PROFILES[options.device];
  const insetsOf = (size: Size) => safeArea(profile, size);
  const viewport = (size: Size) => viewportOf(size, insetsOf(size));

  // What outlives a run of the app: the device's position, network and clock.
  const location = defaultLocationState(options.permissions === 'granted');
  let connection: ConnectionType = 'wifi';
  let background = false;
  // On a virtual clock, the work an advance lets finish before the next timer fires.
  const work = options.clock === 'virtual' ? createWorkInFlight() : null;
  const time: VirtualTime | null =
    work &&
    createVirtualTime({
      start: Date.now(),
      settle: work.settle,
      onError: (error) => note(`timer stopped: ${describeFailure(error)}`),
    });
  const clock = time?.clock ?? systemClock;

  let service: ReferenceService | null = null;
  let webViewBrowser: WebViewBrowser | null = null;
  let deviceWindow: DeviceWindow | null = null;
  let opened: OpenedWindow | null = null;
  let app: AppRun | null = null;
  let closing: Promise<void> | null = null;
  let failure: string | null = null;
  let resolveEnded: (failure: string | null) => void = () => undefined;
  const ended = new Promise<string | null>((resolve) => (resolveEnded = resolve));
  const close = (): Promise<void> => {
    closing ??= (async () => {
      routes.stop();
      await opened?.close().catch(() => undefined);
      await deviceWindow?.close().catch(() => undefined);
      if (webViewBrowser !== null) await webViewBrowser.close().catch(() => undefined);
      else await dropBrowser();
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

  // Every event also goes to the device window's log, and what it shows is sent again.
  let windowOpening: (() => void) | null = null;
  const emit: Emit = (event) => {
    emitOut(event);
    if (deviceWindow === null) return;
    if (event.event === 'download') deviceWindow.logDownload(event.fileName, event.size);
    else deviceWindow.log(describeEvent(event), event.event === 'error' ? 'error' : 'event');
    deviceWindow.refresh();
    if (event.event === 'page' && !event.url.startsWith('file:')) windowOpening?.();
  };

  const routes = new RoutePlayer(
    time?.timers ?? systemTimers,
    (position) => {
      location.position = position;
    },
    (status) => {
      if (status !== null) emit({ event: 'route', ...status });
    },
  );

  // Every command, from the control channel, the console or the window, goes through one queue.
  const commands = createCommandQueue((command) => {
    const performing =
      app === null ? Promise.reject(new CommandError('the app is not running')) : app.run(command);
    return performing.finally(() => deviceWindow?.refresh());
  });
  /** Checks `value` as `source` may send it, then queues it; rejects with what went wrong. */
  const submit = async (value: Record<string, unknown>, source: CommandSource): Promise<void> => {
    const command = commandFrom(value, source);
    let failure: string | null = null;
    await commands.perform(command, (message) => (failure = message));
    if (failure !== null) throw new CommandError(failure);
  };

  try {
    // The bundled service and the device window's server start beside Chromium.
    const serviceStarting =
      options.origin === null
        ? import('../service/server').then(({ startReferenceService }) =>
            startReferenceService({ signingKey }),
          )
        : null;
    const host: DeviceWindowHost = {
      state: () => {
        const size = app?.screen.size() ?? initialSize;
        return {
          device: {
            title: profile.title,
            platform: options.platform,
            cutout: profile.cutout,
            cornerRadius: profile.cornerRadius,
          },
          screen: size,
          insets: insetsOf(size),
          clock: { now: clock.now(), virtual: time !== null },
          connection,
          location: {
            service: location.service,
            permission: location.permission,
            latitude: location.position.latitude,
            longitude: location.position.longitude,
          },
          dialog: app?.dialogs.current() ?? null,
          background,
          route: routes.status(),
          serviceConfig: service !== null,
        };
      },
      command: (value) => submit(value, 'window'),
      playRoute: (gpx, speed) => submit({ cmd: 'route', gpxText: gpx, speed }, 'window'),
      inputBlocked: () => background || (app?.dialogs.isShowing() ?? false),
      watchersChanged: () => app?.redraw(),
    };
    const windowStarting = DeviceWindow.start(host, path.join(stateDir, 'downloads'));

    if (serviceStarting !== null) {
      service = await serviceStarting;
      note(`reference service at ${service.origin}`);
    }
    const origin = service?.origin ?? (options.origin as string);
    deviceWindow = await windowStarting;
    note(`device window: ${deviceWindow.url}`);
    emitOut({ event: 'deviceWindow', url: deviceWindow.url });

    const headless = options.headless || !hasDisplay(env);
    if (!options.headless && headless) {
      note('no display found: the device window opens nowhere by itself; open the URL above');
    }
    note(`Chromium: ${found.executablePath} (${found.source})`);
    const initialSize = options.landscape ? rotated(options.screen) : { ...options.screen };
    const browser = await launched;
    browser.on('disconnected', lost);
    const webViewDevice = {
      platform: options.platform,
      model: options.model,
      osVersion: options.osVersion,
      pixelRatio: profile.pixelRatio,
      tablet: Math.min(initialSize.width, initialSize.height) >= WIDE_SCREEN_THRESHOLD,
    };
    webViewBrowser = await openWebView(browser, webViewDevice, initialSize, viewport(initialSize));
    const context = webViewBrowser.context;
    // Beside the app's own start: the screen is streamed once the session exists.
    const showing = deviceWindow.attach(webViewBrowser.page);
    showing.catch(() => undefined);

    // With a display, the window opens by itself once the web application shows: its
    // browser's start-up then takes nothing from the app's.
    if (!headless) {
      const url = deviceWindow.url;
      windowOpening = () => {
        windowOpening = null;
        const opening = canOpenWindow(found)
          ? openAppWindow(url, found, { width: 1180, height: 980 })
          : Promise.resolve(openInSystemBrowser(url));
        void opening.then(
          (window) => {
            opened = window;
            note(`device window opened in ${window.how}`);
            // Closing the window ends the preview, as closing the phone's app would.
            void window.closed.then(() => close());
          },
          (error: unknown) => note(`the device window did not open: ${messageOf(error)}`),
        );
      };
    }

    const startRun = (page: Page, initialPush: PushMessage | null, size: Size) =>
      startAppRun({
        projectRoot: PROJECT_ROOT,
        options,
        stateDir,
        origin,
        signingKey,
        token,
        initialPush,
        size,
        page,
        preferences,
        location,
        connection: () => connection,
        setConnection: (type) => {
          connection = type;
        },
        time,
        work,
        insets: insetsOf,
        viewport,
        dialogInPage: () => !(deviceWindow?.watched() ?? false),
        openTab: async (url) => {
          // A store page opens in a new tab of the window's browser, not over the phone.
          if (deviceWindow?.openTab(url) !== true) note(`store page (no window open): ${url}`);
          return Promise.resolve();
        },
        device,
        emit,
        note,
        close,
        onPageReplaced: (page) => void deviceWindow?.attach(page).catch(() => undefined),
        userAgent: userAgentOverride(webViewDevice, browser.version()),
        // The page also closes when Chromium dies, often before the browser reports it.
        pageGone: () => {
          void browser
            .newBrowserCDPSession()
            .then((probe) => probe.detach().then(close, close), lost);
        },
      });

    // In the background the page's scripts stand still, as a phone suspends its web view
    // (Chromium does not freeze a page it shows, so its timers are stopped this way).
    const setSuspended = async (suspended: boolean) => {
      if (app === null) return;
      await app.webView.session.send('Emulation.setScriptExecutionDisabled', { value: suspended });
    };
    const device: DeviceControls = {
      restart: async (initialPush) => {
        // A cold start: the old run ends as its process would, a fresh page takes the view.
        const size = app?.screen.size() ?? initialSize;
        const old = app;
        app = null;
        background = false;
        await old?.end();
        const page = await context.newPage();
        await page.setViewportSize(viewport(size));
        await deviceWindow?.attach(page);
        app = await startRun(page, initialPush, size);
        emit({ event: 'restarted' });
      },
      home: async () => {
        background = !background;
        await setSuspended(background).catch(() => undefined);
        emit({ event: 'background', background });
      },
      playRoute: async (gpx, speed) => {
        let text: string;
        if ('text' in gpx) text = gpx.text;
        else {
          try {
            text = await readFile(path.resolve(gpx.file), 'utf8');
          } catch (error) {
            throw new CommandError(`route: ${gpx.file} cannot be read (${messageOf(error)})`);
          }
        }
        try {
          routes.play(parseGpx(text), speed);
        } catch (error) {
          if (error instanceof RouteError) throw new CommandError(`route: ${error.message}`);
          throw error;
        }
      },
      stopRoute: () => routes.stop(),
      serviceConfig: (mode, message) => {
        if (service === null) {
          throw new CommandError(
            `serviceConfig: the preview runs against ${origin} (--origin), not the bundled ` +
              'reference service, so it cannot set its configuration',
          );
        }
        service.setConfig({ body: serviceConfigBody(mode, message) });
        deviceWindow?.log(`service configuration: ${mode} (shown at the next start: Restart)`);
      },
    };

    app = await startRun(webViewBrowser.page, options.initialPush, initialSize);
    await showing;
    return { commands, close, ended };
  } catch (error) {
    await close();
    throw error;
  }
}

type Size = { width: number; height: number };

function rotated(size: Size): Size {
  return { width: Math.max(size.width, size.height), height: Math.min(size.width, size.height) };
}
