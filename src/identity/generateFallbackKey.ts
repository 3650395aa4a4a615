import type { RandomSource } from '../platform/ports';

/** 250 is the largest multiple of 10 a byte can reach: bytes from it up would favour 0–5. */
const REJECT_FROM = 250;

/** `count` decimal digits, each uniform over 0–9, from the secure random source. */
export function generateFallbackKey(random: RandomSource, count: number): string {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`Digit count must be a non-negative integer, got ${count}.`);
  }
  let digits = '';
  while (digits.length < count) {
    for (const byte of random.getRandomBytes(count - digits.length)) {
      if (byte < REJECT_FROM) digits += String(byte % 10);
      if (digits.length === count) break;
    }
  }
  return digits;
}
