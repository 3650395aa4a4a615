// The device window: serves the page that shows the phone, streams the web view's screen to it
// (DevTools screencast) and plays its taps, drags, wheel, keys and text back to the page at the
// same point. Dialogs are drawn there, never in the page, and while one shows, no input goes
// through. The controls beside the phone are commands of the control channel.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import type { CDPSession, Dialog, FileChooser, Frame, Page } from 'playwright-core';
import { DEVICE_WINDOW_HTML, DEVICE_WINDOW_SCRIPT, DEVICE_WINDOW_STYLE } from './page';
import { messageOf } from '../protocol';
import type { DeviceWindowState, FromWindow, PageDialogView, ToWindow } from './protocol';
import { startDeviceWindowServer, type DeviceWindowServer } from './server';
import type { WebSocketPeer } from './webSocket';

export interface DeviceWindowHost {
  /** Everything the window shows but the page's own dialogs and file requests. */
  state(): Omit<DeviceWindowState, 'pageDialog' | 'fileChooser'>;
  /** One control-channel command as JSON; throws with a message for the log. */
  command(value: Record<string, unknown>): Promise<void>;
  playRoute(gpx: string, speed: number | null): Promise<void>;
  /** A native dialog shows, or the app is in the background: input stops here. */
  inputBlocked(): boolean;
  /** The first window connected or the last one went. */
  watchersChanged(): void;
}

/** Log lines a window that connects late still sees. */
const LOG_KEPT = 100;
/** A client this far behind gets no further frames until it catches up. */
const MAX_BUFFERED_BYTES = 4 << 20;
const MAX_FILE_BYTES = 10 << 20;
/** How soon a refused cast is asked for again when no navigation comes first. */
export const CAST_RETRY_MS = 500;

export const CLIENT_SCRIPT = DEVICE_WINDOW_SCRIPT;

interface Attached {
  page: Page;
  session: CDPSession;
}

