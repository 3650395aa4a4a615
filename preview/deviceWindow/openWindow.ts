// Opens the device window where a display exists: one app window (no tabs, no address bar) of
// a desktop Chromium, Chrome or Edge with a fresh profile, else the system's browser. The URL
// carries the token, so it never goes on a command line (every local user can read those):
// the app window is sent there over playwright-core's pipe, the system browser is handed a
// file only this user can read that forwards to it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, type FoundBrowser } from '../browser';
import { keepBeside } from './storeWindow';

export interface OpenedWindow {
  /** How it was opened, for a line on standard error. */
  how: string;
  /** Settles when the window's own browser ends (the user closed it); never for the system's. */
  closed: Promise<void>;
  close(): Promise<void>;
}

const BLANK = `data:text/html,${encodeURIComponent('<!doctype html><title>Pavoda device</title>')}`;

export async function openAppWindow(
  url: string,
  found: FoundBrowser,
  size: { width: number; height: number },
): Promise<OpenedWindow> {
  const profile = mkdtempSync(path.join(tmpdir(), 'pavoda-device-window-'));
  // Chromium may still be writing into it while it ends: a folder left behind is no failure.
  const removeProfile = () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // Left in the temporary folder.
    }
  };
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...(found.channel !== undefined
        ? { channel: found.channel }
        : { executablePath: found.executablePath }),
      headless: false,
      viewport: null,
      args: [
        ...CHROMIUM_FLAGS.filter((flag) => flag !== '--hide-scrollbars'),
        // No notice bar about the sandbox flag playwright-core adds for root.
        '--test-type',
        `--app=${BLANK}`,
        `--window-size=${size.width},${size.height}`,
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // A store page the window opens goes beside the phone, not over it.
    keepBeside(context, page);
    await page.goto(url);
    const closed = new Promise<void>((resolve) => {
      page.once('close', () => resolve());
      context.once('close', () => resolve());
    });
    return {
      how: `an app window of ${found.executablePath}`,
      closed,
      close: async () => {
        await context.close().catch(() => undefined);
        removeProfile();
      },
    };
  } catch (error) {
    removeProfile();
    throw error;
  }
}

export function openInSystemBrowser(
  url: string,
  platform: NodeJS.Platform = process.platform,
): OpenedWindow {
  const dir = mkdtempSync(path.join(tmpdir(), 'pavoda-device-window-'));
  const file = path.join(dir, 'device-window.html');
  writeFileSync(
    file,
    `<!doctype html><meta http-equiv="refresh" content="0;url=${url}"><a href="${url}">Pavoda device</a>`,
    { mode: 0o600 },
  );
  const target = pathToFileURL(file).href;
  const [command, args] =
    platform === 'darwin'
      ? ['open', [target]]
      : platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', target]]
        : ['xdg-open', [target]];
  const child = spawn(command, args as string[], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
  return {
    how: 'the system browser',
    closed: new Promise(() => undefined),
    close: () => {
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}
