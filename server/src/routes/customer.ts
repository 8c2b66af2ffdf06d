/*
 * Serves a customer's cars, addresses and bookings directly from SQL, along with the wash services
 * and payment methods. Handlers for a customer's own records first get the user from
 * `requireCustomer` and use that id to select rows or to check ownership. Request bodies go
 * through a `BodyReader`, which gathers failures by field until `done()` ends the check, so writes
 * come after it. A saved row is read back and shaped by the same JSON helper that the read routes
 * use.
 */
import type { FastifyInstance } from 'fastify';
import { now } from '../db/database.ts';
import { addressJson, appointmentsJson, type AppointmentRow, type ProviderRow, vehicleJson } from '../db/records.ts';
import { BodyReader, notFound, paged, pageNumber, routeId } from '../http.ts';
import { imageUrlField } from './account.ts';
import { requireCustomer, type RouteContext } from './context.ts';

const ADDRESS_TITLES = ['home', 'office', 'other'] as const;
const APPOINTMENTS_PER_PAGE = 10;
const ADDRESSES_PER_PAGE = 15;

/** Details of a car, kept as JSON text: brand, number, picture. */
function readVehicle(raw: unknown): { title: string; meta: string } {
  const body = new BodyReader(raw);
  const title = body.text('title', { required: true, max: 80 });
  let meta: Record<string, string> = {};
  const rawMeta = body.raw('meta');
  let parsed: unknown = rawMeta;
  // `meta` may arrive as JSON text or as an object already. If parsing fails, `parsed` is still
  // the raw string, so the object branch below is skipped.
  if (typeof rawMeta === 'string') {
    try {
      parsed = JSON.parse(rawMeta);
    } catch {
      body.fail('meta', 'The meta must be JSON text.');
    }
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    // The details get a reader of their own, so their failures must be copied to the outer one: a
    // bad `car_number` is reported as `meta.car_number`. Without the copy, `body.done()` would not
    // see them.
    const details = new BodyReader(parsed);
    const brand = details.text('car_brand', { max: 60 });
    const number = details.text('car_number', { required: true, max: 20 });
    const image = imageUrlField(details, 'car_image');
    for (const [field, messages] of Object.entries(details.errors)) {
      messages.forEach((message) => body.fail(`meta.${field}`, message));
    }
    // Empty or absent details are left out instead of being stored as blanks: with only the number
    // AB 12, the stored text is {"car_number":"AB 12"}.
    meta = { ...(brand ? { car_brand: brand } : {}), ...(number ? { car_number: number } : {}), ...(image ? { car_image: image } : {}) };
  } else if (!body.errors['meta']) {
    // Reached when `meta` is absent, null, a list or a plain value. Text that failed to parse
    // already has its own message and gets no second one.
    body.fail('meta', 'The meta field is required.');
  }
  body.done();
  // The assertion on `title` relies on `done()` not returning once a failure is recorded.
  return { title: title!, meta: JSON.stringify(meta) };
}

function readAddress(raw: unknown) {
  const body = new BodyReader(raw);
  const title = body.text('title', { required: true, max: 20, oneOf: ADDRESS_TITLES });
  const address = body.text('address', { required: true, max: 300 });
  // Coordinates are range-checked as numbers but returned as text, the form in which they are
  // stored: 24.50 becomes "24.5".
  const latitude = body.number('latitude', { required: true, min: -90, max: 90 });
  const longitude = body.number('longitude', { required: true, min: -180, max: 180 });
  body.done();
  return { title: title!, address: address!, latitude: String(latitude), longitude: String(longitude) };
}

