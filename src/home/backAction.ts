import type { Dialogs } from '../platform/ports';
import type { WebViewSlot } from '../screen/webViewSlot';

/** Pages from which the back action leaves the app; "assets" matches the packaged pages. */
const LEAVING_MARKS = ['/webapp/home', '/account/reauth', 'assets'] as const;

/** Whether the back action leaves the app from `url` instead of stepping back. */
export function leavesOnBack(url: string | null): boolean {
  return typeof url === 'string' && LEAVING_MARKS.some((mark) => url.includes(mark));
}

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
  if (leavesOnBack(url)) return true;
  pane.historyBack();
  return false;
}
