// Where one preview start spends its CPU: the preview runs headless against the reference
// service up to the web application's first page, stays a moment and ends, while /proc is read
// every few milliseconds for each process of its tree (Chromium's orphans too, once seen).
// `npx tsx bench/previewCpu.ts [RUNS] [-- PREVIEW FLAGS]` prints CPU seconds by kind of process.
// BENCH_STAY_MS sets the stay after the first page (1000), BENCH_NODE_FLAGS flags for the
// preview's Node (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"). Linux only; a process that lives
// less than one sample is missed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startReferenceService } from '../service/server';
import { clockTicks, statFields } from './procStat';

const ROOT = path.resolve(__dirname, '..');
const LAUNCHER = path.join(ROOT, 'preview', 'launch.js');
const KEY = 'cd'.repeat(32);
const SAMPLE_MS = 20;
/** How long the preview stays after the first page, as a short case would. */
const STAY_MS = Number(process.env.BENCH_STAY_MS ?? 1_000);
const TICKS = clockTicks();
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);

interface Seen {
  kind: string;
  ticks: number;
}

/** A short name for a process: node, Chromium's browser, or its --type (and sub-type). */
function kindOf(pid: number): string {
  let argv: string[];
  try {
    // Chromium writes its arguments over its process title, as one string.
    argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const flag = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const exe = path.basename(argv[0] ?? '');
  const type = flag('type');
  if (type === undefined) return exe;
  if (type === 'renderer') return `renderer ${flag('renderer-client-id') ?? ''}`;
  const sub = flag('utility-sub-type');
  return sub === undefined ? type : `${type} ${sub}`;
}

function stat(pid: number): { ppid: number; ticks: number } | null {
  const fields = statFields(pid);
  // ppid, then utime and stime, the 4th, 14th and 15th fields of the whole line.
  return fields === null
    ? null
    : { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
}

async function oneStart(origin: string, flags: string[]): Promise<Map<number, Seen>> {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'pavoda-cpu-'));
  const child = spawn(
    process.execPath,
    [
      ...NODE_FLAGS,
      LAUNCHER,
      '--control',
      '--headless',
      '--origin',
      origin,
      '--state-dir',
      stateDir,
      ...flags,
    ],
    { cwd: ROOT, env: { ...process.env, PAVODA_TOKEN_SIGNING_KEY: KEY } },
  );
  const seen = new Map<number, Seen>();
  const root = child.pid ?? -1;
  const sample = () => {
    for (const name of readdirSync('/proc')) {
      const pid = Number(name);
      if (!Number.isInteger(pid)) continue;
      const now = stat(pid);
      if (now === null) continue;
      const known = seen.get(pid);
      if (known !== undefined) known.ticks = now.ticks;
      else if (pid === root || seen.has(now.ppid)) {
        seen.set(pid, { kind: kindOf(pid), ticks: now.ticks });
      }
    }
  };
  const timer = setInterval(sample, SAMPLE_MS);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const event = JSON.parse(line) as { event?: unknown; url?: unknown };
      if (event.event === 'page' && typeof event.url === 'string' && event.url.startsWith(origin))
        setTimeout(() => {
          child.stdin.end();
          resolve();
        }, STAY_MS);
    });
    child.on('exit', (code) => reject(new Error(`preview ended (${code}):\n${stderr}`)));
  });
  await new Promise((resolve) => child.on('exit', resolve));
  // The orphans end a little after the preview.
  await new Promise((resolve) => setTimeout(resolve, 500));
  sample();
  clearInterval(timer);
  rmSync(stateDir, { recursive: true, force: true });
  return seen;
}

async function main(): Promise<void> {
  const dash = process.argv.indexOf('--');
  const runs = Number(process.argv[2] !== '--' ? (process.argv[2] ?? 3) : 3);
  const flags = dash === -1 ? [] : process.argv.slice(dash + 1);
  const service = await startReferenceService({ signingKey: KEY });
  try {
    await oneStart(service.origin, flags); // Warms the file cache and the bundle.
    const byKind = new Map<string, number>();
    let total = 0;
    for (let i = 0; i < runs; i++) {
      for (const { kind, ticks } of (await oneStart(service.origin, flags)).values()) {
        byKind.set(kind, (byKind.get(kind) ?? 0) + ticks);
        total += ticks;
      }
    }
    const rows = [...byKind].sort((a, b) => b[1] - a[1]);
    for (const [kind, ticks] of rows) {
      console.log(`${(ticks / TICKS / runs).toFixed(2).padStart(6)} CPU-s  ${kind}`);
    }
    console.log(
      `${(total / TICKS / runs).toFixed(2).padStart(6)} CPU-s  a start (mean of ${runs})`,
    );
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
