// The device window's server lets in only its own page, under its token, on a loopback host;
// its web socket holds to RFC 6455 and bounds what a client can make the preview hold.
import { request } from 'node:http';
import {
  startDeviceWindowServer,
  WINDOW_LIMITS,
  type DeviceWindowServer,
  type WebSocketPeer,
} from '../../preview/deviceWindow/server';
import { clientFrame, FrameReader, openWebSocket, upgrade, waitFor } from './webSocketClient';

jest.setTimeout(120_000);

const FILES = { html: '<!doctype html><p>phone', script: 'void 0', style: 'p{}' };

let server: DeviceWindowServer;
let received: string[] = [];
/** Resolves with each peer that goes, in the order they went. */
let disconnected: (peer: WebSocketPeer) => void = () => undefined;
/**
 * Runs before each case, so every case has its own server, token and empty `received`.
 * `disconnected` is not reset; a leftover resolver is harmless, since resolving a settled promise
 * does nothing.
 */
const start = async () => {
  received = [];
  server = await startDeviceWindowServer(FILES, {
    onConnect: (peer) => peer.send('hello'),
    onMessage: (peer, text) => {
      received.push(text);
      // A flood of frames for a client that does not read them.
      if (text === 'flood') for (let i = 0; i < 64; i++) peer.send(Buffer.alloc(1 << 20));
      else peer.send(`echo ${text}`);
    },
    // The wrapper looks up `disconnected` at the time of the call. Passing the variable itself
    // would fix the callback to the value it had when the server started.
    onDisconnect: (peer) => disconnected(peer),
  });
};
beforeEach(start);
afterEach(() => server.close());

/** Settles when the server has let go of a client. */
const nextDisconnect = (what: string) =>
  waitFor(what, new Promise<WebSocketPeer>((resolve) => (disconnected = resolve)));

const url = () => new URL(server.url);
/**
 * The path has the form /token/, which splits into an empty string, the token and another empty
 * string, hence index 1.
 */
const token = () => url().pathname.split('/')[1] ?? '';

function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: url().port, path, headers: { host: url().host, ...headers } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('requests to the device window', () => {
  it('serves its page under the token with headers that keep it to itself', async () => {
    const page = await get(`/${token()}/`);
    expect(page.status).toBe(200);
    expect(page.body).toBe(FILES.html);
    expect(page.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-store',
    });
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect((await get(`/${token()}/app.js`)).body).toBe(FILES.script);
    // Without the final slash a relative `app.js` would resolve to /app.js, outside the token, so
    // the bare token redirects.
    expect((await get(`/${token()}`)).status).toBe(308);
  });

  it.each([
    ['no token', '/', {}],
    ['a wrong token', '/AAAAAAAAAAAAAAAAAAAAAAAA/', {}],
    ['a token with one character more', 'TOKENx/', {}],
    ['a foreign host (DNS rebinding)', 'TOKEN/', { host: 'attacker.example:80' }],
    ['a foreign origin', 'TOKEN/', { origin: 'http://attacker.example' }],
    ['the origin of another loopback port', 'TOKEN/', { origin: 'http://127.0.0.1:1' }],
  ])('refuses %s', async (_name, path, headers) => {
    // The token exists only once the server runs, so the table holds the word TOKEN and it is
    // filled in here: `TOKENx/` becomes a slash, the real token, then `x/`. Rows without the word
    // go out unchanged.
    const answer = await get(path.replace('TOKEN', `/${token()}`), headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('phone');
  });

  it('lets in a loopback name on another port, as a forwarded port arrives', async () => {
    // Only the Host header names the other port, and no Origin is sent. An Origin with another
    // loopback port is refused in the table above.
    const answer = await get(`/${token()}/`, { host: 'localhost:9999' });
    expect(answer.status).toBe(200);
  });
});

describe('the web socket', () => {
  // In the last row Host and Origin agree with each other, so a check that only compared the two
  // would let it in; the host itself has to be a loopback one.
  it.each([
    ['a foreign origin', { Host: 'HOST', Origin: 'http://attacker.example' }],
    ['no origin', { Host: 'HOST' }],
    ['a foreign host', { Host: 'attacker.example', Origin: 'http://attacker.example' }],
  ])('refuses %s', async (_name, headers) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('HOST', url().host)]),
    );
    const { head, socket } = await upgrade(server.url, `/${token()}/ws`, filled);
    socket.destroy();
    expect(head).toMatch(/^HTTP\/1\.1 403/);
    expect(server.peers.size).toBe(0);
  });

  it('opens for the page itself, echoes fragmented text in order, answers a ping', async () => {
    const { head, rest, socket } = await upgrade(server.url, `/${token()}/ws`, {
      Host: url().host,
      Origin: `http://${url().host}`,
    });
    expect(head).toMatch(/^HTTP\/1\.1 101/);
    const reader = new FrameReader(socket, rest);
    socket.write(clientFrame(0x1, Buffer.from('one ')));
    // Three frames go out in one write, so the server must split them itself. The text frame is
    // not final and the continuation ends it, giving `two halves` as one message.
    socket.write(
      Buffer.concat([
        clientFrame(0x1, Buffer.from('two '), false),
        clientFrame(0x0, Buffer.from('halves')),
        clientFrame(0x9, Buffer.from('p!')),
      ]),
    );
    // The ping was sent last, so its pong marks the point by which both echoes must have arrived,
    // and the whole list can be compared in order.
    await reader.next('the pong', (frame) => frame.opcode === 0xa);
    expect(reader.frames.map((f) => [f.opcode, f.payload.toString()])).toEqual([
      [0x1, 'hello'],
      [0x1, 'echo one '],
      [0x1, 'echo two halves'],
      [0xa, 'p!'],
    ]);
    expect(received).toEqual(['one ', 'two halves']);
    socket.destroy();
  });
});

