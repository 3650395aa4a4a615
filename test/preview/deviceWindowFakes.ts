// Doubles of what the device window uses of playwright-core: a DevTools session that records
// what is sent and can refuse or hold calls as Chromium does, a page, a host, and a window's
// socket that keeps what the server sends. Follows playwright-core's client Page/CDPSession
// (types/types.d.ts) for the calls the window makes.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import type { Page } from 'playwright-core';
import type { DeviceWindowHost } from '../../preview/deviceWindow/deviceWindow';
import type { FrameHeader, ToWindow } from '../../preview/deviceWindow/protocol';
import { clientFrame, serverFrames, waitFor } from './webSocketClient';

export const REFUSED =
  'cdpSession.send: Protocol error (Page.startScreencast): Not attached to an active page';
export const STILL = Buffer.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);

/** Every session of the test's pages, in the order they were made. */
export const sessions: FakeSession[] = [];

/** A DevTools session that answers like Chromium during a renderer swap. */
export class FakeSession extends EventEmitter {
  readonly sent: { method: string; params: unknown }[] = [];
  private readonly waiting: { method: string; count: number; resolve: () => void }[] = [];
  /** Calls held back until `release` (or for good), as a renderer that does not answer. */
  private readonly holding = new Map<string, (() => void)[]>();

  /** `refusals`: how many screencast starts are refused before one is let through. */
  constructor(private refusals: number) {
    super();
    sessions.push(this);
  }

  send(method: string, params?: unknown): Promise<unknown> {
    this.sent.push({ method, params });
    for (const wait of this.waiting.filter((w) => this.count(w.method) >= w.count)) wait.resolve();
    const held = this.holding.get(method);
    if (held !== undefined) return new Promise((resolve) => held.push(() => resolve({})));
    if (method === 'Page.startScreencast' && this.refusals > 0) {
      this.refusals--;
      return Promise.reject(new Error(REFUSED));
    }
    if (method === 'Page.captureScreenshot')
      return Promise.resolve({ data: STILL.toString('base64') });
    return Promise.resolve({});
  }

  /** Calls of `method` from now on wait, until `release`. */
  hold(method: string): void {
    this.holding.set(method, []);
  }

  release(method: string): void {
    const held = this.holding.get(method) ?? [];
    this.holding.delete(method);
    for (const resolve of held) resolve();
  }

  /** The parameters of each call of `method`. */
  params(method: string): unknown[] {
    return this.sent.filter((call) => call.method === method).map((call) => call.params);
  }

  count(method: string): number {
    return this.sent.filter((call) => call.method === method).length;
  }

  /** Resolves once `method` has been sent `count` times. */
  hasSent(method: string, count: number): Promise<void> {
    const sent = new Promise<void>((resolve) => {
      if (this.count(method) >= count) resolve();
      else this.waiting.push({ method, count, resolve });
    });
    return waitFor(`${method} sent ${count} time(s)`, sent);
  }
}

/** The part of a playwright page the window uses. */
export class FakePage extends EventEmitter {
  readonly frame = {
    main: true,
    url: () => 'https://service.test/home',
    evaluate: () => Promise.resolve(),
  };
  closed = false;
  /** What the page exposed to its frames, by name; a call is a frame's script calling it. */
  readonly bindings = new Map<string, (source: { page: unknown }, ...args: unknown[]) => unknown>();
  readonly initScripts: string[] = [];
  /** Keys and text go down the session too, so a test reads all input in one place. */
  readonly keyboard = {
    press: (key: string) => this.session.send('keyboard.press', key),
    insertText: (text: string) => this.session.send('keyboard.insertText', text),
  };

  constructor(
    readonly session: FakeSession,
    private readonly size = { width: 390, height: 844 },
  ) {
    super();
  }

