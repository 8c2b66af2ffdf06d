// Times the booking status streams under load: 1,000 customers' streams open on a marketplace of
// its own (a temporary database, a random loopback port, its own process), while an operator
// process moves each of 100 bookings once a second through the same database writes as the
// operator command. Reports the time from each move to its event on its stream, the marketplace's
// memory before and after, and whether every event reached exactly its owner's stream.
//   npm run bench:status              (STREAMS=…, BOOKINGS=…, SECONDS=… change the sizes;
//                                      MARKETPLACE_STREAM_POLL_MS=… the marketplace's reading interval)
// Each stream is a socket on both sides: the script raises the open-file limit to the hard limit
// first, and the bench stops when that is still too low. A benchmark, not a test: not in npm test.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { IdentityVerifier } from '../src/auth/identity.ts';
import { issueToken } from '../src/auth/tokens.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { createBooking, moveBooking, type Status } from '../src/entities/bookings.ts';
import { seed } from '../src/seed.ts';

const STREAMS = Number(process.env.STREAMS ?? 1000);
const BOOKINGS = Number(process.env.BOOKINGS ?? 100);
const SECONDS = Number(process.env.SECONDS ?? 60);
/** The moves one booking goes through once the provider has it; then the next booking of its owner. */
const STEPS: Status[] = ['accepted', 'onway', 'ongoing', 'complete'];

/** A wall-clock time in milliseconds with sub-millisecond resolution, comparable across processes. */
const clock = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const self = fileURLToPath(import.meta.url);

/** Memory after a full GC; CPU time used so far, read before and after that GC (which the bench causes, so it does not count). */
type Memory = NodeJS.MemoryUsage & { cpuMs: number; cpuAfterGcMs: number };
type ServerMessage = { address: string } | { memory: Memory };
interface Move {
  logId: number;
  bookingId: number;
  ownerIndex: number;
  at: number;
}

const [role, ...roleArgs] = process.argv.slice(2);
if (role === 'serve') {
  await serve(roleArgs[0]);
} else if (role === 'move') {
  await operate(roleArgs[0], JSON.parse(roleArgs[1]) as number[][]);
} else {
  await orchestrate();
}

/** The marketplace on its own process: answers its address, then its memory (after a full GC) when asked. */
async function serve(dbFile: string): Promise<void> {
  const config = { ...loadConfig(), dbFile, port: 0, host: '127.0.0.1' };
  const db = openDatabase(dbFile);
  // Nobody signs in here (the bearers are issued straight into the database): every identity call fails.
  const identity = new Proxy({}, { get: () => () => Promise.reject(new Error('not used')) }) as IdentityVerifier;
  const app = await buildApp({ config, db, identity });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (message: string) => {
    if (message === 'memory') {
      const cpuMs = () => {
        const cpu = process.cpuUsage();
        return (cpu.user + cpu.system) / 1000;
      };
      const before = cpuMs();
      globalThis.gc?.();
      process.send!({ memory: { ...process.memoryUsage(), cpuMs: before, cpuAfterGcMs: cpuMs() } } satisfies ServerMessage);
    } else if (message === 'stop') {
      void app.close().then(() => {
        db.close();
        process.exit(0);
      });
    }
  });
  process.send!({ address } satisfies ServerMessage);
}

/**
 * The operator: its own process and database connection, moving booking after booking of each
 * owner on, each owner's booking once a second, the owners spread evenly over the second. Each
 * move's log id and the time its write was committed go to the orchestrator.
 */
async function operate(dbFile: string, bookingsByOwner: number[][]): Promise<void> {
  const db = openDatabase(dbFile);
  const lastLog = db.prepare('SELECT MAX(id) FROM appointment_logs WHERE appointment_id = ?').pluck();
  const start = clock() + 200;
  const gap = 1000 / bookingsByOwner.length;
  const moves: Move[] = [];
  for (let second = 0; second < SECONDS; second += 1) {
    for (let owner = 0; owner < bookingsByOwner.length; owner += 1) {
      await sleep(start + second * 1000 + owner * gap - clock());
      const bookingId = bookingsByOwner[owner][Math.floor(second / STEPS.length)];
      const status = STEPS[second % STEPS.length];
      const result = moveBooking(db, bookingId, status, status === 'onway' ? 10 + (owner % 20) : undefined);
      const at = clock();
      if (!('moved' in result)) {
        throw new Error(`booking ${bookingId} did not move to ${status}: ${JSON.stringify(result)}`);
      }
      moves.push({ logId: lastLog.get(bookingId) as number, bookingId, ownerIndex: owner, at });
    }
  }
  db.close();
  process.send!(moves, () => process.exit(0));
}

