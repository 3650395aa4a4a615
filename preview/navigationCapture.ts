// Chromium never hands "intent:" navigations to the driver: the page would end up on
// about:blank#blocked. So every frame gets a script that catches them where the page makes
// them and reports the URL as the browser parsed it (injected/navigationCapture.ts). Before
// it runs the phone's own document-start script, which writes the raw bars of a start link
// as %7C; a link it misses is cut by the parser here as on the phone.
import type { Page } from 'playwright-core';
import { INTENT_LINK_BARS_SOURCE } from '../src/phone/injected/intentLinkBars.generated';
import { NAVIGATE_BINDING } from './injected/names';
import { injectedScript } from './injectedScripts';

export interface CaptureHooks {
  /** An "intent:" URL as the browser reads it, and whether the main frame's document asked. */
  onIntent(url: string, topFrame: boolean): void;
  /** The main frame's document itself navigates to another app's link. */
  onOwnAppLink(url: string): void;
}

/**
 * Installs the capture script in every frame of `page`. Any script of the page can call the
 * binding, so the frame the call came from decides, and the script's own report can only
 * narrow it: a frame inside the page cannot speak for the top document.
 */
export async function installNavigationCapture(page: Page, hooks: CaptureHooks): Promise<void> {
  await page.exposeBinding(
    NAVIGATE_BINDING,
    (source, url: unknown, topFrame: unknown, kind: unknown) => {
      if (typeof url !== 'string') return;
      const fromTop = topFrame === true && source.frame === page.mainFrame();
      if (kind === 'app') {
        if (fromTop) hooks.onOwnAppLink(url);
      } else {
        hooks.onIntent(url, fromTop);
      }
    },
  );
  await page.addInitScript(`(${INTENT_LINK_BARS_SOURCE})();`);
  await page.addInitScript(injectedScript('navigationCapture'));
}
