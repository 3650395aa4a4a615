// The web view as Chromium plays it: the page shown now, with its DevTools session, pane and
// native overlay. It attaches each page to the app and, when a renderer dies, puts a fresh
// page of the same context in its place, as a phone makes a fresh web view.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describeFailure } from '../src/core/describeFailure';
import { BACKGROUND_COLOR } from '../src/screen/layout';
import type { RequestSource } from '../src/navigation/navigationHandler';
import { opensInAnotherApp } from '../src/navigation/otherAppLinks';
import type { WorkInFlight } from './adapters/virtualTime';
import { NativeOverlay, type OverlayView } from './dialogOverlay';
import { installDownloads } from './downloads';
import { installNavigationCapture } from './navigationCapture';
import { drawProgressLine, trackLoadProgress } from './progressLine';
import type { Emit } from './protocol';
import { ChromiumPane } from './webPane';

const CRASH_TIMEOUT_MS = 10_000;

/** What a shown page reports to, and asks of, the app. */
export interface WebViewHooks {
  /** A navigation the page asks for; true lets it load. */
  offer(url: string, source: RequestSource): boolean;
  onLoadError(url: string, code: number, message: string): void;
  /** A button of the native dialog was pressed. */
  onPress(label: string): void;
  /** A fresh page took a crashed one's place and shows the loading page again. */
  onReplaced(pane: ChromiumPane): Promise<void>;
  /** The shown page closed: the window was closed (quit) or Chromium died (a failure). */
  onGone(): void;
  /** The main frame shows a new document (committed). */
  onDocument?(url: string): void;
  overlayView(): OverlayView;
  /** The page's viewport: the screen less the status bar. */
  viewport(): { width: number; height: number };
}

export interface WebViewSettings {
  projectRoot: string;
  stateDir: string;
  progressEvents: boolean;
  /** On a virtual clock, the work an advance waits for; each page load the app starts joins it. */
  work: WorkInFlight | null;
  emit: Emit;
  note(text: string): void;
  /** A fault for the app's diagnostics. */
  report(text: string): void;
}

interface Attached {
  page: Page;
  session: CDPSession;
  pane: ChromiumPane;
  overlay: NativeOverlay;
}

const fromFrame = (mainFrame: boolean): RequestSource => ({ mainFrame, linkTap: false });

export class WebViewPage {
  private live: Attached | null = null;
  private recovery: Promise<void> | null = null;
  /** Pages whose renderer died; what was under way on them fails, and that is no news. */
  private readonly crashed = new WeakSet<Page>();
  private loadingPage: string | null = null;
  private hooks: WebViewHooks | null = null;

  constructor(private readonly settings: WebViewSettings) {}

  /** Makes `page` the web view, reporting to `hooks`; the first show follows with `show`. */
  async attachFirst(page: Page, hooks: WebViewHooks): Promise<void> {
    this.hooks = hooks;
    this.live = await this.attach(page, hooks);
  }

  /** The packaged page the web view opens on, again after a crash. */
  async show(loadingPage: string): Promise<void> {
    this.loadingPage = loadingPage;
    const { page, pane } = this.current;
    // Parsed, not only committed: a load that commits first (the entry post) replaces a
    // document before its DOMContentLoaded, and then it never reports that it was shown.
    await page
      .goto(pane.assetUrl(loadingPage), { waitUntil: 'domcontentloaded' })
      .catch(() => undefined);
  }

  get page(): Page {
    return this.current.page;
  }

  get session(): CDPSession {
    return this.current.session;
  }

  get pane(): ChromiumPane {
    return this.current.pane;
  }

  /** Draws the overlay's view afresh (a dialog came or went). */
  redraw(): void {
    if (this.live !== null && this.hooks !== null) this.live.overlay.show(this.hooks.overlayView());
  }

  async setViewport(size: { width: number; height: number }): Promise<void> {
    await this.current.page.setViewportSize(size);
  }

  /** Kills the renderer, as a web content process dies on a phone; false if it lived on. */
  async crash(): Promise<boolean> {
    await this.recovery;
    const { page, session } = this.current;
    let timer: NodeJS.Timeout | undefined;
    const crashed = await new Promise<boolean>((resolve) => {
      page.once('crash', () => resolve(true));
      timer = setTimeout(() => resolve(false), CRASH_TIMEOUT_MS);
      session.send('Page.crash').catch(() => undefined); // never answered: the page is gone
    });
    clearTimeout(timer);
    return crashed;
  }

