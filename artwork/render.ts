// Renders the app's icons and splash image from artwork/mark.svg into assets/images/.
// `npm run artwork` writes them; `npm run artwork -- --check` only reports which are stale.
// The PNGs are committed, so a build needs no renderer.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.join(__dirname, '..');
const MARK = path.join(__dirname, 'mark.svg');
export const OUTPUT_DIR = path.join(ROOT, 'assets/images');

export const BRAND_PURPLE = '#601798';
export const SPLASH_BACKGROUND = '#FCFCFC';
export const SPLASH_BACKGROUND_DARK = '#17111C';

/** Where the pin sits inside the mark's 1024 box: head top at 100, tip at 960. */
const MARK_BOX = { x: 212, y: 100, width: 600, height: 860 };
const MARK_VIEW = 1024;

interface Palette {
  pin: string;
  halfA: string;
  halfB: string;
}

const COLOUR: Palette = { pin: BRAND_PURPLE, halfA: '#ffffff', halfB: '#e4d2f2' };
const ON_DARK: Palette = { pin: '#a56fd4', halfA: '#ffffff', halfB: '#e4d2f2' };
// One colour with the capsule's first half left open: launchers and the status bar use only alpha.
const SILHOUETTE: Palette = { pin: '#ffffff', halfA: 'none', halfB: '#ffffff' };

export interface Target {
  file: string;
  size: number;
  /** The pin's height as a share of the canvas. */
  height: number;
  palette: Palette;
  /** Opaque canvas colour; an opaque target is written without an alpha channel. */
  background?: string;
}

const NOTIFICATION_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

export const TARGETS: readonly Target[] = [
  // iOS rejects an app icon with an alpha channel.
  { file: 'icon.png', size: 1024, height: 0.72, palette: COLOUR, background: SPLASH_BACKGROUND },
  // Adaptive layers: the launcher masks to a circle of 61% of the canvas at the smallest.
  { file: 'adaptive-icon.png', size: 1024, height: 0.56, palette: COLOUR },
  { file: 'adaptive-monochrome.png', size: 1024, height: 0.56, palette: SILHOUETTE },
  // Android 12+ shows the splash image inside a circle of two thirds of its size.
  { file: 'splash-icon.png', size: 1024, height: 0.6, palette: COLOUR },
  { file: 'splash-icon-dark.png', size: 1024, height: 0.6, palette: ON_DARK },
  // Status-bar icon: 24 dp with 2 dp of padding, white on transparent.
  ...Object.entries(NOTIFICATION_DENSITIES).map(([density, size]) => ({
    file: `notification-icon/${density}.png`,
    size,
    height: 20 / 24,
    palette: SILHOUETTE,
  })),
];

export function composeSvg(target: Target, markSvg: string): string {
  const inner = markSvg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<style>[\s\S]*?<\/style>/, '');
  const scale = (target.height * target.size) / MARK_BOX.height;
  const centreX = MARK_BOX.x + MARK_BOX.width / 2;
  const centreY = MARK_BOX.y + MARK_BOX.height / 2;
  const x = target.size / 2 - centreX * scale;
  const y = target.size / 2 - centreY * scale;
  const { pin, halfA, halfB } = target.palette;
  const background =
    target.background === undefined
      ? ''
      : `<rect width="${target.size}" height="${target.size}" fill="${target.background}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${target.size}" height="${target.size}" viewBox="0 0 ${target.size} ${target.size}">`,
    `<style>.pin{fill:${pin}}.half-a{fill:${halfA}}.half-b{fill:${halfB}}</style>`,
    background,
    `<svg x="${x}" y="${y}" width="${MARK_VIEW * scale}" height="${MARK_VIEW * scale}" viewBox="0 0 ${MARK_VIEW} ${MARK_VIEW}">`,
    inner,
    '</svg></svg>',
  ].join('\n');
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG (colour type 2) of opaque RGBA pixels. */
export function encodeOpaquePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let row = 0; row < height; row++) {
    const out = row * (width * 3 + 1); // each row starts with filter type 0
    for (let column = 0; column < width; column++) {
      const from = (row * width + column) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`pixel ${column},${row} is not opaque`);
      rows[out + 1 + column * 3] = rgba[from] ?? 0;
      rows[out + 2 + column * 3] = rgba[from + 1] ?? 0;
      rows[out + 3 + column * 3] = rgba[from + 2] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, RGB, deflate, adaptive filtering, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function render(target: Target, markSvg = fs.readFileSync(MARK, 'utf8')): Buffer {
  const image = new Resvg(composeSvg(target, markSvg), {
    font: { loadSystemFonts: false },
  }).render();
  if (target.background === undefined) return image.asPng();
  return encodeOpaquePng(image.width, image.height, image.pixels);
}

function main(check: boolean): number {
  const markSvg = fs.readFileSync(MARK, 'utf8');
  const stale: string[] = [];
  for (const target of TARGETS) {
    const file = path.join(OUTPUT_DIR, target.file);
    const png = render(target, markSvg);
    const current = fs.existsSync(file) ? fs.readFileSync(file) : null;
    if (current !== null && current.equals(png)) continue;
    stale.push(path.relative(ROOT, file));
    if (!check) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, png);
    }
  }
  if (stale.length === 0) {
    console.log(`artwork: ${TARGETS.length} images up to date`);
    return 0;
  }
  console.log(`artwork: ${check ? 'stale' : 'wrote'} ${stale.join(', ')}`);
  return check ? 1 : 0;
}

if (require.main === module) process.exitCode = main(process.argv.includes('--check'));
