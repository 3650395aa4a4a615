/**
 * Runs a routine whose promise nobody waits for: a failure stops it, nothing more. Given a
 * function, a synchronous throw from it is swallowed the same way.
 */
export function started(routine: Promise<unknown> | (() => Promise<unknown>)): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof routine === 'function' ? routine() : routine;
  } catch {
    return;
  }
  Promise.resolve(promise).catch(() => undefined);
}
