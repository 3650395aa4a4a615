const CHUNK = 8192;
const HEX_CODES = Array.from('0123456789ABCDEF', (digit) => digit.charCodeAt(0));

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
    if (codePoint < 0x80) {
      this.addEscape(codePoint);
    } else if (codePoint < 0x800) {
      this.addEscape(0xc0 | (codePoint >> 6));
      this.addEscape(0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      this.addEscape(0xe0 | (codePoint >> 12));
      this.addEscape(0x80 | ((codePoint >> 6) & 0x3f));
      this.addEscape(0x80 | (codePoint & 0x3f));
    } else {
      this.addEscape(0xf0 | (codePoint >> 18));
      this.addEscape(0x80 | ((codePoint >> 12) & 0x3f));
      this.addEscape(0x80 | ((codePoint >> 6) & 0x3f));
      this.addEscape(0x80 | (codePoint & 0x3f));
    }
  }

  toString(): string {
    return this.done + String.fromCharCode.apply(null, this.chunk.slice(0, this.used));
  }
}
