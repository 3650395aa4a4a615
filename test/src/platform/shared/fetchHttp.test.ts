/*
 * Exercises fetchHttp over real connections to a local server, then with a replaced global fetch
 * whose response has no body stream. Each server test assigns `handler` before its request; the
 * server passes the request to it and renews `closed` for that response. Both variables are
 * shared, so these tests must run one after another. The cap applies to the body after
 * decompression, and a body beyond it ends in AnswerTooLargeError whether the excess is declared
 * or found while reading.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { Cancellation } from '../../../../src/core/cancellation';
import { AnswerTooLargeError, fetchHttp } from '../../../../src/platform/shared/fetchHttp';

/**
 * 65,536 bytes; the tables use this size and one byte more to pin the edge.
 */
const CAP = 64 * 1024;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let origin: string;
let handler: Handler;
/** Resolves when the server sees the client's connection of the latest request close. */
let closed: Promise<void>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Replaced before the handler runs, so a test whose request has arrived awaits the right
    // connection. A response also emits "close" after ending normally, but the handlers of the
    // tests that await this never end theirs, so there it means that the client hung up.
    closed = new Promise((resolve) => res.on('close', () => resolve()));
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is read back below to build the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections go first, because server.close calls back only once none is left.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Writes chunks of `size` bytes until the client goes away. */
function endless(res: http.ServerResponse, size = 16 * 1024): void {
  const chunk = Buffer.alloc(size, 0x61);
  const pump = () => {
    // write returns false once the buffer is full. The loop then pauses until "drain", so the
    // endless body does not pile up in memory, and it stops for good when the client's departure
    // destroys the response.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  res.writeHead(200, { 'content-type': 'application/json' });
  pump();
}

describe('fetchHttp', () => {
  it('hands over status, type and the body as bytes, and posts the given body and type', async () => {
    let seen = '';
    handler = (req, res) => {
      let text = '';
      req.on('data', (part: Buffer) => (text += part.toString('utf8')));
      req.on('end', () => {
        seen = `${req.method} ${req.headers['content-type']} ${text}`;
        res.writeHead(201, { 'content-type': 'text/plain; charset=latin1' });
        // This byte is a letter in latin1 but not valid UTF-8 on its own. Had the body been
        // decoded to text on the way, it would not come back as the same single byte.
        res.end(Buffer.from([0xe9]));
      });
    };
    const response = await fetchHttp.post(
      `${origin}/x`,
      new TextEncoder().encode('token=a'),
      'application/x-www-form-urlencoded',
      { maxBytes: CAP },
    );
    expect(response).toEqual({
      status: 201,
      contentType: 'text/plain; charset=latin1',
      body: new Uint8Array([0xe9]),
    });
    expect(seen).toBe('POST application/x-www-form-urlencoded token=a');
  });

  // The cap is inclusive: 65,536 bytes pass and 65,537 do not. One repeated byte compresses to far
  // less than the cap, so the last row can fail only on the decompressed size.
  it.each([
    ['exactly the cap, plain', CAP, false, true],
    ['one byte over the cap, plain', CAP + 1, false, false],
    ['exactly the cap, gzip', CAP, true, true],
    ['one byte over the cap once decompressed', CAP + 1, true, false],
  ])('%s', async (_label, size, gzip, accepted) => {
    const plain = Buffer.alloc(size, 0x7b);
    handler = (_req, res) => {
      res.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
      res.end(gzip ? gzipSync(plain) : plain);
    };
    const answer = fetchHttp.get(`${origin}/doc`, { maxBytes: CAP });
    if (accepted) expect((await answer).body).toEqual(new Uint8Array(plain));
    else await expect(answer).rejects.toBeInstanceOf(AnswerTooLargeError);
  });

  it('abandons an endless body at the cap and closes the connection', async () => {
    handler = (_req, res) => endless(res);
    await expect(fetchHttp.get(`${origin}/endless`, { maxBytes: CAP })).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
    // If the client kept the connection open after rejecting, this would wait until Jest's timeout
    // and fail the test.
    await closed;
  });

  it('abandons a small gzip body that expands far past the cap', async () => {
    // 200 KiB of gzip that expands to 200 MiB.
    const bomb = gzipSync(Buffer.alloc(200 * 1024 * 1024));
    // The bytes sent stay below 262,144 while the content is 209,715,200 bytes, at least 800 times
    // as much.
    expect(bomb.byteLength).toBeLessThan(CAP * 4);
    handler = (_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': bomb.byteLength });
      res.end(bomb);
    };
    await expect(fetchHttp.get(`${origin}/bomb`, { maxBytes: CAP })).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
    // Compressing 200 MiB takes seconds on a busy machine: not Jest's 5 s default.
  }, 60_000);

  it('refuses a declared length over the cap without waiting for the body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': String(CAP + 1) });
      // Writing one byte sends the headers, and the response is never ended. A client that waited
      // for the whole body would hang here.
      res.write('{'); // and nothing more
    };
    await expect(fetchHttp.get(`${origin}/long`, { maxBytes: CAP })).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
    await closed;
  });

  it.each([
    ['before the answer starts', false],
    ['while the body trickles in', true],
  ])('a fired signal ends the request %s and closes the connection', async (_label, started) => {
    // The promise executor below runs at once and puts the real resolver here before any request
    // is made; the empty function only satisfies the compiler.
    let arrived: () => void = () => undefined;
    const requestSeen = new Promise<void>((resolve) => (arrived = resolve));
    handler = (_req, res) => {
      if (started) {
        res.writeHead(200);
        res.write('{"status":');
      }
      // Called after the optional first piece is written, so the cancellation cannot come before
      // the server has the request.
      arrived();
    };
    const cancellation = new Cancellation();
    const answer = fetchHttp.get(`${origin}/slow`, { signal: cancellation, maxBytes: CAP });
    // Both outcomes are handled right away. The rejection may arrive while the test is still
    // awaiting something else, and would then count as unhandled.
    const outcome = answer.then(
      () => 'answered',
      () => 'rejected',
    );
    await requestSeen;
    cancellation.cancel();
    expect(await outcome).toBe('rejected');
    await closed;
  });

  it('makes no request for a signal that has already fired', async () => {
    let requests = 0;
    handler = (_req, res) => {
      requests++;
      res.end('{}');
    };
    const cancellation = new Cancellation();
    cancellation.cancel();
    await expect(
      fetchHttp.get(`${origin}/never`, { signal: cancellation, maxBytes: CAP }),
    ).rejects.toThrow();
    // Counted on the server: the rejection alone would not show that nothing was sent.
    expect(requests).toBe(0);
  });
});