export class DeviceWindow {
  private attached: Attached | null = null;
  private casting = false;
  private castSize = { maxWidth: 0, maxHeight: 0 };
  /** A refused cast waiting to be asked for again (see `castRefused`). */
  private castRetry: {
    page: Page;
    timer: NodeJS.Timeout;
    onNavigated: (frame: Frame) => void;
  } | null = null;
  private readonly kept: ToWindow[] = [];
  private pageDialog: { view: PageDialogView; dialog: Dialog } | null = null;
  private fileChooser: { chooser: FileChooser; accept: string } | null = null;
  /** Input goes to the page one event after another, in the order it came. */
  private inputQueue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly host: DeviceWindowHost,
    private server: DeviceWindowServer | null,
  ) {}

  /** `downloads`: the folder the page's downloads are saved in; the log links to them. */
  static async start(host: DeviceWindowHost, downloads: string, port = 0): Promise<DeviceWindow> {
    let window: DeviceWindow | null = null;
    const server = await startDeviceWindowServer(
      { html: DEVICE_WINDOW_HTML, script: CLIENT_SCRIPT, style: DEVICE_WINDOW_STYLE },
      {
        onConnect: (peer) => window?.connected(peer),
        onMessage: (_peer, text) => window?.received(text),
        onRequest: (path, request, response) => serveDownload(downloads, path, request, response),
        onDisconnect: () => {
          window?.castIfWatched();
          if (window?.watched() === false) host.watchersChanged();
        },
      },
      port,
    );
    window = new DeviceWindow(host, server);
    return window;
  }

  get url(): string {
    return this.server?.url ?? '';
  }

  /** Shows `page` from now on (the first web view, or the one that replaced it). */
  async attach(page: Page): Promise<void> {
    // The page's own dialogs and file requests are taken from its first document on.
    page.on('dialog', (dialog) => this.onPageDialog(dialog));
    page.on('filechooser', (chooser) => {
      void chooser
        .element()
        .getAttribute('accept')
        .catch(() => null)
        .then((accept) => {
          this.fileChooser = { chooser, accept: accept ?? '' };
          this.log('the page asks for a file', 'note');
          this.refresh();
        });
    });
    const session = await page.context().newCDPSession(page);
    // The old page's pending retry would otherwise stand in for this page's own.
    this.cancelCastRetry();
    this.attached = { page, session };
    this.casting = false;
    session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.frame(data, metadata);
    });
    this.castIfWatched();
  }

  /** Sends the state again (the host changed something the window shows). */
  refresh(): void {
    this.broadcast({ type: 'state', state: this.fullState() });
  }

  log(text: string, kind: 'event' | 'error' | 'note' = 'event'): void {
    const message: ToWindow = { type: 'log', text, kind, at: Date.now() };
    this.kept.push(message);
    if (this.kept.length > LOG_KEPT) this.kept.shift();
    this.broadcast(message);
  }

  /** A finished download in the log, with a link to its file. */
  logDownload(fileName: string, size: number): void {
    const message: ToWindow = {
      type: 'log',
      text: `download saved: ${fileName} (${size} bytes)`,
      kind: 'event',
      url: `downloads/${encodeURIComponent(fileName)}`,
      at: Date.now(),
    };
    this.kept.push(message);
    if (this.kept.length > LOG_KEPT) this.kept.shift();
    this.broadcast(message);
  }

  /** Opens a link in a new tab of the window's browser; false when no window is open. */
  openTab(url: string): boolean {
    if (this.peers().size === 0) return false;
    this.broadcast({ type: 'open', url });
    return true;
  }

  /** What the window shows now; a screenshot draws the same. */
  shownState(): DeviceWindowState {
    return this.fullState();
  }

  watched(): boolean {
    return this.peers().size > 0;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.cancelCastRetry();
    await server?.close();
  }

  private peers(): ReadonlySet<WebSocketPeer> {
    return this.server?.peers ?? new Set();
  }

  private fullState(): DeviceWindowState {
    return {
      ...this.host.state(),
      pageDialog: this.pageDialog?.view ?? null,
      fileChooser:
        this.fileChooser === null
          ? null
          : { multiple: this.fileChooser.chooser.isMultiple(), accept: this.fileChooser.accept },
    };
  }

  private broadcast(message: ToWindow): void {
    const text = JSON.stringify(message);
    for (const peer of this.peers()) peer.send(text);
  }

  private connected(peer: WebSocketPeer): void {
    if (this.peers().size === 1) this.host.watchersChanged();
    peer.send(JSON.stringify({ type: 'state', state: this.fullState() } satisfies ToWindow));
    for (const message of this.kept) peer.send(JSON.stringify(message));
  }

  private frame(
    data: string,
    metadata: { deviceWidth: number; deviceHeight: number; timestamp?: number },
  ): void {
    const header = Buffer.from(
      JSON.stringify({
        width: metadata.deviceWidth,
        height: metadata.deviceHeight,
        at: (metadata.timestamp ?? Date.now() / 1000) * 1000,
      }),
    );
    const length = Buffer.alloc(4);
    length.writeUInt32BE(header.length);
    const message = Buffer.concat([length, header, Buffer.from(data, 'base64')]);
    for (const peer of this.peers()) {
      if (peer.buffered() < MAX_BUFFERED_BYTES) peer.send(message);
    }
  }

  /** The screencast runs while a window watches. */
  private castIfWatched(): void {
    const attached = this.attached;
    if (attached === null) return;
    const { session } = attached;
    if (this.peers().size === 0) {
      if (this.casting) session.send('Page.stopScreencast').catch(() => undefined);
      this.casting = false;
      return;
    }
    const { maxWidth, maxHeight } = this.castSize;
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
      .catch(() => this.castRefused(attached));
  }

  /**
   * Chromium refuses a cast, or a still, asked for while a navigation moves the page to another
   * renderer ("Not attached to an active page"). It is asked for again when the main frame has
   * its new document, or a moment later should that news have come first; a window would
   * otherwise stay blank on a page that no longer paints.
   */
  private castRefused(attached: Attached): void {
    if (this.attached !== attached || attached.page.isClosed() || this.castRetry !== null) return;
    this.casting = false;
    const retry = () => {
      if (this.castRetry?.onNavigated !== onNavigated) return;
      this.cancelCastRetry();
      if (this.attached === attached && !attached.page.isClosed()) this.castIfWatched();
    };
    const onNavigated = (frame: Frame) => {
      if (frame === attached.page.mainFrame()) retry();
    };
    attached.page.on('framenavigated', onNavigated);
    this.castRetry = {
      page: attached.page,
      timer: setTimeout(retry, CAST_RETRY_MS).unref(),
      onNavigated,
    };
  }

  private cancelCastRetry(): void {
    const pending = this.castRetry;
    if (pending === null) return;
    this.castRetry = null;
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
    if (this.attached !== attached || this.peers().size === 0) return;
    this.frame(shot.data, { deviceWidth: size.width, deviceHeight: size.height });
  }

  private received(text: string): void {
    let message: FromWindow;
    try {
      message = JSON.parse(text) as FromWindow;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    switch (message.type) {
      case 'hello': {
        const maxWidth = clampSize(message.maxWidth);
        const maxHeight = clampSize(message.maxHeight);
        if (maxWidth === this.castSize.maxWidth && maxHeight === this.castSize.maxHeight) {
          // Another window at the size already cast: it needs a first frame all the same.
          this.showStill().catch(() => undefined);
          return;
        }
        this.castSize = { maxWidth, maxHeight };
        this.castIfWatched();
        return;
      }
      case 'touch':
      case 'wheel':
      case 'key':
      case 'text':
        this.input(message);
        return;
      case 'command':
        if (typeof message.command !== 'object' || message.command === null) return;
        this.host
          .command(message.command)
          .catch((error: unknown) => this.log(messageOf(error), 'error'));
        return;
      case 'route':
        if (typeof message.gpx !== 'string') return;
        this.host
          .playRoute(message.gpx, typeof message.speed === 'number' ? message.speed : null)
          .catch((error: unknown) => this.log(messageOf(error), 'error'));
        return;
      case 'routeStop':
        this.host
          .command({ cmd: 'route', stop: true })
          .catch((error: unknown) => this.log(messageOf(error), 'error'));
        return;
      case 'pageDialog':
        this.answerPageDialog(message.accept === true, String(message.text ?? ''));
        return;
      case 'files':
        this.chooseFiles(Array.isArray(message.files) ? message.files : []);
        return;
    }
  }

  private input(message: Extract<FromWindow, { type: 'touch' | 'wheel' | 'key' | 'text' }>): void {
    const attached = this.attached;
    // What the dialog covers is out of reach: nothing goes to the page while one shows.
    if (attached === null || this.host.inputBlocked() || this.pageDialog !== null) return;
    const { page, session } = attached;
    this.inputQueue = this.inputQueue
      .then(() => dispatchInput(page, session, message))
      .catch(() => undefined);
  }

  private onPageDialog(dialog: Dialog): void {
    const kind = dialog.type();
    // The leave-page question never holds up a load the app started: it is let go at once.
    if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') {
      dialog.accept().catch(() => undefined);
      return;
    }
    // With no window to answer in, the page's dialog is dismissed, as it always was here.
    if (this.peers().size === 0) {
      dialog.dismiss().catch(() => undefined);
      return;
    }
    this.pageDialog = {
      view: { kind, message: dialog.message(), defaultValue: dialog.defaultValue() },
      dialog,
    };
    this.log(`the page's ${kind}: ${dialog.message()}`, 'note');
    this.refresh();
  }

  private answerPageDialog(accept: boolean, text: string): void {
    const shown = this.pageDialog;
    if (shown === null) return;
    this.pageDialog = null;
    const answer = accept
      ? shown.dialog.accept(shown.view.kind === 'prompt' ? text : undefined)
      : shown.dialog.dismiss();
    answer.catch(() => undefined);
    this.refresh();
  }

  private chooseFiles(files: unknown[]): void {
    const chooser = this.fileChooser?.chooser ?? null;
    if (chooser === null) return;
    this.fileChooser = null;
    this.refresh();
    const payloads: { name: string; mimeType: string; buffer: Buffer }[] = [];
    let total = 0;
    for (const file of files) {
      if (typeof file !== 'object' || file === null) continue;
      const { name, mimeType, base64 } = file as Record<string, unknown>;
      if (typeof name !== 'string' || typeof base64 !== 'string') continue;
      const buffer = Buffer.from(base64, 'base64');
      total += buffer.length;
      if (total > MAX_FILE_BYTES) {
        this.log(`files over ${MAX_FILE_BYTES >> 20} MiB are not handed to the page`, 'error');
        return;
      }
      payloads.push({
        name: name.replace(/[\\/]/g, '_') || 'file',
        mimeType:
          typeof mimeType === 'string' && mimeType !== '' ? mimeType : 'application/octet-stream',
        buffer,
      });
    }
    chooser
      .setFiles(chooser.isMultiple() ? payloads : payloads.slice(0, 1))
      .then(() => {
        if (payloads.length > 0)
          this.log(`file given to the page: ${payloads.map((p) => p.name).join(', ')}`);
      })
      .catch((error: unknown) => this.log(`file not given: ${messageOf(error)}`, 'error'));
  }
}

