// Just enough PNG to put the status-bar strip above a page screenshot: Chromium's screenshots
// (8-bit RGB or RGBA, not interlaced) in, 8-bit RGBA out.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, rows top to bottom. */
  pixels: Buffer;
}

/** A decoded file: its pixels as RGBA, and its own colour type (2 RGB, 6 RGBA). */
export interface DecodedPng extends RgbaImage {
  colourType: 2 | 6;
}

/**
 * Walks the chunks for the header and compressed data, inflates them, then undoes each row's
 * filter from the top down, since a row can depend on the one above. Throws on a wrong signature,
 * a missing header or an unsupported format.
 */
export function decodePng(file: Buffer): DecodedPng {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      // Zero channels means both "no header read yet" and "colour type not handled", so the check
      // after the loop can tell that no IHDR came.
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour})`);
      }
    } else if (type === 'IDAT') {
      // The IDAT bodies are pieces of one zlib stream, so they are gathered in file order and
      // inflated together.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Length, type and CRC take 4 bytes each around the body: an IHDR at 8 with its 13-byte body
    // puts the next chunk at 33.
    at += 12 + length;
  }
  if (channels === 0) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(width * height * 4);
  // The filters treat the row above the first one as all zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte: with a stride of 6, row 1 starts at 7 and its
    // samples at 8.
    const start = y * (stride + 1);
    const filter = raw[start];
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (row[x - channels] as number) : 0;
      const up = previous[x] as number;
      const upLeft = x >= channels ? (previous[x - channels] as number) : 0;
      // Written back in place because `left` must be the restored byte, not the filtered one. Sums
      // wrap at a byte: 200 + 100 gives 44.
      row[x] = ((row[x] as number) + predict(filter, left, up, upLeft)) & 255;
    }
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      pixels[to] = row[x * channels] as number;
      pixels[to + 1] = row[x * channels + 1] as number;
      pixels[to + 2] = row[x * channels + 2] as number;
      pixels[to + 3] = channels === 4 ? (row[x * channels + 3] as number) : 255;
    }
    previous = row;
  }
  return { width, height, pixels, colourType: channels === 4 ? 6 : 2 };
}

/**
 * Guesses a byte from its restored neighbours; the file stores only the difference from that
 * guess.
 */
function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      // The Paeth filter takes the neighbour closest to `p`, ties going to left, then up. Left 10,
      // up 20, upLeft 12 give p 18 and distances 8, 2 and 6, so up wins.
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`unknown PNG row filter ${String(filter)}`);
  }
}

export function encodePng({ width, height, pixels }: RgbaImage): Buffer {
  const stride = width * 4;
  // Zero-filled, so the byte left free before each row already reads as filter 0, and rows are
  // stored as they are.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8, colour type 6 (RGBA); the last three bytes stay 0, which includes "not interlaced".
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The image with a band of one colour (#rrggbb) added above it. */
export function withBandAbove(image: RgbaImage, height: number, hex: string): RgbaImage {
  const value = Number.parseInt(hex.slice(1), 16);
  const band = Buffer.alloc(image.width * height * 4);
  for (let at = 0; at < band.length; at += 4) {
    band[at] = (value >> 16) & 255;
    band[at + 1] = (value >> 8) & 255;
    band[at + 2] = value & 255;
    band[at + 3] = 255;
  }
  return {
    width: image.width,
    height: image.height + height,
    pixels: Buffer.concat([band, image.pixels]),
  };
}

/**
 * The image inside the screen around it: `top` rows of `topHex` above (the status bar), and
 * the other edges' insets in `restHex` (the home indicator or navigation bar, a landscape
 * phone's sides).
 */
export function withFrame(
  image: RgbaImage,
  insets: { top: number; right: number; bottom: number; left: number },
  topHex: string,
  restHex: string,
): RgbaImage {
  // #ff8000 becomes 255, 128, 0, with full opacity.
  const rgba = (hex: string) => {
    const value = Number.parseInt(hex.slice(1), 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
  };
  const [top, rest] = [rgba(topHex), rgba(restHex)];
  const width = image.width + insets.left + insets.right;
  const height = image.height + insets.top + insets.bottom;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // The top colour spans the full width, corners included; the side insets take the other colour
    // only below it.
    const colour = y < insets.top ? top : rest;
    for (let x = 0; x < width; x++) pixels.set(colour, (y * width + x) * 4);
    if (y < insets.top || y >= insets.top + image.height) continue;
    const row = (y - insets.top) * image.width * 4;
    // Overwrites the middle of the row just filled, so the fill has to come first. A left inset of
    // 1 in a 4-pixel-wide frame puts row 1 at byte 20.
    image.pixels.copy(pixels, (y * width + insets.left) * 4, row, row + image.width * 4);
  }
  return { width, height, pixels };
}

/**
 * The CRC covers the type and the body but not the length.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Built on the first call and reused by later ones.
 */
let crcTable: Uint32Array | undefined;
function crc32(bytes: Buffer): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 255] as number) ^ (crc >>> 8);
  // `>>> 0` makes the result unsigned; XOR can yield a negative number, which writeUInt32BE
  // rejects.
  return (crc ^ 0xffffffff) >>> 0;
}
