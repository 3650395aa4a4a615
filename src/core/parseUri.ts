import { isIpLiteral } from './ipLiteral';

/** The components of a URI as they stand in its text, not yet normalised. */
export interface UriParts {
  scheme: string;
  /** Present when the text has "//" after the scheme. */
  authority: UriAuthority | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

export interface UriAuthority {
  userinfo: string | null;
  /** A registered name, or an IP literal with its brackets. */
  host: string;
  /** Decimal digits, possibly none; null when the authority has no ":" after the host. */
  port: string | null;
}

// The component split of RFC 3986 appendix B. It accepts any text; validity is checked after.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

/**
 * Splits an absolute URI into its components. Characters that may not stand where they are
 * are left for the normaliser to escape, so intent://a|b|c still parses; null when the text
 * has no valid scheme, its authority cannot be split into host and port, or a bracketed host
 * is no IP literal.
 */
export function parseUri(text: string): UriParts | null {
  const match = SPLIT.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme === undefined || !SCHEME.test(scheme)) return null;
  let parsedAuthority: UriAuthority | null = null;
  if (authority !== undefined) {
    parsedAuthority = parseAuthority(authority);
    if (parsedAuthority === null) return null;
  }
  return {
    scheme,
    authority: parsedAuthority,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

function parseAuthority(text: string): UriAuthority | null {
  // Userinfo may not hold "@" itself, so the last one ends it; earlier ones get escaped.
  const at = text.lastIndexOf('@');
  const userinfo = at < 0 ? null : text.slice(0, at);
  const hostPort = text.slice(at + 1);
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0 || !isIpLiteral(hostPort.slice(1, close))) return null;
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? '' : hostPort.slice(colon);
  }
  const port = rest === '' ? null : rest.slice(1);
  if (port !== null && !PORT.test(port)) return null;
  return { userinfo, host, port };
}
