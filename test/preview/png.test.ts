/*
 * Checks the PNG reader and writer against pictures encoded here by hand. sample yields raw rows,
 * pngWithFilters turns them into a file with chosen row filters, and expectedPixels gives the RGBA
 * bytes decodePng should return, so both sides start from the same rows. The writer is checked by
 * reading its output back.
 */
import { deflateSync } from 'node:zlib';
import { decodePng, encodePng, withBandAbove, type RgbaImage } from '../../preview/png';

/** A 3x4 picture with every byte different, so a wrong predictor shows. */
function sample(channels: 3 | 4): { width: number; height: number; rows: number[][] } {
  const width = 3;
  const height = 4;
  const rows = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width * channels }, (_, x) => (y * 71 + x * 37 + 200) % 256),
  );
  return { width, height, rows };
}

/**
 * Returns whichever of left (a), above (b) and upper left (c) is nearest to a + b - c; ties go to
 * a, then b. For 15, 92 and 200 the estimate is -93, at distances 108, 185 and 293, so 15 is
 * chosen.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Writes the sample the way an encoder choosing `filter` for each row would. */
function pngWithFilters(channels: 3 | 4, filters: number[]): Buffer {
  const { width, height, rows } = sample(channels);
  const raw: number[] = [];
  rows.forEach((row, y) => {
    // A shorter list repeats, so [4] puts filter 4 on all four rows.
    const filter = filters[y % filters.length] as number;
    const up = y > 0 ? (rows[y - 1] as number[]) : row.map(() => 0);
    raw.push(filter);
    row.forEach((value, x) => {
      const left = x >= channels ? (row[x - channels] as number) : 0;
      const upLeft = x >= channels ? (up[x - channels] as number) : 0;
      const above = up[x] as number;
      const predicted = [0, left, above, (left + above) >> 1, paeth(left, above, upLeft)][filter];
      // The difference wraps to a byte: 15 predicted as 200 gives -185, stored as 71.
      raw.push((value - (predicted as number) + 256) % 256);
    });
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    // The length counts the body alone, not the type or the four bytes after it.
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]); // the reader does not check CRCs
  };
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function expectedPixels(channels: 3 | 4): number[] {
  return sample(channels).rows.flatMap((row) => {
    const out: number[] = [];
    for (let x = 0; x < row.length; x += channels) {
      out.push(row[x] as number, row[x + 1] as number, row[x + 2] as number);
      out.push(channels === 4 ? (row[x + 3] as number) : 255);
    }
    return out;
  });
}

describe('PNG', () => {
  it.each([
    ['RGBA', 4, [0, 1, 2, 3, 4]],
    ['RGB', 3, [4, 3, 2, 1]],
  ] as const)('reads %s rows under every row filter', (_name, channels, filters) => {
    const image = decodePng(pngWithFilters(channels, [...filters]));
    expect([image.width, image.height]).toEqual([3, 4]);
    expect([...image.pixels]).toEqual(expectedPixels(channels));
  });

  it('writes what it reads back, with a band of one colour above', () => {
    const image: RgbaImage = decodePng(pngWithFilters(4, [4]));
    const banded = withBandAbove(image, 2, '#601798');
    const again = decodePng(encodePng(banded));
    expect([again.width, again.height]).toEqual([3, 6]);
    expect([...again.pixels.subarray(0, 4)]).toEqual([0x60, 0x17, 0x98, 255]);
    // The picture starts after the band: 2 rows of 3 pixels at 4 bytes, offset 24.
    expect([...again.pixels.subarray(2 * 3 * 4)]).toEqual(expectedPixels(4));
  });

  const sixteenBit = pngWithFilters(4, [0]);
  // 8 bytes of signature, 8 of chunk head and 8 of width and height come first.
  sixteenBit[24] = 16; // IHDR's bit depth
  it.each([
    ['not a PNG', Buffer.from('GIF89a........'), 'not a PNG'],
    ['a 16-bit PNG', sixteenBit, 'unsupported PNG'],
  ])('refuses %s', (_name, file, message) => {
    expect(() => decodePng(file)).toThrow(message);
  });
});
