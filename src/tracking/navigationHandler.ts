import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';
import type { ScreenMetrics } from '../platform/ports';
import { mayIssueCommands } from './commandSource';
import { normalizeUrl } from './normalizeUrl';

/**
 * `allow` answers the web view at once; `done` settles (never rejecting) once the command the
 * request carried has been carried out or given up.
 */
export type NavigationDecision = { allow: boolean; done: Promise<void> };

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
  state: _MyHomePageState,
  url: string | null,
  metrics: ScreenMetrics,
): NavigationDecision {
  // Only an address of the "intent" scheme can normalise to a command. Anything else is let
  // through unread: the web view waits for this answer, and a data: URL can run to megabytes.
  const text = url === null || !INTENT_SCHEME.test(url) ? null : normalizeUrl(url);
  if (text === null || !text.startsWith('intent:')) {
    return { allow: true, done: Promise.resolve() };
  }
  return { allow: false, done: runCommand(state, text, metrics).catch(() => undefined) };
}

async function runCommand(
  state: _MyHomePageState,
  command: string,
  metrics: ScreenMetrics,
): Promise<void> {
  const pane = state.webView;
  if (pane === undefined) return;
  const shown = await pane.currentUrl();
  if (!mayIssueCommands(shown, state.ports.settings.serviceOrigin)) return;

  if (command === RELOAD) {
    await state.entryPost(metrics.width, metrics.height);
    return;
  }
  const pieces = command.slice(COMMAND_PREFIX.length).split(SEPARATOR);
  const [userHash, nid, locationId] = pieces;
  if (userHash === undefined || nid === undefined || locationId === undefined) return;
  started(() => state._sendGps('start', userHash, nid, locationId));
}
