#!/usr/bin/env node
// Renders the app's pictures from the SVG sources in scripts/assets/imgs-src/
// into src/assets/imgs/.
//
// Needs (devDependencies): @resvg/resvg-js (SVG -> raster) and sharp
// (PNG palette compression, JPEG encoding).
//
// Usage:  node scripts/assets/render-images.mjs [name ...]
// With names, only those outputs are rendered (e.g. "logo.png").
// The packages are looked up from this script's folder and from the current
// working directory, so the script runs wherever they are installed.

import { createRequire } from 'node:module';
import { readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const lookup = { paths: [here, process.cwd()] };
const { Resvg } = require(require.resolve('@resvg/resvg-js', lookup));
const sharp = require(require.resolve('sharp', lookup));

const srcDir = resolve(here, 'imgs-src');
const outDir = resolve(here, '../../src/assets/imgs');

// out: file written; src: SVG source; w/h: output size in pixels;
// palette: quantise to an indexed PNG (flat pictures stay crisp and small).
// Pictures with a known displayed size are rendered at 3x that size and no larger: the logo
// (72x72 on Home, and the favicon), the menu's avatar placeholder (64x64) and maker logo (28 high).
const IMAGES = [
  { out: 'empty_dp.png', src: 'empty_dp.svg', w: 192, h: 192, palette: true },
  { out: 'empty_service.png', src: 'empty_service.svg', w: 256, h: 256, palette: true },
  { out: 'logo.png', src: 'logo.svg', w: 216, h: 216, palette: true },
  { out: 'quorral_white.png', src: 'quorral_white.svg', w: 336, h: 84, palette: true },
  { out: 'bg.jpg', src: 'bg.svg', w: 1080, h: 1920, jpeg: 86 },
  { out: 'marker_map_me.png', src: 'marker_map_me.svg', w: 64, h: 64 },
  { out: 'ic_home.png', src: 'ic_home.svg', w: 96, h: 96, palette: true },
  { out: 'ic_office.png', src: 'ic_office.svg', w: 96, h: 96, palette: true },
  { out: 'ic_other.png', src: 'ic_other.svg', w: 96, h: 96, palette: true },
  { out: 'empty_address.png', src: 'empty_address.svg', w: 300, h: 300, palette: true },
  { out: 'empty_cars.png', src: 'empty_cars.svg', w: 300, h: 300, palette: true },
  { out: 'empty_reviews.png', src: 'empty_reviews.svg', w: 300, h: 300, palette: true },
  { out: 'map.png', src: 'map.svg', w: 640, h: 300, palette: true },
  { out: 'vector_smart.png', src: 'vector_smart.svg', w: 400, h: 400, palette: true },
  { out: 'newsletter_header.png', src: 'newsletter_header.svg', w: 600, h: 300, palette: true },
];

const only = new Set(process.argv.slice(2));
mkdirSync(outDir, { recursive: true });

for (const img of IMAGES) {
  if (only.size && !only.has(img.out)) continue;
  const svg = readFileSync(resolve(srcDir, img.src), 'utf8');
  const raster = new Resvg(svg, {
    fitTo: { mode: 'width', value: img.w },
    font: { loadSystemFonts: false }, // every picture is drawn with paths only
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  if (raster.width !== img.w || raster.height !== img.h) {
    throw new Error(`${img.src} renders at ${raster.width}x${raster.height}, expected ${img.w}x${img.h}`);
  }
  let pipeline = sharp(raster.asPng());
  if (img.jpeg) {
    pipeline = pipeline.flatten({ background: '#000000' }).jpeg({ quality: img.jpeg, mozjpeg: true, chromaSubsampling: '4:2:0' });
  } else if (img.palette) {
    pipeline = pipeline.png({ palette: true, quality: 100, colours: 256, dither: 0.6, effort: 10, compressionLevel: 9 });
  } else {
    pipeline = pipeline.png({ compressionLevel: 9, effort: 10 });
  }
  const file = resolve(outDir, img.out);
  writeFileSync(file, await pipeline.toBuffer());
  console.log(`${img.out.padEnd(24)} ${String(img.w).padStart(4)}x${String(img.h).padEnd(4)} ${statSync(file).size} bytes`);
}
