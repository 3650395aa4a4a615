import { started } from '../core/started';
import { opensInAnotherApp } from '../navigation/otherAppLinks';
import type { Analytics, Connectivity, Diagnostics } from '../platform/ports';
import type { WebViewSlot } from '../screen/webViewSlot';

export const NOT_FOUND_PAGE = 'assets/404.html';
export const OFFLINE_PAGE = 'assets/no_internet.html';

export interface LoadErrorContext {
  webView: WebViewSlot;
  connectivity: Connectivity;
  analytics: Analytics;
  diagnostics: Diagnostics;
}

/**
 * True for a URL the web view cannot show ("intent:", "tel:" ...): such a request is cancelled
 * and acted on, so a load error for it (the web view loaded it anyway) leaves the page shown.
 */
const cannotShow = (url: string | null) =>
  url !== null && (/^intent:/i.test(url) || opensInAnotherApp(url));

/** A failed page load: show a packaged page in its place and report it. */
export function handleLoadError(ctx: LoadErrorContext, url: string | null, code: number): void {
  if (cannotShow(url)) return;
  started(ctx.diagnostics, 'load error page', () => showLoadErrorPage(ctx));
  started(ctx.diagnostics, 'load error event', () =>
    ctx.analytics.logEvent('onLoadError', { url, code }),
  );
}

/** Connected means the page itself is missing; anything else means the device is offline. */
export async function showLoadErrorPage(ctx: LoadErrorContext): Promise<void> {
  const type = await ctx.connectivity.currentType();
  ctx.webView
    .require()
    .showAsset(type === 'wifi' || type === 'mobile' ? NOT_FOUND_PAGE : OFFLINE_PAGE);
}
