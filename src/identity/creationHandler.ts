import type { _MyHomePageState } from '../home/homeState';
import type { ScreenMetrics, WebPane } from '../platform/ports';
import { entryPageUrl, entryRequestBody } from './entryRequest';
import { buildEntryToken } from './entryToken';

/**
 * The web view exists: keep its handle and open the web application. The handle is stored
 * only once the token is ready, so a failed look-up leaves the web view unset.
 */
export async function handleWebViewCreated(
  state: _MyHomePageState,
  pane: WebPane,
  metrics: ScreenMetrics,
): Promise<void> {
  const token = await buildEntryToken(state, metrics.width, metrics.height);
  state.storeWebView(pane);
  await pane.purgeCache();
  pane.postTo(entryPageUrl(state.ports.settings), entryRequestBody(token));
}
