// `ng build` as the app ships: with the Angular builder's chunk optimiser (NG_BUILD_OPTIMIZE_CHUNKS),
// which merges the start-up code into one file and the many small shared chunks into fewer.
// Without it the start-up code comes in some thirty files, of which index.html preloads only the
// first ten; the browser finds the rest a round trip later. Arguments are passed to `ng build`;
// NG_BUILD_OPTIMIZE_CHUNKS=0 builds without the optimiser.
//
//   node scripts/ng-build.mjs [--configuration local] ...
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
process.exit(result.status ?? 1);
