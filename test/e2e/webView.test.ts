// The preview's web view against the reference service: "intent:" links and scripted
// navigations reach the app, failed loads show the packaged pages, dialogs hold the back action.
// Each case has a service of its own and they run side by side.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decodePng } from '../native/png';
import { TOP_BAR_COLOR } from '../../src/screen/layout';
import {
  isEvent,
  makeStateDir,
  openTestPage,
  type PreviewEventLine,
  removeStateDirs,
  sharedRig,
  withRig,
} from './harness';

// Clears up the state directories once the whole file is done, the one created for each screenshot
// among them.
afterAll(removeStateDirs);

/**
 * Turns a test on the URL into a predicate for page events, so the same check serves both
 * waitForEvent and a search through preview.events. Page events without a string url never match.
 */
const isPage = (test: (url: string) => boolean) => (event: PreviewEventLine) =>
  event.event === 'page' && typeof event.url === 'string' && test(event.url);

describe('web-app commands', () => {
  it.concurrent('a start link with raw vertical bars starts tracking for that order', () =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome();
      // The click is scoped to the card of order 1001, so the nid claim and the URL checked
      // further down must carry that same number.
      preview.send({ cmd: 'click', selector: '.card[data-nid="1001"] a.button' });

      // The report is counted at the service, not read from the preview's own events, so it proves
      // that the request really went out.
      await preview.until(() => service.received().gpsReports.length >= 1, 30_000, 'a report');
      // toMatchObject leaves room for further claims in the token; the ones listed must be equal,
      // with nid and location_id as strings and the coordinates as numbers.
      expect(service.received().gpsReports[0]?.claims).toMatchObject({
        action: 'start',
        user_hash: 'u7f3a9',
        nid: '1001',
        location_id: '7',
        latitude: 3.1478,
        longitude: 101.6953,
      });
      await preview.waitForEvent(isPage((url) => url.includes('/webapp/supply/gps/1001/')));
      // Waits for the lock before asking for the state. Without this the state query could run
      // before tracking has finished starting.
      await preview.waitForEvent((event) => event.event === 'wakeLock' && event.held === true);
      expect(await preview.state()).toMatchObject({ gpsRunning: true, wakeLock: true });
    }),
  );

  // One preview for both, in turn: each reload ends on the home page again.
  describe('reload commands', () => {
    // Opens the home page for both rows. Each test gets the preview and its service by calling
    // home(), so whatever the first row leaves behind is there for the second.
    const home = sharedRig(async ({ service, openHome }) => ({
      service,
      preview: await openHome(),
    }));

    it.each([
      ['a link', 'a[href="intent://reload"]', false],
      ['a scripted location change', '#scripted-reload', true],
    ])('a reload command from %s posts a fresh entry token', async (_how, selector, onTests) => {
      const { service, preview } = await home();
      // The scripted reload button is on the test page, while the plain link is on the home page
      // the rig starts with.
      if (onTests) await openTestPage(preview, service.origin);
      // The number of posts so far is also the index of the next one: with one post before the
      // click, the new post is entryPosts[1]. Counting afresh in each row keeps it independent of
      // the row before.
      const posted = service.received().entryPosts.length;
      // The home page has been shown before, so the wait for it below has to count from here. Set
      // the mark before the click, or a fast reload could fall in front of it.
      const after = preview.mark();
      preview.send({ cmd: 'click', selector });
      await preview.until(
        () => service.received().entryPosts.length > posted,
        30_000,
        `the post after ${selector}`,
      );
      // The token of a reload carries the real screen size, unlike the retry from the maintenance
      // dialog, which sends 0 by 0.
      expect(service.received().entryPosts[posted]?.claims).toMatchObject({
        screen_width: 412,
        screen_height: 915,
      });
      await preview.waitForEvent(
        isPage((url) => url.endsWith('/webapp/home')),
        30_000,
        after,
      );
      // The intent navigation itself never replaced the page.
      expect(preview.events.some(isPage((url) => url.startsWith('about:blank')))).toBe(false);
    });
  });
});

