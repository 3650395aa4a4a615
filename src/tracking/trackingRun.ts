import { started } from '../core/started';
import type { Diagnostics, TimerHandle, Timers, WakeLock } from '../platform/ports';

export interface TrackingRunContext {
  timers: Timers;
  wakeLock: WakeLock;
  diagnostics: Diagnostics;
}

/**
 * The state of GPS tracking and the rules that tie it together: a run holds the wake lock and
 * at most one pending report timer; ending a run cancels the timer and frees the lock. Each
 * change happens between waiting points, so reports that overlap never see it half-done.
 */
export class TrackingRun {
  #running = false;
  #timer: TimerHandle | undefined;
  #wakeLockHeld = false;
  /** Runs ended so far: a report tells its own run from one begun after it. */
  #endedRuns = 0;

  constructor(private readonly ctx: TrackingRunContext) {}

  /** True while a run is active. */
  get running(): boolean {
    return this.#running;
  }

  get wakeLockHeld(): boolean {
    return this.#wakeLockHeld;
  }

  get timerPending(): boolean {
    return this.#timer !== undefined;
  }

  /** Names the current run; it changes whenever a run ends. */
  get current(): number {
    return this.#endedRuns;
  }

  /** Idle → Running (or Running goes on): flag set, screen kept on. */
  markRunning(): void {
    this.#running = true;
    this.holdWakeLock();
  }

  /** Arms the next report; a timer still pending is cancelled first, so at most one waits. */
  armTimer(ms: number, onExpiry: () => void): void {
    this.cancelTimer();
    const handle = this.ctx.timers.setTimeout(() => {
      if (this.#timer === handle) this.#timer = undefined;
      onExpiry();
    }, ms);
    this.#timer = handle;
  }

  /** Running → Idle: no report pending, flag clear, screen free. */
  end(): void {
    this.#endedRuns += 1;
    this.cancelTimer();
    this.#running = false;
    this.releaseWakeLock();
  }

  private cancelTimer(): void {
    if (this.#timer !== undefined) this.ctx.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** A failure to take the lock only leaves the screen free to dim; tracking goes on. */
  private holdWakeLock(): void {
    if (this.#wakeLockHeld) return;
    this.#wakeLockHeld = true;
    started(this.ctx.diagnostics, 'wake lock', () => this.ctx.wakeLock.acquire());
  }

  private releaseWakeLock(): void {
    if (!this.#wakeLockHeld) return;
    this.#wakeLockHeld = false;
    started(this.ctx.diagnostics, 'wake lock release', () => this.ctx.wakeLock.release());
  }
}
