// A day of GPS tracking on the virtual clock: the preview (headless, against the reference
// service) starts a run that is never dispensed and advances an hour at a time, and after each
// hour its Node process's and its Chromium's memory are read from /proc with the number of
// reports the service accepted. `npm run bench:day [-- HOURS]` (24 by default). Linux only.
// BENCH_NODE_FLAGS are flags for the preview's Node; with "--heapsnapshot-signal=SIGUSR2",
// BENCH_SNAPSHOT_HOURS=1,3 has a heap snapshot written after those hours (writing one raises
// the process's RSS for a while: read memory from a run without them). Node's figure is its RSS,
// which moves by tens of MB as V8 takes and gives back heap; it levels off once playwright-core
// holds as many request objects as it keeps (500 of each, patches/), in the second hour.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startReferenceService } from '../service/server';
import { statFields } from './procStat';

const ROOT = path.resolve(__dirname, '..');
const LAUNCHER = path.join(ROOT, 'preview', 'launch.js');
const KEY = 'ef'.repeat(32);
const HOUR_MS = 3_600_000;
const REPORT_INTERVAL_MS = 10_000;
const START_LINK = '.card[data-nid="1001"] a.button';
/** Real time allowed for one simulated hour; it takes about ten seconds. */
const HOUR_LIMIT_MS = 10 * 60_000;

export interface HourFigures {
  hour: number;
  /** Resident memory in bytes: the preview's Node process, and all of its Chromium. */
  nodeRss: number;
  chromiumPss: number;
  /** Reports the service accepted during this hour, and the number due. */
  reports: number;
  due: number;
  /** Real milliseconds the hour took. */
  tookMs: number;
}

/** A line of /proc/PID/status or smaps_rollup ("VmRSS:   1234 kB"), in bytes; 0 if unreadable. */
function kilobytes(file: string, field: string): number {
  try {
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .find((text) => text.startsWith(`${field}:`));
    return line === undefined ? 0 : Number(line.split(/\s+/)[1]) * 1024;
  } catch {
    return 0;
  }
}

/** Every process below `root`. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = Number(statFields(pid)?.[1]);
    if (!Number.isInteger(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const stack = [...(children.get(root) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop() as number;
    found.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** Chromium's share of memory (proportional: pages its processes share count once). */
function chromiumPss(nodePid: number): number {
  return descendants(nodePid)
    .map((pid) => kilobytes(`/proc/${pid}/smaps_rollup`, 'Pss'))
    .reduce((sum, bytes) => sum + bytes, 0);
}

class Preview {
  private readonly waiting = new Set<(event: Record<string, unknown>) => boolean>();
  stderr = '';

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const event = JSON.parse(line) as Record<string, unknown>;
      for (const waiter of [...this.waiting]) if (waiter(event)) this.waiting.delete(waiter);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-20_000);
    });
  }

  send(command: object): void {
    this.child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** The first event that `matches`; fails naming `step` after `limitMs` or when it exits. */
  waitFor(
    step: string,
    matches: (event: Record<string, unknown>) => boolean,
    limitMs: number,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const fail = (why: string) => {
        this.waiting.delete(waiter);
        clearTimeout(timer);
        this.child.off('exit', exited);
        reject(new Error(`${step}: ${why}\n${this.stderr}`));
      };
      const exited = () => fail('the preview ended');
      const timer = setTimeout(() => fail(`nothing after ${limitMs} ms`), limitMs);
      const waiter = (event: Record<string, unknown>) => {
        if (!matches(event)) return false;
        clearTimeout(timer);
        this.child.off('exit', exited);
        resolve(event);
        return true;
      };
      this.waiting.add(waiter);
      this.child.once('exit', exited);
    });
  }
}

/**
 * Reports the service accepted after the one named `last` (null: all). The service keeps only
 * its newest records, so their count stops rising once it is full; each report's token has its
 * own issue time, so the body names one report.
 */
export function reportsAfter(records: readonly { rawBody: string }[], last: string | null): number {
  const index = last === null ? -1 : records.map((r) => r.rawBody).lastIndexOf(last);
  return records.length - 1 - index;
}

const newestReport = (records: readonly { rawBody: string }[]) =>
  records[records.length - 1]?.rawBody ?? null;

const isPage = (prefix: string) => (event: Record<string, unknown>) =>
  event.event === 'page' && typeof event.url === 'string' && event.url.startsWith(prefix);

