// A double of @react-native-firebase/messaging: the registration token as each platform's
// native side hands it out, and the notification streams. Files named below are the library's:
// ios/RNFBMessaging/ and android/.../messaging/.
import { Platform } from 'react-native';

type Listener = (message: unknown) => void;

/** The device's push registration and network, which a test changes. */
export const push = {
  /** iOS: UIApplication isRegisteredForRemoteNotifications (APNs has answered). */
  apnsRegistered: true,
  /** Whether Firebase's servers can be reached to make a token. */
  online: true,
  token: 'fcm-registration-token',
  /** Calls of registerDeviceForRemoteMessages still waiting for APNs. */
  waitingForApns: [] as (() => void)[],
  initial: null as unknown,
  opened: [] as Listener[],
  foreground: [] as Listener[],
  /** APNs answers: the app is registered, and every waiting registration resolves. */
  completeApnsRegistration() {
    this.apnsRegistered = true;
    this.waitingForApns.splice(0).forEach((resolve) => resolve());
  },
  reset() {
    this.apnsRegistered = true;
    this.online = true;
    this.token = 'fcm-registration-token';
    this.waitingForApns.length = 0;
    this.initial = null;
    this.opened.length = 0;
    this.foreground.length = 0;
  },
};

function codedError(code: string, message: string) {
  return Object.assign(new Error(`[messaging/${code}] ${message}`), { code: `messaging/${code}` });
}

export const getMessaging = jest.fn(() => ({}));

// RNFBMessagingModule.mm getToken: rejected "unregistered" until isRegisteredForRemoteNotifications,
// then retrieveFCMTokenForSenderID, which fails without a network. NativeRNFBTurboMessaging.java
// getToken: FirebaseMessaging.getToken(), which fails with SERVICE_NOT_AVAILABLE offline.
export const getToken = jest.fn(async () => {
  if (Platform.OS === 'ios' && !push.apnsRegistered) {
    throw codedError(
      'unregistered',
      'You must be registered for remote messages before calling getToken, see registerDeviceForRemoteMessages(getMessaging()).',
    );
  }
  if (!push.online) {
    throw codedError(
      'unknown',
      Platform.OS === 'ios'
        ? 'The Internet connection appears to be offline.'
        : 'SERVICE_NOT_AVAILABLE',
    );
  }
  return push.token;
});

// lib/index.ts registerDeviceForRemoteMessages: Android resolves at once. iOS:
// RNFBMessagingModule.mm registerForRemoteNotifications resolves at once when already
// registered, else when the app delegate hears from APNs (its 10 s timeout is not played).
export const registerDeviceForRemoteMessages = jest.fn(async () => {
  if (Platform.OS !== 'ios' || push.apnsRegistered) return;
  await new Promise<void>((resolve) => push.waitingForApns.push(resolve));
});

// lib/index.ts: the flag read from the native constant at start, set by a registration.
export const isDeviceRegisteredForRemoteMessages = jest.fn(
  () => Platform.OS !== 'ios' || push.apnsRegistered,
);

export const getInitialNotification = jest.fn(async () => push.initial);

const subscribe = (list: Listener[]) =>
  jest.fn((_client: unknown, listener: Listener) => {
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  });
export const onNotificationOpenedApp = subscribe(push.opened);
export const onMessage = subscribe(push.foreground);
