// Chromium never hands "intent:" navigations to the driver intact: DevTools sees a cut-off URL
// and the page ends up on about:blank#blocked. So every frame gets a script that catches them
// where the page makes them and reports the URL as the page wrote it.
import type { Page } from 'playwright-core';

export const NAVIGATE_BINDING = '__pavodaNavigate';

/** Plain JavaScript (not a compiled function) so that nothing the bundler adds leaks in. */
export const CAPTURE_SCRIPT = `(() => {
  const topFrame = window === window.top;
  const report = (url) => {
    try {
      const binding = window[${JSON.stringify(NAVIGATE_BINDING)}];
      if (typeof binding === 'function') binding(String(url), topFrame).catch(() => {});
    } catch (error) {}
  };
  // The URL parser ignores leading C0 controls and spaces, so the check does too.
  const isIntent = (url) => /^[\\u0000-\\u0020]*intent:/i.test(url);

  const linkOf = (event) => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    for (const node of path) {
      if (node instanceof Element && (node.localName === 'a' || node.localName === 'area')) {
        return node.getAttribute('href') !== null ? node : null;
      }
    }
    return null;
  };
  // Capture phase on the window: before the page's own handlers; the raw attribute, because
  // resolving it would mangle the vertical bars.
  window.addEventListener('click', (event) => {
    const link = linkOf(event);
    if (link === null) return;
    const raw = link.getAttribute('href');
    if (!isIntent(raw)) return;
    event.preventDefault();
    report(raw.trim());
  }, true);

  // Scripted changes (location, forms, links the page clicks itself) show up here.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination && event.destination.url;
      if (typeof url !== 'string' || !isIntent(url)) return;
      if (event.cancelable) event.preventDefault();
      report(url);
    });
  }

  const open = window.open;
  window.open = function (url, ...rest) {
    if (url !== undefined && url !== null && isIntent(String(url))) {
      report(String(url).trim());
      return null;
    }
    return open.call(this, url, ...rest);
  };
})();`;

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
  await page.addInitScript(CAPTURE_SCRIPT);
}
