/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call --
   The assertions read parsed JSON answers (typed any by inject) field by field; the expectations themselves check the shapes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.ts';
import { assertSafeEnvironment, loadConfig } from '../src/config.ts';
import { DEMO_CUSTOMER } from '../src/seed.ts';
import { dayFromNow, idToken, startTestServer, type TestServer } from './helpers.ts';

// Drives the HTTP API of a test server to check who may do what: sign-in and registration, a
// customer's own cars, addresses and bookings, and the start-up check on the environment. The
// first two groups each start one server in beforeAll and share it among their tests, so rows
// written by one test are still there for the next. Most checks send a request and read the status
// code and JSON; a few go to server.db to look at stored rows or to set up a state. The last group
// needs no server and calls the config functions directly.
describe('sign-in and registration', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  // A provider's number gets the same 404 as an unknown one when the role asked for is customer.
  // The login test below answers 403 for that number, but there a token for the phone has been
  // presented.
  it.each([
    [DEMO_CUSTOMER.mobile_number, 200],
    ['+15550199', 404], // unknown
    ['+903125551000', 404], // a provider's number
  ])('check-user %s answers %i', async (mobile, status) => {
    const answer = await server.request('POST', '/api/check-user', { body: { mobile_number: mobile, role: 'customer' } });
    expect(answer.statusCode).toBe(status);
  });

  it('exchanges a verified phone token for a bearer token kept only as a hash', async () => {
    const answer = await server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: DEMO_CUSTOMER.mobile_number }), role: 'customer' } });
    expect(answer.statusCode).toBe(200);
    const { token, user } = answer.json();
    expect(user).toMatchObject({ name: 'Demo Customer', mobile_number: DEMO_CUSTOMER.mobile_number, mobile_verified: 1 });
    expect(user).not.toHaveProperty('password_hash');
    // URL-safe base64 characters without padding. At six bits a character, 40 of them have room
    // for 240 bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Both checks read the token_hash column: it must hold the hash of the token just issued, and
    // nowhere the token itself. Other sign-ins may have left rows too, hence toContain instead of
    // an exact list.
    const stored = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(stored)).not.toContain(token);
    // The client sends the plain token back, so the server has to hash what it receives to find
    // the row.
    expect((await server.request('GET', '/api/customer/vehicle', { token })).statusCode).toBe(200);
  });

  // The idToken calls run while the tests are being collected, before beforeAll has started the
  // server, so they cannot depend on it. The statuses separate the causes: 401 for a token that
  // fails verification, 422 for a valid one without a phone number, 404 for a number without an
  // account and 403 for an account of another role.
  it.each([
    ['a number registered to a provider', idToken({ phoneNumber: '+903125551000' }), 403, /role/i],
    ['an unknown number', idToken({ phoneNumber: '+15550199' }), 404, /not found/i],
    ['a forged token', 'forged', 401, /not valid/i],
    ['a token without phone number', idToken({ email: 'x@y.z' }), 422, /phone/i],
  ])('refuses %s', async (_label, token, status, message) => {
    const answer = await server.request('POST', '/api/login', { body: { token, role: 'customer' } });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(message);
  });

  it('registers a customer, and names every rejected field', async () => {
    // The space in the number matters: it is gone in the answer checked below, which shows that
    // the number is normalised and not just echoed.
    const good = { name: 'New Person', email: 'new@example.test', password: 'secret1', mobile_number: '+1 340555123', role: 'customer' };
    const created = await server.request('POST', '/api/register', { body: good });
    expect(created.statusCode).toBe(201);
    // Stored and answered in the one form of numbers, the form Firebase reports.
    expect(created.json().user.mobile_number).toBe('+1340555123');

    // Three fields are wrong at once and all three must be named, so validation may not stop at
    // the first. The email differs from the registered one only in case and still counts as taken.
    // The keys are sorted because their order is not part of the rule.
    const taken = await server.request('POST', '/api/register', { body: { ...good, email: 'NEW@example.test', password: '123' } });
    expect(taken.statusCode).toBe(422);
    expect(taken.json().message).toEqual(expect.any(String));
    expect(Object.keys(taken.json().errors).sort()).toEqual(['email', 'mobile_number', 'password']);
  });

  it('updates only the given profile fields', async () => {
    const token = await server.signIn();
    const answer = await server.request('PUT', '/api/user', { token, body: { language: 'ar' } });
    expect(answer.statusCode).toBe(200);
    // The name was not sent, so seeing it unchanged shows that a missing field is left alone and
    // not cleared.
    expect(answer.json()).toMatchObject({ language: 'ar', name: 'Demo Customer' });
    expect((await server.request('PUT', '/api/user', { token, body: { image_url: 'javascript:alert(1)' } })).statusCode).toBe(422);
    expect((await server.request('PUT', '/api/user', { body: { language: 'de' } })).statusCode).toBe(401);
  });
});

