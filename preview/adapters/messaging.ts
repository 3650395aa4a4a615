// Push messages come from the control channel; the registration token from the command line
// or from a token made once per state folder.
import type { Messaging, PushMessage, Unsubscribe } from '../../src/platform/ports';

export interface PreviewMessaging extends Messaging {
  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void;
  /** The user taps a message's notification while the app runs in the background. */
  deliverTapped(message: PushMessage): void;
}

export function createMessaging(
  token: string | null,
  initialMessage: PushMessage | null,
): PreviewMessaging {
  const opened = new Set<(message: PushMessage) => void>();
  const foreground = new Set<(message: PushMessage) => void>();
  let initial = initialMessage;
  const subscribe =
    (set: Set<(message: PushMessage) => void>) =>
    (handler: (message: PushMessage) => void): Unsubscribe => {
      set.add(handler);
      return () => set.delete(handler);
    };
  const deliver = (set: Set<(message: PushMessage) => void>, message: PushMessage) => {
    for (const handler of [...set]) handler(message);
  };
  return {
    getToken: () => Promise.resolve(token),
    getInitialMessage: () => {
      // Like the platform: the launching message is handed out once.
      const message = initial;
      initial = null;
      return Promise.resolve(message);
    },
    onNotificationOpened: subscribe(opened),
    onForegroundMessage: subscribe(foreground),
    deliverForeground: (message) => deliver(foreground, message),
    deliverTapped: (message) => deliver(opened, message),
  } satisfies PreviewMessaging;
}
