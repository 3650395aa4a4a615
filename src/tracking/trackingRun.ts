import { started } from '../core/started';
import type { Diagnostics, TimerHandle, Timers, WakeLock } from '../platform/ports';

export type GpsAction = 'start' | 'run' | 'stop' | 'done';

/** The start command's three texts, passed unchanged to every report of the run. */
export interface Order {
  readonly userHash: string;
  readonly nid: string;
  readonly locationId: string;
}

/**
 * Tracking is idle or running. `runId` names the current run, or the next one while idle; it
 * changes whenever a run ends, so a report can tell its own run from any begun after it.
 */
export type RunState =
  | { readonly kind: 'idle'; readonly runId: number }
  | { readonly kind: 'running'; readonly runId: number; readonly order: Order };

/** One report: what it sends, for which order, and the run it belongs to. */
export interface Report {
  readonly action: GpsAction;
  readonly order: Order;
  readonly runId: number;
}

/** How a report ended, as far as the run is concerned. */
export type ReportOutcome =
  /** A report of a running run found the GPS page gone. */
  | { readonly type: 'pageLeft'; readonly report: Report }
  /** The location service is off or the permission refused. */
  | { readonly type: 'noLocation'; readonly report: Report }
  /** An error, or an answer other than 200. */
  | { readonly type: 'failed'; readonly report: Report }
  /** The service said "dispensed" to a report other than "done". */
  | { readonly type: 'dispensed'; readonly report: Report }
  /** The service has heard "done". */
  | { readonly type: 'doneHeard'; readonly report: Report }
  /** A 200 answer with its values, already shown for a "start" or "run". */
  | { readonly type: 'answered'; readonly report: Report };

/** What the run does after a change: report again, take the screen lock, wait for the next report. */
export type FollowUp =
  | { readonly do: 'send'; readonly report: Report }
  | { readonly do: 'holdWakeLock' }
  | { readonly do: 'armTimer' };

export interface Transition {
  readonly state: RunState;
  readonly then: readonly FollowUp[];
}

function ended(state: RunState): RunState {
  return state.kind === 'running' ? { kind: 'idle', runId: state.runId + 1 } : state;
}

/**
 * The tracking rules as one table: the state after a report's outcome, and what follows.
 * Ending a run (running → idle) also cancels its timer and frees the screen; `TrackingRun`
 * does that for every such change.
 */
export function reduceRun(state: RunState, outcome: ReportOutcome): Transition {
  const { report } = outcome;
  switch (outcome.type) {
    case 'pageLeft': {
      // The user has left the GPS page: the run ends and the service hears "stop" once.
      if (state.kind !== 'running') return { state, then: [] };
      const idle = ended(state);
      const stop: Report = { action: 'stop', order: report.order, runId: idle.runId };
      return { state: idle, then: [{ do: 'send', report: stop }] };
    }
    case 'noLocation':
      // No position means no tracking: end the run rather than keep the screen on for nothing.
      return { state: ended(state), then: [] };
    case 'failed':
      // A run keeps going: without the next timer it would sit marked as running, screen on,
      // reporting nothing until the user acts. That holds for "done" too: the service has not
      // heard it, so the next report hears "dispensed" again and sends "done" again. A failed
      // "stop" comes after its run has ended; outside a run nothing is armed.
      if (state.kind !== 'running' || report.action === 'stop') return { state, then: [] };
      return { state: { ...state, order: report.order }, then: [{ do: 'armTimer' }] };
    case 'dispensed':
      return { state, then: [{ do: 'send', report: { ...report, action: 'done' } }] };
    case 'doneHeard':
      return { state: ended(state), then: [] };
    case 'answered':
      if (report.action === 'stop' || report.action === 'done') return { state, then: [] };
      // Every successful report comes here, so a lock that could not be taken is tried again.
      return {
        state: { kind: 'running', runId: state.runId, order: report.order },
        then: [{ do: 'holdWakeLock' }, { do: 'armTimer' }],
      };
  }
}

export interface TrackingRunContext {
  timers: Timers;
  wakeLock: WakeLock;
  diagnostics: Diagnostics;
  /** Starts a report nobody waits for. */
  send: (report: Report) => void;
}

/** The wake lock as the run knows it: an acquire under way counts as pending. */
type LockState = 'free' | 'pending' | 'held';

/**
 * The state of GPS tracking and the rules that tie it to the timer and the wake lock: a run
 * holds the wake lock and at most one pending report timer; ending a run cancels the timer and
 * frees the lock. Each change happens between waiting points, so reports that overlap never
 * see it half-done.
 */
export class TrackingRun {
  #state: RunState = { kind: 'idle', runId: 0 };
  #timer: TimerHandle | undefined;
  #lock: LockState = 'free';

  constructor(
    private readonly ctx: TrackingRunContext,
    readonly interval: number,
  ) {}

  get state(): RunState {
    return this.#state;
  }

  /** True while a run is active. */
  get running(): boolean {
    return this.#state.kind === 'running';
  }

  /** True once an acquire has succeeded, until the release. */
  get wakeLockHeld(): boolean {
    return this.#lock === 'held';
  }

  get timerPending(): boolean {
    return this.#timer !== undefined;
  }

  /** A report that belongs to the run going now, or to the one it may begin. */
  reportFor(action: GpsAction, order: Order): Report {
    return { action, order, runId: this.#state.runId };
  }

  /** The one guard: a report whose run has ended has nothing left to say about tracking. */
  holds(report: Report): boolean {
    return report.runId === this.#state.runId;
  }

  /** Applies a report's outcome; an outcome of a report that outlived its run is dropped. */
  dispatch(outcome: ReportOutcome): void {
    if (!this.holds(outcome.report)) return;
    const before = this.#state;
    const { state, then } = reduceRun(before, outcome);
    this.#state = state;
    if (before.kind === 'running' && state.kind === 'idle') {
      this.cancelTimer();
      this.releaseWakeLock();
    }
    for (const followUp of then) {
      if (followUp.do === 'send') this.ctx.send(followUp.report);
      else if (followUp.do === 'holdWakeLock') this.holdWakeLock();
      else this.armTimer();
    }
  }

  /** Arms the next "run" report; a timer still pending is cancelled first, so at most one waits. */
  private armTimer(): void {
    this.cancelTimer();
    const handle = this.ctx.timers.setTimeout(() => {
      if (this.#timer === handle) this.#timer = undefined;
      // Ending a run cancels its timer, so the expiry always finds its run going.
      if (this.#state.kind === 'running') this.ctx.send(this.reportFor('run', this.#state.order));
    }, this.interval);
    this.#timer = handle;
  }

  private cancelTimer(): void {
    if (this.#timer !== undefined) this.ctx.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /**
   * A failure to take the lock only leaves the screen free to dim until the next try; tracking
   * goes on. A lock that arrives after its run has ended is let go at once.
   */
  private holdWakeLock(): void {
    if (this.#lock !== 'free') return;
    this.#lock = 'pending';
    started(this.ctx.diagnostics, 'wake lock', async () => {
      try {
        await this.ctx.wakeLock.acquire();
      } catch (error) {
        this.#lock = 'free';
        throw error;
      }
      this.#lock = 'held';
      if (!this.running) this.releaseWakeLock();
    });
  }

  private releaseWakeLock(): void {
    if (this.#lock !== 'held') return;
    this.#lock = 'free';
    started(this.ctx.diagnostics, 'wake lock release', () => this.ctx.wakeLock.release());
  }
}
