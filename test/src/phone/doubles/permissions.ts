// A double of react-native-permissions 5: the answers its native side gives on each Android API
// level and on iOS, on a device whose user answers each system prompt as the test says. The
// location double shares this device: both libraries ask the same system.
import { Platform } from 'react-native';
import { PERMISSIONS, RESULTS } from 'react-native-permissions/mock';

/** What the user does at a prompt: allow, deny, or deny and tick "don't ask again". */
export type Answer = 'allow' | 'deny' | 'never';
type Status = (typeof RESULTS)[keyof typeof RESULTS];

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const STORAGE = [
  PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
  PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
];
const NOTIFICATIONS_IOS = 'ios.notifications';

export const device = {
  /** Android's API level (ignored on iOS). */
  apiLevel: 34,
  /** The user's answer at a prompt, per system permission; "allow" when not listed. */
  answers: {} as Record<string, Answer>,
  granted: new Set<string>(),
  /** Android: denied with no rationale left; iOS: denied once (asked again, nothing shows). */
  blocked: new Set<string>(),
  /** Permissions a prompt has been shown for (iOS asks once). */
  asked: new Set<string>(),
  /** Android before 13: the app's notification switch in the system settings. */
  notificationsEnabled: true,
  locationServices: true,
  /** Every system prompt shown, with the permissions in it. */
  prompts: [] as string[][],
  reset() {
    Object.assign(this, {
      apiLevel: 34,
      answers: {},
      notificationsEnabled: true,
      locationServices: true,
    });
    for (const set of [this.granted, this.blocked, this.asked]) set.clear();
    this.prompts.length = 0;
  },
};

const android = () => Platform.OS === 'android';

/**
 * Android permissions the system of this API level never grants and puts up no prompt for:
 * POST_NOTIFICATIONS before 13 (it does not exist), the storage ones from 13 for an app that
 * targets it. RNPermissionsModuleImpl.kt then answers "blocked": no rationale to show.
 */
const silentlyDenied = (permission: string) =>
  (permission === POST_NOTIFICATIONS && device.apiLevel < 33) ||
  (STORAGE.includes(permission as never) && device.apiLevel >= 33);

function answerPrompt(permission: string) {
  const answer = device.answers[permission] ?? 'allow';
  device.asked.add(permission);
  if (answer === 'allow') device.granted.add(permission);
  else if (answer === 'never' || !android()) device.blocked.add(permission);
}

/** One system request: a single dialog for whatever it can still ask (Android). */
export function systemRequest(permissions: readonly string[]): void {
  const shown = permissions.filter((p) =>
    android()
      ? !device.granted.has(p) && !device.blocked.has(p) && !silentlyDenied(p)
      : !device.asked.has(p),
  );
  if (shown.length > 0) device.prompts.push([...shown]);
  shown.forEach(answerPrompt);
}

// RNPermissionsModuleImpl.kt check/checkMultiple: granted or denied, never blocked. iOS's
// handlers (ios/*/RNPermissionHandler*.mm): not asked yet is "denied", refused is "blocked".
function status(permission: string): Status {
  if (device.granted.has(permission)) return RESULTS.GRANTED;
  if (!android() && device.blocked.has(permission)) return RESULTS.BLOCKED;
  return RESULTS.DENIED;
}

// RNPermissionsModuleImpl.kt request/requestMultiple: after the dialog, a refusal with a
// rationale left is "denied", one without is "blocked".
function requestedStatus(permission: string): Status {
  if (device.granted.has(permission)) return RESULTS.GRANTED;
  if (android() && !device.blocked.has(permission) && !silentlyDenied(permission))
    return RESULTS.DENIED;
  return RESULTS.BLOCKED;
}

const check = jest.fn(async (permission: string) => status(permission));
const checkMultiple = jest.fn(async (permissions: string[]) =>
  Object.fromEntries(permissions.map((p) => [p, status(p)])),
);
const request = jest.fn(async (permission: string) => {
  systemRequest([permission]);
  return requestedStatus(permission);
});
const requestMultiple = jest.fn(async (permissions: string[]) => {
  systemRequest(permissions);
  return Object.fromEntries(permissions.map((p) => [p, requestedStatus(p)]));
});

// methods.android.ts: before Android 13 the notification calls read the app's switch
// (areNotificationsEnabled) and never prompt; from 13 they are POST_NOTIFICATIONS.
const checkNotifications = jest.fn(async () => {
  if (!android()) return { status: status(NOTIFICATIONS_IOS), settings: {} };
  if (device.apiLevel < 33) {
    return { status: device.notificationsEnabled ? RESULTS.GRANTED : RESULTS.DENIED, settings: {} };
  }
  return { status: status(POST_NOTIFICATIONS), settings: {} };
});
const requestNotifications = jest.fn(async (_options?: string[]) => {
  if (!android()) {
    systemRequest([NOTIFICATIONS_IOS]);
    return { status: status(NOTIFICATIONS_IOS), settings: {} };
  }
  if (device.apiLevel < 33) {
    return {
      status: device.notificationsEnabled ? RESULTS.GRANTED : RESULTS.BLOCKED,
      settings: {},
    };
  }
  return { status: await request(POST_NOTIFICATIONS), settings: {} };
});

const openSettings = jest.fn(async () => undefined);

export {
  PERMISSIONS,
  RESULTS,
  check,
  checkMultiple,
  checkNotifications,
  openSettings,
  request,
  requestMultiple,
  requestNotifications,
};
