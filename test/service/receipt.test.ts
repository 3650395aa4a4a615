/*
 * Follows an order's receipt from the link on its page to the bytes of the PDF. The entry POST in
 * beforeAll opens one session, and its cookie is shared by the tests that need a signed-in
 * patient. Nothing resets the service between tests, so that session stays in use for the whole
 * file.
 */
import type { ReferenceService } from '../../service/controlTypes';
import { postForm, startService, tokenFor } from './serviceHarness';

let service: ReferenceService;
let sessionCookie: string;
beforeAll(async () => {
  service = await startService();
  const token = await tokenFor({ device_id: 'device-1' });
  const entry = await postForm(service, '/webapp/pavoda', `token=${token}`);
  sessionCookie = (entry.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
});
afterAll(() => service.close());

/**
 * Without a cookie argument no Cookie header is sent at all, which keeps "no session" apart from
 * "unknown session".
 */
const fetchReceipt = (path: string, cookie?: string) =>
  fetch(service.origin + path, cookie === undefined ? {} : { headers: { Cookie: cookie } });

describe('receipt download', () => {
  it('links each order page to its receipt', async () => {
    const page = await (await fetch(`${service.origin}/webapp/orders/1002`)).text();
    expect(page).toContain('<a id="receipt" href="/webapp/orders/1002/receipt.pdf">');
  });

  it('hands a signed-in patient a PDF attachment a viewer can open', async () => {
    const res = await fetchReceipt('/webapp/orders/1001/receipt.pdf', sessionCookie);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="resit-1001.pdf"');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    // Latin-1 maps each byte to exactly one character, so positions in this string equal byte
    // offsets in the file. Decoding as UTF-8 could shift them and spoil the checks below.
    const text = bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF\n')).toBe(true);
    expect(text).toContain('(Resit pesanan #1001) Tj');

    // Every cross-reference entry and startxref point at what they name.
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    // Matches in-use entries only, such as "0000000015 00000 n "; the free entry that heads a
    // table ends in f and is passed over.
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(entries).toHaveLength(5);
    // Entries are in object order: the offset at index 0 must land on "1 0 obj", the one at index
    // 4 on "5 0 obj".
    entries.forEach((offset, i) =>
      expect(text.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj\n`)),
    );
    // The declared length covers the bytes between the two keywords, without the line break before
    // endstream.
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
    expect(Number(stream?.[1])).toBe(Buffer.byteLength(stream?.[2] ?? '', 'latin1'));
  });

  it.each([
    ['without a session', '/webapp/orders/1001/receipt.pdf', undefined, 401],
    ['with an unknown session', '/webapp/orders/1001/receipt.pdf', 'webapp_session=ffff', 401],
    ['for an unknown order', '/webapp/orders/9999/receipt.pdf', 'SESSION', 404],
  ])('answers %s with a page, not a file', async (_case, path, cookie, status) => {
    // The table is built before beforeAll has obtained the cookie, so SESSION marks where the real
    // one goes in. It is used for the unknown order, whose 404 is then not a matter of signing in.
    const res = await fetchReceipt(path, cookie === 'SESSION' ? sessionCookie : cookie);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBeNull();
  });
});
