// Finding a Chromium and starting it. The machine's network is closed, so everything that
// would phone home is switched off.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--hide-scrollbars',
];

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export interface FoundBrowser {
  executablePath: string;
  source: 'PAVODA_CHROMIUM' | 'PATH' | 'channel' | '@sparticuz/chromium';
  /** An installed Chrome or Edge, which playwright-core starts by its channel name. */
  channel?: 'chrome' | 'msedge';
}

/** The setting PAVODA_CHROMIUM, then PATH, then the Chromium inside the npm package. */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<FoundBrowser> {
  const setting = env.PAVODA_CHROMIUM;
  if (setting !== undefined && setting !== '') {
    if (!isExecutable(setting)) throw new Error(`PAVODA_CHROMIUM=${setting} is not executable`);
    return { executablePath: setting, source: 'PAVODA_CHROMIUM' };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of PATH_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { executablePath: candidate, source: 'PATH' };
    }
  }
  const installed = installedChannel(process.platform, env);
  if (installed !== null) return installed;
  const packaged = (await import('@sparticuz/chromium')).default;
  return { executablePath: await packaged.executablePath(), source: '@sparticuz/chromium' };
}

/** Where playwright-core's "chrome" and "msedge" channels live on macOS and Windows. */
export function installedChannel(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
  exists: (file: string) => boolean = isExecutable,
): FoundBrowser | null {
  const candidates: [FoundBrowser['channel'] & string, string][] = [];
  if (platform === 'darwin') {
    candidates.push(
      ['chrome', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      ['msedge', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    );
  } else if (platform === 'win32') {
    for (const root of [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']]) {
      if (root === undefined || root === '') continue;
      candidates.push(['chrome', path.win32.join(root, 'Google\\Chrome\\Application\\chrome.exe')]);
    }
    for (const root of [env['PROGRAMFILES(X86)'], env.PROGRAMFILES]) {
      if (root === undefined || root === '') continue;
      candidates.push([
        'msedge',
        path.win32.join(root, 'Microsoft\\Edge\\Application\\msedge.exe'),
      ]);
    }
  }
  for (const [channel, file] of candidates) {
    if (exists(file)) return { executablePath: file, source: 'channel', channel };
  }
  return null;
}

/** The npm-packaged Chromium is a headless build: it cannot open a window. */
export function canOpenWindow(found: FoundBrowser): boolean {
  return found.source !== '@sparticuz/chromium';
}

export const NO_WINDOW_HINT =
  'the Chromium from @sparticuz/chromium runs headless only, so no window can be opened; ' +
  'install a desktop Chromium (e.g. "sudo apt-get install chromium") or set PAVODA_CHROMIUM ' +
  'to one, then start again. Running headless: what happens is printed here';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

export async function launchChromium(
  found: FoundBrowser,
  headless: boolean,
  window: { width: number; height: number },
): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (!headless) args.push(`--window-size=${window.width},${window.height + 100}`);
  return chromium.launch({ executablePath: found.executablePath, headless, args });
}
