// Start links written with raw vertical bars, as the service writes them: the phone's
// document-start script keeps all three values through Chromium's URL parser, in the preview
// against the service and in a bare Chromium page for each way a link is followed.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../preview/browser';
import { installNavigationCapture } from '../../preview/navigationCapture';
import { findE2eChromium } from './browserChoice';
import { removeStateDirs, VIRTUAL_CLOCK, withRig } from './harness';

afterAll(removeStateDirs);

describe('a start link with raw bars in the preview', () => {
  it.concurrent('tapped, starts tracking with the hash, the order and the location', () =>
    withRig(async ({ service, openHome, reports }) => {
      // On the virtual clock, timers move only with `advance`, which this case never sends, so the
      // report it reads comes from the tap and not from a later interval.
      const preview = await openHome(VIRTUAL_CLOCK);
      preview.send({ cmd: 'click', selector: '.card[data-nid="1001"] a.button' });
      const [start] = await reports(preview, 1);
      expect(start?.claims).toMatchObject({
        action: 'start',
        user_hash: 'u7f3a9',
        nid: '1001',
        location_id: '7',
      });
      expect(service.received().rejected).toEqual([]);
    }),
  );
});

const ORIGIN = 'https://s.test';
const RAW = 'intent://AB|12|7';
/**
 * Each raw bar of `RAW` comes out as %7C, so AB, 12 and 7 can still be told apart by splitting at
 * two separators.
 */
const KEPT = 'intent://AB%7C12%7C7';
const PAGE = `<!doctype html>
<a id="plain" href="${RAW}">start</a>
<a id="nested" href="${RAW}"><span id="inner">start</span></a>
<a id="blank" href="${RAW}" target="_blank">start</a>
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="40" height="40" usemap="#m">
<map name="m"><area id="area" shape="rect" coords="0,0,40,40" href="${RAW}"></map>
<iframe id="frame" src="${ORIGIN}/frame"></iframe>`;
/**
 * With `_top` the link navigates the outer page from inside the frame, so the frame's own document
 * has to catch the click.
 */
const FRAME = `<!doctype html><a id="framed" href="${RAW}" target="_top">start</a>`;

describe('the document-start script in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const heard: { url: string; topFrame: boolean }[] = [];

  beforeAll(async () => {
    browser = await launchChromium(await findE2eChromium(), true, { width: 400, height: 800 });
    page = await browser.newPage();
    // Both documents are answered here, so nothing goes out to the network: an address ending in
    // /frame gets the framed link, and any other under the origin gets the page with the links.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: route.request().url().endsWith('/frame') ? FRAME : PAGE,
      }),
    );
    // Installed before the first `goto`, because a document-start script acts only on documents
    // loaded after it is in place.
    await installNavigationCapture(page, {
      onIntent: (url, topFrame) => {
        // Recorded before the waiter is woken, so the entry is there when `heardAfter` goes on.
        heard.push({ url, topFrame });
        onHeard();
      },
      onOwnAppLink: () => undefined,
    });
  }, 60_000);

  // `browser` is still undefined if the launch failed; the optional call keeps that failure the
  // only one reported.
  afterAll(() => browser?.close());

  beforeEach(async () => {
    // Emptied in place, since the `onIntent` callback holds this same array for the whole suite.
    heard.length = 0;
    await page.goto(`${ORIGIN}/`);
    await page.frameLocator('#frame').locator('#framed').waitFor();
  });

  let onHeard: () => void = () => undefined;
  const firstReport = () => new Promise<void>((resolve) => (onHeard = resolve));
  /** What the capture reported: after the first report, or after a round trip through both frames. */
  const heardAfter = async (step: () => Promise<unknown>, expectReport = true) => {
    // Made before the step runs: a report that came during the step would otherwise reach the
    // former `onHeard`, and the wait would never end.
    const reported = firstReport();
    await step();
    if (expectReport) await reported;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page
      .frameLocator('#frame')
      .locator('body')
      .evaluate(() => undefined);
    return heard.map(({ url }) => url);
  };

  it.each<[string, (p: Page) => Promise<unknown>]>([
    ['a tap on the link', (p) => p.click('#plain')],
    ['a tap on what the link holds', (p) => p.click('#inner')],
    ['a link with a target', (p) => p.click('#blank')],
    ['an area of an image map', (p) => p.click('img', { position: { x: 10, y: 10 } })],
    ['the keyboard', (p) => p.focus('#plain').then(() => p.keyboard.press('Enter'))],
    ['a click by script', (p) => p.evaluate(() => document.getElementById('plain')?.click())],
    ['a link in a frame', (p) => p.frameLocator('#frame').locator('#framed').click()],
  ])('keeps all three values for %s', async (_label, follow) => {
    // Compared as a whole list, so a link reported twice for one click fails as well as one with
    // altered values.
    expect(await heardAfter(() => follow(page))).toEqual([KEPT]);
  });

  it('leaves a script navigation with raw bars to throw in the page, as on the phone', async () => {
    const thrown = await page.evaluate((url) => {
      try {
        window.location.href = url;
        return null;
      } catch (error) {
        return (error as Error).name;
      }
    }, RAW);
    expect(thrown).toBe('SyntaxError');
    // Passing false skips the wait for a report, which would hang here because none is expected.
    expect(await heardAfter(() => Promise.resolve(), false)).toEqual([]);
  });
});
