import { Platform } from 'react-native';
import {
  PERMISSIONS,
  RESULTS,
  checkMultiple,
  checkNotifications,
  requestMultiple,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import type { Permissions, RuntimePermission } from '../../platform/ports';

/** Android 13 (API 33) replaced the storage permissions by per-media ones. */
const MEDIA_PERMISSIONS_API = 33;

/**
 * The system permissions behind one of the app's permissions. Notifications have their own
 * calls; an empty list means the platform has no such permission (iOS storage): granted.
 */
export function systemPermissions(
  permission: Exclude<RuntimePermission, 'notifications'>,
  os: string,
  apiLevel: number,
): Permission[] {
  if (os === 'android') {
    switch (permission) {
      case 'camera':
        return [PERMISSIONS.ANDROID.CAMERA];
      case 'location':
        // Android 12 ignores a request for the precise permission made without the approximate one.
        return [
          PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
          PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
        ];
      case 'storage':
        return apiLevel >= MEDIA_PERMISSIONS_API
          ? [PERMISSIONS.ANDROID.READ_MEDIA_IMAGES]
          : [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE, PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE];
    }
  }
  switch (permission) {
    case 'camera':
      return [PERMISSIONS.IOS.CAMERA];
    case 'location':
      return [PERMISSIONS.IOS.LOCATION_WHEN_IN_USE];
    case 'storage':
      return [];
  }
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : 0;
}

const isGrantedStatus = (status: string | undefined): boolean =>
  status === RESULTS.GRANTED || status === RESULTS.LIMITED;

/**
 * Whether the answers for `wanted` grant `permission`: location at either precision (the user
 * may allow only the approximate one, which still gives a position), the others in full.
 */
export function grants(
  permission: RuntimePermission,
  wanted: readonly Permission[],
  statuses: Readonly<Partial<Record<Permission, string>>>,
): boolean {
  const granted = (p: Permission) => isGrantedStatus(statuses[p]);
  return permission === 'location' ? wanted.some(granted) : wanted.every(granted);
}

export const permissions = {
  async isGranted(permission) {
    if (permission === 'notifications') {
      return isGrantedStatus((await checkNotifications()).status);
    }
    const wanted = systemPermissions(permission, Platform.OS, apiLevel());
    if (wanted.length === 0) return true;
    return grants(permission, wanted, await checkMultiple(wanted));
  },

  async requestAll(list) {
    const wanted = list.flatMap((p) =>
      p === 'notifications' ? [] : systemPermissions(p, Platform.OS, apiLevel()),
    );
    if (wanted.length > 0) await requestMultiple(wanted);
    if (list.includes('notifications')) await requestNotifications(['alert', 'badge', 'sound']);
  },
} satisfies Permissions;
