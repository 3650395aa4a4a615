// Why a routine stopped, for a person at the terminal: standard error, never standard output,
// which carries the control channel's events.
import type { Diagnostics } from '../../src/platform/ports';

export function createDiagnostics(write: (line: string) => void): Diagnostics {
  return { report: (line) => write(`[pavoda] ${line}\n`) } satisfies Diagnostics;
}
