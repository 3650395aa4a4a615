/*
 * Supplies random bytes from expo-crypto, in a new array for each call.
 */
import { getRandomValues } from 'expo-crypto';

import type { RandomSource } from '../ports';

export const random = {
  getRandomBytes: (count) => getRandomValues(new Uint8Array(count)),
} satisfies RandomSource;
