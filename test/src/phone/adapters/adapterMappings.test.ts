/*
 * Checks the functions through which the phone adapters translate library and system values into
 * the app's own terms: which permissions to ask for, whether the answers amount to a grant, and
 * how connections, location answers and orientations are named. They are called directly with
 * plain values, so nothing is rendered and no device is imitated.
 */
import { PERMISSIONS } from 'react-native-permissions';

import { toConnectionType } from '../../../../src/phone/adapters/connectivity';
import { toLocationPermission } from '../../../../src/phone/adapters/geolocation';
import { grants, systemPermissions } from '../../../../src/phone/adapters/permissions';
import { orientationLock } from '../../../../src/phone/adapters/screen';

describe('adapter mappings', () => {
  it.each([
    [
      'android',
      32,
      [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE, PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE],
    ],
    // Android 13 has no storage permission the app asks for (it used to ask READ_MEDIA_IMAGES).
    ['android', 33, []],
    ['android', 35, []],
    ['ios', 0, []],
  ] as const)('storage on %s API %i asks for %j', (os, api, expected) => {
    expect(systemPermissions('storage', os, api)).toEqual(expected);
  });

  it('asks Android for location at both precisions and takes either as granted', () => {
    const { ACCESS_FINE_LOCATION: fine, ACCESS_COARSE_LOCATION: coarse } = PERMISSIONS.ANDROID;
    const wanted = systemPermissions('location', 'android', 31);
    expect(wanted).toEqual([fine, coarse]);
    // For location one granted precision is enough, whereas storage below needs both read and
    // write.
    expect(grants('location', wanted, { [fine]: 'denied', [coarse]: 'granted' })).toBe(true);
    expect(grants('location', wanted, { [fine]: 'denied', [coarse]: 'blocked' })).toBe(false);
    const { READ_EXTERNAL_STORAGE: read, WRITE_EXTERNAL_STORAGE: write } = PERMISSIONS.ANDROID;
    const storage = systemPermissions('storage', 'android', 32);
    expect(grants('storage', storage, { [read]: 'granted', [write]: 'denied' })).toBe(false);
  });

  it.each([
    ['CELLULAR', 'mobile'],
    ['WIFI', 'wifi'],
    ['VPN', 'vpn'],
    ['ETHERNET', 'ethernet'],
    ['NONE', 'none'],
    ['UNKNOWN', 'other'],
    ['WIMAX', 'other'],
  ] as const)('connection %s counts as %s', (type, expected) => {
    // The cast lets plain strings stand for the library's enum. WIMAX shows that a type without a
    // mapping of its own falls back to other.
    expect(toConnectionType(type as never)).toBe(expected);
  });

  // A refusal is final only when canAskAgain is false. Undetermined reads as denied, which leaves
  // room to ask, and a grant without the iOS scope always counts as whileInUse.
  it.each([
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
    [{ status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ status: 'granted', canAskAgain: true, ios: { scope: 'always' } }, 'always'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
  ] as const)('location answer %j is %s', (answer, expected) => {
    expect(toLocationPermission(answer as never)).toBe(expected);
  });

  it.each([
    [['portraitUp'], 3],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 1],
  ] as const)('orientations %j lock as %i', (allowed, lock) => {
    expect(orientationLock(allowed)).toBe(lock);
  });
});
