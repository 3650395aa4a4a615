// The device as a tester lives in it, in the device window of a real browser: the launcher
// the app leaves to, rotation, the light or dark setting, the iOS banner of a foreground
// message and the system's text size.
import type { Page } from 'playwright-core';
import {
  axeViolations,
  button,
  MAINTENANCE_CONFIG,
  NORMAL_CONFIG,
  openDeviceWindow as openOn,
  windowBrowserForFile,
  withOwnService,
} from './deviceWindowDriver';
import { isEvent, isPage, makeStateDir, withRig, type PreviewProcess } from './harness';

/**
 * Called at file level so that its hooks can be registered; the result is a function, and the
 * browser itself is asked for when a test opens a window.
 */
const browser = windowBrowserForFile();

const openDeviceWindow = (preview: PreviewProcess) => openOn(browser(), preview);

describe('the launcher', () => {
  it.concurrent('Back on the home page leaves to it; its icon starts the app again', () =>
    withRig(async ({ service, openHome, entryPost }) => {
      const preview = await openHome();
      const { window } = await openDeviceWindow(preview);
      // Moved forward before each step that is waited for, so an event from an earlier step cannot
      // satisfy a later wait.
      let after = preview.mark();
      // Home is the first page after the start, so Back has nowhere to go inside the app and
      // leaves it, which the exit event reports.
      await button(window, 'Back').click();
      await preview.waitForEvent(isEvent('exit'), 30_000, after);
      const icon = window.getByRole('group', { name: 'Launcher' }).getByRole('button');
      await icon.waitFor();
      expect(await icon.textContent()).toContain('Pavoda');
      expect(await axeViolations(window)).toEqual([]);

      // By keyboard: the icon takes the focus and Enter taps it, a cold start.
      after = preview.mark();
      await icon.focus();
      await window.keyboard.press('Enter');
      await preview.waitForEvent(isEvent('restarted'), 30_000, after);
      // Uses the mark taken before Enter, as the first home page would otherwise satisfy the wait
      // at once.
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, after);
      // The second entry post shows a real cold start: bringing a running app to the front would
      // not have entered the service again.
      await entryPost(preview, 2);
      await icon.waitFor({ state: 'hidden' });
    }),
  );

  it.concurrent(
    'covers a dialog left open when Home is pressed, and the icon brings both back',
    async () => {
      // Needs a service of its own, since the maintenance configuration has to be in place from
      // the first start for the dialog to open.
      await withOwnService(
        MAINTENANCE_CONFIG,
        () => '<!doctype html><p>home</p>',
        async (service, pool) => {
          const preview = pool.startAgainst(service.origin);
          await preview.waitForEvent(isEvent('dialog'));
          const { window } = await openDeviceWindow(preview);
          const dialog = window.getByRole('alertdialog');
          await dialog.waitFor();

          await button(window, 'Home').click();
          const icon = window.getByRole('group', { name: 'Launcher' }).getByRole('button');
          await icon.waitFor();
          // A role query skips hidden elements, so zero means that the dialog is out of a screen
          // reader's reach too, whether it was removed or just hidden.
          expect(await dialog.count()).toBe(0);

          const after = preview.mark();
          await icon.click();
          // The flag is checked as well as the event name, because going to the background is
          // reported under the same name. Here the app must return without a restart.
          await preview.waitForEvent(
            (event) => event.event === 'background' && event.background === false,
            30_000,
            after,
          );
          await dialog.waitFor();
          expect(await icon.isVisible()).toBe(false);
        },
      );
    },
  );
});

/**
 * Reads the value set inline on the root element, as text with its unit, for example '412px'. A
 * value that came from a style sheet alone would give an empty string.
 */
const cssVariable = (window: Page, name: string) =>
  window.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);

