import { started } from '../core/started';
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

/** A failed page load: show a packaged page in its place and report it. */
export function handleLoadError(ctx: LoadErrorContext, url: string | null, code: number): void {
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
