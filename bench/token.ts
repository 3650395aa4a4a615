// Time to build one entry token, the work done before every entry post and GPS report.
import { buildEntryToken } from '../src/identity/claimsToken';

const KEY = 'ab'.repeat(32);
const RUNS = 2000;
const WARM_UP = 200;
const clock = { now: () => Date.now() };

function buildOne(i: number): string {
  return buildEntryToken(KEY, clock, `${i}`.padStart(98, '7'), 392, 850, 'SM-A155F', 'Android');
}

/** Builds many entry tokens with a real clock; the median time of one build, in microseconds. */
export async function benchToken(): Promise<{ medianMicros: number; runs: number }> {
  for (let i = 0; i < WARM_UP; i++) buildOne(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    buildOne(i);
    times.push((performance.now() - start) * 1000);
    // Yield now and then so a host running this stays responsive.
    if (i % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  times.sort((a, b) => a - b);
  const mid = RUNS / 2;
  const medianMicros = ((times[mid - 1] ?? 0) + (times[mid] ?? 0)) / 2;
  return { medianMicros, runs: RUNS };
}

if (require.main === module) {
  benchToken()
    .then(({ medianMicros, runs }) => {
      console.log(`entry token build: median ${medianMicros.toFixed(1)} µs over ${runs} runs`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
