// The device's display settings as the web view's page meets them. The colour scheme is what
// the phone's web view reports under the system setting: the app's theme follows the system
// (a DayNight theme on Android, the system's style on iOS) and neither web view darkens pages
// by itself, so a page is dark only by its own `prefers-color-scheme` styles. The text size is
// Android's: the app sets no `textZoom`, so the web view keeps its default, which follows the
// system font size; WKWebView leaves a page's text alone. Chromium has no text zoom to set, so
// it is played as the root's `text-size-adjust`, which mobile emulation honours.
import type { CDPSession, Page } from 'playwright-core';
import type { PlatformKind } from '../../src/platform/ports';
import type { Appearance } from './systemSettings';

export interface SystemLook {
  appearance: Appearance;
  fontScale: number;
}

/** Per page: a DevTools session of its own, and the script that adjusts each new document. */
const zoomed = new WeakMap<Page, { session: Promise<CDPSession>; script: string | null }>();

export async function applySystemLook(
  page: Page,
  platform: PlatformKind,
  look: SystemLook,
): Promise<void> {
  await page.emulateMedia({ colorScheme: look.appearance });
  const percent = platform === 'android' ? Math.round(look.fontScale * 100) : 100;
  let held = zoomed.get(page);
  if (held === undefined) {
    if (percent === 100) return;
    // Its scripts run in new documents once the session's page domain is on.
    const session = page
      .context()
      .newCDPSession(page)
      .then(async (opened) => {
        await opened.send('Page.enable');
        return opened;
      });
    held = { session, script: null };
    zoomed.set(page, held);
  }
  const session = await held.session;
  if (held.script !== null) {
    const identifier = held.script;
    held.script = null;
    await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
  }
  // Later documents from their first script on, then the one shown now.
  if (percent !== 100) {
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${textZoomInPage.toString()})(${percent});`,
    });
    held.script = identifier;
  }
  await page.evaluate(textZoomInPage, percent).catch(() => undefined);
}

/**
 * Runs in the page: the root's text size adjusted to `percent`, in a sheet of its own that a
 * later call rewrites. Its own imports would not reach the page: it uses none.
 */
export function textZoomInPage(percent: number): void {
  const key = Symbol.for('pavoda.textZoom');
  const holder = document as unknown as Record<symbol, CSSStyleSheet | undefined>;
  let sheet = holder[key];
  if (sheet === undefined && percent === 100) return;
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    holder[key] = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(
    percent === 100
      ? ''
      : `html { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important; }`,
  );
}
