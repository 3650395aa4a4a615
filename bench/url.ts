// Time to normalise a long address, as the navigation handler does before it reads a command,
// beside the engine's own encodeURI, one native pass escaping much the same characters, on the
// same text. A page chooses these inputs.
import { MAX_URL_LENGTH, normalizeUrl } from '../src/core/normalizeUrl';
import { spread, type Spread } from './stats';

const RUNS = 15;
const MEGABYTE = 1024 * 1024;

const INPUTS: readonly { label: string; text: string }[] = [
  // Every third character escaped, in the host: the worst the command form allows.
  { label: '1 MB intent: (a|b...)', text: `intent://${'a|b'.repeat(MEGABYTE / 3)}` },
  { label: '1 MB https path', text: `https://x.test/${'abc/'.repeat(MEGABYTE / 4)}` },
  { label: '1 MB non-ASCII query', text: `https://x.test/?q=${'é'.repeat(MEGABYTE)}` },
];

function time(run: () => unknown): Spread {
  run();
  const millis: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    millis.push(performance.now() - start);
  }
  return spread(millis);
}

export interface UrlFigures {
  label: string;
  ours: Spread;
  encodeUri: Spread;
}

/** Milliseconds per address: ours, then encodeURI of the same text. */
export function benchUrl(): { runs: number; limit: number; figures: UrlFigures[] } {
  const figures = INPUTS.map(({ label, text }) => ({
    label,
    ours: time(() => normalizeUrl(text)),
    encodeUri: time(() => encodeURI(text)),
  }));
  return { runs: RUNS, limit: MAX_URL_LENGTH, figures };
}
