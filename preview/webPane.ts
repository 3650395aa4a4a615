// The web view of the home screen, played by one Chromium page.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import type { WebPane } from '../src/platform/ports';
import { ABORTED_CODE, netErrorCode } from './netErrors';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface PaneHooks {
  /** A document request of any frame, before it loads: true lets it load. */
  onNavigation(url: string, frame: Frame): boolean;
  /** The main frame's document request failed. */
  onLoadError(url: string, code: number, message: string): void;
  /** The main frame shows a new document. */
  onDocument(url: string): void;
  /** A packaged page that does not exist; it only shows Chromium's error page. */
  onMissingAsset(path: string): void;
  /** A main-frame load the app started, settling once its document is parsed or it fails. */
  onLoadStarted?(loading: Promise<unknown>): void;
}

export class ChromiumPane implements WebPane {
  private pendingPost: { href: string; body: Buffer } | null = null;
  private loaded = false;
  private lastFailedUrl: string | null = null;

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
    page.on('requestfailed', (request) => pane.failed(request));
    page.on('domcontentloaded', () => {
      pane.loaded = true;
      hooks.onDocument(page.url());
    });
    return pane;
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
    this.pendingPost = body === null ? null : { href, body };
    // Another load may interrupt this one; failures of the load itself arrive as requestfailed.
    const loading = this.page.goto(href, { waitUntil: 'commit' }).catch(() => undefined);
    this.hooks.onLoadStarted?.(
      loading.then(() => this.page.waitForLoadState('domcontentloaded')).catch(() => undefined),
    );
  }

  private async route(route: Route, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest()) return await route.continue();
      const mainFrame = request.frame() === this.page.mainFrame();
      const post = this.pendingPost;
      if (mainFrame && post !== null && request.url() === post.href) {
        this.pendingPost = null;
        return await route.continue({
          method: 'POST',
          postData: post.body,
          headers: { ...request.headers(), 'content-type': FORM_CONTENT_TYPE },
        });
      }
      if (!this.hooks.onNavigation(request.url(), request.frame()))
        return await route.abort('aborted');
      await route.continue();
    } catch {
      // The page went away under the request; nothing left to decide.
    }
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
