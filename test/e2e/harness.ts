// Drives the reference service (in-process) and the preview (a child process speaking JSON
// lines) for the end-to-end tests. Everything started here is stopped again, on failure too.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Command, PreviewEvent } from '../../preview/protocol';
import type { PushMessage } from '../../src/platform/ports';
import type {
  EntryPostRecord,
  GpsReportRecord,
  ReferenceService,
} from '../../service/controlTypes';
import { startReferenceService } from '../../service/server';
import { browserEnv } from './browserChoice';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
/** The preview's launcher: plain Node on a bundle that it rebuilds when a source changed. */
const LAUNCHER = path.join(PROJECT_ROOT, 'preview', 'launch.js');

/**
 * How long a preview may take to report `ready` (Chromium up, the web view made). A machine
 * that other work keeps busy can take many times a quiet start; a hung start still ends.
 */
const START_LIMIT_MS = 240_000;
/** About how long a start takes on a quiet machine; a slower one stretches every later wait. */
const QUIET_START_MS = 2_500;
/** The most a slow start stretches the waits after it. */
const MAX_STRETCH = 8;

/** How long a click that must land may wait for its element, stretched like the waits. */
const CLICK_LIMIT_MS = 15_000;
/** The most the preview takes for a click's time limit. */
const CLICK_LIMIT_MAX_MS = 60_000;

/** A nice value: a tenth or so of the processor share of a normal one when it is busy. */
const BACKGROUND_PRIORITY = 10;

/**
 * One event line of the preview, as parsed JSON: typed by the preview's own protocol, so an
 * event renamed there fails the type-check here; members it does not name read as unknown.
 */
export type PreviewEventLine = PreviewEvent & Record<string, unknown>;

/**
 * A command as the preview's JSON channel takes it: the protocol's commands, a push message's
 * fields written into the push command itself.
 */
export type ControlCommand =
  | Exclude<Command, { cmd: 'push' }>
  | ({ cmd: 'push' } & Pick<Extract<Command, { cmd: 'push' }>, 'kind' | 'notification'> &
      PushMessage);

export interface StartedService {
  service: ReferenceService;
  signingKey: string;
}

export async function startService(): Promise<StartedService> {
  const signingKey = randomBytes(32).toString('hex');
  const service = await startReferenceService({ signingKey });
  return { service, signingKey };
}

