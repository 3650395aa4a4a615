import { createHmac } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { Clock } from '../../../src/platform/ports';
import { float } from '../../../src/core/float';
import { JsonEncodingError } from '../../../src/core/jsonWriter';
import {
  buildClaimsToken,
  type ClaimValue,
  ClaimNameError,
  buildEntryToken,
} from '../../../src/identity/claimsToken';

const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';
const T0 = 1_750_000_000_000; // 2025-06-15, a whole second

/** A clock that answers the given readings in turn, then repeats the last. */
function clockOf(...readings: number[]): Clock & { reads: number } {
  const clock = {
    reads: 0,
    // The counter grows with every call, also past the end of the list, so a test can assert how
    // often the clock was read. An empty list gives NaN.
    now: () => readings[Math.min(clock.reads++, readings.length - 1)] ?? NaN,
  };
  return clock;
}

const segments = (token: string) => token.split('.');
const payloadText = (token: string) =>
  Buffer.from(segments(token)[1] ?? '', 'base64url').toString('utf8');

describe('entry token', () => {
  // The extra 999 ms must be cut off: iat is 1,750,000,000 and exp is 1,750,000,900.
  const token = buildEntryToken(KEY, clockOf(T0 + 999), 'dev::42', 392, 850, null, 'Android');

  it('verifies as HS256 under the key text taken as 64 ASCII bytes', async () => {
    // The verification date is set to one minute after issue; against the real clock the fixed exp
    // would make the token expired.
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(KEY), {
      algorithms: ['HS256'],
      issuer: 'merovanta',
      currentDate: new Date(T0 + 60_000),
    });
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toEqual({
      device_id: 'dev::42',
      exp: T0 / 1000 + 900,
      iat: T0 / 1000,
      iss: 'merovanta',
      model: null,
      os: 'Android',
      screen_height: 850,
      screen_width: 392,
    });
  });

  it('writes the payload compactly with keys in code-unit order', () => {
    const [header, , signature] = segments(token);
    expect(header).toBe(HEADER);
    // The header JSON is 27 bytes, and base64url turns each 3 bytes into 4 characters, giving 36
    // with no padding.
    expect(header).toHaveLength(36);
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payloadText(token)).toBe(
      `{"device_id":"dev::42","exp":${T0 / 1000 + 900},"iat":${T0 / 1000},"iss":"merovanta",` +
        '"model":null,"os":"Android","screen_height":850,"screen_width":392}',
    );
    // An HMAC-SHA256 is 32 bytes, which is 43 base64url characters once the padding is dropped.
    expect(signature).toHaveLength(43);
  });

  it('signs with the key bytes as they are, not their hex decoding nor a hash of them', () => {
    const [header, payload, signature] = segments(token);
    const sign = (key: Buffer) =>
      createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url');
    expect(signature).toBe(sign(Buffer.from(KEY, 'ascii')));
    expect(signature).not.toBe(sign(Buffer.from(KEY, 'hex')));
  });

  it('keeps a named model and screen sizes of 0', () => {
    // Zero must be written as a number and not be mistaken for a missing value.
    const other = buildEntryToken(KEY, clockOf(T0), 'd', 0, 0, 'SM-A155F', 'iOS');
    expect(JSON.parse(payloadText(other))).toMatchObject({
      model: 'SM-A155F',
      os: 'iOS',
      screen_width: 0,
      screen_height: 0,
    });
  });
});

