// What a device window can make the preview do, over its real server and socket, with a page
// double that records what reaches it: commands never touch the file system, input cannot
// wedge or flood the page's queue, a download name cannot end the preview, and the log a late
// window is sent stays bounded.
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { DeviceWindow, type DeviceWindowHost } from '../../preview/deviceWindow/deviceWindow';
import { INPUT_LIMITS } from '../../preview/deviceWindow/inputRelay';
import { LOG_LIMITS } from '../../preview/deviceWindow/windowLog';
import type { ToWindow } from '../../preview/deviceWindow/protocol';
import { commandFrom } from '../../preview/commands/validate';
import type { Command } from '../../preview/protocol';
import { settle } from '../src/fakes';
import { asPage, FakePage, FakeSession, host as baseHost, WindowSocket } from './deviceWindowFakes';
import { clientFrame, openWebSocket, waitFor } from './webSocketClient';

jest.setTimeout(120_000);

/**
 * Given to the fake page as its viewport, so clamped input is expected at 0 or at 390 across and
 * 844 down.
 */
const SCREEN = { width: 390, height: 844 };
let window: DeviceWindow;
let page: FakePage;
/** The commands the host let through, as its check made them. */
let commands: Command[];
let sockets: WindowSocket[];
/** Resolves when the host has been handed a `state` command: all sent before it was read. */
let stateSeen: () => void;

