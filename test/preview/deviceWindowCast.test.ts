// A device window that says hello while the web view's page moves to another renderer has its
// screencast refused ("Not attached to an active page"). The window, over its real server and
// socket, is shown the page all the same: the cast is asked for again once the main frame has
// its new document, or a moment later, and never for a page that has gone.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import {
  CAST_RETRY_MS,
  DeviceWindow,
  type DeviceWindowHost,
} from '../../preview/deviceWindow/deviceWindow';
import type { FrameHeader } from '../../preview/deviceWindow/protocol';
import { settle } from '../src/fakes';
import { clientFrame, openWebSocket, serverFrames } from './webSocketClient';

// Taken before the fake timers: a wait that fails names its step within this real limit, which
// only a case that has gone wrong reaches (a busy machine can still be slow), and Jest's after it.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const WAIT_LIMIT_MS = 60_000;
jest.setTimeout(2 * WAIT_LIMIT_MS);

function waitFor<T>(what: string, event: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = realSetTimeout(
      () => reject(new Error(`waited ${WAIT_LIMIT_MS / 1000} s for ${what}`)),
      WAIT_LIMIT_MS,
    );
  });
  return Promise.race([event, limit]).finally(() => realClearTimeout(timer));
}

const REFUSED =
  'cdpSession.send: Protocol error (Page.startScreencast): Not attached to an active page';
const STILL = Buffer.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);

/** Every session of the test's pages, in the order they were made. */
let sessions: FakeSession[] = [];

/** A DevTools session that answers like Chromium during a renderer swap. */
class FakeSession extends EventEmitter {
  readonly sent: { method: string; params: unknown }[] = [];
  private readonly waiting: { method: string; count: number; resolve: () => void }[] = [];

  /** `refusals`: how many screencast starts are refused before one is let through. */
  constructor(private refusals: number) {
    super();
    sessions.push(this);
  }

