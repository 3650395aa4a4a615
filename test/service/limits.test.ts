// What any local program or page can make the service hold: records of what it saw, and a
// request body that never ends.
import net from 'node:net';

import type { ReferenceService } from '../../service/controlTypes';
import { RECEIVED_LIMIT } from '../../service/serviceState';
import { startService } from './serviceHarness';

let service: ReferenceService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

describe('records of what arrived', () => {
  it.each([
    ['requests', () => service.origin],
    ['foreignRequests', () => service.foreignOrigin],
  ] as const)('keep the newest %s only', async (field, origin) => {
    for (let batch = 0; batch < RECEIVED_LIMIT; batch += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(`${origin()}/old/${batch + i}`).then((r) => r.text()),
        ),
      );
    }
    for (let i = 0; i < 5; i += 1) await (await fetch(`${origin()}/new/${i}`)).text();
    const paths = service.received()[field].map((record) => record.path);
    expect(paths).toHaveLength(RECEIVED_LIMIT);
    expect(paths.slice(-5)).toEqual(['/new/0', '/new/1', '/new/2', '/new/3', '/new/4']);
    expect(paths.filter((path) => path.startsWith('/old/'))).toHaveLength(RECEIVED_LIMIT - 5);
  });
});

/** Far more than any body the service takes: the server read on past its answer. */
const READ_ON_BYTES = 64 * 1024 * 1024;

/**
 * Sends `head` and then a chunked body without end, as fast as the server reads it, until the
 * server closes the connection or READ_ON_BYTES have gone.
 */
async function endlessBody(head: string): Promise<{ closed: boolean; answer: string }> {
  const { port } = new URL(service.origin);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  let closed = false;
  const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
  socket.on('error', () => undefined); // the reset of a closed connection
  void gone.then(() => (closed = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(head);
  const piece = Buffer.alloc(64 * 1024, 'a');
  const chunk = Buffer.concat([
    Buffer.from(`${piece.length.toString(16)}\r\n`),
    piece,
    Buffer.from('\r\n'),
  ]);
  for (let sent = 0; !closed && sent < READ_ON_BYTES; sent += chunk.length) {
    if (!socket.write(chunk)) {
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), gone]);
    }
  }
  socket.destroy();
  return { closed, answer };
}

describe('a request body without end', () => {
  const head = (path: string, headers: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${new URL(service.origin).port}\r\n` +
    `Transfer-Encoding: chunked\r\n${headers}\r\n`;

  it.each([
    [
      'a control request without the JSON type',
      '/__control/reset',
      'Content-Type: text/plain\r\n',
      415,
    ],
    [
      'a control request of the JSON type',
      '/__control/reset',
      'Content-Type: application/json\r\n',
      413,
    ],
    ['an entry post', '/webapp/pavoda', 'Content-Type: application/x-www-form-urlencoded\r\n', 413],
    ['a page that reads no body', '/webapp/home', '', 404],
  ])(
    'is cut off after the answer to %s',
    async (_case, path, headers, status) => {
      const { closed, answer } = await endlessBody(head(path, headers));
      expect({ closed, status: answer.slice(0, 12) }).toEqual({
        closed: true,
        status: `HTTP/1.1 ${status}`,
      });
      expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    },
    60_000,
  );

  it('still keeps a connection open after a request whose body was read', async () => {
    const first = await fetch(`${service.origin}/webapp/pavoda`, {
      method: 'POST',
      body: 'token=',
    });
    expect(first.status).toBe(401);
    expect(first.headers.get('connection')).not.toBe('close');
  });
});
