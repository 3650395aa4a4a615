// Chromium never hands "intent:" navigations to the driver intact: DevTools sees a cut-off URL
// and the page ends up on about:blank#blocked. So every frame gets a script that catches them
// where the page makes them and reports the URL as the page wrote it
// (injected/navigationCapture.ts).
import type { Page } from 'playwright-core';
import { NAVIGATE_BINDING } from './injected/names';
import { injectedScript } from './injectedScripts';

/**
 * Installs the capture script in every frame of `page`; `onIntent` gets the raw URL and whether
 * it came from the main frame. Any script of the page can call the binding, so the frame the
 * call came from decides, and the script's own report can only narrow it.
 */
export async function installNavigationCapture(
  page: Page,
  onIntent: (url: string, topFrame: boolean) => void,
): Promise<void> {
  await page.exposeBinding(NAVIGATE_BINDING, (source, url: unknown, topFrame: unknown) => {
    if (typeof url !== 'string') return;
    onIntent(url, topFrame === true && source.frame === page.mainFrame());
  });
  await page.addInitScript(injectedScript('navigationCapture'));
}
