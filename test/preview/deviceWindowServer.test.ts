// The device window's server lets in only its own page, under its token, on a loopback host;
// its web socket speaks enough RFC 6455 for a browser and bounds what a peer can send.
import { request } from 'node:http';
import {
  startDeviceWindowServer,
  type DeviceWindowServer,
} from '../../preview/deviceWindow/server';
import { acceptKey, readFrames } from '../../preview/deviceWindow/webSocket';
import { clientFrame, serverFrames, upgrade } from './webSocketClient';

/**
 * The bodies differ so that an answer shows which one was served; the word phone marks the page,
 * and a refusal is checked not to contain it.
 */
const FILES = { html: '<!doctype html><p>phone', script: 'void 0', style: 'p{}' };

let server: DeviceWindowServer;
/**
 * Shared by the whole run and never emptied, so a test should look only at the end of it.
 */
const received: string[] = [];
beforeAll(async () => {
  server = await startDeviceWindowServer(FILES, {
    // This greeting is the first frame on each accepted connection, and greeted drops exactly one
    // frame because of it.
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
/**
 * The path starts with a slash, so the first piece of the split is empty and the token is the
 * second.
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
    // Without the closing slash a relative address such as app.js would resolve beside the token
    // instead of under it, hence the redirect.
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
    // The table is built before the server has started, so the token can be filled in only here.
    // TOKENx/ becomes the real token plus one letter, which a comparison by prefix would let in.
    const answer = await get(path.replace('TOKEN', `/${token()}`), headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('phone');
  });

  it('lets in a loopback name on another port, as a forwarded port arrives', async () => {
    // The port in Host need not be the one the server listens on, whereas an Origin with another
    // loopback port is refused above.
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
    // The host includes a port known only once the server runs, so it replaces the placeholder
    // here. In the last row Host and Origin agree with each other, which shows that comparing the
    // two is not enough.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('HOST', url().host)]),
    );
    const { head, socket } = await upgrade(server.url, `/${token()}/ws`, filled);
    socket.destroy();
    expect(head).toMatch(/^HTTP\/1\.1 403/);
    // A refused upgrade must not leave a peer behind.
    expect(server.peers.size).toBe(0);
  });

  it('opens for the page itself, echoes fragmented text in order, answers a ping', async () => {
    const origin = `http://${url().host}`;
    const { head, rest, socket } = await upgrade(server.url, `/${token()}/ws`, {
      Host: url().host,
      Origin: origin,
    });
    expect(head).toMatch(/^HTTP\/1\.1 101/);
    // Bytes that arrived together with the handshake answer may already hold the greeting, so they
    // have to come first.
    const chunks: Buffer[] = [rest];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write(clientFrame(0x1, Buffer.from('one ')), () => undefined);
    // One write carries a text frame marked unfinished, the continuation that ends it, and a ping.
    // The server has to separate them and join the two halves into one message.
    socket.write(
      Buffer.concat([
        clientFrame(0x1, Buffer.from('two '), false),
        clientFrame(0x0, Buffer.from('halves')),
        clientFrame(0x9, Buffer.from('p!')),
      ]),
    );
    // The answers can arrive split at any byte, so all bytes so far are parsed again every 10 ms
    // until three frames follow the greeting.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (greeted(Buffer.concat(chunks)).length >= 3) resolve();
        else setTimeout(check, 10);
      };
      check();
    });
    const frames = greeted(Buffer.concat(chunks));
    // The ping is answered by a pong (0xa) with the same payload.
    expect(frames.map((f) => [f.opcode, f.payload.toString()])).toEqual([
      [0x1, 'echo one '],
      [0x1, 'echo two halves'],
      [0xa, 'p!'],
    ]);
    expect(received.slice(-2)).toEqual(['one ', 'two halves']);
    socket.destroy();
  });
});

/** The server's frames after the greeting it sends on connect. */
const greeted = (buffer: Buffer) => serverFrames(buffer).frames.slice(1);

describe('WebSocket frames from a client', () => {
  it('has the handshake answer of RFC 6455', () => {
    expect(acceptKey('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  // In RFC 6455, 1002 stands for a protocol error and 1009 for a message too big. The last row
  // holds no payload: the announced length alone is enough to refuse it.
  it.each([
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x68, 0x69]), 1002],
    ['reserved bits', Buffer.from([0xc1, 0x80, 0, 0, 0, 0]), 1002],
    ['a 64-bit length past the cap', Buffer.from([0x82, 0xff, 0, 0, 0, 1, 0, 0, 0, 0]), 1009],
  ])('are refused with a close code: %s', (_name, bytes, code) => {
    expect(readFrames(bytes, 1024).error).toBe(code);
  });

  it('waits for the rest of a frame split across reads', () => {
    // 300 bytes exceed the 125 that the short length field can express, so the longer form is read
    // too. For the cut frame, used stays 0, telling the caller to keep its bytes and try again
    // with more.
    const whole = clientFrame(0x1, Buffer.from('x'.repeat(300)));
    expect(readFrames(whole.subarray(0, 100), 1024)).toEqual({ frames: [], used: 0, error: null });
    expect(readFrames(whole, 1024).frames[0]?.payload.toString()).toBe('x'.repeat(300));
  });
});
