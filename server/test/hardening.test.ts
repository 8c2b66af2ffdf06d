/*
 * Drives the marketplace app with malformed, repeated and simultaneous requests and checks that
 * each is answered with a precise status and message instead of a server error. The groups that
 * make requests start their own server in beforeAll and close it in afterAll, so a group has its
 * own temporary database and limit counters. Inside a group the tests share both, which is why
 * e-mails, mobile numbers and client addresses are varied so carefully. Requests are injected into
 * the app without a network port, and some tests then read the database directly to see what was
 * stored. The production guard group needs no server and calls the configuration functions on
 * hand-made environments.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertSafeEnvironment, loadConfig } from '../src/config.ts';
import { DEMO_CUSTOMER } from '../src/seed.ts';
import { dayFromNow, idToken, socialToken, startTestServer, type TestServer } from './helpers.ts';

/**
 * Lifts both limits far above what a group sends, so that no 429 hides the answer under test. Both
 * entries must be given, because startTestServer spreads its overrides one level deep and
 * rateLimits replaces the default object whole.
 */
const NO_LIMITS = { rateLimits: { perClient: { max: 10_000, windowSeconds: 60 }, perNumber: { max: 10_000, windowSeconds: 60 } } };

/**
 * A complete registration body; a test breaks or varies it through `overrides`. An override of
 * undefined removes the field from the request, since JSON.stringify leaves out undefined values.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  name: 'Ten Times',
  email: 'ten@example.test',
  password: 'secret1',
  mobile_number: '+4477001234',
  role: 'customer',
  ...overrides,
});

describe('request validation', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer(NO_LIMITS);
    token = await server.signIn();
  });
  afterAll(() => server.close());

  // Each body has exactly one fault, because the assertion expects the same message both at the
  // top and as the sole entry under errors. Fields sent as text are still judged by value: the
  // latitude '-90.5' is refused for its range, not its type. A fault inside the JSON text of meta
  // is reported under the dotted path meta.car_number, while the message names just the car
  // number.
  it.each<[string, string, string, Record<string, unknown>, string, string]>([
    ['a missing field', 'POST', '/api/register', registration({ name: undefined }), 'name', 'The name field is required.'],
    ['a blank required text', 'POST', '/api/support', { message: '   ' }, 'message', 'The message field is required.'],
    ['a wrong type', 'POST', '/api/support', { message: 42 }, 'message', 'The message must be a text.'],
    ['an extra-long text', 'POST', '/api/support', { message: 'x'.repeat(2001) }, 'message', 'The message may not be greater than 2000 characters.'],
    ['a number out of range', 'POST', '/api/customer/address', { title: 'home', address: 'x', latitude: '-90.5', longitude: 1 }, 'latitude', 'The latitude must be between -90 and 90.'],
    ['a word off the list', 'POST', '/api/social/login', { token: 't', platform: 'myspace', os: 'ios' }, 'platform', 'The platform must be one of: facebook, google.'],
    ['a number for a word', 'POST', '/api/social/login', { token: 't', platform: 'google', os: 7 }, 'os', 'The os must be one of: ios, android.'],
    ['a nested field in JSON text', 'POST', '/api/customer/vehicle', { title: 'Golf', meta: '{"car_number":""}' }, 'meta.car_number', 'The car number field is required.'],
  ])('answers %s with 422 naming the field', async (_label, method, url, body, field, message) => {
    const answer = await server.request(method, url, { token, body });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ message, errors: { [field]: [message] } });
  });

  it('names every rejected field at once', async () => {
    // Three separate faults in one body: an address without an @, a number as password, and a
    // mobile number that the demo customer already holds. The last shows that the taken-number
    // check is reported together with the format checks and not after them.
    const answer = await server.request('POST', '/api/register', { body: registration({ email: 'nope', password: 123, mobile_number: DEMO_CUSTOMER.mobile_number }) });
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ errors: Record<string, string[]> }>().errors).toEqual({
      email: ['The email must be a valid email address.'],
      password: ['The password must be a text.'],
      mobile_number: ['The mobile number has already been taken.'],
    });
  });

  it('takes what the app sends: coordinates and switches as texts, blanks around texts, null for absent', async () => {
    // The id of -1 and the null extra must not cause a refusal. The latitude ' 39.890' comes back
    // as '39.89', so it has been read as a number and written out again, losing its blank and
    // trailing zero.
    const saved = await server.request('POST', '/api/customer/address', {
      token,
      body: { id: -1, title: ' home ', address: '  Kennedy Cd. 5 ', latitude: ' 39.890', longitude: '32.86', extra: null },
    });
    expect(saved.statusCode, saved.body).toBe(201);
    expect(saved.json()).toMatchObject({ title: 'home', address: 'Kennedy Cd. 5', latitude: '39.89', longitude: '32.86' });
    const car = server.db.prepare('SELECT id FROM vehicles ORDER BY id LIMIT 1').get() as { id: number };
    // The provider id is sent as the text '1' and expected back as the number 1. The date is
    // reckoned from today, so the booking stays in the future whenever the test runs.
    const booking = { provider_id: '1', vehicle_id: car.id, address_id: saved.json<{ id: number }>().id, categories: [1], date: dayFromNow(2), time: '10:30', payment_method_id: 1 };
    const booked = await server.request('POST', '/api/customer/appointment', { token, body: { ...booking, is_pickup: '0' } });
    expect(booked.statusCode, booked.body).toBe(201);
    expect(booked.json()).toMatchObject({ provider_id: 1, is_pickup: false });
    // Switches accept the text '0' above, but not just any word: 'yes' is refused instead of being
    // taken as true.
    const refused = await server.request('POST', '/api/customer/appointment', { token, body: { ...booking, is_pickup: 'yes' } });
    expect(refused.json<{ errors: Record<string, string[]> }>().errors).toEqual({ is_pickup: ['The is pickup must be one of: true, false.'] });
    const support = await server.request('POST', '/api/support', { token, body: { name: null, email: '', message: 'Hi' } });
    expect(support.statusCode, support.body).toBe(201);
  });

  it('answers 404 for a path id that is not a record id', async () => {
    // A word, zero, a fraction and a number too large for a JavaScript integer to hold exactly.
    // All four get the same 404 as a missing provider, not a 422 or a 500.
    for (const id of ['abc', '0', '1.5', '99999999999999999999']) {
      const answer = await server.request('GET', `/api/customer/providers/${id}`);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ message: 'Provider not found.' });
    }
  });
});

describe('path ids in one spelling', () => {
  let server: TestServer;
  let token: string;
  // Filled in beforeAll and keyed by the first column of ROUTES. The tables below are built while
  // tests are being collected, before any hook has run, so they can hold a key but not the id
  // itself.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    server = await startTestServer(NO_LIMITS);
    token = await server.signIn();
    const customer = server.db.prepare('SELECT id FROM users WHERE mobile_number = ?').pluck().get(DEMO_CUSTOMER.mobile_number);
    // Appends its own ordering and limit, so the SQL passed in must end at its table name or WHERE
    // clause. pluck makes get return the bare column value instead of a row object.
    const first = (sql: string, ...values: unknown[]) => server.db.prepare(`${sql} ORDER BY id LIMIT 1`).pluck().get(...values) as number;
    ids.provider = first('SELECT id FROM providers');
    // The ratings routes take the id of a user, not of a provider, hence the user_id column.
    ids.rated = first('SELECT user_id FROM providers');
    ids.vehicle = first('SELECT id FROM vehicles WHERE user_id = ?', customer);
    ids.address = first('SELECT id FROM addresses WHERE user_id = ?', customer);
    // The booking gets a new car, so the route that updates ids.vehicle does not change the car of
    // this appointment.
    const car = await server.request('POST', '/api/customer/vehicle', { token, body: { title: 'Golf', meta: '{"car_number":"1"}' } });
    const booked = await server.request('POST', '/api/customer/appointment', {
      token,
      body: { provider_id: ids.provider, vehicle_id: car.json<{ id: number }>().id, address_id: ids.address, categories: [1], date: dayFromNow(2), time: '10:30', payment_method_id: 1, is_pickup: false },
    });
    // The body is passed as the failure message, so a refused booking shows its reason here and
    // not as a puzzling 404 in a later test.
    expect(booked.statusCode, booked.body).toBe(201);
    ids.appointment = booked.json<{ id: number }>().id;
  });
  afterAll(() => server.close());

  /** Each route with a path id: the record it is tried with, the call, and its answer for an id that names none. */
  const ROUTES: [string, string, (id: string) => string, unknown, string][] = [
    ['provider', 'GET', (id) => `/api/customer/providers/${id}`, undefined, 'Provider not found.'],
    ['provider', 'POST', (id) => `/api/user/favourites/${id}`, undefined, 'Provider not found.'],
    ['rated', 'GET', (id) => `/api/user/ratings/${id}`, undefined, 'User not found.'],
    ['rated', 'GET', (id) => `/api/user/ratings/${id}/summary`, undefined, 'User not found.'],
    ['appointment', 'GET', (id) => `/api/customer/appointment/${id}`, undefined, 'Appointment not found.'],
    ['vehicle', 'PUT', (id) => `/api/customer/vehicle/${id}/update`, { title: 'Golf', meta: '{"car_number":"2"}' }, 'Vehicle not found.'],
    ['address', 'PUT', (id) => `/api/customer/address/${id}/update`, { title: 'home', address: 'Kennedy Cd. 5', latitude: 39.9, longitude: 32.8 }, 'Address not found.'],
  ];

  /** Spellings of the record's id (or of no id at all) that name no record. */
  const fullwidth = (id: number) => String(id).replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)));
  // Many of these turn into the right number if simply converted: for id 7, Number gives 7 for
  // '07', '7.0', '7e0' and '+7', and also for ' 7' once %20 is decoded. A route that converts
  // before checking the spelling would therefore answer the record. Fullwidth digits are shifted
  // to start at U+FF10, so 7 becomes U+FF17 and travels as %EF%BC%97. The last four entries ignore
  // the id; the final one is 9007199254740992, the first integer beyond the exactly represented
  // range.
  const SPELLINGS: [string, (id: number) => string][] = [
    ['a leading zero', (id) => `0${id}`],
    ['a leading blank', (id) => `%20${id}`],
    ['a trailing blank', (id) => `${id}%20`],
    ['a plus sign', (id) => `+${id}`],
    ['a decimal point', (id) => `${id}.0`],
    ['an exponent', (id) => `${id}e0`],
    ['fullwidth digits', (id) => encodeURIComponent(fullwidth(id))],
    ['a minus sign', (id) => `-${id}`],
    ['zero', () => '0'],
    ['1e3', () => '1e3'],
    ['a number past the safe integers', () => '99999999999999999999'],
    ['the first integer past them', () => String(Number.MAX_SAFE_INTEGER + 1)],
  ];

  // The readable route, with ':id' in place of a number, is put in front because %s in the title
  // prints the first value of the row.
  it.each(ROUTES.map(([record, method, url, body, notFound]) => [`${method} ${url(':id')}`, record, method, url, body, notFound] as const))('%s answers the record for its id and 404 for every other spelling of it', async (_route, record, method, url, body, notFound) => {
    const id = ids[record];
    // The plain id must succeed first, with the same token and body. That proves the 404s below
    // come from the spelling and not from a wrong route, a missing record or a bad body.
    const found = await server.request(method, url(String(id)), { token, body });
    expect(found.statusCode, found.body).toBe(200);
    for (const [label, spell] of SPELLINGS) {
      const answer = await server.request(method, url(spell(id)), { token, body });
      // The label tells which spelling failed, since the whole list runs inside one test.
      expect(answer.statusCode, `${label}: ${url(spell(id))}`).toBe(404);
      expect(answer.json(), label).toEqual({ message: notFound });
    }
  });
});

