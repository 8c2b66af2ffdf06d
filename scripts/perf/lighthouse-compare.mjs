// Compares the app's Home with a blank Ionic starter under Lighthouse (default mobile mode):
// both built for production, both served compressed by the same static server
// (scripts/serve-app.mjs), then a table of medians and ratios for each way the phone answers
// Home's position request:
//
//   refused   Lighthouse's own browser, which grants no position: Home says so
//   granted   the position granted and set (Kızılay, Ankara), so Home centres the map on it
//
// The runs interleave: run 1 measures app and starter with the position refused, then both with
// it granted, then run 2, and so on, so that a noisy moment of a shared machine falls on both.
//
//   npm run perf                      build both, five runs of each
//   npm run perf -- --runs 3          fewer runs
//   npm run perf -- --only granted    one way only
//   npm run perf -- --reuse           reuse dist/ and the starter's last build when present
//
// Chromium: CHROME_PATH (default /usr/bin/chromium), headless. Ports: PERF_APP_PORT (8170),
// PERF_STARTER_PORT (8171), PERF_MARKETPLACE_PORT (3070), PERF_STAND_INS_PORT (3071),
// PERF_AUTH_PORT (9170), PERF_EMULATOR_HUB_PORT (4470), PERF_EMULATOR_LOGGING_PORT (4570), so
// that a running `npm start` or the journeys are not disturbed. Reports land in
// scripts/perf/.output/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildStarter } from './blank-starter.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');
const APP_DIST = join(repoRoot, 'dist', 'carwash-customer', 'browser');

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
    reuse: { type: 'boolean', default: false },
    label: { type: 'string', default: '' },
  },
});
const runs = Math.max(1, Number(options.runs) || 5);

/** Where the phone is when Home may ask: the seed's providers are around it. */
const POSITION = { latitude: 39.9208, longitude: 32.8541, accuracy: 30 };
const MODES = ['refused', 'granted'].filter((mode) => !options.only || options.only === mode);
if (!MODES.length) throw new Error(`--only takes "refused" or "granted", not "${options.only}"`);

const ports = {
  app: Number(process.env.PERF_APP_PORT ?? 8170),
  starter: Number(process.env.PERF_STARTER_PORT ?? 8171),
  marketplace: Number(process.env.PERF_MARKETPLACE_PORT ?? 3070),
  standIns: Number(process.env.PERF_STAND_INS_PORT ?? 3071),
  auth: Number(process.env.PERF_AUTH_PORT ?? 9170),
  hub: Number(process.env.PERF_EMULATOR_HUB_PORT ?? 4470),
  logging: Number(process.env.PERF_EMULATOR_LOGGING_PORT ?? 4570),
};

function buildApp() {
  if (options.reuse && existsSync(join(APP_DIST, 'index.html'))) {
    console.log(`app: reusing ${APP_DIST}`);
    return;
  }
  console.log('app: building (local configuration, optimised)');
  // The same build as `npm run build:local` and the journeys.
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ng-build.mjs'), '--configuration', 'local'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`the app did not build (exit ${result.status})`);
  }
}

