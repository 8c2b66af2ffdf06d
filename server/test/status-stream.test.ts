/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access --
   The assertions read parsed JSON answers (typed any by inject) field by field. */
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { moveBooking, type Status } from '../src/entities/bookings.ts';
import { dayFromNow, startTestServer, type TestServer } from './helpers.ts';
import { eventually, openStream, within, type OpenStream, type ReadEvent } from './stream-client.ts';

/**
 * The parent of the test folder. The operator command runs with it as working directory, because
 * its script path src/cli.ts is relative.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const RATE_LIMITS = { perClient: { max: 1000, windowSeconds: 60 }, perNumber: { max: 100, windowSeconds: 60 } };
/**
 * Polling every 20 ms brings events quickly, and a heartbeat of 60 seconds keeps heartbeats out of
 * tests that are not about them. The 59 and 61 second rows below depend on the ticket life of 60
 * seconds.
 */
const STREAM = { pollMs: 20, heartbeatMs: 60_000, ticketSeconds: 60 };
const BOOKINGS = '/api/customer/appointment';

interface Live {
  server: TestServer;
  base: string;
}

/** A seeded marketplace listening on a random loopback port (a stream needs a real socket). */
async function listening(overrides: Partial<ServerConfig> = {}): Promise<Live> {
  // The overrides come last and replace whole settings, not single fields in them: a test that
  // changes one stream value has to pass the full stream object.
  const server = await startTestServer({ rateLimits: RATE_LIMITS, stream: STREAM, ...overrides });
  // Port 0 lets the system pick a free port, so several servers can listen side by side.
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, base: `${address}/` };
}

