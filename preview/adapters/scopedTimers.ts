// Timers of one run of the app: a restart clears every one the old run left armed, so its GPS
// reports and waits end with it, as they do when a phone's app process ends.
import type { TimerHandle, Timers } from '../../src/platform/ports';

export interface ScopedTimers extends Timers {
  /** Clears every timer still armed; later calls arm nothing. */
  end(): void;
}

export function scopedTimers(base: Timers): ScopedTimers {
  const armed = new Set<TimerHandle>();
  let ended = false;
  return {
    setTimeout: (callback, ms) => {
      const handle = base.setTimeout(() => {
        armed.delete(handle);
        if (!ended) callback();
      }, ms);
      if (ended) base.clearTimeout(handle);
      else armed.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      armed.delete(handle);
      base.clearTimeout(handle);
    },
    end: () => {
      ended = true;
      for (const handle of armed) base.clearTimeout(handle);
      armed.clear();
    },
  };
}
