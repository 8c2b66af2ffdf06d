/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access --
   The assertions read parsed JSON answers (typed any by inject). */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { dayFromNow, startTestServer, storedPicture, type TestServer } from './helpers.ts';

/**
 * Checks that a booking goes on answering the address and car it was placed with, even after the
 * customer edits the saved records. The first group works through the API: booked() creates a new
 * customer with a car, an address and a booking, and the test compares later answers with what was
 * saved then. The second group builds a database as it stood before the request_keys migration,
 * fills it by hand and lets migrate() bring it up to date. The groups share no state.
 */
const BOOKINGS = '/api/customer/appointment';

describe('a booking keeps the address and car it was placed with', () => {
  let server: TestServer;
  let tags = 0;

  // The limits are set high because every booked() call sends several requests, and one refused
  // for its rate would look like a failed booking.
  beforeAll(async () => (server = await startTestServer({ rateLimits: { perClient: { max: 1000, windowSeconds: 60 }, perNumber: { max: 100, windowSeconds: 60 } } })));
  afterAll(() => server.close());

  // Places a booking for a new customer and returns it with the car and address exactly as the API
  // answered them on creation, before any edit. The returned as() sends further requests with that
  // customer's token. The counter gives each call its own customer name, copies1, then copies2, so
  // the lists of one case hold nothing from another.
  async function booked(isPickup: boolean) {
    tags += 1;
    const customer = await server.newCustomer(`copies${tags}`);
    const as = (method: string, url: string, body?: unknown) => server.request(method, url, { token: customer.token, body });
    const car = (await as('POST', '/api/customer/vehicle', { title: 'Golf', meta: JSON.stringify({ car_brand: 'VW', car_number: '06 A 1', car_image: storedPicture('golf.jpg') }) })).json();
    const address = (await as('POST', '/api/customer/address', { title: 'home', address: 'Home St 1', latitude: '39.92', longitude: '32.85' })).json();
    // Pick-up is refused by providers that do not offer it, so that case looks one up. pluck()
    // makes get() return the bare id and not a row object.
    const provider = isPickup ? (server.db.prepare('SELECT id FROM providers WHERE arrange_pickup = 1 ORDER BY id LIMIT 1').pluck().get() as number) : 1;
    // A booking is refused for a service the provider does not offer, so the category is taken
    // from the chosen provider's own list.
    const category = server.db.prepare('SELECT category_id FROM provider_categories WHERE provider_id = ? ORDER BY category_id LIMIT 1').pluck().get(provider) as number;
    const booking = await as('POST', BOOKINGS, {
      provider_id: provider,
      vehicle_id: car.id,
      address_id: address.id,
      payment_method_id: 1,
      categories: [category],
      is_pickup: isPickup,
      date: dayFromNow(3),
      time: '11:00',
    });
    // The second argument is shown when the check fails, so the answer's field errors appear in
    // the test output.
    expect(booking.statusCode, booking.body).toBe(201);
    return { as, car, address, booking: booking.json() };
  }

  it.each([
    ['a service address', false],
    ['a pick-up address', true],
  ])('answers %s and the car as booked, in the list, alone and cancelled, after both are edited', async (_label, isPickup) => {
    const { as, car, address, booking } = await booked(isPickup);
    expect(booking.address).toEqual(address);
    expect(booking.vehicle).toEqual(car);
    const edited = {
      address: await as('PUT', `/api/customer/address/${address.id}/update`, { title: 'office', address: 'Elsewhere 9', latitude: 41.01, longitude: 28.97 }),
      car: await as('PUT', `/api/customer/vehicle/${car.id}/update`, { title: 'Polo', meta: JSON.stringify({ car_number: '34 B 2' }) }),
    };
    // Without this check, a refused edit would leave the records as they were and the comparisons
    // below would pass without proving anything.
    expect([edited.address.statusCode, edited.car.statusCode]).toEqual([200, 200]);

    const listed = (await as('GET', `${BOOKINGS}?page=1`)).json<{ data: { id: number }[] }>().data.find((item) => item.id === booking.id);
    const alone = (await as('GET', `${BOOKINGS}/${booking.id}`)).json();
    // Cancelling comes last because it changes the booking; the list and the single answer are
    // read while it is still pending.
    const cancelled = (await as('POST', `${BOOKINGS}/${booking.id}/cancel`)).json();
    for (const answer of [listed, alone, cancelled]) {
      expect(answer.address).toEqual(address);
      expect(answer.vehicle).toEqual(car);
    }
    expect(cancelled.status).toBe('cancelled');
    // The saved records themselves did change.
    expect((await as('GET', '/api/customer/address?pagination=0')).json()).toEqual([expect.objectContaining({ id: address.id, address: 'Elsewhere 9' })]);
  });

  it('answers the seeded bookings with their address and car', async () => {
    const token = await server.signIn();
    const page = (await server.request('GET', `${BOOKINGS}?page=1`, { token })).json().data;
    // On an empty page the loop below would check nothing and the test would still pass.
    expect(page.length).toBeGreaterThan(0);
    for (const item of page) {
      // The copy keeps the id of the record it came from, so it has to match the booking's own
      // address_id.
      expect(item.address).toMatchObject({ id: item.address_id, title: expect.any(String), address: expect.any(String), latitude: expect.any(String) });
      expect(item.vehicle).toMatchObject({ id: item.vehicle_id, title: expect.any(String), meta: expect.any(String) });
    }
  });
});

