import { decodePng, type DecodedPng } from '../../preview/png';

export { decodePng };

/** How many pixels are fully transparent, and whether every visible one is pure white. */
export function whiteOnTransparent(png: DecodedPng): { transparent: number; allWhite: boolean } {
  let transparent = 0;
  let allWhite = true;
  for (let p = 0; p < png.width * png.height; p++) {
    const [r, g, b, a] = png.pixels.subarray(p * 4, p * 4 + 4);
    if (a === 0) transparent++;
    else if (r !== 255 || g !== 255 || b !== 255) allWhite = false;
  }
  return { transparent, allWhite };
}
