// What the screen shows as one picture: the page as Chromium draws it, inside the bands the
// phone keeps for itself (the status bar above, the home indicator or navigation bar, a
// landscape phone's sides), in the app's colours.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { BACKGROUND_COLOR, TOP_BAR_COLOR } from '../../src/screen/layout';
import type { Insets } from '../devices';

/** Saves the page's screenshot framed by the insets as a PNG file. */
export async function saveScreenshot(page: Page, file: string, insets: Insets): Promise<void> {
  // Text in its own font, not the fallback it shows for a moment while the font loads.
  await page.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
  // Logical pixels, whatever the device's pixel ratio: the screen's size as the app sees it.
  const shot = await page.screenshot({ type: 'png', animations: 'disabled', scale: 'css' });
  const whole = framed(shot, insets, TOP_BAR_COLOR, BACKGROUND_COLOR);
  await mkdir(path.dirname(path.resolve(file)), { recursive: true });
  await writeFile(path.resolve(file), whole);
}

/** `shot` (a PNG) inside `topHex` rows above and `restHex` along the other edges, as a PNG. */
export function framed(shot: Buffer, insets: Insets, topHex: string, restHex: string): Buffer {
  const image = PNG.sync.read(shot);
  const width = image.width + insets.left + insets.right;
  const height = image.height + insets.top + insets.bottom;
  const whole = new PNG({ width, height });
  const [top, rest] = [rgba(topHex), rgba(restHex)];
  for (let y = 0; y < height; y++) {
    const row = Buffer.from(y < insets.top ? top : rest);
    for (let x = 0; x < width; x++) row.copy(whole.data, (y * width + x) * 4);
  }
  PNG.bitblt(image, whole, 0, 0, image.width, image.height, insets.left, insets.top);
  return PNG.sync.write(whole);
}

function rgba(hex: string): number[] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}