describe('fetchHttp without a body stream (React Native)', () => {
  // Tests below assign the global directly, so the real function is kept and put back after each
  // of them.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // The null body leaves arrayBuffer as the way to read the content. Headers and size are given
  // separately so that they can disagree, and the arrayBuffer mock is returned so that a test can
  // tell whether the body was read.
  function answerWith(headers: Record<string, string>, size: number) {
    const arrayBuffer = jest.fn(async () => new ArrayBuffer(size));
    const response = { status: 200, headers: new Headers(headers), body: null, arrayBuffer };
    globalThis.fetch = jest.fn(async () => response as unknown as Response);
    return arrayBuffer;
  }

  it('refuses a declared length over the cap before reading the body', async () => {
    const read = answerWith({ 'content-length': String(CAP + 1) }, CAP + 1);
    await expect(fetchHttp.get('https://x.test/', { maxBytes: CAP })).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
    expect(read).not.toHaveBeenCalled();
  });

  // Without a length there is nothing to check up front, and a gzip length of 10 tells nothing
  // about the decompressed size. Only the 65,537 bytes actually read show the excess.
  it.each([
    ['no declared length', {}],
    ['a compressed length under the cap', { 'content-encoding': 'gzip', 'content-length': '10' }],
  ])('checks the size read when there is %s', async (_label, headers) => {
    answerWith(headers, CAP + 1);
    await expect(fetchHttp.get('https://x.test/', { maxBytes: CAP })).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
    // The same headers with exactly the cap are accepted, so it is the size read that decides.
    answerWith(headers, CAP);
    expect((await fetchHttp.get('https://x.test/', { maxBytes: CAP })).body).toHaveLength(CAP);
  });
});
