/*
 * Forwards to the runtime's real timers; the cast only satisfies the type checker.
 */
import type { TimerHandle, Timers } from '../../src/platform/ports';

export const systemTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Timers;
