/*
 * Copies Node's random Buffer into a plain Uint8Array of the same length.
 */
import { randomBytes } from 'node:crypto';
import type { RandomSource } from '../../src/platform/ports';

export const systemRandom = {
  getRandomBytes: (count) => new Uint8Array(randomBytes(count)),
} satisfies RandomSource;
