// What each command of a run does to the app: one handler per command, in a table the
// type-checker holds to the protocol (the device's own commands are in device/).
import path from 'node:path';
import type { HomeState } from '../../src/home/homeState';
import type { Orientation } from '../../src/platform/ports';
import type { PreviewAppLinks } from '../adapters/appLinks';
import type { PreviewDialogs } from '../adapters/dialogs';
import type { PreviewMessaging } from '../adapters/messaging';
import type { PreviewScreen } from '../adapters/screen';
import type { PreviewWakeLock } from '../adapters/wakeLock';
import type { DeviceCommand } from '../device/deviceCommands';
import {
  CommandError,
  messageOf,
  type Command,
  type Emit,
  type PushNotification,
} from '../protocol';
import type { WebViewPage } from '../webViewPage';
import { savePicture } from './screenshot';

/** One run of the app as its commands see it. */
export interface CommandContext {
  state: HomeState;
  webView: WebViewPage;
  messaging: PreviewMessaging;
  dialogs: PreviewDialogs;
  wakeLock: PreviewWakeLock;
  screen: PreviewScreen;
  appLinks: PreviewAppLinks;
  /** A new screen size: the screen, the web view and the windows follow, then a layout. */
  resize(width: number, height: number): Promise<void>;
  /** A fresh file for a screenshot that names none: one per press of the window's button. */
  screenshotFile(): string;
  /** The screen as the device window shows it, a PNG at the device's resolution. */
  screenPicture(): Promise<Buffer>;
  emit: Emit;
  /** What the system shows of a push received in the foreground: iOS a banner, Android nothing. */
  presentInForeground(notification: PushNotification): void;
  /** The back action left the app: its run ends, the device goes on (to the launcher). */
  leave(): Promise<void>;
}

/** The commands a run of the app carries out; the device takes the others. */
export type RunCommand = Exclude<Command, DeviceCommand>;

export type CommandHandlers = {
  [K in RunCommand['cmd']]: (command: Extract<RunCommand, { cmd: K }>) => void | Promise<void>;
};

export function commandHandlers(c: CommandContext): CommandHandlers {
  return {
    back: async () => {
      // A modal dialog takes the back action for itself and does nothing with it.
      if (c.dialogs.isShowing()) return;
      if (await c.state.onBack()) {
        c.emit({ event: 'exit' });
        await c.leave();
      }
    },
    push: ({ kind, message, notification }) => {
      if (kind === 'tapped') {
        c.messaging.deliverTapped(message);
        return;
      }
      if (notification !== undefined) c.presentInForeground(notification);
      c.messaging.deliverForeground(message);
    },
    press: ({ label }) => c.dialogs.press(label),
    // As on the phone, a link that finds no listener is lost: say so rather than drop it.
    openLink: ({ url }) => {
      if (!c.appLinks.deliver(url)) {
        throw new CommandError('openLink: the app is not listening for links yet');
      }
    },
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
    rotate: async () => {
      const { width, height } = c.screen.size();
      if (!turnsTo(c.screen.allowed(), height > width)) {
        // A phone keeps an app that allows portrait only upright: the device turns, it does not.
        c.emit({ event: 'rotated', width, height, appTurned: false });
        return;
      }
      await c.resize(height, width);
      c.emit({ event: 'rotated', width: height, height: width, appTurned: true });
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
    screenshot: async ({ path: named }) => {
      const file = named ?? c.screenshotFile();
      try {
        await savePicture(await c.screenPicture(), file);
      } catch (error) {
        throw new CommandError(`screenshot ${file}: ${firstLine(error)}`);
      }
      c.emit({ event: 'screenshot', path: path.resolve(file) });
    },
  };
}

/** Carries out `command` with its handler; CommandError when it cannot be. */
export async function runCommand(handlers: CommandHandlers, command: Command): Promise<void> {
  const handler = Object.hasOwn(handlers, command.cmd)
    ? handlers[command.cmd as RunCommand['cmd']]
    : undefined;
  if (handler === undefined) throw new CommandError('unknown command');
  await (handler as (command: Command) => void | Promise<void>)(command);
}

/** Whether an app that allows `allowed` follows the device to landscape (or to portrait). */
function turnsTo(allowed: Orientation[], landscape: boolean): boolean {
  // Before the first layout the app has set no policy: the system's default turns it.
  if (allowed.length === 0) return true;
  return allowed.some((orientation) =>
    orientation.startsWith(landscape ? 'landscape' : 'portrait'),
  );
}

function firstLine(error: unknown): string {
  return messageOf(error).split('\n')[0] ?? '';
}
