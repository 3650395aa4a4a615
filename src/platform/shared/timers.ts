import type { TimerHandle, Timers } from '../ports';

type NativeHandle = ReturnType<typeof setTimeout>;

// The handle is the host's own timer value behind the port's brand.
export const systemTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as unknown as NativeHandle),
} satisfies Timers;
