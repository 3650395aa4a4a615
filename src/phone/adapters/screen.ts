import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

import type { Orientation, Screen } from '../../platform/ports';

const { OrientationLock } = ScreenOrientation;

/** The lock that allows exactly `allowed` (the layout only ever asks for these sets). */
export function orientationLock(
  allowed: readonly Orientation[],
): ScreenOrientation.OrientationLock {
  const has = new Set(allowed);
  const portraits = has.has('portraitUp') && has.has('portraitDown');
  const landscapes = has.has('landscapeLeft') && has.has('landscapeRight');
  if (portraits && landscapes) return OrientationLock.ALL;
  if (has.size === 2 && portraits) return OrientationLock.PORTRAIT;
  if (has.size === 2 && landscapes) return OrientationLock.LANDSCAPE;
  if (has.size === 1) {
    if (has.has('portraitUp')) return OrientationLock.PORTRAIT_UP;
    if (has.has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
    if (has.has('landscapeLeft')) return OrientationLock.LANDSCAPE_LEFT;
    if (has.has('landscapeRight')) return OrientationLock.LANDSCAPE_RIGHT;
  }
  return OrientationLock.DEFAULT;
}

/**
 * `requestLayout` is wired by the home screen view to a state update that re-renders it.
 * The orientation lock is only sent when it changes, since every layout re-applies it.
 */
export function createScreen(requestLayout: () => void): Screen {
  let applied: ScreenOrientation.OrientationLock | undefined;
  return {
    size() {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
    isLandscape() {
      const { width, height } = Dimensions.get('window');
      return width > height;
    },
    setAllowedOrientations(allowed) {
      const lock = orientationLock(allowed);
      if (lock === applied) return;
      applied = lock;
      ScreenOrientation.lockAsync(lock).catch(() => {
        applied = undefined;
      });
    },
    requestLayout,
  };
}
