// Loads the provider search the way many customers at once would: the marketplace runs in a child
// process on a random 127.0.0.1 port with a temporary database of N providers, and this process
// keeps C searches in flight for S seconds. Reports requests/s, latency percentiles and the
// marketplace's longest event-loop delay (perf_hooks.monitorEventLoopDelay) while loaded.
//   npm run bench:load -w server -- --providers 10000 --connections 50 --seconds 10
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

interface Loaded {
  /** Longest event-loop delay, mean and 99th percentile, in milliseconds. */
  maxDelayMs: number;
  meanDelayMs: number;
  p99DelayMs: number;
}

/**
 * The child's answers over the IPC channel, told apart by which key is present. Orders in the
 * other direction are the bare strings 'start' and 'stop'.
 */
type FromServer = { ready: number } | { loaded: Loaded };

// The same script plays both roles: load() forks it again with --serve. The branch has to come
// before parseArgs, which is strict by default and would throw on the undeclared --serve option.
if (process.argv.includes('--serve')) {
  await serve();
} else {
  await load();
}

async function serve(): Promise<void> {
  // Imported here rather than at the top, so the process that measures latency does not load the
  // marketplace's modules itself.
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { openDatabase } = await import('../src/db/database.ts');
  const { seed } = await import('../src/seed.ts');
  const providers = Number(process.argv[process.argv.indexOf('--serve') + 1]);
  const dir = mkdtempSync(join(tmpdir(), 'marketplace-load-'));
  const config = { ...loadConfig({}), dataDir: dir, dbFile: join(dir, 'load.db') };
  const db = openDatabase(config.dbFile);
  await seed(db, { publicBase: config.publicBase, providers });
  const notUsed = () => Promise.reject(new Error('not used'));
  const app = await buildApp({ config, db, identity: { verify: notUsed, exchange: notUsed, account: notUsed } });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // after listen has finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Created but not yet enabled: seeding and the warm-up searches stay out of the histogram, which
  // starts empty on 'start'.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', (message: string) => {
    if (message === 'start') {
      delay.reset();
      delay.enable();
    } else if (message === 'stop') {
      delay.disable();
      // The histogram counts in nanoseconds, so 2,500,000 becomes 2.5 ms.
      const ms = (ns: number) => ns / 1e6;
      const loaded: Loaded = { maxDelayMs: ms(delay.max), meanDelayMs: ms(delay.mean), p99DelayMs: ms(delay.percentile(99)) };
      // Shutdown waits for the send callback, because exiting earlier could lose the result. The
      // app closes before the database its handlers use, and the folder goes last.
      process.send!({ loaded } satisfies FromServer, () => {
        void app.close().then(() => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
          process.exit(0);
        });
      });
    }
  });
  // Sent after the message handler is in place, so a 'start' that follows finds a listener.
  process.send!({ ready: typeof address === 'object' && address ? address.port : 0 } satisfies FromServer);
}

async function load(): Promise<void> {
  const { values } = parseArgs({
    options: {
      providers: { type: 'string', default: '10000' },
      connections: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '10' },
    },
  });
  const providers = Number(values.providers);
  const connections = Number(values.connections);
  const seconds = Number(values.seconds);

  const began = performance.now();
  // Passing on execArgv gives the child the same Node flags as this process.
  const server = fork(import.meta.filename, ['--serve', String(providers)], { execArgv: process.execArgv, stdio: 'inherit' });
  // Whichever comes first settles the promise: a child that dies while seeding rejects instead of
  // leaving the bench waiting, and the normal exit at the end no longer has any effect.
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', (message: FromServer) => ('ready' in message ? resolve(message.ready) : reject(new Error('unexpected message'))));
    server.once('exit', (code) => reject(new Error(`marketplace exited (${code})`)));
  });
  console.log(`marketplace with ${providers} providers on 127.0.0.1:${port} after ${((performance.now() - began) / 1000).toFixed(1)} s`);

  // One socket per search loop, so no request queues inside the agent and adds waiting time to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let next = 42;
  // A fixed start value gives the same sequence in each run. From 42 the first state is
  // 1250496027, which divided by 2^31 yields about 0.5823; results lie from 0 up to but not
  // including 1.
  const random = () => (next = (next * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // The same spread of searches as `npm run bench`: around the seed area's centre, any service, pages 1 to 3.
  const path = () => {
    const lat = 39.9334 + (random() - 0.5) * 0.2;
    const long = 32.8597 + (random() - 0.5) * 0.2;
    return `/api/customer/providers?category=${1 + Math.floor(random() * 7)}&lat=${lat.toFixed(5)}&long=${long.toFixed(5)}&page=${1 + Math.floor(random() * 3)}`;
  };
  const search = () =>
    new Promise<void>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: path(), agent }, (response) => {
        // The body must be drained, or 'end' would not fire and the socket could not be reused.
        // Latency therefore covers the whole response.
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
      }).on('error', reject);
    });

  // Each loop starts its next search when the previous one has ended. The deadline is checked
  // before a search, so the last ones may finish after it; one failed search rejects the whole
  // run.
  const run = async (forMs: number, latencies?: number[]) => {
    const until = performance.now() + forMs;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          const start = performance.now();
          await search();
          latencies?.push(performance.now() - start);
        }
      }),
    );
  };

  await run(2_000); // warm-up: connections open, statements prepared, pages cached
  const latencies: number[] = [];
  server.send('start');
  const loadBegan = performance.now();
  await run(seconds * 1000, latencies);
  // Measured rather than taken from --seconds, since searches in flight at the deadline still
  // count towards the rate.
  const elapsed = (performance.now() - loadBegan) / 1000;
  const loaded = await stop(server);
  agent.destroy();

  latencies.sort((a, b) => a - b);
  // With 2,000 sorted latencies, p99 reads index 1980; the minimum keeps a q of 1 on the last
  // element.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
  console.log(
    `${connections} concurrent searches for ${elapsed.toFixed(1)} s: ${(latencies.length / elapsed).toFixed(0)} requests/s, ` +
      `latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; ` +
      `marketplace event-loop delay max ${loaded.maxDelayMs.toFixed(1)} ms, p99 ${loaded.p99DelayMs.toFixed(1)} ms, mean ${loaded.meanDelayMs.toFixed(1)} ms`,
  );
}

function stop(server: ChildProcess): Promise<Loaded> {
  return new Promise((resolve) => {
    // Listening starts before 'stop' is sent, so the answer cannot slip past.
    server.on('message', (message: FromServer) => {
      if ('loaded' in message) {
        resolve(message.loaded);
      }
    });
    server.send('stop');
  });
}