/** Serves a build folder with the app's own static server; resolves once it answers. */
async function serve(dist, port) {
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'serve-app.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, APP_DIST: dist, APP_PORT: String(port), APP_HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`static server for ${dist} exited (${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`static server for ${dist} did not come up on port ${port}`);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const chromeFlags = ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])];

/**
 * One Lighthouse run in a fresh Chromium; answers the metrics the table shows. With the position
 * granted, Lighthouse drives a page whose origin may ask for it and on which it is set.
 */
async function measure(url, mode, reportFile) {
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags });
  let browser;
  try {
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    let page;
    if (mode === 'granted') {
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
      [page] = await browser.pages();
      page ??= await browser.newPage();
      await page.setGeolocation(POSITION);
    }
    const result = await lighthouse(url, flags, undefined, page);
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    writeFileSync(reportFile, typeof result.report === 'string' ? result.report : JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id];
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint').numericValue,
      lcp: audit('largest-contentful-paint').numericValue,
      tbt: audit('total-blocking-time').numericValue,
      bytes: audit('total-byte-weight').numericValue,
      requests: audit('network-requests').details?.items?.length ?? 0,
    };
  } finally {
    await browser?.disconnect();
    chrome.kill();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const METRICS = [
  ['score', 'performance score', (v) => v.toFixed(0)],
  ['fcp', 'first contentful paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['lcp', 'largest contentful paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['tbt', 'total blocking time', (v) => `${v.toFixed(0)} ms`],
  ['bytes', 'bytes transferred', (v) => `${(v / 1024).toFixed(0)} kB`],
  ['requests', 'requests', (v) => v.toFixed(0)],
];

function table(results) {
  const med = Object.fromEntries(
    Object.entries(results).map(([target, list]) => [target, Object.fromEntries(METRICS.map(([key]) => [key, median(list.map((r) => r[key]))]))]),
  );
  const rows = [['metric (median)', 'app', 'starter', 'app/starter']];
  for (const [key, label, format] of METRICS) {
    const ratio =
      key === 'score' ? `${med.app[key] - med.starter[key] >= 0 ? '+' : ''}${med.app[key] - med.starter[key]}` : `${(med.app[key] / med.starter[key]).toFixed(2)}x`;
    rows.push([label, format(med.app[key]), format(med.starter[key]), ratio]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  const text = [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
  return { text, medians: med };
}

async function main() {
  buildApp();
  const starterDist = buildStarter({ reuse: options.reuse });

  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const outDir = join(here, '.output', options.label ? `${stamp}-${options.label}` : stamp);
  mkdirSync(outDir, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'perf-marketplace-'));

  Object.assign(process.env, {
    APP_PORT: String(ports.app),
    MARKETPLACE_PORT: String(ports.marketplace),
    STAND_INS_PORT: String(ports.standIns),
    AUTH_EMULATOR_PORT: String(ports.auth),
    EMULATOR_HUB_PORT: String(ports.hub),
    EMULATOR_LOGGING_PORT: String(ports.logging),
  });
  const { startStack } = await import('../stack.mjs');
  console.log('starting the local stack with the built app ...');
  const stack = await startStack({ built: true, fresh: true, quiet: true, dataDir });
  let starterServer;
  try {
    starterServer = await serve(starterDist, ports.starter);
    const targets = { app: `${stack.appUrl}home`, starter: `http://127.0.0.1:${ports.starter}/home` };
    // One visit each first, so that neither side pays for a cold server cache in the measured runs.
    await Promise.all(Object.values(targets).map((url) => fetch(url, { headers: { 'Accept-Encoding': 'br, gzip' } })));
    const results = Object.fromEntries(MODES.map((mode) => [mode, { app: [], starter: [] }]));
    for (let run = 1; run <= runs; run++) {
      for (const mode of MODES) {
        for (const target of ['app', 'starter']) {
          const metrics = await measure(targets[target], mode, join(outDir, `${mode}-${target}-${run}.json`));
          results[mode][target].push(metrics);
          console.log(
            `run ${run}/${runs} ${mode.padEnd(7)} ${target.padEnd(7)} score ${metrics.score}  FCP ${(metrics.fcp / 1000).toFixed(2)} s  ` +
              `LCP ${(metrics.lcp / 1000).toFixed(2)} s  TBT ${metrics.tbt.toFixed(0)} ms  ${(metrics.bytes / 1024).toFixed(0)} kB  ` +
              `${metrics.requests} requests`,
          );
        }
      }
    }
    const summary = {};
    const texts = [];
    for (const mode of MODES) {
      const { text, medians } = table(results[mode]);
      summary[mode] = { runs: results[mode], medians };
      texts.push(`Home with the position ${mode}, Lighthouse ${runs} runs each, mobile, medians:\n\n${text}`);
    }
    console.log(`\n${texts.join('\n\n')}\n\nreports: ${outDir}`);
    writeFileSync(join(outDir, 'summary.md'), texts.join('\n\n') + '\n');
    writeFileSync(join(outDir, 'summary.json'), JSON.stringify(summary, null, 2));
  } finally {
    starterServer?.kill('SIGTERM');
    stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(String(error?.stack ?? error));
  process.exitCode = 1;
});