/** A booking may be made for a time that has not passed yet. */
function readSlot(body: BodyReader): { date: string; time: string } | undefined {
  const date = body.text('date', { required: true, max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, patternMessage: 'The date must be YYYY-MM-DD.' });
  const time = body.text('time', { required: true, max: 8, pattern: /^\d{2}:\d{2}(:\d{2})?$/, patternMessage: 'The time must be HH:mm.' });
  // The reader already holds the failure for the missing or malformed part; the caller's `done()`
  // reports it.
  if (!date || !time) {
    return undefined;
  }
  const [year, month, day] = date.split('-').map(Number);
  // Seconds are optional: "09:05" gives 9, 5 and the default 0.
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  const when = new Date(year, month - 1, day, hours, minutes, seconds);
  // `Date` rolls impossible values over instead of failing, so the parts are compared with what
  // was asked: 2025-02-30 becomes 2 March, and day 2 is not 30. Hours, minutes and seconds are
  // checked by range.
  if (when.getFullYear() !== year || when.getMonth() !== month - 1 || when.getDate() !== day || hours > 23 || minutes > 59 || seconds > 59) {
    body.fail('date', 'The date and time do not exist.');
    return undefined;
  }
  // A time equal to the present moment counts as passed.
  if (when.getTime() <= Date.now()) {
    body.fail('date', 'The selected time has already passed.');
    return undefined;
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  // Both accepted time forms leave in one shape: "09:05" becomes "09:05:00".
  return { date, time: `${pad(hours)}:${pad(minutes)}:${pad(seconds)}` };
}

/**
 * Rounds to two decimals: 2.678 becomes 267.8, then 268, then 2.68.
 */
const round2 = (amount: number) => Math.round(amount * 100) / 100;

export async function customerRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  // Needs no sign-in. A service without a picture is answered with an empty text instead of null.
  app.get('/api/category', async () =>
    (db.prepare('SELECT id, title, image_url, price FROM categories ORDER BY id').all() as { image_url: string | null }[]).map((c) => ({
      ...c,
      image_url: c.image_url ?? '',
    })),
  );

  app.get('/api/customer/payment-methods', async (request) => {
    requireCustomer(db, request);
    return db.prepare('SELECT id, slug, title FROM payment_methods WHERE enabled = 1 ORDER BY id').all();
  });

  // Cars
  app.get('/api/customer/vehicle', async (request) => {
    const user = requireCustomer(db, request);
    return (db.prepare('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id').all(user.id) as Parameters<typeof vehicleJson>[0][]).map(vehicleJson);
  });

  app.post('/api/customer/vehicle', async (request, reply) => {
    const user = requireCustomer(db, request);
    const car = readVehicle(request.body);
    const stamp = now();
    // The row id may be typed as a number or a bigint; `Number` settles it for the lookup below.
    const id = Number(
      db.prepare('INSERT INTO vehicles (user_id, title, meta, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(user.id, car.title, car.meta, stamp, stamp)
        .lastInsertRowid,
    );
    reply.code(201);
    return vehicleJson(db.prepare('SELECT * FROM vehicles WHERE id = ?').get(id) as Parameters<typeof vehicleJson>[0]);
  });

  app.put<{ Params: { id: string } }>('/api/customer/vehicle/:id/update', async (request) => {
    const user = requireCustomer(db, request);
    const id = routeId(request.params.id, 'Vehicle');
    // Ownership is settled before the body is read. A car of another customer and one that does
    // not exist get the same 404.
    if (!db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?').get(id, user.id)) {
      throw notFound('Vehicle');
    }
    const car = readVehicle(request.body);
    db.prepare('UPDATE vehicles SET title = ?, meta = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(car.title, car.meta, now(), id, user.id);
    return vehicleJson(db.prepare('SELECT * FROM vehicles WHERE id = ?').get(id) as Parameters<typeof vehicleJson>[0]);
  });

  // Addresses
  app.get<{ Querystring: { page?: string; pagination?: string } }>('/api/customer/address', async (request) => {
    const user = requireCustomer(db, request);
    // LIMIT -1 is SQLite's "no limit": the whole list when paging is off.
    const rows = (limit: number, offset: number) =>
      (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?').all(user.id, limit, offset) as Parameters<typeof addressJson>[0][]).map(addressJson);
    // With `pagination=0` the answer is a bare array, without the page details that the paged form
    // carries.
    if (request.query.pagination === '0') {
      return rows(-1, 0);
    }
    const page = pageNumber(request.query.page);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n;
    // Page 2 starts after (2 - 1) * 15 = 15 rows.
    return paged(rows(ADDRESSES_PER_PAGE, (page - 1) * ADDRESSES_PER_PAGE), page, ADDRESSES_PER_PAGE, total);
  });

  app.post('/api/customer/address', async (request, reply) => {
    const user = requireCustomer(db, request);
    const address = readAddress(request.body);
    const stamp = now();
    const id = Number(
      db
        .prepare('INSERT INTO addresses (user_id, title, address, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.id, address.title, address.address, address.latitude, address.longitude, stamp, stamp).lastInsertRowid,
    );
    reply.code(201);
    return addressJson(db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as Parameters<typeof addressJson>[0]);
  });

  app.put<{ Params: { id: string } }>('/api/customer/address/:id/update', async (request) => {
    const user = requireCustomer(db, request);
    const id = routeId(request.params.id, 'Address');
    // Checked first, so an address that is not the customer's gives 404 even when the fields sent
    // are invalid too.
    if (!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(id, user.id)) {
      throw notFound('Address');
    }
    const address = readAddress(request.body);
    db.prepare('UPDATE addresses SET title = ?, address = ?, latitude = ?, longitude = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
      address.title,
      address.address,
      address.latitude,
      address.longitude,
      now(),
      id,
      user.id,
    );
    return addressJson(db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as Parameters<typeof addressJson>[0]);
  });

  // Bookings
  app.get<{ Querystring: { page?: string } }>('/api/customer/appointment', async (request) => {
    const user = requireCustomer(db, request);
    const page = pageNumber(request.query.page);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?').get(user.id) as { n: number }).n;
    // The highest ids come first, so the latest bookings made are on page 1, whatever date they
    // are for.
    const rows = db
      .prepare('SELECT * FROM appointments WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, APPOINTMENTS_PER_PAGE, (page - 1) * APPOINTMENTS_PER_PAGE) as AppointmentRow[];
    return paged(appointmentsJson(db, rows), page, APPOINTMENTS_PER_PAGE, total);
  });

  app.post('/api/customer/appointment', async (request, reply) => {
    const user = requireCustomer(db, request);
    const body = new BodyReader(request.body);
    const providerId = body.id('provider_id');
    const vehicleId = body.id('vehicle_id');
    const addressId = body.id('address_id');
    const paymentMethodId = body.id('payment_method_id');
    const categoryIds = body.idList('categories', 50);
    const isPickup = body.boolean('is_pickup');
    const slot = readSlot(body);
    // Malformed fields end the request here, so the lookups below work with well-formed ids. The
    // same reader then collects the failures that need the database.
    body.done();

    const provider = db.prepare('SELECT * FROM providers WHERE id = ?').get(providerId) as ProviderRow | undefined;
    if (!provider) body.fail('provider_id', 'The selected provider does not exist.');
    if (!db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND user_id = ?').get(vehicleId, user.id)) {
      body.fail('vehicle_id', 'The selected car is not one of yours.');
    }
    if (!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(addressId, user.id)) {
      body.fail('address_id', 'The selected address is not one of yours.');
    }
    if (!db.prepare('SELECT 1 FROM payment_methods WHERE id = ? AND enabled = 1').get(paymentMethodId)) {
      body.fail('payment_method_id', 'The selected payment method is not available.');
    }
    // The ids travel as one JSON parameter that `json_each` unfolds, so the SQL text stays the
    // same for any number of services. An unknown provider has no offers.
    const offers = provider
      ? (db
          .prepare('SELECT category_id, price FROM provider_categories WHERE provider_id = ? AND category_id IN (SELECT value FROM json_each(?))')
          .all(provider.id, JSON.stringify(categoryIds)) as { category_id: number; price: number }[])
      : [];
    // Skipped for an unknown provider, which is already reported. If 1, 2 and 5 are asked for and
    // only 1 and 2 have rows, the message names service 5.
    if (provider && offers.length !== categoryIds.length) {
      const offered = new Set(offers.map((o) => o.category_id));
      body.fail('categories', `The provider does not offer service ${categoryIds.filter((id) => !offered.has(id)).join(', ')}.`);
    }
    if (provider && isPickup && provider.arrange_pickup !== 1) {
      body.fail('is_pickup', 'The provider does not offer pick-up and drop.');
    }
    // Ends the request with all the lookup failures together. The `provider!` and `slot!`
    // assertions below depend on both `done()` calls.
    body.done();

    // Prices come from the provider's own list, never from the client.
    const services = round2(offers.reduce((sum, offer) => sum + offer.price, 0));
    // The pick-up price counts only when pick-up was chosen; a provider with no price set adds 0.
    const pickup = isPickup ? round2(provider!.pickup_price ?? 0) : 0;
    const taxSetting = (db.prepare("SELECT value FROM settings WHERE key = 'tax_in_percent'").get() as { value: string | null } | undefined)?.value;
    // A missing, null, non-numeric or negative setting means no tax, since none of these compares
    // as greater than 0.
    const tax = Number(taxSetting) > 0 ? Number(taxSetting) : 0;
    // The fee is a percentage of services and pick-up together: 35.50 + 5.00 at 10 percent gives
    // 4.05, and a total of 44.55.
    const serviceFee = round2(((services + pickup) * tax) / 100);
    const total = round2(services + pickup + serviceFee);

    const stamp = now();
    // The booking, its services and its first status entry are written in one transaction, so a
    // failed insert leaves none of them behind. The call at the end runs the wrapped function and
    // hands out the new id.
    const id = db.transaction(() => {
      const appointmentId = Number(
        db
          .prepare(
            `INSERT INTO appointments (user_id, provider_id, vehicle_id, address_id, payment_method_id, date, time, status, is_pickup,
                                       total_price, service_fee, pickup_price, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, provider!.id, vehicleId, addressId, paymentMethodId, slot!.date, slot!.time, isPickup ? 1 : 0, total, serviceFee, pickup, stamp, stamp)
          .lastInsertRowid,
      );
      const book = db.prepare('INSERT INTO appointment_categories (appointment_id, category_id, price) VALUES (?, ?, ?)');
      // The price is copied into the booking, so a later change to the provider's list leaves this
      // row as it was.
      offers.forEach((offer) => book.run(appointmentId, offer.category_id, offer.price));
      // The history starts with the same status and time as the booking row itself.
      db.prepare("INSERT INTO appointment_logs (appointment_id, status, created_at, updated_at) VALUES (?, 'pending', ?, ?)").run(appointmentId, stamp, stamp);
      return appointmentId;
    })();
    reply.code(201);
    return appointmentsJson(db, [db.prepare('SELECT * FROM appointments WHERE id = ?').get(id) as AppointmentRow])[0];
  });

  app.get<{ Params: { id: string } }>('/api/customer/appointment/:id', async (request) => {
    const user = requireCustomer(db, request);
    const id = routeId(request.params.id, 'Appointment');
    // The user id is part of the lookup, so another customer's booking is answered as not found.
    const row = db.prepare('SELECT * FROM appointments WHERE id = ? AND user_id = ?').get(id, user.id) as AppointmentRow | undefined;
    if (!row) {
      throw notFound('Appointment');
    }
    return appointmentsJson(db, [row])[0];
  });
}