/** The operator command, run as the operator runs it: its own process on the same database file. */
function operator(dbFile: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects, so tests can check failures like any other result: success gives code 0, a
  // process that exits with 2 gives 2, and an error without a code counts as 1.
  return new Promise((resolve) => {
    // Runs the TypeScript source with the same Node binary through the tsx loader. The database
    // variable comes after the inherited environment, so a value already set there cannot point
    // the command at another file.
    execFile(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverRoot, env: { ...process.env, MARKETPLACE_DB_FILE: dbFile } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

interface Customer {
  token: string;
  id: number;
  book(): Promise<number>;
}

/** A new customer with a car and an address, who can book provider 1. */
async function customer(server: TestServer, tag: string): Promise<Customer> {
  const { token, id } = await server.newCustomer(tag);
  const car = (await server.request('POST', '/api/customer/vehicle', { token, body: { title: 'Golf', meta: '{"car_number":"06 A 1"}' } })).json().id;
  const address = (await server.request('POST', '/api/customer/address', { token, body: { title: 'home', address: 'Home St 1', latitude: '39.92', longitude: '32.85' } })).json().id;
  // Reuses the one car and address, and asks for the same provider, day and time on every call, so
  // the tests rely on repeated bookings of one slot being accepted.
  const book = async () => {
    const body = { provider_id: 1, vehicle_id: car, address_id: address, categories: [1], date: dayFromNow(3), time: '11:00', payment_method_id: 1 };
    const created = await server.request('POST', BOOKINGS, { token, body });
    // Checked here so that a booking that fails shows up at its cause and not later as a stream
    // event that never arrives.
    expect(created.statusCode).toBe(201);
    return created.json().id as number;
  };
  return { token, id, book };
}

const ticketFor = async (server: TestServer, token: string): Promise<string> => {
  const answer = await server.request('POST', '/api/customer/stream-ticket', { token });
  expect(answer.statusCode).toBe(200);
  return answer.json().ticket as string;
};

/**
 * Gets a fresh ticket for every stream, since a ticket opens only one. The ticket travels in the
 * query because a browser's EventSource cannot send an authorization header. The extra headers and
 * query serve the tests that resume a stream.
 */
const streamOf = async ({ server, base }: Live, token: string, headers: Record<string, string> = {}, query: Record<string, string> = {}) => {
  const stream = await openStream(base, { ticket: await ticketFor(server, token), ...query }, headers);
  expect(stream.status).toBe(200);
  return stream;
};

const statuses = (events: ReadEvent[]) => events.map((event) => [event.data.appointment_id, event.data.status]);

describe('stream tickets', () => {
  let live: Live;
  let other: Live;
  let demo: string;

  beforeAll(async () => {
    [live, other] = await Promise.all([listening(), listening()]);
    demo = await live.server.signIn();
  });
  // Some rows below move the clock. Restoring it after each test, failed ones included, keeps a
  // shifted time from ageing the tickets of the next.
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await live.server.close();
    await other.server.close();
  });

  it('gives a bearer a random ticket, which opens one event stream that proxies neither buffer nor cache', async () => {
    expect((await live.server.request('POST', '/api/customer/stream-ticket')).statusCode).toBe(401);
    const answers = await Promise.all([1, 2].map(() => live.server.request('POST', '/api/customer/stream-ticket', { token: demo })));
    const [first, second] = answers.map((answer) => answer.json<{ ticket: string; expires_in: number }>());
    expect(first).toEqual({ ticket: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), expires_in: 60 });
    expect(second.ticket).not.toBe(first.ticket);

    const stream = await openStream(live.base, { ticket: first.ticket }, { origin: 'http://127.0.0.1:8100' });
    expect(stream.status).toBe(200);
    // Besides caching, these headers keep proxies from holding events back: no-transform forbids
    // changing the body, for instance by compressing it, and x-accel-buffering turns off buffering
    // in nginx.
    expect(stream.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      // The app on a device calls the marketplace from its own origin.
      'access-control-allow-origin': 'http://127.0.0.1:8100',
    });
    stream.close();
  });

  // A refusal is an ordinary JSON answer that ends, while a stream stays open. Waiting for the end
  // makes sure the body is complete before it is parsed, and the 2 seconds make a stream opened by
  // mistake fail instead of hanging.
  const refusedBy = (answer: OpenStream) => within(answer.ended, 2000).then(() => [answer.status, answer.headers['content-type'], JSON.parse(answer.body) as unknown]);
  // One answer for every refusal, so nothing in it tells a used or expired ticket from a made-up
  // one.
  const REFUSED = [401, expect.stringContaining('application/json'), { message: 'Unauthenticated.' }];

  // The third column is a function because the table is built before beforeAll has started the
  // servers. Each ticket is asked for only when its test runs.
  it.each<[string, 'opens' | 'is refused', () => Promise<Record<string, string>>]>([
    ['no ticket', 'is refused', () => Promise.resolve({})],
    ['a made-up ticket', 'is refused', () => Promise.resolve({ ticket: 'A'.repeat(32) })],
    [
      'a ticket already used',
      'is refused',
      async () => {
        const ticket = await ticketFor(live.server, demo);
        (await openStream(live.base, { ticket })).close();
        return { ticket };
      },
    ],
    [
      'a ticket 59 seconds old',
      'opens',
      async () => {
        const ticket = await ticketFor(live.server, demo);
        // Only Date is faked, so real timers still drive the sockets and the polling. It works
        // because the server runs in this same process, and it must come after the ticket is given
        // out, or the ticket would not age.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 59_000 });
        return { ticket };
      },
    ],
    [
      'a ticket 61 seconds old',
      'is refused',
      async () => {
        const ticket = await ticketFor(live.server, demo);
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
        return { ticket };
      },
    ],
    [
      'a ticket asked for with a bearer signed out since',
      'is refused',
      async () => {
        // Uses a bearer of its own: signing out the shared demo bearer would break the other rows
        // and the test after them.
        const token = await live.server.signIn();
        const ticket = await ticketFor(live.server, token);
        expect((await live.server.request('POST', '/api/logout', { token })).statusCode).toBe(200);
        return { ticket };
      },
    ],
    ['a ticket another marketplace gave out', 'is refused', async () => ({ ticket: await ticketFor(other.server, await other.server.signIn()) })],
  ])('%s: the stream %s', async (_label, outcome, query) => {
    const stream = await openStream(live.base, await query());
    if (outcome === 'opens') {
      expect(stream.status).toBe(200);
      stream.close();
    } else {
      expect(await refusedBy(stream)).toEqual(REFUSED);
    }
  });

  it('lets go of the oldest tickets past five per customer', async () => {
    const tickets = [];
    // Asked for one after another so that their order of age is certain. The sixth pushes out the
    // first, so tickets[0] is refused while tickets[5] opens. Tickets left over from earlier tests
    // are older still and do not change this.
    for (let i = 0; i < 6; i += 1) tickets.push(await ticketFor(live.server, demo));
    expect(await refusedBy(await openStream(live.base, { ticket: tickets[0] }))).toEqual(REFUSED);
    const newest = await openStream(live.base, { ticket: tickets[5] });
    expect(newest.status).toBe(200);
    newest.close();
  });
});

