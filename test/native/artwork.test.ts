/*
 * Compares the committed images with a fresh render of each target, then decodes some of them to
 * check the size and colours the platforms expect.
 */
import fs from 'node:fs';
import path from 'node:path';

import { OUTPUT_DIR, TARGETS, render } from '../../artwork/render';
import { decodePng, whiteOnTransparent } from './png';

const committed = (file: string) => fs.readFileSync(path.join(OUTPUT_DIR, file));

describe('artwork', () => {
  it.each(TARGETS.map((target) => [target.file, target]))(
    'assets/images/%s is what artwork/mark.svg renders to (run npm run artwork)',
    (_file, target) => {
      // The comparison is byte for byte, so a different encoding of the same picture fails too.
      expect(committed(target.file).equals(render(target))).toBe(true);
    },
  );

  it('has an opaque square app icon of 1024 px, as iOS requires', () => {
    const icon = decodePng(committed('icon.png'));
    // PNG colour type 2 is RGB without an alpha channel, which makes the icon opaque.
    expect([icon.width, icon.height, icon.colourType]).toEqual([1024, 1024, 2]);
  });

  it.each(TARGETS.filter((t) => t.file.startsWith('notification-icon/')).map((t) => [t.file]))(
    '%s is white on transparent',
    (file) => {
      const icon = decodePng(committed(file));
      const { transparent, allWhite } = whiteOnTransparent(icon);
      expect(allWhite).toBe(true);
      // A solid white square would pass the check above.
      expect(transparent).toBeGreaterThan(0);
    },
  );
});
