// The web view of the home screen, played by one Chromium page.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page, Request, Route } from 'playwright-core';

import { FORM_CONTENT_TYPE } from '../src/core/contentType';
import type { WebPane } from '../src/platform/ports';
import { ABORTED_CODE, netErrorCode } from './netErrors';

export interface PaneHooks {
  /** A document request of the main frame or of a frame inside it, before it loads: true lets it load. */
  onNavigation(url: string, mainFrame: boolean): boolean;
  /** The main frame's document request failed. */
  onLoadError(url: string, code: number, message: string): void;
  /** The main frame shows a new document. */
  onDocument(url: string): void;
  /** A packaged page that does not exist; it only shows Chromium's error page. */
  onMissingAsset(path: string): void;
  /** A main-frame load the app started, settling once its document is parsed or it fails. */
  onLoadStarted?(loading: Promise<unknown>): void;
}

interface Load {
  href: string;
  /** A post's exact body; null for a plain load. */
  body: Buffer | null;
}

export class ChromiumPane implements WebPane {
  /**
   * The post whose load is under way but whose request has not been seen yet. Its request is
   * told apart only by its URL, so no other load starts before it is seen or the load ends.
   */
  private pendingPost: Load | null = null;
  /** The newest load asked for meanwhile; it supersedes any that was waiting before it. */
  private waiting: Load | null = null;
  private loaded = false;
  private lastFailedUrl: string | null = null;
  private detachContext: () => Promise<void> = () => Promise.resolve();

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    /** The project root; packaged pages are under its assets/ folder. */
    private readonly assetsRoot: string,
    private readonly hooks: PaneHooks,
  ) {}

  /** Takes over `page`: every document request passes the hooks from now on. */
  static async attach(
    page: Page,
    session: CDPSession,
    projectRoot: string,
    hooks: PaneHooks,
  ): Promise<ChromiumPane> {
    const pane = new ChromiumPane(page, session, projectRoot, hooks);
    await page.route('**/*', (route, request) => pane.route(route, request));
    // The phone's web view has no second window: a link or script that asks for one loads in
    // the view itself, through the same decision as any other load. The page's routes take its
    // own requests first, so what reaches the context's route comes from a window it opened;
    // that window is closed before it shows anything. A page the preview opens itself (after a
    // crash) has its own route before its first request, so it is never taken for one.
    const context = page.context();
    const routeOpened = (route: Route, request: Request) => pane.routeOpened(route, request);
    const closeOpened = (opened: Page) => {
      void opened
        .opener()
        .then((opener) => (opener === null ? undefined : opened.close()))
        .catch(() => undefined);
    };
    await context.route('**/*', routeOpened);
    context.on('page', closeOpened);
    pane.detachContext = async () => {
      context.off('page', closeOpened);
      await context.unroute('**/*', routeOpened);
    };
    page.on('requestfailed', (request) => pane.failed(request));
    page.on('domcontentloaded', () => {
      pane.loaded = true;
      hooks.onDocument(page.url());
    });
    return pane;
  }

  /**
   * Takes back what `attach` added to the browser context, which outlives the page: a page
   * given up after a crash would otherwise leave its route and listener there for good.
   */
  detach(): Promise<void> {
    return this.detachContext();
  }

  navigateTo(url: string): void {
    this.load(url, null);
  }

  postTo(url: string, body: Uint8Array): void {
    this.load(url, Buffer.from(body));
  }

  currentUrl(): Promise<string | null> {
    const url = this.page.url();
    if (!this.loaded && url === 'about:blank') return Promise.resolve(null);
    // A failed load leaves Chromium's error page; the web view still names the URL that failed.
    if (url.startsWith('chrome-error:')) return Promise.resolve(this.lastFailedUrl);
    return Promise.resolve(url);
  }

  historyBack(): void {
    this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  }

  showAsset(assetPath: string): void {
    this.load(this.assetUrl(assetPath), null);
  }

  async purgeCache(): Promise<void> {
    await this.session.send('Network.clearBrowserCache');
  }

  /** The file URL of a packaged page; it contains "assets" like the phone's. */
  assetUrl(assetPath: string): string {
    return pathToFileURL(path.join(this.assetsRoot, assetPath)).href;
  }

  private load(url: string, body: Buffer | null): void {
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      return;
    }
    const load = { href, body };
    if (this.pendingPost !== null) this.waiting = load;
    else this.start(load);
  }

  private start(load: Load): void {
    if (load.body !== null) this.pendingPost = load;
    // Another load may interrupt this one; failures of the load itself arrive as requestfailed.
    const loading = this.page
      .goto(load.href, { waitUntil: 'commit' })
      .catch(() => undefined)
      .finally(() => {
        // Ended without its request passing here (interrupted, refused): nothing will claim it.
        if (this.pendingPost === load) this.startWaiting();
      });
    this.hooks.onLoadStarted?.(
      loading.then(() => this.page.waitForLoadState('domcontentloaded')).catch(() => undefined),
    );
  }

  private startWaiting(): void {
    this.pendingPost = null;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.start(next);
  }

  private async route(route: Route, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest()) return await route.continue();
      const mainFrame = request.frame() === this.page.mainFrame();
      const post = this.pendingPost;
      if (mainFrame && post !== null && post.body !== null && request.url() === post.href) {
        this.startWaiting();
        return await route.continue({
          method: 'POST',
          postData: post.body,
          headers: { ...request.headers(), 'content-type': FORM_CONTENT_TYPE },
        });
      }
      if (!this.hooks.onNavigation(request.url(), mainFrame)) return await route.abort('aborted');
      await route.continue();
    } catch {
      // The page went away under the request; nothing left to decide.
    }
  }

  private async routeOpened(route: Route, request: Request): Promise<void> {
    const opened = isTopOfItsPage(request) ? pageOf(request) : null;
    if (request.isNavigationRequest() && isTopOfItsPage(request)) this.load(request.url(), null);
    await route.abort('aborted').catch(() => undefined);
    // A window opened without an opener (rel=noopener, the default for target=_blank) is known
    // only by its first request.
    if (opened !== null && opened !== this.page) await opened.close().catch(() => undefined);
  }

  private failed(request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return;
    const message = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const code = netErrorCode(message);
    if (code === ABORTED_CODE) return; // superseded or cancelled: not an error the app sees
    const url = request.url();
    const rootPrefix = pathToFileURL(this.assetsRoot).href + '/';
    if (url.startsWith(rootPrefix + 'assets/')) {
      this.hooks.onMissingAsset(decodeURIComponent(url.slice(rootPrefix.length)));
      return;
    }
    this.lastFailedUrl = url;
    this.hooks.onLoadError(url, code, message);
  }
}

/** A new window's first request comes before its frame exists; that is its top frame too. */
function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

function isTopOfItsPage(request: Request): boolean {
  try {
    const frame = request.frame();
    return frame === frame.page().mainFrame();
  } catch {
    return true;
  }
}
