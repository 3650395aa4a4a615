import { normalizeUrl } from '../core/normalizeUrl';
import type { WebViewSlot } from '../home/webViewSlot';
import type { AppSettings, ScreenMetrics } from '../platform/ports';
import { mayIssueCommands } from './commandSource';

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
  startTracking: (userHash: string, nid: string, locationId: string) => void;
}

const INTENT_SCHEME = /^intent:/i;
const RELOAD = 'intent://reload';
const COMMAND_PREFIX = 'intent://';
const SEPARATOR = '%7C';

/**
 * Ordinary addresses load; every "intent:" address is cancelled and read as a command: the
 * reload command posts a fresh entry token, anything else is a start command
 * user hash|nid|location id for the GPS tracker.
 */
export function handleNavigationRequest(
  ctx: NavigationContext,
  url: string | null,
  metrics: ScreenMetrics,
): NavigationDecision {
  // Only an address of the "intent" scheme can normalise to a command. Anything else is let
  // through unread: the web view waits for this answer, and a data: URL can run to megabytes.
  const text = url === null || !INTENT_SCHEME.test(url) ? null : normalizeUrl(url);
  if (text === null || !text.startsWith('intent:')) {
    return { allow: true, done: Promise.resolve() };
  }
  return { allow: false, done: runCommand(ctx, text, metrics) };
}

async function runCommand(
  ctx: NavigationContext,
  command: string,
  metrics: ScreenMetrics,
): Promise<void> {
  const shown = await ctx.webView.require().currentUrl();
  if (!mayIssueCommands(shown, ctx.settings.serviceOrigin)) return;

  if (command === RELOAD) {
    await ctx.entryPost(metrics.width, metrics.height);
    return;
  }
  const pieces = command.slice(COMMAND_PREFIX.length).split(SEPARATOR);
  const [userHash, nid, locationId] = pieces;
  if (userHash === undefined || nid === undefined || locationId === undefined) return;
  ctx.startTracking(userHash, nid, locationId);
}
