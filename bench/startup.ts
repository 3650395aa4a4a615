// The preview's start-up, from launch to the web application's first page, beside a bare
// playwright-core script that does the same work with the same Chromium: the loading page from
// its file, the entry post, the service's 303 to the home page.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { CHROMIUM_FLAGS, findChromium } from '../preview/browser';
import { startReferenceService } from '../service/server';
import { spread, type Spread } from './stats';

const ROOT = path.resolve(__dirname, '..');
const LAUNCHER = path.join(ROOT, 'preview', 'launch.js');
const BARE = path.join(__dirname, 'bare.js');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const KEY = 'ab'.repeat(32);
const TIMEOUT_MS = 60_000;

/**
 * Milliseconds from spawning `command` to its first standard-output line that is a page event
 * for a URL under `origin`. The process is then asked to end (standard input closed) and
 * awaited, so runs never overlap.
 */
function timeToFirstPage(command: string, args: string[], origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const child = spawn(command, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    let elapsed: number | null = null;
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (elapsed !== null || !line.startsWith('{')) return;
      const event = JSON.parse(line) as { event?: unknown; url?: unknown };
      if (event.event === 'page' && typeof event.url === 'string' && event.url.startsWith(origin)) {
        elapsed = performance.now() - startedAt;
        child.stdin.end();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (elapsed !== null) resolve(elapsed);
      else
        reject(new Error(`${command} ${args.join(' ')} ended (${code}) before a page:\n${stderr}`));
    });
  });
}

export interface StartupFigures {
  /** How the preview was started. */
  label: string;
  preview: Spread;
  bare: Spread;
  /** The median of each round's preview time over the bare time of the same round. */
  ratio: number;
}

/**
 * Seven runs each of the preview (through `node` and the launcher, `npm start`, and the sources
 * through tsx) and of the bare script, taken in turns so both see the same machine. One
 * unmeasured run of each first warms the file cache and makes the bundle if it is stale.
 */
export async function benchStartup(runs = 7): Promise<StartupFigures[]> {
  const service = await startReferenceService({ signingKey: KEY });
  const stateDirs: string[] = [];
  try {
    const { executablePath } = await findChromium();
    const origin = service.origin;
    const previewFlags = () => {
      const stateDir = mkdtempSync(path.join(tmpdir(), 'pavoda-bench-'));
      stateDirs.push(stateDir);
      return [
        '--control',
        '--headless',
        '--origin',
        origin,
        '--signing-key',
        KEY,
        '--state-dir',
        stateDir,
      ];
    };
    const loadingPage = path.join(ROOT, 'assets', 'loading', 'loading_img.html');
    const bare = () =>
      timeToFirstPage(
        process.execPath,
        [BARE, executablePath, origin, KEY, JSON.stringify(CHROMIUM_FLAGS), loadingPage],
        origin,
      );
    const ways: { label: string; start: () => Promise<number> }[] = [
      {
        label: 'node preview/launch.js',
        start: () => timeToFirstPage(process.execPath, [LAUNCHER, ...previewFlags()], origin),
      },
      {
        label: 'npm start --silent',
        start: () => timeToFirstPage('npm', ['start', '--silent', '--', ...previewFlags()], origin),
      },
      {
        // The sources through the TypeScript loader, as npm start ran them before the bundle.
        label: 'tsx preview/cli.ts',
        start: () => timeToFirstPage(TSX, ['preview/cli.ts', ...previewFlags()], origin),
      },
    ];
    const figures: StartupFigures[] = [];
    for (const way of ways) {
      await way.start();
      await bare();
      const previewTimes: number[] = [];
      const bareTimes: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Which goes first alternates, so neither always finds the machine as the other left it.
        let previewTime: number;
        let bareTime: number;
        if (i % 2 === 0) {
          previewTime = await way.start();
          bareTime = await bare();
        } else {
          bareTime = await bare();
          previewTime = await way.start();
        }
        previewTimes.push(previewTime);
        bareTimes.push(bareTime);
        ratios.push(previewTime / bareTime);
      }
      figures.push({
        label: way.label,
        preview: spread(previewTimes),
        bare: spread(bareTimes),
        ratio: spread(ratios).median,
      });
    }
    return figures;
  } finally {
    await service.close();
    for (const dir of stateDirs) rmSync(dir, { recursive: true, force: true });
  }
}
