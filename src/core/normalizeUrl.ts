import { parseUri, type UriAuthority } from './parseUri';
import {
  PCHAR,
  SUB_DELIMS,
  UNRESERVED,
  asciiTable,
  escapeByte,
  hexValue,
  percentEncode,
} from './uriChars';

const UNRESERVED_CODES = asciiTable(UNRESERVED);
const USERINFO = asciiTable([...UNRESERVED, ...SUB_DELIMS, ':']);
const REG_NAME = asciiTable([...UNRESERVED, ...SUB_DELIMS]);
const PATH = asciiTable([...PCHAR, '/']);
const QUERY = asciiTable([...PCHAR, '/', '?']);

/**
 * The longest text read as a URI, in UTF-16 code units: Chromium's own limit on a URL. A web
 * view loads nothing longer, and refusing it here bounds the work a page can ask for.
 */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;

/**
 * The syntax-based normal form of a URI (RFC 3986 section 6.2.2): scheme and host in lower
 * case, percent-escapes in upper-case hex, escaped unreserved characters decoded, dot-segments
 * removed from the path. Characters that may not stand in their component (the "|" of
 * intent://a|b|c, spaces, non-ASCII) are percent-encoded as UTF-8. Null when the text is not
 * a URI: no scheme, a malformed authority, a "%" without two hex digits, or more than
 * MAX_URL_LENGTH characters.
 */
export function normalizeUrl(text: string): string | null {
  if (text.length > MAX_URL_LENGTH) return null;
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
    // parseUri has checked it against the IP literal grammar.
    out += host.toLowerCase();
  } else {
    const normal = normalizeComponent(host, REG_NAME, true);
    if (normal === null) return null;
    out += normal;
  }
  if (port !== null) out += `:${port}`;
  return out;
}

/**
 * Keeps the allowed characters, upper-cases escapes and decodes those of unreserved
 * characters, and escapes everything else; with `lower`, letters outside escapes are put in
 * lower case. Null on a "%" that starts no escape. Runs of allowed characters are copied
 * whole, so long text costs one pass.
 */
function normalizeComponent(text: string, allowed: Uint8Array, lower = false): string | null {
  let out = '';
  let run = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code < 0x80 && allowed[code] === 1) {
      i += 1;
      continue;
    }
    out += lower ? text.slice(run, i).toLowerCase() : text.slice(run, i);
    if (code === 0x25) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) return null;
      const byte = hi * 16 + lo;
      if (byte >= 0x80 || UNRESERVED_CODES[byte] !== 1) out += escapeByte(byte);
      else out += lower ? String.fromCharCode(byte).toLowerCase() : String.fromCharCode(byte);
      i += 3;
    } else if (code < 0x80) {
      out += escapeByte(code);
      i += 1;
    } else {
      const width =
        code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
      out += percentEncode(text.slice(i, i + width));
      i += width;
    }
    run = i;
  }
  const tail = text.slice(run);
  return out + (lower ? tail.toLowerCase() : tail);
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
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
