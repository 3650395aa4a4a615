// The preview's web view over a stand-in page whose requests the test hands to the pane's
// route in the order Chromium may deliver them: a request of an interrupted load can still
// arrive after later loads were asked for.
import type { CDPSession, Page } from 'playwright-core';
import { ChromiumPane } from '../../preview/webPane';
import { settle } from '../src/fakes';

const ENTRY = 'http://127.0.0.1:4780/webapp/pavoda';
const OTHER = 'http://127.0.0.1:4780/webapp/notification';

type Handler = (route: object, request: object) => Promise<void>;

interface Sent {
  url: string;
  method: string;
  body: string | null;
}

class StandInContext {
  readonly routes = new Set<unknown>();
  readonly listeners = new Set<unknown>();
  route(_pattern: string, handler: unknown): Promise<void> {
    this.routes.add(handler);
    return Promise.resolve();
  }
  unroute(_pattern: string, handler: unknown): Promise<void> {
    this.routes.delete(handler);
    return Promise.resolve();
  }
  on(_event: string, listener: unknown): void {
    this.listeners.add(listener);
  }
  off(_event: string, listener: unknown): void {
    this.listeners.delete(listener);
  }
}

class StandInPage {
  handler: Handler | null = null;
  readonly frame = {};
  /** Every load the pane started, with a way to end it. */
  readonly gotos: { url: string; end: (error?: Error) => void }[] = [];
  /** What went on to the network, in order; aborted requests are left out. */
  readonly sent: Sent[] = [];

  route(_pattern: string, handler: Handler): Promise<void> {
    this.handler = handler;
    return Promise.resolve();
  }
  /** The browser context, shared by every page: what a pane adds there outlives its page. */
  readonly sharedContext = new StandInContext();
  context() {
    return this.sharedContext;
  }
  on(): void {}
  mainFrame() {
    return this.frame;
  }
  url(): string {
    return 'about:blank';
  }
  goto(url: string): Promise<null> {
    return new Promise((resolve, reject) => {
      this.gotos.push({ url, end: (error) => (error ? reject(error) : resolve(null)) });
    });
  }

  /** The main frame's document request for `url` reaches the pane. */
  async request(url: string): Promise<void> {
    const request = {
      url: () => url,
      frame: () => this.frame,
      isNavigationRequest: () => true,
      headers: () => ({ accept: 'text/html' }),
    };
    const route = {
      continue: (options: { method?: string; postData?: Buffer } = {}) => {
        this.sent.push({
          url,
          method: options.method ?? 'GET',
          body: options.postData?.toString('latin1') ?? null,
        });
        return Promise.resolve();
      },
      abort: () => Promise.resolve(),
    };
    await (this.handler as Handler)(route, request);
  }
}

async function attach() {
  const page = new StandInPage();
  const offered: string[] = [];
  const pane = await ChromiumPane.attach(page as unknown as Page, {} as CDPSession, '/project', {
    onNavigation: (url) => {
      offered.push(url);
      return true;
    },
    onLoadError: () => undefined,
    onDocument: () => undefined,
    onMissingAsset: () => undefined,
  });
  return { page, pane, offered };
}

const body = (text: string) => new TextEncoder().encode(text);

describe('posts of the web view', () => {
  it('keep their own bodies when a burst arrives before the first request is seen', async () => {
    const { page, pane, offered } = await attach();
    pane.postTo(ENTRY, body('token=one'));
    pane.postTo(ENTRY, body('token=two'));
    pane.postTo(ENTRY, body('token=three'));

    // The first load's request still arrives, late; then the newest post's own.
    await page.request(ENTRY);
    await page.request(ENTRY);

    expect(page.sent).toEqual([
      { url: ENTRY, method: 'POST', body: 'token=one' },
      { url: ENTRY, method: 'POST', body: 'token=three' },
    ]);
    // The middle post was superseded before it started; none of them became a plain load.
    expect(page.gotos.map((load) => load.url)).toEqual([ENTRY, ENTRY]);
    expect(offered).toEqual([]);
  });

  it('a post whose load ends without a request lets the next load start', async () => {
    const { page, pane } = await attach();
    pane.postTo(ENTRY, body('token=one'));
    pane.navigateTo(OTHER);
    expect(page.gotos.map((load) => load.url)).toEqual([ENTRY]);

    page.gotos[0]?.end(new Error('net::ERR_ABORTED'));
    await settle();
    expect(page.gotos.map((load) => load.url)).toEqual([ENTRY, OTHER]);
    // Nothing is left to claim a later request for the entry page: it loads as it is.
    await page.request(ENTRY);
    expect(page.sent).toEqual([{ url: ENTRY, method: 'GET', body: null }]);
  });

  it('plain loads start at once while no post is waiting for its request', async () => {
    const { page, pane } = await attach();
    pane.navigateTo(OTHER);
    pane.navigateTo(ENTRY);
    pane.postTo(ENTRY, body('token=one'));
    expect(page.gotos.map((load) => load.url)).toEqual([OTHER, ENTRY, ENTRY]);
  });
});

describe('a pane given up after a crash', () => {
  it('leaves nothing on the browser context, which lives on', async () => {
    const { page, pane } = await attach();
    const context = page.sharedContext;
    expect([context.routes.size, context.listeners.size]).toEqual([1, 1]);
    await pane.detach();
    expect([context.routes.size, context.listeners.size]).toEqual([0, 0]);
  });
});
