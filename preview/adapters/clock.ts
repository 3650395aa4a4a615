/*
 * Reads the machine's real time, in milliseconds since the Unix epoch.
 */
import type { Clock } from '../../src/platform/ports';

export const systemClock = { now: () => Date.now() } satisfies Clock;
