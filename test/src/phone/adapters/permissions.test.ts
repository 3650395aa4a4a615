/*
 * Checks how the permission adapter turns the app's permission names into system prompts and reads
 * the answers back. The first two groups inspect calls to the mocked react-native-permissions
 * functions, while the last one uses a device double that holds answers and records the prompts
 * shown. On Android all permissions go into one request; on iOS they are asked one after another.
 * The status group replaces the checkMultiple implementation, so the last group has to put the
 * saved one back.
 */
import { Platform } from 'react-native';
import {
  PERMISSIONS,
  checkMultiple,
  requestMultiple,
  requestNotifications,
} from 'react-native-permissions';

import {
  createPermissions,
  permissions,
  type DeviceKind,
} from '../../../../src/phone/adapters/permissions';
import type { RuntimePermission } from '../../../../src/platform/ports';
import { device } from '../doubles/permissions';

/**
 * The order matters: the expected prompts list their permissions in this same order.
 */
const ALL: RuntimePermission[] = ['camera', 'storage', 'notifications', 'location'];
const { ANDROID, IOS } = PERMISSIONS;
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const FINE_AND_COARSE = [ANDROID.ACCESS_FINE_LOCATION, ANDROID.ACCESS_COARSE_LOCATION];

/** Every call that can put up a system prompt, in the order they were made. */
function prompts(): unknown[][] {
  // Each mock keeps its own call list, but jest numbers invocations with one counter across all
  // mocks. Sorting by that number merges the two lists into the true order, for example camera,
  // notifications, location on iOS.
  const calls = [
    ...jest.mocked(requestMultiple).mock.calls.map((args, i) => ({
      order: jest.mocked(requestMultiple).mock.invocationCallOrder[i] ?? 0,
      call: ['requestMultiple', args[0]],
    })),
    ...jest.mocked(requestNotifications).mock.calls.map((args, i) => ({
      order: jest.mocked(requestNotifications).mock.invocationCallOrder[i] ?? 0,
      call: ['requestNotifications', args[0]],
    })),
  ];
  return calls.sort((a, b) => a.order - b.order).map(({ call }) => call);
}

/**
 * Read while the module loads, before a test can replace the implementation.
 */
const doubleCheckMultiple = jest.mocked(checkMultiple).getMockImplementation();

beforeEach(() => {
  jest.clearAllMocks();
});

describe('permission request', () => {
  it.each<[string, DeviceKind, unknown[][]]>([
    [
      'Android 14 in one request, notifications in it',
      { os: 'android', apiLevel: 34 },
      [['requestMultiple', [ANDROID.CAMERA, POST_NOTIFICATIONS, ...FINE_AND_COARSE]]],
    ],
    [
      'Android 13 in one request, notifications in it',
      { os: 'android', apiLevel: 33 },
      [['requestMultiple', [ANDROID.CAMERA, POST_NOTIFICATIONS, ...FINE_AND_COARSE]]],
    ],
    [
      'Android 12L in one request, storage in it and no notification permission to ask',
      { os: 'android', apiLevel: 32 },
      [
        [
          'requestMultiple',
          [
            ANDROID.CAMERA,
            ANDROID.READ_EXTERNAL_STORAGE,
            ANDROID.WRITE_EXTERNAL_STORAGE,
            ...FINE_AND_COARSE,
          ],
        ],
      ],
    ],
    [
      'iOS camera, notifications, location, each in turn',
      { os: 'ios', apiLevel: 0 },
      [
        ['requestMultiple', [IOS.CAMERA]],
        ['requestNotifications', ['alert', 'badge', 'sound']],
        ['requestMultiple', [IOS.LOCATION_WHEN_IN_USE]],
      ],
    ],
  ])('asks %s', async (_label, device, expected) => {
    // Here device is the table's description of a phone and hides the imported double of the same
    // name.
    await createPermissions(device).requestAll(ALL);
    expect(prompts()).toEqual(expected);
  });

  it('is what the app asks with on this platform (jest-expo runs as iOS)', async () => {
    await permissions.requestAll(ALL);
    // Only the function names are compared. Storage adds no entry, as iOS has nothing to ask for
    // it.
    expect(prompts().map(([name]) => name)).toEqual([
      'requestMultiple',
      'requestNotifications',
      'requestMultiple',
    ]);
  });

  it('waits for each iOS prompt before putting up the next', async () => {
    // Replaced by the promise's resolver once requestMultiple is called, so the test holds the
    // camera prompt open until it chooses to answer.
    let answerCamera: () => void = () => undefined;
    jest
      .mocked(requestMultiple)
      .mockImplementationOnce(
        () => new Promise((resolve) => (answerCamera = () => resolve({} as never))),
      );
    const request = createPermissions({ os: 'ios', apiLevel: 0 }).requestAll(ALL);
    // Gives the adapter a turn in which it could wrongly go on to the next prompt; the count must
    // still be one.
    await Promise.resolve();
    expect(prompts()).toHaveLength(1);
    answerCamera();
    await request;
    expect(prompts()).toHaveLength(3);
  });
});

