import { started } from '../core/started';
import type { Diagnostics, TimerHandle, Timers, WakeLock } from '../platform/ports';

export interface TrackingRunContext {
  timers: Timers;
  wakeLock: WakeLock;
  diagnostics: Diagnostics;
}

/** The wake lock as the run knows it: an acquire under way counts as pending. */
type LockState = 'free' | 'pending' | 'held';

/**
 * The state of GPS tracking and the rules that tie it together: a run holds the wake lock and
 * at most one pending report timer; ending a run cancels the timer and frees the lock. Each
 * change happens between waiting points, so reports that overlap never see it half-done.
 */
export class TrackingRun {
  #running = false;
  #timer: TimerHandle | undefined;
  #lock: LockState = 'free';
  /** Runs ended so far: a report tells its own run from one begun after it. */
  #endedRuns = 0;

  constructor(private readonly ctx: TrackingRunContext) {}

  /** True while a run is active. */
  get running(): boolean {
    return this.#running;
  }

  /** True once an acquire has succeeded, until the release. */
  get wakeLockHeld(): boolean {
    return this.#lock === 'held';
  }

  get timerPending(): boolean {
    return this.#timer !== undefined;
  }

  /** Names the current run; it changes whenever a run ends. */
  get current(): number {
    return this.#endedRuns;
  }

  /**
   * Idle → Running (or Running goes on): flag set, screen kept on. Every successful report
   * comes here, so a lock that could not be taken is tried again at the next one.
   */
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
      if (!this.#running) this.releaseWakeLock();
    });
  }

  private releaseWakeLock(): void {
    if (this.#lock !== 'held') return;
    this.#lock = 'free';
    started(this.ctx.diagnostics, 'wake lock release', () => this.ctx.wakeLock.release());
  }
}
