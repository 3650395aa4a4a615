import type { Clock } from '../platform/ports';

/** The wait before each recovery within RECOVERY_WINDOW_MS; one loss more shows the page below. */
export const BACK_OFF_MS: readonly number[] = [0, 2_000, 4_000];
export const RECOVERY_WINDOW_MS = 60_000;
/** A packaged page that says the page keeps failing, with a link to try again. */
export const KEEPS_FAILING_PAGE = 'assets/keeps_failing.html';

export type RecoveryStep = { reopen: true; afterMs: number } | { reopen: false };

/**
 * How the app answers the loss of its web content. A page that kills its renderer each time it
 * loads would otherwise be opened again for ever: each recovery waits longer than the one
 * before, and past the limit the app stops and shows a page of its own instead.
 */
export class CrashRecovery {
  /** When the recent losses happened, oldest first; never more than the limit plus one. */
  #losses: number[] = [];

  constructor(private readonly clock: Clock) {}

  /** A loss, now: reopen the web application after a wait, or give up on it. */
  onLoss(): RecoveryStep {
    const now = this.clock.now();
    // A loss "later" than now means the clock was set back: it no longer counts.
    const recent = this.#losses.filter((at) => at <= now && now - at < RECOVERY_WINDOW_MS);
    recent.push(now);
    this.#losses = recent.slice(-(BACK_OFF_MS.length + 1));
    const wait = BACK_OFF_MS[recent.length - 1];
    return wait === undefined ? { reopen: false } : { reopen: true, afterMs: wait };
  }
}
