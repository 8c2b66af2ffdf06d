#!/usr/bin/env node
// Checks the rendered pictures in src/assets/imgs/: presence, pixel size,
// file size and (where the picture is laid over other content) transparency.
// Needs sharp (devDependency). Usage: node scripts/assets/check-images.mjs
import { createRequire } from 'node:module';
import { statSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
/**
 * Sharp is looked up from this script's folder first, then from the working directory.
 */
const sharp = require(require.resolve('sharp', { paths: [here, process.cwd()] }));
const dir = resolve(here, '../../src/assets/imgs');

// name, width, height, max bytes, must have transparent pixels
const EXPECTED = [
  ['empty_dp.png', 192, 192, 40_000, true],
  ['empty_service.png', 256, 256, 40_000, false],
  ['logo.png', 216, 216, 40_000, true],
  ['quorral_white.png', 336, 84, 40_000, true],
  ['bg.jpg', 1080, 1920, 120_000, false],
  ['marker_map_me.png', 64, 64, 40_000, true],
  ['ic_home.png', 96, 96, 40_000, true],
  ['ic_office.png', 96, 96, 40_000, true],
  ['ic_other.png', 96, 96, 40_000, true],
  ['empty_address.png', 300, 300, 40_000, true],
  ['empty_cars.png', 300, 300, 40_000, true],
  ['empty_reviews.png', 300, 300, 40_000, true],
  ['map.png', 640, 300, 40_000, false],
  ['vector_smart.png', 400, 400, 40_000, true],
  ['newsletter_header.png', 600, 300, 40_000, false],
];

let passed = 0;
let failed = 0;
// All problems of a picture are gathered and printed on one line, but the picture counts as one
// failure.
for (const [name, w, h, maxBytes, transparent] of EXPECTED) {
  const file = resolve(dir, name);
  const problems = [];
  // The other checks need the file, as statSync would throw without it.
  if (!existsSync(file)) {
    problems.push('missing');
  } else {
    const size = statSync(file).size;
    const meta = await sharp(file).metadata();
    if (meta.width !== w || meta.height !== h) problems.push(`size ${meta.width}x${meta.height}, want ${w}x${h}`);
    if (size > maxBytes) problems.push(`${size} bytes > ${maxBytes}`);
    if (transparent) {
      const { channels } = await sharp(file).stats();
      // The fourth channel is alpha, and it is undefined for a picture without one. Its minimum
      // must be 0, so at least one pixel has to be fully transparent; a lowest alpha of 12 still
      // fails.
      const alpha = channels[3];
      if (!alpha || alpha.min > 0) problems.push('no transparent pixels');
    }
    const { channels } = await sharp(file).stats();
    // Blank means that each colour channel holds a single value throughout; variation in one of
    // them is enough to pass. Alpha is left out of this test.
    if (channels.slice(0, 3).every((c) => c.max === c.min)) problems.push('picture is blank');
  }
  if (problems.length) failed++;
  else passed++;
  console.log(`${problems.length ? 'FAIL' : 'ok  '} ${name}${problems.length ? ' -- ' + problems.join('; ') : ''}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
// A non-zero exit code lets a calling script or test notice the failure.
process.exit(failed ? 1 : 0);