describe('no input gives a 500', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer(NO_LIMITS)));
  afterAll(() => server.close());

  it('registers one of ten simultaneous registrations of a number and refuses the others', async () => {
    // The ten requests are started together, so they can overlap between checking the number and
    // inserting the user. Their e-mails differ (ten0 to ten9), which leaves the mobile number as
    // the one thing they clash on.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => server.request('POST', '/api/register', { body: registration({ email: `ten${i}@example.test` }) })),
    );
    // The order of the winner is not fixed, so the statuses are sorted. The default sort compares
    // as text, which is right here because every status has three digits, and 201 comes first.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([201, ...Array<number>(9).fill(422)]);
    for (const answer of answers.filter((a) => a.statusCode === 422)) {
      // The losers must get the ordinary validation answer, even when the clash shows up only at
      // the moment of storing.
      expect(answer.json<{ errors: Record<string, string[]> }>().errors).toEqual({ mobile_number: ['The mobile number has already been taken.'] });
    }
    // Counted in the database as well, because the statuses alone would not reveal a second row.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile_number = ?').get('+4477001234')).toEqual({ n: 1 });
  });

  it('signs one account in many times at once, by phone and by social identity', async () => {
    const google = socialToken('google.com', DEMO_CUSTOMER.email);
    const social = () => server.request('POST', '/api/social/login', { body: { token: google, platform: 'google', os: 'android' } });
    // `extra` is merged into the login body; the binding step below uses it to pass on the
    // social_binding value that the first social sign-in returned.
    const phone = (extra: Record<string, unknown> = {}) =>
      server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: DEMO_CUSTOMER.mobile_number }), role: 'customer', ...extra } });
    // The Google account is bound to the demo customer first, through a phone sign-in.
    expect((await phone({ social_binding: (await social()).json<{ social_binding: string }>().social_binding })).statusCode).toBe(200);

    // Odd positions sign in by phone and even ones by Google, giving five of each against the same
    // account.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? phone() : social())));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(10).fill(200));
    // A set of size 10 means that no two sign-ins were handed the same token.
    expect(new Set(answers.map((answer) => answer.json<{ token: string }>().token)).size).toBe(10);
  });

  // Every plain JavaScript object inherits these names. If the kind were looked up in such an
  // object without an own-property check, it would find an inherited value instead of nothing.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('answers 404 for the picture kind %s', async (kind) => {
    const answer = await server.request('GET', `/media/${kind}/1.svg`);
    expect(answer.statusCode).toBe(404);
  });
});

