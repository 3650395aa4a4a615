/*
 * Exercises the POST that turns a signed token into a web application session, over real HTTP
 * against one service shared by all tests here. Each test posts a form to /webapp/pavoda, checks
 * the answer, and then reads service.received() to see whether the post was filed under entryPosts
 * or under rejected. Those records build up in the shared service, so the reset before each test
 * is what lets the assertions compare whole arrays.
 */
import type { ReferenceService } from '../../service/controlTypes';
import {
  KEY,
  OTHER_KEY,
  postForm,
  startService,
  tokenFor,
  type TokenOptions,
} from './serviceHarness';

const entryClaims = {
  device_id: '1234::5678',
  model: 'Pixel 8',
  os: 'Android',
  screen_height: 915,
  screen_width: 412,
};

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

describe('entry page', () => {
  it('accepts a valid token, records the post exactly and opens a session', async () => {
    const token = await tokenFor(entryClaims);
    const res = await postForm(service, '/webapp/pavoda', `token=${token}`, {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: 'device_id=1234::5678; os=Android; app_build=43',
    });

    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/webapp/home');
    // A missing header becomes an empty string, so the pattern below fails as an ordinary mismatch
    // instead of a type error.
    const session = res.headers.get('set-cookie') ?? '';
    expect(session).toMatch(/^webapp_session=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Lax$/);

    // Splitting off the rest proves that the one request was recorded once and not twice.
    const [post, ...more] = service.received().entryPosts;
    expect(more).toEqual([]);
    expect(post).toMatchObject({
      rawBody: `token=${token}`,
      contentType: 'application/x-www-form-urlencoded',
      claims: { ...entryClaims, iss: 'merovanta' },
      cookies: { device_id: '1234::5678', os: 'Android', app_build: '43' },
    });
    expect(service.received().rejected).toEqual([]);

    // The session makes the home page say so.
    const home = await fetch(`${service.origin}/webapp/home`, {
      headers: { Cookie: session.split(';')[0] ?? '' },
    });
    // Only the name=value part before the first semicolon was sent back, as a browser would do;
    // Path, HttpOnly and SameSite are instructions to the client.
    expect(await home.text()).toContain('Sesi: aktif');
  });

  // The key is used as its 64 ASCII bytes; a service that hex-decoded it would accept this one.
  const hexDecodedKey = new Uint8Array(Buffer.from(KEY, 'hex'));

  it.each<[string, TokenOptions, RegExp]>([
    ['a wrong key', { key: OTHER_KEY }, /signature/],
    ['the key hex-decoded to 32 bytes', { key: hexDecodedKey }, /signature/],
    ['an expired token', { expiresIn: -1 }, /ERR_JWT_EXPIRED/],
    ['a token without expiry', { expiresIn: null }, /"exp"/],
    ['another issuer', { issuer: 'someone-else' }, /"iss"/],
    ['HS512 instead of HS256', { alg: 'HS512' }, /ERR_JOSE_ALG_NOT_ALLOWED/],
  ])('rejects %s with 401', async (_, options, reason) => {
    // Each row changes one option of an otherwise good token, so the reason pattern shows which
    // check refused it. With expiresIn -1, for example, the token expired one second before it was
    // signed.
    const token = await tokenFor(entryClaims, options);
    const res = await postForm(service, '/webapp/pavoda', `token=${token}`);

    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('Akses Ditolak');
    const { entryPosts, rejected } = service.received();
    expect(entryPosts).toEqual([]);
    expect(rejected).toEqual([{ path: '/webapp/pavoda', reason: expect.stringMatching(reason) }]);
  });

  it.each([
    ['no token field', 'other=1'],
    ['an empty token', 'token='],
    ['a token that is not a JWT', 'token=abc.def'],
  ])('rejects a form with %s', async (_, body) => {
    // "abc.def" has two dot-separated parts where a signed compact JWT has three. The wording of
    // the reason is left open here; only the single rejection counts.
    const res = await postForm(service, '/webapp/pavoda', body);
    expect(res.status).toBe(401);
    expect(service.received().rejected).toHaveLength(1);
  });
});
