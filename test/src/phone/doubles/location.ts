// A double of expo-location: its permission answers and its one-off position on each platform,
// on the device of the permission double (the same system permissions). Files named below are
// expo-location's and expo-modules-core's.
import { Platform } from 'react-native';

import { device, systemRequest } from './permissions';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const WHEN_IN_USE = 'ios.permission.LOCATION_WHEN_IN_USE';

export const PermissionStatus = {
  GRANTED: 'granted',
  DENIED: 'denied',
  UNDETERMINED: 'undetermined',
};
export const Accuracy = {
  Lowest: 1,
  Low: 2,
  Balanced: 3,
  High: 4,
  Highest: 5,
  BestForNavigation: 6,
};

/** Permissions expo-location itself has asked for: it keeps its own record (Android). */
const askedByExpo = new Set<string>();

/** Where the next fix is, and when it comes; a test replaces it. */
export const gps = {
  fix: async () => ({ latitude: 3.1, longitude: 101.7 }),
  reset() {
    askedByExpo.clear();
    this.fix = async () => ({ latitude: 3.1, longitude: 101.7 });
  },
};

function foreground() {
  if (Platform.OS === 'android') {
    // LocationModule.kt getForegroundPermissionsAsync reads the approximate permission through
    // PermissionsService.kt: not granted and never asked by expo is "undetermined", even after
    // another library's request was refused.
    const granted = device.granted.has(COARSE);
    const status = granted
      ? PermissionStatus.GRANTED
      : askedByExpo.has(COARSE)
        ? PermissionStatus.DENIED
        : PermissionStatus.UNDETERMINED;
    const accuracy = device.granted.has(FINE) ? 'fine' : granted ? 'coarse' : 'none';
    const canAskAgain = status !== PermissionStatus.DENIED || !device.blocked.has(COARSE);
    return { status, granted, canAskAgain, expires: 'never', android: { accuracy } };
  }
  // EXForegroundPermissionRequester.m: CLAuthorizationStatus; a refusal cannot be asked again.
  const granted = device.granted.has(WHEN_IN_USE);
  const status = granted
    ? PermissionStatus.GRANTED
    : device.asked.has(WHEN_IN_USE)
      ? PermissionStatus.DENIED
      : PermissionStatus.UNDETERMINED;
  const scope = granted ? 'whenInUse' : 'none';
  return {
    status,
    granted,
    canAskAgain: status === PermissionStatus.UNDETERMINED,
    expires: 'never',
    ios: { scope },
  };
}

export const getForegroundPermissionsAsync = jest.fn(async () => foreground());
export const requestForegroundPermissionsAsync = jest.fn(async () => {
  if (Platform.OS === 'android') {
    // LocationModule.kt: both location permissions in one system request.
    systemRequest([FINE, COARSE]);
    askedByExpo.add(FINE).add(COARSE);
  } else {
    systemRequest([WHEN_IN_USE]);
  }
  return foreground();
});
export const hasServicesEnabledAsync = jest.fn(async () => device.locationServices);

// LocationModule.kt getCurrentPositionAsync / LocationModule.swift: refused without the
// permission ("Not authorized to use location services"), else one fix when it comes.
export const getCurrentPositionAsync = jest.fn(async (_options?: object) => {
  if (foreground().status !== PermissionStatus.GRANTED) {
    throw new Error('Not authorized to use location services');
  }
  const coords = await gps.fix();
  return { coords: { ...coords, accuracy: 5, altitude: null }, timestamp: Date.now() };
});