describe('load errors', () => {
  // The code and the page are chosen separately: a vpn connection gets the same -312 as wifi and
  // mobile, yet shows the no-internet page. With no connection both differ, -106 and the
  // no-internet page.
  it.concurrent.each([
    // Chromium refuses port 1 outright (net::ERR_UNSAFE_PORT); offline nothing leaves at all.
    ['wifi', 'assets/404.html', -312],
    ['mobile', 'assets/404.html', -312],
    ['vpn', 'assets/no_internet.html', -312],
    ['none', 'assets/no_internet.html', -106],
  ] as const)('on %s a failed load is reported and shows %s', (type, asset, code) =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome();
      // Must come before the connectivity command: in the "none" row the test page itself could
      // not be loaded afterwards.
      await openTestPage(preview, service.origin);
      preview.send({ cmd: 'connectivity', type });
      preview.send({ cmd: 'click', selector: 'a[href="http://127.0.0.1:1/unreachable"]' });

      const report = await preview.waitForEvent((event) => event.event === 'analytics');
      expect(report).toMatchObject({
        name: 'onLoadError',
        params: { url: 'http://127.0.0.1:1/unreachable', code },
      });
      // The leading slash makes the file's folder part of the match, so a page of the same name
      // elsewhere does not pass.
      await preview.waitForEvent(isPage((url) => url.endsWith(`/${asset}`)));

      // Back from a packaged page leaves the app.
      preview.send({ cmd: 'back' });
      await preview.waitForEvent((event) => event.event === 'exit');
    }),
  );

  it.concurrent('on none every request fails at once: the web view and the app alike', () =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome();
      // A function, not a value, because the list has to be read after the failed click.
      const asked = () => service.received().requests.map((request) => request.path);
      preview.send({ cmd: 'connectivity', type: 'none' });
      preview.send({ cmd: 'click', selector: 'a[href="/webapp/supply/active"]' });

      // The reported URL is the full address of the link that was clicked, not that of the
      // packaged page shown in its place.
      expect(await preview.waitForEvent(isEvent('analytics'))).toMatchObject({
        name: 'onLoadError',
        params: { url: `${service.origin}/webapp/supply/active`, code: -106 },
      });
      await preview.waitForEvent(isPage((url) => url.endsWith('/assets/no_internet.html')));
      // Checked after the error page has appeared, when the attempt is over, so a request that was
      // merely late would not slip through.
      expect(asked()).not.toContain('/webapp/supply/active');

      // A cold start offline: neither the configuration nor the entry post reaches the service.
      const { configFetches, entryPosts } = service.received();
      // The no-internet page was already shown by the failed click; the wait after the restart
      // must find a new showing of it.
      const after = preview.mark();
      preview.send({ cmd: 'restart' });
      await preview.waitForEvent(
        isPage((url) => url.endsWith('/no_internet.html')),
        30_000,
        after,
      );
      // Compares with the values taken before the restart, so a single extra fetch or post fails
      // the test.
      expect(service.received()).toMatchObject({ configFetches, entryPosts });
    }),
  );
});