/** GET downloads/NAME: a file of the downloads folder, by its plain name only. */
function serveDownload(
  folder: string,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  if (request.method !== 'GET' || !path.startsWith('/downloads/')) return false;
  let name: string;
  try {
    name = decodeURIComponent(path.slice('/downloads/'.length));
  } catch {
    return false;
  }
  if (name === '' || name !== basename(name) || name.startsWith('.')) return false;
  const file = join(folder, name);
  const stream = createReadStream(file);
  stream.once('open', () => {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    stream.pipe(response);
  });
  stream.once('error', () => {
    if (response.headersSent) return void response.destroy();
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('not found\n');
  });
  return true;
}

const clampSize = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.max(1, Math.min(4096, Math.round(value)))
    : 1;

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/** Named keys as the page's keyboard knows them; anything else goes in as text. */
const NAMED_KEYS = new Set([
  'Enter',
  'Tab',
  'Backspace',
  'Delete',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Insert',
]);

async function dispatchInput(
  page: Page,
  session: CDPSession,
  message: Extract<FromWindow, { type: 'touch' | 'wheel' | 'key' | 'text' }>,
): Promise<void> {
  switch (message.type) {
    case 'touch': {
      const type = TOUCH_TYPES[message.phase];
      if (type === undefined) return;
      const point = { x: finite(message.x), y: finite(message.y), id: 0 };
      const ending = message.phase === 'end' || message.phase === 'cancel';
      await session.send('Input.dispatchTouchEvent', { type, touchPoints: ending ? [] : [point] });
      return;
    }
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: finite(message.x),
        y: finite(message.y),
        deltaX: finite(message.dx),
        deltaY: finite(message.dy),
      });
      return;
    case 'text':
      if (typeof message.text === 'string' && message.text !== '') {
        await page.keyboard.insertText(message.text.slice(0, 100_000));
      }
      return;
    case 'key': {
      const key = typeof message.key === 'string' ? message.key : '';
      const single = [...key].length === 1;
      // A character outside plain ASCII comes in as text, as an input method hands it over.
      if (single && !/^[\x20-\x7e]$/.test(key)) {
        if (message.ctrl !== true && message.alt !== true && message.meta !== true) {
          await page.keyboard.insertText(key);
        }
        return;
      }
      if (!single && !NAMED_KEYS.has(key)) return;
      const modifiers = [
        message.ctrl === true ? 'Control' : null,
        message.alt === true ? 'Alt' : null,
        message.meta === true ? 'Meta' : null,
        message.shift === true && !single ? 'Shift' : null,
      ].filter((name) => name !== null);
      try {
        await page.keyboard.press(
          [...modifiers, key === '+' && modifiers.length > 0 ? 'Equal' : key].join('+'),
        );
      } catch {
        // A character the US layout does not have: typed as text, as an input method would.
        if (single && modifiers.length === 0) await page.keyboard.insertText(key);
      }
      return;
    }
  }
}
