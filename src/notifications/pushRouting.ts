import { serviceAddress } from '../core/serviceAddresses';
import { started } from '../core/started';
import type { WebViewSlot } from '../screen/webViewSlot';
import type { AppSettings, Diagnostics, Messaging, PushMessage, Timers } from '../platform/ports';

/** How long a tapped notification waits before it opens the notification page. */
export const TAPPED_MESSAGE_DELAY_MS = 3000;

export interface PushRoutingContext {
  settings: AppSettings;
  messaging: Messaging;
  timers: Timers;
  diagnostics: Diagnostics;
  webView: WebViewSlot;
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

/** Push messages bring the web application's notification page into the web view. */
export class PushRouting {
  constructor(private readonly ctx: PushRoutingContext) {}

  /** The notification that launched the app, then every notification tapped while it runs. */
  async listenForTappedMessages(): Promise<void> {
    const { messaging, diagnostics } = this.ctx;
    const open = (message: PushMessage) =>
      started(diagnostics, 'tapped notification', () => this.openNotificationAfterTap(message));
    const initial = await messaging.getInitialMessage();
    if (initial) open(initial);
    messaging.onNotificationOpened(open);
  }

  /** Subscribes the foreground handler. */
  listenForForegroundMessages(): void {
    this.ctx.messaging.onForegroundMessage((message) => this.onForegroundMessage(message));
  }

  /** A tapped notification with a non-empty "open" value opens the notification page. */
  async openNotificationAfterTap(message: PushMessage): Promise<void> {
    const open = openValue(message);
    if (open === undefined || open === null || open === '') return;
    await new Promise<void>((resolve) => {
      this.ctx.timers.setTimeout(resolve, TAPPED_MESSAGE_DELAY_MS);
    });
    this.openNotificationPage();
  }

  /**
   * A message received in the foreground opens the notification page at once when it carries a
   * message identifier: any text, the empty one included. Only a missing one (or one that is
   * not text) makes it ignored.
   */
  onForegroundMessage(message: PushMessage): void {
    const id: unknown =
      typeof message === 'object' && message !== null ? message.messageId : undefined;
    if (typeof id !== 'string') return;
    // Runs at once; started only so that a missing web view is reported, not thrown at the
    // messaging client that called us.
    started(this.ctx.diagnostics, 'foreground message', async () => this.openNotificationPage());
  }

  /** Throws (the message's action is abandoned) while the web view is not stored. */
  private openNotificationPage(): void {
    const { webView, settings } = this.ctx;
    const url = serviceAddress(settings, 'notifications');
    webView.update((pane) => pane.navigateTo(url));
  }
}
