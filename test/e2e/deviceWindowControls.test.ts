// The device window's controls and log as a tester meets them: Push with its fields as they
// come, the log of a window opened late, and store pages that open beside the phone.
import type { Page } from 'playwright-core';
import { keepBeside, moveBeside } from '../../preview/deviceWindow/storeWindow';
import { button, openDeviceWindow, windowBrowserForFile } from './deviceWindowDriver';
import { isEvent, isPage, VIRTUAL_CLOCK, withRig } from './harness';

/**
 * The call registers the hooks that start and close the browser, so it stands at the top of the
 * file. What it returns is a getter that throws until `beforeAll` has run: call `browser()` inside
 * a test, not while tests are being declared.
 */
const browser = windowBrowserForFile();

/**
 * Reads the lines present at this moment and does not wait: an empty log gives an empty array.
 */
const logLines = (window: Page) => window.locator('#log li').allTextContents();

describe('Push with the fields as they come', () => {
  // The last value of a row is passed to `preview.advance` after the click; the foreground row's 0
  // skips that step.
  it.concurrent.each([
    ['in the foreground', 'foreground', 0],
    ['notification tapped', 'tapped', 3_000],
  ])('%s opens the notification page and says what it sent', (_label, kind, wait) =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome(VIRTUAL_CLOCK);
      const { window } = await openDeviceWindow(browser(), preview);
      await window.getByLabel('Delivery').selectOption(kind);
      // Marked before the click, so a page event from before the push cannot satisfy the wait
      // below.
      const after = preview.mark();
      await button(window, 'Send push').click();
      if (wait > 0) await preview.advance(wait);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
      // Only Delivery was chosen, so the identifier and data expected here are what the window's
      // fields hold by themselves.
      expect((await logLines(window)).join('\n')).toContain(
        `push sent (${kind}): identifier window-1, data {"open":"1"}`,
      );
    }),
  );

  it.concurrent('a tapped one without "open" says why nothing happens', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      const { window } = await openDeviceWindow(browser(), preview);
      await window.getByLabel('Delivery').selectOption('tapped');
      // Still valid JSON, but it replaces the default data and so drops its "open" key.
      await window.getByLabel('Data as JSON').fill('{}');
      await button(window, 'Send push').click();
      await window
        .locator('#log li', { hasText: 'no "open" in the data, so the app stays where it is' })
        .waitFor();
    }),
  );
});

describe('the log', () => {
  it.concurrent('of a window opened late stamps each past line with its own time', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      const announced = await preview.waitForEvent(isEvent('deviceWindow'));
      // The window's own clock stands at a time none of the lines can have.
      const window = await browser().newPage({ viewport: { width: 1200, height: 1000 } });
      // Set before `goto`, so the window's scripts already meet this clock when they load. Months
      // count from 0: this is 1 January, 03:33:33.
      await window.clock.setFixedTime(new Date(2030, 0, 1, 3, 33, 33));
      await window.goto(String(announced.url));
      // Formatted inside the page, in its own locale. A line stamped on arrival rather than with
      // its own time would begin with this text.
      const joined = await window.evaluate(() => new Date().toLocaleTimeString());
      await window.locator('#log li').first().waitFor();
      const lines = await logLines(window);
      // Without a line the loop below would check nothing and pass.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(line.startsWith(joined)).toBe(false);
    }),
  );
});

describe('store pages', () => {
  /** The phone's frame in screen coordinates. */
  const phoneOf = (window: Page) =>
    window.evaluate(() => {
      const frame = document.getElementById('frame')?.getBoundingClientRect();
      // Takes all the browser's side border to be left of the page: with screenX 100, outer width
      // 1216, inner width 1200 and the frame at 50, left is 166.
      const left = screenX + outerWidth - innerWidth + (frame?.left ?? 0);
      return { left, right: left + (frame?.width ?? 0) };
    });
  /** Whether `other`'s window is clear of the phone now. */
  const apart = (other: Page, phone: { left: number; right: number }) =>
    other.evaluate(({ left, right }) => screenX >= right || screenX + outerWidth <= left, phone);
  /** Waits until `other`'s window is clear of the phone; false if it never gets there. */
  const movesApart = (other: Page, phone: { left: number; right: number }) =>
    other
      .waitForFunction(
        ({ left, right }) => screenX >= right || screenX + outerWidth <= left,
        phone,
        { timeout: 15_000 },
      )
      .then(
        () => true,
        () => false,
      );

  it.concurrent('open in a window beside the phone, never over it', () =>
    withRig(async ({ service, openHome }) => {
      // Set before the preview opens, so that its app reads this configuration and raises the
      // dialog with the store button.
      service.setConfig({ body: '{"mobile_app_version":44,"maintenance_mode":1}' });
      const preview = await openHome(['--platform', 'android']);
      await preview.waitForEvent(isEvent('dialog'));
      const { window } = await openDeviceWindow(browser(), preview);
      // As the app window's browser does; browsers differ in how they take a page's placement.
      keepBeside(window.context(), window);
      // Listens before the click, as the page could open before a later listener; awaiting it here
      // would hang.
      const opened = window.context().waitForEvent('page');
      await window.locator('#layer').getByRole('button', { name: 'Google Play' }).click();
      const store = await opened;
      await store.waitForURL(`${service.origin}/store/google-play`);
      const phone = await phoneOf(window);
      // A missing frame measures 0 wide in `phoneOf`, which would make the check below mean
      // little.
      expect(phone.right - phone.left).toBeGreaterThan(300);
      expect(await movesApart(store, phone)).toBe(true);
    }),
  );

  it.concurrent('a window the browser put over the phone is moved beside it', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      const { window } = await openDeviceWindow(browser(), preview);
      const opened = window.context().waitForEvent('page');
      await window.evaluate(() => {
        open('about:blank', '_blank', 'popup,left=0,top=0,width=480,height=600');
      });
      const store = await opened;
      const phone = await phoneOf(window);
      // Proves the overlap first; otherwise the last check could pass without any move.
      expect(await apart(store, phone)).toBe(false);
      await moveBeside(window, store);
      // Checked once without polling, so `moveBeside` must resolve only after the window has
      // moved.
      expect(await apart(store, phone)).toBe(true);
    }),
  );
});
