import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from '../../platform/ports';

/** One tag for the whole app: tracking is the only reason to keep the screen on. */
const TAG = 'pavoda-gps-tracking';

export const wakeLock = {
  acquire: () => activateKeepAwakeAsync(TAG),
  release: () => deactivateKeepAwake(TAG),
} satisfies WakeLock;