describe('status events', () => {
  let live: Live;
  let operatorDb: Db;
  let owner: Customer;
  let other: Customer;
  let ownerStream: OpenStream;
  let otherStream: OpenStream;
  /** The owner in a second tab. */
  let ownerAgain: OpenStream;

  beforeAll(async () => {
    live = await listening();
    // A second connection to the server's own database file. Moves written through it do not pass
    // through the server's routes, so the streams can learn of them only from the database.
    operatorDb = openDatabase(live.server.db.name);
    owner = await customer(live.server, 'owner');
    other = await customer(live.server, 'other');
    // All three streams open before the first booking is made, so each holds its customer's
    // complete history. The test below relies on that when it compares the streams with the whole
    // log.
    [ownerStream, otherStream, ownerAgain] = await Promise.all([streamOf(live, owner.token), streamOf(live, other.token), streamOf(live, owner.token)]);
  });
  afterAll(async () => {
    [ownerStream, otherStream, ownerAgain].forEach((stream) => stream.close());
    operatorDb.close();
    await live.server.close();
  });

  // Fails at once when the move is refused, rather than later as a wait for an event that cannot
  // come.
  const move = (id: number, status: Status, eta?: number) => expect(moveBooking(operatorDb, id, status, eta)).toHaveProperty('moved');

  it.each<[string, (id: number) => Promise<unknown>, Partial<ReadEvent['data']>]>([
    [
      'the operator command, from its own process',
      async (id) => expect((await operator(live.server.db.name, 'booking', String(id), 'accepted')).code).toBe(0),
      { status: 'accepted', moved_by: 'provider', eta_minutes: null, eta_given_at: null },
    ],
    [
      'the operator command setting off with an estimate',
      async (id) => {
        move(id, 'accepted');
        expect((await operator(live.server.db.name, 'booking', String(id), 'onway', '--eta', '15')).code).toBe(0);
      },
      { status: 'onway', moved_by: 'provider', eta_minutes: 15 },
    ],
    ['a refusal written by another connection', (id) => Promise.resolve(move(id, 'rejected')), { status: 'rejected', moved_by: 'provider' }],
    [
      "the customer's own cancel",
      async (id) => expect((await live.server.request('POST', `${BOOKINGS}/${id}/cancel`, { token: owner.token })).statusCode).toBe(200),
      { status: 'cancelled', moved_by: 'customer', eta_minutes: null },
    ],
  ])("%s reaches the owner's streams as an event with the move and the booking", async (_label, act, expected) => {
    // The streams are shared by all rows and keep every event, so each test notes how many came
    // before and looks only at what follows.
    const seen = ownerStream.events.length;
    const id = await owner.book();
    const [booked] = (await ownerStream.eventsUntil(seen + 1)).slice(seen);
    expect(booked.data).toMatchObject({ appointment_id: id, status: 'pending', moved_by: 'customer' });
    await act(id);
    // A booking on its way has passed through pending, accepted and onway, which makes three
    // events. The other rows make two. With 4 events seen before, the onway row waits for 7 and
    // drops the first 4.
    const events = (await ownerStream.eventsUntil(seen + (expected.status === 'onway' ? 3 : 2))).slice(seen);
    const last = events.at(-1)!;
    // The newest log row of the booking. The event carries that row's id as its own, which is what
    // lets a client resume from the last id it saw.
    const logged = live.server.db.prepare('SELECT id, created_at FROM appointment_logs WHERE appointment_id = ? ORDER BY id DESC').get(id) as { id: number; created_at: string };

    expect(last).toMatchObject({ id: logged.id, event: 'status' });
    expect(last.data).toMatchObject({
      ...expected,
      appointment_id: id,
      log: { id: logged.id, status: expected.status, created_at: logged.created_at, updated_at: logged.created_at },
      booking: { id, user_id: owner.id, status: expected.status, eta_minutes: expected.eta_minutes ?? null },
    });
    expect(last.data.booking.logs.at(-1)!.id).toBe(logged.id);
    if (expected.eta_minutes) {
      // Not in the table because the time is known only after the move: the estimate counts from
      // the moment logged for setting off.
      expect(last.data.eta_given_at).toBe(logged.created_at);
    }
    // The comparison function matters: without one, sort compares numbers as text and would put 10
    // before 9.
    expect(events.map((event) => event.id)).toEqual([...events.map((event) => event.id)].sort((a, b) => a - b));
    // The second tab sees the same.
    expect((await ownerAgain.eventsUntil(ownerStream.events.length)).map((event) => event.id)).toEqual(ownerStream.events.map((event) => event.id));
  });

  it("never sends a customer's moves to another customer's stream", async () => {
    const mine = await owner.book();
    const theirs = await other.book();
    // The moves of the two customers alternate, so an event sent to the wrong stream would land
    // between the right ones and show up in the exact lists below.
    move(theirs, 'accepted');
    move(mine, 'accepted');
    move(theirs, 'onway', 5);
    await expect(otherStream.eventsUntil(3)).resolves.toHaveLength(3);
    // The owner's last event comes after the other customer's, so anything misdirected would have come before.
    await eventually(() => ownerStream.events.some((event) => event.data.appointment_id === mine && event.data.status === 'accepted'));
    // Three more polling rounds, 60 ms, give a stray or doubled event time to arrive before the
    // lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 3 * STREAM.pollMs));

    // Every log id of all the customer's bookings, those of earlier tests included. Equal lists
    // therefore mean that nothing was lost, sent twice, out of order or meant for someone else.
    const logIds = (customerId: number) =>
      (
        live.server.db
          .prepare('SELECT l.id FROM appointment_logs l JOIN appointments a ON a.id = l.appointment_id WHERE a.user_id = ? ORDER BY l.id')
          .pluck()
          .all(customerId) as number[]
      );
    expect(statuses(otherStream.events)).toEqual([
      [theirs, 'pending'],
      [theirs, 'accepted'],
      [theirs, 'onway'],
    ]);
    expect(otherStream.events.map((event) => event.id)).toEqual(logIds(other.id));
    expect(ownerStream.events.map((event) => event.id)).toEqual(logIds(owner.id));
    expect(ownerAgain.events.map((event) => event.id)).toEqual(logIds(owner.id));
  });
});