describe('buildClaimsToken', () => {
  // Written by the earlier signer (a general hash library): the same bytes must come out.
  it.each([
    [
      'the entry token',
      () => buildEntryToken(KEY, clockOf(T0 + 999), 'dev::42', 392, 850, null, 'Android'),
      'eyJkZXZpY2VfaWQiOiJkZXY6OjQyIiwiZXhwIjoxNzUwMDAwOTAwLCJpYXQiOjE3NTAwMDAwMDAsImlzcyI6Im1lcm92YW50YSIsIm1vZGVsIjpudWxsLCJvcyI6IkFuZHJvaWQiLCJzY3JlZW5faGVpZ2h0Ijo4NTAsInNjcmVlbl93aWR0aCI6MzkyfQ',
      '6GF_BBIftWceTI1LYDqAyQkc0gJBS3g8w-8gJmrAsoU',
    ],
    [
      'a report with a long payload under a key longer than a block',
      () =>
        buildClaimsToken(
          {
            device_id: 'ą😀'.repeat(40),
            latitude: float(3.1478),
            longitude: float(101.6953),
            action: 'run',
            nid: '12',
            user_hash: 'u',
            location_id: 'l',
          },
          clockOf(T0 + 999),
          'k'.repeat(100),
        ),
      'eyJhY3Rpb24iOiJydW4iLCJkZXZpY2VfaWQiOiLEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIDEhfCfmIAiLCJleHAiOjE3NTAwMDA5MDAsImlhdCI6MTc1MDAwMDAwMCwiaXNzIjoibWVyb3ZhbnRhIiwibGF0aXR1ZGUiOjMuMTQ3OCwibG9jYXRpb25faWQiOiJsIiwibG9uZ2l0dWRlIjoxMDEuNjk1MywibmlkIjoiMTIiLCJ1c2VyX2hhc2giOiJ1In0',
      '54xHfDjnhAlQKm9cctOgD8-aSBGObfkz_niCQBhQU18',
    ],
  ])('signs %s byte for byte as before', (_name, build, payload, signature) => {
    expect(build()).toBe(`${HEADER}.${payload}.${signature}`);
  });

  // The clock is read once for iat and once for exp, and each reading is cut to whole seconds.
  // With T0 + 999 and T0 + 1000, iat is 1,750,000,000 and exp is 1,750,000,001 + 900, so the
  // difference is 901.
  it.each([
    ['both readings in one second', [T0, T0 + 999], 900],
    ['readings on either side of a second boundary', [T0 + 999, T0 + 1000], 901],
    ['fractional milliseconds', [T0 + 999.9, T0 + 999.9], 900],
  ])('exp - iat with %s', (_name, readings, lifetime) => {
    const clock = clockOf(...readings);
    const claims = JSON.parse(payloadText(buildClaimsToken({}, clock, KEY))) as {
      iat: number;
      exp: number;
    };
    expect(clock.reads).toBe(2);
    expect(claims.iat).toBe(Math.trunc((readings[0] ?? 0) / 1000));
    expect(claims.exp - claims.iat).toBe(lifetime);
  });

  it('writes float claims in float form and text claims as UTF-8', async () => {
    const claims: Record<string, ClaimValue> = {
      latitude: float(3),
      longitude: float(101.6869),
      tiny: float(1e-7),
      user_hash: 'ą"\\\n😀',
      nid: '12',
      none: null,
    };
    const token = buildClaimsToken(claims, clockOf(T0), KEY);
    // Quote, backslash and newline are escaped, while the non-ASCII letters stay as raw UTF-8. The
    // claims come out sorted, with the registered ones merged among them.
    expect(payloadText(token)).toBe(
      `{"exp":${T0 / 1000 + 900},"iat":${T0 / 1000},"iss":"merovanta","latitude":3.0,` +
        '"longitude":101.6869,"nid":"12","none":null,"tiny":1e-7,"user_hash":"ą\\"\\\\\\n😀"}',
    );
    const { payload } = await jwtVerify(token, new TextEncoder().encode(KEY), {
      currentDate: new Date(T0),
    });
    expect(payload.user_hash).toBe('ą"\\\n😀');
  });

  it('never puts "=", "+" or "/" into a token', () => {
    // Growing lengths run through the padding cases. Three "~" filling one base64 group give the
    // values 31, 39, 57 and 62, and 62 is "+" in the plain alphabet, so a wrong alphabet would
    // show up.
    for (let i = 0; i < 64; i++) {
      const token = buildClaimsToken({ device_id: '~'.repeat(i), n: i }, clockOf(T0 + i), KEY);
      expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
    }
  });

  it.each(['iss', 'sub', 'aud', 'exp', 'nbf', 'iat', 'jti'])(
    'refuses the claim name %s',
    (name) => {
      // These are the registered JWT claim names. A caller could otherwise override what the
      // builder sets itself, such as iss or exp.
      expect(() => buildClaimsToken({ [name]: 'x' }, clockOf(T0), KEY)).toThrow(ClaimNameError);
    },
  );

  it('leaves names that only resemble registered ones alone', () => {
    // The comparison is exact and case-sensitive, so "ISS" passes as a separate claim beside the
    // builder's own iss.
    const token = buildClaimsToken({ ISS: 'a', iss_: 'b' }, clockOf(T0), KEY);
    expect(JSON.parse(payloadText(token))).toMatchObject({ ISS: 'a', iss: 'merovanta', iss_: 'b' });
  });

  it.each([
    ['NaN float', float(NaN)],
    ['infinite float', float(Infinity)],
    ['infinite number', -Infinity],
    ['value with no JSON form', new Date(0) as unknown as ClaimValue],
  ])('refuses a %s', (_name, value) => {
    // JSON has no form for these values, so the builder must throw rather than sign a payload with
    // null or something else in their place.
    expect(() => buildClaimsToken({ v: value }, clockOf(T0), KEY)).toThrow(JsonEncodingError);
  });
});
