/*
 * Tests the answers the service can be told to give to strain a client: bodies without end, gzip
 * that expands enormously, an oversized status, and a frame from a second origin. A test switches
 * one on through setConfig, setGps or setPages, makes a real request, and then checks both what
 * came over the wire and what the service recorded. The switches live in the shared service, so
 * each test starts with a reset. Small client helpers cover what a plain fetch does not offer,
 * such as compressed bytes or leaving in the middle of a body.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';

import type { ReferenceService } from '../../service/controlTypes';
import { DEFAULT_CONFIG_BODY } from '../../service/serviceState';
import { report, startService, tokenFor, FORM } from './serviceHarness';

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const MIB = 1024 * 1024;

/** Raw bytes as sent, without fetch's decompression. */
function rawGet(
  url: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Failures can come from the request, such as a refused connection, or later from the response
  // stream, so both reject. The request is not finished until end() is called, even though a GET
  // has no body.
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function gpsToken(): Promise<string> {
  return tokenFor({
    device_id: 'device-1',
    user_hash: 'u7f3a9',
    nid: '1001',
    action: 'start',
    location_id: '7',
    latitude: 3.2,
    longitude: 101.7,
  });
}

/** Opens `path`, reads at least `atLeast` bytes of the body, then goes away. */
async function readThenLeave(path: string, init: RequestInit, atLeast: number): Promise<number> {
  const abort = new AbortController();
  const res = await fetch(service.origin + path, { ...init, signal: abort.signal });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  let read = 0;
  while (read < atLeast) {
    const { value, done } = await reader.read();
    // An end before the wanted amount means that the body was not endless, which has to fail the
    // test instead of returning a short count.
    if (done) throw new Error(`the body ended after ${read} bytes`);
    read += value.length;
  }
  // The signal still governs the body after the headers have arrived, so aborting now drops the
  // connection in mid-stream.
  abort.abort();
  // Chunks are counted whole, so this can exceed atLeast; callers compare against the real amount.
  return read;
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // Gives up after ten seconds with an error that names what was awaited, so a stuck stream is
  // easier to place than a bare test timeout.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('endless answers', () => {
  // Each row switches its setting on inside a function. When the table is built the service has
  // not started, and the reset before each test comes ahead of the test body, not after it.
  it.each<[string, () => Promise<[string, RequestInit]>]>([
    [
      'the configuration document',
      async () => {
        service.setConfig({ endless: true });
        return ['/webapp/config.json', {}];
      },
    ],
    [
      'the GPS API',
      async () => {
        service.setGps({ endless: true });
        const init = { method: 'POST', body: `token=${await gpsToken()}` };
        return ['/api/v1/gps', { ...init, headers: { 'Content-Type': FORM } }];
      },
    ],
  ])('stream %s without end and stop writing when the client goes away', async (_, arrange) => {
    const [path, init] = await arrange();
    const read = await readThenLeave(path, init, 8 * MIB);
    expect(read).toBeGreaterThanOrEqual(8 * MIB);

    // A record that does not exist yet gives undefined, which is not false, so the wait covers
    // both its appearance and its closing.
    await waitFor(() => service.received().endlessAnswers[0]?.open === false, 'the stream to end');
    const [record] = service.received().endlessAnswers;
    expect(record).toMatchObject({ path, open: false });
    // Written only as fast as it was read: a little ahead of the reader, not without bound.
    expect(record?.bytes).toBeLessThan(read + 8 * MIB);
    // A stream that had only been marked closed would go on counting; the pause gives such writes
    // time to show up in the byte count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.received().endlessAnswers[0]?.bytes).toBe(record?.bytes);
  });

  it('begins with the configured body, so only a size limit tells it from a good answer', async () => {
    service.setConfig({ endless: true });
    const abort = new AbortController();
    const res = await fetch(`${service.origin}/webapp/config.json`, { signal: abort.signal });
    const first = await (res.body as ReadableStream<Uint8Array>).getReader().read();
    abort.abort();
    // A length in the header would give the endless body away or end it early, so none may be
    // announced.
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The braces of the JSON text are escaped because they have a meaning in a regular expression.
    // The trailing " *" accepts however much space padding arrived in the first chunk.
    expect(Buffer.from(first.value ?? []).toString('utf8')).toMatch(
      new RegExp(`^${DEFAULT_CONFIG_BODY.replace(/[{}]/g, '\\$&')} *$`),
    );
  });

  it('are cut off when the service closes', async () => {
    // A service of its own, because this test closes it and the others still need the shared one.
    const own = await startService();
    own.setConfig({ endless: true });
    const res = await fetch(`${own.origin}/webapp/config.json`);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // One chunk is read first, so the close is known to hit a stream that is already flowing.
    await reader.read();
    await own.close();
    await expect(
      (async () => {
        // Chunks already buffered may still be delivered after the close, so reading goes on until
        // something final happens. A regular end returns "ended" and fails the test; only a broken
        // connection rejects.
        for (;;) if ((await reader.read()).done) return 'ended';
      })(),
    ).rejects.toThrow();
    expect(own.received().endlessAnswers[0]?.open).toBe(false);
  });
});

