// How long Home takes to plot 500 providers on its map, in headless Chromium against the built app
// (`npm run build:local`) served by the local stack, with the maps stand-in as the maps API.
//
//   npm run bench:markers                       builds, then 20 measured runs (after 2 unmeasured)
//   npx tsx scripts/bench/markers.ts            the same on the last build
//   npm run bench:markers -- --runs 40 --providers 1000
//   npm run bench:markers -- --trace plot.json  also records one more, unmeasured run as a
//                                               Chromium trace (DevTools, Performance, Load profile)
//
// The customer picks a car, a service and a slot on Home as in the journeys, then taps Continue once
// per run; the provider search is answered with the same 500 providers each time, spread within
// 6 km of the chosen place, so every run replaces the previous run's markers as a new search does.
// Their pictures are photos in the picture storage, as providers' pictures are in production:
// 24 raster pictures (PNG, 256 x 256, scripts/bench/photos.ts) uploaded to the storage stand-in,
// one provider in five without a picture (the app's default one). The seed's drawn SVG pictures
// would time the browser's SVG painting instead, which no production picture needs.
// Home groups providers that lie close together at the map's zoom into one marker with their
// count, and makes markers only for the view (and a margin around it), so a run draws far fewer
// than 500 elements; after the fit every provider is in view, alone or in a group, and the bench
// checks that the markers then account for all of them. A run's time is the work only, not the
// 200 ms that Home waits before fitting the map:
//
//   create  Home's plotting, synchronous: the old markers taken off, the providers grouped for
//           every zoom, the markers for the view at the map's zoom made and put on the map (Home's
//           marks `home:plot-providers:start`/`:end`, src/app/services/plot-marks.ts)
//   draw    from there until every new marker has been drawn, plus the next frame's main-thread
//           work: its callbacks, style, layout and paint. The map adds and draws the new overlays
//           in its next render pass (one animation frame, as the online API does); that frame
//           usually comes first, else it is the next frame
//   fit     the fit to the providers (the marks `home:fit-bounds:start`/`:end`), in which Home also
//           makes the markers for the fitted zoom and view, plus the next frame, in which the map
//           redraws at the new zoom, adds and draws those markers and moves the others
//
// The draw is awaited to the next frame rather than forced synchronously, so that what the frame
// costs (style, layout, paint of 500 new elements) is counted as the customer waits for it. A frame
// is timed from its start (its own time stamp, or the end of the work before it when the main
// thread was still busy then) to the end of its rendering, so the idle wait for the frame is not
// counted. The page reads Home's marks as they are made (performance.mark is wrapped). The stack runs
// on its own ports (APP_PORT 8490, MARKETPLACE_PORT 3490, STAND_INS_PORT 3491, AUTH_EMULATOR_PORT
// 9490, EMULATOR_HUB_PORT 4491, EMULATOR_LOGGING_PORT 4692) on a fresh temporary database.
// Chromium: CHROME_BIN, else the first of chromium, chromium-browser, google-chrome on the PATH.
// It is a benchmark: the target is reported, not enforced; only a failed set-up exits non-zero.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { PLOT_MARKS } from '../../src/app/services/plot-marks.js';
import { uploadPhotos } from './photos.js';

const BENCH_PORTS = {
  APP_PORT: '8490',
  MARKETPLACE_PORT: '3490',
  STAND_INS_PORT: '3491',
  AUTH_EMULATOR_PORT: '9490',
  EMULATOR_HUB_PORT: '4491',
  EMULATOR_LOGGING_PORT: '4692',
};
for (const [name, port] of Object.entries(BENCH_PORTS)) {
  process.env[name] ??= port;
}

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
    warmup: { type: 'string', default: '2' },
    providers: { type: 'string', default: '500' },
    trace: { type: 'string' },
  },
});
const RUNS = Math.max(1, Number(options.runs) || 20);
const WARMUP = Math.max(0, Number(options.warmup) || 0);
const PROVIDERS = Math.max(1, Number(options.providers) || 500);
const TARGET_MS = 30;
/** The bucket of the local stack's picture storage (scripts/stack.mjs). */
const STORAGE_BUCKET = 'demo-carwash.appspot.com';