describe('dialogs', () => {
  it.concurrent(
    'the maintenance dialog survives page loads, holds back, and retries with a 0x0 token',
    () =>
      withRig(async ({ service, openHome }) => {
        // Set before openHome, so that the first start already reads the maintenance
        // configuration.
        service.setConfig({
          body: '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Sedang dibaiki."}',
        });
        const preview = await openHome();
        const dialog = await preview.waitForEvent((event) => event.event === 'dialog');
        // An exact comparison: the space at the start of the title counts, and a second button
        // would fail it.
        expect(dialog).toEqual({
          event: 'dialog',
          title: ' Pavoda sedang Diselenggara',
          content: 'Sedang dibaiki.',
          buttons: ['Cuba Semula'],
        });

        // Taken before the back command, so the last check of this test covers everything that
        // happens from that point on.
        const before = preview.mark();
        preview.send({ cmd: 'back' });
        preview.send({ cmd: 'press', label: 'Cuba Semula' });
        // The first post belongs to the start of the app, so the second, at index 1, is the one
        // the retry button caused.
        await preview.until(() => service.received().entryPosts.length >= 2, 30_000, 'a post');
        expect(service.received().entryPosts[1]?.claims).toMatchObject({
          screen_width: 0,
          screen_height: 0,
        });
        await preview.waitForEvent(
          isPage((url) => url.endsWith('/webapp/home')),
          30_000,
          before,
        );
        // Asked after the home page has loaded again, which shows that neither the press nor the
        // page load closed the dialog.
        const state = await preview.state();
        expect(state.dialog).toEqual({
          title: ' Pavoda sedang Diselenggara',
          content: 'Sedang dibaiki.',
          buttons: ['Cuba Semula'],
        });
        // Comes last on purpose: the retry and its page load were sent after the back command, so
        // an exit caused by back has had time to show up.
        expect(preview.events.slice(before).some((event) => event.event === 'exit')).toBe(false);
      }),
  );

  // Maintenance is switched on here as well, yet the tests expect the update title: version 44
  // takes precedence over maintenance, while 43 with maintenance gives the maintenance dialog
  // above.
  const UPDATE_CONFIG = { body: '{"mobile_app_version":44,"maintenance_mode":1}' };
  const UPDATE_TITLE = 'Sila kemas kini aplikasi ke versi baharu';

  it.concurrent('on ios the update dialog offers "Kemas Kini", which opens its store', () =>
    withRig(async ({ service, openHome }) => {
      service.setConfig(UPDATE_CONFIG);
      const preview = await openHome(['--platform', 'ios']);
      expect(await preview.waitForEvent(isEvent('dialog'))).toMatchObject({
        title: UPDATE_TITLE,
        buttons: ['Kemas Kini'],
      });
      preview.send({ cmd: 'press', label: 'Kemas Kini' });
      const opened = await preview.waitForEvent(isEvent('openUrl'));
      // The store link is on the test's own service, so the address depends on the origin of this
      // rig.
      expect(opened.url).toBe(`${service.origin}/store/app-store`);
      // Opening the store does not dismiss the dialog; the user still has to update.
      expect((await preview.state()).dialog).not.toBeNull();
    }),
  );

  // One Android preview for the presses below, one after the other: the dialog stays after each.
  describe('the update dialog on android', () => {
    const updating = sharedRig(async ({ service, openHome }) => {
      service.setConfig(UPDATE_CONFIG);
      const preview = await openHome(['--platform', 'android']);
      // The dialog event is kept with the rig, since it belongs to the start and the tests below
      // look at it later.
      const dialog = await preview.waitForEvent(isEvent('dialog'));
      return { origin: service.origin, preview, dialog };
    });

    it('offers both stores', async () => {
      expect((await updating()).dialog).toMatchObject({
        title: UPDATE_TITLE,
        buttons: ['Google Play', 'Huawei AppGallery'],
      });
    });

    it.each([
      ['Google Play', '/store/google-play'],
      ['Huawei AppGallery', '/store/appgallery'],
    ])('%s opens its store and the dialog stays', async (press, link) => {
      const { origin, preview } = await updating();
      // Both rows share one preview, so the openUrl event of the first press must not be taken for
      // the second's.
      const after = preview.mark();
      preview.send({ cmd: 'press', label: press });
      const opened = await preview.waitForEvent(isEvent('openUrl'), 30_000, after);
      expect(opened.url).toBe(`${origin}${link}`);
      expect((await preview.state()).dialog).not.toBeNull();
    });

    it('pressing a label the dialog does not have is an error event, not a crash', async () => {
      const { preview } = await updating();
      const after = preview.mark();
      preview.send({ cmd: 'press', label: 'Tutup' });
      expect(await preview.waitForEvent(isEvent('error'), 30_000, after)).toMatchObject({
        message: expect.stringContaining('Tutup'),
      });
      expect((await preview.state()).dialog).not.toBeNull();
      // Looks from the mark onwards, because the presses of the earlier tests did open stores in
      // this same preview.
      expect(preview.events.slice(after).some((event) => event.event === 'openUrl')).toBe(false);
    });
  });
});

