import { parseUri, type UriAuthority } from './parseUri';
import { AsciiBuilder } from './asciiBuilder';
import { PCHAR, SUB_DELIMS, UNRESERVED, asciiTable, hexValue } from './uriChars';

/** The characters a component keeps as they are: a table by code, and a search for others. */
interface Kept {
  codes: Uint8Array;
  other: RegExp;
}

function kept(chars: readonly string[]): Kept {
  const escaped = chars.map((c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return { codes: asciiTable(chars), other: new RegExp(`[^${escaped.join('')}]`) };
}

const UNRESERVED_CODES = asciiTable(UNRESERVED);
const USERINFO = kept([...UNRESERVED, ...SUB_DELIMS, ':']);
const REG_NAME = kept([...UNRESERVED, ...SUB_DELIMS]);
const PATH = kept([...PCHAR, '/']);
const QUERY = kept([...PCHAR, '/', '?']);
const SAME_CASE = Uint8Array.from({ length: 128 }, (_, code) => code);
const LOWER_CASE = Uint8Array.from(SAME_CASE, (code) =>
  code >= 0x41 && code <= 0x5a ? code | 0x20 : code,
);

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
 * lower case. Null on a "%" that starts no escape. One pass, one array write per character
 * from the first one that needs work.
 */
function normalizeComponent(text: string, keep: Kept, lower = false): string | null {
  // Most text needs nothing done: the engine finds the first character that does.
  const first = text.search(keep.other);
  const head = first < 0 ? text : text.slice(0, first);
  if (first < 0) return lower ? head.toLowerCase() : head;
  const out = new AsciiBuilder();
  out.addText(lower ? head.toLowerCase() : head);
  const allowed = keep.codes;
  const cased = lower ? LOWER_CASE : SAME_CASE;
  let i = first;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code < 0x80 && allowed[code] === 1) {
      out.add(cased[code] ?? code);
      i += 1;
    } else if (code === 0x25) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) return null;
      const byte = hi * 16 + lo;
      if (byte < 0x80 && UNRESERVED_CODES[byte] === 1) out.add(cased[byte] ?? byte);
      else out.addEscape(byte);
      i += 3;
    } else {
      const codePoint = text.codePointAt(i) ?? 0xfffd;
      out.addUtf8Escapes(codePoint);
      i += codePoint > 0xffff ? 2 : 1;
    }
  }
  return out.toString();
}

const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

/** RFC 3986 section 5.2.4, for a path that begins with "/". */
function removeDotSegments(path: string): string {
  if (!DOT_SEGMENT.test(path)) return path;
  const kept: string[] = [];
  let start = 1;
  for (;;) {
    const slash = path.indexOf('/', start);
    const last = slash < 0;
    const end = last ? path.length : slash;
    const first = end > start && path.charCodeAt(start) === 0x2e;
    const dots = !first
      ? 0
      : end === start + 1
        ? 1
        : end === start + 2 && path.charCodeAt(start + 1) === 0x2e
          ? 2
          : 0;
    if (dots === 0) {
      kept.push(path.slice(start, end));
    } else {
      if (dots === 2) kept.pop();
      // A path ending in a dot-segment ends in "/".
      if (last) kept.push('');
    }
    if (last) break;
    start = slash + 1;
  }
  return `/${kept.join('/')}`;
}
