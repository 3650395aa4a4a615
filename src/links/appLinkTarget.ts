import { normalizeUrl } from '../core/normalizeUrl';
import { sameOrigin } from '../core/origin';
import { parseUri } from '../core/parseUri';
import { APP_LINK_PATH_PREFIX } from '../core/serviceAddresses';
import type { AppSettings } from '../platform/ports';

export type AppLinkTarget = { url: string } | { ignored: string };

/**
 * What the app loads for a link the system handed it: the page of the service's own origin
 * below "/webapp/", with its query and fragment, in normal form (dot segments resolved first,
 * so "/webapp/../api" is no app link). Anything else is ignored, and why is said in a few
 * words that repeat nothing of the link: it may carry a token.
 */
export function appLinkTarget(
  settings: Pick<AppSettings, 'serviceOrigin'>,
  link: unknown,
): AppLinkTarget {
  if (typeof link !== 'string') return { ignored: 'not text' };
  const normal = normalizeUrl(link);
  const parts = normal === null ? null : parseUri(normal);
  if (parts === null || parts.authority === null) return { ignored: 'not a URL' };
  if (parts.authority.userinfo !== null) return { ignored: 'it carries user information' };
  if (!sameOrigin(link, settings.serviceOrigin)) {
    return { ignored: "not of the service's origin" };
  }
  if (!parts.path.startsWith(APP_LINK_PATH_PREFIX)) {
    return { ignored: `not below ${APP_LINK_PATH_PREFIX}` };
  }
  const query = parts.query === null ? '' : `?${parts.query}`;
  const fragment = parts.fragment === null ? '' : `#${parts.fragment}`;
  return { url: `${settings.serviceOrigin}${parts.path}${query}${fragment}` };
}
