/*
 * Fills a new array of `count` bytes from expo-crypto's cryptographic generator.
 */
import { getRandomValues } from 'expo-crypto';

import type { RandomSource } from '../../platform/ports';

export const random = {
  getRandomBytes: (count) => getRandomValues(new Uint8Array(count)),
} satisfies RandomSource;
