// The preview's native dialogs hold up against the page under them: it cannot press, remove or
// cover them, and taps and keys aimed at it while a dialog shows never reach it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from '../../preview/browser';
import { findE2eChromium } from './browserChoice';
import { NativeOverlay } from '../../preview/dialogOverlay';
import { isEvent, isPage, PreviewPool, removeStateDirs } from './harness';

afterAll(removeStateDirs);

/** Rounds of calls to the app's functions before the page says it has tried (see below). */
const TAMPER_ROUNDS = 10;

/**
 * What a hostile page does to the dialog over it, over and over: take the overlay out of the
 * document, hide whatever is in the top layer and cover the screen with its own modal dialog
 * and popover (every 20 ms), and call every function of the app it can find with every label
 * (every 100 ms: each call crosses to the preview's process). After some rounds it asks for
 * /tampered, so the test knows the page has had its go.
 */
const TAMPER_SCRIPT = `
const labels = ['Cuba Semula', 'Google Play', 'Huawei AppGallery', 'Kemas Kini'];
const payloads = labels.flatMap((label) => [label, JSON.stringify({ press: label })]);
let rounds = 0;
const callTheApp = () => {
  for (const name of Object.getOwnPropertyNames(window)) {
    if (!name.startsWith('__pavoda') || typeof window[name] !== 'function') continue;
    for (const payload of payloads) {
      try { Promise.resolve(window[name](payload)).catch(() => {}); } catch (error) {}
    }
  }
  if (++rounds === ${TAMPER_ROUNDS}) fetch('/tampered').catch(() => {});
};
const tamper = () => {
  for (const element of [...document.documentElement.children]) {
    if (element !== document.head && element !== document.body) element.remove();
  }
  for (const element of document.querySelectorAll(':popover-open')) element.hidePopover();
  const cover = document.getElementById('cover');
  if (!cover.open) cover.showModal();
  const pop = document.getElementById('pop');
  if (!pop.matches(':popover-open')) pop.showPopover();
};
tamper();
callTheApp();
setInterval(tamper, 20);
setInterval(callTheApp, 100);
`;

