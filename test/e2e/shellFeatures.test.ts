// What the preview does beyond the core's own handlers, against the reference service: files
// the web application offers for download, and the load progress line. The cases take turns on
// one preview, each from the home page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../preview/browser';
import { findE2eChromium } from './browserChoice';
import { drawProgressLine } from '../../preview/progressLine';
import {
  isPage,
  makeStateDir,
  openTestPage,
  type PreviewEventLine,
  type PreviewProcess,
  removeStateDirs,
  sharedRig,
} from './harness';

afterAll(removeStateDirs);

const shared = sharedRig(async ({ service, launch }) => {
  const stateDir = makeStateDir();
  const preview = launch(['--progress-events'], stateDir);
  const home = `${service.origin}/webapp/home`;
  await preview.waitForEvent(isPage(home));
  return { origin: service.origin, home, preview, stateDir };
});

/** The shared preview, back on the home page if the case before left it elsewhere. */
async function openHome(): Promise<{ preview: PreviewProcess; stateDir: string }> {
  const { home, preview, stateDir } = await shared();
  if ((await preview.state()).url !== home) {
    const after = preview.mark();
    preview.send({ cmd: 'click', selector: 'a[href="/webapp/home"]' });
    await preview.waitForEvent(isPage(home), 30_000, after);
  }
  return { preview, stateDir };
}

async function openOrder(preview: PreviewProcess, nid: string): Promise<string> {
  const url = `${(await shared()).origin}/webapp/orders/${nid}`;
  const after = preview.mark();
  preview.send({ cmd: 'click', selector: `a[href="/webapp/orders/${nid}"]` });
  await preview.waitForEvent(isPage(url), 30_000, after);
  return url;
}

const isProgress = (event: PreviewEventLine) => event.event === 'progress';
const isDownload = (event: PreviewEventLine) => event.event === 'download';

describe('downloads', () => {
  it('saves a receipt the page offers into the state folder and stays on the page', async () => {
    const { preview, stateDir } = await openHome();
    const orderUrl = await openOrder(preview, '1001');
    const after = preview.mark();
    preview.send({ cmd: 'click', selector: '#receipt' });

    const saved = await preview.waitForEvent(isDownload, 30_000, after);
    const expected = path.join(stateDir, 'downloads', 'resit-1001.pdf');
    expect(saved).toMatchObject({
      url: `${(await shared()).origin}/webapp/orders/1001/receipt.pdf`,
      fileName: 'resit-1001.pdf',
      path: expected,
    });
    const bytes = readFileSync(expected);
    expect(saved.size).toBe(bytes.length);
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // The session cookie went along: the service hands the file to signed-in patients only.
    expect(bytes.toString('latin1')).toContain('(Resit pesanan #1001)');

    // A download is no page: nothing replaced the order page, no load error, no line left.
    expect(preview.events.slice(after).filter((event) => event.event === 'page')).toEqual([]);
    expect(await preview.state()).toMatchObject({ url: orderUrl });
    expect(preview.events.slice(after).filter(isProgress).at(-1)).toEqual({
      event: 'progress',
      progress: 1,
    });
  });

  it('keeps an earlier download and numbers the next one', async () => {
    const { preview, stateDir } = await openHome();
    await openOrder(preview, '1002');
    for (const name of ['resit-1002.pdf', 'resit-1002-1.pdf']) {
      const after = preview.mark();
      preview.send({ cmd: 'click', selector: '#receipt' });
      expect(await preview.waitForEvent(isDownload, 30_000, after)).toMatchObject({
        fileName: name,
        path: path.join(stateDir, 'downloads', name),
      });
    }
  });
});

describe('progress line', () => {
  /** Progress values from `after` on, with the page events among them. */
  const steps = (preview: PreviewProcess, after: number) =>
    preview.events
      .slice(after)
      .filter((event) => isProgress(event) || event.event === 'page')
      .map((event) => (event.event === 'page' ? 'page' : event.progress));

  /** Waits for the line of the load in progress to go. */
  const loaded = (preview: PreviewProcess, after = 0) =>
    preview.until(
      () => preview.events.slice(after).filter(isProgress).at(-1)?.progress === 1,
      10_000,
      'the line to go',
    );

  it('rises while a page loads and goes once it has loaded', async () => {
    const { preview } = await openHome();
    await loaded(preview);
    const after = preview.mark();
    await openOrder(preview, '1001');
    await loaded(preview, after);

    const seen = steps(preview, after);
    const values = seen.filter((step): step is number => typeof step === 'number');
    expect(values.at(-1)).toBe(1);
    const loading = values.slice(0, -1);
    expect(loading.length).toBeGreaterThanOrEqual(2);
    loading.forEach((value, i) => {
      expect(value).toBeGreaterThan(0);
      expect(value).toBeLessThan(1);
      if (i > 0) expect(value).toBeGreaterThan(loading[i - 1] as number);
    });
    // The page shows while the line is still up; it goes at the end of the load.
    expect(seen.indexOf('page')).toBeGreaterThan(0);
    expect(seen.indexOf('page')).toBeLessThan(seen.lastIndexOf(1));
  });

  // Last of the cases on the shared preview: the packaged page has no way home.
  it('goes when a load fails and the packaged page replaces it', async () => {
    const { preview } = await openHome();
    const toTests = preview.mark();
    await openTestPage(preview, (await shared()).origin);
    await loaded(preview, toTests);
    const after = preview.mark();
    preview.send({ cmd: 'click', selector: 'a[href="http://127.0.0.1:1/unreachable"]' });
    await preview.waitForEvent(
      isPage((url) => url.endsWith('/assets/404.html')),
      30_000,
      after,
    );
    await loaded(preview, after);
    // The failure itself ends the line, before the packaged page starts a load of its own.
    const seen = steps(preview, after);
    expect(seen[0]).toBe(0.1);
    expect(seen.indexOf(1)).toBeLessThan(seen.indexOf('page'));
    // The error page's load ends the line once more, before or after the packaged page shows
    // (the two race); it stays gone.
    expect(seen.filter((step) => step !== 'page').at(-1)).toBe(1);
  });
});

describe('the drawn line', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(await findE2eChromium(), true, { width: 390, height: 844 });
  });
  afterAll(() => browser.close());

  it('runs along the top of the page under the status bar and is gone at the end', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<p>Laman</p>');
    const line = () =>
      page.evaluate(() => {
        const element = document.getElementById('__pavoda_progress');
        if (element === null) return null;
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return {
          top: box.top,
          left: box.left,
          width: box.width,
          height: box.height,
          color: style.backgroundColor,
          taps: style.pointerEvents,
          now: element.getAttribute('aria-valuenow'),
        };
      });

    await drawProgressLine(page, 0.25, 24);
    expect(await line()).toEqual({
      top: 24,
      left: 0,
      width: 97.5,
      height: 2,
      color: 'rgb(96, 23, 152)',
      taps: 'none',
      now: '25',
    });
    await drawProgressLine(page, 0.8, 24);
    expect(await line()).toMatchObject({ width: 312, now: '80' });
    await drawProgressLine(page, null, 24);
    expect(await line()).toBeNull();
    await page.close();
  });
});