describe('text that is not valid Unicode', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer(NO_LIMITS)));
  afterAll(() => server.close());

  // Sends the bytes exactly as given and without a bearer token. server.request would not do, as
  // it runs anything but a string through JSON.stringify, and a string cannot carry invalid UTF-8.
  const send = (url: string, payload: Buffer) => server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

  // The first two payloads are plain ASCII on the wire; the lone surrogate appears when the JSON
  // escape is parsed. The bytes 0xff and 0xfe never occur in UTF-8, and 0xc0 0xaf is a forbidden
  // two-byte form of '/'. In the car details the escape is doubled, so it survives the first parse
  // as text and turns into a surrogate only when meta itself is parsed.
  it.each<[string, string, Buffer]>([
    ['a lone surrogate escape', '/api/support', Buffer.from('{"message":"bad\\ud83dend"}')],
    ['a lone surrogate escape in a key', '/api/support', Buffer.from('{"message":"ok","\\udc00":1}')],
    ['bytes that are not UTF-8', '/api/support', Buffer.concat([Buffer.from('{"message":"bad'), Buffer.from([0xff, 0xfe]), Buffer.from('end"}')])],
    ['an overlong encoding', '/api/support', Buffer.concat([Buffer.from('{"message":"a'), Buffer.from([0xc0, 0xaf]), Buffer.from('b"}')])],
    ['a surrogate inside car details', '/api/customer/vehicle', Buffer.from('{"title":"Golf","meta":"{\\"car_number\\":\\"\\\\ud800\\"}"}')],
  ])('refuses %s with 422 and stores nothing', async (_label, url, payload) => {
    // The two tables are summed so that one figure serves both URLs: whichever endpoint a row
    // uses, a stored record would change the total.
    const before = server.db.prepare('SELECT (SELECT COUNT(*) FROM support_requests) + (SELECT COUNT(*) FROM vehicles) AS n').get();
    const token = await server.signIn();
    const answer = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload });
    expect(answer.statusCode).toBe(422);
    expect(server.db.prepare('SELECT (SELECT COUNT(*) FROM support_requests) + (SELECT COUNT(*) FROM vehicles) AS n').get()).toEqual(before);
  });

  it('keeps whole characters outside the basic plane', async () => {
    // The same character twice: as UTF-8 bytes and as an escaped surrogate pair.
    const answer = await send('/api/support', Buffer.from('{"message":"Shiny 👍 \\ud83d\\udc4d"}'));
    expect(answer.statusCode).toBe(201);
    // The query takes whichever row comes first, so this test relies on the refused requests
    // before it having stored no support request on the same server.
    expect(server.db.prepare('SELECT message FROM support_requests').get()).toEqual({ message: 'Shiny 👍 👍' });
  });
});

