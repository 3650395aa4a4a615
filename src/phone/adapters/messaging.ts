import {
  getInitialNotification,
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { Messaging, PushMessage } from '../../platform/ports';

function toPushMessage(message: RemoteMessage): PushMessage {
  // Fields the message lacks are undefined; they become null here.
  return { messageId: message.messageId ?? null, data: message.data ?? null };
}

/** The Cloud Messaging client of the default app. */
export function createMessaging(): Messaging {
  const client = getMessaging();
  return {
    // iOS refuses a token ("unregistered") until APNs has answered the registration the app
    // delegate starts at launch; registering resolves once it has (at once on Android).
    async getToken() {
      if (Platform.OS === 'ios' && !isDeviceRegisteredForRemoteMessages(client)) {
        await registerDeviceForRemoteMessages(client);
      }
      return getToken(client);
    },
    async getInitialMessage() {
      const message = await getInitialNotification(client);
      return message === null ? null : toPushMessage(message);
    },
    onNotificationOpened: (handler) =>
      onNotificationOpenedApp(client, (message) => handler(toPushMessage(message))),
    onForegroundMessage: (handler) =>
      onMessage(client, (message) => handler(toPushMessage(message))),
  } satisfies Messaging;
}
