/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call --
   The assertions read parsed JSON answers (typed any by inject) field by field. */
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveBooking } from '../src/entities/bookings.ts';
import { dayFromNow, startTestServer, type TestServer } from './helpers.ts';

const BOOKINGS = '/api/customer/appointment';

describe('one booking and its cancel', () => {
  // All tests in this block share one server and its database, so each test makes a booking of its
  // own and checks only that one.
  let server: TestServer;
  let owner: { token: string; id: number };
  let other: { token: string; id: number };
  // Filled in beforeAll, because the body needs the ids of the car and the address that are
  // created there.
  let book: () => Promise<number>;

  beforeAll(async () => {
    server = await startTestServer({ rateLimits: { perClient: { max: 1000, windowSeconds: 60 }, perNumber: { max: 100, windowSeconds: 60 } } });
    owner = await server.newCustomer('owner');
    other = await server.newCustomer('other');
    const car = (await server.request('POST', '/api/customer/vehicle', { token: owner.token, body: { title: 'Golf', meta: '{"car_number":"06 A 1"}' } })).json().id;
    const address = (
      await server.request('POST', '/api/customer/address', { token: owner.token, body: { title: 'home', address: 'Home St 1', latitude: '39.92', longitude: '32.85' } })
    ).json().id;
    book = async () => {
      const body = { provider_id: 1, vehicle_id: car, address_id: address, categories: [1, 2], date: dayFromNow(3), time: '11:00', is_pickup: false, payment_method_id: 1 };
      const created = await server.request('POST', BOOKINGS, { token: owner.token, body });
      // Checked inside the helper, so a refused set-up fails here and not later with an undefined
      // id.
      expect(created.statusCode).toBe(201);
      return created.json().id as number;
    };
  });
  afterAll(() => server.close());

  // The default token is read at each call, after beforeAll has set the owner. It replaces
  // undefined but not an empty string, so the row with no bearer really goes out without the
  // owner's token. The id may be text so that malformed ones can be sent.
  const cancel = (id: number | string, token = owner.token) => server.request('POST', `${BOOKINGS}/${id}/cancel`, { token, body: {} });
  // Reads the history straight from the database, in the order the rows were added, so a refusal
  // can be shown to have written nothing.
  const logOf = (id: number) =>
    (server.db.prepare('SELECT status FROM appointment_logs WHERE appointment_id = ? ORDER BY id').all(id) as { status: string }[]).map((row) => row.status);
  const statusOf = (id: number) => (server.db.prepare('SELECT status FROM appointments WHERE id = ?').get(id) as { status: string }).status;

  it('answers the own booking set up like a list item, with its status history', async () => {
    const id = await book();
    // The new booking has to be on page 1. If it were not, find would give undefined and the
    // comparison below would fail.
    const listed = (await server.request('GET', `${BOOKINGS}?page=1`, { token: owner.token })).json().data.find((item: { id: number }) => item.id === id);
    const one = await server.request('GET', `${BOOKINGS}/${id}`, { token: owner.token });
    expect(one.statusCode).toBe(200);
    expect(one.json()).toEqual(listed);
    expect(one.json().logs.map((log: { status: string }) => log.status)).toEqual(['pending']);
  });

  // The tokens are functions because this table is built before beforeAll runs, when owner and
  // other are still unset. The word 'own' stands for the booking that each run makes for itself.
  it.each([
    ['another customer', 'own', () => other.token, 404],
    ['an unknown id', 999999, () => owner.token, 404],
    ['a malformed id', 'abc', () => owner.token, 404],
    ['a zero id', 0, () => owner.token, 404],
    ['an id past the largest integer', '99999999999999999999', () => owner.token, 404],
    ['odd Unicode in the id', encodeURIComponent('1\u202e\ud83d\ude97'), () => owner.token, 404],
    ['no bearer', 'own', () => '', 401],
    ['a forged bearer', 'own', () => 'f'.repeat(64), 401],
  ])('reading and cancelling with %s answers the same refusal and changes nothing', async (_label, which, token, code) => {
    const id = await book();
    const path = which === 'own' ? id : which;
    const read = await server.request('GET', `${BOOKINGS}/${path}`, { token: token() });
    const cancelled = await cancel(path, token());
    // Another customer's booking answers 404 just as an unknown id does, so the code does not tell
    // whether the booking exists.
    expect([read.statusCode, cancelled.statusCode]).toEqual([code, code]);
    expect(cancelled.json().message).toEqual(expect.any(String));
    // Golf is the title of the car in the booking, so finding it here would mean the refusal
    // carried booking data.
    expect(cancelled.body).not.toContain('Golf');
    expect([statusOf(id), logOf(id)]).toEqual(['pending', ['pending']]);
  });

  it('cancels a pending booking once: the answer and the list show it, a second cancel answers 409', async () => {
    const id = await book();
    const first = await cancel(id);
    expect(first.statusCode).toBe(200);
    expect(first.json().status).toBe('cancelled');
    expect(first.json().logs.map((log: { status: string }) => log.status)).toEqual(['pending', 'cancelled']);
    const again = await cancel(id);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/cancelled/);
    // The refused second cancel must not add a second 'cancelled' row.
    expect(logOf(id)).toEqual(['pending', 'cancelled']);
    const listed = (await server.request('GET', `${BOOKINGS}?page=1`, { token: owner.token })).json().data.find((item: { id: number }) => item.id === id);
    expect(listed.status).toBe('cancelled');
  });

  it.each(['accepted', 'rejected'] as const)('refuses to cancel a booking the operator moved to %s: 409 with a message', async (status) => {
    const id = await book();
    // Moves the booking through the entity function on the server's own database, with no HTTP
    // call. The result names both ends of the move, which proves the booking was still pending.
    expect(moveBooking(server.db, id, status)).toEqual({ moved: { from: 'pending', to: status } });
    const answer = await cancel(id);
    expect(answer.statusCode).toBe(409);
    expect(answer.json().message).toContain(status);
    expect([statusOf(id), logOf(id)]).toEqual([status, ['pending', status]]);
  });

  it('takes a cancel with no body, and refuses a huge or malformed one without a 500', async () => {
    const id = await book();
    const huge = await server.request('POST', `${BOOKINGS}/${id}/cancel`, { token: owner.token, body: { note: 'x'.repeat(70_000) } });
    const broken = await server.request('POST', `${BOOKINGS}/${id}/cancel`, { token: owner.token, body: '{"note": "\\ud83d"}' });
    const notJson = await server.request('POST', `${BOOKINGS}/${id}/cancel`, { token: owner.token, body: '{oops' });
    for (const answer of [huge, broken, notJson]) {
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
    }
    // None of the three refused requests may have cancelled the booking, or the last cancel below
    // would answer 409.
    expect(statusOf(id)).toBe('pending');
    // Uses inject directly, so that the request has neither a payload nor a content type.
    const bare = await server.app.inject({ method: 'POST', url: `${BOOKINGS}/${id}/cancel`, headers: { authorization: `Bearer ${owner.token}` } });
    expect(bare.statusCode).toBe(200);
  });

  it('lets one of 20 concurrent cancels through', async () => {
    const id = await book();
    const answers = await Promise.all(Array.from({ length: 20 }, () => cancel(id)));
    // The default sort compares as text, which is fine for codes of three digits: one 200 comes
    // first, then nineteen 409s.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, ...Array<number>(19).fill(409)]);
    expect(logOf(id)).toEqual(['pending', 'cancelled']);
  });

  it("gives each booking one winner when the app cancels while the operator accepts from another connection", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      ids.push(await book());
    }
    // Four bytes hold one 32-bit flag that starts at 0. The memory is shared with the worker, not
    // copied, so a store here is visible there.
    const start = new SharedArrayBuffer(4);
    const worker = new Worker(new URL('./operator-moves.worker.mjs', import.meta.url), {
      workerData: { dbFile: server.db.name, ids, start },
    });
    const messages: unknown[] = [];
    // The worker's 'ready' opens the gate. Its other message is taken as the list of bookings the
    // operator managed to accept.
    const done = new Promise<number[]>((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        messages.push(message);
        if (message === 'ready') {
          // The store comes before the notify, so a thread that starts waiting for a change from 0
          // too late finds 1 and does not sleep.
          Atomics.store(new Int32Array(start), 0, 1);
          Atomics.notify(new Int32Array(start), 0);
        } else {
          resolve(message as number[]);
        }
      });
      worker.on('error', reject);
    });
    // Holds the cancels back until the worker has reported, so that both sides work at the same
    // time.
    await new Promise<void>((resolve) => worker.once('message', () => resolve()));
    // The app works from the last booking back while the operator works from the first on.
    const cancels = await Promise.all([...ids].reverse().map(async (id) => [id, (await cancel(id)).statusCode] as const));
    const accepted = new Set(await done);
    await worker.terminate();

    for (const [id, code] of cancels) {
      const won = code === 200 ? 'cancelled' : 'accepted';
      // A 200 means the operator must not have the booking. Anything else must be a 409 with the
      // booking among the accepted ones, so two winners fail the test and so does none.
      expect(code === 200 ? !accepted.has(id) : code === 409 && accepted.has(id)).toBe(true);
      expect([statusOf(id), logOf(id)]).toEqual([won, ['pending', won]]);
    }
  });
});