describe('Rotate', () => {
  it.concurrent('keeps an app that allows portrait only upright on a phone', () =>
    withRig(async ({ openHome }) => {
      const preview = await openHome();
      const { window } = await openDeviceWindow(preview);
      const after = preview.mark();
      await button(window, 'Rotate').click();
      // Whichever comes first: the rotation told, or a layout of a turned screen.
      await preview.waitForEvent(
        (event) => event.event === 'rotated' || event.event === 'orientations',
        30_000,
        after,
      );
      // Ends on either outcome: a changed width or the log line that says the app stays upright. A
      // wrongly turned screen thus fails at the next check with its width, not with a timeout, and
      // the check cannot run before the window has heard of the rotation.
      await window.waitForFunction(
        () =>
          document.documentElement.style.getPropertyValue('--w') !== '412px' ||
          (document.getElementById('log')?.textContent ?? '').includes('stays upright'),
      );
      expect(await cssVariable(window, '--w')).toBe('412px');
      // The app still asks for portrait alone, so the upright screen comes from its own request
      // and not from a lost button press.
      expect(await preview.state()).toMatchObject({ orientations: ['portraitUp'] });
    }),
  );

  it.concurrent(
    'turns a tablet with the controls beside it where they were, none off the side',
    () =>
      withRig(async ({ openHome }) => {
        const preview = await openHome(['--device', 'pixel-tablet']);
        const { window } = await openDeviceWindow(preview);
        const rotate = button(window, 'Rotate');
        // Measured before the turn, since the check is that the button stays put while the screen
        // beside it changes its width.
        const before = await rotate.boundingBox();
        await rotate.click();
        // Wait for the new width first; the button would trivially be in its old place before the
        // window has been laid out again.
        await window.waitForFunction(
          () => document.documentElement.style.getPropertyValue('--w') === '1280px',
        );
        // Compares position and size together, so a button that was moved or squeezed fails.
        expect(await rotate.boundingBox()).toEqual(before);
        // The width of the content beyond the visible width. A window 1200 wide with content of
        // 1280 would give 80, and a control could then be reached just by scrolling sideways.
        const overflow = await window.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
      }),
  );

  // Pairs each device with the class its cut-out carries in the window, which also checks that the
  // right kind is drawn.
  it.concurrent.each([
    ['pixel-8', 'punchHole'],
    ['iphone-15', 'island'],
  ])('leaves the %s its camera cut-out on its side, at the left edge', (device, cutout) =>
    withRig(async ({ openHome }) => {
      const preview = await openHome(['--device', device, '--landscape']);
      const { window } = await openDeviceWindow(preview);
      const camera = window.locator(`#cutout.${cutout}`);
      const [box, display] = await Promise.all([
        camera.boundingBox(),
        window.locator('#display').boundingBox(),
      ]);
      // A box is null when the element is not visible. Throwing here names the missing cut-out and
      // lets the lines below use both boxes without null checks.
      if (box === null || display === null) throw new Error(`no ${cutout} drawn on its side`);
      // Both boxes are in window coordinates, so the display's own offset is subtracted. On a
      // display 900 wide starting at 300, the cut-out has to begin left of 390.
      expect(box.x - display.x).toBeLessThan(display.width / 10);
      // The centre of the cut-out must lie at half the display's height; zero digits of precision
      // allow a difference of less than half a pixel.
      expect(box.y + box.height / 2 - display.y).toBeCloseTo(display.height / 2, 0);
      // A wide cut-out has to stand on end once the phone is turned, while a round one has equal
      // sides, hence "or equal".
      expect(box.height).toBeGreaterThanOrEqual(box.width);
    }),
  );
});

/** The first three channels of a CSS colour, as numbers. */
const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);

/** The screen's picture at the web view's CSS point: red, green, blue. */
const pixelAt = (window: Page, x: number, y: number) =>
  window.evaluate(
    ({ px, py }) => {
      const canvas = document.getElementById('screen') as HTMLCanvasElement;
      const width = parseFloat(document.documentElement.style.getPropertyValue('--vw'));
      // Canvas pixels per CSS pixel of the web view. With a canvas 1236 wide and a web view of 412
      // the ratio is 3, so the point (100, 300) is read at (300, 900).
      const ratio = canvas.width / width;
      // Reads the canvas itself, so whatever the window draws over it, such as a dialog, does not
      // change the result.
      const data = canvas.getContext('2d')?.getImageData(px * ratio, py * ratio, 1, 1).data;
      return data === undefined ? [] : [...data.slice(0, 3)];
    },
    { px: x, py: y },
  );

