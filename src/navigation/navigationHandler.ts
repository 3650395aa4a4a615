import { normalizeUrl } from '../core/normalizeUrl';
import type { WebViewSlot } from '../screen/webViewSlot';
import type { AppSettings, ScreenMetrics, WebPane } from '../platform/ports';
import type { Order } from '../tracking/trackingRun';
import { mayIssueCommands } from './commandSource';
import { opensInAnotherApp } from './otherAppLinks';
import type { ExternalLinkGate } from './externalLinkGate';

/**
 * `allow` answers the web view at once; `done` settles once the command the request carried
 * has been carried out (rejecting when it could not be).
 */
export type NavigationDecision = { allow: boolean; done: Promise<void> };

export interface NavigationContext {
  settings: AppSettings;
  webView: WebViewSlot;
  /** Posts a fresh entry token; resolves once the post is issued. */
  entryPost: (width: number, height: number) => Promise<void>;
  /** Starts a "start" report for the order; not waited for. */
  startTracking: (order: Order) => void;
  /** Hands a link of another app to the system. */
  openExternally: (url: string) => Promise<void>;
  /** Lets a tapped link through, and an untapped one only now and then. */
  externalLinks: ExternalLinkGate;
  /** A web view not stored yet that shows a packaged page (the offline page), if any. */
  unopenedPane?: () => WebPane | undefined;
}

/** Where a request comes from, as far as the host can tell. */
export interface RequestSource {
  /** False when the request comes from, or loads, a frame inside the page. */
  mainFrame: boolean;
  /** True when the user activated a link. */
  linkTap: boolean;
}

/** What a host that cannot tell frames apart reports: every request is the main frame's. */
export const MAIN_FRAME: RequestSource = { mainFrame: true, linkTap: false };

const INTENT_SCHEME = /^intent:/i;
const RELOAD = 'intent://reload';
const COMMAND_PREFIX = 'intent://';
const SEPARATOR = '%7C';

const LOAD: NavigationDecision = { allow: true, done: Promise.resolve() };
const CANCEL: NavigationDecision = { allow: false, done: Promise.resolve() };

/**
 * Ordinary addresses load; every "intent:" address is cancelled and read as a command: the
 * reload command posts a fresh entry token, anything else is a start command
 * user hash|nid|location id for the GPS tracker. Only the top frame's document may command: a
 * frame inside it can be any site's, so its "intent:" requests are cancelled unread. An
 * address of another app's scheme (tel:, mailto:, geo: ...) is cancelled, since the web view
 * would only fail on it, and handed to the system when the page or a tapped link asked for
 * it and the gate lets it through; an inner frame's own request for one is only cancelled.
 */
export function handleNavigationRequest(
  ctx: NavigationContext,
  url: string | null,
  source: RequestSource,
  metrics: ScreenMetrics,
): NavigationDecision {
  if (url === null) return LOAD;
  // Only an "intent:" address is normalised; of any other only the scheme is read: the web
  // view waits for this answer, and a data: URL can run to megabytes.
  if (INTENT_SCHEME.test(url)) {
    const text = normalizeUrl(url);
    if (text === null || !text.startsWith('intent:')) return LOAD;
    if (!source.mainFrame) return CANCEL;
    return { allow: false, done: runCommand(ctx, text, metrics) };
  }
  if (!opensInAnotherApp(url)) return LOAD;
  if (!source.mainFrame && !source.linkTap) return CANCEL;
  if (!ctx.externalLinks.admit(source.linkTap)) return CANCEL;
  return { allow: false, done: ctx.openExternally(url) };
}

async function runCommand(
  ctx: NavigationContext,
  command: string,
  metrics: ScreenMetrics,
): Promise<void> {
  // Before the web view is stored, only the offline page it shows instead may command.
  const pane = ctx.webView.pane ?? ctx.unopenedPane?.() ?? ctx.webView.require();
  const shown = await pane.currentUrl();
  if (!mayIssueCommands(shown, ctx.settings.serviceOrigin)) return;

  if (command === RELOAD) {
    await ctx.entryPost(metrics.width, metrics.height);
    return;
  }
  const pieces = command.slice(COMMAND_PREFIX.length).split(SEPARATOR);
  const [userHash, nid, locationId] = pieces;
  if (userHash === undefined || nid === undefined || locationId === undefined) return;
  ctx.startTracking({ userHash, nid, locationId });
}