  mainFrame() {
    return this.frame;
  }
  frames() {
    return [this.frame];
  }
  // As Playwright's: the binding answers every frame of the page, the script runs in each.
  exposeBinding(name: string, binding: (source: { page: unknown }, ...args: unknown[]) => unknown) {
    if (this.bindings.has(name)) return Promise.reject(new Error(`${name} is already registered`));
    this.bindings.set(name, binding);
    return Promise.resolve();
  }
  addInitScript(script: string) {
    this.initScripts.push(script);
    return Promise.resolve();
  }
  /** `name` called by a script of the page with `args`, as Playwright hands it over. */
  call(name: string, ...args: unknown[]): Promise<unknown> {
    const binding = this.bindings.get(name);
    if (binding === undefined) return Promise.reject(new Error(`no binding ${name}`));
    return Promise.resolve(binding({ page: this }, ...args));
  }
  isClosed() {
    return this.closed;
  }
  viewportSize() {
    return this.size;
  }
  context() {
    return { newCDPSession: () => Promise.resolve(this.session) };
  }
}

export const asPage = (page: FakePage): Page => page as unknown as Page;

export const host: DeviceWindowHost = {
  state: () => ({
    device: { title: 'Phone', platform: 'android', cutout: 'none', cornerRadius: 0 },
    screen: { width: 390, height: 844 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    clock: { now: 0, virtual: false },
    connection: 'wifi',
    location: { service: true, permission: 'granted', latitude: 0, longitude: 0 },
    dialog: null,
    background: false,
    appClosed: false,
    route: null,
    appearance: 'light',
    fontScale: 1,
    banner: null,
    serviceConfig: true,
  }),
  command: () => Promise.resolve(),
  inputBlocked: () => false,
  watchersChanged: () => undefined,
};

/** A device window's socket; keeps the binary messages (frames of the screen) it is sent. */
export class WindowSocket {
  private pending: Buffer = Buffer.alloc(0);
  private readonly frames: Buffer[] = [];
  /** The text messages: state and log lines. */
  readonly texts: ToWindow[] = [];
  /** Bytes of text messages received. */
  textBytes = 0;
  private readonly waiting: { count: number; resolve: () => void }[] = [];
  private readonly waitingText: (() => boolean)[] = [];

  constructor(
    readonly socket: Socket,
    rest: Buffer,
  ) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    this.take(rest);
  }

  hello(maxWidth: number, maxHeight: number): void {
    this.send({ type: 'hello', maxWidth, maxHeight });
  }

  /** Messages as the window's page sends them, in one write. */
  send(...messages: unknown[]): void {
    const frames = messages.map((m) => clientFrame(0x1, Buffer.from(JSON.stringify(m))));
    this.socket.write(Buffer.concat(frames));
  }

  /** The first text message `test` accepts, once it has come. */
  text(what: string, test: (message: ToWindow) => boolean): Promise<ToWindow> {
    return waitFor(
      what,
      new Promise<ToWindow>((resolve) => {
        const check = () => {
          const found = this.texts.find(test);
          if (found !== undefined) resolve(found);
          return found !== undefined;
        };
        if (!check()) this.waitingText.push(check);
      }),
    );
  }

  /** The `count`th screen frame, decoded. */
  async frame(count: number): Promise<{ header: FrameHeader; image: Buffer }> {
    await waitFor(
      `screen frame ${count} in the window`,
      new Promise<void>((resolve) => {
        if (this.frames.length >= count) resolve();
        else this.waiting.push({ count, resolve });
      }),
    );
    const message = this.frames[count - 1] as Buffer;
    const length = message.readUInt32BE(0);
    return {
      header: JSON.parse(message.subarray(4, 4 + length).toString('utf8')) as FrameHeader,
      image: message.subarray(4 + length),
    };
  }

  private take(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    const { frames, used } = serverFrames(this.pending);
    this.pending = this.pending.subarray(used);
    for (const frame of frames) {
      if (frame.opcode === 0x2) this.frames.push(frame.payload);
      if (frame.opcode !== 0x1) continue;
      this.textBytes += frame.payload.length;
      this.texts.push(JSON.parse(frame.payload.toString('utf8')) as ToWindow);
    }
    for (const check of this.waitingText.splice(0)) if (!check()) this.waitingText.push(check);
    for (const wait of this.waiting.filter((w) => this.frames.length >= w.count)) wait.resolve();
  }
}
