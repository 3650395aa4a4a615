/*
 * Keeps string preferences in AsyncStorage; a key never set reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../../platform/ports';

export const preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
} satisfies Preferences;
