/** Bytes that are not valid in the charset they are decoded by. */
export class CharsetError extends Error {
  override readonly name = 'CharsetError';
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Decodes bytes by one of the three charsets; any byte sequence the charset forbids throws. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if ((bytes[i] ?? 0) >= 0x80) throw invalid('us-ascii', i);
      }
      return unitsToString(bytes, bytes.length);
    // Each byte value is its own code unit here, so nothing can be invalid.
    case 'iso-8859-1':
      return unitsToString(bytes, bytes.length);
  }
}

const invalid = (charset: Charset, offset: number): CharsetError =>
  new CharsetError(`Invalid ${charset} byte sequence at offset ${offset}`);

/**
 * Strict UTF-8 (RFC 3629): overlong forms, encoded surrogates, code points above U+10FFFF and
 * truncated sequences all throw. The second byte's range carries those rules, as in the
 * RFC's table.
 */
function decodeUtf8(bytes: Uint8Array): string {
  // No sequence yields more code units than it has bytes (four bytes give two), so this never
  // overflows.
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  // Reading past the end gives undefined, which catches truncation. The error carries i, the
  // offset of the sequence's first byte, not of the byte that failed.
  const cont = (at: number, low = 0x80, high = 0xbf): number => {
    const b = bytes[at];
    if (b === undefined || b < low || b > high) throw invalid('utf-8', i);
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b0 = bytes[i] ?? 0;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[n++] = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      units[n++] = ((b0 & 0x0f) << 12) | (cont(i + 1, low, high) << 6) | cont(i + 2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      const cp =
        ((b0 & 0x07) << 18) | (cont(i + 1, low, high) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      // Split into a surrogate pair: f0 9f 98 80 gives cp 0x1f600, less 0x10000 is 0xf600, so the
      // units are 0xd83d and 0xde00.
      units[n++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      i += 4;
    } else {
      throw invalid('utf-8', i);
    }
  }
  return unitsToString(units, n);
}

/**
 * Every unit of a chunk becomes one call argument, and engines limit how many a call may take. A
 * pair cut by a chunk boundary is whole again once the pieces are joined.
 */
const CHUNK = 0x2000;

function unitsToString(units: Uint8Array | Uint16Array, length: number): string {
  let out = '';
  for (let start = 0; start < length; start += CHUNK) {
    const chunk = units.subarray(start, Math.min(start + CHUNK, length));
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** UTF-8 bytes of a text; an unpaired surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  // Three bytes per code unit is the worst case; a surrogate pair needs four for its two units.
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdfff) {
      // Past the end this is NaN, which fails both comparisons, so a trailing high surrogate
      // becomes U+FFFD.
      const next = text.charCodeAt(i + 1);
      if (cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    }
    if (cp < 0x80) {
      out[n++] = cp;
    } else if (cp < 0x800) {
      out[n++] = 0xc0 | (cp >> 6);
      out[n++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[n++] = 0xe0 | (cp >> 12);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    } else {
      out[n++] = 0xf0 | (cp >> 18);
      out[n++] = 0x80 | ((cp >> 12) & 0x3f);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    }
  }
  // Copies only the bytes written, so the oversized buffer is not kept alive by the result.
  return out.slice(0, n);
}
