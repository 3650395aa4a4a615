/*
 * Reads the host's wall clock afresh at each call, in milliseconds.
 */
import type { Clock } from '../ports';

export const systemClock = { now: () => Date.now() } satisfies Clock;
