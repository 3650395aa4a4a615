// Finding a Chromium and starting it. The machine's network is closed, so everything that
// would phone home is switched off.
import { execFile } from 'node:child_process';
import { lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { privacyProblem } from '../node/privateFile';
import { firstOnPath, isExecutable } from './onPath';

/**
 * The features playwright-core turns off itself. Chromium takes only the last --disable-features,
 * so ours repeats them; test/preview/browser.test.ts fails when playwright-core's list changes.
 */
const PLAYWRIGHT_DISABLED_FEATURES = [
  'AimEnabled',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsFirstBalancedModeAutoEnable',
  'HttpsUpgrades',
  'LensOverlay',
  'MediaRouter',
  'NetworkTimeServiceQuerying',
  'OptimizationHints',
  'PaintHolding',
  'PreconnectToSearch',
  'SuppressFullscreenFromUnfocusedView',
  'TcpPortRandomizationWin',
  'ThirdPartyStoragePartitioning',
  'msEdgeUpdateLaunchServicesPreferredVersion',
  'msForceBrowserSignIn',
];

/**
 * The address bar's popup, drawn as two web pages that Chromium renders at every start, headless
 * too; the preview's windows (headless or app windows) show no address bar: a renderer's worth
 * of CPU for nothing.
 */
const DISABLED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--hide-scrollbars',
  `--disable-features=${[...PLAYWRIGHT_DISABLED_FEATURES, ...DISABLED_FEATURES].join(',')}`,
];

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const PROJECT_ROOT = path.resolve(__dirname, '..');
const run = promisify(execFile);

/**
 * Where the packaged Chromium is unpacked: the project's own cache, private to its user, and
 * gone with node_modules, so a new package version is never paired with an old browser.
 */
export const PACKAGED_CHROMIUM_DIR = path.join(
  PROJECT_ROOT,
  'node_modules',
  '.cache',
  'pavoda-chromium',
);

export interface FoundBrowser {
  executablePath: string;
  source: 'PAVODA_CHROMIUM' | 'PATH' | 'channel' | '@sparticuz/chromium';
  /** An installed Chrome or Edge, which playwright-core starts by its channel name. */
  channel?: 'chrome' | 'msedge';
}

/** The setting PAVODA_CHROMIUM, then PATH, then the Chromium inside the npm package. */
export async function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  packagedDir = PACKAGED_CHROMIUM_DIR,
): Promise<FoundBrowser> {
  const setting = env.PAVODA_CHROMIUM;
  if (setting !== undefined && setting !== '') {
    if (!isExecutable(setting)) throw new Error(`PAVODA_CHROMIUM=${setting} is not executable`);
    return { executablePath: setting, source: 'PAVODA_CHROMIUM' };
  }
  const onPath = firstOnPath(PATH_NAMES, env);
  if (onPath !== null) return { executablePath: onPath, source: 'PATH' };
  const installed = installedChannel(process.platform, env);
  if (installed !== null) return installed;
  return {
    executablePath: await unpackChromium(packagedDir),
    source: '@sparticuz/chromium',
  };
}

// Run in a child so that only it sees the changed temporary folder.
const UNPACK_SCRIPT = `
const packaged = require('@sparticuz/chromium');
(packaged.default ?? packaged).executablePath().then(
  (file) => process.stdout.write(file),
  (error) => { process.stderr.write(String(error?.message ?? error)); process.exit(1); },
);`;

/**
 * The package unpacks into, and reuses whatever it finds in, os.tmpdir() (TMPDIR). Pointed at
 * a folder only this user can enter, nobody else can plant a browser there.
 */
export async function unpackChromium(dir: string): Promise<string> {
  preparePrivateFolder(dir);
  const env = { ...process.env, TMPDIR: dir, TMP: dir, TEMP: dir };
  const { stdout } = await run(process.execPath, ['-e', UNPACK_SCRIPT], {
    cwd: PROJECT_ROOT,
    env,
  }).catch((error: { stderr?: string; message: string }) => {
    throw new Error(`@sparticuz/chromium could not unpack: ${error.stderr || error.message}`);
  });
  const executable = path.resolve(stdout.trim());
  if (path.dirname(executable) !== path.resolve(dir)) {
    throw new Error(`@sparticuz/chromium unpacked to ${executable}, outside ${dir}`);
  }
  checkOwnExecutable(executable);
  return executable;
}

const uid = (): number | null => (process.getuid === undefined ? null : process.getuid());

/** Makes `dir` (mode 0700) or checks that an existing one is a folder private to the user. */
export function preparePrivateFolder(dir: string, owner: number | null = uid()): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (owner === null) return; // No owners or modes to check (Windows).
  const problem = privacyProblem(lstatSync(dir), { kind: 'folder', owner, closedTo: 'read' });
  if (problem !== null) {
    throw new Error(
      `refusing to unpack Chromium into ${dir}: it ${problem}; remove it (rm -rf ${dir}) to start afresh`,
    );
  }
}

/** Refuses a browser someone else could have put there or changed. */
export function checkOwnExecutable(file: string, owner: number | null = uid()): void {
  if (owner === null) return;
  const problem = privacyProblem(lstatSync(file), { kind: 'file', owner, closedTo: 'write' });
  if (problem !== null) throw new Error(`refusing to run Chromium ${file}: it ${problem}`);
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
