import type { _MyHomePageState } from './homeState';
import { started } from './started';

export const NOT_FOUND_PAGE = 'assets/404.html';
export const OFFLINE_PAGE = 'assets/no_internet.html';

/** A failed page load: show a packaged page in its place and report it. */
export function handleLoadError(
  state: _MyHomePageState,
  url: string | null,
  code: number,
  _message: string,
): void {
  started(state._loadError());
  started(() => state.analytics.logEvent('onLoadError', { url, code }));
}

/** Connected means the page itself is missing; anything else means the device is offline. */
export async function _loadError(state: _MyHomePageState): Promise<void> {
  const type = await state.ports.connectivity.currentType();
  const pane = state.webView;
  if (pane === undefined) return;
  pane.showAsset(type === 'wifi' || type === 'mobile' ? NOT_FOUND_PAGE : OFFLINE_PAGE);
}
