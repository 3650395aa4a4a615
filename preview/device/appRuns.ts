// The runs of the app on the device, one after another: the first on the browser's first
// page, each restart on a fresh page of the same context, in the same state folder.
import type { Browser, Page } from 'playwright-core';
import type { PushMessage } from '../../src/platform/ports';
import { startAppRun, type AppRun, type RunSetup } from '../appRun';
import type { DeviceWindow } from '../deviceWindow/deviceWindow';
import { serviceConfigBody } from '../serviceConfig';
import type { ReferenceService } from '../../service/controlTypes';
import { CommandError, messageOf } from '../protocol';
import type { WebViewBrowser } from '../webViewBrowser';
import type { Device } from './device';
import type { DeviceActions } from './deviceCommands';
import { applySystemLook } from './systemLook';

export interface AppRunsInput {
  device: Device;
  setup: RunSetup;
  /** The bundled service; null when the preview runs against another (--origin). */
  service: ReferenceService | null;
  browser: Browser;
  webView: WebViewBrowser;
  userAgent: Record<string, unknown>;
  window: DeviceWindow;
  note: (text: string) => void;
  close: () => Promise<void>;
  /** Chromium went away by itself. */
  lost: () => void;
}

/** Starts the first run; the device's commands restart it from then on. */
export async function startAppRuns(input: AppRunsInput): Promise<void> {
  const { device, window, webView, browser } = input;
  let app: AppRun | null = null;
  const look = followSystemLook(input, () => app);
  const start = async (
    page: Page,
    initialPush: PushMessage | null,
    initialLink: string | null,
  ): Promise<void> => {
    // Before the loading page: it has the system's colours and text size from its first paint.
    await look(page);
    app = await startAppRun({
      device,
      setup: input.setup,
      initialPush,
      initialLink,
      browser: {
        page,
        userAgent: input.userAgent,
        dialogInPage: () => !window.watched(),
        windowState: () => window.shownState(),
        openTab: async (url) => {
          // A store page opens beside the device window, never over the phone.
          if (!window.openTab(url)) input.note(`store page (no window open): ${url}`);
          return Promise.resolve();
        },
        onPageReplaced: (replaced) => {
          void window.attach(replaced).catch(() => undefined);
          void look(replaced);
        },
        // The page also closes when Chromium dies, often before the browser reports it.
        pageGone: () => {
          void browser
            .newBrowserCDPSession()
            .then((probe) => probe.detach().then(input.close, input.close), input.lost);
        },
      },
    });
  };
  /** Ends the run shown now; `appClosed`: the launcher shows until a restart. */
  const endRun = async (appClosed: boolean) => {
    const old = app;
    app = null;
    device.store.set({ background: false, appClosed });
    await old?.end();
  };
  const actions: DeviceActions = {
    restart: async (initialPush) => {
      await endRun(false);
      const page = await webView.context.newPage();
      await page.setViewportSize(device.viewport(device.store.get().screen));
      await window.attach(page);
      await start(page, initialPush, null);
      device.emit({ event: 'restarted' });
    },
    // The process ends, the device and the preview go on: the launcher shows until a restart.
    leave: () => endRun(true),
    // Chromium does not freeze a page it shows, so its scripts are stopped this way.
    suspend: async (suspended) => {
      await app?.webView.session.send('Emulation.setScriptExecutionDisabled', {
        value: suspended,
      });
    },
    serviceConfig: (mode, message) => {
      if (input.service === null) {
        throw new CommandError(
          `serviceConfig: the preview runs against ${input.setup.origin} (--origin), not the ` +
            'bundled reference service, so it cannot set its configuration',
        );
      }
      input.service.setConfig({ body: serviceConfigBody(mode, message) });
      window.log(`service configuration: ${mode} (shown at the next start: Restart)`);
    },
    offline: (offline) => webView.context.setOffline(offline),
    close: input.close,
  };
  device.connect(actions, () => app);
  const { initialPush, link } = input.setup.options;
  await start(webView.page, initialPush, link);
}

/**
 * The display settings on the run's page, now and whenever they change; the returned function
 * applies them to a run's page that has just been shown (a start, a replaced renderer).
 */
function followSystemLook(
  { device, setup, note }: AppRunsInput,
  current: () => AppRun | null,
): (page: Page) => Promise<void> {
  const look = (page: Page) => {
    const { appearance, fontScale } = device.store.get();
    return applySystemLook(page, setup.options.platform, { appearance, fontScale }).catch(
      (error: unknown) => {
        if (!page.isClosed()) note(`display settings not applied: ${messageOf(error)}`);
      },
    );
  };
  device.store.subscribe((state, previous) => {
    const run = current();
    if (run === null) return;
    if (state.appearance !== previous.appearance || state.fontScale !== previous.fontScale) {
      void look(run.webView.page);
    }
  });
  return look;
}
