// The device as a tester lives in it, in the device window of a real browser: the launcher
// the app leaves to, rotation, the light or dark setting, the iOS banner of a foreground
// message and the system's text size.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../preview/browser';
import { findE2eChromium } from './browserChoice';
import {
  button,
  MAINTENANCE_CONFIG,
  openDeviceWindow as openOn,
  ownService,
} from './deviceWindowDriver';
import {
  isEvent,
  isPage,
  PreviewPool,
  removeStateDirs,
  withRig,
  type PreviewProcess,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium(await findE2eChromium(), true, { width: 1200, height: 1000 });
});
afterAll(async () => {
  await browser.close();
  removeStateDirs();
});

const openDeviceWindow = (preview: PreviewProcess) => openOn(browser, preview);

describe('the launcher', () => {
  it.concurrent('Back on the home page leaves to it; its icon starts the app again', () =>
    withRig(async ({ service, openHome, entryPost }) => {
      const preview = await openHome();
      const { window } = await openDeviceWindow(preview);
      let after = preview.mark();
      await button(window, 'Back').click();
      await preview.waitForEvent(isEvent('exit'), 30_000, after);
      const icon = window.getByRole('group', { name: 'Launcher' }).getByRole('button');
      await icon.waitFor();
      expect(await icon.textContent()).toContain('Pavoda');

      // By keyboard: the icon takes the focus and Enter taps it, a cold start.
      after = preview.mark();
      await icon.focus();
      await window.keyboard.press('Enter');
      await preview.waitForEvent(isEvent('restarted'), 30_000, after);
      await preview.waitForEvent(isPage(`${service.origin}/webapp/home`), 30_000, after);
      await entryPost(preview, 2);
      await icon.waitFor({ state: 'hidden' });
    }),
  );

  it.concurrent(
    'covers a dialog left open when Home is pressed, and the icon brings both back',
    async () => {
      const service = await ownService(MAINTENANCE_CONFIG, () => '<!doctype html><p>home</p>');
      const pool = new PreviewPool();
      try {
        const preview = pool.startAgainst(service.origin);
        await preview.waitForEvent(isEvent('dialog'));
        const { window } = await openDeviceWindow(preview);
        const dialog = window.getByRole('alertdialog');
        await dialog.waitFor();

        await button(window, 'Home').click();
        const icon = window.getByRole('group', { name: 'Launcher' }).getByRole('button');
        await icon.waitFor();
        expect(await dialog.count()).toBe(0);

        const after = preview.mark();
        await icon.click();
        await preview.waitForEvent(
          (event) => event.event === 'background' && event.background === false,
          30_000,
          after,
        );
        await dialog.waitFor();
        expect(await icon.isVisible()).toBe(false);
      } finally {
        await pool.closeAll();
        await service.close();
      }
    },
  );
});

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
      await window.waitForFunction(
        () =>
          document.documentElement.style.getPropertyValue('--w') !== '412px' ||
          (document.getElementById('log')?.textContent ?? '').includes('stays upright'),
      );
      expect(await cssVariable(window, '--w')).toBe('412px');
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
        const before = await rotate.boundingBox();
        await rotate.click();
        await window.waitForFunction(
          () => document.documentElement.style.getPropertyValue('--w') === '1280px',
        );
        expect(await rotate.boundingBox()).toEqual(before);
        const overflow = await window.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
      }),
  );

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
      if (box === null || display === null) throw new Error(`no ${cutout} drawn on its side`);
      expect(box.x - display.x).toBeLessThan(display.width / 10);
      expect(box.y + box.height / 2 - display.y).toBeCloseTo(display.height / 2, 0);
      expect(box.height).toBeGreaterThanOrEqual(box.width);
    }),
  );
});