/** A temporary state folder, removed by `removeStateDirs`. */
const stateDirs: string[] = [];
export function makeStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pavoda-e2e-'));
  stateDirs.push(dir);
  return dir;
}
export function removeStateDirs(): void {
  for (const dir of stateDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** How the harness starts a preview (the preview's own flags are `preview/options.ts`). */
export interface PreviewLaunch {
  origin: string;
  signingKey: string;
  stateDir: string;
  /** Further flags, e.g. ["--platform", "ios"]. */
  args?: string[];
  /** The case measures real time (a report interval): see `start`. */
  realTime?: boolean;
}
/** @deprecated The former name of `PreviewLaunch`. */
export type PreviewOptions = PreviewLaunch;

export class PreviewProcess {
  readonly events: PreviewEventLine[] = [];
  /** Standard output lines that were not JSON objects (there should be none). */
  readonly strayLines: string[] = [];
  stderr = '';
  readonly exited: Promise<number | null>;
  private exitCode: number | null | undefined;
  private waiters = new Set<() => void>();
  private readonly spawnedAt = Date.now();
  /** When the preview reported `ready`. */
  private readyAt: number | undefined;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    // 'close', not 'exit': by then standard output and error are read to their end, so a
    // case that checks what a preview said before it stopped sees all of it.
    this.exited = new Promise((resolve) => {
      child.on('close', (code) => {
        this.exitCode = code;
        this.wake();
        resolve(code);
      });
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        value = null;
      }
      if (typeof value === 'object' && value !== null && 'event' in value) {
        const event = value as PreviewEventLine;
        if (event.event === 'ready') this.readyAt ??= Date.now();
        this.events.push(event);
      } else {
        this.strayLines.push(line);
      }
      this.wake();
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (this.stderr += chunk));
  }

  /**
   * Previews of cases that do not wait on real time run at a lower CPU priority (Chromium
   * inherits it), so the few that do get the processor first while dozens start at once.
   */
  static start({
    origin,
    signingKey,
    stateDir,
    args = [],
    realTime = false,
  }: PreviewLaunch): PreviewProcess {
    // A file each start appends a line to, when set: the bench counts previews by it.
    const countFile = process.env.PAVODA_E2E_PREVIEW_COUNT_FILE;
    if (countFile !== undefined && countFile !== '')
      appendFileSync(countFile, `preview ${args.join(' ')}\n`);
    const child = spawn(
      process.execPath,
      [LAUNCHER, '--control', '--headless', '--origin', origin, '--state-dir', stateDir, ...args],
      {
        cwd: PROJECT_ROOT,
        // By environment, not a flag: a flag would show the key in every process listing.
        env: { ...process.env, ...browserEnv(), PAVODA_TOKEN_SIGNING_KEY: signingKey },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    if (!realTime && child.pid !== undefined) {
      try {
        setPriority(child.pid, BACKGROUND_PRIORITY);
      } catch {
        // Not allowed here: all previews share the processor alike.
      }
    }
    return new PreviewProcess(child);
  }

  /** The process id of the preview's command (its Chromium runs further down the tree). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /**
   * A click without a time limit of its own gets one that allows for the machine: the preview's
   * default (5 s) is for a person at the console, and a busy machine can take longer to make
   * an element ready for a tap that must land.
   */
  send(command: ControlCommand): void {
    const sent =
      command.cmd === 'click' && command.timeoutMs === undefined
        ? {
            ...command,
            timeoutMs: Math.min(CLICK_LIMIT_MAX_MS, Math.round(CLICK_LIMIT_MS * this.stretch)),
          }
        : command;
    this.sendLine(JSON.stringify(sent));
  }

  /** A raw input line, for what the protocol cannot express (malformed commands). */
  sendLine(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }

  /** Stops reading the preview's standard output, as a reader that goes away would. */
  closeOutput(): void {
    this.child.stdout.destroy();
  }

  /** How many events have arrived so far; pass it as `after` to wait only for newer ones. */
  mark(): number {
    return this.events.length;
  }

  /**
   * How many times slower than on a quiet machine this preview started (1 or more): the waits
   * after its start allow that much more time.
   */
  get stretch(): number {
    if (this.readyAt === undefined) return 1;
    const start = (this.readyAt - this.spawnedAt) / QUIET_START_MS;
    return Math.min(MAX_STRETCH, Math.max(1, start));
  }

  /**
   * The first event (from index `after` on) that matches, waiting for it if need be. A failure
   * names `what`, else the matcher's `description` (see `describedAs`) or its source.
   */
  async waitForEvent(
    matches: (event: PreviewEventLine) => boolean,
    timeoutMs = 30_000,
    after = 0,
    what = describeMatcher(matches),
  ): Promise<PreviewEventLine> {
    let found: PreviewEventLine | undefined;
    await this.until(
      () => {
        found = this.events.slice(after).find(matches);
        return found !== undefined;
      },
      timeoutMs,
      what,
    );
    return found as PreviewEventLine;
  }

  /**
   * Moves the preview's virtual clock (`--clock virtual`) and waits until the timers due on the
   * way have fired and what they set going has settled.
   */
  async advance(ms: number): Promise<void> {
    const after = this.mark();
    this.send({ cmd: 'advance', ms });
    const answer = await this.waitForEvent(
      (event) => event.event === 'advanced' || event.event === 'error',
      30_000,
      after,
      `the end of an advance by ${ms} ms`,
    );
    if (answer.event === 'error') throw new Error(`advance ${ms}: ${String(answer.message)}`);
  }

  /** Asks for the state and waits for the answer. */
  async state(): Promise<PreviewEventLine> {
    const after = this.mark();
    this.send({ cmd: 'state' });
    return this.waitForEvent((event) => event.event === 'state', 30_000, after, 'the state');
  }

  /** Quits the preview; kills it if it does not end in time. */
  async close(): Promise<void> {
    if (this.exitCode !== undefined) return;
    try {
      this.send({ cmd: 'quit' });
      this.child.stdin.end();
    } catch {
      // Standard input is already gone.
    }
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000 * this.stretch);
    await this.exited;
    clearTimeout(timer);
  }

  /**
   * Polls `condition` whenever the preview reports something, and every 50 ms. The time allowed
   * counts from the preview's `ready` (before it, the start has a limit of its own), stretched
   * by how slowly the preview started; a failure says which step it waited for.
   */
  async until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
    if (condition()) return;
    const began = Date.now();
    await new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      let counting = false;
      const arm = () => {
        clearTimeout(timer);
        if (this.readyAt === undefined) {
          const left = START_LIMIT_MS - (Date.now() - this.spawnedAt);
          timer = setTimeout(() => fail(`the preview's ready (to wait for ${what} next)`), left);
          return;
        }
        counting = true;
        const limit = timeoutMs * this.stretch;
        const left = Math.max(began, this.readyAt) + limit - Date.now();
        const detail = `${Math.round(limit / 1000)} s, start ${this.stretch.toFixed(1)}x a quiet one`;
        timer = setTimeout(() => fail(`${what} (${detail})`), left);
      };
      const fail = (step: string) =>
        finish(new Error(`timed out waiting for ${step}\n${this.transcript()}`));
      const check = () => {
        if (condition()) finish(null);
        else if (this.exitCode !== undefined)
          finish(new Error(`preview ended waiting for ${what}\n${this.transcript()}`));
        else if (!counting && this.readyAt !== undefined) arm();
      };
      const poll = setInterval(check, 50);
      const finish = (error: Error | null) => {
        clearInterval(poll);
        clearTimeout(timer);
        this.waiters.delete(check);
        if (error === null) resolve();
        else reject(error);
      };
      arm();
      this.waiters.add(check);
      check();
    });
  }

  /** What the preview said, for failure messages. */
  transcript(): string {
    const events = this.events.map((event) => JSON.stringify(event)).join('\n');
    return `events:\n${events}\nstderr:\n${this.stderr}`;
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** Several previews in one test: all of them are closed by `closeAll`, whatever happened. */
export class PreviewPool {
  private readonly started: PreviewProcess[] = [];

  start(options: PreviewLaunch): PreviewProcess {
    const preview = PreviewProcess.start(options);
    this.started.push(preview);
    return preview;
  }

  /**
   * A preview on a fresh device against a server of the case's own rather than the reference
   * service: nobody checks its tokens, so any key signs them.
   */
  startAgainst(origin: string): PreviewProcess {
    return this.start({
      origin,
      signingKey: randomBytes(32).toString('hex'),
      stateDir: makeStateDir(),
    });
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.started.splice(0).map((preview) => preview.close()));
  }
}

/**
 * One service for a whole suite: started before the first test, reset and its previews closed
 * after each test, stopped after the last. Read `suite.started` inside tests only.
 */
export function sharedServiceSuite(): { readonly started: StartedService; pool: PreviewPool } {
  let current: StartedService | undefined;
  const pool = new PreviewPool();
  beforeAll(async () => {
    current = await startService();
  });
  afterEach(async () => {
    await pool.closeAll();
    current?.service.reset();
  });
  afterAll(async () => {
    await current?.service.close();
    removeStateDirs();
  });
  return {
    get started() {
      if (current === undefined) throw new Error('the shared service is not started yet');
      return current;
    },
    pool,
  };
}

type EventMatcher = (event: PreviewEventLine) => boolean;

/** `matches`, named for the failure message of a wait on it. */
export function describedAs(matches: EventMatcher, description: string): EventMatcher {
  return Object.assign(matches, { description });
}

function describeMatcher(matches: EventMatcher): string {
  const { description } = matches as { description?: unknown };
  if (typeof description === 'string') return description;
  const source = matches.toString().replace(/\s+/g, ' ');
  return `an event matching ${source.length > 160 ? `${source.slice(0, 159)}…` : source}`;
}

/** A page event for exactly `url`, or for a URL that passes `test`. */
export const isPage = (expected: string | ((url: string) => boolean)): EventMatcher =>
  describedAs(
    (event) =>
      event.event === 'page' &&
      typeof event.url === 'string' &&
      (typeof expected === 'string' ? event.url === expected : expected(event.url)),
    typeof expected === 'string' ? `the page ${expected}` : `a page matching ${String(expected)}`,
  );

/** An event of the kind named. */
export const isEvent = (kind: PreviewEvent['event']): EventMatcher =>
  describedAs((event) => event.event === kind, `a "${kind}" event`);

/** The flags that make a preview's clock and timers move only with `advance`. */
export const VIRTUAL_CLOCK = ['--clock', 'virtual'];

/** Real time passing. The suites here advance a virtual clock instead; kept for other suites. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A service of its own and the previews started against it. */
export interface Rig extends StartedService {
  /** A preview, not waited for; on a fresh device unless a state folder is given. */
  launch(args?: string[], stateDir?: string): PreviewProcess;
  /** The entry post number `count` (1 for the first), once it has arrived. */
  entryPost(preview: PreviewProcess, count?: number): Promise<EntryPostRecord>;
  /** A preview on a fresh device, once it shows the web application's home page. */
  openHome(args?: string[], options?: { realTime?: boolean }): Promise<PreviewProcess>;
  /** The accepted GPS reports, once at least `count` have arrived. */
  reports(preview: PreviewProcess, count: number, timeoutMs?: number): Promise<GpsReportRecord[]>;
}

/**
 * Runs `body` against a service and previews nobody else uses, so flows can run side by side
 * (`it.concurrent`) without seeing each other's requests. Everything is stopped afterwards.
 */
export async function withRig(body: (rig: Rig) => Promise<void>): Promise<void> {
  const { rig, stop } = await openRig();
  try {
    await body(rig);
  } finally {
    await stop();
  }
}

/**
 * One rig and what it started for the cases of a file that only need the same start and run one
 * after the other (plain `it`, each waiting only for events after its own `mark()`): `prepare`
 * runs for the first case that asks, and everything is stopped after the file's last case.
 * Call it at the top of a file or `describe`.
 */
export function sharedRig<T>(prepare: (rig: Rig) => Promise<T>): () => Promise<T> {
  let opened: Promise<{ rig: Rig; stop: () => Promise<void> }> | undefined;
  let prepared: Promise<T> | undefined;
  afterAll(async () => {
    if (opened === undefined) return;
    // Stopped even when `prepare` failed; that failure was the first case's to report.
    await prepared?.catch(() => undefined);
    await (await opened).stop();
  });
  return () => {
    opened ??= openRig();
    prepared ??= opened.then(({ rig }) => prepare(rig));
    return prepared;
  };
}

async function openRig(): Promise<{ rig: Rig; stop: () => Promise<void> }> {
  const started = await startService();
  const { service, signingKey } = started;
  const pool = new PreviewPool();
  const launch = (args: string[] = [], stateDir = makeStateDir(), realTime = false) =>
    pool.start({ origin: service.origin, signingKey, stateDir, args, realTime });
  const rig: Rig = {
    ...started,
    launch,
    async entryPost(preview, count = 1) {
      await preview.until(
        () => service.received().entryPosts.length >= count,
        30_000,
        `entry post ${count}`,
      );
      return service.received().entryPosts[count - 1] as EntryPostRecord;
    },
    async openHome(args = [], { realTime = false } = {}) {
      const preview = launch(args, undefined, realTime);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`));
      return preview;
    },
    async reports(preview, count, timeoutMs = 30_000) {
      await preview.until(
        () => service.received().gpsReports.length >= count,
        timeoutMs,
        `${count} GPS report(s)`,
      );
      return service.received().gpsReports;
    },
  };
  const stop = async () => {
    await pool.closeAll();
    await service.close();
  };
  return { rig, stop };
}

/** From the home page to the page of the test buttons, once it is shown. */
export async function openTestPage(preview: PreviewProcess, origin: string): Promise<void> {
  const after = preview.mark();
  preview.send({ cmd: 'click', selector: '#test-page' });
  await preview.waitForEvent(isPage(`${origin}/webapp/test`), 30_000, after);
}