describe('production guard', () => {
  // The value is matched regardless of case and surrounding whitespace. %j prints it as JSON,
  // which makes the blanks and the line break visible in the test title.
  it.each(['production', 'Production', 'production ', ' PRODUCTION\n'])('treats NODE_ENV=%j as production', (value) => {
    const env = { NODE_ENV: value, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    expect(loadConfig(env).production).toBe(true);
    // The same environment goes to both functions; being in production with an authentication
    // emulator configured has to stop with an error that mentions the emulator.
    expect(() => assertSafeEnvironment(loadConfig(env), env)).toThrow(/emulator/);
  });

  // 'productions' shows that the whole word has to match, not just its beginning.
  it.each(['development', 'test', '', 'productions'])('does not treat NODE_ENV=%j as production', (value) => {
    expect(loadConfig({ NODE_ENV: value }).production).toBe(false);
  });
});

describe('rate limits on the sign-in endpoints', () => {
  let server: TestServer;
  // Limits small enough to reach in a few calls, with windows of different length so that
  // Retry-After can be checked against the right one. The counters last for the whole group, so
  // tests must not reuse an address or number carelessly.
  beforeAll(async () => (server = await startTestServer({ rateLimits: { perClient: { max: 3, windowSeconds: 60 }, perNumber: { max: 2, windowSeconds: 300 } } })));
  afterAll(() => server.close());

  /** A 429's Retry-After: whole seconds, at least 1, within the window, and the seconds its message names. */
  function expectRetryAfter(refused: LightMyRequestResponse, windowSeconds: number): void {
    // A missing header becomes the text 'undefined' and fails the pattern below, which also rules
    // out 0, signs and fractions.
    const header = String(refused.headers['retry-after']);
    expect(header).toMatch(/^[1-9]\d*$/);
    expect(Number(header)).toBeLessThanOrEqual(windowSeconds);
    expect(refused.json<{ message: string }>().message).toBe(`Too many requests; try again in ${header} seconds.`);
  }

  // Used in place of server.request because it can set remoteAddress, the address by which the app
  // tells clients apart.
  const call = (url: string, body: Record<string, unknown>, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

  // The check-user and register rows use a new number for each call; with one number, the third
  // call would already meet the limit of 2 per number. The login row repeats its number and still
  // gets three calls through, so that limit does not apply there.
  it.each<[string, (i: number) => Record<string, unknown>]>([
    ['/api/check-user', (i) => ({ mobile_number: `+1555010${i}`, role: 'customer' })],
    ['/api/login', () => ({ token: idToken({ phoneNumber: '+15550199' }), role: 'customer' })],
    ['/api/social/login', () => ({ token: socialToken('google.com', 'nobody@example.test'), platform: 'google', os: 'ios' })],
    ['/api/register', (i) => registration({ email: `limit${i}@example.test`, mobile_number: `+4477005000${i}` })],
  ])('%s answers 429 with a message once one client passes the limit', async (url, body) => {
    // The paths have lengths 15, 10, 17 and 13, which gives every row an address of its own.
    const client = `10.0.0.${url.length}`;
    // The first three calls may succeed or fail for other reasons; what counts is that none is a
    // 429. The fourth call, body(3), is the one over the limit.
    for (let i = 0; i < 3; i++) {
      expect((await call(url, body(i), client)).statusCode).not.toBe(429);
    }
    const refused = await call(url, body(3), client);
    expect(refused.statusCode).toBe(429);
    expect(Object.keys(refused.json<object>())).toEqual(['message']);
    expect(refused.json<{ message: string }>().message).toMatch(/^Too many requests; try again in \d+ seconds\.$/);
    expectRetryAfter(refused, 60);
    // All four rows share this second address. Its fourth call would exceed 3 if the endpoints
    // were counted together, so this also shows that they are counted apart.
    expect((await call(url, body(4), '10.0.1.1')).statusCode).not.toBe(429);
  });

  // Both rows use the same numbers, so the register row passes only if each endpoint keeps its own
  // count per number. The random part keeps the e-mails from clashing.
  it.each<[string, (mobile: string) => Record<string, unknown>]>([
    ['/api/check-user', (mobile) => ({ mobile_number: mobile, role: 'customer' })],
    ['/api/register', (mobile) => registration({ email: `${mobile.length}${Math.random()}@example.test`, mobile_number: mobile })],
  ])('%s limits the calls naming one number, from any client, however it is spaced', async (url, body) => {
    // Without blanks, the three spellings are all +903125559999, so they add up to one count: two
    // are let through and the third is refused. Each comes from a different address, which keeps
    // the client limit out of play.
    expect((await call(url, body('+90 312 5559999'), '10.1.0.1')).statusCode).not.toBe(429);
    expect((await call(url, body('+903125559999'), '10.1.0.2')).statusCode).not.toBe(429);
    const refused = await call(url, body('+90312 5559999'), '10.1.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ message: string }>().message).toMatch(/^Too many requests/);
    expectRetryAfter(refused, 300);
    // A different number is still let through, so the refusal belongs to the number and not to the
    // endpoint as a whole.
    expect((await call(url, body('+903125558888'), '10.1.0.4')).statusCode).not.toBe(429);
  });

  it('reads its limits from the environment, with defaults', () => {
    expect(loadConfig({}).rateLimits).toEqual({ perClient: { max: 30, windowSeconds: 60 }, perNumber: { max: 5, windowSeconds: 600 } });
    // Each setting stands alone: changing the client maximum and the number window leaves the
    // other two at their defaults.
    expect(loadConfig({ MARKETPLACE_RATE_LIMIT_CLIENT_MAX: '500', MARKETPLACE_RATE_LIMIT_NUMBER_WINDOW: '60' }).rateLimits).toEqual({
      perClient: { max: 500, windowSeconds: 60 },
      perNumber: { max: 5, windowSeconds: 60 },
    });
    // A value that is not a number stops loading with an error naming the variable, instead of
    // quietly falling back to the default of 5.
    expect(() => loadConfig({ MARKETPLACE_RATE_LIMIT_NUMBER_MAX: 'many' })).toThrow(/MARKETPLACE_RATE_LIMIT_NUMBER_MAX/);
  });
});
