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

/** Where the next fix is, and when it comes; the location settings; a test changes them. */
export const gps = {
  fix: async () => ({ latitude: 3.1, longitude: 101.7 }),
  /** Android's network location provider (location accuracy); off: GPS alone. */
  networkProvider: true,
  /** What the user does with the settings dialog, and how often it came up. */
  settingsAnswer: 'decline' as 'accept' | 'decline',
  settingsDialogs: 0,
  reset() {
    askedByExpo.clear();
    this.fix = async () => ({ latitude: 3.1, longitude: 101.7 });
    this.networkProvider = true;
    this.settingsAnswer = 'decline';
    this.settingsDialogs = 0;
  },
};

/**
 * LocationModule.kt getCurrentPositionAsync: with the network provider off and
 * mayShowUserSettingsDialog (LocationArguments.kt: true unless given) the request waits for
 * resolveUserSettingsForRequest's dialog; declined, it fails with
 * LocationSettingsUnsatisfiedException. Otherwise the fused provider answers, GPS alone if need
 * be. LocationModule.swift reads no such option.
 */
async function settingsAllowFix(options: { mayShowUserSettingsDialog?: boolean } | undefined) {
  if (Platform.OS !== 'android' || gps.networkProvider) return;
  if (options?.mayShowUserSettingsDialog === false) return;
  gps.settingsDialogs += 1;
  if (gps.settingsAnswer === 'decline') {
    throw new Error('Location request failed due to unsatisfied device settings');
  }
  gps.networkProvider = true;
}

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
export const getCurrentPositionAsync = jest.fn(
  async (options?: { mayShowUserSettingsDialog?: boolean }) => {
    if (foreground().status !== PermissionStatus.GRANTED) {
      throw new Error('Not authorized to use location services');
    }
    await settingsAllowFix(options);
    const coords = await gps.fix();
    return { coords: { ...coords, accuracy: 5, altitude: null }, timestamp: Date.now() };
  },
);
