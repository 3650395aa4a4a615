// Character classes of URI syntax (RFC 3986 section 2) and percent-encoding of the rest.

const ALPHA_DIGIT = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const UNRESERVED = new Set(`${ALPHA_DIGIT}-._~`);
export const SUB_DELIMS = new Set("!$&'()*+,;=");

/** Characters that may stand in a path segment (pchar) besides percent-escapes. */
export const PCHAR = new Set([...UNRESERVED, ...SUB_DELIMS, ':', '@']);

export const HEX = '0123456789ABCDEF';

export function isHexDigit(c: string | undefined): boolean {
  return c !== undefined && /^[0-9A-Fa-f]$/.test(c);
}

/** A lookup table over the ASCII codes: 1 for the characters given. */
export function asciiTable(chars: Iterable<string>): Uint8Array {
  const table = new Uint8Array(128);
  for (const c of chars) table[c.charCodeAt(0)] = 1;
  return table;
}

/** The value of a hexadecimal digit's character code, or -1. */
export function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

const BYTE_ESCAPES = Array.from(
  { length: 256 },
  (_, byte) => `%${HEX[byte >> 4] ?? '0'}${HEX[byte & 0x0f] ?? '0'}`,
);

/** "%" and two upper-case hex digits for a byte of 0 to 255. */
function escapeByte(byte: number): string {
  return BYTE_ESCAPES[byte & 0xff] ?? '';
}

/**
 * Hands each UTF-8 byte of a code point to `put`. An unpaired surrogate has no UTF-8 form; it
 * is written as U+FFFD so that text from anywhere still yields a valid URI.
 */
export function forEachUtf8Byte(codePoint: number, put: (byte: number) => void): void {
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (cp < 0x80) {
    put(cp);
  } else if (cp < 0x800) {
    put(0xc0 | (cp >> 6));
    put(0x80 | (cp & 0x3f));
  } else if (cp < 0x10000) {
    put(0xe0 | (cp >> 12));
    put(0x80 | ((cp >> 6) & 0x3f));
    put(0x80 | (cp & 0x3f));
  } else {
    put(0xf0 | (cp >> 18));
    put(0x80 | ((cp >> 12) & 0x3f));
    put(0x80 | ((cp >> 6) & 0x3f));
    put(0x80 | (cp & 0x3f));
  }
}

/** Percent-encodes one code point as UTF-8. */
export function percentEncode(char: string): string {
  let out = '';
  forEachUtf8Byte(char.codePointAt(0) ?? 0xfffd, (byte) => {
    out += escapeByte(byte);
  });
  return out;
}