/** Runs `hours` simulated hours of one tracking run; `onHour` hears each hour's figures. */
export async function benchTrackingDay(
  hours = 24,
  onHour: (figures: HourFigures) => void = () => undefined,
): Promise<HourFigures[]> {
  const service = await startReferenceService({ signingKey: KEY });
  const stateDir = mkdtempSync(path.join(tmpdir(), 'pavoda-bench-day-'));
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean),
      LAUNCHER,
      '--control',
      '--headless',
      '--clock',
      'virtual',
      '--origin',
      service.origin,
      '--state-dir',
      stateDir,
    ],
    { cwd: ROOT, env: { ...process.env, PAVODA_TOKEN_SIGNING_KEY: KEY }, stdio: 'pipe' },
  );
  const preview = new Preview(child);
  try {
    // Never dispensed: the run goes on for as long as the clock does.
    service.setGps({ dispenseAfter: null });
    await preview.waitFor('home page', isPage(`${service.origin}/webapp/home`), 60_000);
    preview.send({ cmd: 'click', selector: START_LINK });
    await preview.waitFor('GPS page', isPage(`${service.origin}/webapp/supply/gps/`), 60_000);
    const figures: HourFigures[] = [];
    let last = newestReport(service.received().gpsReports);
    for (let hour = 1; hour <= hours; hour++) {
      const startedAt = performance.now();
      preview.send({ cmd: 'advance', ms: HOUR_MS });
      await preview.waitFor(`hour ${hour}`, (e) => e.event === 'advanced', HOUR_LIMIT_MS);
      const tookMs = performance.now() - startedAt;
      const reports = service.received().gpsReports;
      const pid = child.pid ?? -1;
      const hourFigures: HourFigures = {
        hour,
        nodeRss: kilobytes(`/proc/${pid}/status`, 'VmRSS'),
        chromiumPss: chromiumPss(pid),
        reports: reportsAfter(reports, last),
        due: HOUR_MS / REPORT_INTERVAL_MS,
        tookMs,
      };
      last = newestReport(reports);
      if (process.env.BENCH_SNAPSHOT_HOURS?.split(',').includes(String(hour))) {
        // Node writes the snapshot before it reads the next command.
        process.kill(pid, 'SIGUSR2');
        preview.send({ cmd: 'state' });
        await preview.waitFor(`snapshot ${hour}`, (e) => e.event === 'state', HOUR_LIMIT_MS);
      }
      figures.push(hourFigures);
      onHour(hourFigures);
    }
    return figures;
  } finally {
    child.stdin.end();
    await new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(null),
    );
    await service.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Prints each hour as it ends, then the growth of Node's memory after the first hour. */
export async function printTrackingDay(hours = 24): Promise<void> {
  console.log(`GPS tracking for ${hours} simulated hours on the virtual clock (headless)`);
  console.log('  hour   Node RSS   Chromium PSS   reports sent   real time');
  const figures = await benchTrackingDay(hours, (f) =>
    console.log(
      `  ${String(f.hour).padStart(4)} ${megabytes(f.nodeRss).padStart(10)} ` +
        `${megabytes(f.chromiumPss).padStart(14)} ${`${f.reports} of ${f.due}`.padStart(14)} ` +
        `${(f.tookMs / 1000).toFixed(1).padStart(9)} s`,
    ),
  );
  const first = figures[0];
  const last = figures[figures.length - 1];
  if (first === undefined || last === undefined) return;
  const all = figures.every((f) => f.reports === f.due);
  const took = figures.reduce((sum, f) => sum + f.tookMs, 0) / 1000;
  console.log(
    `  Node after hour ${last.hour} against hour 1: ${(last.nodeRss - first.nodeRss) / 1024 / 1024 >= 0 ? '+' : ''}` +
      `${((last.nodeRss - first.nodeRss) / 1024 / 1024).toFixed(1)} MB ` +
      `(${(last.nodeRss / first.nodeRss).toFixed(2)}x); every report sent: ${all ? 'yes' : 'NO'}; ` +
      `${took.toFixed(0)} s in all`,
  );
}

if (require.main === module) {
  const hours = Number(process.argv[2] ?? 24);
  printTrackingDay(Number.isInteger(hours) && hours > 0 ? hours : 24).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