describe('resuming a stream', () => {
  // Each function turns the id of the last event seen into a pair of headers and query. Both ways
  // of passing it must resume alike, and without one the stream starts at the present.
  it.each<[string, 'the moves made meanwhile' | 'none of the moves made meanwhile', (last: number) => [Record<string, string>, Record<string, string>]]>([
    ['the Last-Event-ID header', 'the moves made meanwhile', (last) => [{ 'last-event-id': String(last) }, {}]],
    ['the lastEventId query of a fetch reader', 'the moves made meanwhile', (last) => [{}, { lastEventId: String(last) }]],
    ['no Last-Event-ID', 'none of the moves made meanwhile', () => [{}, {}]],
  ])('after a restart, a stream opened with %s gets %s, then new ones', async (_label, replayed, resume) => {
    const first = await listening();
    const dbFile = first.server.db.name;
    const owner = await customer(first.server, 'owner');
    const other = await customer(first.server, 'other');
    const mine = await owner.book();
    const theirs = await other.book();
    // Opened after both bookings, so their pending events are not on it and the first event is the
    // acceptance.
    const stream = await streamOf(first, owner.token);
    moveBooking(first.server.db, mine, 'accepted');
    const [accepted] = await stream.eventsUntil(1);
    expect(statuses([accepted])).toEqual([[mine, 'accepted']]);

    // The marketplace stops (ending the stream), and the operator goes on meanwhile.
    await within(first.server.app.close(), 2000);
    // The client has not closed the stream, so its end shows that a stopping server lets go of
    // open streams instead of waiting for them.
    await within(stream.ended, 2000);
    const operatorDb = openDatabase(dbFile);
    moveBooking(operatorDb, mine, 'onway', 20);
    // A move of the other customer in the same gap: replaying missed moves must keep to the
    // stream's owner just as live events do.
    moveBooking(operatorDb, theirs, 'accepted');
    moveBooking(operatorDb, mine, 'ongoing');

    const second = await listening({ dbFile, dataDir: dirname(dbFile) });
    try {
      const [headers, query] = resume(accepted.id);
      const resumed = await streamOf(second, owner.token, headers, query);
      const missed = replayed === 'the moves made meanwhile' ? 2 : 0;
      if (missed) {
        const events = await resumed.eventsUntil(missed);
        expect(statuses(events)).toEqual([
          [mine, 'onway'],
          [mine, 'ongoing'],
        ]);
        // The event keeps the estimate of its own move, 20 minutes, while the booking inside it is
        // as it stands when the event is sent: already ongoing, and so without an estimate.
        expect(events[0].data).toMatchObject({ eta_minutes: 20, moved_by: 'provider', booking: { status: 'ongoing', eta_minutes: null } });
        expect(events[0].id).toBeGreaterThan(accepted.id);
      }
      moveBooking(operatorDb, mine, 'complete');
      const events = await resumed.eventsUntil(missed + 1);
      expect(statuses(events.slice(missed))).toEqual([[mine, 'complete']]);
      await new Promise((resolve) => setTimeout(resolve, 3 * STREAM.pollMs));
      // Three events in all when resumed and one when not. The wait before this gives a late
      // replay the chance to show.
      expect(resumed.events).toHaveLength(missed + 1);
      resumed.close();
    } finally {
      operatorDb.close();
      await second.server.close();
      // Until now only the first server's app was stopped. The rest is closed last, because the
      // second server and the operator's connection work on its database file.
      await first.server.close();
    }
  });
});

