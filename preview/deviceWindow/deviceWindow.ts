// The device window: serves the page that shows the phone, streams the web view's screen to it
// and plays its taps, drags, wheel, keys and text back to the page at the same point. Dialogs
// are drawn there, never in the page, and while one shows, no input goes through. The controls
// beside the phone are commands of the control channel. The work is done by its parts: the
// screencast, the input relay, the page's dialogs, the downloads and the message check.
import type { Page } from 'playwright-core';
import { messageOf } from '../protocol';
import { InputRelay } from './inputRelay';
import { DEVICE_WINDOW_HTML, DEVICE_WINDOW_SCRIPT, DEVICE_WINDOW_STYLE } from './page';
import { PageDialogs } from './pageDialogs';
import type { DeviceWindowState, ToWindow } from './protocol';
import { Screencast } from './screencast';
import { SelectPickers } from './selectPickers';
import { startDeviceWindowServer, type DeviceWindowServer, type WebSocketPeer } from './server';
import { serveDownload } from './windowDownloads';
import { WindowLog, type LogLine, type WindowPartHooks } from './windowLog';
import { dispatchWindowMessage, type WindowHandlers } from './windowMessages';

export interface DeviceWindowHost {
  /** Everything the window shows but the page's own dialogs and file requests. */
  state(): Omit<DeviceWindowState, 'pageDialog' | 'fileChooser' | 'picker'>;
  /**
   * One command of a control as JSON, checked as the window may send it (no file names: its
   * screenshots go to the state folder, its routes come as GPX text); rejects with a message
   * for the log.
   */
  command(value: Record<string, unknown>): Promise<void>;
  /** A native dialog shows, or the app is in the background: input stops here. */
  inputBlocked(): boolean;
  /** The first window connected or the last one went. */
  watchersChanged(): void;
}

/** A client this far behind gets no further frames until it catches up. */
const FRAME_SKIP_BYTES = 4 << 20;

export class DeviceWindow {
  private readonly kept = new WindowLog();
  private readonly screencast = new Screencast({
    watched: () => this.watched(),
    send: (frame) => {
      for (const peer of this.peers()) if (peer.buffered() < FRAME_SKIP_BYTES) peer.send(frame);
    },
  });
  private readonly parts: WindowPartHooks = {
    watched: () => this.watched(),
    log: (text, kind) => this.log(text, kind),
    refresh: () => this.refresh(),
  };
  private readonly dialogs = new PageDialogs(this.parts);
  private readonly pickers = new SelectPickers(this.parts);
  private readonly input = new InputRelay({
    blocked: () => this.host.inputBlocked() || this.dialogs.showing() || this.pickers.showing(),
  });
  private readonly handlers: WindowHandlers = {
    hello: ({ maxWidth, maxHeight }) => this.screencast.resize(maxWidth, maxHeight),
    touch: (message) => this.input.push(message),
    wheel: (message) => this.input.push(message),
    key: (message) => this.input.push(message),
    text: (message) => this.input.push(message),
    command: ({ command }) => this.command(command),
    route: ({ gpx, speed }) => this.command({ cmd: 'route', gpxText: gpx, speed }),
    routeStop: () => this.command({ cmd: 'route', stop: true }),
    pageDialog: ({ accept, text }) => this.dialogs.answer(accept, text),
    files: ({ files }) => this.dialogs.choose(files),
    pick: ({ chosen }) => this.pickers.answer(chosen),
  };
  private server: DeviceWindowServer | null = null;

  private constructor(private readonly host: DeviceWindowHost) {}

  /** `downloads`: the folder the page's downloads are saved in; the log links to them. */
  static async start(host: DeviceWindowHost, downloads: string, port = 0): Promise<DeviceWindow> {
    const window = new DeviceWindow(host);
    window.server = await startDeviceWindowServer(
      { html: DEVICE_WINDOW_HTML, script: DEVICE_WINDOW_SCRIPT, style: DEVICE_WINDOW_STYLE },
      {
        onConnect: (peer) => window.connected(peer),
        onMessage: (_peer, text) => window.received(text),
        onRequest: (path, request, response) => serveDownload(downloads, path, request, response),
        onDisconnect: () => window.disconnected(),
      },
      port,
    );
    return window;
  }

  get url(): string {
    return this.server?.url ?? '';
  }

  /** Shows `page` from now on (the first web view, or the one that replaced it). */
  async attach(page: Page): Promise<void> {
    // The page's own dialogs and file requests are taken from its first document on.
    this.dialogs.attach(page);
    // A page whose selects cannot be taken keeps its screen and input all the same.
    const picking = this.pickers
      .attach(page)
      .catch((error: unknown) => this.log(`selects not taken: ${messageOf(error)}`, 'error'));
    const session = await page.context().newCDPSession(page);
    this.dialogs.follow(session);
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.pickers.dismiss();
    });
    this.input.attach(page, session);
    this.screencast.attach(page, session);
    await picking;
  }

  /** Sends the state again (the host changed something the window shows). */
  refresh(): void {
    this.broadcast({ type: 'state', state: this.shownState() });
  }

  /** `url`: a file to go with the line, under the window's own address. */
  log(text: string, kind: LogLine['kind'] = 'event', url?: string): void {
    const line: LogLine = { type: 'log', text, kind, at: Date.now() };
    if (url !== undefined) line.url = url;
    this.broadcast(this.kept.add(line));
  }

  /** A finished download in the log, with a link to its file. */
  logDownload(fileName: string, size: number): void {
    const text = `download saved: ${fileName} (${size} bytes)`;
    this.log(text, 'event', `downloads/${encodeURIComponent(fileName)}`);
  }

  /** Opens a link in a new tab of the window's browser; false when no window is open. */
  openTab(url: string): boolean {
    if (!this.watched()) return false;
    this.broadcast({ type: 'open', url });
    return true;
  }

  /** What the window shows now; a screenshot draws the same. */
  shownState(): DeviceWindowState {
    return { ...this.host.state(), ...this.dialogs.view(), picker: this.pickers.view() };
  }

  watched(): boolean {
    return this.peers().size > 0;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.screencast.close();
    await server?.close();
  }

  private peers(): ReadonlySet<WebSocketPeer> {
    return this.server?.peers ?? new Set();
  }

  private broadcast(message: ToWindow): void {
    const text = JSON.stringify(message);
    for (const peer of this.peers()) peer.send(text);
  }

  private connected(peer: WebSocketPeer): void {
    if (this.peers().size === 1) this.host.watchersChanged();
    peer.send(JSON.stringify({ type: 'state', state: this.shownState() } satisfies ToWindow));
    for (const line of this.kept.all()) peer.send(JSON.stringify(line));
  }

  private received(text: string): void {
    try {
      dispatchWindowMessage(text, this.handlers);
    } catch (error) {
      // A fault in handling one message costs that message, never the preview.
      this.log(`window message not handled: ${messageOf(error)}`, 'error');
    }
  }

  private disconnected(): void {
    this.screencast.castIfWatched();
    if (this.watched()) return;
    // Nobody is left to answer what the page asked.
    this.dialogs.fallBack();
    this.pickers.dismiss();
    this.host.watchersChanged();
  }

  /** Every command of the window, Play route and Stop route included, goes to the host here. */
  private command(command: Record<string, unknown>): void {
    this.host.command(command).catch((error: unknown) => this.log(messageOf(error), 'error'));
  }
}
