import type { Clock } from '../platform/ports';

/** After a link went to the system, how long a page waits to hand over another without a tap. */
export const UNTAPPED_LINK_INTERVAL_MS = 5000;

/**
 * Which links of other apps (tel:, mailto: ...) go to the system: the one a tap asked for, and
 * without a tap one in UNTAPPED_LINK_INTERVAL_MS, counted from the last link handed over. A
 * page's script that fires fifty dialer links launches the dialer once.
 */
export class ExternalLinkGate {
  #lastHandedOver: number | null = null;

  constructor(private readonly clock: Clock) {}

  /** Whether this link goes to the system; a link let through counts for those after it. */
  admit(tapped: boolean): boolean {
    const now = this.clock.now();
    const since = this.#lastHandedOver === null ? Infinity : now - this.#lastHandedOver;
    // A clock set back counts as time gone by, not as a wait that never ends.
    if (!tapped && since >= 0 && since < UNTAPPED_LINK_INTERVAL_MS) return false;
    this.#lastHandedOver = now;
    return true;
  }
}
