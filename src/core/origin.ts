import { normalizeUrl } from './normalizeUrl';
import { parseUri } from './parseUri';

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

/** Whether two addresses come from one origin, in normal form; false when either has none. */
export function sameOrigin(a: string, b: string): boolean {
  const one = originOf(a);
  const other = originOf(b);
  return (
    one !== null &&
    other !== null &&
    one.scheme === other.scheme &&
    one.host === other.host &&
    one.port === other.port
  );
}
