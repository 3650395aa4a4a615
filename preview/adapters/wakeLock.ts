/*
 * Keeps the wake lock as one flag that acquire and release set through a shared function.
 */
import type { WakeLock } from '../../src/platform/ports';
import type { Emit } from '../protocol';

export interface PreviewWakeLock extends WakeLock {
  isHeld(): boolean;
}

/** Reports a "wakeLock" event whenever the lock changes hands. */
export function createWakeLock(emit: Emit): PreviewWakeLock {
  let held = false;
  const set = (next: boolean): Promise<void> => {
    // Not counted: two acquires emit one event, and a single release then frees the lock.
    if (held !== next) {
      held = next;
      emit({ event: 'wakeLock', held });
    }
    return Promise.resolve();
  };
  return {
    acquire: () => set(true),
    release: () => set(false),
    isHeld: () => held,
  } satisfies PreviewWakeLock;
}
