/*
 * Answers the app's location questions through expo-location. Checking and requesting permission
 * both pass the library's answer through toLocationPermission, so callers meet one set of names
 * whichever way they asked. The position call does not look at the permission itself, so the
 * caller has to obtain it first.
 */
import * as Location from 'expo-location';

import type { Geolocation, LocationPermission } from '../ports';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'> & {
  ios?: { scope?: string } | undefined;
  android?: { accuracy?: string } | undefined;
};

/** expo-location's answer in the app's terms; "denied forever" is a denial it may not ask again. */
export function toLocationPermission(answer: PermissionAnswer): LocationPermission {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      // An answer without an ios part, as on Android, reads as 'whileInUse' once granted.
      return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'undetermined';
  }
}

export const geolocation = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => toLocationPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    toLocationPermission(await Location.requestForegroundPermissionsAsync()),
  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies Geolocation;