// The host checks each command as the preview's own does for the window.
const host: DeviceWindowHost = {
  ...baseHost,
  command: (value) => {
    // Rejects with an error text of over a million characters, which the log test needs to see
    // cut.
    if (value.cmd === 'fail') return Promise.reject(new Error(`no: ${'e'.repeat(1 << 20)}`));
    try {
      // `commandFrom` throws on a command the window may not send, before anything is pushed, so
      // `commands` holds accepted ones only.
      commands.push(commandFrom(value, 'window'));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // Called after the push, so a test that resumes on it finds every earlier accepted command
    // already in the list.
    if (value.cmd === 'state') stateSeen();
    return Promise.resolve();
  },
};

beforeEach(async () => {
  commands = [];
  sockets = [];
  window = await DeviceWindow.start(host, tmpdir());
  // Zero refusals: the first screencast start is let through, as the cast is not what these tests
  // are about.
  page = new FakePage(new FakeSession(0), SCREEN);
  await window.attach(asPage(page));
});

afterEach(async () => {
  for (const client of sockets) client.socket.destroy();
  await window.close();
  // Some tests switch to fake timers; this puts the real ones back whichever test ran.
  jest.useRealTimers();
});

/**
 * Sends no hello: commands and input are taken from a window that has not given its size. The
 * socket is listed so that `afterEach` destroys it.
 */
async function connect(): Promise<WindowSocket> {
  const { socket, rest } = await openWebSocket(window.url);
  const client = new WindowSocket(socket, rest);
  sockets.push(client);
  return client;
}

/** Sends `messages` and a `state` command behind them; settles once the host has that. */
async function sendAll(client: WindowSocket, ...messages: unknown[]): Promise<void> {
  // The resolver is set before anything is written, so the answer cannot come too early. Each call
  // replaces it, so two calls must not overlap. It shows that the messages were read, not that
  // queued input has reached the page; for that, tests wait on the session.
  const seen = new Promise<void>((resolve) => (stateSeen = resolve));
  client.send(...messages, { type: 'command', command: { cmd: 'state' } });
  await waitFor('the messages to be read', seen);
}

const isError = (message: ToWindow) => message.type === 'log' && message.kind === 'error';

describe("the window's messages", () => {
  it('drops every message that is not one, and goes on with the next', async () => {
    const client = await connect();
    // Written as a raw text frame because `send` would turn the string into valid JSON.
    client.socket.write(clientFrame(0x1, Buffer.from('{not json')));
    // 'toString' and '__proto__' are names every plain object inherits, so a handler looked up by
    // type must not find those. The other entries have a wrong shape or a field of the wrong type.
    await sendAll(
      client,
      null,
      [],
      'touch',
      { type: 'toString' },
      { type: '__proto__' },
      { type: 'touch', phase: 'sideways', x: 1, y: 1 },
      { type: 'touch', phase: 'start', x: 'a', y: {} },
      { type: 'key', key: 7 },
      { type: 'key', key: '' },
      { type: 'text', text: ['a'] },
      { type: 'command', command: ['home'] },
      { type: 'command', command: 'home' },
      { type: 'route', gpx: 5 },
      { type: 'files', files: [null, { name: 1 }, 'x'] },
      { type: 'pageDialog', accept: 'yes' },
    );
    // The malformed commands and the route with a number for its text never reach the host; only
    // the closing `state` does.
    expect(commands).toEqual([{ cmd: 'state' }]);
    // A touch with no number for its point lands at the corner, never at NaN.
    expect(page.session.params('Input.dispatchTouchEvent')).toEqual([
      { type: 'touchStart', touchPoints: [{ x: 0, y: 0, id: 0 }] },
    ]);
  });
});

describe("the window's commands", () => {
  it.each([
    ['a screenshot to a path', { cmd: 'screenshot', path: '/tmp/pavoda-overwritten.png' }],
    ['a route read from a file', { cmd: 'route', gpx: '/etc/passwd' }],
    ['a route from /dev/zero at a speed', { cmd: 'route', gpx: '/dev/zero', speed: 5 }],
  ])('refuses %s and says so in the log', async (_name, command) => {
    const client = await connect();
    await sendAll(client, { type: 'command', command });
    // The refused command is missing, yet the `state` sent behind it arrives, so a refusal does
    // not stop the channel.
    expect(commands).toEqual([{ cmd: 'state' }]);
    const error = await client.text('the refusal in the log', isError);
    expect(error).toMatchObject({ text: expect.stringContaining('device window') });
  });

  it('takes a screenshot without a path, Play route as GPX text, and Stop route', async () => {
    const client = await connect();
    await sendAll(
      client,
      { type: 'command', command: { cmd: 'screenshot' } },
      { type: 'route', gpx: '<gpx/>', speed: 12 },
      { type: 'route', gpx: '<gpx/>', speed: 1e9 },
      { type: 'routeStop' },
    );
    // The window's `route` and `routeStop` messages arrive as `route` commands, the text under
    // `gpxText`. Of the five messages sent, counting the closing `state`, the one with speed 1e9
    // is refused and leaves no entry.
    expect(commands).toEqual([
      { cmd: 'screenshot' },
      { cmd: 'route', gpxText: '<gpx/>', speed: 12 },
      { cmd: 'route', stop: true },
      { cmd: 'state' },
    ]);
    await client.text('the refused speed in the log', isError);
  });
});

describe("the window's input", () => {
  // 1e308 is still a finite double and survives JSON, but sums or products with it can overflow to
  // Infinity, so it has to be clamped before any such arithmetic.
  it.each([
    [
      'a touch far outside',
      { type: 'touch', phase: 'start', x: 1e308, y: -1e40 },
      'Input.dispatchTouchEvent',
    ],
    [
      'a wheel step far outside',
      { type: 'wheel', x: -1e308, y: 1e40, dx: 1e308, dy: -1e308 },
      'Input.dispatchMouseEvent',
    ],
  ])('clamps %s to the screen', async (_name, message, method) => {
    const client = await connect();
    await sendAll(client, message);
    await page.session.hasSent(method, 1);
    const [params] = page.session.params(method) as Record<string, unknown>[];
    // A touch carries its point inside `touchPoints`, a wheel step directly in its parameters.
    const point =
      method === 'Input.dispatchTouchEvent' ? (params?.touchPoints as unknown[])[0] : params;
    expect(point).toMatchObject({ x: expect.any(Number), y: expect.any(Number) });
    const { x, y } = point as { x: number; y: number };
    // The touch at (1e308, -1e40) lands at (390, 0) and the wheel step at (-1e308, 1e40) at (0,
    // 844).
    expect([x, y]).toEqual([message.x > 0 ? SCREEN.width : 0, message.y > 0 ? SCREEN.height : 0]);
    // Scroll distances are limited as well, to one screen each way: 1e308 becomes 390 and -1e308
    // becomes -844.
    if (message.type === 'wheel')
      expect(params).toMatchObject({ deltaX: SCREEN.width, deltaY: -SCREEN.height });
  });

  it('lets go of a dispatch that never settles, and later input still reaches the page', async () => {
    // The three left real keep sockets and promise chains moving, while the dispatch time limit
    // waits for the test to advance it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Never released in this test, so the touch stays unanswered and only the time limit can free
    // the queue.
    page.session.hold('Input.dispatchTouchEvent');
    const client = await connect();
    await sendAll(
      client,
      { type: 'touch', phase: 'start', x: 10, y: 10 },
      { type: 'key', key: 'a' },
    );
    await page.session.hasSent('Input.dispatchTouchEvent', 1);
    await settle();
    // The key was read but waits behind the unanswered touch, since input keeps its order.
    expect(page.session.count('keyboard.press')).toBe(0);
    jest.advanceTimersByTime(INPUT_LIMITS.dispatchMs);
    await page.session.hasSent('keyboard.press', 1);
  });

  it('sends wheel steps on while earlier ones are unanswered, up to a cap; a key waits for them', async () => {
    // No held step is let go by the time limit here: only an answer frees a place.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    page.session.hold('Input.dispatchMouseEvent');
    const client = await connect();
    const step = { type: 'wheel', x: 5, y: 5, dx: 0, dy: 40 };
    // One at a time, as a window sends them a frame apart: none merges into another.
    for (let sent = 1; sent <= INPUT_LIMITS.inFlight; sent++) {
      await sendAll(client, step);
      // Lets the step go out before the next is sent; the count then rises by exactly one each
      // round, although none has been answered.
      await settle();
      expect(page.session.count('Input.dispatchMouseEvent')).toBe(sent);
    }
    // All places are taken, so this step has to queue, and the key queues behind it.
    await sendAll(client, step, { type: 'key', key: 'a' });
    await settle();
    expect(page.session.count('Input.dispatchMouseEvent')).toBe(INPUT_LIMITS.inFlight);
    expect(page.session.count('keyboard.press')).toBe(0);
    // Answers the held steps and ends the hold, so the queued step goes out and is answered at
    // once, and then the key follows.
    page.session.release('Input.dispatchMouseEvent');
    await page.session.hasSent('keyboard.press', 1);
    expect(page.session.count('Input.dispatchMouseEvent')).toBe(INPUT_LIMITS.inFlight + 1);
  });

  it('merges moves and wheel steps queued behind a slow dispatch, and drops past the cap', async () => {
    page.session.hold('Input.dispatchTouchEvent');
    const client = await connect();
    // Twice what the queue holds, so some keys must be dropped.
    const keys = Array.from({ length: 2 * INPUT_LIMITS.queued }, () => ({ type: 'key', key: 'a' }));
    await sendAll(
      client,
      { type: 'touch', phase: 'start', x: 10, y: 10 },
      ...Array.from({ length: 1000 }, (_, i) => ({
        type: 'touch',
        phase: 'move',
        x: 10,
        y: i / 2,
      })),
      { type: 'touch', phase: 'end', x: 10, y: 300 },
      ...Array.from({ length: 5 }, () => ({ type: 'wheel', x: 5, y: 5, dx: 0, dy: 40 })),
      ...keys,
    );
    page.session.release('Input.dispatchTouchEvent');
    // The start in flight, one move, the end and one wheel step leave room for this many keys.
    const keysKept = INPUT_LIMITS.queued - 3;
    await page.session.hasSent('keyboard.press', keysKept);
    await settle();
    const touches = page.session.params('Input.dispatchTouchEvent') as {
      type: string;
      touchPoints: unknown[];
    }[];
    // Of 1000 moves only the newest point is left, y = 999 / 2 = 499.5. The end stays behind it as
    // an entry of its own, with no touch points.
    expect(touches.map((t) => [t.type, t.touchPoints])).toEqual([
      ['touchStart', [{ x: 10, y: 10, id: 0 }]],
      ['touchMove', [{ x: 10, y: 499.5, id: 0 }]],
      ['touchEnd', []],
    ]);
    // Wheel steps add up where moves replace each other: 5 * 40 = 200, so no scroll distance is
    // lost.
    expect(page.session.params('Input.dispatchMouseEvent')).toEqual([
      expect.objectContaining({ deltaY: 200 }),
    ]);
    // Counted again after `settle`, so a key sent beyond the expected number would show.
    expect(page.session.count('keyboard.press')).toBe(keysKept);
  });
});

/**
 * Asks the window's server for a path and gives the status code. The path is appended as written,
 * with its percent escapes intact and no slash added.
 */
function get(path: string): Promise<number> {
  const url = new URL(window.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: `${url.pathname}${path}`,
        headers: { host: url.host },
      },
      (res) => {
        // The body has to be drained, or 'end' would never come and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe("the window's downloads", () => {
  // Decoded, these names hold a NUL, a line feed and a DEL. Node throws on such characters in a
  // header value, and on a NUL in a file path too.
  it.each(['a%00b', 'a%0Ab', '%7F'])(
    'refuses the name %s with 400, and goes on serving',
    async (name) => {
      expect(await get(`downloads/${name}`)).toBe(400);
      expect(await get('')).toBe(200);
      // A well-formed name with no file behind it gives 404, so the 400 above is about the name
      // itself.
      expect(await get('downloads/missing.pdf')).toBe(404);
    },
  );
});

describe("the window's log", () => {
  it('sends a window that joins late a bounded log: lines and error texts cut, their count capped', async () => {
    // Over eight million characters; three such lines sent uncut would come to some 24 MiB.
    const huge = 'n'.repeat(8 << 20);
    for (let i = 0; i < LOG_LIMITS.kept + 50; i++) window.log(`line ${i}`);
    for (let i = 0; i < 3; i++) window.log(`download saved: ${huge}`);
    const first = await connect();
    // Logged after all the lines above, so the error is the newest entry; the late window connects
    // only once it is there.
    await sendAll(first, { type: 'command', command: { cmd: 'fail' } });
    await first.text('the failed command in the log', isError);
    const late = await connect();
    // The newest line comes last, so once it has arrived the lines before it have too.
    await late.text('the last line kept', (m) => m.type === 'log' && m.kind === 'error');
    const lines = late.texts.filter((m) => m.type === 'log');
    // The kept number plus 54 were logged (50 extra, 3 huge, 1 error), so the oldest must have
    // gone.
    expect(lines).toHaveLength(LOG_LIMITS.kept);
    expect(
      Math.max(...lines.map((m) => (m.type === 'log' ? m.text.length : 0))),
    ).toBeLessThanOrEqual(LOG_LIMITS.lineChars + 100);
    // Counts every text message the late window got, state included, with 10,000 bytes allowed
    // beyond the log lines.
    expect(late.textBytes).toBeLessThan(LOG_LIMITS.kept * (LOG_LIMITS.lineChars + 200) + 10_000);
  });
});