  send(method: string, params?: unknown): Promise<unknown> {
    this.sent.push({ method, params });
    for (const wait of this.waiting.filter((w) => this.count(w.method) >= w.count)) wait.resolve();
    if (method === 'Page.startScreencast' && this.refusals > 0) {
      this.refusals--;
      return Promise.reject(new Error(REFUSED));
    }
    if (method === 'Page.captureScreenshot')
      return Promise.resolve({ data: STILL.toString('base64') });
    return Promise.resolve({});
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
class FakePage extends EventEmitter {
  readonly frame = { main: true };
  closed = false;

  constructor(
    readonly session: FakeSession,
    private readonly size = { width: 390, height: 844 },
  ) {
    super();
  }

  mainFrame() {
    return this.frame;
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

const asPage = (page: FakePage): Page => page as unknown as Page;

const host: DeviceWindowHost = {
  state: () => ({
    device: { title: 'Phone', platform: 'android', cutout: 'none', cornerRadius: 0 },
    screen: { width: 390, height: 844 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    clock: { now: 0, virtual: false },
    connection: 'wifi',
    location: { service: true, permission: 'granted', latitude: 0, longitude: 0 },
    dialog: null,
    background: false,
    route: null,
    serviceConfig: true,
  }),
  command: () => Promise.resolve(),
  playRoute: () => Promise.resolve(),
  inputBlocked: () => false,
  watchersChanged: () => undefined,
};

/** A device window's socket; keeps the binary messages (frames of the screen) it is sent. */
class WindowSocket {
  private pending: Buffer = Buffer.alloc(0);
  private readonly frames: Buffer[] = [];
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  constructor(
    readonly socket: Socket,
    rest: Buffer,
  ) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    this.take(rest);
  }

  hello(maxWidth: number, maxHeight: number): void {
    const text = JSON.stringify({ type: 'hello', maxWidth, maxHeight });
    this.socket.write(clientFrame(0x1, Buffer.from(text)));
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
    for (const frame of frames) if (frame.opcode === 0x2) this.frames.push(frame.payload);
    for (const wait of this.waiting.filter((w) => this.frames.length >= w.count)) wait.resolve();
  }
}

let window: DeviceWindow;
let client: WindowSocket | null = null;

beforeEach(async () => {
  // Only the window's retry timer is faked; sockets and promise chains run as they do.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sessions = [];
  window = await DeviceWindow.start(host, tmpdir());
});

afterEach(async () => {
  client?.socket.destroy();
  client = null;
  await window.close();
  jest.useRealTimers();
});

/** A page whose first cast is refused, and a window that has said hello to it. */
async function refusedOnHello(page = new FakePage(new FakeSession(1))) {
  await window.attach(asPage(page));
  const { socket, rest } = await openWebSocket(window.url);
  client = new WindowSocket(socket, rest);
  client.hello(400, 800);
  await page.session.hasSent('Page.startScreencast', 1);
  // The refusal runs its course: the retry is set up, nothing else is sent yet.
  await settle();
  expect(page.session.count('Page.startScreencast')).toBe(1);
  return { page, client };
}

const mainFrameNavigates = (page: FakePage) => page.emit('framenavigated', page.mainFrame());

describe('a screencast refused while the page changes renderer', () => {
  it.each([
    ['when the main frame has its new document', mainFrameNavigates],
    ['a moment later when no navigation follows', () => jest.advanceTimersByTime(CAST_RETRY_MS)],
  ])('is asked for again %s, and the window gets a still', async (_when, next) => {
    const { page, client } = await refusedOnHello();
    next(page);
    await page.session.hasSent('Page.startScreencast', 2);
    expect(page.session.sent.filter((call) => call.method === 'Page.startScreencast')).toEqual([
      {
        method: 'Page.startScreencast',
        params: expect.objectContaining({ maxWidth: 400, maxHeight: 800 }),
      },
      {
        method: 'Page.startScreencast',
        params: expect.objectContaining({ maxWidth: 400, maxHeight: 800 }),
      },
    ]);
    const { header, image } = await client.frame(1);
    expect(header).toMatchObject({ width: 390, height: 844 });
    expect(image).toEqual(STILL);
    expect(page.listenerCount('framenavigated')).toBe(0);
  });

  it('waits the whole retry delay, and no longer, when no navigation comes', async () => {
    const { page } = await refusedOnHello();
    jest.advanceTimersByTime(CAST_RETRY_MS - 1);
    await settle();
    expect(page.session.count('Page.startScreencast')).toBe(1);
    jest.advanceTimersByTime(1);
    await page.session.hasSent('Page.startScreencast', 2);
  });

  it('takes a child frame navigating for no new document', async () => {
    const { page, client } = await refusedOnHello();
    page.emit('framenavigated', { main: false });
    await settle();
    expect(page.session.count('Page.startScreencast')).toBe(1);
    expect(page.listenerCount('framenavigated')).toBe(1);
    jest.advanceTimersByTime(CAST_RETRY_MS);
    await page.session.hasSent('Page.startScreencast', 2);
    expect((await client.frame(1)).image).toEqual(STILL);
  });

  // Starts asked of each session: the refused one, and the replacing page's one cast.
  it.each([
    [
      'the page was replaced',
      () => window.attach(asPage(new FakePage(new FakeSession(0)))),
      [1, 1],
    ],
    ['the page closed', (page: FakePage) => void (page.closed = true), [1]],
    ['the window closed', () => window.close(), [1]],
  ])('is not asked for again once %s', async (_what, end, starts) => {
    const { page } = await refusedOnHello();
    await end(page);
    mainFrameNavigates(page);
    jest.advanceTimersByTime(CAST_RETRY_MS);
    await settle();
    expect(sessions.map((session) => session.count('Page.startScreencast'))).toEqual(starts);
    expect(page.listenerCount('framenavigated')).toBe(0);
  });

  it("asks again for a replacing page's own refused cast", async () => {
    const { page, client } = await refusedOnHello();
    const next = new FakePage(new FakeSession(1), { width: 412, height: 915 });
    await window.attach(asPage(next));
    await next.session.hasSent('Page.startScreencast', 1);
    await settle();
    jest.advanceTimersByTime(CAST_RETRY_MS);
    await next.session.hasSent('Page.startScreencast', 2);
    expect((await client.frame(1)).header).toMatchObject({ width: 412, height: 915 });
    expect(page.session.count('Page.startScreencast')).toBe(1);
  });
});
