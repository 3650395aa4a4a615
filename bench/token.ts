// Time to build one entry token, the work done before every entry post and GPS report, beside
// jose's HS256 signing of the same claims with the same key.
import { SignJWT } from 'jose';
import { buildEntryToken } from '../src/identity/claimsToken';
import { spread, type Spread } from './stats';

const KEY = 'ab'.repeat(32);
const RUNS = 2000;
const WARM_UP = 200;
const MODEL = 'SM-A155F';
const clock = { now: () => Date.now() };
const keyBytes = new TextEncoder().encode(KEY);

const deviceId = (i: number) => `${i}`.padStart(98, '7');

function buildOne(i: number): string {
  return buildEntryToken(KEY, clock, deviceId(i), 392, 850, MODEL, 'Android');
}

/** The same header and claims, names sorted as our writer sorts them: the very same token. */
function joseOne(i: number): Promise<string> {
  const now = Math.trunc(clock.now() / 1000);
  return new SignJWT({
    device_id: deviceId(i),
    exp: now + 900,
    iat: now,
    iss: 'merovanta',
    model: MODEL,
    os: 'Android',
    screen_height: 850,
    screen_width: 392,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(keyBytes);
}

function timeEach(build: (i: number) => string): Spread {
  for (let i = 0; i < WARM_UP; i++) build(i);
  const micros: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    build(i);
    micros.push((performance.now() - start) * 1000);
  }
  return spread(micros);
}

async function timeEachAwaited(build: (i: number) => Promise<string>): Promise<Spread> {
  for (let i = 0; i < WARM_UP; i++) await build(i);
  const micros: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await build(i);
    micros.push((performance.now() - start) * 1000);
  }
  return spread(micros);
}

export interface TokenFigures {
  runs: number;
  own: Spread;
  jose: Spread;
  /** Whether both gave the very same token for the same input (within one second). */
  same: boolean;
}

/** Microseconds per token: ours (synchronous), then jose's (Web Crypto, awaited). */
export async function benchToken(): Promise<TokenFigures> {
  const ours = buildOne(1);
  const theirs = await joseOne(1);
  const own = timeEach(buildOne);
  const jose = await timeEachAwaited(joseOne);
  return { runs: RUNS, own, jose, same: ours === theirs };
}