function ask<T>(child: ChildProcess, message: string, pick: (answer: ServerMessage) => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const listener = (answer: ServerMessage) => {
      const value = pick(answer);
      if (value !== undefined) {
        child.off('message', listener);
        resolve(value);
      }
    };
    child.on('message', listener);
    if (message) child.send(message);
  });
}

/** The open-file limit of this process, where the system says it (Linux). */
function openFileLimit(): string {
  try {
    return /Max open files\s+(\S+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

interface Received {
  stream: number;
  logId: number;
  bookingUser: number;
  at: number;
}

async function orchestrate(): Promise<void> {
  const limit = openFileLimit();
  if (Number(limit) < STREAMS + 200) {
    console.error(`This process may open ${limit} files, fewer than ${STREAMS} streams need: raise it (ulimit -n) or lower STREAMS.`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'marketplace-bench-stream-'));
  const dbFile = join(dir, 'bench.db');
  const children: ChildProcess[] = [];
  try {
    // Customers, each signed in; the first BOOKINGS of them with enough bookings for the run.
    const db = openDatabase(dbFile);
    await seed(db, { publicBase: 'http://127.0.0.1/' });
    const perOwner = Math.ceil(SECONDS / STEPS.length);
    const setUp = db.transaction(() => {
      const stamp = new Date().toISOString();
      const user = db.prepare(
        "INSERT INTO users (role, name, email, mobile_number, mobile_verified, created_at, updated_at) VALUES ('customer', ?, ?, ?, 1, ?, ?)",
      );
      const car = db.prepare('INSERT INTO vehicles (user_id, title, meta, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
      const place = db.prepare('INSERT INTO addresses (user_id, title, address, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
      const date = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
      return Array.from({ length: STREAMS }, (_, index) => {
        const id = Number(user.run(`Bench ${index}`, `bench${index}@example.test`, `+4479${String(index).padStart(8, '0')}`, stamp, stamp).lastInsertRowid);
        const token = issueToken(db, id, 60);
        const bookings: number[] = [];
        if (index < BOOKINGS) {
          const vehicle = Number(car.run(id, 'Golf', '{"car_number":"06 B 1"}', stamp, stamp).lastInsertRowid);
          const address = Number(place.run(id, 'home', 'Bench St 1', '39.92', '32.85', stamp, stamp).lastInsertRowid);
          for (let n = 0; n < perOwner; n += 1) {
            const made = createBooking(db, id, { provider_id: 1, vehicle_id: vehicle, address_id: address, payment_method_id: 1, categories: [1], is_pickup: false, date, time: '11:00' });
            if (!('made' in made)) throw new Error(`booking for ${id} refused: ${JSON.stringify(made)}`);
            bookings.push(made.made.id);
          }
        }
        return { id, token, bookings };
      });
    });
    const customers = setUp();
    db.close();

    const server = fork(self, ['serve', dbFile], { execArgv: [...process.execArgv, '--expose-gc'] });
    children.push(server);
    const base = `${await ask(server, '', (answer) => ('address' in answer ? answer.address : undefined))}/`;
    const memory = (): Promise<Memory> => ask(server, 'memory', (answer) => ('memory' in answer ? answer.memory : undefined));
    const samples: [string, Memory][] = [['idle, no stream open', await memory()]];

    // Every customer opens a stream with a ticket, as the app does.
    const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
    const received: Received[] = [];
    const opened: (() => void)[] = [];
    const sockets: { destroy(): void }[] = [];
    const openOne = (stream: number, ticket: string) =>
      new Promise<void>((resolve, reject) => {
        const req = request(new URL(`api/customer/stream?ticket=${ticket}`, base), { agent, headers: { accept: 'text/event-stream' } }, (res) => {
          if (res.statusCode !== 200) {
            reject(new Error(`stream ${stream}: ${res.statusCode}`));
            return;
          }
          let pending = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            const at = clock();
            pending += chunk;
            let cut: number;
            while ((cut = pending.indexOf('\n\n')) >= 0) {
              const block = pending.slice(0, cut);
              pending = pending.slice(cut + 2);
              if (block.startsWith(':')) {
                opened[stream]?.();
                continue;
              }
              const id = /^id: (\d+)$/m.exec(block)?.[1];
              const data = /^data: (.*)$/m.exec(block)?.[1];
              const booking = (JSON.parse(data ?? '{}') as { booking?: { user_id: number } }).booking;
              received.push({ stream, logId: Number(id), bookingUser: booking?.user_id ?? -1, at });
            }
          });
        });
        opened[stream] = resolve;
        req.on('error', reject);
        sockets.push(req);
        req.end();
      });
    const ticketOf = async (token: string) => {
      const answer = await fetch(new URL('api/customer/stream-ticket', base), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      return ((await answer.json()) as { ticket: string }).ticket;
    };
    let began = performance.now();
    for (let from = 0; from < STREAMS; from += 100) {
      await Promise.all(customers.slice(from, from + 100).map(async (customer, offset) => openOne(from + offset, await ticketOf(customer.token))));
    }
    console.log(`opened ${STREAMS} streams in ${((performance.now() - began) / 1000).toFixed(1)} s (open-file limit ${limit})`);
    const quietFrom = await memory();
    await sleep(5000);
    samples.push([`${STREAMS} streams open, before the moves`, await memory()]);

    // The operator's moves, from its own process.
    const mover = fork(self, ['move', dbFile, JSON.stringify(customers.slice(0, BOOKINGS).map((customer) => customer.bookings))], { execArgv: process.execArgv });
    children.push(mover);
    const moved = new Promise<Move[]>((resolve) => mover.once('message', (moves: Move[]) => resolve(moves)));
    began = performance.now();
    const sampling = setInterval(() => void memory().then((usage) => samples.push([`after ${Math.round((performance.now() - began) / 1000)} s of moves`, usage])), 15_000);
    const moves = await moved;
    clearInterval(sampling);
    await sleep(1000);
    samples.push([`after ${SECONDS} s of moves (${moves.length} moves)`, await memory()]);
    sockets.forEach((socket) => socket.destroy());
    await sleep(500);
    samples.push(['streams closed', await memory()]);

    // Every move reached its owner's stream once, and no other stream.
    const streamOfUser = new Map(customers.map((customer, index) => [customer.id, index]));
    const byLog = new Map<number, Received[]>();
    received.forEach((event) => byLog.set(event.logId, [...(byLog.get(event.logId) ?? []), event]));
    const latencies: number[] = [];
    let missing = 0;
    let duplicated = 0;
    let misdirected = 0;
    for (const move of moves) {
      const got = byLog.get(move.logId) ?? [];
      if (got.length === 0) missing += 1;
      if (got.length > 1) duplicated += 1;
      misdirected += got.filter((event) => event.stream !== move.ownerIndex || streamOfUser.get(event.bookingUser) !== event.stream).length;
      if (got.length > 0) latencies.push(got[0].at - move.at);
    }
    const moveIds = new Set(moves.map((move) => move.logId));
    const unexpected = received.filter((event) => !moveIds.has(event.logId)).length;
    const streamsWithEvents = new Set(received.map((event) => event.stream));
    const notOwners = [...streamsWithEvents].filter((stream) => stream >= BOOKINGS).length;

    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
    console.log(`\n${moves.length} moves of ${BOOKINGS} bookings over ${SECONDS} s to ${STREAMS} streams; ${received.length} events received`);
    console.log(
      `move to event: p50 ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(
      `delivery: ${missing} missing, ${duplicated} delivered twice, ${misdirected} to another stream, ${unexpected} not moves of the run, ${notOwners} events on streams without bookings`,
    );
    const cpu = (from: Memory, to: Memory, seconds: number) => `${((to.cpuMs - from.cpuAfterGcMs) / seconds / 10).toFixed(1)} %`;
    const moving = samples.find(([when]) => when.includes('moves)'))![1];
    console.log(
      `marketplace CPU: ${cpu(quietFrom, samples[1][1], 5)} of a core with the streams open and no moves, ${cpu(samples[1][1], moving, SECONDS + 1)} during the moves`,
    );
    console.log('\nmarketplace memory (after a full GC):');
    console.table(samples.map(([when, usage]) => ({ when, rss: mb(usage.rss), heapUsed: mb(usage.heapUsed), heapTotal: mb(usage.heapTotal), external: mb(usage.external) })));
    const ok = missing === 0 && duplicated === 0 && misdirected === 0 && unexpected === 0 && notOwners === 0;
    console.log(ok ? 'every event reached exactly its owner\'s stream' : 'DELIVERY FAULTS: see above');
    server.send('stop');
    await new Promise((resolve) => server.once('exit', resolve));
    process.exitCode = ok ? 0 : 1;
  } finally {
    children.forEach((child) => child.exitCode === null && child.kill());
    rmSync(dir, { recursive: true, force: true });
  }
}
