// Renders the two sample photos that the tutorial's 我的 page offers to save, from the SVG scenes
// below, into JPEG files, using Chromium through playwright-core:
//
//   backend/sample/photo.jpg             served by the reference backend at GET /sample/photo.jpg
//   assets/web/img/sample-still-life.jpg shipped in the app's assets
//   assets/web/img/example-*.jpg         the lessons' example pictures (lesson-photos.ts)
//
//   npx tsx scripts/make-sample-photos.ts
//
// Chromium is taken from CHROMIUM_PATH, else /usr/bin/chromium. The scenes are our own drawings;
// a fine grain makes them read as photos and gives the JPEG encoder something real to do.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from './chromium-args';
import { EXAMPLE_HEIGHT, EXAMPLE_PHOTOS, EXAMPLE_WIDTH, grainFilter } from './lesson-photos';

const ROOT = path.resolve(__dirname, '..');
const WIDTH = 720;
const HEIGHT = 960;
const QUALITY = 82;
const SIZE_LIMIT_BYTES = 200 * 1024;
/** The lessons show two or three pictures side by side: small files are enough. */
const EXAMPLE_QUALITY = 74;
const EXAMPLE_SIZE_LIMIT_BYTES = 40 * 1024;

const GRAIN = grainFilter(7, 0.09);

/** A lake at sunset: warm sky, layered hills, the sun's path on rippled water, a small boat. */
const LAKE_AT_SUNSET = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 720 960">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#26305e"/>
      <stop offset="0.35" stop-color="#7b4b8c"/>
      <stop offset="0.62" stop-color="#e0795f"/>
      <stop offset="0.8" stop-color="#f6b565"/>
      <stop offset="1" stop-color="#fde3a7"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e9a06a"/>
      <stop offset="0.25" stop-color="#a3577a"/>
      <stop offset="1" stop-color="#1d1f45"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fffdf2"/>
      <stop offset="0.18" stop-color="#fff1c4"/>
      <stop offset="0.45" stop-color="#ffd08a" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ff9f6b" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="path" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff3cf" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#ffcf8f" stop-opacity="0"/>
    </linearGradient>
    <filter id="ripples" x="-10%" y="-10%" width="120%" height="120%">
      <feTurbulence type="fractalNoise" baseFrequency="0.004 0.09" numOctaves="3" seed="3"/>
      <feDisplacementMap in="SourceGraphic" scale="26" xChannelSelector="R" yChannelSelector="G"/>
    </filter>
    <filter id="haze"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="soft"><feGaussianBlur stdDeviation="1.2"/></filter>
    ${GRAIN}
  </defs>
  <rect width="720" height="560" fill="url(#sky)"/>
  <g fill="#fbd3a4" fill-opacity="0.45" filter="url(#haze)">
    <ellipse cx="140" cy="170" rx="150" ry="16"/>
    <ellipse cx="560" cy="240" rx="190" ry="14"/>
    <ellipse cx="330" cy="320" rx="220" ry="12"/>
  </g>
  <circle cx="430" cy="448" r="150" fill="url(#sun)"/>
  <circle cx="430" cy="448" r="28" fill="#fffaf0"/>
  <path d="M0 470 C80 430 150 455 230 420 S380 440 450 470 S600 430 720 455 V560 H0Z"
    fill="#8a5077" fill-opacity="0.75" filter="url(#soft)"/>
  <path d="M0 510 C60 480 140 500 210 470 C290 440 350 500 430 505 C520 510 600 470 720 490 V560 H0Z"
    fill="#4f2f5c"/>
  <path d="M0 548 C120 530 220 545 330 536 C450 528 560 546 720 538 V560 H0Z" fill="#2c1e3f"/>
  <clipPath id="lake"><rect y="556" width="720" height="404"/></clipPath>
  <g clip-path="url(#lake)"><g filter="url(#ripples)">
    <rect x="-60" y="540" width="840" height="480" fill="url(#water)"/>
    <path d="M390 556 L470 556 L560 960 L300 960 Z" fill="url(#path)"/>
    <g stroke="#fff4d6" stroke-linecap="round" stroke-opacity="0.8">
      <path d="M396 580h70M380 610h100M370 650h120M350 700h150M330 760h190M300 840h240"
        stroke-width="4"/>
    </g>
    <path d="M0 556 C120 574 220 566 330 578 C450 590 560 570 720 580 V600 H0Z"
      fill="#2c1e3f" fill-opacity="0.55"/>
  </g></g>
  <g transform="translate(228 700)">
    <path d="M-54 0 H54 L40 16 H-40Z" fill="#171327"/>
    <path d="M-4 0 V-78 L40 -6Z" fill="#f3e7d8"/>
    <path d="M-9 -4 V-62 L-42 -6Z" fill="#e2cbb8"/>
    <path d="M-56 22 H56" stroke="#f8d9b0" stroke-opacity="0.35" stroke-width="3"/>
  </g>
  <rect width="720" height="960" fill="#808080" filter="url(#grain)"/>
