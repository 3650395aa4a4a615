import { forEachUtf8Byte, HEX } from './uriChars';

const CHUNK = 8192;
const HEX_CODES = Array.from(HEX, (digit) => digit.charCodeAt(0));

/**
 * Builds ASCII text from character codes, a chunk of codes at a time: a long text costs one
 * array write per character, not a string per character.
 */
export class AsciiBuilder {
  private readonly chunk = new Array<number>(CHUNK).fill(0);
  private used = 0;
  private done = '';

  add(code: number): void {
    if (this.used === CHUNK) {
      this.done += String.fromCharCode.apply(null, this.chunk);
      this.used = 0;
    }
    this.chunk[this.used++] = code;
  }

  /** Text that is ASCII already, taken whole. */
  addText(text: string): void {
    this.done += String.fromCharCode.apply(null, this.chunk.slice(0, this.used)) + text;
    this.used = 0;
  }

  /** "%" and two upper-case hex digits for a byte. */
  addEscape(byte: number): void {
    this.add(0x25);
    this.add(HEX_CODES[(byte >> 4) & 0x0f] ?? 0x30);
    this.add(HEX_CODES[byte & 0x0f] ?? 0x30);
  }

  /** The UTF-8 bytes of a code point, each escaped. */
  addUtf8Escapes(codePoint: number): void {
    // ASCII, the common case ("|", spaces), skips the callback.
    if (codePoint < 0x80) this.addEscape(codePoint);
    else forEachUtf8Byte(codePoint, this.putEscape);
  }

  private readonly putEscape = (byte: number): void => this.addEscape(byte);

  toString(): string {
    return this.done + String.fromCharCode.apply(null, this.chunk.slice(0, this.used));
  }
}
