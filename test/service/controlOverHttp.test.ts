import type { ReferenceService } from '../../service/controlTypes';
import { postForm, report, startService, tokenFor } from './serviceHarness';

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

function control(path: string, body?: unknown): Promise<Response> {
  return fetch(`${service.origin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('control API over HTTP', () => {
  it('changes the answers, reports what arrived and resets', async () => {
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
    expect(await (await control('received')).json()).toEqual({
      entryPosts: [],
      gpsReports: [],
      rejected: [],
      requests: [],
      configFetches: 0,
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

  it('answers unknown control routes with 404', async () => {
    expect((await control('nothing', {})).status).toBe(404);
  });

  it('hands out copies, so a caller cannot rewrite the record', async () => {
    await postForm(service, '/webapp/pavoda', `token=${await tokenFor({ device_id: 'd' })}`);
    service.received().entryPosts.pop();
    expect(service.received().entryPosts).toHaveLength(1);
  });
});
