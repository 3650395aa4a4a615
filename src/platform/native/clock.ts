/*
 * Supplies wall-clock time, which can jump when the device's time is changed.
 */
import type { Clock } from '../ports';

export const clock = { now: () => Date.now() } satisfies Clock;