describe('gzip bombs', () => {
  it('send a small compressed body that expands to the size asked for', async () => {
    // That is 209715200 bytes to be sent in less than 1048576, a ratio of more than 200 to 1,
    // which deflate reaches easily on repeated characters.
    service.setConfig({ gzipExpandedBytes: 200 * MIB });
    const answer = await rawGet(`${service.origin}/webapp/config.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body.length).toBeLessThan(MIB);
    // The limit lies above the expected size, so a correct body passes while one that expands past
    // 300 MiB makes gunzipSync throw instead of filling memory.
    const expanded = gunzipSync(answer.body, { maxOutputLength: 300 * MIB });
    expect(expanded.length).toBe(200 * MIB);
    // Still one valid document: the padding is whitespace.
    expect(JSON.parse(expanded.toString('utf8'))).toEqual(JSON.parse(DEFAULT_CONFIG_BODY));
  }, 30_000);

  it('apply to the GPS answer too, which the simulation still produces', async () => {
    service.setGps({ gzipExpandedBytes: 2 * MIB });
    const res = await fetch(`${service.origin}/api/v1/gps`, {
      method: 'POST',
      body: `token=${await gpsToken()}`,
      headers: { 'Content-Type': FORM },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const text = await res.text(); // fetch decompresses
    // Length counts characters, which equals the 2097152 bytes only as long as the answer is plain
    // ASCII.
    expect(text.length).toBe(2 * MIB);
    expect(JSON.parse(text)).toMatchObject({ status: 'on_the_way' });
    expect(service.received().gpsReports).toHaveLength(1);
  });
});

describe('oversized GPS status', () => {
  it('answers with a status of the size asked for, and the run goes on', async () => {
    service.setGps({ statusBytes: 3 * MIB });
    const first = await report(service, 'start', { latitude: 3.2, longitude: 101.7 });
    const status = (first.json as { status: string }).status;
    expect(status).toHaveLength(3 * MIB);
    expect(status).toMatch(/^x+$/);
    // Only the status is replaced; the rest of the answer still comes from the simulation.
    expect(first.json).toMatchObject({ data: { queue_number: expect.any(Number) } });

    // Switching the size off again reveals the real state of the run, which the long status had
    // covered.
    service.setGps({ statusBytes: null });
    const next = await report(service, 'run', { latitude: 3.2, longitude: 101.7 });
    expect(next.json).toMatchObject({ status: 'on_the_way' });
  });

  // Zero, a fraction and 67108865, one more than 64 MiB, are refused by setGps itself, before any
  // request is made.
  it.each([0, 1.5, 64 * MIB + 1])('refuses a status size of %s', (size) => {
    expect(() => service.setGps({ statusBytes: size })).toThrow(TypeError);
  });
});

describe('a frame of another origin inside a service page', () => {
  it('is served from a second loopback port under another name: another site', () => {
    const main = new URL(service.origin);
    const foreign = new URL(service.foreignOrigin);
    expect(main.hostname).toBe('127.0.0.1');
    expect(foreign.hostname).toBe('localhost');
    expect(foreign.port).not.toBe(main.port);
  });

  it.each(['start', 'reload', 'redirect', 'links'] as const)(
    'is framed in the home page when asked for (%s)',
    async (frame) => {
      // Fetched once before the switch, so the frame found afterwards is known to come from
      // setPages.
      const before = await (await fetch(`${service.origin}/webapp/home`)).text();
      expect(before).not.toContain('<iframe');
      service.setPages({ homeFrame: frame });
      const home = await (await fetch(`${service.origin}/webapp/home`)).text();
      const frames = home.match(/<iframe[^>]*>/g) ?? [];
      expect(frames).toHaveLength(1);
      expect(frames[0]).toContain(`src="${service.foreignOrigin}/framed/${frame}"`);
    },
  );

  it.each<[string, string | null]>([
    ['start', 'location.href = "intent://attacker%7C666%7C1";'],
    ['reload', 'location.href = "intent://reload";'],
    ['links', null],
    ['tel', "top.location = 'tel:666';"],
  ])('tries a command by script on load (%s) and offers both as links', async (frame, script) => {
    const res = await fetch(`${service.foreignOrigin}/framed/${frame}`);
    const body = await res.text();
    expect(res.status).toBe(200);
    // Collects the inline scripts so that the whole list can be compared: a null script means that
    // the page must contain none. The pattern relies on the script text having no "<" in it.
    const scripts = body.match(/<script>[^<]*<\/script>/g) ?? [];
    expect(scripts).toEqual(script === null ? [] : [`<script>${script}</script>`]);
    expect(body).toContain('<a id="frame-start" href="intent://attacker|666|1">');
    expect(body).toContain('<a id="frame-reload" href="intent://reload">');
    // The exact list shows that the request was recorded once, on the foreign side, with its path
    // and without cookies.
    expect(service.received().foreignRequests).toEqual([
      { method: 'GET', path: `/framed/${frame}`, cookies: {} },
    ]);
    // The third party's requests are not the app's.
    expect(service.received().requests).toEqual([]);
  });

  it('can redirect its frame to a command', async () => {
    // Left to follow redirects, fetch would fail on the intent: address, so manual mode keeps the
    // 302 readable.
    const res = await fetch(`${service.foreignOrigin}/framed/redirect`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('intent://attacker%7C666%7C1');
  });

  it.each(['/webapp/home', '/__control/received', '/webapp/config.json'])(
    'serves nothing of the service itself on the foreign origin (%s)',
    async (path) => {
      expect((await fetch(service.foreignOrigin + path)).status).toBe(404);
    },
  );

  it('goes away on reset, and refuses an unknown frame', async () => {
    service.setPages({ homeFrame: 'start' });
    service.reset();
    expect(await (await fetch(`${service.origin}/webapp/home`)).text()).not.toContain('<iframe');
    // The cast gets a wrong value past the compiler, so that the check at run time is what refuses
    // it.
    expect(() => service.setPages({ homeFrame: 'other' as 'start' })).toThrow(TypeError);
  });
});
