import type { _MyHomePageState } from '../home/homeState';
import { entryPageUrl, entryRequestBody } from './entryRequest';
import { buildEntryToken } from './entryToken';

/**
 * Posts a fresh entry token for the given screen size to the entry page. Resolves to true once
 * the post is issued; rejects when it is not (a failed look-up, or no web view yet).
 */
export async function entryPost(
  state: _MyHomePageState,
  width: number,
  height: number,
): Promise<true> {
  const token = await buildEntryToken(state, width, height);
  const pane = state.requireWebView();
  const url = entryPageUrl(state.ports.settings);
  state.update(() => pane.postTo(url, entryRequestBody(token)));
  return true;
}
