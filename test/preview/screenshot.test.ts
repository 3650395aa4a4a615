/*
 * Encodes a tiny PNG, has bands drawn round it in two colours, then decodes the result to check
 * its size and sampled pixels.
 */
import { PNG } from 'pngjs';
import { framed } from '../../preview/commands/screenshot';

/** A 2x1 page of two colours, as Chromium writes it (RGB, or RGBA). */
function page(colorType: 2 | 6): Buffer {
  const png = new PNG({ width: 2, height: 1 });
  png.data.set([10, 20, 30, 255, 40, 50, 60, 255]);
  return PNG.sync.write(png, { colorType });
}

describe('the framed screenshot', () => {
  it.each([2, 6] as const)('puts the page (colour type %d) inside the bands', (colorType) => {
    const insets = { top: 2, right: 1, bottom: 1, left: 3 };
    const whole = PNG.sync.read(framed(page(colorType), insets, '#ff0000', '#0000ff'));
    // Width is 3 + 2 + 1 = 6, height 2 + 1 + 1 = 4.
    expect([whole.width, whole.height]).toEqual([6, 4]);
    const pixel = (x: number, y: number) =>
      whole.data.subarray((y * whole.width + x) * 4, (y * whole.width + x) * 4 + 4).toString('hex');
    // Rows 0 and 1 are the top band, across the full width.
    expect([pixel(0, 0), pixel(5, 1)]).toEqual(['ff0000ff', 'ff0000ff']);
    expect([pixel(2, 2), pixel(5, 2), pixel(3, 3)]).toEqual(['0000ffff', '0000ffff', '0000ffff']);
    // The page starts at x = 3 (left) and y = 2 (top); 10, 20, 30 reads 0a141e in hex.
    expect([pixel(3, 2), pixel(4, 2)]).toEqual(['0a141eff', '28323cff']);
  });
});
