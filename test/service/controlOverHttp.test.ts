/*
 * Drives the service's /__control/ routes over HTTP and checks both their own answers and what
 * they change in the pages the app would fetch. Ordinary calls go through control(), which uses
 * fetch; raw() uses node:http where a test must choose Host and Content-Type itself. The tests
 * share one service that is reset before each of them, so recorded requests and changed answers
 * come from the test at hand. Where a refusal must change nothing, a normal request afterwards
 * shows that the earlier state still holds.
 */
import { request } from 'node:http';

import type { ReferenceService } from '../../service/controlTypes';
import { postForm, report, startService, tokenFor } from './serviceHarness';

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * The presence of a body picks the method: without one the call is a GET, with one a POST, so a
 * reset has to pass {} to be sent as a change.
 */
function control(path: string, body?: unknown): Promise<Response> {
  return fetch(`${service.origin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('control API over HTTP', () => {
  it('changes the answers, reports what arrived and resets', async () => {
    // The body travels as base64 because JSON text cannot carry bytes that are not valid UTF-8;
    // null for contentType removes the header from the answer.
    expect((await control('config', { bodyBase64: 'e8MofQ==', contentType: null })).status).toBe(
      200,
    );
    expect((await control('gps', { forceStatus: 'dispensed' })).status).toBe(200);

    const config = await fetch(`${service.origin}/webapp/config.json`, {
      headers: { Cookie: 'os=iOS' },
    });
    expect(config.headers.get('content-type')).toBeNull();
    expect([...new Uint8Array(await config.arrayBuffer())]).toEqual([0x7b, 0xc3, 0x28, 0x7d]);
    const gps = await report(service, 'start', { latitude: 3.2, longitude: 101.7 });
    expect(gps.json).toMatchObject({ status: 'dispensed' });
    // A token that does not verify puts the post under rejected, while it still counts among the
    // requests.
    await postForm(service, '/webapp/pavoda', 'token=forged');

    const received = await (await control('received')).json();
    expect(received).toMatchObject({
      configFetches: 1,
      gpsReports: [{ claims: { action: 'start' } }],
      rejected: [{ path: '/webapp/pavoda' }],
      requests: [
        { method: 'GET', path: '/webapp/config.json', cookies: { os: 'iOS' } },
        { method: 'POST', path: '/api/v1/gps' },
        { method: 'POST', path: '/webapp/pavoda' },
      ],
    });
    // The control calls themselves are not part of what the app sent.
    expect(received.requests).toHaveLength(3);

    expect((await control('reset', {})).status).toBe(200);
    // toEqual compares the whole record, so a new kind of entry has to be listed here and emptied
    // by a reset.
    expect(await (await control('received')).json()).toEqual({
      entryPosts: [],
      gpsReports: [],
      rejected: [],
      requests: [],
      configFetches: 0,
      foreignRequests: [],
      endlessAnswers: [],
    });
    const restored = await fetch(`${service.origin}/webapp/config.json`);
    expect(restored.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it.each<[string, string, unknown]>([
    ['a misspelt field', 'gps', { dispenseAftr: 2 }],
    ['a dispense count of zero', 'gps', { dispenseAfter: 0 }],
    ['a negative delay', 'gps', { delayMs: -1 }],
    ['body and bodyBase64 together', 'config', { body: 'x', bodyBase64: 'eA==' }],
    ['a list instead of an object', 'config', [1]],
  ])('refuses %s with 400 and changes nothing', async (_, path, body) => {
    const res = await control(path, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toEqual(expect.any(String));
    const gps = await report(service, 'start', { latitude: 3.2, longitude: 101.7 });
    expect(gps.status).toBe(200);
  });

  it('sets the hostile pages too', async () => {
    expect((await control('pages', { homeFrame: 'reload' })).status).toBe(200);
    const home = await (await fetch(`${service.origin}/webapp/home`)).text();
    // The homeFrame value ends up as the last part of the frame's address on the foreign origin:
    // "reload" gives /framed/reload.
    expect(home).toContain(`src="${service.foreignOrigin}/framed/reload"`);
    expect((await control('pages', { homeFrame: 'elsewhere' })).status).toBe(400);
  });

  it('answers unknown control routes with 404', async () => {
    expect((await control('nothing', {})).status).toBe(404);
  });

  it('hands out copies, so a caller cannot rewrite the record', async () => {
    await postForm(service, '/webapp/pavoda', `token=${await tokenFor({ device_id: 'd' })}`);
    // pop() shortens the returned copy; if received() gave out its own array, the next call would
    // find 0 posts instead of 1.
    service.received().entryPosts.pop();
    expect(service.received().entryPosts).toHaveLength(1);
  });
});

/** A request with exactly these headers (fetch would fill in Host and Content-Type itself). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character that is split between two chunks intact.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('control API and requests from other sites', () => {
  // A function, since describe bodies run before beforeAll has started the service; the table rows
  // take the port as a parameter for the same reason.
  const port = () => new URL(service.origin).port;
  const json = { 'Content-Type': 'application/json' };

  it.each<[string, (port: string) => string]>([
    ['a foreign name (DNS rebinding)', (p) => `attacker.example:${p}`],
    ['a name ending like a loopback one', (p) => `localhost.attacker.example:${p}`],
    ['a loopback name with another port', () => '127.0.0.1:1'],
    ['a loopback name without the port', () => '127.0.0.1'],
  ])('refuses a Host header of %s with 403, for reading and for changing', async (_, hostOf) => {
    // 503 serves as a marker: had the refused reset gone through, the configuration would answer
    // 200 again.
    service.setConfig({ status: 503 });
    const host = hostOf(port());
    const read = await raw('GET', '/__control/received', { Host: host });
    expect(read.status).toBe(403);
    expect(read.body).not.toContain('configFetches');
    expect((await raw('POST', '/__control/reset', { ...json, Host: host }, '{}')).status).toBe(403);
    // The refused reset changed nothing.
    expect((await fetch(`${service.origin}/webapp/config.json`)).status).toBe(503);
  });

  it.each<[string, (port: string) => string]>([
    ['127.0.0.1', (p) => `127.0.0.1:${p}`],
    ['localhost', (p) => `localhost:${p}`],
    ['[::1]', (p) => `[::1]:${p}`],
    ['upper case', (p) => `LOCALHOST:${p}`],
  ])('accepts the loopback Host %s with the port', async (_, hostOf) => {
    expect((await raw('GET', '/__control/received', { Host: hostOf(port()) })).status).toBe(200);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    // What a page of another site can send with a no-cors fetch or a form.
    ['text/plain', { 'Content-Type': 'text/plain' }, '{"status":500}'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'status=500'],
    ['no Content-Type', {}, '{"status":500}'],
    ['a JSON-like type', { 'Content-Type': 'application/jsonx' }, '{"status":500}'],
    ['no body and no Content-Type', {}, undefined],
  ])('refuses a change sent as %s with 415 and changes nothing', async (_, headers, body) => {
    service.setConfig({ status: 503 });
    // With the JSON rows, a config change that slipped through would give 500 and a reset 200, so
    // the 503 at the end shows that neither took effect.
    for (const path of ['/__control/config', '/__control/reset']) {
      // The Host is an accepted one, so the 415 comes from the Content-Type check and not from the
      // 403 for foreign hosts.
      const res = await raw('POST', path, { Host: `127.0.0.1:${port()}`, ...headers }, body);
      expect(res.status).toBe(415);
    }
    expect((await fetch(`${service.origin}/webapp/config.json`)).status).toBe(503);
  });

  it('accepts JSON with parameters, and a GET without a body needs no Content-Type', async () => {
    const host = { Host: `127.0.0.1:${port()}` };
    // The media type is compared without regard to case and its parameters are ignored, whereas
    // application/jsonx in the table above is a different type.
    const headers = { ...host, 'Content-Type': 'Application/JSON; charset=utf-8' };
    expect((await raw('POST', '/__control/config', headers, '{"status":500}')).status).toBe(200);
    expect((await fetch(`${service.origin}/webapp/config.json`)).status).toBe(500);
    expect((await raw('GET', '/__control/received', host)).status).toBe(200);
    // Content-Length announces one byte of body, and with a body even a GET must be declared as
    // JSON.
    const withBody = { ...host, 'Content-Type': 'text/plain', 'Content-Length': '1' };
    expect((await raw('GET', '/__control/received', withBody, 'x')).status).toBe(415);
  });
});
