import { describeFailure } from '../../../src/core/describeFailure';
import { HomeState } from '../../../src/home/homeState';
import { FakePane, fakePorts, settle, TEST_KEY } from '../fakes';

const TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJkZXZpY2VfaWQiOiJmY20ifQ.c2lnbmF0dXJlLXNpZ25hdHVyZQ';

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('bad value'), 'TypeError: bad value'],
    ['an error without message', new RangeError(''), 'RangeError'],
    ['a text', 'plain words', 'plain words'],
    ['another value', { secret: 1 }, 'non-error value thrown'],
    ['a signed token', new Error(`rejected ${TOKEN}`), 'Error: rejected [redacted]'],
    ['the signing key', new Error(`key ${TEST_KEY} refused`), 'Error: key [redacted] refused'],
    ['a form body', new Error('body token=abc.def&x=1'), 'Error: body [redacted]&x=1'],
    ['line breaks', new Error('one\n  two'), 'Error: one two'],
  ])('describes %s in one line', (_name, error, line) => {
    expect(describeFailure(error)).toBe(line);
  });

  it('blanks out the values the caller names', () => {
    expect(describeFailure(new Error('id 12::34 refused, 12::34'), ['12::34', ''])).toBe(
      'Error: id [redacted] refused, [redacted]',
    );
  });

  it('keeps a line short', () => {
    const line = describeFailure(new Error('x'.repeat(1000)));
    expect(line.length).toBeLessThanOrEqual(160);
    expect(line.endsWith('…')).toBe(true);
  });
});

describe('diagnostics of started routines', () => {
  it('name the routine that stopped and carry no token, key or cookie value', async () => {
    const fake = fakePorts();
    // The configuration answer is no JSON, and the cookie store refuses every cookie.
    fake.answers.http = () => ({ status: 200, contentType: null, body: new Uint8Array([123]) });
    fake.ports.cookies.set = (_url, cookie) =>
      Promise.reject(new Error(`refused ${cookie.name}=${cookie.value}`));
    const state = new HomeState(fake.ports);

    state.onFirstShown();
    await state.onWebViewCreated(new FakePane());
    await settle();

    const lines = fake.log.diagnostics;
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^configuration check stopped: /),
        expect.stringMatching(/^cookie device_id stopped: Error: refused device_id=/),
      ]),
    );
    for (const line of lines) {
      expect(line).not.toContain('fcm-token-1');
      expect(line).not.toContain(TEST_KEY);
      expect(line).not.toMatch(/eyJ[A-Za-z0-9_-]+\./);
    }
  });
});
