// Service links handed to the app: at a cold start (--link), while it runs (openLink, and the
// device window's control), and those it must not load. Each case has a service of its own and
// they run side by side.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../preview/browser';
import { findE2eChromium } from './browserChoice';
import { openDeviceWindow } from './deviceWindowDriver';
import {
  isEvent,
  isPage,
  removeStateDirs,
  VIRTUAL_CLOCK,
  withRig,
  type PreviewProcess,
} from './harness';

afterAll(removeStateDirs);

/**
 * Takes a position from mark() and returns the addresses of pages reported since then, in order; 0
 * means from the start. Pages with a file: address are left out, so the lists compared below hold
 * just what did not come from local files.
 */
const pagesAfter = (preview: PreviewProcess, after: number) =>
  preview.events
    .slice(after)
    .filter((event) => event.event === 'page' && !String(event.url).startsWith('file:'))
    .map((event) => event.url);

/**
 * Reads the whole of stderr, not the part after a mark, so an exact comparison also proves that no
 * earlier link was complained about.
 */
const linkLines = (preview: PreviewProcess) =>
  preview.stderr.split('\n').filter((line) => line.includes('app link'));

describe('app links', () => {
  it.concurrent('a cold start with a link shows home after the one entry post, then the link', () =>
    withRig(async ({ service, launch }) => {
      const home = `${service.origin}/webapp/home`;
      const link = `${service.origin}/webapp/orders/1002?from=sms#top`;
      const preview = launch(['--link', link]);
      await preview.waitForEvent(isPage(link));
      // The order matters as much as the content: home has to load before the link, and neither
      // may appear twice.
      expect(pagesAfter(preview, 0)).toEqual([home, link]);
      expect(service.received().entryPosts).toHaveLength(1);
      expect(linkLines(preview)).toEqual([]);
    }),
  );

  it.concurrent(
    'a link while the app runs loads at once; one of another origin loads nothing',
    () =>
      withRig(async ({ service, openHome }) => {
        const preview = await openHome(VIRTUAL_CLOCK);
        const notification = `${service.origin}/webapp/notification`;
        // Marked before either command is sent, so the home page already loaded is not counted and
        // no page the links cause can be missed.
        const after = preview.mark();
        preview.send({ cmd: 'openLink', url: 'https://elsewhere.example/webapp/notification' });
        // In order behind the foreign one: the first page after it is this one's.
        preview.send({ cmd: 'openLink', url: notification });
        await preview.waitForEvent(isPage(notification), 30_000, after);
        expect(pagesAfter(preview, after)).toEqual([notification]);
        // One line for two links: the foreign one was refused and the service's own passed without
        // a message.
        expect(linkLines(preview)).toEqual([
          `[pavoda] app link ignored: not of the service's origin`,
        ]);
        // Still the post from the start: opening a link in a running app does not enter the
        // service again.
        expect(service.received().entryPosts).toHaveLength(1);
      }),
  );

  it.concurrent('a link behind the update dialog is dropped, and the dialog stays', () =>
    withRig(async ({ service, openHome }) => {
      // Set before openHome, so that the app already finds version 44 in the configuration when it
      // starts and shows the update dialog. Maintenance is 0, which leaves the version as the
      // cause.
      service.setConfig({ body: '{"mobile_app_version":44,"maintenance_mode":0}' });
      const preview = await openHome(VIRTUAL_CLOCK);
      await preview.waitForEvent(isEvent('dialog'));
      const after = preview.mark();
      preview.send({ cmd: 'openLink', url: `${service.origin}/webapp/notification` });
      // A dropped link gives no page event to wait for, so its line on stderr is the sign that the
      // command was handled. Checking the page list without this wait would pass even if the link
      // were still on its way.
      await preview.until(() => linkLines(preview).length > 0, 30_000, 'the dropped link');
      expect(linkLines(preview)).toEqual([
        '[pavoda] app link dropped: the update or maintenance dialog stays over the app',
      ]);
      expect(await preview.state()).toMatchObject({
        url: `${service.origin}/webapp/home`,
        dialog: expect.objectContaining({ title: 'Sila kemas kini aplikasi ke versi baharu' }),
      });
      expect(pagesAfter(preview, after)).toEqual([]);
    }),
  );

  it.concurrent('a link during tracking replaces the GPS page, and the next report stops', () =>
    withRig(async ({ service, openHome, reports }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      // The button on the card of order 1002 opens its GPS page, which starts the tracking that
      // the link then interrupts.
      preview.send({ cmd: 'click', selector: '.card[data-nid="1002"] a.button' });
      await preview.waitForEvent(isPage((url) => url.includes('/webapp/supply/gps/1002/')));
      const link = `${service.origin}/webapp/orders/1002`;
      const after = preview.mark();
      preview.send({ cmd: 'openLink', url: link });
      await preview.waitForEvent(isPage(link), 30_000, after);
      // On the virtual clock the next report falls due when time is advanced, so the ten seconds
      // pass without a real wait.
      await preview.advance(10_000);
      // The first report belongs to the tracking before the link and is skipped; the second must
      // carry the stop for the same nid.
      const [, stop] = await reports(preview, 2);
      expect(stop?.claims).toMatchObject({ action: 'stop', nid: '1002' });
      expect(await preview.state()).toMatchObject({ url: link, gpsRunning: false });
    }),
  );
});

describe("the device window's Open link", () => {
  let browser: Browser;
  // One browser serves the tests of this block and is closed after them; the preview is started
  // anew inside the test by withRig.
  beforeAll(async () => {
    browser = await launchChromium(await findE2eChromium(), true, { width: 1200, height: 1000 });
  });
  afterAll(() => browser.close());

  it('hands the typed link to the app, from the button and from Enter', () =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome();
      const { window } = await openDeviceWindow(browser, preview);
      const field = window.getByLabel('Link URL');
      // Each entry pairs a page with a function, not a started action, so the click or key press
      // happens after the field has been filled. The two pages differ, so the second round cannot
      // be satisfied by the page of the first.
      for (const [page, open] of [
        ['/webapp/notification', () => window.getByRole('button', { name: 'Open link' }).click()],
        ['/webapp/orders/1002', () => field.press('Enter')],
      ] as const) {
        const after = preview.mark();
        await field.fill(`${service.origin}${page}`);
        await open();
        await preview.waitForEvent(isPage(`${service.origin}${page}`), 30_000, after);
      }
    }));
});
