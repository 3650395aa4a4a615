/*
 * Wraps one Firebase messaging client so that a message that opened the app and one received in
 * the foreground reach the app in the same reduced shape.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { Messaging, PushMessage } from '../../platform/ports';

function toPushMessage(message: RemoteMessage): PushMessage {
  // Fields the message lacks are undefined; they become null here.
  return { messageId: message.messageId ?? null, data: message.data ?? null };
}

/** The Cloud Messaging client of the default app. */
export function createMessaging(): Messaging {
  const client = getMessaging();
  return {
    getToken: () => getToken(client),
    async getInitialMessage() {
      const message = await getInitialNotification(client);
      return message === null ? null : toPushMessage(message);
    },
    // Hands back Firebase's unsubscribe function; calling it stops the handler.
    onNotificationOpened: (handler) =>
      onNotificationOpenedApp(client, (message) => handler(toPushMessage(message))),
    onForegroundMessage: (handler) =>
      onMessage(client, (message) => handler(toPushMessage(message))),
  } satisfies Messaging;
}
