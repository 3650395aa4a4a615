// What each command does to the running preview: one handler per command, in a table the
// type-checker holds to the protocol.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HomeState } from '../../src/home/homeState';
import type { ConnectionType } from '../../src/platform/ports';
import type { PreviewDialogs } from '../adapters/dialogs';
import type { LocationState } from '../adapters/geolocation';
import type { PreviewMessaging } from '../adapters/messaging';
import type { PreviewScreen } from '../adapters/screen';
import type { VirtualTime } from '../adapters/virtualTime';
import type { PreviewWakeLock } from '../adapters/wakeLock';
import type { PhoneLook } from '../phoneWindow';
import { decodePng, encodePng, withBandAbove } from '../png';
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
  look: PhoneLook;
  emit: Emit;
  close(): Promise<void>;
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
    screenshot: async ({ path: file }) => {
      await screenshot(c.webView.page, file, c.look);
      c.emit({ event: 'screenshot', path: path.resolve(file) });
    },
    quit: () => c.close(),
  };
}

/** Carries out `command` with its handler; CommandError when it cannot be. */
export async function runCommand(handlers: CommandHandlers, command: Command): Promise<void> {
  const handler = Object.hasOwn(handlers, command.cmd) ? handlers[command.cmd] : undefined;
  if (handler === undefined) throw new CommandError('unknown command');
  await (handler as (command: Command) => void | Promise<void>)(command);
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
    throw new CommandError(`screenshot ${file}: ${firstLine(error)}`);
  }
}

function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? '';
}
