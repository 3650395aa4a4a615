import type { CancelSignal, Timers } from '../platform/ports';

/** The work did not finish in the time it was given. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The largest answer body the app reads: its documents are a few hundred bytes. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** A signal the core can fire itself. */
export class Cancellation implements CancelSignal {
  #cancelled = false;
  readonly #listeners: (() => void)[] = [];

  get cancelled(): boolean {
    return this.#cancelled;
  }

  onCancel(listener: () => void): void {
    if (this.#cancelled) listener();
    else this.#listeners.push(listener);
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    for (const listener of this.#listeners.splice(0)) listener();
  }
}

/**
 * Runs `work` with a signal that fires once `ms` have passed: the result rejects with
 * TimeoutError then, and the work is told to stop instead of running on unseen.
 */
export function cancelledAfter<T>(
  timers: Timers,
  ms: number,
  work: (signal: CancelSignal) => Promise<T>,
): Promise<T> {
  const cancellation = new Cancellation();
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => {
      reject(new TimeoutError(`No answer in ${ms} ms`));
      cancellation.cancel();
    }, ms);
    let running: Promise<T>;
    try {
      running = work(cancellation);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
