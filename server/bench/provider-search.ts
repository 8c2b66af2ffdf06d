// Seeds providers in a temp database and measures the provider search through the HTTP handler.
//   npm run bench -- --providers 100000 --runs 1000     (defaults 10,000 and 1,000; PROVIDERS=…, RUNS=… also work)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { MAP_CENTRE, seed } from '../src/seed.ts';

/**
 * A flag wins over the environment variable, which wins over the built-in default: --providers 500
 * with PROVIDERS=2000 seeds 500.
 */
const { values } = parseArgs({
  options: {
    providers: { type: 'string', default: process.env.PROVIDERS ?? '10000' },
    runs: { type: 'string', default: process.env.RUNS ?? '1000' },
  },
});
const PROVIDERS = Number(values.providers);
const RUNS = Number(values.runs);

const dir = mkdtempSync(join(tmpdir(), 'marketplace-bench-'));
const config = { ...loadConfig({}), dataDir: dir, dbFile: join(dir, 'bench.db') };
const db = openDatabase(config.dbFile);
let began = performance.now();
await seed(db, { publicBase: config.publicBase, providers: PROVIDERS });
console.log(`seeded ${PROVIDERS} providers in ${((performance.now() - began) / 1000).toFixed(1)} s`);

const notUsed = () => Promise.reject(new Error('not used'));
const app = await buildApp({ config, db, identity: { verify: notUsed, exchange: notUsed, account: notUsed } });
// Start-up finishes here, before any request is timed.
await app.ready();

/**
 * The fixed start value makes runs with equal settings ask the same queries. Each query draws four
 * numbers, in the order latitude, longitude, category, page, so the 50 warm-up requests use up the
 * first 200.
 */
let next = 42;
const random = () => ((next = (next * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const query = () => {
  // The offset runs from -0.1 to just under 0.1 degrees around the centre.
  const lat = MAP_CENTRE.latitude + (random() - 0.5) * 0.2;
  const long = MAP_CENTRE.longitude + (random() - 0.5) * 0.2;
  const category = 1 + Math.floor(random() * 7);
  const page = 1 + Math.floor(random() * 3);
  return `/api/customer/providers?category=${category}&lat=${lat.toFixed(5)}&long=${long.toFixed(5)}&page=${page}`;
};

for (let i = 0; i < 50; i++) {
  await app.inject({ method: 'GET', url: query() }); // warm-up
}
const times: number[] = [];
let found = 0;
for (let i = 0; i < RUNS; i++) {
  // Built before the clock starts, so only the injected request is timed; inject calls the handler
  // without a network socket, and the JSON is parsed after the time is stored.
  const url = query();
  began = performance.now();
  const answer = await app.inject({ method: 'GET', url });
  times.push(performance.now() - began);
  found += answer.json<{ total: number }>().total;
}
times.sort((a, b) => a - b);
/**
 * With 1,000 sorted times, p95 reads index 950.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(`provider search over ${RUNS} requests: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms; mean matches ${Math.round(found / RUNS)}`);

// The app closes first because its handlers use the database, and the folder is removed once the
// database file is closed.
await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });
