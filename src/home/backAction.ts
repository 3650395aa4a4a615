import type { Dialogs } from '../platform/ports';
import type { WebViewSlot } from './webViewSlot';

/** Pages from which the back action leaves the app; "assets" matches the packaged pages. */
const LEAVING_MARKS = ['/webapp/home', '/account/reauth', 'assets'] as const;

export interface BackContext {
  webView: WebViewSlot;
  dialogs: Dialogs;
}

/** The system back action: true lets it leave the screen, false consumes it. */
export async function handleBack({ webView, dialogs }: BackContext): Promise<boolean> {
  const pane = webView.pane;
  if (pane === undefined || dialogs.isShowing()) return false;
  let url: string | null;
  try {
    url = await pane.currentUrl();
  } catch {
    return false;
  }
  // A blocking dialog may have come up while the URL was asked for: then neither leave nor step.
  if (dialogs.isShowing()) return false;
  if (typeof url === 'string' && LEAVING_MARKS.some((mark) => url.includes(mark))) return true;
  pane.historyBack();
  return false;
}