  private get current(): Attached {
    if (this.live === null) throw new Error('the web view has no page yet');
    return this.live;
  }

  /** Every request and event of `page` goes to the app. */
  private async attach(page: Page, hooks: WebViewHooks): Promise<Attached> {
    const { settings } = this;
    const { emit } = settings;
    trackLoadProgress(page, (value) => {
      if (settings.progressEvents) emit({ event: 'progress', progress: value ?? 1 });
      drawProgressLine(page, value, 0).catch(() => undefined);
    });
    installDownloads(page, path.join(settings.stateDir, 'downloads'), {
      onSaved: (saved) => emit({ event: 'download', ...saved }),
      onFailed: (url, reason) => settings.report(`download of ${url} failed: ${reason}`),
    });
    // Each step only registers something for the page's first load, so they go out together:
    // one round trip each to Chromium, not one after another.
    const capture = installNavigationCapture(page, {
      onIntent: (url, topFrame) => hooks.offer(url, fromFrame(topFrame)),
      onOwnAppLink: (url) => {
        if (opensInAnotherApp(url)) hooks.offer(url, fromFrame(true));
      },
    });
    const session = await page.context().newCDPSession(page);
    const { work } = settings;
    const [, , overlay, pane] = await Promise.all([
      capture,
      // The screen background shows wherever a page leaves its own background transparent.
      session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: hexColor(BACKGROUND_COLOR),
      }),
      NativeOverlay.install(
        session,
        hooks.overlayView(),
        (label) => hooks.onPress(label),
        (fault) => {
          if (!this.crashed.has(page)) settings.report(`dialog overlay stopped: ${fault}`);
        },
      ),
      ChromiumPane.attach(page, session, settings.projectRoot, {
        onNavigation: (url, mainFrame) => hooks.offer(url, fromFrame(mainFrame)),
        onLoadError: (url, code, message) => hooks.onLoadError(url, code, message),
        // Each new document draws the overlay itself as soon as it exists.
        onDocument: (url) => {
          emit({ event: 'page', url });
          hooks.onDocument?.(url);
        },
        onMissingAsset: (asset) => settings.note(`packaged page missing: ${asset}`),
        // On a virtual clock an advance lets each page the app loads arrive before time goes on.
        onLoadStarted: work === null ? undefined : (loading) => void work.track(loading),
      }),
    ]);
    // Chromium hands another app's link (tel:, mailto: ...) to the system itself, past any
    // route; its request still shows, and Chromium leaves the page as it was. A request of the
    // main frame is no proof that its document asked: a frame of another origin that the user
    // tapped may send the top document there. The document's own come from the capture
    // script; of the requests, only those of frames inside the page are offered.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || !opensInAnotherApp(request.url())) return;
      if (request.frame() !== page.mainFrame()) hooks.offer(request.url(), fromFrame(false));
    });
    page.on('crash', () => {
      this.crashed.add(page);
      void this.recover(page, hooks);
    });
    // The shown page closes when the window is closed, and when Chromium dies; a crashed page
    // closed by the recovery does neither.
    page.on('close', () => {
      if (page === this.live?.page) hooks.onGone();
    });
    return { page, session, pane, overlay };
  }

  // A fresh web view: a new page of the same context, so the cookies stay, on the loading
  // page, where the web application opens again.
  private recover(dead: Page, hooks: WebViewHooks): Promise<void> {
    if (dead !== this.live?.page) return Promise.resolve();
    this.settings.note('the page crashed: a fresh one takes its place');
    this.recovery ??= (async () => {
      const fresh = await this.attach(await dead.context().newPage(), hooks);
      await fresh.page.setViewportSize(hooks.viewport());
      const gone = this.live;
      this.live = fresh;
      await gone?.pane.detach().catch(() => undefined);
      await dead.close().catch(() => undefined);
      if (this.loadingPage !== null) await this.show(this.loadingPage);
      await hooks.onReplaced(fresh.pane);
    })()
      .catch((error: unknown) =>
        this.settings.report(`web view recovery stopped: ${describeFailure(error)}`),
      )
      .finally(() => {
        this.recovery = null;
      });
    return this.recovery;
  }
}

function hexColor(hex: string) {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
