import { describeFailure } from '../core/describeFailure';
import type { WebViewSlot } from '../screen/webViewSlot';
import type { AppLinks, AppSettings, Diagnostics, Dialogs } from '../platform/ports';
import { sameOrigin } from '../core/origin';
import { appLinkTarget } from './appLinkTarget';

export interface AppLinkRoutingContext {
  settings: AppSettings;
  appLinks: AppLinks;
  dialogs: Dialogs;
  diagnostics: Diagnostics;
  webView: WebViewSlot;
}

/**
 * Service links the system hands to the app load their page in the web view, as a push
 * message loads the notification page. Until the web application shows its first page after
 * the entry post, a link waits (the newest one), so it never cuts the post short; from then
 * on it loads at once. The update and maintenance dialogs stay until the app is closed, so a
 * link that comes due behind one is dropped.
 */
export class AppLinkRouting {
  #appShown = false;
  #waiting: string | null = null;
  #heardOne = false;

  constructor(private readonly ctx: AppLinkRoutingContext) {}

  /** The links that arrive while the app runs, then the one that started it. */
  async listen(): Promise<void> {
    const { appLinks } = this.ctx;
    appLinks.onUrl((link) => {
      this.#heardOne = true;
      this.onLink(link);
    });
    const initial = await appLinks.getInitialUrl();
    // One that arrived meanwhile is newer (or the same link reported twice).
    if (initial !== null && !this.#heardOne) this.onLink(initial);
  }

  onLink(link: unknown): void {
    const target = appLinkTarget(this.ctx.settings, link);
    if ('ignored' in target) {
      this.ctx.diagnostics.report(`app link ignored: ${target.ignored}`);
      return;
    }
    if (this.#appShown) this.open(target.url);
    else this.#waiting = target.url;
  }

  /** The web view shows a page; the first one of the service's origin is the web application. */
  onPageShown(url: string | null): void {
    if (this.#appShown || url === null) return;
    if (!sameOrigin(url, this.ctx.settings.serviceOrigin)) return;
    this.#appShown = true;
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting !== null) this.open(waiting);
  }

  /** A fresh web view opens the web application again: links wait for it as at the start. */
  onWebViewLost(): void {
    this.#appShown = false;
  }

  private open(url: string): void {
    const { dialogs, diagnostics, webView } = this.ctx;
    if (dialogs.isShowing()) {
      diagnostics.report('app link dropped: the update or maintenance dialog stays over the app');
      return;
    }
    try {
      webView.update((pane) => pane.navigateTo(url));
    } catch (error) {
      diagnostics.report(`app link stopped: ${describeFailure(error)}`);
    }
  }
}
