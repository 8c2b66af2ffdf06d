/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access --
   The assertions read parsed JSON answers (typed any by inject). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, storedPicture, type TestServer } from './helpers.ts';

/**
 * Adding an address, a car or a support message under an Idempotency-Key: a request repeated
 * after a lost answer adds nothing more. (Bookings keep their own cases in checkout.test.ts.)
 */
describe('adding with an Idempotency-Key', () => {
  // One server and one database serve the whole suite, so tests stay apart only through their own
  // customers, whose rows they count.
  let server: TestServer;
  // Raised by each customer() call, so the first customer is tagged keyed1, the next keyed2, and
  // none starts with records left by an earlier test.
  let tags = 0;

  // The limits are set high because all these requests reach one server in a short time, 20 of
  // them at once in each race; one turned away for its rate would break the expected statuses.
  beforeAll(async () => (server = await startTestServer({ rateLimits: { perClient: { max: 1000, windowSeconds: 60 }, perNumber: { max: 100, windowSeconds: 60 } } })));
  afterAll(() => server.close());

  // The three bodies depend on each other: sameWrittenOtherwise must come down to the same stored
  // fields as body, while changed must differ in at least one of them. Otherwise the 200 and 422
  // cases below would test nothing.
  interface Endpoint {
    url: string;
    /** The body sent, and the same request written otherwise (same stored fields). */
    body: Record<string, unknown>;
    /**
     * For an address, outer blanks do not count, the number 39.89 equals the text '39.89', and
     * '32.860' equals '32.86'.
     */
    sameWrittenOtherwise: Record<string, unknown>;
    changed: Record<string, unknown>;
    /** The customer's records of this kind, oldest first, as stored. */
    stored(userId: number): unknown[];
  }

  // The table is built while the tests are collected, before beforeAll has set server. That works
  // because stored reads server only when a test calls it.
  const ENDPOINTS: Record<string, Endpoint> = {
    address: {
      url: '/api/customer/address',
      body: { title: 'home', address: 'Kennedy Cd. 5', latitude: '39.89', longitude: '32.86' },
      sameWrittenOtherwise: { title: ' home ', address: 'Kennedy Cd. 5  ', latitude: 39.89, longitude: '32.860' },
      changed: { title: 'home', address: 'Kennedy Cd. 7', latitude: '39.89', longitude: '32.86' },
      // The id is selected too, so a record deleted and made again would not pass for the first
      // one.
      stored: (userId) => server.db.prepare('SELECT id, title, address, latitude, longitude FROM addresses WHERE user_id = ? ORDER BY id').all(userId),
    },
    car: {
      url: '/api/customer/vehicle',
      body: { title: 'Golf', meta: JSON.stringify({ car_brand: 'VW', car_number: '06 A 1' }) },
      sameWrittenOtherwise: { title: 'Golf ', meta: JSON.stringify({ car_number: '06 A 1', car_brand: 'VW', car_image: '' }) },
      changed: { title: 'Golf', meta: JSON.stringify({ car_brand: 'VW', car_number: '06 A 2' }) },
      // The meta text is compared as stored. The rewritten car swaps the order of its JSON keys
      // and adds an empty car_image, and neither may count as a different request or alter the
      // row.
      stored: (userId) => server.db.prepare('SELECT id, title, meta FROM vehicles WHERE user_id = ? ORDER BY id').all(userId),
    },
    'support message': {
      url: '/api/support',
      body: { message: 'The washer left a streak.' },
      sameWrittenOtherwise: { message: '  The washer left a streak.', name: '' },
      changed: { message: 'The washer left two streaks.' },
      // An empty name must count as the same request as one without a name.
      stored: (userId) => server.db.prepare('SELECT id, name, email, message FROM support_requests WHERE user_id = ? ORDER BY id').all(userId),
    },
  };

  async function customer() {
    tags += 1;
    const signedIn = await server.newCustomer(`keyed${tags}`);
    // An undefined key leaves the header out, while an empty string sends it empty. The two must
    // stay distinct: the first adds a record with 201, the second is refused with 422.
    const send = (endpoint: Endpoint, key: string | undefined, body: Record<string, unknown> = endpoint.body) =>
      server.request('POST', endpoint.url, { token: signedIn.token, body, headers: key === undefined ? {} : { 'idempotency-key': key } });
    return { ...signedIn, send };
  }

  describe.each(Object.entries(ENDPOINTS))('%s', (_name, endpoint) => {
    it('answers the same key again with 200 and what it made, adding nothing, also for the body written otherwise', async () => {
      const alice = await customer();
      const first = await alice.send(endpoint, 'tap-1');
      expect(first.statusCode, first.body).toBe(201);
      // This snapshot is compared again after both repeats, so it catches an altered row as well
      // as an added one.
      const stored = endpoint.stored(alice.id);
      expect(stored).toHaveLength(1);
      const again = await alice.send(endpoint, 'tap-1');
      expect(again.statusCode).toBe(200);
      // Only the status tells a repeat from the first answer: 201 when made, 200 when found.
      expect(again.json()).toEqual(first.json());
      const otherwise = await alice.send(endpoint, 'tap-1', endpoint.sameWrittenOtherwise);
      expect(otherwise.statusCode, otherwise.body).toBe(200);
      expect(endpoint.stored(alice.id)).toEqual(stored);
    });

    it('makes one record of 20 requests racing with one key, and every one answers it', async () => {
      const alice = await customer();
      // All 20 requests are started before any answer is awaited, so they can overlap between
      // looking up the key and storing the record.
      const answers = await Promise.all(Array.from({ length: 20 }, () => alice.send(endpoint, 'race')));
      // Any of the 20 may be the one that creates, so the statuses are sorted first: nineteen
      // 200s, then the single 201.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([...Array<number>(19).fill(200), 201]);
      // The requests that lost the race must answer with the winner's record, not with a conflict
      // or an empty body.
      for (const answer of answers) {
        expect(answer.json()).toEqual(answers[0].json());
      }
      expect(endpoint.stored(alice.id)).toHaveLength(1);
    });

    it("keeps keys per customer: another customer's same key adds for them", async () => {
      const [alice, bob] = [await customer(), await customer()];
      expect((await alice.send(endpoint, 'shared')).statusCode).toBe(201);
      expect((await bob.send(endpoint, 'shared')).statusCode).toBe(201);
      expect(endpoint.stored(alice.id)).toHaveLength(1);
      expect(endpoint.stored(bob.id)).toHaveLength(1);
    });

    it('refuses the key with another body (422, a message) and adds nothing; without a key every request adds', async () => {
      const alice = await customer();
      expect((await alice.send(endpoint, 'draft')).statusCode).toBe(201);
      // The key still belongs to the first body, so the server may neither store this one nor
      // answer with the earlier record as if it matched.
      const changed = await alice.send(endpoint, 'draft', endpoint.changed);
      expect(changed.statusCode).toBe(422);
      expect(changed.json().message).toMatch(/Idempotency-Key was already used for another/);
      expect(endpoint.stored(alice.id)).toHaveLength(1);
      expect((await alice.send(endpoint, undefined)).statusCode).toBe(201);
      expect((await alice.send(endpoint, undefined)).statusCode).toBe(201);
      // One record from the keyed request plus two from the requests without a key. Their bodies
      // are identical, so equal content alone never counts as a repeat.
      expect(endpoint.stored(alice.id)).toHaveLength(3);
    });

    // The length case sits just past the limit: 201 characters where 200 are allowed.
    it.each<[string, string]>([
      ['empty', ''],
      ['over 200 characters', 'k'.repeat(201)],
      ['with a blank', 'tap 1'],
      ['not ASCII', 'clé'],
    ])('refuses a key that is %s with 422, adding nothing', async (_label, key) => {
      const alice = await customer();
      const answer = await alice.send(endpoint, key);
      expect(answer.statusCode).toBe(422);
      // The array form takes the header name as one literal property name.
      expect(answer.json().errors).toHaveProperty(['Idempotency-Key']);
      expect(endpoint.stored(alice.id)).toEqual([]);
    });

    it('makes anew under a key older than a day', async () => {
      const alice = await customer();
      expect((await alice.send(endpoint, 'yesterday')).statusCode).toBe(201);
      // Moves the customer's key 25 hours back, one hour past the day it is kept, instead of
      // waiting.
      server.db.prepare('UPDATE request_keys SET created_at = ? WHERE user_id = ?').run(new Date(Date.now() - 25 * 3600_000).toISOString(), alice.id);
      // The changed body makes this strict: under a key still remembered it would get 422, so 201
      // shows the old key no longer counts.
      expect((await alice.send(endpoint, 'yesterday', endpoint.changed)).statusCode).toBe(201);
      expect(endpoint.stored(alice.id)).toHaveLength(2);
    });
  });

  it('keeps the keys of each kind apart: one key may add an address, a car and a message', async () => {
    const alice = await customer();
    for (const endpoint of Object.values(ENDPOINTS)) {
      // A 200 or 422 here would mean that the key had been looked up without regard to the kind of
      // record.
      expect((await alice.send(endpoint, 'same-everywhere')).statusCode).toBe(201);
      expect(endpoint.stored(alice.id)).toHaveLength(1);
    }
  });

  it('answers a repeated address with the address as it stands now', async () => {
    const alice = await customer();
    const first = (await alice.send(ENDPOINTS.address, 'then')).json();
    const edited = { title: 'office', address: 'Atatürk Blv. 1', latitude: 39.9, longitude: 32.85 };
    // The edit falls between the two uses of the key, so a saved copy of the first answer would
    // now be out of date.
    expect((await server.request('PUT', `/api/customer/address/${first.id}/update`, { token: alice.token, body: edited })).statusCode).toBe(200);
    const again = await alice.send(ENDPOINTS.address, 'then');
    expect(again.statusCode).toBe(200);
    // Same id but the edited fields: the repeat is answered from the current row, although the
    // request still carries the original body.
    expect(again.json()).toMatchObject({ id: first.id, title: 'office', address: 'Atatürk Blv. 1' });
  });

  it('does not use up a key on a refused car', async () => {
    const alice = await customer();
    // The picture lies on another host, which is what gets this car refused.
    const foreign = { title: 'Golf', meta: JSON.stringify({ car_number: '06 A 1', car_image: 'https://elsewhere.example/car.jpg' }) };
    expect((await alice.send(ENDPOINTS.car, 'retry-me', foreign)).statusCode).toBe(422);
    const fixed = { title: 'Golf', meta: JSON.stringify({ car_number: '06 A 1', car_image: storedPicture() }) };
    // The body differs from the refused one, so if that attempt had kept the key, this would get
    // 422 instead of 201.
    expect((await alice.send(ENDPOINTS.car, 'retry-me', fixed)).statusCode).toBe(201);
    expect(ENDPOINTS.car.stored(alice.id)).toHaveLength(1);
  });

  it("takes every guest's message, checking the key's form only", async () => {
    const guest = (key: string) =>
      server.request('POST', '/api/support', { body: { name: 'Guest', email: 'guest@example.test', message: 'Hello from a guest' }, headers: { 'idempotency-key': key } });
    // Guests send no token, so there is no customer id to count by; the message text picks out
    // their rows.
    const count = () => (server.db.prepare("SELECT COUNT(*) AS n FROM support_requests WHERE message = 'Hello from a guest'").get() as { n: number }).n;
    expect((await guest('g-1')).statusCode).toBe(201);
    expect((await guest('g-1')).statusCode).toBe(201);
    // Both requests used g-1 and both were stored: without an account, a key does not mark a
    // repeat.
    expect(count()).toBe(2);
    expect((await guest('g 1')).statusCode).toBe(422);
    expect(count()).toBe(2);
  });
});