describe('customer resources', () => {
  let server: TestServer;
  // A owns the car and the address below. B must stay without records of its own in this group,
  // because a later test expects B's lists to be empty.
  let a: { token: string; id: number };
  let b: { token: string; id: number };
  let carA: number;
  let addressA: number;

  beforeAll(async () => {
    server = await startTestServer();
    a = await server.newCustomer('alice');
    b = await server.newCustomer('bob');
    // The car details travel as JSON text inside the JSON body, not as a nested object. The
    // answers carry meta as text too.
    carA = (await server.request('POST', '/api/customer/vehicle', { token: a.token, body: { title: 'Golf', meta: '{"car_brand":"VW","car_number":"06 A 1"}' } })).json().id;
    // The body carries id -1, but the id used from here on is the one the server answers. The
    // coordinates go as strings here, while other tests send numbers.
    addressA = (
      await server.request('POST', '/api/customer/address', { token: a.token, body: { id: -1, title: 'home', address: 'Home St 1', latitude: '39.92', longitude: '32.85' } })
    ).json().id;
  });
  afterAll(() => server.close());

  // Builds a valid booking for A; a test overrides just the field it is about, and the overrides
  // win because they are spread last. It is a function because carA and addressA get their values
  // in beforeAll: called inside an it.each table, it would pick them up as undefined. The tables
  // below therefore hold only the overrides.
  const booking = (overrides: Record<string, unknown> = {}) => ({
    provider_id: 1,
    vehicle_id: carA,
    address_id: addressA,
    categories: [1],
    date: dayFromNow(2),
    time: '10:30',
    is_pickup: false,
    payment_method_id: 1,
    ...overrides,
  });

  it.each([
    ['GET', '/api/customer/vehicle'],
    ['POST', '/api/customer/vehicle'],
    ['GET', '/api/customer/address?pagination=0'],
    ['GET', '/api/customer/appointment?page=1'],
    ['POST', '/api/customer/appointment'],
    ['GET', '/api/customer/payment-methods'],
    ['GET', '/api/user/favourites'],
    ['POST', '/api/user/favourites/1'],
    ['PUT', '/api/user'],
    ['POST', '/api/user/ratings/1'],
    ['POST', '/api/logout'],
  ])('%s %s answers 401 without a token and with a bad one', async (method, url) => {
    // The first round sends no token, the second one that was never issued. The empty booking body
    // gets 401 and not a list of field errors, so the token has to be checked before the fields.
    for (const token of [undefined, 'not-a-real-token-but-long-enough']) {
      const answer = await server.request(method, url, { token, body: method === 'GET' ? undefined : {} });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it("hides another customer's cars, addresses and bookings", async () => {
    const created = await server.request('POST', '/api/customer/appointment', { token: a.token, body: booking() });
    expect(created.statusCode).toBe(201);
    const appointmentId = created.json().id;

    // The body is valid, so the 404 can only come from the car belonging to A. Answering 404 and
    // not 403 keeps B from learning that the id exists.
    const carUpdate = await server.request('PUT', `/api/customer/vehicle/${carA}/update`, { token: b.token, body: { title: 'Stolen', meta: '{"car_number":"X"}' } });
    expect(carUpdate.statusCode).toBe(404);
    expect(carUpdate.body).not.toContain('Golf');
    const addressUpdate = await server.request('PUT', `/api/customer/address/${addressA}/update`, {
      token: b.token,
      body: { title: 'home', address: 'Mine now', latitude: 1, longitude: 1 },
    });
    expect(addressUpdate.statusCode).toBe(404);
    expect((await server.request('GET', `/api/customer/appointment/${appointmentId}`, { token: b.token })).statusCode).toBe(404);
    // A has a car, an address and a booking by now, so the empty lists show filtering by owner and
    // not just empty tables.
    expect((await server.request('GET', '/api/customer/vehicle', { token: b.token })).json()).toEqual([]);
    expect((await server.request('GET', '/api/customer/address?pagination=0', { token: b.token })).json()).toEqual([]);
    expect((await server.request('GET', '/api/customer/appointment?page=1', { token: b.token })).json().data).toEqual([]);

    // booking() fills in A's car and address. Both must be reported as field errors, in the same
    // way as other wrong input.
    const withForeignCar = await server.request('POST', '/api/customer/appointment', { token: b.token, body: booking() });
    expect(withForeignCar.statusCode).toBe(422);
    expect(Object.keys(withForeignCar.json().errors).sort()).toEqual(['address_id', 'vehicle_id']);

    // Nothing of A's changed.
    expect((await server.request('GET', '/api/customer/vehicle', { token: a.token })).json()[0].title).toBe('Golf');
  });

  it('prices a booking itself, whatever totals the client sends', async () => {
    const provider = (await server.request('GET', '/api/customer/providers/1')).json();
    const offered = provider.categories.slice(0, 2);
    const services = offered.reduce((sum: number, c: { pivot: { price: number } }) => sum + c.pivot.price, 0);
    // The request below asks for pick-up only if the provider offers it, so the expected price is
    // 0 otherwise.
    const pickup = provider.arrange_pickup === 1 ? provider.pickup_price : 0;
    const answer = await server.request('POST', '/api/customer/appointment', {
      token: a.token,
      body: booking({ categories: offered.map((c: { id: number }) => c.id), is_pickup: provider.arrange_pickup === 1, total_price: 1, service_fee: 0, total: 1, pickup_price: 0 }),
    });
    expect(answer.statusCode).toBe(201);
    const created = answer.json();
    // The fee is a tenth of services plus pick-up, rounded to cents. With 33.33 in all, 333.3
    // rounds to 333, giving a fee of 3.33 and a total of 36.66. The total is rounded again because
    // adding decimals in floating point can leave a tiny remainder.
    const fee = Math.round((services + pickup) * 10) / 100;
    expect(created).toMatchObject({ status: 'pending', service_fee: fee, pickup_price: pickup, total_price: Math.round((services + pickup + fee) * 100) / 100 });
    expect(created.logs.map((log: { status: string }) => log.status)).toEqual(['pending']);
    // The time was sent as 10:30; answers carry seconds.
    expect(created.time).toBe('10:30:00');
  });

  // Each row spoils one field of an otherwise valid booking. The date 2031-02-30 has the right
  // shape, so a pattern check alone would let it pass. In [1, 99] one unknown service is enough to
  // refuse the whole booking.
  it.each<[string, Record<string, unknown>, string]>([
    ['a past time', { date: dayFromNow(-1) }, 'date'],
    ['a date that does not exist', { date: '2031-02-30' }, 'date'],
    ['a service the provider does not offer', { categories: [1, 99] }, 'categories'],
    ['no services', { categories: [] }, 'categories'],
    ['an unknown payment method', { payment_method_id: 42 }, 'payment_method_id'],
    ['an unknown provider', { provider_id: 999 }, 'provider_id'],
    ['a text as car id', { vehicle_id: '1; DROP TABLE vehicles' }, 'vehicle_id'],
  ])('refuses a booking with %s', async (_label, overrides, field) => {
    const answer = await server.request('POST', '/api/customer/appointment', { token: a.token, body: booking(overrides) });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toHaveProperty(field);
  });

  it('refuses pick-up from a provider that does not offer it', async () => {
    // Needs a seeded provider without pick-up; with none, row is undefined and the test fails on
    // row.id. The default category may not be offered by this provider, but further errors do no
    // harm, as only is_pickup is looked for.
    const row = server.db.prepare('SELECT id FROM providers WHERE arrange_pickup = 0 LIMIT 1').get() as { id: number };
    const answer = await server.request('POST', '/api/customer/appointment', { token: a.token, body: booking({ provider_id: row.id, is_pickup: true }) });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toHaveProperty('is_pickup');
  });

  // The values sit at the edges of the rules: latitude 91 is just past the pole at 90, and an
  // address of two spaces counts as empty.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['address latitude out of range', '/api/customer/address', { title: 'home', address: 'x', latitude: 91, longitude: 0 }, 'latitude'],
    ['address with an unknown title', '/api/customer/address', { title: 'castle', address: 'x', latitude: 1, longitude: 1 }, 'title'],
    ['address without text', '/api/customer/address', { title: 'home', address: '  ', latitude: 1, longitude: 1 }, 'address'],
    ['car without number', '/api/customer/vehicle', { title: 'Golf', meta: '{"car_brand":"VW"}' }, 'meta.car_number'],
    ['car with broken details', '/api/customer/vehicle', { title: 'Golf', meta: '{oops' }, 'meta'],
    ['car with a script picture', '/api/customer/vehicle', { title: 'Golf', meta: '{"car_number":"1","car_image":"javascript:x"}' }, 'meta.car_image'],
    ['car with a long title', '/api/customer/vehicle', { title: 'x'.repeat(81), meta: '{"car_number":"1"}' }, 'title'],
  ])('answers 422 with a message for an %s', async (_label, url, body, field) => {
    const answer = await server.request('POST', url, { token: a.token, body });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toEqual(expect.any(String));
    // The field is wrapped in an array because toHaveProperty reads a plain 'meta.car_number' as a
    // path, car_number inside meta. The errors object has flat keys that contain the dot.
    expect(answer.json().errors).toHaveProperty([field]);
  });

  it('stores text that looks like SQL or markup as text', async () => {
    const hostile = `Robert'); DROP TABLE addresses;-- <script>alert("x")</script>`;
    const saved = await server.request('POST', '/api/customer/address', { token: a.token, body: { title: 'other', address: hostile, latitude: '1.5', longitude: '2.25' } });
    expect(saved.statusCode).toBe(201);
    const list = (await server.request('GET', '/api/customer/address?pagination=0', { token: a.token })).json();
    // Reading the list back also shows that the addresses table is still there and that the markup
    // was not escaped on the way in.
    expect(list.map((x: { address: string }) => x.address)).toContain(hostile);
    const car = await server.request('POST', '/api/customer/vehicle', { token: a.token, body: { title: `' OR 1=1 --`, meta: JSON.stringify({ car_number: '<b>1</b>' }) } });
    expect(car.json().title).toBe(`' OR 1=1 --`);
    expect(JSON.parse(car.json().meta).car_number).toBe('<b>1</b>');
  });

  it('refuses bodies over the size limit and bodies that are not objects', async () => {
    const big = await server.request('POST', '/api/support', { token: a.token, body: { message: 'x'.repeat(100_000) } });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toMatch(/too large/);
    // An array is valid JSON, so it parses and is refused as a wrong body with 422. The text below
    // does not parse at all and gets 400.
    const list = await server.request('POST', '/api/customer/address', { token: a.token, body: [1, 2] });
    expect(list.statusCode).toBe(422);
    const broken = await server.request('POST', '/api/customer/address', { token: a.token, body: '{not json' });
    expect(broken.statusCode).toBe(400);
  });

  it('accepts a rating only after a completed booking, and updates the provider', async () => {
    const provider = (await server.request('GET', '/api/customer/providers/2')).json();
    // Ratings are addressed by the provider's user_id, not by the provider id used for bookings.
    // The body goes as JSON text here and as an object in the last request of this test.
    const rate = (token: string) => server.request('POST', `/api/user/ratings/${provider.user_id}`, { token, body: JSON.stringify({ rating: 5, review: 'Great' }) });
    // A's earlier bookings in this group were placed with provider 1, so nothing entitles A to
    // rate provider 2 yet.
    expect((await rate(a.token)).statusCode).toBe(422);

    const created = (await server.request('POST', '/api/customer/appointment', { token: a.token, body: booking({ provider_id: 2 }) })).json();
    // The status is set directly in the row, which makes the booking complete without a provider
    // signing in.
    server.db.prepare("UPDATE appointments SET status = 'complete' WHERE id = ?").run(created.id);
    expect((await rate(b.token)).statusCode).toBe(422); // B has no booking with this provider
    const accepted = await rate(a.token);
    expect(accepted.statusCode).toBe(201);
    const after = (await server.request('GET', '/api/customer/providers/2')).json();
    expect(after.user.ratingscount).toBe(provider.user.ratingscount + 1);
    // A further 5 cannot pull an average down when 5 is the top mark, and it leaves a provider
    // already at 5 where it was.
    expect(after.user.ratings).toBeGreaterThanOrEqual(provider.user.ratings);
    expect((await server.request('POST', `/api/user/ratings/${provider.user_id}`, { token: a.token, body: { rating: 6 } })).statusCode).toBe(422);
  });
});

describe('start-up safety', () => {
  it('refuses production mode with an emulator variable set', () => {
    const env = { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    // The call is wrapped in a function so that expect can catch the error. The two lines below
    // show that it takes both conditions: production without the variable passes, and so does the
    // variable without production.
    expect(() => assertSafeEnvironment(loadConfig(env), env)).toThrow(/emulator/);
    expect(() => assertSafeEnvironment(loadConfig({ NODE_ENV: 'production' }), { NODE_ENV: 'production' })).not.toThrow();
    expect(() => assertSafeEnvironment(loadConfig({}), { FIREBASE_AUTH_EMULATOR_HOST: 'x' })).not.toThrow();
  });
});
