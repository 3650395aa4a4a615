// A window the device window opened (a store page) is moved beside it by the browser itself:
// an app window's browser may place a new window over its opener whatever the page asked.
import type { BrowserContext, Page } from 'playwright-core';
import { placeBeside } from './besidePlacement';

/** Moves `opened`'s browser window beside the device window shown in `phone`. */
export async function moveBeside(phone: Page, opened: Page): Promise<void> {
  const where = await phone.evaluate(() => {
    const frame = document.getElementById('frame')?.getBoundingClientRect();
    const left = screenX + outerWidth - innerWidth + (frame?.left ?? 0);
    const screenLeft = (screen as Screen & { availLeft?: number }).availLeft ?? 0;
    return {
      win: { left: screenX, right: screenX + outerWidth },
      phone: { left, right: left + (frame?.width ?? 0) },
      screen: { left: screenLeft, right: screenLeft + screen.availWidth },
      top: screenY,
      height: outerHeight,
    };
  });
  const place = placeBeside(where.win, where.phone, where.screen);
  const session = await opened.context().newCDPSession(opened);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: place.left, top: where.top, width: place.width, height: where.height },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** From now on every window `phone`'s page opens in `context` is moved beside it. */
export function keepBeside(context: BrowserContext, phone: Page): void {
  context.on('page', (opened) => {
    if (opened !== phone) void moveBeside(phone, opened).catch(() => undefined);
  });
}