describe('the migration that adds the copies', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'marketplace-migration-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fills the bookings made before from their address and car as they are, and moves the booking keys', () => {
    const db = new Database(join(dir, 'old.db'));
    // With foreign keys enforced, the rows inserted below must come parents first: users before
    // providers, and the car and address before the appointment.
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The migration is found by its text, so adding later ones does not shift the cut. The text
    // has to keep matching: findIndex gives -1 for no match, and slice(0, -1) would then run all
    // but the last migration.
    const before = MIGRATIONS.findIndex((sql) => sql.includes('CREATE TABLE request_keys'));
    MIGRATIONS.slice(0, before).forEach((sql, index) => {
      db.exec(sql);
      // Versions count from 1 while the index counts from 0. If before is 5, versions 1 to 5 are
      // recorded, and migrate() has to go on from the sixth.
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, '')").run(index + 1);
    });
    const t = '2026-01-01T00:00:00.000Z';
    // The car, address and booking have the different ids 7, 9 and 3, so a copy taken through the
    // wrong column would show up in the checks.
    db.exec(`
      INSERT INTO users (id, role, name, email, mobile_number, created_at, updated_at) VALUES (1, 'customer', 'C', 'c@example.test', '+15550100', '${t}', '${t}'),
                                                                                          (2, 'provider', 'P', 'p@example.test', '+15550101', '${t}', '${t}');
      INSERT INTO providers (id, user_id, address, latitude, longitude, open_at, close_at, created_at, updated_at) VALUES (1, 2, 'X', 0, 0, '08:00', '18:00', '${t}', '${t}');
      INSERT INTO payment_methods (id, slug, title) VALUES (1, 'cash', 'Cash');
      INSERT INTO vehicles (id, user_id, title, meta, created_at, updated_at) VALUES (7, 1, 'Corolla', '{"car_number":"06 ABC 123"}', '${t}', '${t}');
      INSERT INTO addresses (id, user_id, title, address, latitude, longitude, created_at, updated_at) VALUES (9, 1, 'home', 'Main St 1', '39.9', '32.8', '${t}', '${t}');
      INSERT INTO appointments (id, user_id, provider_id, vehicle_id, address_id, payment_method_id, date, time, status, total_price, service_fee, created_at, updated_at)
        VALUES (3, 1, 1, 7, 9, 1, '2026-02-01', '10:00:00', 'pending', 11, 1, '${t}', '${t}');
      INSERT INTO booking_keys (user_id, key, request, appointment_id, created_at) VALUES (1, 'k-1', '[]', 3, '${t}');
    `);
    migrate(db);
    const row = db.prepare('SELECT address_copy, vehicle_copy FROM appointments WHERE id = 3').get() as { address_copy: string; vehicle_copy: string };
    // The copy holds the whole row, owner and timestamps included, and the coordinates stay text.
    expect(JSON.parse(row.address_copy)).toEqual({ id: 9, user_id: 1, title: 'home', address: 'Main St 1', latitude: '39.9', longitude: '32.8', created_at: t, updated_at: t });
    // meta remains a string of JSON inside the JSON copy, so one parse leaves it as text.
    expect(JSON.parse(row.vehicle_copy)).toEqual({ id: 7, user_id: 1, title: 'Corolla', meta: '{"car_number":"06 ABC 123"}', created_at: t, updated_at: t });
    // The old appointment_id 3 arrives as record_id 3, and the moved row gains the kind
    // 'appointment'.
    expect(db.prepare('SELECT user_id, kind, key, record_id FROM request_keys').all()).toEqual([{ user_id: 1, kind: 'appointment', key: 'k-1', record_id: 3 }]);
    // Closes the database file before afterAll removes its folder.
    db.close();
  });
});
