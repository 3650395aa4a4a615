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

/**
 * Android 13 (API 33): notifications became a runtime permission, and the storage ones gave
 * way to per-media permissions, which the app does not ask for: files reach the web view
 * through the system's picker, which needs none.
 */
const ANDROID_13_API = 33;
/** Not among the library's constants: it asks for it through its notification calls only. */
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as Permission;

export interface DeviceKind {
  os: string;
  /** Android's API level; 0 elsewhere. */
  apiLevel: number;
}

/**
 * The system permissions behind one of the app's permissions. An empty list means the
 * platform has no such permission to ask for (iOS storage, Android 13+ storage): granted.
 * Notifications have their own calls except in an Android 13+ request (`requestAll`).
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
        return apiLevel >= ANDROID_13_API
          ? []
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

/** One step of a permission request: system permissions asked together, or notifications. */
export type RequestStep = { permissions: Permission[] } | 'notifications';

/**
 * The request for `list`, in its order. Android asks everything in one system request
 * (notifications among them from Android 13; before, they need no asking); on iOS,
 * notifications have a call of their own, so the request is split around it.
 */
export function requestSteps(
  list: readonly RuntimePermission[],
  { os, apiLevel }: DeviceKind,
): RequestStep[] {
  const steps: RequestStep[] = [];
  let batch: Permission[] = [];
  const flush = () => {
    if (batch.length > 0) steps.push({ permissions: batch });
    batch = [];
  };
  for (const permission of list) {
    if (permission !== 'notifications') {
      batch.push(...systemPermissions(permission, os, apiLevel));
    } else if (os === 'android') {
      if (apiLevel >= ANDROID_13_API) batch.push(POST_NOTIFICATIONS);
    } else {
      flush();
      steps.push('notifications');
    }
  }
  flush();
  return steps;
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

export function createPermissions(device: DeviceKind): Permissions {
  return {
    async isGranted(permission) {
      if (permission === 'notifications') {
        return isGrantedStatus((await checkNotifications()).status);
      }
      const wanted = systemPermissions(permission, device.os, device.apiLevel);
      if (wanted.length === 0) return true;
      return grants(permission, wanted, await checkMultiple(wanted));
    },

    async requestAll(list) {
      for (const step of requestSteps(list, device)) {
        if (step === 'notifications') await requestNotifications(['alert', 'badge', 'sound']);
        else await requestMultiple(step.permissions);
      }
    },
  };
}

export const permissions = createPermissions({
  os: Platform.OS,
  apiLevel:
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0,
});
