// The device window driven as a person drives it, in a real browser: taps and keys on the
// screen reach the page at the same point, the controls do what they say, a dialog drawn
// there is out of the page's reach, and nobody without the token gets in.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  button,
  FORM_PAGE,
  MAINTENANCE_CONFIG,
  NORMAL_CONFIG,
  openDeviceWindow as openOn,
  tapAt,
  windowBrowserForFile,
  withOwnService,
} from './deviceWindowDriver';
import { isPage, makeStateDir, VIRTUAL_CLOCK, withRig, type PreviewProcess } from './harness';

const browser = windowBrowserForFile();

const openDeviceWindow = (preview: PreviewProcess) => openOn(browser(), preview);

describe('the screen', () => {
  it('is behind a token; a tap follows a link, typed keys fill a form, as a web view', async () => {
    await withOwnService(
      NORMAL_CONFIG,
      () => FORM_PAGE,
      async (service, pool) => {
        const preview = pool.startAgainst(service.origin);
        // The page must be loaded before the window is used, as the taps below go to fixed points
        // of it.
        await preview.waitForEvent(isPage(`${service.origin}/webapp/pavoda`));
        const { window, url } = await openDeviceWindow(preview);

        // No token, a wrong one, a foreign host: refused.
        const root = url.replace(/\/[^/]+\/$/, '/');
        // The address ends in the token, so root is the same address without its last segment. The
        // third case has the right token and fails on the Origin header alone.
        for (const [target, headers] of [
          [root, {}],
          [`${root}${'A'.repeat(24)}/`, {}],
          [url, { origin: 'http://attacker.example' }],
        ] as const) {
          expect((await fetch(target, { headers })).status).toBe(403);
        }

        // Keys typed at the screen go into the field tapped, in order; Enter sends the form.
        await tapAt(window, 100, 150);
        // Sends one key after the other, as a person types, so a lost or swapped key shows in the
        // submitted name.
        await window.getByLabel('Screen').pressSequentially('Siti 7!');
        await window.getByLabel('Screen').press('Enter');
        // The form encodes the typed text: the space turns into + and the exclamation mark into
        // %21.
        await preview.waitForEvent(isPage(`${service.origin}/submitted?name=Siti+7%21`));

        // The service answers with the same form page whatever is asked, so the link is still at
        // this point after the form was sent.
        await tapAt(window, 40, 40);
        await preview.waitForEvent(isPage(`${service.origin}/followed`));

        // Every request came from the phone's web view, as the service sees it.
        expect([...service.agents]).toEqual([
          expect.stringMatching(
            /^Mozilla\/5\.0 \(Linux; Android 15; Pixel 8; wv\) .* Mobile Safari\//,
          ),
        ]);
      },
    );
  });
});

