import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';
import type { PushMessage } from '../platform/ports';

/** How long a tapped notification waits before it opens the notification page. */
export const TAPPED_MESSAGE_DELAY_MS = 3000;

function notificationPage(state: _MyHomePageState): string {
  return `${state.ports.settings.serviceOrigin}/webapp/notification`;
}

/** Opens the notification page; abandoned while the web view is not stored. */
function openNotificationPage(state: _MyHomePageState): void {
  const pane = state.webView;
  if (pane === undefined) return;
  const url = notificationPage(state);
  state.update(() => pane.navigateTo(url));
}

/** The "open" entry of a message's data, or undefined; a message of any other shape has none. */
function openValue(message: unknown): unknown {
  if (typeof message !== 'object' || message === null) return undefined;
  const data: unknown = (message as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return Object.prototype.hasOwnProperty.call(data, 'open')
    ? (data as Record<string, unknown>).open
    : undefined;
}

/** The notification that launched the app, then every notification tapped while it runs. */
export async function setupInteractedMessage(state: _MyHomePageState): Promise<void> {
  const initial = await state.messaging.getInitialMessage();
  if (initial) started(() => state._handleMessage(initial));
  state.messaging.onNotificationOpened((message) => started(() => state._handleMessage(message)));
}

/** A tapped notification with a non-empty "open" value opens the notification page. */
export async function _handleMessage(state: _MyHomePageState, message: PushMessage): Promise<void> {
  const open = openValue(message);
  if (open === undefined || open === null || open === '') return;
  await new Promise<void>((resolve) => {
    state.ports.timers.setTimeout(resolve, TAPPED_MESSAGE_DELAY_MS);
  });
  openNotificationPage(state);
}

/**
 * A message received in the foreground opens the notification page at once when it carries a
 * message identifier: any text, the empty one included. Only a missing one (or one that is not
 * text) makes it ignored.
 */
export function handleForegroundMessage(state: _MyHomePageState, message: PushMessage): void {
  const id: unknown =
    typeof message === 'object' && message !== null ? message.messageId : undefined;
  if (typeof id !== 'string') return;
  openNotificationPage(state);
}
