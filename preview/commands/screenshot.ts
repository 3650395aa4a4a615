// What the screen shows as one picture, as the device window shows it: the page as Chromium
// draws it at the device's pixel ratio, inside the status bar (clock and icons), the bars
// along the other edges and the dialog on top in the platform's style. The frame is drawn by
// the device window's own markup, look and scripts in a page of its own, so the picture and
// the window cannot drift apart.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DeviceWindowState } from '../deviceWindow/protocol';
import { screenFrameHtml, screenFrameScript } from '../deviceWindow/page';

export interface ScreenShot {
  /** The web view's page, without the dialog drawn into it. */
  page: Page;
  /** The browser the frame page is drawn in (the web view's). */
  browser: Browser;
  /** What the device window would show now. */
  state: DeviceWindowState;
  pixelRatio: number;
}

/** Writes a PNG, making its folder where need be. */
export async function savePicture(png: Buffer, file: string): Promise<void> {
  await mkdir(path.dirname(path.resolve(file)), { recursive: true });
  await writeFile(path.resolve(file), png);
}

/** The screen as a PNG: the page's picture in the window's frame. */
export async function screenPicture({
  page,
  browser,
  state,
  pixelRatio,
}: ScreenShot): Promise<Buffer> {
  // Text in its own font, not the fallback it shows for a moment while the font loads.
  await page.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
  const picture = await page.screenshot({ type: 'png', animations: 'disabled', scale: 'device' });
  const { width, height } = state.screen;
  // A context of its own: none of the web view's scripts, routes, cookies or network state.
  const context = await browser.newContext({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: pixelRatio,
    colorScheme: 'light',
  });
  try {
    const frame = await context.newPage();
    await frame.setContent(screenFrameHtml());
    await frame.addScriptTag({ content: screenFrameScript() });
    await frame.evaluate(
      ([view, data]) => {
        const draw: unknown = (globalThis as Record<string, unknown>).__pavodaScreenFrame;
        if (typeof draw !== 'function') throw new Error('the frame page has no script');
        return (draw as (...args: unknown[]) => Promise<void>)(view, data);
      },
      [state, `data:image/png;base64,${picture.toString('base64')}`] as const,
    );
    return await frame
      .locator('#display')
      .screenshot({ type: 'png', animations: 'disabled', scale: 'device' });
  } finally {
    await context.close().catch(() => undefined);
  }
}
