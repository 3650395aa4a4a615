import { normalizeUrl } from '../core/normalizeUrl';
import { parseUri } from '../core/parseUri';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

interface Origin {
  scheme: string;
  host: string;
  port: string;
}

// Scheme and authority only: the rest of a page's address (a bare "%" in its query, say) has
// no say in where the page comes from.
const HEAD = /^[^:/?#]+:\/\/[^/?#]*/;

function originOf(url: string): Origin | null {
  const head = HEAD.exec(url)?.[0];
  const normal = head === undefined ? null : normalizeUrl(head);
  const parts = normal === null ? null : parseUri(normal);
  if (parts === null || parts.authority === null) return null;
  const { scheme } = parts;
  const { host, port } = parts.authority;
  return {
    scheme,
    host,
    port: port === null || port === '' ? (DEFAULT_PORTS[scheme] ?? '') : port,
  };
}

/**
 * Whether the page now shown may issue app commands: a page of the service's own origin
 * (scheme, host and port all equal; a shared prefix such as https://svc.example.evil.test is
 * not enough) or one of the app's packaged pages. Links on any other site are ignored, so a
 * foreign page cannot start tracking or trigger an entry post.
 */
export function mayIssueCommands(shownUrl: string | null, serviceOrigin: string): boolean {
  if (shownUrl === null) return false;
  if (shownUrl.startsWith('file:')) return shownUrl.includes('/assets/');
  const shown = originOf(shownUrl);
  const service = originOf(serviceOrigin);
  return (
    shown !== null &&
    service !== null &&
    shown.scheme === service.scheme &&
    shown.host === service.host &&
    shown.port === service.port
  );
}