describe('screenshots', () => {
  const MAINTENANCE = '{"mobile_app_version":43,"maintenance_mode":1,"maintenance_msg":"Dibaiki."}';

  // Each row holds platform, device, width and height in CSS pixels, pixel ratio, height of the
  // status bar, and whether x = 50 lies inside the dialog.
  it.concurrent.each([
    // The dialog's left edge: a Material dialog keeps 40 px from the screen's, an iOS alert
    // is 270 px wide in the middle, so 50 px in is the dialog on one and the barrier on the other.
    ['android', 'pixel-8', 412, 915, 2.625, 24, true],
    ['ios', 'iphone-15', 393, 852, 3, 59, false],
  ])(
    'on %s (%s) show what the window shows, at the pixel ratio',
    (platform, device, width, height, ratio, statusBar, dialogAt50) =>
      withRig(async ({ service, openHome }) => {
        service.setConfig({ body: MAINTENANCE });
        const file = path.join(makeStateDir(), 'shot.png');
        const preview = await openHome(['--platform', platform, '--device', device]);
        // The picture is taken only once the dialog is reported, as the last check looks for it in
        // the middle of the screen.
        await preview.waitForEvent(isEvent('dialog'));
        const after = preview.mark();
        preview.send({ cmd: 'screenshot', path: file });
        expect(
          await preview.waitForEvent((event) => event.event === 'screenshot', 30_000, after),
        ).toEqual({ event: 'screenshot', path: file });

        // Read after the screenshot event, which is the sign that the file is there.
        const image = decodePng(readFileSync(file));
        // The Android row gives 412 * 2.625 = 1081.5, rounded to 1082, and 915 * 2.625 = 2401.875,
        // rounded to 2402. The iOS row comes out whole, 1179 by 2556.
        expect([image.width, image.height]).toEqual([
          Math.round(width * ratio),
          Math.round(height * ratio),
        ]);
        // In CSS pixels of the screen.
        const pixel = (x: number, y: number) => {
          // Four bytes a pixel, row by row. For x = 50, y = 457.5 on the Android row that is row
          // 1200, column 131: (1200 * 1082 + 131) * 4 = 5194124.
          const at = (Math.floor(y * ratio) * image.width + Math.floor(x * ratio)) * 4;
          // Takes red, green and blue and drops alpha. The hex digits come out in lower case,
          // which is why the bar colour is lowered before it is compared.
          return `#${image.pixels.subarray(at, at + 3).toString('hex')}`;
        };
        // The status bar has its clock and icons drawn, not only its colour.
        const band = [...Array(Math.floor(statusBar * ratio)).keys()].flatMap((y) =>
          [...Array(image.width).keys()].map((x) => pixel(x / ratio, y / ratio)),
        );
        // The band is 24 * 2.625 = 63 rows high on Android and 59 * 3 = 177 on iOS. What remains
        // after removing the bar colour is what was drawn on it.
        const inks = new Set(band.filter((colour) => colour !== TOP_BAR_COLOR.toLowerCase()));
        expect(inks.size).toBeGreaterThan(2);
        // The dialog in the platform's style.
        const [at50, at80] = [pixel(50, height / 2), pixel(80, height / 2)];
        // The colour at 50 is compared with itself just so that a failure prints it. The iOS alert
        // starts at (393 - 270) / 2 = 61.5, so 80 is inside on both platforms and 50 on Android
        // alone.
        expect({ at50, sameAsInside: at50 === at80 }).toEqual({
          at50,
          sameAsInside: dialogAt50,
        });
      }),
  );
});
