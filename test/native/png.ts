import { PNG } from 'pngjs';

/** A decoded file: its pixels as RGBA, and its own colour type (2 RGB, 6 RGBA). */
export interface DecodedPng {
  width: number;
  height: number;
  /** Four bytes a pixel, rows top to bottom. */
  pixels: Buffer;
  colourType: number;
}

export function decodePng(file: Buffer): DecodedPng {
  const { width, height, data, colorType } = PNG.sync.read(file);
  return { width, height, pixels: data, colourType: colorType };
}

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
