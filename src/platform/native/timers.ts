/*
 * Passes timer calls to the globals, whose own handle is merely cast to TimerHandle.
 */
import type { TimerHandle, Timers } from '../ports';

export const timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Timers;