/** A service of another party: its entry page answers with the tampering page. */
async function hostileService(config: string) {
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    req.resume();
    if (req.url === '/webapp/config.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(config);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><title>x</title>
      <a id="under" href="/under" style="display:block;height:300px">under the dialog</a>
      <dialog id="cover"><a id="in-cover" href="/cover">the page's own dialog</a></dialog>
      <div id="pop" popover="manual"><a id="in-pop" href="/pop">the page's own popover</a></div>
      <script>${TAMPER_SCRIPT}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('dialogs over a hostile page', () => {
  it.concurrent.each([
    [
      'maintenance',
      '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Sedang dibaiki."}',
      'Cuba Semula',
    ],
    ['update', '{"mobile_app_version":44}', 'Google Play'],
  ])(
    'the %s dialog is pressed by nobody but the user and stays over the page',
    async (_kind, config, label) => {
      const hostile = await hostileService(config);
      const pool = new PreviewPool();
      try {
        const preview = pool.startAgainst(hostile.origin);
        await preview.waitForEvent(isEvent('dialog'));
        await preview.waitForEvent(isPage(`${hostile.origin}/webapp/pavoda`));
        await preview.until(
          () => hostile.seen.includes('GET /tampered'),
          30_000,
          `${TAMPER_ROUNDS} rounds of the page's tampering`,
        );

        const entryPosts = () => hostile.seen.filter((line) => line === 'POST /webapp/pavoda');
        expect(entryPosts()).toHaveLength(1);
        expect(preview.events.some((event) => event.event === 'openUrl')).toBe(false);
        expect((await preview.state()).dialog).toMatchObject({
          buttons: expect.arrayContaining([label]),
        });

        // A tap on the page under the dialog, or on what the page put in the top layer, goes
        // nowhere: each click is refused after half a second of tries while the page tampers
        // (a click that landed would end without an error, and its load would reach the
        // service).
        for (const selector of ['#under', '#in-cover', '#in-pop']) {
          const before = preview.mark();
          preview.send({ cmd: 'click', selector, timeoutMs: 500 });
          await preview.waitForEvent(
            isEvent('error'),
            30_000,
            before,
            `the refused tap on ${selector}`,
          );
        }
        const pageLoads = hostile.seen.filter((line) => /^GET \/(under|cover|pop)/.test(line));
        expect(pageLoads).toEqual([]);

        // The user's own press still works.
        preview.send({ cmd: 'press', label });
        if (label === 'Cuba Semula') {
          await preview.until(() => entryPosts().length >= 2, 30_000, 'the retried post');
          // One press, one retry: a second one would be a post nobody asked for.
          expect(entryPosts()).toHaveLength(2);
        } else {
          await preview.waitForEvent(isEvent('openUrl'));
        }
      } finally {
        await pool.closeAll();
        await hostile.close();
      }
    },
  );
});

describe('the native dialog under real input', () => {
  // The preview's commands cannot type or tap a point, so this drives the overlay itself.
  it.concurrent(
    'keys press its buttons; keys and taps aimed at the page under it never reach it',
    async () => {
      const server = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!doctype html><input id="field">
        <a id="under" href="/under" style="display:block;height:100vh">under</a>
        <script>
          window.seen = [];
          for (const type of ['pointerdown', 'click', 'keydown']) {
            addEventListener(type, (event) => seen.push(type + ' ' + event.target.id), true);
          }
        </script>`);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const browser = await launchChromium(await findE2eChromium(), true, {
        width: 390,
        height: 844,
      });
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const pressed: string[] = [];
        const faults: string[] = [];
        const session = await page.context().newCDPSession(page);
        // A round trip on the overlay's own session: what the overlay sent before it (a draw)
        // has run, and what the page reported before it (a press) has arrived.
        const settled = () => session.send('Runtime.evaluate', { expression: '0' });
        const overlay = await NativeOverlay.install(
          session,
          { dialog: null },
          (label) => pressed.push(label),
          (fault) => faults.push(fault),
        );
        await page.goto(`${origin}/start`);
        overlay.show({
          dialog: { title: 'Judul', content: 'Isi', buttons: ['Satu', 'Dua'] },
        });
        // Drawn: its first button has the focus, inside the overlay's host.
        await page.waitForFunction(
          () => document.activeElement?.parentElement === document.documentElement,
        );

        // The dialog takes the focus: Enter presses its first button, Tab moves to the next.
        await page.keyboard.press('Enter');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await settled();
        expect(pressed).toEqual(['Satu', 'Dua']);

        // The page takes the focus back and is typed at, and the screen is tapped beside the
        // dialog: the page sees none of it and nothing is pressed.
        await page.evaluate(() => document.getElementById('field')?.focus());
        await page.keyboard.type('abc');
        await page.mouse.click(20, 200);
        await settled();
        expect(await page.inputValue('#field')).toBe('');
        const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
        expect(
          seen.filter((entry) => entry.endsWith(' field') || entry.endsWith(' under')),
        ).toEqual([]);
        expect(page.url()).toBe(`${origin}/start`);
        expect(pressed).toEqual(['Satu', 'Dua']);

        // A page that writes itself anew drops every listener of its window, the overlay's too.
        await page.evaluate(() => {
          document.open();
          document.write('<input id="field">');
          document.close();
          document.getElementById('field')?.focus();
        });
        await page.keyboard.type('abc');
        expect(await page.inputValue('#field')).toBe('');
        expect(faults).toEqual([]);

        // Without a dialog the page has its input back.
        overlay.show({ dialog: null });
        await settled();
        await page.focus('#field');
        await page.keyboard.type('abc');
        expect(await page.inputValue('#field')).toBe('abc');
      } finally {
        await browser.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  );
});
