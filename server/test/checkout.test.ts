/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return --
   The assertions read parsed JSON answers (typed any by inject) field by field; the expectations themselves check the shapes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayFromNow, startTestServer, type TestServer } from './helpers.ts';

const BOOKINGS = '/api/customer/appointment';

describe('checkout', () => {
  let server: TestServer;
  // Counts the customers made in this file, so that each gets a tag of its own, such as shopper1
  // and shopper2, on the shared server.
  let tags = 0;

  // Every customer here registers and signs in from one address.
  beforeAll(async () => (server = await startTestServer({ rateLimits: { perClient: { max: 1000, windowSeconds: 60 }, perNumber: { max: 100, windowSeconds: 60 } } })));
  afterAll(() => server.close());

  /** A new customer with a car and an address, and the booking body the payment screen sends. */
  async function shopper() {
    tags += 1;
    const customer = await server.newCustomer(`shopper${tags}`);
    const car = (await server.request('POST', '/api/customer/vehicle', { token: customer.token, body: { title: 'Golf', meta: '{"car_number":"06 A 1"}' } })).json().id;
    const address = (
      await server.request('POST', '/api/customer/address', { token: customer.token, body: { title: 'home', address: 'Home St 1', latitude: '39.92', longitude: '32.85' } })
    ).json().id;
    // The overrides are spread last, so they replace the defaults and can also add fields, such as
    // a total. Without overrides, two calls on one day give equal bodies, which the tests of
    // repeated keys need.
    const body = (overrides: Record<string, unknown> = {}) => ({
      provider_id: 1,
      vehicle_id: car,
      address_id: address,
      categories: [1, 2],
      date: dayFromNow(3),
      time: '11:00',
      is_pickup: false,
      payment_method_id: 1,
      ...overrides,
    });
    // Only undefined leaves the header out. An empty string still sends it, which the test of the
    // empty key needs.
    const book = (key: string | undefined, overrides: Record<string, unknown> = {}) =>
      server.request('POST', BOOKINGS, { token: customer.token, body: body(overrides), headers: key === undefined ? {} : { 'idempotency-key': key } });
    // Counts what was stored rather than what was answered, so a booking made behind a refusal
    // would show up.
    const bookings = () => (server.db.prepare('SELECT id FROM appointments WHERE user_id = ? ORDER BY id').all(customer.id) as { id: number }[]).map((row) => row.id);
    return { ...customer, body, book, bookings };
  }

  describe('booking with an Idempotency-Key', () => {
    it('answers a repeated key with the booking it made, even with display fields and the time written otherwise', async () => {
      const customer = await shopper();
      const first = await customer.book('draft-7f3c');
      expect(first.statusCode).toBe(201);
      // The same booking in another form: 11:00:00 for 11:00, and the services 2, 1, 2 for 1 and
      // 2. The two total fields must not count as a change either.
      const again = await customer.book('draft-7f3c', { time: '11:00:00', categories: [2, 1, 2], total: 99, totalToShow: 'USD 99.00' });
      // 200 instead of 201 tells the app that nothing new was made.
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(customer.bookings()).toEqual([first.json().id]);
    });

    it('makes one booking of 20 requests racing with one key', async () => {
      const customer = await shopper();
      const answers = await Promise.all(Array.from({ length: 20 }, () => customer.book('one-tap')));
      // Sorted, the nineteen repeats with 200 come before the single 201. Which request wins the
      // race does not matter.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([...Array<number>(19).fill(200), 201]);
      expect(new Set(answers.map((answer) => answer.json().id)).size).toBe(1);
      expect(customer.bookings()).toHaveLength(1);
    });

    it("keeps keys per customer: another customer's same key books for them", async () => {
      const [alice, bob] = [await shopper(), await shopper()];
      // Both requests run at once, so one customer's key must not block or answer the other's even
      // while they overlap.
      const [forAlice, forBob] = await Promise.all([alice.book('shared-key'), bob.book('shared-key')]);
      expect([forAlice.statusCode, forBob.statusCode]).toEqual([201, 201]);
      expect(forAlice.json().user_id).toBe(alice.id);
      expect(forBob.json().user_id).toBe(bob.id);
      expect(alice.bookings()).toEqual([forAlice.json().id]);
      expect(bob.bookings()).toEqual([forBob.json().id]);
    });

    // Each row changes something that makes it another booking, unlike the rewritten time and the
    // display fields above, which are accepted as a repeat.
    it.each<[string, Record<string, unknown>]>([
      ['another service', { categories: [1] }],
      ['another day', { date: dayFromNow(4) }],
      ['another time', { time: '12:00' }],
      ['another payment method', { payment_method_id: 2 }],
      ['another provider', { provider_id: 3, categories: [1] }],
    ])('refuses the key again with %s, and books nothing more', async (_label, change) => {
      const customer = await shopper();
      const first = await customer.book('draft-a');
      expect(first.statusCode).toBe(201);
      const changed = await customer.book('draft-a', change);
      // The key belongs to the first body. Replaying the first booking would hide from the
      // customer that the change was not made, so the answer is a refusal.
      expect(changed.statusCode).toBe(422);
      expect(changed.json().message).toMatch(/already used for another booking/);
      expect(customer.bookings()).toEqual([first.json().id]);
    });

    // The 201 characters are one over the limit; the next test takes a key of exactly 200. Blanks,
    // tabs and letters outside ASCII are refused whatever the length.
    it.each<[string, string]>([
      ['empty', ''],
      ['over 200 characters', 'k'.repeat(201)],
      ['with a blank', 'draft 1'],
      ['with a tab', 'draft\t1'],
      ['not ASCII', 'clé'],
    ])('refuses a key that is %s with 422, booking nothing', async (_label, key) => {
      const customer = await shopper();
      const answer = await customer.book(key);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().message).toMatch(/Idempotency-Key/);
      expect(customer.bookings()).toEqual([]);
    });

    it('takes a key of 200 characters, and books anew without a key', async () => {
      const customer = await shopper();
      expect((await customer.book('k'.repeat(200))).statusCode).toBe(201);
      // Two equal bodies without a key make two bookings, so repeats are recognised by the key and
      // not by their content.
      expect((await customer.book(undefined)).statusCode).toBe(201);
      expect((await customer.book(undefined)).statusCode).toBe(201);
      // One booking with the long key and two without a key make three.
      expect(customer.bookings()).toHaveLength(3);
    });

    it('does not spend a key on a refused booking', async () => {
      const customer = await shopper();
      // Service 99 is refused. Had the key been kept with this body, the next call with other
      // services would get 422 as a changed booking, not 201.
      expect((await customer.book('retry-me', { categories: [99] })).statusCode).toBe(422);
      expect((await customer.book('retry-me')).statusCode).toBe(201);
      expect(customer.bookings()).toHaveLength(1);
    });

    it('books anew under a key older than a day', async () => {
      const customer = await shopper();
      const first = (await customer.book('yesterday')).json();
      // Moves the key's creation time back by 25 hours, one hour past the day, so the test need
      // not wait. The time is written as ISO text.
      server.db.prepare('UPDATE request_keys SET created_at = ? WHERE user_id = ?').run(new Date(Date.now() - 25 * 3600_000).toISOString(), customer.id);
      // The services differ on purpose. Under a key still in force this would answer 422, so the
      // 201 shows that the old key no longer counts.
      const next = await customer.book('yesterday', { categories: [1] });
      expect(next.statusCode).toBe(201);
      expect(next.json().id).not.toBe(first.id);
      // The new key takes the place of the expired one, so there is one row and not two.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM request_keys WHERE user_id = ?').get(customer.id)).toEqual({ n: 1 });
    });
  });

  it('answers the amounts it charges: services, pick-up, service fee and their total', async () => {
    const customer = await shopper();
    // Takes a provider that offers pick-up from the seeded data, so the expected amounts follow
    // the stored prices and not numbers written here.
    const provider = server.db.prepare('SELECT id, pickup_price FROM providers WHERE arrange_pickup = 1 ORDER BY id LIMIT 1').get() as { id: number; pickup_price: number };
    const offered = server.db.prepare('SELECT category_id, price FROM provider_categories WHERE provider_id = ? ORDER BY category_id LIMIT 2').all(provider.id) as {
      category_id: number;
      price: number;
    }[];
    const answer = await customer.book('priced', { provider_id: provider.id, categories: offered.map((offer) => offer.category_id), is_pickup: true });
    expect(answer.statusCode).toBe(201);
    const booked = answer.json();
    // Rounds the sum to cents, because adding decimals leaves a remainder: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 0.3.
    const services = Math.round(offered.reduce((sum, offer) => sum + offer.price, 0) * 100) / 100;
    expect(booked.services_price).toBe(services);
    expect(booked.pickup_price).toBe(provider.pickup_price);
    // The fee is 10 percent of services and pick-up together, rounded to cents. With services of
    // 50 and a pick-up of 5.5, 55.5 times 10 is 555, and divided by 100 that is 5.55.
    expect(booked.service_fee).toBe(Math.round((services + provider.pickup_price) * 10) / 100);
    // Compared to within half a cent, because the sum on the right is not rounded.
    expect(booked.total_price).toBeCloseTo(booked.services_price + booked.pickup_price + booked.service_fee, 2);
    const listed = (await server.request('GET', `${BOOKINGS}/${booked.id}`, { token: customer.token })).json();
    expect(listed).toMatchObject({ services_price: booked.services_price, total_price: booked.total_price });
  });

  describe('one rating per completed booking', () => {
    const PROVIDER = 2;
    let ratedUser: number;

    beforeAll(() => {
      // Bookings name the provider by its own id, but ratings are posted to the provider's user,
      // so the user id is looked up once here.
      ratedUser = (server.db.prepare('SELECT user_id FROM providers WHERE id = ?').get(PROVIDER) as { user_id: number }).user_id;
    });

    /** A customer with completed bookings of the provider, oldest first. */
    async function rater(completed: number) {
      const customer = await shopper();
      const ids: number[] = [];
      for (let k = 0; k < completed; k++) {
        // No key is sent, so each round makes a new booking. The days run on from the third: 3, 4
        // and so on.
        const booked = (await customer.book(undefined, { provider_id: PROVIDER, categories: [1], date: dayFromNow(3 + k) })).json();
        // A new booking is pending. Setting the status in the database skips the steps in between
        // and makes the booking ready to be rated.
        server.db.prepare("UPDATE appointments SET status = 'complete' WHERE id = ?").run(booked.id);
        ids.push(booked.id);
      }
      const rate = (body: Record<string, unknown> = {}) =>
        server.request('POST', `/api/user/ratings/${ratedUser}`, { token: customer.token, body: { rating: 4, review: 'Spotless', ...body } });
      return { ...customer, ids, rate };
    }

    // Reads the running figures kept on the provider's user. Tests compare them with an earlier
    // reading, because all of them rate the same provider.
    const provider = () => server.db.prepare('SELECT ratings, ratingscount FROM users WHERE id = ?').get(ratedUser) as { ratings: number; ratingscount: number };
    const ratedBookings = (customerId: number) =>
      (server.db.prepare('SELECT appointment_id FROM ratings WHERE user_id = ? ORDER BY id').all(customerId) as { appointment_id: number }[]).map((row) => row.appointment_id);

    it('rates the oldest unrated booking each time, and answers 409 when none is left', async () => {
      const customer = await rater(2);
      const before = provider().ratingscount;
      const first = await customer.rate({ rating: 5 });
      expect(first.statusCode).toBe(201);
      // Without a booking named, the server picks one itself: first ids[0], then ids[1] on the
      // next call.
      expect(first.json().appointment_id).toBe(customer.ids[0]);
      expect((await customer.rate({ rating: 1 })).json().appointment_id).toBe(customer.ids[1]);

      const third = await customer.rate();
      expect(third.statusCode).toBe(409);
      expect(third.json().message).toMatch(/already rated/);
      expect(ratedBookings(customer.id)).toEqual(customer.ids);
      // Two ratings were saved and the third was refused, so the count grows by exactly two.
      expect(provider().ratingscount).toBe(before + 2);
    });

    it('rates the booking it is told, once', async () => {
      const customer = await rater(2);
      const named = await customer.rate({ appointment_id: customer.ids[1] });
      expect(named.statusCode).toBe(201);
      expect(named.json().appointment_id).toBe(customer.ids[1]);
      const twice = await customer.rate({ appointment_id: customer.ids[1] });
      expect(twice.statusCode).toBe(409);
      expect(twice.json().message).toEqual(expect.any(String));
      // The other booking is still open to a rating, without naming it.
      expect((await customer.rate()).json().appointment_id).toBe(customer.ids[0]);
      // The rows come in the order they were saved, so the named second booking stands before the
      // first.
      expect(ratedBookings(customer.id)).toEqual([customer.ids[1], customer.ids[0]]);
    });

    it("answers a second rating of the caller's own booking with the rating already given, and never another customer's", async () => {
      const [own, other] = [await rater(2), await rater(1)];
      // The review is sent with a blank at each end; the 409 further down must give it back
      // trimmed.
      expect((await own.rate({ appointment_id: own.ids[1], rating: 2, review: ' Streaks on the 🚗 glass ' })).statusCode).toBe(201);
      const again = await own.rate({ appointment_id: own.ids[1], rating: 5 });
      expect(again.statusCode).toBe(409);
      // The answer holds the first rating, 2, and not the 5 just sent. The whole body is compared,
      // so an extra field would fail too.
      expect(again.json()).toEqual({ message: expect.any(String), rating: 2, review: 'Streaks on the 🚗 glass', appointment_id: own.ids[1] });

      // Another customer naming that booking learns nothing about it.
      const prying = await other.rate({ appointment_id: own.ids[1] });
      // The same 422 that the table further down expects for a booking that does not exist.
      expect(prying.statusCode).toBe(422);
      expect(prying.json()).not.toHaveProperty('rating');
      expect(JSON.stringify(prying.json())).not.toContain('Streaks');

      // Without a booking named, the 409 names none and carries no rating.
      expect((await own.rate()).statusCode).toBe(201);
      const unnamed = await own.rate();
      expect(unnamed.statusCode).toBe(409);
      expect(Object.keys(unnamed.json())).toEqual(['message']);
    });

    // The car emoji takes two UTF-16 units, so 1000 of them have a length of 2000 and still pass.
    // The letters between blanks are 1004 characters as sent and 1000 once trimmed.
    it.each<[string, string, number]>([
      ['1000 emoji, 2000 UTF-16 units', '🚗'.repeat(1000), 201],
      ['1001 emoji', '🚗'.repeat(1001), 422],
      ['1000 letters between blanks, which are trimmed', `  ${'a'.repeat(1000)}  `, 201],
      ['1001 letters', 'a'.repeat(1001), 422],
    ])('counts a review in code points after trimming: %s', async (_label, review, status) => {
      const customer = await rater(1);
      const answer = await customer.rate({ appointment_id: customer.ids[0], review });
      expect(answer.statusCode).toBe(status);
      expect(ratedBookings(customer.id)).toEqual(status === 201 ? customer.ids : []);
    });

    it('tells every racing second rating of a named booking what the first one gave', async () => {
      const customer = await rater(1);
      const answers = await Promise.all([1, 2, 3].map((rating) => customer.rate({ appointment_id: customer.ids[0], rating })));
      const saved = answers.find((answer) => answer.statusCode === 201);
      // Any of the three may win the race, so the expected rating is read from the database and
      // not fixed in the test.
      const given = (server.db.prepare('SELECT rating FROM ratings WHERE appointment_id = ?').get(customer.ids[0]) as { rating: number }).rating;
      expect(saved).toBeDefined();
      for (const refused of answers.filter((answer) => answer.statusCode === 409)) {
        expect(refused.json()).toMatchObject({ rating: given, appointment_id: customer.ids[0] });
      }
    });

    // Each row gives a function that finds or makes the booking id while the test runs, because
    // the customers do not exist yet when the table is built.
    it.each<[string, (own: { ids: number[]; book: Awaited<ReturnType<typeof shopper>>['book'] }, other: { ids: number[] }) => Promise<unknown>]>([
      ["another customer's completed booking", (_own, other) => Promise.resolve(other.ids[0])],
      ['a booking not completed yet', async (own) => (await own.book(undefined, { provider_id: PROVIDER, categories: [1] })).json().id],
      ['a completed booking with another provider', async (own) => {
        const booked = (await own.book(undefined, { provider_id: 1, categories: [1] })).json();
        // The booking is complete, so the one thing wrong with it is the provider: it is with
        // provider 1, while the rating goes to the user of provider 2.
        server.db.prepare("UPDATE appointments SET status = 'complete' WHERE id = ?").run(booked.id);
        return booked.id;
      }],
      ['a booking that does not exist', () => Promise.resolve(9_999_999)],
      ['an id that is not a number', () => Promise.resolve('1 OR 1=1')],
    ])('refuses a rating for %s with 422 and moves nothing', async (_label, pick) => {
      // The rating customer does have a completed booking open to a rating. The server must refuse
      // the wrong id and not fall back to that one.
      const [own, other] = [await rater(1), await rater(1)];
      const before = provider();
      const answer = await own.rate({ appointment_id: await pick(own, other) });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toHaveProperty('appointment_id');
      // Compares both the average and the count, so a refused rating must leave the two as they
      // were.
      expect(provider()).toEqual(before);
      expect(ratedBookings(own.id)).toEqual([]);
    });

    it.each<[string, (ids: number[]) => Record<string, unknown>]>([
      ['without naming the booking', () => ({})],
      ['naming the booking', (ids) => ({ appointment_id: ids[0] })],
    ])('takes one of concurrent ratings of one completed booking, %s', async (_label, name) => {
      const customer = await rater(1);
      const before = provider().ratingscount;
      const answers = await Promise.all([customer.rate(name(customer.ids)), customer.rate(name(customer.ids)), customer.rate(name(customer.ids))]);
      // One rating is saved and the other two get 409, whether the server picks the booking or the
      // request names it.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409]);
      expect(provider().ratingscount).toBe(before + 1);
      expect(ratedBookings(customer.id)).toEqual(customer.ids);
    });

    it('keeps one rating per booking in the database itself', async () => {
      const customer = await rater(1);
      expect((await customer.rate()).statusCode).toBe(201);
      // Writes past the API for a booking that has just been rated, so only the table's own
      // constraint can stop it.
      const insert = () =>
        server.db
          .prepare("INSERT INTO ratings (user_id, rated_user_id, appointment_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, 3, '', '', '')")
          .run(customer.id, ratedUser, customer.ids[0]);
      // The function itself is passed, not its result, so that expect can run it and catch the
      // error.
      expect(insert).toThrow(/UNIQUE/);
    });
  });
});