describe('permission status', () => {
  it.each<[string, DeviceKind, boolean]>([
    ['Android 13', { os: 'android', apiLevel: 33 }, false],
    ['iOS', { os: 'ios', apiLevel: 0 }, false],
    ['Android 12L', { os: 'android', apiLevel: 32 }, true],
  ])('storage on %s is asked of the system: %s', async (_label, device, asked) => {
    // An empty answer grants nothing, so a true result can only come from having nothing to ask.
    jest.mocked(checkMultiple).mockImplementation(async () => ({}) as never);
    const granted = await createPermissions(device).isGranted('storage');
    expect(checkMultiple).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Nothing to ask counts as granted; the Android 12L answer here grants nothing.
    expect(granted).toBe(!asked);
  });
});

describe('on the device of the permission double', () => {
  afterEach(() => jest.restoreAllMocks());
  // The status test above answers with nothing; here the double answers.
  beforeEach(() => {
    // The check is for the type: getMockImplementation may return undefined.
    if (doubleCheckMultiple !== undefined)
      jest.mocked(checkMultiple).mockImplementation(doubleCheckMultiple);
  });

  it.each<[string, number, string[][], Record<RuntimePermission, boolean>]>([
    [
      'Android 14: one prompt with notifications, no storage to grant',
      34,
      [[ANDROID.CAMERA, POST_NOTIFICATIONS, ...FINE_AND_COARSE]],
      { camera: true, storage: true, notifications: true, location: true },
    ],
    [
      'Android 12: one prompt with storage; notifications are the app switch, asked of nobody',
      31,
      [
        [
          ANDROID.CAMERA,
          ANDROID.READ_EXTERNAL_STORAGE,
          ANDROID.WRITE_EXTERNAL_STORAGE,
          ...FINE_AND_COARSE,
        ],
      ],
      { camera: true, storage: true, notifications: true, location: true },
    ],
  ])('%s', async (_label, apiLevel, shown, granted) => {
    // The tests run as iOS, so code that reads Platform itself must be switched as well as the
    // adapter's own argument. The afterEach above restores it.
    jest.replaceProperty(Platform, 'OS', 'android');
    device.apiLevel = apiLevel;
    const phone = createPermissions({ os: 'android', apiLevel });
    await phone.requestAll(ALL);
    expect(device.prompts).toEqual(shown);
    // The name is part of each compared pair so that a failure tells which permission differed.
    for (const permission of ALL)
      expect([permission, await phone.isGranted(permission)]).toEqual([
        permission,
        granted[permission],
      ]);
  });

  it('grants location at the approximate precision alone (Android 12+ lets the user pick it)', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Only the fine precision is refused. The double grants a permission that has no entry in
    // answers, so coarse is granted.
    device.answers[ANDROID.ACCESS_FINE_LOCATION] = 'deny';
    const phone = createPermissions({ os: 'android', apiLevel: 34 });
    await phone.requestAll(['location']);
    expect(await phone.isGranted('location')).toBe(true);
  });

  it('on iOS asks once: a refusal is not asked again', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    device.answers[IOS.CAMERA] = 'deny';
    const phone = createPermissions({ os: 'ios', apiLevel: 0 });
    await phone.requestAll(['camera']);
    // The second request must leave no trace in device.prompts, which therefore still holds a
    // single entry.
    await phone.requestAll(['camera']);
    expect(device.prompts).toEqual([[IOS.CAMERA]]);
    expect(await phone.isGranted('camera')).toBe(false);
  });
});
