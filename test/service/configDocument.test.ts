/*
 * Checks what the service answers at /webapp/config.json, by default and after setConfig() has
 * changed the status, body or content type. One service runs for all the tests, and reset() before
 * each test clears the overrides and counters that would otherwise carry over. The tests change
 * the answer in process through setConfig(), then read it back over real HTTP with fetchConfig(),
 * and text() turns the bytes into a string that can be compared.
 */
import type { ConfigControl, ReferenceService } from '../../service/controlTypes';
import { startService } from './serviceHarness';

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * Takes the raw bytes rather than res.text(), which would replace invalid UTF-8 and hide what was
 * really sent.
 */
async function fetchConfig() {
  const res = await fetch(`${service.origin}/webapp/config.json`);
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('configuration document', () => {
  it('serves the current build with maintenance off by default, and counts fetches', async () => {
    const answer = await fetchConfig();
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(text(answer.bytes)).toBe(
      '{"mobile_app_version":43,"maintenance_mode":0,"maintenance_msg":""}',
    );
    await fetchConfig();
    expect(service.received().configFetches).toBe(2);
  });

  it.each<[string, ConfigControl, { status: number; contentType: string | null; body: string }]>([
    [
      'a float version, kept as written',
      { body: '{"mobile_app_version":44.0,"maintenance_mode":0}' },
      {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: '{"mobile_app_version":44.0,"maintenance_mode":0}',
      },
    ],
    [
      'invalid UTF-8 bytes, sent unchanged',
      { body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) },
      { status: 200, contentType: 'application/json; charset=utf-8', body: '{\u00c3(}' },
    ],
    [
      'a text body, which always goes out as UTF-8 whatever the charset says',
      {
        body: '{"maintenance_msg":"Selenggara é"}',
        contentType: 'application/json; charset=iso-8859-1',
      },
      {
        status: 200,
        contentType: 'application/json; charset=iso-8859-1',
        body: '{"maintenance_msg":"Selenggara \u00c3\u00a9"}', // the text goes out as UTF-8
      },
    ],
    [
      'no Content-Type at all',
      { contentType: null },
      { status: 200, contentType: null, body: expect.any(String) },
    ],
    [
      'a server error',
      { status: 503, body: '' },
      { status: 503, contentType: expect.any(String), body: '' },
    ],
  ])('can answer with %s', async (_, control, expected) => {
    service.setConfig(control);
    const answer = await fetchConfig();
    expect({
      status: answer.status,
      contentType: answer.contentType,
      body: text(answer.bytes),
    }).toEqual(expected);
  });

  it('keeps omitted fields, restores defaults on null, and copies the body it is given', async () => {
    const bytes = new Uint8Array([0x31]);
    service.setConfig({ status: 500, body: bytes });
    // Changes the caller's array from "1" to "2" after it was handed over; the answer must still
    // be "1".
    bytes[0] = 0x32;
    // Null puts the status back from 500 to 200, while the body, not mentioned in this call, stays
    // as it was set.
    service.setConfig({ status: null });
    const answer = await fetchConfig();
    expect([answer.status, text(answer.bytes)]).toEqual([200, '1']);
  });

  it.each<[string, unknown]>([
    ['an unknown field', { stauts: 500 }],
    ['a status outside HTTP', { status: 42 }],
    ['a numeric body', { body: 44 }],
  ])('refuses %s', (_, control) => {
    // The cast gets the wrong values past the type checker, so it is the check at run time that is
    // tested.
    expect(() => service.setConfig(control as ConfigControl)).toThrow(TypeError);
  });
});
