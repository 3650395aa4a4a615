import type { Diagnostics } from '../platform/ports';
import { describeFailure } from './describeFailure';

/**
 * Runs a routine whose promise nobody waits for: a failure stops it and is reported as one
 * line naming the routine, without the `secrets` it handled. Given a function, a synchronous
 * throw from it is caught the same way.
 */
export function started(
  diagnostics: Diagnostics,
  name: string,
  routine: Promise<unknown> | (() => Promise<unknown>),
  secrets: readonly string[] = [],
): void {
  const report = (error: unknown) =>
    diagnostics.report(`${name} stopped: ${describeFailure(error, secrets)}`);
  let promise: Promise<unknown>;
  try {
    promise = typeof routine === 'function' ? routine() : routine;
  } catch (error) {
    report(error);
    return;
  }
  Promise.resolve(promise).catch(report);
}
