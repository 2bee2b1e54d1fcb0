// Renders the app's artwork (splash and sign-in backgrounds, app icons) from the SVG sources in
// `artwork-svg.ts` into PNG files under assets/image, using Chromium through playwright-core.
//
//   npx tsx scripts/make-artwork.ts
//
// Chromium is taken from CHROMIUM_PATH, else /usr/bin/chromium.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { CHROMIUM_ARGS } from './chromium-args';
import { ARTWORK, BASE, type Artwork } from './artwork-svg';

const OUT_DIR = path.resolve(__dirname, '..', 'assets', 'image');
const SIZE_LIMIT_BYTES = 400 * 1024;

// ---------- PNG post-processing ----------
//
// Chromium dithers every gradient. On these dark skies the dither is invisible but it is
// noise to the PNG compressor (an 1125 x 2436 background came out near 900 KB). So each
// screenshot is decoded, the dither is averaged out where the picture is smooth, and the
// result is re-encoded with per-row filters and maximum deflate.

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel */
  data: Uint8Array;
}

const DITHER_WINDOW = 8;

/**
 * Box statistics over a DITHER_WINDOW-wide square (x - 4 .. x + 3), one channel: the
 * window covers whole periods of Chromium's ordered dither, so its mean has none left.
 */
function windowStats(plane: Uint8Array, width: number, height: number) {
  const half = DITHER_WINDOW / 2;
  const area = width * height;
  const rowSum = new Uint16Array(area);
  const rowMin = new Uint8Array(area);
  const rowMax = new Uint8Array(area);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      let min = 255;
      let max = 0;
      for (let k = -half; k < half; k += 1) {
        const xx = Math.min(width - 1, Math.max(0, x + k));
        const v = plane[y * width + xx] ?? 0;
        sum += v;
        if (v < min) min = v;
        if (v > max) max = v;
      }
      rowSum[y * width + x] = sum;
      rowMin[y * width + x] = min;
      rowMax[y * width + x] = max;
    }
  }
  const mean = new Uint8Array(area);
  const range = new Uint8Array(area);
  const count = DITHER_WINDOW * DITHER_WINDOW;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      let min = 255;
      let max = 0;
      for (let k = -half; k < half; k += 1) {
        const i = Math.min(height - 1, Math.max(0, y + k)) * width + x;
        sum += rowSum[i] ?? 0;
        const lo = rowMin[i] ?? 0;
        const hi = rowMax[i] ?? 0;
        if (lo < min) min = lo;
        if (hi > max) max = hi;
      }
      mean[y * width + x] = Math.round(sum / count);
      range[y * width + x] = max - min;
    }
  }
  return { mean, range };
}

/**
 * Replaces each pixel whose window varies by at most `tolerance` levels in every channel
 * with the window's mean. Stars and edges vary more, so they and their surroundings stay
 * as rendered.
 */
function smoothDither(pixels: Pixels, tolerance: number): Pixels {
  const { width, height, data } = pixels;
  const area = width * height;
  const stats = [0, 1, 2, 3].map((c) => {
    const plane = new Uint8Array(area);
    for (let i = 0; i < area; i += 1) plane[i] = data[i * 4 + c] ?? 0;
    return windowStats(plane, width, height);
  });
  const out = new Uint8Array(data);
  for (let i = 0; i < area; i += 1) {
    if (stats.every((s) => (s.range[i] ?? 255) <= tolerance)) {
      for (let c = 0; c < 4; c += 1) out[i * 4 + c] = stats[c]?.mean[i] ?? 0;
    }
  }
  return { width, height, data: out };
}

/**
 * Encodes RGBA pixels as PNG (RGB when `alpha` is false). Tries the per-row heuristic and
 * each fixed filter, with two deflate strategies, and keeps the smallest file.
 */
function encodePng(pixels: Pixels, alpha: boolean): Buffer {
  const image = new PNG({ width: pixels.width, height: pixels.height });
  image.data = Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
  let smallest: Buffer | null = null;
  for (const filterType of [-1, 1, 2, 4]) {
    for (const deflateStrategy of [zlibConstants.Z_DEFAULT_STRATEGY, zlibConstants.Z_FILTERED]) {
      const png = PNG.sync.write(image, {
        colorType: alpha ? 6 : 2,
        inputColorType: 6,
        inputHasAlpha: true,
        filterType,
        deflateLevel: 9,
        deflateStrategy,
      });
      if (smallest === null || png.length < smallest.length) smallest = png;
    }
  }
  if (smallest === null) throw new Error('no PNG encoding was tried');
  return smallest;
}

// ---------- rendering ----------

async function render(artworks: readonly Artwork[]): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  let overBudget = 0;
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const art of artworks) {
      await page.setViewportSize({ width: art.width, height: art.height });
      const background = art.transparent ? 'transparent' : BASE;
      await page.setContent(
        '<!doctype html><html><head><style>' +
          `html,body{margin:0;padding:0;background:${background};overflow:hidden}` +
          'svg{display:block}</style></head><body>' +
          art.svg +
          '</body></html>',
      );
      const shot = await page.screenshot({
        omitBackground: art.transparent,
        clip: { x: 0, y: 0, width: art.width, height: art.height },
      });
      const pixels = smoothDither(PNG.sync.read(shot), 8);
      const png = encodePng(pixels, art.transparent);
      writeFileSync(path.join(OUT_DIR, art.file), png);
      const over = png.length > SIZE_LIMIT_BYTES;
      if (over) overBudget += 1;
      console.log(
        `${art.file}: ${art.width}x${art.height}, ${Math.round(png.length / 1024)} KB` +
          (over ? ' (over the 400 KB budget)' : ''),
      );
    }
  } finally {
    await browser.close();
  }
  if (overBudget > 0) throw new Error(`${overBudget} image(s) over the 400 KB budget`);
}

render(ARTWORK).catch((error: unknown) => {
  console.error('make-artwork failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
