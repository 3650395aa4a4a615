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
  source: 'PAVODA_CHROMIUM' | 'PATH' | '@sparticuz/chromium';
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
  const packaged = (await import('@sparticuz/chromium')).default;
  return { executablePath: await packaged.executablePath(), source: '@sparticuz/chromium' };
}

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
