import type { ReferenceService } from '../../service/controlTypes';
import { startService } from './serviceHarness';

let service: ReferenceService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Reads the body straight away and returns plain values, so that a test can make several checks on
 * one answer.
 */
async function get(path: string, cookie?: string) {
  const res = await fetch(service.origin + path, cookie ? { headers: { Cookie: cookie } } : {});
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

describe('web application pages', () => {
  it('links the home page to every command and page the app reacts to', async () => {
    const home = await get('/webapp/home');
    expect(home.status).toBe(200);
    expect(home.type).toBe('text/html; charset=utf-8');
    for (const href of [
      'intent://u7f3a9|1001|7', // raw vertical bars, as the web application writes them
      'intent://reload',
      '/webapp/supply/active',
      '/webapp/notification',
      '/webapp/prescription',
      '/account/reauth',
      'tel:+60312345678', // another app's link, for the system to open
      '/webapp/orders/1001',
      '/webapp/test',
    ]) {
      expect(home.body).toContain(`href="${href}"`);
    }
    // What only the tests try is on a page of its own.
    expect(home.body).not.toMatch(/onclick|target="_blank"|127\.0\.0\.1:1\//);
    expect(home.body).toContain('Sesi: tiada');
    expect(home.body).not.toMatch(/<(script|link|img)[^>]+(src|href)="http/);
  });

  it('keeps the scripted and hostile buttons on the test page', async () => {
    const test = await get('/webapp/test');
    expect(test.status).toBe(200);
    for (const id of [
      'scripted-start',
      'scripted-reload',
      'reload-burst',
      'tel-burst',
      'open-window',
    ]) {
      expect(test.body).toMatch(new RegExp(`<button [^>]*id="${id}"`));
    }
    expect(test.body).toContain('onclick="location.href = &quot;intent://u7f3a9%7C1001%7C7&quot;"');
    expect(test.body).toContain(
      'id="new-window-link" href="/webapp/supply/active" target="_blank"',
    );
    expect(test.body).toContain('href="http://127.0.0.1:1/unreachable"');
    expect(test.body).toContain('href="/webapp/home"');
  });

  it('offers a text field, a picker and a file chooser, and shows what the form sent', async () => {
    const empty = await get('/webapp/prescription');
    expect(empty.body).toMatch(
      /<form id="prescription" method="get" action="\/webapp\/prescription">/,
    );
    expect(empty.body).toMatch(/<input type="text" id="note" name="note"/);
    expect(empty.body).toMatch(/<select id="point" name="point">\s*<option value="7">/);
    expect(empty.body).toMatch(/<input type="file" id="file" name="file"/);
    expect(empty.body).not.toContain('id="received"');

    const sent = await get('/webapp/prescription?note=%3Cb%3Ehi&point=3&file=');
    expect(sent.body).toContain('<span id="received-note">&lt;b&gt;hi</span>');
    expect(sent.body).toContain('<span id="received-point">3</span>');
    expect(sent.body).toContain('<span id="received-file">tiada fail</span>');
  });

  it('shows which device cookies arrived, without echoing the device identifier', async () => {
    const home = await get('/webapp/home', 'device_id=secret-id-1; os=iOS; model=<iPhone>');
    // For the identifier only the fact of its arrival is shown, while other cookies appear with
    // their value.
    expect(home.body).toContain('<dd id="cookie-device_id">diterima</dd>');
    expect(home.body).toContain('<dd id="cookie-os">iOS</dd>');
    expect(home.body).toContain('<dd id="cookie-model">&lt;iPhone&gt;</dd>');
    expect(home.body).toContain('<dd id="cookie-app_build">tiada</dd>');
    expect(home.body).not.toContain('secret-id-1');
  });

  it('shows the five GPS path values decoded, with HTML special characters escaped', async () => {
    // The second value decodes to <b>5</b>. Its slash is sent as %2F, so the path must be split
    // before decoding, or this one value would become two.
    const page = await get(
      '/webapp/supply/gps/1001/%3Cb%3E5%3C%2Fb%3E/1.25/5.0/%22on_the_way%22%20%26%20%27x%27',
    );
    expect(page.status).toBe(200);
    expect(page.body).toContain('<dd id="nid">1001</dd>');
    expect(page.body).toContain('<dd id="queue_number">&lt;b&gt;5&lt;/b&gt;</dd>');
    expect(page.body).toContain('<span id="distance">1.25</span> km');
    // The value is shown as the text it arrived as; a detour through a number would turn 5.0 into
    // 5.
    expect(page.body).toContain('<span id="duration">5.0</span> minit');
    expect(page.body).toContain('<dd id="status">&quot;on_the_way&quot; &amp; &#39;x&#39;</dd>');
    expect(page.body).not.toContain('<b>');
    expect(page.body).toContain('href="/webapp/home"');
    expect(page.body).toContain('href="intent://u7f3a9|1001|7"');
  });

  it('restarts an unknown order at the default collection point', async () => {
    const page = await get('/webapp/supply/gps/abc/0/0/0/0');
    // Order 1002 belongs to location 3, as the table below shows, so the 7 here is the fallback
    // and not something taken from the path.
    expect(page.body).toContain('href="intent://u7f3a9|abc|7"');
  });

  // A GPS page needs exactly five values: the two 404 rows have seven and four. The toString row
  // catches a store lookup that finds members inherited by every plain object. The last row shows
  // that the entry path, which accepts a POST, has no page to GET.
  it.each([
    ['/webapp/supply/active', 200, 'Bekalan Aktif'],
    ['/webapp/notification', 200, 'Notifikasi'],
    ['/account/reauth', 200, 'Log Masuk Semula'],
    ['/webapp/orders/1002', 200, 'intent://u7f3a9|1002|3'],
    ['/webapp/orders/9999', 404, 'Halaman Tidak Dijumpai'],
    // The update dialog's store buttons in the preview open these.
    ['/store/google-play', 200, 'Google Play'],
    ['/store/app-store', 200, 'App Store'],
    ['/store/appgallery', 200, 'Huawei AppGallery'],
    ['/store/toString', 404, 'Halaman Tidak Dijumpai'],
    // A "/" inside a value changes the path's structure: not a GPS page any more.
    ['/webapp/supply/gps/1001/5/1/2/on/the/way', 404, 'Halaman Tidak Dijumpai'],
    ['/webapp/supply/gps/1001/5/1/2', 404, 'Halaman Tidak Dijumpai'],
    ['/favicon.ico', 404, 'Halaman Tidak Dijumpai'],
    ['/webapp/pavoda', 404, 'Halaman Tidak Dijumpai'],
  ])('GET %s answers %i', async (path, status, text) => {
    const page = await get(path);
    expect(page.status).toBe(status);
    expect(page.body).toContain(text);
  });
});