/** A band with no colours of its own above one with dark styles; the page reports its scheme. */
const SCHEME_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>body{margin:0} div{height:200px}
  @media (prefers-color-scheme: dark) { .themed { background: #000 } }</style>
  <div>plain</div><div class="themed">themed</div>
  <script>const dark = matchMedia('(prefers-color-scheme: dark)');
  fetch('/scheme?dark=' + dark.matches);
  dark.addEventListener('change', () => fetch('/scheme?dark=' + dark.matches));</script>`;

describe('the dark appearance', () => {
  it.concurrent.each(['android', 'ios'])(
    'on %s draws the dialogs dark, keeps the bars, and darkens only what the page styles dark',
    async (platform) => {
      await withOwnService(
        MAINTENANCE_CONFIG,
        () => SCHEME_PAGE,
        async (service, pool) => {
          // Started with its own arguments because the platform and the appearance must be set
          // from the launch; the state folder is new, so no setting of an earlier run takes part.
          const preview = pool.start({
            origin: service.origin,
            signingKey: 'a'.repeat(64),
            stateDir: makeStateDir(),
            args: ['--platform', platform, '--appearance', 'dark'],
          });
          await preview.waitForEvent(isEvent('dialog'));
          // The page reports its scheme by a request, so the service's list shows what the page
          // itself saw, not what the preview was told.
          await preview.until(
            () => service.seen.includes('GET /scheme?dark=true'),
            30_000,
            'the page seeing a dark scheme',
          );
          const { window } = await openDeviceWindow(preview);
          const box = window.getByRole('alertdialog');
          await box.waitFor();
          // Collects the three colours in one call, so they belong to the same moment of the
          // window.
          const colours = await window.evaluate(() => {
            const style = (selector: string) =>
              getComputedStyle(document.querySelector(selector) as Element).backgroundColor;
            return {
              dialog: style('[role="alertdialog"]'),
              statusBar: style('#statusbar'),
              screen: style('#display'),
            };
          });
          // The largest channel is under 60, so all three are dark: rgb(30, 30, 34) would pass
          // with 34, while a strong single colour would not.
          expect(Math.max(...channels(colours.dialog))).toBeLessThan(60);
          // The status bar and the screen behind the page keep these exact colours although the
          // appearance is dark; the dialog alone follows it.
          expect(colours.statusBar).toBe('rgb(96, 23, 152)');
          expect(colours.screen).toBe('rgb(252, 252, 252)');
          expect(await axeViolations(window)).toEqual([]);
          // Not darkened by the web view: the plain band stays light, the styled one is dark.
          expect(Math.min(...(await pixelAt(window, 100, 100)))).toBeGreaterThan(200);
          // The bands are 200 px high with no body margin, so y = 100 is the middle of the plain
          // one and y = 300 the middle of the styled one.
          expect(Math.max(...(await pixelAt(window, 100, 300)))).toBeLessThan(40);
        },
      );
    },
  );

  it.concurrent('follows the Appearance control at once, and a restart keeps it', async () => {
    await withOwnService(
      NORMAL_CONFIG,
      () => SCHEME_PAGE,
      async (service, pool) => {
        const preview = pool.startAgainst(service.origin);
        // Wait for the light report first, so that the dark one below must come from the change
        // listener of a page already loaded.
        await preview.until(
          () => service.seen.includes('GET /scheme?dark=false'),
          30_000,
          'the page seeing a light scheme',
        );
        const { window } = await openDeviceWindow(preview);
        await window.getByLabel('Appearance').selectOption('dark');
        await preview.until(
          () => service.seen.includes('GET /scheme?dark=true'),
          30_000,
          'the page told of the dark scheme',
        );
        // Counts reports over the whole run. The control's change made the first dark one, so a
        // second is needed to show that the restarted page began dark; looking for the line alone
        // would succeed at once.
        const count = () => service.seen.filter((line) => line === 'GET /scheme?dark=true').length;
        const after = preview.mark();
        preview.send({ cmd: 'restart' });
        await preview.waitForEvent(isEvent('restarted'), 30_000, after);
        await preview.until(() => count() >= 2, 30_000, 'the restarted page seeing a dark scheme');
      },
    );
  });
});

describe('a push received in the foreground', () => {
  // The same push on both platforms: iOS shows a banner over the app and Android does not, though
  // the notification page opens on both.
  it.concurrent.each([
    ['ios', true],
    ['android', false],
  ])('on %s shows the system banner: %s', (platform, shown) =>
    withRig(async ({ service, openHome }) => {
      const preview = await openHome(['--platform', platform]);
      const { window } = await openDeviceWindow(preview);
      await window.getByLabel('Message identifier').fill('fg-1');
      await window.getByLabel('Title', { exact: true }).fill('Ubat sedia');
      await window.getByLabel('Body', { exact: true }).fill('Pesanan #1001 sedia diambil.');
      // Taken after the fields are filled and before the push is sent, so the page awaited below
      // is the one the push opens.
      const after = preview.mark();
      await button(window, 'Send push').click();
      await preview.waitForEvent(isPage(`${service.origin}/webapp/notification`), 30_000, after);
      // The window has heard of the page by now, and of any banner before it.
      await window.getByText('/webapp/notification').last().waitFor();
      // Read from what the window keeps of the last banner: it goes after a few seconds.
      const banner = window.locator('#banner');
      // By this point the window has caught up with the push, which gives the Android branch its
      // meaning: a missing banner is one that was not shown, not one still to come.
      if (shown) {
        // Waits for the element to be attached, not visible, since the banner may already have
        // faded.
        await window.locator('#banner[data-id="1"]').waitFor({ state: 'attached' });
        await expect(banner.textContent()).resolves.toMatch(
          /PAVODA\s*Ubat sedia\s*Pesanan #1001 sedia diambil\./,
        );
        expect(await axeViolations(window)).toEqual([]);
      } else {
        // The attribute is set when a banner is shown, so null means that there has been none in
        // this window.
        expect(await banner.getAttribute('data-id')).toBeNull();
      }
    }),
  );
});

/** A line of 16 px text; each document reports its size as the page computes it. */
const SIZE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
  <p id="t" style="font-size:16px">teks</p><a id="next" href="/next">next</a>
  <script>const size = getComputedStyle(document.getElementById('t')).fontSize;
  fetch('/size?' + location.pathname + '=' + size);</script>`;

describe('the text size', () => {
  // Sizes at scale 1.3. On Android the page's 16 px becomes 20.8 and the title's 20 px becomes 26.
  // On iOS the page stays at 16 px, while the title goes from 17 px to 22.1.
  it.concurrent.each([
    ['android', '20.8px', '26px'],
    ['ios', '16px', '22.1px'],
  ])(
    'at 1.3 on %s: the page text %s (the web view zooms only on Android), the dialog title %s',
    async (platform, pageSize, titleSize) => {
      await withOwnService(
        MAINTENANCE_CONFIG,
        () => SIZE_PAGE,
        async (service, pool) => {
          const preview = pool.start({
            origin: service.origin,
            signingKey: 'a'.repeat(64),
            stateDir: makeStateDir(),
            args: ['--platform', platform, '--font-scale', '1.3'],
          });
          await preview.waitForEvent(isEvent('dialog'));
          // Waits for a report of whatever size, so a wrong one fails at the exact check below and
          // shows what was received, where waiting for the right size would just time out.
          await preview.until(
            () => service.seen.some((line) => line.startsWith('GET /size?/webapp/pavoda=')),
            30_000,
            'the page reporting its text size',
          );
          expect(service.seen).toContain(`GET /size?/webapp/pavoda=${pageSize}`);
          const { window } = await openDeviceWindow(preview);
          const title = window.getByRole('alertdialog').locator('.title');
          expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe(
            titleSize,
          );
        },
      );
    },
  );

  it.concurrent('follows the fontScale command in the next documents of the page', async () => {
    await withOwnService(
      NORMAL_CONFIG,
      () => SIZE_PAGE,
      async (service, pool) => {
        const preview = pool.startAgainst(service.origin);
        // The first document must have reported before the scale changes; otherwise its 16 px
        // could not be told from a late measurement.
        await preview.until(
          () => service.seen.includes('GET /size?/webapp/pavoda=16px'),
          30_000,
          'the page at the default size',
        );
        const after = preview.mark();
        preview.send({ cmd: 'fontScale', scale: 2 });
        // The click has to wait for this event, or the next document could be loaded while the old
        // scale still applies.
        await preview.waitForEvent(isEvent('fontScale'), 30_000, after);
        preview.send({ cmd: 'click', selector: '#next' });
        await preview.until(
          () => service.seen.some((line) => line.startsWith('GET /size?/next=')),
          30_000,
          'the next page reporting its text size',
        );
        // Twice the 16 px in the style. The path in the report keeps this document apart from the
        // first one.
        expect(service.seen).toContain('GET /size?/next=32px');
      },
    );
  });
});
