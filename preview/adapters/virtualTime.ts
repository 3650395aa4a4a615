// Time that moves only when told (--clock virtual): the core's clock and timers, and `advance`,
// which jumps forward and fires the timers that fall due on the way, one at a time, letting the
// app finish what each one started before the next fires.
import type { Clock, TimerHandle, Timers } from '../../src/platform/ports';

interface Pending {
  due: number;
  /** Arming order: timers due at the same moment fire in the order they were set. */
  order: number;
  callback: () => void;
}

export interface VirtualTime {
  clock: Clock;
  timers: Timers;
  /**
   * Moves time `ms` forward. Each timer due within the window fires at its own moment, after
   * the work started before it has settled; a timer armed on the way fires too if it falls due
   * in the window. Resolves with the new time once the last one's work has settled.
   */
  advance(ms: number): Promise<number>;
  /** Timers waiting to fire. */
  pendingCount(): number;
}

export interface VirtualTimeOptions {
  /** Milliseconds since the Unix epoch to start from. */
  start: number;
  /** Resolves once the work in flight has finished (or has had its chance to). */
  settle: () => Promise<void>;
  /** A timer callback that threw; the following timers still fire. */
  onError: (error: unknown) => void;
}

export function createVirtualTime({ start, settle, onError }: VirtualTimeOptions): VirtualTime {
  let now = start;
  let armed = 0;
  const pending = new Map<TimerHandle, Pending>();
  let advancing: Promise<unknown> = Promise.resolve();

  const nextDue = (limit: number): [TimerHandle, Pending] | undefined => {
    let best: [TimerHandle, Pending] | undefined;
    for (const entry of pending) {
      const [, timer] = entry;
      if (timer.due > limit) continue;
      if (best === undefined || timer.due < best[1].due) best = entry;
      else if (timer.due === best[1].due && timer.order < best[1].order) best = entry;
    }
    return best;
  };

  const run = async (ms: number): Promise<number> => {
    const target = now + ms;
    await settle();
    for (;;) {
      const next = nextDue(target);
      if (next === undefined) break;
      const [handle, timer] = next;
      pending.delete(handle);
      now = Math.max(now, timer.due);
      try {
        timer.callback();
      } catch (error) {
        onError(error);
      }
      await settle();
    }
    now = target;
    return now;
  };

  return {
    clock: { now: () => now },
    timers: {
      setTimeout: (callback, ms) => {
        // A handle is a fresh object: nothing but this map can read it.
        const handle = Object.freeze({}) as TimerHandle;
        const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
        pending.set(handle, { due: now + delay, order: armed++, callback });
        return handle;
      },
      clearTimeout: (handle) => {
        pending.delete(handle);
      },
    },
    advance: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) {
        return Promise.reject(new RangeError('advance: milliseconds must be 0 or more'));
      }
      // Two advances never interleave: the second starts where the first ended.
      const result = advancing.then(() => run(ms));
      advancing = result.catch(() => undefined);
      return result;
    },
    pendingCount: () => pending.size,
  };
}

/**
 * Counts the port calls still under way (HTTP, storage, the browser), so an advance can wait for
 * them: on a virtual clock the network answers in no time, and a time-out armed beside a request
 * fires only if the answer really never comes.
 */
export interface WorkInFlight {
  track<T>(work: Promise<T>): Promise<T>;
  /** One real event-loop turn, then turns until nothing is under way (at most `limitMs` real). */
  settle(): Promise<void>;
}

export function createWorkInFlight(limitMs = 5_000): WorkInFlight {
  let count = 0;
  const idle = new Set<() => void>();
  const finished = () => {
    count -= 1;
    if (count === 0) for (const wake of [...idle]) wake();
  };
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const whenIdle = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        idle.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      idle.add(wake);
    });
  return {
    track: (work) => {
      count += 1;
      work.then(finished, finished);
      return work;
    },
    settle: async () => {
      const deadline = Date.now() + limitMs;
      await turn();
      while (count > 0 && Date.now() < deadline) {
        await whenIdle(deadline - Date.now());
        // What the finished work set going (its promise chain, the next port call) runs now.
        await turn();
      }
    },
  };
}

/** The same port with every promise it hands out counted as work in flight. */
export function tracked<T extends object>(port: T, work: WorkInFlight): T {
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(port)) {
    copy[name] =
      typeof member === 'function'
        ? (...args: unknown[]): unknown => {
            const result: unknown = member.apply(port, args);
            return result instanceof Promise ? work.track(result) : result;
          }
        : member;
  }
  return copy as T;
}
