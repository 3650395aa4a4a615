import { parseUri, type UriAuthority } from './parseUri';
import { PCHAR, SUB_DELIMS, UNRESERVED, isHexDigit, percentEncode } from './uriChars';

const USERINFO = new Set([...UNRESERVED, ...SUB_DELIMS, ':']);
const REG_NAME = new Set([...UNRESERVED, ...SUB_DELIMS]);
const IP_LITERAL = new Set([...UNRESERVED, ...SUB_DELIMS, ':']);
const PATH = new Set([...PCHAR, '/']);
const QUERY = new Set([...PCHAR, '/', '?']);

/**
 * The syntax-based normal form of a URI (RFC 3986 section 6.2.2): scheme and host in lower
 * case, percent-escapes in upper-case hex, escaped unreserved characters decoded, dot-segments
 * removed from the path. Characters that may not stand in their component (the "|" of
 * intent://a|b|c, spaces, non-ASCII) are percent-encoded as UTF-8. Null when the text is not
 * a URI: no scheme, a malformed authority, or a "%" without two hex digits.
 */
export function normalizeUrl(text: string): string | null {
  const parts = parseUri(text);
  if (parts === null) return null;
  let out = `${parts.scheme.toLowerCase()}:`;
  if (parts.authority !== null) {
    const authority = normalizeAuthority(parts.authority);
    if (authority === null) return null;
    out += `//${authority}`;
  }
  const rawPath = normalizeComponent(parts.path, PATH);
  if (rawPath === null) return null;
  let path = rawPath.startsWith('/') ? removeDotSegments(rawPath) : rawPath;
  // Without an authority a path may not begin with "//", or it would read as one.
  if (parts.authority === null && path.startsWith('//')) path = `/.${path}`;
  out += path;
  if (parts.query !== null) {
    const query = normalizeComponent(parts.query, QUERY);
    if (query === null) return null;
    out += `?${query}`;
  }
  if (parts.fragment !== null) {
    const fragment = normalizeComponent(parts.fragment, QUERY);
    if (fragment === null) return null;
    out += `#${fragment}`;
  }
  return out;
}

function normalizeAuthority({ userinfo, host, port }: UriAuthority): string | null {
  let out = '';
  if (userinfo !== null) {
    const normal = normalizeComponent(userinfo, USERINFO);
    if (normal === null) return null;
    out += `${normal}@`;
  }
  if (host.startsWith('[')) {
    const inner = host.slice(1, -1);
    if (![...inner].every((c) => IP_LITERAL.has(c))) return null;
    out += host.toLowerCase();
  } else {
    const normal = normalizeComponent(host, REG_NAME);
    if (normal === null) return null;
    out += lowerOutsideEscapes(normal);
  }
  if (port !== null) out += `:${port}`;
  return out;
}

/**
 * Keeps the allowed characters, upper-cases escapes and decodes those of unreserved
 * characters, and escapes everything else. Null on a "%" that starts no escape.
 */
function normalizeComponent(text: string, allowed: ReadonlySet<string>): string | null {
  let out = '';
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] ?? '';
    if (c === '%') {
      const hi = chars[i + 1];
      const lo = chars[i + 2];
      if (!isHexDigit(hi) || !isHexDigit(lo)) return null;
      const escape = `%${hi}${lo}`.toUpperCase();
      const decoded = String.fromCharCode(parseInt(escape.slice(1), 16));
      out += UNRESERVED.has(decoded) ? decoded : escape;
      i += 2;
    } else {
      out += allowed.has(c) ? c : percentEncode(c);
    }
  }
  return out;
}

function lowerOutsideEscapes(text: string): string {
  return text.replace(/%[0-9A-F]{2}|[^%]+/g, (run) =>
    run.startsWith('%') ? run : run.toLowerCase(),
  );
}

/** RFC 3986 section 5.2.4, for a path that begins with "/". */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.slice(1).split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  return `/${output.join('/')}`;
}
