// The web view's screen for the device window: a DevTools screencast that runs while a window
// watches, at the size the window draws it, plus a still whenever a window needs a first frame.
import type { CDPSession, Frame, Page } from 'playwright-core';

export interface ScreencastHooks {
  watched(): boolean;
  /** One frame on the wire (see FrameHeader), for every window that keeps up. */
  send(frame: Buffer): void;
}

/** How soon a refused cast is asked for again when no navigation comes first. */
export const CAST_RETRY_MS = 500;

interface Attached {
  page: Page;
  session: CDPSession;
}

interface CastMetadata {
  deviceWidth: number;
  deviceHeight: number;
  timestamp?: number;
}

/** A frame as the window reads it: header length, JSON header, JPEG. */
export function encodeFrame(data: string, metadata: CastMetadata): Buffer {
  const header = Buffer.from(
    JSON.stringify({
      width: metadata.deviceWidth,
      height: metadata.deviceHeight,
      at: (metadata.timestamp ?? Date.now() / 1000) * 1000,
    }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([length, header, Buffer.from(data, 'base64')]);
}

const clampSize = (value: number) => Math.max(1, Math.min(4096, Math.round(value)));

export class Screencast {
  private attached: Attached | null = null;
  private casting = false;
  private size = { maxWidth: 0, maxHeight: 0 };
  /** A refused cast waiting to be asked for again (see `refused`). */
  private retry: { page: Page; timer: NodeJS.Timeout; onNavigated: (frame: Frame) => void } | null =
    null;

  constructor(private readonly hooks: ScreencastHooks) {}

  attach(page: Page, session: CDPSession): void {
    // The old page's pending retry would otherwise stand in for this page's own.
    this.cancelRetry();
    this.attached = { page, session };
    this.casting = false;
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      if (this.attached?.session === session) this.hooks.send(encodeFrame(data, metadata));
    });
    this.castIfWatched();
  }

  /** A window said how large it draws the screen. */
  resize(maxWidth: number, maxHeight: number): void {
    const size = { maxWidth: clampSize(maxWidth), maxHeight: clampSize(maxHeight) };
    if (size.maxWidth === this.size.maxWidth && size.maxHeight === this.size.maxHeight) {
      // Another window at the size already cast: it needs a first frame all the same.
      this.showStill().catch(() => undefined);
      return;
    }
    this.size = size;
    this.castIfWatched();
  }

  /** The screencast runs while a window watches. */
  castIfWatched(): void {
    const attached = this.attached;
    if (attached === null) return;
    const { session } = attached;
    if (!this.hooks.watched()) {
      if (this.casting) session.send('Page.stopScreencast').catch(() => undefined);
      this.casting = false;
      return;
    }
    const { maxWidth, maxHeight } = this.size;
    if (maxWidth === 0) return;
    // A new size (rotation, a resized window) takes a fresh start of the screencast.
    const stopping = this.casting
      ? session.send('Page.stopScreencast').catch(() => undefined)
      : Promise.resolve();
    this.casting = true;
    void stopping
      .then(() =>
        session.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth, maxHeight }),
      )
      .then(() => this.showStill())
      .catch(() => this.refused(attached));
  }

  close(): void {
    this.cancelRetry();
    this.attached = null;
  }

  /**
   * Chromium refuses a cast, or a still, asked for while a navigation moves the page to another
   * renderer ("Not attached to an active page"). It is asked for again when the main frame has
   * its new document, or a moment later should that news have come first; a window would
   * otherwise stay blank on a page that no longer paints.
   */
  private refused(attached: Attached): void {
    if (this.attached !== attached || attached.page.isClosed() || this.retry !== null) return;
    this.casting = false;
    const retry = () => {
      if (this.retry?.onNavigated !== onNavigated) return;
      this.cancelRetry();
      if (this.attached === attached && !attached.page.isClosed()) this.castIfWatched();
    };
    const onNavigated = (frame: Frame) => {
      if (frame === attached.page.mainFrame()) retry();
    };
    attached.page.on('framenavigated', onNavigated);
    this.retry = {
      page: attached.page,
      timer: setTimeout(retry, CAST_RETRY_MS).unref(),
      onNavigated,
    };
  }

  private cancelRetry(): void {
    const pending = this.retry;
    if (pending === null) return;
    this.retry = null;
    clearTimeout(pending.timer);
    pending.page.off('framenavigated', pending.onNavigated);
  }

  /**
   * The screen as it is now. A screencast sends frames only when the page paints, so a page
   * that has stopped changing would leave a window that has just opened blank.
   */
  private async showStill(): Promise<void> {
    const attached = this.attached;
    const size = attached?.page.viewportSize();
    if (attached === null || size === null || size === undefined) return;
    const shot = await attached.session.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality: 80,
    });
    // Only for the page it was taken of, and only while a window still watches.
    if (this.attached !== attached || !this.hooks.watched()) return;
    this.hooks.send(encodeFrame(shot.data, { deviceWidth: size.width, deviceHeight: size.height }));
  }
}
