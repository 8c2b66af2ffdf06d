/*
 * Sends requests to the routes that answer with records and compares each parsed answer with the
 * payload its handler returned. A hook installed at server start writes that payload into the
 * shared list built just before serialisation; each test empties the list, sends its request and
 * reads the last entry. All cases run against one server and database, so rows added or changed by
 * one case are there for the next.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, MAP_CENTRE } from '../src/seed.ts';
import { dayFromNow, idToken, socialToken, startTestServer, storedPicture, type TestServer } from './helpers.ts';

/**
 * The answers that carry records are written by their routes' response schemas, which drop the
 * fields a closed schema does not name and turn values into the schema's types. Each answer must
 * still say exactly what the handler built, as JSON.stringify would have written it: every field
 * kept, nulls still null, numbers still numbers, texts still texts.
 */
describe('record answers written through their response schemas', () => {
  let server: TestServer;
  let token: string;
  /** What the handlers answered, as JSON.stringify writes it, and whether a response schema wrote the answer. */
  const built: { json: string; bySchema: boolean }[] = [];

  beforeAll(async () => {
    server = await startTestServer({}, undefined, (app) => {
      app.addHook('preSerialization', async (_request, reply, payload) => {
        // Stringifies at once, so the snapshot cannot change with the object later. The serialiser
        // is looked up by the status of the answer, and undefined means that no schema covers that
        // status.
        built.push({ json: JSON.stringify(payload), bySchema: reply.getSerializationFunction(String(reply.statusCode)) !== undefined });
        // Hands the payload on unchanged; what a preSerialization hook returns is what gets
        // serialised.
        return payload;
      });
    });
    token = await server.signIn();
  });
  afterAll(() => server.close());

  // Reads token when called, not when defined, so it picks up the value beforeAll has set by then.
  const as = (method: string, url: string, body?: unknown) => server.request(method, url, { token, body });
  // Returns the first matching row. T is only a claim about its shape and is not checked at run
  // time.
  const seeded = <T>(sql: string) => server.db.prepare(sql).get() as T;
  // The idempotency key decides whether a call is a new booking or a repeat: the body stays the
  // same, and a repeated key is expected to answer 200 instead of 201.
  const book = (key: string) =>
    server.request('POST', '/api/customer/appointment', {
      token,
      headers: { 'idempotency-key': key },
      body: { provider_id: 1, vehicle_id: 1, address_id: 1, payment_method_id: 1, categories: [1, 2], is_pickup: true, date: dayFromNow(4), time: '10:30' },
    });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has started the server. Database lookups inside the URLs therefore also wait
  // until their own test runs.
  it.each<[string, number, () => Promise<LightMyRequestResponse>]>([
    ['a phone sign-in', 200, () => server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: DEMO_CUSTOMER.mobile_number }), role: 'customer' } })],
    [
      'a social sign-in handing over to phone verification',
      200,
      () => server.request('POST', '/api/social/login', { body: { token: socialToken('google.com', DEMO_CUSTOMER.email), platform: 'google', os: 'ios' } }),
    ],
    [
      'a registration',
      201,
      () =>
        server.request('POST', '/api/register', {
          body: { name: 'Serialised Customer', email: 'serialised@example.test', password: 'secret1', mobile_number: '+447700900123', role: 'customer' },
        }),
    ],
    ['the profile with no language or push id yet', 200, () => as('PUT', '/api/user', {})],
    ['a page of bookings', 200, () => as('GET', '/api/customer/appointment?page=1')],
    ['the empty page after the last', 200, () => as('GET', '/api/customer/appointment?page=2')],
    ['a booking with pick-up', 200, () => as('GET', `/api/customer/appointment/${seeded<{ id: number }>('SELECT id FROM appointments WHERE is_pickup = 1').id}`)],
    ['a new booking', 201, () => book('new')],
    ['the same booking asked for again', 200, async () => (await book('again'), book('again'))],
    ['a cancelled booking', 200, () => as('POST', `/api/customer/appointment/${seeded<{ id: number }>("SELECT id FROM appointments WHERE status = 'pending'").id}/cancel`)],
    ['a page of providers near the seed area', 200, () => as('GET', `/api/customer/providers?category=1&lat=${MAP_CENTRE.latitude}&long=${MAP_CENTRE.longitude}`)],
    ['a provider without pick-up, to a guest', 200, () => server.request('GET', `/api/customer/providers/${seeded<{ id: number }>('SELECT id FROM providers WHERE pickup_price IS NULL').id}`)],
    ['the favourites', 200, async () => (await as('POST', '/api/user/favourites/4', {}), as('GET', '/api/user/favourites'))],
    ['a page of reviews', 200, () => server.request('GET', '/api/user/ratings/1?page=1')],
    [
      'a rating saved',
      201,
      () => {
        const done = seeded<{ id: number; rated: number }>(
          "SELECT a.id, p.user_id AS rated FROM appointments a JOIN providers p ON p.id = a.provider_id WHERE a.status = 'complete'",
        );
        // The rating goes to the user id behind the provider, which the query returns as rated,
        // and not to the provider's own id.
        return as('POST', `/api/user/ratings/${done.rated}`, { rating: 4, review: 'Spotless.', appointment_id: done.id });
      },
    ],
    ['the cars', 200, () => as('GET', '/api/customer/vehicle')],
    ['a car added', 201, () => as('POST', '/api/customer/vehicle', { title: 'Clio', meta: JSON.stringify({ car_number: '06 R 42' }) })],
    ['a car edited', 200, () => as('PUT', '/api/customer/vehicle/1/update', { title: 'Corolla', meta: JSON.stringify({ car_brand: 'Toyota', car_number: '06 ABC 124', car_image: storedPicture() }) })],
    ['the addresses at once', 200, () => as('GET', '/api/customer/address?pagination=0')],
    ['a page of addresses', 200, () => as('GET', '/api/customer/address?page=1')],
    ['the same car asked for again', 200, async () => {
      const car = { title: 'Clio', meta: JSON.stringify({ car_number: '06 R 43' }) };
      const again = () => server.request('POST', '/api/customer/vehicle', { token, body: car, headers: { 'idempotency-key': 'car-again' } });
      // The comma expression waits for the first request to finish and returns only the second
      // answer, so the repeat meets a stored car and is expected to give 200.
      return (await again(), again());
    }],
    ['the same address asked for again', 200, async () => {
      // Sends the latitude as text and the longitude as a number, so one request covers both input
      // forms.
      const address = { title: 'other', address: 'Kennedy Cd. 6', latitude: '39.89', longitude: 32.86 };
      const again = () => server.request('POST', '/api/customer/address', { token, body: address, headers: { 'idempotency-key': 'address-again' } });
      return (await again(), again());
    }],
    ['an address added', 201, () => as('POST', '/api/customer/address', { title: 'other', address: 'Kennedy Cd. 5', latitude: '39.89', longitude: 32.86 })],
    ['an address edited', 200, () => as('PUT', '/api/customer/address/1/update', { title: 'home', address: 'Tunalı Hilmi Cd. 90', latitude: 39.9035, longitude: '32.8597' })],
  ])('%s', async (_label, status, send) => {
    // Drops what the sign-in in beforeAll and earlier cases left behind, so a request that reaches
    // no hook cannot be compared with an old payload.
    built.length = 0;
    const answer = await send();
    expect(answer.statusCode, answer.body).toBe(status);
    // Takes the last entry because some cases send two requests and return the answer to the
    // second.
    const last = built.at(-1);
    // Without a schema the answer would be plain JSON.stringify output and the comparison below
    // would pass without testing anything. It also fails when nothing was captured.
    expect(last?.bySchema).toBe(true);
    // Parsing the snapshot gives the handler's values the same JSON treatment as the answer:
    // undefined fields are gone and dates are text. Any difference left comes from the schema,
    // such as a dropped field or a null turned into an empty text.
    expect(answer.json()).toStrictEqual(JSON.parse(last?.json ?? 'null'));
  });
});