describe('the controls', () => {
  it.concurrent(
    'Push shows the message, Back goes back, a download is listed, Restart starts afresh',
    () =>
      withRig(async ({ service, openHome }) => {
        const preview = await openHome();
        const { window } = await openDeviceWindow(preview);

        // Renewed before each action: home is loaded three times in this test, and an old mark
        // would let the wait for a later load end on an earlier one.
        let after = preview.mark();
        await window.getByLabel('Message identifier').fill('dw-1');
        await window.getByLabel('Data as JSON').fill('{"order":"1001"}');
        await button(window, 'Send push').click();
        await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);

        after = preview.mark();
        await button(window, 'Back').click();
        await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, after);

        // A download is listed in the log, with its file.
        preview.send({ cmd: 'click', selector: 'a[href="/webapp/orders/1001"]' });
        await preview.waitForEvent(isPage(`${service.origin}/webapp/orders/1001`), 30_000, after);
        preview.send({ cmd: 'click', selector: '#receipt' });
        // No mark is needed, as this is the first download of the run. The event carries the size
        // that the served file is compared with.
        const saved = await preview.waitForEvent((event) => event.event === 'download');
        const link = window.getByRole('link', { name: 'the file' });
        await link.waitFor();
        // The link's address is resolved against the window's own, so a relative one works and
        // keeps the token in its path.
        const file = await fetch(new URL(String(await link.getAttribute('href')), window.url()));
        expect(file.status).toBe(200);
        expect((await file.arrayBuffer()).byteLength).toBe(saved.size);

        // The app may fetch the configuration more than once per run, so the count before the
        // restart is kept and just an increase is asked for.
        const fetches = service.received().configFetches;
        after = preview.mark();
        const framesBefore = Number(await window.getByLabel('Screen').getAttribute('data-frames'));
        await button(window, 'Restart').click();
        // The loading page followed by home shows that the app went through its whole start again
        // and did not merely reload the page.
        await preview.waitForEvent(
          isPage((u) => u.includes('/assets/loading/')),
          30_000,
          after,
        );
        await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, after);
        expect(service.received().entryPosts).toHaveLength(2);
        expect(service.received().configFetches).toBeGreaterThan(fetches);
        // The same device: the state folder is the same.
        const [first, second] = service.received().entryPosts;
        // A new state folder would have given the second entry another device_id; equal ones show
        // that Restart keeps the device's storage.
        expect(second?.claims.device_id).toBe(first?.claims.device_id);
        // The window shows the new web view.
        await window.waitForFunction(
          (before) => Number(document.getElementById('screen')?.dataset.frames) > before,
          framesBefore,
        );
      }),
  );

  it.concurrent('Route plays a GPX track as the position the GPS reports carry', () =>
    withRig(async ({ service, openHome, reports }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      // The virtual clock lets the route and the reports move together when time is advanced, so
      // the position in the second report is exact.
      const { window } = await openDeviceWindow(preview);
      const gpx = path.join(makeStateDir(), 'route.gpx');
      writeFileSync(
        gpx,
        `<gpx><trk><trkseg>
          <trkpt lat="3.1500" lon="101.7000"><time>2026-01-01T08:00:00Z</time></trkpt>
          <trkpt lat="3.1450" lon="101.6950"><time>2026-01-01T08:00:02Z</time></trkpt>
          <trkpt lat="3.1400" lon="101.6900"><time>2026-01-01T08:00:04Z</time></trkpt>
        </trkseg></trk></gpx>`,
      );
      await window.getByLabel('GPX file').setInputFiles(gpx);
      await button(window, 'Play route').click();
      // Playing has to begin before tracking starts, so that the reports take their position from
      // the route.
      await window.getByText('playing, 3 points', { exact: true }).waitFor();

      preview.send({ cmd: 'click', selector: '.card[data-nid="1001"] a.button' });
      // The held wake lock is the sign that tracking is running, after which the first report can
      // be expected.
      await preview.waitForEvent((event) => event.event === 'wakeLock' && event.held === true);
      await reports(preview, 1);
      // The track lasts four seconds from its first to its last time stamp. Ten seconds go past
      // its end, so the second report carries the last point, 3.1400 and 101.6900.
      await button(window, 'Advance 10 s').click();
      const [, run] = await reports(preview, 2);
      expect(run?.claims).toMatchObject({ latitude: 3.14, longitude: 101.69 });
      await window.getByText('ended', { exact: true }).waitFor();
    }),
  );
});

describe('a dialog in the device window', () => {
  // Three ways in which a page could disable, remove or hide everything in its own document. The
  // dialog is drawn by the window, so none of them may touch it.
  it.concurrent.each([
    ['sets inert on <html>', 'document.documentElement.inert = true;'],
    ['rewrites itself', "document.open(); document.write('<p>gone</p>'); document.close();"],
    ['hides <html>', "document.documentElement.style.cssText = 'display:none; zoom: 0.01';"],
  ])('is drawn and pressed when the page %s', async (_name, script) => {
    // The script runs at once and again every 20 ms, so the page keeps interfering while the
    // dialog is used. Its link fills the height of the view, so a tap that got through would
    // request /under.
    await withOwnService(
      MAINTENANCE_CONFIG,
      () => `<!doctype html><a href="/under" style="display:block;height:100vh">under</a>
        <script>setInterval(() => { ${script} }, 20); ${script}</script>`,
      async (service, pool) => {
        const preview = pool.startAgainst(service.origin);
        await preview.waitForEvent((event) => event.event === 'dialog');
        const { window } = await openDeviceWindow(preview);
        const dialog = window.getByRole('alertdialog');
        await expect(dialog.textContent()).resolves.toContain('Sedang dibaiki.');
        expect(await dialog.isVisible()).toBe(true);

        // A tap on the screen beside the dialog reaches nothing; the dialog's button works.
        await window.getByLabel('Screen').click({ position: { x: 5, y: 5 }, force: true });
        // The app enters the service with this post, and the dialog's button tries it again.
        // Counting from just before the press keeps the first entry out of the result.
        const posts = () => service.seen.filter((line) => line === 'POST /webapp/pavoda');
        const before = posts().length;
        await dialog.getByRole('button', { name: 'Cuba Semula' }).click();
        await preview.until(() => posts().length > before, 30_000, 'the retried entry post');
        // Checked last, after the retried post has come in, which gives a tap that had slipped
        // through time to show up in the list.
        expect(service.seen.some((line) => line.startsWith('GET /under'))).toBe(false);
      },
    );
  });
});