const PLACE = {
  id: 1,
  title: 'home',
  address: 'Tunalı Hilmi Cd. 88, Kavaklıdere, Çankaya/Ankara',
  latitude: '39.9334',
  longitude: '32.8597',
};

/** One run's figures in milliseconds; `draw` and `fit` are each a task part and a frame part. */
interface RunTimes {
  create: number;
  drawTasks: number;
  drawFrame: number;
  fitCall: number;
  fitFrame: number;
  total: number;
}

function chromiumPath(): string {
  if (process.env.CHROME_BIN) {
    return process.env.CHROME_BIN;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_BIN');
}

/** Refuses to start over another stack: its servers would answer in place of the bench's own. */
async function checkPortsFree(): Promise<void> {
  for (const name of Object.keys(BENCH_PORTS)) {
    const port = Number(process.env[name]);
    const taken = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (taken) {
      throw new Error(`port ${port} (${name}) is in use; stop what listens there or choose other ports`);
    }
  }
}

/** Small, repeatable pseudo-random numbers (mulberry32), so every run of the bench plots the same map. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` providers shaped like the marketplace's own, within 6 km of the place; one in five without a picture. */
function spreadProviders(template: Record<string, unknown>[], count: number, pictures: string[]): Record<string, unknown>[] {
  const next = random(500);
  const lat0 = Number(PLACE.latitude);
  const lng0 = Number(PLACE.longitude);
  return Array.from({ length: count }, (_, index) => {
    const base = template[index % template.length];
    const metres = 6000 * Math.sqrt(next());
    const angle = 2 * Math.PI * next();
    const latitude = lat0 + (metres * Math.cos(angle)) / 111_320;
    const longitude = lng0 + (metres * Math.sin(angle)) / (111_320 * Math.cos((lat0 * Math.PI) / 180));
    const id = 100_000 + index;
    const user = { ...(base.user as Record<string, unknown>), id: 200_000 + index, name: `Bench Wash ${index + 1}` };
    return {
      ...base,
      id,
      user_id: user.id,
      user,
      latitude: latitude.toFixed(6),
      longitude: longitude.toFixed(6),
      distance: Math.round(metres),
      image_url: index % 5 === 4 ? null : pictures[index % pictures.length],
    };
  });
}

/** Runs in the page before the app: times each plot from Home's marks as they are made. */
function installProbe(marks: typeof PLOT_MARKS): void {
  interface Probe {
    runs: Record<string, number>[];
    current: Record<string, number> | undefined;
  }
  const probe: Probe = { runs: [], current: undefined };
  Object.assign(window, { markerBench: probe });

  /**
   * Calls back with the main-thread time of the next frame, from its start (the frame's own time,
   * or `after` when the thread was still busy then) to the end of its rendering (a message posted
   * from a frame callback arrives once the frame's style, layout and paint are done).
   */
  const timeNextFrame = (after: number, done: (ms: number) => void) => {
    window.requestAnimationFrame((frameTime) => {
      const began = Math.max(frameTime, after);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - began);
      channel.port2.postMessage(null);
    });
  };

  const nativeMark = performance.mark.bind(performance);
  performance.mark = (name: string, markOptions?: PerformanceMarkOptions) => {
    const entry = nativeMark(name, markOptions);
    const now = entry.startTime;
    if (name === marks.plotStart) {
      probe.current = { plotStart: now };
    }
    const run = probe.current;
    if (!run) {
      return entry;
    }
    if (name === marks.plotEnd) {
      run.plotEnd = now;
      // The map adds the new overlays in its next render pass (a stand-in of older days added each
      // in a task of its own, queued while Home made the markers; a task queued now runs after all
      // of them). The frame after those tasks is the one that draws the markers.
      setTimeout(() => {
        run.drawn = performance.now();
        timeNextFrame(run.drawn, (ms) => {
          run.drawFrame = ms;
          run.markers = document.querySelectorAll('.provider-marker, .provider-group').length;
        });
      });
    } else if (name === marks.fitStart) {
      run.fitStart = now;
    } else if (name === marks.fitEnd) {
      run.fitEnd = now;
      timeNextFrame(now, (ms) => {
        run.fitFrame = ms;
        // The markers after the fit, and the providers they show: one each alone, a group its count.
        const groups = Array.from(document.querySelectorAll('.provider-group'));
        const alone = document.querySelectorAll('.provider-marker').length;
        run.fitMarkers = alone + groups.length;
        run.providersShown = groups.reduce((sum, group) => sum + Number(group.textContent), alone);
        probe.runs.push(run);
        probe.current = undefined;
      });
    }
    return entry;
  };
}