</svg>`;

/** A cup, a small plant and a book by a window: soft side light from the left, long shadows. */
const STILL_LIFE = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 720 960">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#efe3d1"/>
      <stop offset="0.55" stop-color="#cdbba4"/>
      <stop offset="1" stop-color="#8c7a66"/>
    </linearGradient>
    <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9c6b45"/>
      <stop offset="1" stop-color="#5b3a24"/>
    </linearGradient>
    <linearGradient id="window" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fffaf0"/>
      <stop offset="1" stop-color="#f4e7cf"/>
    </linearGradient>
    <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fbfaf7"/>
      <stop offset="0.6" stop-color="#dcd8d0"/>
      <stop offset="1" stop-color="#8f8a82"/>
    </linearGradient>
    <linearGradient id="pot" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#d98c62"/>
      <stop offset="1" stop-color="#8a4b30"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff6de" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#fff6de" stop-opacity="0"/>
    </linearGradient>
    <filter id="blur8"><feGaussianBlur stdDeviation="8"/></filter>
    <filter id="blur3"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="wood" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.002 0.06" numOctaves="3" seed="11"/>
      <feColorMatrix type="matrix"
        values="0 0 0 0 0.25  0 0 0 0 0.15  0 0 0 0 0.08  0 0 0 0.35 0"/>
      <feComposite in2="SourceGraphic" operator="in"/>
    </filter>
    ${GRAIN}
  </defs>
  <rect width="720" height="640" fill="url(#wall)"/>
  <rect x="-20" y="60" width="230" height="470" fill="url(#window)" filter="url(#blur8)"/>
  <g stroke="#b9a58c" stroke-width="10" fill="none" filter="url(#blur3)">
    <path d="M95 60 V530 M-20 290 H210"/>
  </g>
  <path d="M200 80 L720 300 L720 620 L200 560 Z" fill="url(#beam)" filter="url(#blur8)"/>
  <rect y="620" width="720" height="340" fill="url(#table)"/>
  <rect y="620" width="720" height="340" fill="#ffffff" filter="url(#wood)"/>
  <rect y="612" width="720" height="14" fill="#b98a61"/>
  <g fill="#2e1d12" fill-opacity="0.45" filter="url(#blur8)">
    <path d="M330 780 L720 745 L720 805 L350 830 Z"/>
    <path d="M520 700 L720 690 L720 730 L540 740 Z"/>
  </g>
  <g transform="translate(120 690)">
    <rect x="0" y="0" width="260" height="46" rx="4" fill="#365a6e"/>
    <rect x="8" y="-30" width="244" height="34" rx="4" fill="#e9dfcf"/>
    <rect x="8" y="-36" width="244" height="10" rx="3" fill="#7b2f2f"/>
    <path d="M12 -18 H248" stroke="#cbbfae" stroke-width="2"/>
  </g>
  <g transform="translate(250 520)">
    <path d="M0 40 Q0 150 60 160 H110 Q170 150 170 40 Z" fill="url(#cup)"/>
    <ellipse cx="85" cy="40" rx="85" ry="20" fill="#f3f1ec"/>
    <ellipse cx="85" cy="44" rx="72" ry="14" fill="#6b3f22"/>
    <ellipse cx="70" cy="40" rx="26" ry="5" fill="#c98d58" fill-opacity="0.6"/>
    <path d="M168 62 C215 62 215 128 160 128" stroke="#b8b3aa" stroke-width="14" fill="none"/>
    <path d="M40 10 C30 -20 60 -30 50 -60 M90 8 C80 -25 110 -35 98 -70"
      stroke="#ffffff" stroke-opacity="0.5" stroke-width="5" fill="none" filter="url(#blur3)"/>
  </g>
  <g transform="translate(470 470)">
    <path d="M20 120 L140 120 L125 230 L35 230 Z" fill="url(#pot)"/>
    <rect x="12" y="108" width="136" height="20" rx="4" fill="#c27a52"/>
    <g fill="#4f7a43">
      <path d="M80 110 C40 60 10 40 -10 0 C40 10 70 40 80 110Z"/>
      <path d="M80 110 C90 40 120 0 160 -20 C150 40 120 80 80 110Z" fill="#3f6a37"/>
      <path d="M80 110 C70 30 80 -20 100 -70 C120 -10 100 60 80 110Z" fill="#6a9858"/>
      <path d="M80 110 C40 90 0 90 -30 70 C10 50 50 70 80 110Z" fill="#5c8a4c"/>
    </g>
  </g>
  <rect width="720" height="960" fill="#808080" filter="url(#grain)"/>
</svg>`;

interface Photo {
  file: string;
  svg: string;
  width: number;
  height: number;
  quality: number;
  limit: number;
}

const PHOTOS: Photo[] = [
  { file: path.join(ROOT, 'backend', 'sample', 'photo.jpg'), svg: LAKE_AT_SUNSET },
  { file: path.join(ROOT, 'assets', 'web', 'img', 'sample-still-life.jpg'), svg: STILL_LIFE },
]
  .map((photo) => ({
    ...photo,
    width: WIDTH,
    height: HEIGHT,
    quality: QUALITY,
    limit: SIZE_LIMIT_BYTES,
  }))
  .concat(
    EXAMPLE_PHOTOS.map((example) => ({
      file: path.join(ROOT, 'assets', 'web', 'img', example.file),
      svg: example.svg,
      width: EXAMPLE_WIDTH,
      height: EXAMPLE_HEIGHT,
      quality: EXAMPLE_QUALITY,
      limit: EXAMPLE_SIZE_LIMIT_BYTES,
    })),
  );

async function render(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const photo of PHOTOS) {
      await page.setViewportSize({ width: photo.width, height: photo.height });
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;overflow:hidden}' +
          'svg{display:block}</style></head><body>' +
          photo.svg +
          '</body></html>',
      );
      const jpeg = await page.screenshot({ type: 'jpeg', quality: photo.quality });
      const kb = Math.round(jpeg.length / 1024);
      if (jpeg.length > photo.limit) {
        throw new Error(`${photo.file}: ${kb} KB, over ${Math.round(photo.limit / 1024)} KB`);
      }
      mkdirSync(path.dirname(photo.file), { recursive: true });
      writeFileSync(photo.file, jpeg);
      console.log(`${path.relative(ROOT, photo.file)}: ${photo.width}x${photo.height}, ${kb} KB`);
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
