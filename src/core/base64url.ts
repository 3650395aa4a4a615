/**
 * Turns bytes into unpadded base64url text: each full group of three bytes becomes four
 * characters, then one or two left-over bytes become two or three.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url (RFC 4648 section 5) without "=" padding. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const at = (index: number): string => ALPHABET.charAt(index);
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += at(n >> 18) + at((n >> 12) & 63) + at((n >> 6) & 63) + at(n & 63);
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    // A lone 0xff gives n = 0xff0000 and the text "_w".
    const n = ((bytes[i] ?? 0) << 16) | ((rest === 2 ? (bytes[i + 1] ?? 0) : 0) << 8);
    out += at(n >> 18) + at((n >> 12) & 63);
    if (rest === 2) out += at((n >> 6) & 63);
  }
  return out;
}
