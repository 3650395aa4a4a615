// What each command does to the running preview: one handler per command, in a table the
// type-checker holds to the protocol.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HomeState } from '../../src/home/homeState';
import { BACKGROUND_COLOR, TOP_BAR_COLOR } from '../../src/screen/layout';
import type { ConnectionType, PushMessage } from '../../src/platform/ports';
import type { ServiceConfigMode } from '../serviceConfig';
import type { PreviewDialogs } from '../adapters/dialogs';
import type { LocationState } from '../adapters/geolocation';
import type { PreviewMessaging } from '../adapters/messaging';
import type { PreviewScreen } from '../adapters/screen';
import type { VirtualTime } from '../adapters/virtualTime';
import type { PreviewWakeLock } from '../adapters/wakeLock';
import type { Insets } from '../devices';
import { decodePng, encodePng, withFrame } from '../png';
import { CommandError, type Command, type Emit } from '../protocol';
import type { WebViewPage } from '../webViewPage';

/** The running preview as the commands see it. */
export interface CommandContext {
  state: HomeState;
  webView: WebViewPage;
  messaging: PreviewMessaging;
  dialogs: PreviewDialogs;
  wakeLock: PreviewWakeLock;
  screen: PreviewScreen;
  location: LocationState;
  setConnection(type: ConnectionType): void;
  /** A new screen size: the screen, the web view and the windows follow, then a layout. */
  resize(width: number, height: number): Promise<void>;
  /** null on the real clock. */
  time: VirtualTime | null;
  /** The safe area of the screen now: the bands a screenshot adds around the page. */
  insets(): Insets;
  /** A fresh file for a screenshot that names none: one per press of the window's button. */
  screenshotFile(): string;
  /** Runs `shoot` with the dialog drawn into the page (the device window draws it elsewhere). */
  withDialogInPage<T>(shoot: () => Promise<T>): Promise<T>;
  /** What outlives one run of the app: the device, its position, the service beside it. */
  device: DeviceControls;
  emit: Emit;
  close(): Promise<void>;
}

export interface DeviceControls {
  restart(initialPush: PushMessage | null): Promise<void>;
  home(): Promise<void>;
  /** A GPX file's name (the control channel, the console) or the document (the window). */
  playRoute(gpx: { file: string } | { text: string }, speed: number | null): Promise<void>;
  stopRoute(): void;
  serviceConfig(mode: ServiceConfigMode, message: string | undefined): void;
}

export type CommandHandlers = {
  [K in Command['cmd']]: (command: Extract<Command, { cmd: K }>) => void | Promise<void>;
};

export function commandHandlers(c: CommandContext): CommandHandlers {
  return {
    back: async () => {
      // A modal dialog takes the back action for itself and does nothing with it.
      if (c.dialogs.isShowing()) return;
      if (await c.state.onBack()) {
        c.emit({ event: 'exit' });
        await c.close();
      }
    },
    push: ({ kind, message }) => {
      if (kind === 'foreground') c.messaging.deliverForeground(message);
      else c.messaging.deliverTapped(message);
    },
    position: ({ latitude, longitude }) => {
      c.location.position = { latitude, longitude };
    },
    location: ({ service, permission, onRequest }) => {
      if (service !== undefined) c.location.service = service;
      if (permission !== undefined) c.location.permission = permission;
      if (onRequest !== undefined) c.location.onRequest = onRequest;
    },
    connectivity: ({ type }) => c.setConnection(type),
    press: ({ label }) => c.dialogs.press(label),
    click: async ({ selector, timeoutMs }) => {
      try {
        await c.webView.page
          .locator(selector)
          .first()
          .click({ timeout: timeoutMs ?? 5_000 });
      } catch (error) {
        throw new CommandError(`click ${selector}: ${firstLine(error)}`);
      }
    },
    resize: ({ width, height }) => c.resize(width, height),
    rotate: () => {
      const { width, height } = c.screen.size();
      return c.resize(height, width);
    },
    state: async () => {
      c.emit({
        event: 'state',
        url: await c.webView.pane.currentUrl(),
        gpsRunning: c.state.tracker.gpsRunning,
        wakeLock: c.wakeLock.isHeld(),
        dialog: c.dialogs.current(),
        orientations: c.screen.allowed(),
      });
    },
    // What the renderer's death looks like to the app; the page's 'crash' event recovers.
    crash: async () => {
      if (!(await c.webView.crash())) throw new CommandError('crash: the page did not crash');
    },
    advance: async ({ ms }) => {
      if (c.time === null) throw new CommandError('advance needs --clock virtual');
      const now = await c.time.advance(ms);
      c.emit({ event: 'advanced', ms, now });
    },
    screenshot: async ({ path: named }) => {
      const file = named ?? c.screenshotFile();
      await c.withDialogInPage(() => screenshot(c.webView.page, file, c.insets()));
      c.emit({ event: 'screenshot', path: path.resolve(file) });
    },
    quit: () => c.close(),
    restart: ({ initialPush }) => c.device.restart(initialPush ?? null),
    home: () => c.device.home(),
    route: (command) => {
      if ('stop' in command) return c.device.stopRoute();
      const gpx = 'gpxText' in command ? { text: command.gpxText } : { file: command.gpx };
      return c.device.playRoute(gpx, command.speed ?? null);
    },
    serviceConfig: ({ mode, message }) => c.device.serviceConfig(mode, message),
  };
}

/** Carries out `command` with its handler; CommandError when it cannot be. */
export async function runCommand(handlers: CommandHandlers, command: Command): Promise<void> {
  const handler = Object.hasOwn(handlers, command.cmd) ? handlers[command.cmd] : undefined;
  if (handler === undefined) throw new CommandError('unknown command');
  await (handler as (command: Command) => void | Promise<void>)(command);
}

/** What the screen shows: the status bar, the web view with any dialog, the bottom bar. */
async function screenshot(page: Page, file: string, insets: Insets): Promise<void> {
  try {
    // Text in its own font, not the fallback it shows for a moment while the font loads.
    await page.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
    // Logical pixels, whatever the device's pixel ratio: the screen's size as the app sees it.
    const shot = decodePng(
      await page.screenshot({ type: 'png', animations: 'disabled', scale: 'css' }),
    );
    const whole = withFrame(shot, insets, TOP_BAR_COLOR, BACKGROUND_COLOR);
    await mkdir(path.dirname(path.resolve(file)), { recursive: true });
    await writeFile(path.resolve(file), encodePng(whole));
  } catch (error) {
    throw new CommandError(`screenshot ${file}: ${firstLine(error)}`);
  }
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? '';
}