describe('heartbeat and the end of a stream', () => {
  let live: Live;
  const HEARTBEAT_MS = 40;

  beforeAll(async () => {
    live = await listening({ stream: { ...STREAM, heartbeatMs: HEARTBEAT_MS } });
  });
  afterAll(() => live.server.close());

  it('sends an idle stream a heartbeat comment at the set interval', async () => {
    const stream = await streamOf(live, await live.server.signIn());
    const began = Date.now();
    // One comment comes when the stream opens and three are heartbeats, hence 1 + 3, with the
    // first cut off before comparing. The wait allows 20 intervals, 800 ms, for a slow machine.
    const comments = await stream.commentsUntil(1 + 3, 20 * HEARTBEAT_MS);
    // Three heartbeats have two full intervals between them, so they cannot all arrive in under 80
    // ms unless the interval is ignored.
    expect(Date.now() - began).toBeGreaterThanOrEqual(2 * HEARTBEAT_MS);
    expect(comments.slice(1)).toEqual(['keep-alive', 'keep-alive', 'keep-alive']);
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it('ends a stream at the heartbeat after its sign-in ends, and only that one', async () => {
    const leaving = await live.server.signIn();
    const staying = await live.server.signIn();
    const [ends, stays] = await Promise.all([streamOf(live, leaving), streamOf(live, staying)]);
    expect((await live.server.request('POST', '/api/logout', { token: leaving })).statusCode).toBe(200);
    await within(ends.ended, 20 * HEARTBEAT_MS);
    // Counted only after the other stream has ended, so the two further heartbeats prove that this
    // one outlived it.
    const beats = stays.comments.length;
    await stays.commentsUntil(beats + 2);
    stays.close();
  });

  it('keeps nothing of a stream whose client went away: no stream, no connection, no timer', async () => {
    const owner = await customer(live.server, 'leaving');
    // Five streams opened at once need at most five unused tickets at a time, which is just what
    // one customer may hold. A sixth could push out a ticket before its stream had opened.
    const streams = await Promise.all([1, 2, 3, 4, 5].map(() => streamOf(live, owner.token)));
    expect(live.server.app.statusStreams.open).toBe(5);
    const connections = () => new Promise<number>((resolve, reject) => live.server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
    expect(await connections()).toBe(5);

    streams.forEach((stream) => stream.close());
    // The server notices a closed client only after a moment, so the counts are checked repeatedly
    // until both the streams and the sockets are gone.
    await eventually(async () => live.server.app.statusStreams.open === 0 && (await connections()) === 0);
    // With no stream left the polling has to stop as well, and the next stream must start it
    // again, as checked below.
    expect(live.server.app.statusStreams.running).toBe(false);

    // Moves made while nobody listens are no one's; a new stream starts with what comes next.
    const id = await owner.book();
    const again = await streamOf(live, owner.token);
    expect(live.server.app.statusStreams.running).toBe(true);
    moveBooking(live.server.db, id, 'accepted');
    expect(statuses(await again.eventsUntil(1))).toEqual([[id, 'accepted']]);
    again.close();
  });
});

describe('the arrival estimate', () => {
  let server: TestServer;
  let owner: Customer;

  beforeAll(async () => {
    server = await startTestServer({ rateLimits: RATE_LIMITS });
    owner = await customer(server, 'eta');
  });
  afterAll(() => server.close());

  interface BookingAnswer {
    id: number;
    status: string;
    logs: { status: string; created_at: string }[];
    eta_minutes: number | null;
    eta_given_at: string | null;
    provider: { user: { mobile_number: string } };
  }
  const booking = async (id: number) => (await server.request('GET', `${BOOKINGS}/${id}`, { token: owner.token })).json<BookingAnswer>();
  // Looks only at the first page, so it relies on a booking just made being listed there.
  const listed = async (id: number) =>
    (await server.request('GET', `${BOOKINGS}?page=1`, { token: owner.token })).json<{ data: BookingAnswer[] }>().data.find((item) => item.id === id)!;
  const estimate = (answer: BookingAnswer) => [answer.eta_minutes, answer.eta_given_at];

  // The third row's pattern ends at the end of a line, so it fails if the command mentions an
  // arrival time when none was given. 1440 minutes, one full day, is the largest estimate
  // accepted.
  it.each<[string, string[], number | null, RegExp]>([
    ['--eta 15', ['--eta', '15'], 15, /accepted -> onway, arriving in about 15 min/],
    ['--eta=1440', ['--eta=1440'], 1440, /arriving in about 1440 min/],
    ['no estimate', [], null, /accepted -> onway$/m],
  ])('the operator command with %s: the booking answers the estimate while on its way, and the provider to call', async (_label, eta, minutes, said) => {
    const id = await owner.book();
    moveBooking(server.db, id, 'accepted');
    const before = await booking(id);
    expect(estimate(before)).toEqual([null, null]);
    expect(before.provider.user.mobile_number).toMatch(/^\+\d{6,}$/);

    const run = await operator(server.db.name, 'booking', String(id), 'onway', ...eta);
    // Compared together so that a failing run shows its error text beside the code.
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toMatch(said);
    const onway = await booking(id);
    const setOff = onway.logs.at(-1)!;
    expect(setOff.status).toBe('onway');
    // The estimate is dated by the log entry for setting off. Without an estimate both fields are
    // null, never just one of them.
    expect(estimate(onway)).toEqual(minutes === null ? [null, null] : [minutes, setOff.created_at]);
    expect(estimate(await listed(id))).toEqual(estimate(onway));
    expect(onway.provider.user.mobile_number).toBe(before.provider.user.mobile_number);

    // The estimate is answered only while the provider is on the way, so the next move must clear
    // both fields.
    moveBooking(server.db, id, 'ongoing');
    expect(estimate(await booking(id))).toEqual([null, null]);
  });

  // Zero and 1441 lie just outside the range of 1 to 1440 minutes. The first row gives a valid
  // number, but with a move that takes no estimate.
  it.each<[string, string[]]>([
    ['with another move', ['ongoing', '--eta', '15']],
    ['of zero minutes', ['onway', '--eta', '0']],
    ['of more than a day', ['onway', '--eta', '1441']],
    ['of a fraction', ['onway', '--eta', '15.5']],
    ['that is no number', ['onway', '--eta', 'soon']],
    ['without its minutes', ['onway', '--eta']],
  ])('the operator command refuses an estimate %s and moves nothing', async (_label, args) => {
    const id = await owner.book();
    moveBooking(server.db, id, 'accepted');
    const run = await operator(server.db.name, 'booking', String(id), ...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/--eta/);
    const after = await booking(id);
    // Two log entries, pending and accepted, show that the refused command did not write a move
    // before it found the estimate wrong.
    expect([after.status, after.logs.length, ...estimate(after)]).toEqual(['accepted', 2, null, null]);
  });
});
