import * as Location from 'expo-location';

import type { Geolocation, LocationPermission } from '../../platform/ports';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'> & {
  ios?: { scope?: string } | undefined;
  android?: { accuracy?: string } | undefined;
};

/**
 * expo-location's answer in the app's terms; "denied forever" is a denial it may not ask again.
 * Not asked yet counts as denied, so that the permission is asked for before a position: on
 * Android expo-location also says "undetermined" after a denial given to another library's
 * request, and a position requested then fails instead of showing the zero page.
 */
export function toLocationPermission(answer: PermissionAnswer): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) {
    return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
  }
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

export const geolocation = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => toLocationPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    toLocationPermission(await Location.requestForegroundPermissionsAsync()),
  // expo-location shows Android's location-accuracy dialog unless told not to.
  async getCurrentPosition(options?: { mayAskForSettings?: boolean }) {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      mayShowUserSettingsDialog: options?.mayAskForSettings === true,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies Geolocation;