const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Car, service and slot chosen through the footer, as a customer does before Continue. */
async function chooseCarServiceAndSlot(page: Page): Promise<void> {
  const open = async (column: string, panel: string) => {
    await top(page).locator(`[data-test=${column}]`).click();
    await top(page).locator(`[data-test=${panel}]`).waitFor({ state: 'visible' });
    await page.waitForTimeout(350);
  };
  await open('car-column', 'car-panel');
  await top(page).locator('[data-test=car] ion-radio').first().click();
  await top(page).locator('[data-test=car-panel]').waitFor({ state: 'detached' });
  await open('service-column', 'services-panel');
  await top(page).locator('[data-test=service]').first().click();
  await open('when-column', 'when-panel');
  await top(page).locator('[data-test=day]').nth(1).click();
  await top(page).locator('[data-test=slot]', { hasText: '10:00' }).click();
  await top(page).locator('[data-test=when-panel]').waitFor({ state: 'detached' });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
const part = (value: number) => value.toFixed(1).padStart(5);

function split(time: RunTimes): string {
  return `create ${part(time.create)}   draw ${part(time.drawTasks)} + ${part(time.drawFrame)}   fit ${part(time.fitCall)} + ${part(time.fitFrame)}`;
}

type Probed = Record<'plotStart' | 'plotEnd' | 'drawn' | 'markers' | 'drawFrame' | 'fitStart' | 'fitEnd' | 'fitFrame' | 'fitMarkers' | 'providersShown', number>;
type BenchWindow = Window & { markerBench: { runs: Probed[] } };

/** One search: Continue, then the probe's figures once the fit has been drawn. */
async function plotOnce(page: Page): Promise<Probed> {
  const before = await page.evaluate(() => (window as unknown as BenchWindow).markerBench.runs.length);
  await top(page).locator('[data-test=continue]').click();
  await waitFor('Home to plot the providers and fit the map to them', () =>
    page.evaluate((count) => (window as unknown as BenchWindow).markerBench.runs.length > count, before),
  );
  const probed = await page.evaluate(() => (window as unknown as BenchWindow).markerBench.runs.at(-1));
  // Let the loading overlay go and the markers grow in before the next search.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
  if (!probed) {
    throw new Error('no figures from the page');
  }
  return probed;
}

async function bench(appUrl: string): Promise<void> {
  const { signInCustomer, startSignedIn } = await import('../../e2e/stack.js');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      baseURL: appUrl,
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      geolocation: { latitude: 39.9208, longitude: 32.8541 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // tsx compiles this file with esbuild's keepNames, which wraps named functions in __name();
    // the functions sent into the page need it there too.
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await page.addInitScript(installProbe, PLOT_MARKS);
    await page.addInitScript((place) => {
      localStorage.setItem('cw_default_language', 'en');
      localStorage.setItem('cw_address_selected', place);
    }, JSON.stringify(PLACE));
    await startSignedIn(page, await signInCustomer());

    // The marketplace's own answer near the place, grown to PROVIDERS providers.
    const search = await fetch(new URL(`api/customer/providers?category=1&lat=${PLACE.latitude}&long=${PLACE.longitude}`, appUrl));
    const found = (await search.json()) as { data?: Record<string, unknown>[] };
    if (!search.ok || !found.data?.length) {
      throw new Error(`the provider search near the place found nothing to model the answer on (${search.status})`);
    }
    const pictures = await uploadPhotos(appUrl, STORAGE_BUCKET, 24);
    const answer = JSON.stringify({ ...found, data: spreadProviders(found.data, PROVIDERS, pictures), total: PROVIDERS, last_page: 1 });
    await page.route('**/api/customer/providers?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: answer }));

    await page.goto('home');
    await top(page).locator('[data-test=map] img[src$="marker_map_me.png"]').waitFor({ state: 'attached' });
    await chooseCarServiceAndSlot(page);

    const times: RunTimes[] = [];
    const drawn: { plot: number; fit: number }[] = [];
    const traced = options.trace ? 1 : 0;
    for (let run = 0; run < WARMUP + RUNS + traced; run++) {
      const tracing = run === WARMUP + RUNS;
      if (tracing && options.trace) {
        // The timeline's own categories: the default set samples every JavaScript call, which
        // slows scripts several times over and hides what the frame costs.
        await browser.startTracing(page, { path: options.trace, categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'] });
      }
      const raw = await plotOnce(page);
      if (tracing) {
        await browser.stopTracing();
        console.log(`  trace of one more run in ${options.trace}`);
        break;
      }
      if (raw.providersShown !== PROVIDERS) {
        throw new Error(`run ${run + 1}: the markers after the fit show ${raw.providersShown} providers, expected ${PROVIDERS}`);
      }
      const measured: RunTimes = {
        create: raw.plotEnd - raw.plotStart,
        drawTasks: raw.drawn - raw.plotEnd,
        drawFrame: raw.drawFrame,
        fitCall: raw.fitEnd - raw.fitStart,
        fitFrame: raw.fitFrame,
        total: 0,
      };
      measured.total = measured.create + measured.drawTasks + measured.drawFrame + measured.fitCall + measured.fitFrame;
      const label = run < WARMUP ? `warm-up ${run + 1}` : `run ${String(run - WARMUP + 1).padStart(2)}`;
      console.log(`  ${label.padEnd(10)} ${ms(measured.total)}   ${split(measured)}   markers ${raw.markers} / ${raw.fitMarkers}`);
      if (run >= WARMUP) {
        times.push(measured);
        drawn.push({ plot: raw.markers, fit: raw.fitMarkers });
      }
    }
    if (pageErrors.length) {
      throw new Error(`errors in the page: ${pageErrors.join('; ')}`);
    }

    const totals = times.map((time) => time.total);
    const med = median(totals);
    const medianOf = (key: keyof RunTimes) => median(times.map((time) => time[key]));
    console.log(`
  ${PROVIDERS} markers, ${RUNS} runs, headless Chromium ${browser.version()}, load average ${loadavg()[0].toFixed(1)}
    median ${ms(med)}   min ${ms(Math.min(...totals))}   max ${ms(Math.max(...totals))}
    medians of the parts: ${split({ create: medianOf('create'), drawTasks: medianOf('drawTasks'), drawFrame: medianOf('drawFrame'), fitCall: medianOf('fitCall'), fitFrame: medianOf('fitFrame'), total: med })}
    markers on the map (alone and groups): ${median(drawn.map((count) => count.plot))} at the plot, ${median(drawn.map((count) => count.fit))} after the fit
    target ${TARGET_MS} ms: ${med <= TARGET_MS ? 'met' : 'not met'}
`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const { startStack } = await import('../stack.mjs');
  await checkPortsFree();
  const dataDir = mkdtempSync(join(tmpdir(), 'carwash-bench-'));
  let stack: Awaited<ReturnType<typeof startStack>> | undefined;
  try {
    stack = await startStack({ built: true, fresh: true, quiet: true, dataDir });
    console.log(`local stack up at ${stack.appUrl}; ${WARMUP} warm-up and ${RUNS} measured runs of ${PROVIDERS} markers`);
    console.log('  (ms; create = Home\'s plotting; draw = the overlays\' tasks + the next frame; fit = the fit + the next frame; markers at the plot / after the fit)');
    await bench(stack.appUrl);
  } finally {
    stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
