// The device window's server lets in only its own page, under its token, on a loopback host;
// its web socket speaks enough RFC 6455 for a browser and bounds what a peer can send.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import {
  startDeviceWindowServer,
  type DeviceWindowServer,
} from '../../preview/deviceWindow/server';
import { acceptKey, readFrames } from '../../preview/deviceWindow/webSocket';

const FILES = { html: '<!doctype html><p>phone', script: 'void 0', style: 'p{}' };

let server: DeviceWindowServer;
const received: string[] = [];
beforeAll(async () => {
  server = await startDeviceWindowServer(FILES, {
    onConnect: (peer) => peer.send('hello'),
    onMessage: (peer, text) => {
      received.push(text);
      peer.send(`echo ${text}`);
    },
    onDisconnect: () => undefined,
  });
});
afterAll(() => server.close());

const url = () => new URL(server.url);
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

/** A raw upgrade; resolves with the answer's head, the bytes after it and the socket. */
function upgrade(path: string, headers: Record<string, string>) {
  return new Promise<{ head: string; rest: Buffer; socket: ReturnType<typeof connect> }>(
    (resolve, reject) => {
      const socket = connect(Number(url().port), '127.0.0.1', () => {
        const lines = [
          `GET ${path} HTTP/1.1`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        ];
        socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      });
      socket.once('data', (chunk) => {
        const end = chunk.indexOf('\r\n\r\n');
        const head = chunk.subarray(0, end < 0 ? chunk.length : end).toString('latin1');
        resolve({ head, rest: end < 0 ? Buffer.alloc(0) : chunk.subarray(end + 4), socket });
      });
      socket.on('error', reject);
    },
  );
}

/** A masked client frame. */
function clientFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i & 3] as number)));
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | length])
      : Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | 126, length >> 8, length & 255]);
  return Buffer.concat([header, mask, masked]);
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
    const answer = await get(path.replace('TOKEN', `/${token()}`), headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('phone');
  });

  it('lets in a loopback name on another port, as a forwarded port arrives', async () => {
    const answer = await get(`/${token()}/`, { host: 'localhost:9999' });
    expect(answer.status).toBe(200);
  });
});

describe('the web socket', () => {
  it.each([
    ['a foreign origin', { Host: 'HOST', Origin: 'http://attacker.example' }],
    ['no origin', { Host: 'HOST' }],
    ['a foreign host', { Host: 'attacker.example', Origin: 'http://attacker.example' }],
  ])('refuses %s', async (_name, headers) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('HOST', url().host)]),
    );
    const { head, socket } = await upgrade(`/${token()}/ws`, filled);
    socket.destroy();
    expect(head).toMatch(/^HTTP\/1\.1 403/);
    expect(server.peers.size).toBe(0);
  });

  it('opens for the page itself, echoes fragmented text in order, answers a ping', async () => {
    const origin = `http://${url().host}`;
    const { head, rest, socket } = await upgrade(`/${token()}/ws`, {
      Host: url().host,
      Origin: origin,
    });
    expect(head).toMatch(/^HTTP\/1\.1 101/);
    const chunks: Buffer[] = [rest];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write(clientFrame(0x1, Buffer.from('one ')), () => undefined);
    socket.write(
      Buffer.concat([
        clientFrame(0x1, Buffer.from('two '), false),
        clientFrame(0x0, Buffer.from('halves')),
        clientFrame(0x9, Buffer.from('p!')),
      ]),
    );
    await new Promise<void>((resolve) => {
      const check = () => {
        const { frames } = serverFrames(Buffer.concat(chunks));
        if (frames.length >= 3) resolve();
        else setTimeout(check, 10);
      };
      check();
    });
    const { frames } = serverFrames(Buffer.concat(chunks));
    expect(frames.map((f) => [f.opcode, f.payload.toString()])).toEqual([
      [0x1, 'echo one '],
      [0x1, 'echo two halves'],
      [0xa, 'p!'],
    ]);
    expect(received.slice(-2)).toEqual(['one ', 'two halves']);
    socket.destroy();
  });
});

/** Reads unmasked server frames (the test's own small reader). */
function serverFrames(buffer: Buffer) {
  const frames: { opcode: number; payload: Buffer }[] = [];
  // The first frame is the greeting sent on connect.
  let at = 0;
  while (buffer.length - at >= 2) {
    const length = (buffer[at + 1] as number) & 0x7f;
    if (buffer.length < at + 2 + length) break;
    frames.push({
      opcode: (buffer[at] as number) & 0x0f,
      payload: buffer.subarray(at + 2, at + 2 + length),
    });
    at += 2 + length;
  }
  return { frames: frames.slice(1) };
}

describe('WebSocket frames from a client', () => {
  it('has the handshake answer of RFC 6455', () => {
    expect(acceptKey('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it.each([
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x68, 0x69]), 1002],
    ['reserved bits', Buffer.from([0xc1, 0x80, 0, 0, 0, 0]), 1002],
    ['a 64-bit length past the cap', Buffer.from([0x82, 0xff, 0, 0, 0, 1, 0, 0, 0, 0]), 1009],
  ])('are refused with a close code: %s', (_name, bytes, code) => {
    expect(readFrames(bytes, 1024).error).toBe(code);
  });

  it('waits for the rest of a frame split across reads', () => {
    const whole = clientFrame(0x1, Buffer.from('x'.repeat(300)));
    expect(readFrames(whole.subarray(0, 100), 1024)).toEqual({ frames: [], used: 0, error: null });
    expect(readFrames(whole, 1024).frames[0]?.payload.toString()).toBe('x'.repeat(300));
  });
});
