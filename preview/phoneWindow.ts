// The browser the preview plays the phone with. Headless: one page whose viewport is the screen
// below the status bar. In a window: two app windows (no tabs, no address bar) of one browser,
// the phone's screen (neutral background, status-bar strip) and over it, below the strip, the
// web view. Chromium always draws a page from its window's top-left corner, so the web view has
// a window of its own rather than a place inside the screen's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, type FoundBrowser } from './browser';

export interface Size {
  width: number;
  height: number;
}

export interface PhoneBrowser {
  context: BrowserContext;
  /** The web view. */
  page: Page;
  /** Lays the windows out for a screen of this size (the page's viewport is set by the caller). */
  place(screen: Size): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneLook {
  statusBarHeight: number;
  statusBarColor: string;
  /** Around the screen where the window is wider than it. */
  backdropColor: string;
}

/** The page's viewport: the screen below the status bar, whole pixels. */
export function webViewSize(screen: Size, statusBarHeight: number): Size {
  return {
    width: Math.max(1, Math.trunc(screen.width)),
    height: Math.max(1, Math.trunc(screen.height) - statusBarHeight),
  };
}

const launchTarget = (found: FoundBrowser) =>
  found.channel !== undefined
    ? { channel: found.channel }
    : { executablePath: found.executablePath };

export async function openHeadless(
  found: FoundBrowser,
  screen: Size,
  look: PhoneLook,
): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    ...launchTarget(found),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const context = await browser.newContext({
      viewport: webViewSize(screen, look.statusBarHeight),
      colorScheme: 'light',
    });
    const page = await context.newPage();
    return { context, page, place: () => Promise.resolve(), close: () => browser.close() };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

const SHELL_HTML = `<!doctype html><title>Pavoda</title><style>
html, body { margin: 0; height: 100%; overflow: hidden; }
#status { position: absolute; top: 0; }
</style><div id="status"></div>`;

export async function openWindowed(
  found: FoundBrowser,
  screen: Size,
  look: PhoneLook,
): Promise<PhoneBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'pavoda-preview-'));
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  const shellUrl = `data:text/html,${encodeURIComponent(SHELL_HTML)}`;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...launchTarget(found),
      headless: false,
      viewport: null,
      colorScheme: 'light',
      args: [
        ...CHROMIUM_FLAGS,
        // No notice bar about the sandbox flag playwright-core adds for root.
        '--test-type',
        `--app=${shellUrl}`,
        `--window-size=${Math.trunc(screen.width)},${Math.trunc(screen.height)}`,
      ],
    });
  } catch (error) {
    removeProfile();
    throw error;
  }
  const close = async () => {
    await context.close().catch(() => undefined);
    removeProfile();
  };
  try {
    const shell = context.pages()[0] ?? (await context.waitForEvent('page'));
    await shell.waitForLoadState('domcontentloaded');
    // An app window opens further app windows as popups: no browser interface either.
    const [page] = await Promise.all([
      context.waitForEvent('page'),
      shell.evaluate(() => {
        window.open('about:blank', '_blank', 'popup,noopener');
      }),
    ]);
    const shellSession = await context.newCDPSession(shell);
    const pageSession = await context.newCDPSession(page);
    // Closing the screen's window ends the preview, as closing the web view's does.
    shell.on('close', () => void close());
    const place = (size: Size) => placeWindows(shell, shellSession, pageSession, size, look);
    await place(screen);
    // Exactly the screen below the strip, whatever frame a desktop puts around the window.
    await page.setViewportSize(webViewSize(screen, look.statusBarHeight));
    return { context, page, place, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function placeWindows(
  shell: Page,
  shellSession: CDPSession,
  pageSession: CDPSession,
  screen: Size,
  look: PhoneLook,
): Promise<void> {
  const web = webViewSize(screen, look.statusBarHeight);
  const shellWindow = await shellSession.send('Browser.getWindowForTarget');
  await shellSession.send('Browser.setWindowBounds', {
    windowId: shellWindow.windowId,
    bounds: { width: web.width, height: web.height + look.statusBarHeight },
  });
  // Where the window cannot be that narrow (a desktop's minimum), the screen sits in its middle.
  const { bounds } = await shellSession.send('Browser.getWindowForTarget');
  const width = bounds.width ?? web.width;
  const left = Math.max(0, Math.round((width - web.width) / 2));
  await shell.evaluate(
    ({ left, look, width }) => {
      document.body.style.background = look.backdropColor;
      const status = document.getElementById('status');
      if (status === null) return;
      status.style.cssText =
        `left:${left}px;width:${width}px;height:${look.statusBarHeight}px;` +
        `background:${look.statusBarColor}`;
    },
    { left, look, width: web.width },
  );
  const pageWindow = await pageSession.send('Browser.getWindowForTarget');
  await pageSession.send('Browser.setWindowBounds', {
    windowId: pageWindow.windowId,
    bounds: {
      left: (bounds.left ?? 0) + left,
      top: (bounds.top ?? 0) + look.statusBarHeight,
      width: web.width,
      height: web.height,
    },
  });
}