/**
 * The body of a close frame is a two-byte big-endian code followed by the reason: 1000 becomes the
 * bytes 03 e8.
 */
const closeFrame = (code: number, reason: Buffer = Buffer.alloc(0)) => {
  const body = Buffer.alloc(2);
  body.writeUInt16BE(code);
  return clientFrame(0x8, Buffer.concat([body, reason]));
};
/**
 * A non-final continuation of 65,536 bytes. Shifting the size cap right by 16 counts how many of
 * these fit, and one more passes it: a cap of 1 MiB would give 17 pieces, or 1,114,112 bytes, plus
 * the first byte.
 */
const piece = clientFrame(0x0, Buffer.alloc(64 << 10, 0x61), false);

describe('frames a client may not send', () => {
  // The raw bytes, row by row: 81 02 is a final text frame of two bytes with no mask bit; c1 sets
  // a reserved bit; c3 opens a two-byte UTF-8 character that 28 cannot finish. The 64-bit length
  // is 127 times 2 to the 32nd, about 545 GB, and no payload follows, so the header alone must
  // bring the refusal. The empty fragments add no bytes, so only the count can stop them.
  it.each([
    ['an unmasked frame', () => Buffer.from([0x81, 0x02, 0x68, 0x69]), 1002],
    ['reserved bits', () => Buffer.from([0xc1, 0x80, 0, 0, 0, 0]), 1002],
    ['a ping over 125 bytes', () => clientFrame(0x9, Buffer.alloc(126)), 1002],
    ['a fragmented ping', () => clientFrame(0x9, Buffer.from('p'), false), 1002],
    ['a continuation with no message', () => clientFrame(0x0, Buffer.from('x')), 1002],
    ['text that is not UTF-8', () => clientFrame(0x1, Buffer.from([0x61, 0xc3, 0x28])), 1007],
    ['a close frame of one byte', () => clientFrame(0x8, Buffer.from([0x03])), 1002],
    ['a close code no peer may send', () => closeFrame(1005), 1002],
    ['a close reason that is not UTF-8', () => closeFrame(1000, Buffer.from([0xff])), 1007],
    [
      'a 64-bit length past the cap',
      () => Buffer.from([0x82, 0xff, 0, 0, 0, 0x7f, 0, 0, 0, 0]),
      1009,
    ],
    [
      'a message past the size cap in fragments',
      () =>
        Buffer.concat([
          clientFrame(0x1, Buffer.from('a'), false),
          ...Array.from({ length: (WINDOW_LIMITS.messageBytes >> 16) + 1 }, () => piece),
        ]),
      1009,
    ],
    [
      'more fragments than a message may have, all empty',
      () =>
        Buffer.concat([
          clientFrame(0x1, Buffer.from('a'), false),
          ...Array.from({ length: WINDOW_LIMITS.fragments + 1 }, () =>
            clientFrame(0x0, Buffer.alloc(0), false),
          ),
        ]),
      1008,
    ],
  ])('%s is answered with its close code', async (_name, bytes, code) => {
    const { socket, rest } = await openWebSocket(server.url);
    const reader = new FrameReader(socket, rest);
    socket.write(bytes());
    expect(await reader.closeCode()).toBe(code);
    await waitFor('the socket to close', reader.ended);
    // Nothing reaches `onMessage`, not even the part of a fragmented message that was valid before
    // the refusal.
    expect(received).toEqual([]);
  });
});

describe('what a client can make the preview hold', () => {
  it('lets no more clients in than the cap, and one again once one left', async () => {
    const open = [];
    for (let i = 0; i < WINDOW_LIMITS.clients; i++) open.push(await openWebSocket(server.url));
    // Token, host and origin are all right here, so the 503 can only come from the number of
    // clients.
    const refused = await upgrade(server.url, new URL('ws', server.url).pathname, {
      Host: url().host,
      Origin: url().origin,
    });
    refused.socket.destroy();
    expect(refused.head).toMatch(/^HTTP\/1\.1 503/);
    expect(server.peers.size).toBe(WINDOW_LIMITS.clients);
    // Set up before the socket is destroyed, or the disconnect could reach the old callback and be
    // missed. The server learns of the loss later, so a new client must wait for it to be counted
    // out.
    const going = nextDisconnect('a client to leave');
    open[0]?.socket.destroy();
    await going;
    const again = await openWebSocket(server.url);
    expect(server.peers.size).toBe(WINDOW_LIMITS.clients);
    for (const client of [...open, again]) client.socket.destroy();
  });

  it('drops a client that lets more queue up unread than the cap', async () => {
    const { socket } = await openWebSocket(server.url);
    // With the client not reading, the system's socket buffers fill up and the rest queues in the
    // server. The flood is 64 frames of 1 MiB, 64 MiB in all.
    socket.pause();
    const going = nextDisconnect('the slow reader to be dropped');
    socket.write(clientFrame(0x1, Buffer.from('flood')));
    const peer = await going;
    expect(server.peers.has(peer)).toBe(false);
    // Being dropped is not enough: what the peer still holds afterwards must also stay within the
    // cap.
    expect(peer.buffered()).toBeLessThanOrEqual(WINDOW_LIMITS.queuedBytes);
    socket.destroy();
  });

  it('drops a client that half-closes its socket', async () => {
    const { socket, rest } = await openWebSocket(server.url);
    const reader = new FrameReader(socket, rest);
    const going = nextDisconnect('the half-closed client to be dropped');
    // This ends only the client's sending side; it can still read, which is how `reader.ended`
    // sees the server close its own side.
    socket.end();
    await going;
    await waitFor('the server to end the socket', reader.ended);
    expect(server.peers.size).toBe(0);
  });
});
