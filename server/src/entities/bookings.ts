import { now, type Db } from '../db/database.ts';
import type { Errors } from '../http.ts';
import { addressesById, addressJson, ownAddress } from './addresses.ts';
import { carJson, carsById, ownCar } from './cars.ts';
import { paymentMethodEnabled, setting } from './catalogue.ts';
import { offeredPrices, providerById, providerRows, providersJson } from './providers.ts';
import { keyedWrite, type KeyedResult } from './request-keys.ts';
import { person, usersById } from './users.ts';

export const STATUSES = ['pending', 'accepted', 'onway', 'ongoing', 'complete', 'rejected', 'cancelled'] as const;
export type Status = (typeof STATUSES)[number];

/** The statuses a booking may move on to from each status. */
export const MOVES: Readonly<Record<Status, readonly Status[]>> = {
  pending: ['accepted', 'rejected', 'cancelled'],
  accepted: ['onway', 'ongoing', 'cancelled'],
  onway: ['ongoing', 'cancelled'],
  ongoing: ['complete'],
  complete: [],
  rejected: [],
  cancelled: [],
};

export const isStatus = (value: string): value is Status => (STATUSES as readonly string[]).includes(value);

export interface BookingRow {
  id: number;
  user_id: number;
  provider_id: number;
  vehicle_id: number;
  address_id: number;
  payment_method_id: number;
  date: string;
  time: string;
  status: Status;
  is_pickup: number;
  total_price: number;
  service_fee: number;
  pickup_price: number;
  created_at: string;
  updated_at: string;
  /** The address and the car as they were when the booking was placed: JSON of their records. */
  address_copy: string | null;
  vehicle_copy: string | null;
}

/** An amount in whole cents; prices are kept in cents, so this only drops float dust. */
const toCents = (amount: number): number => Math.round(amount * 100);

/**
 * The amounts of a booking: the provider's own prices, pick-up, and the service fee (tax) on both.
 * The total is (S + P) + (S + P) × T / 100 in whole cents, rounded once, half a cent up, on
 * integers (the rate in ten-thousandths of a percent) so that no float rounding tips a cent; the
 * fee is what the total adds to services and pick-up. The app's amount payable follows the same
 * rule, so the customer is charged to the cent what checkout showed.
 */
export function priceBooking(servicePrices: number[], pickupPrice: number, taxPercent: number) {
  const services = servicePrices.reduce((sum, price) => sum + toCents(price), 0);
  const pickup = toCents(pickupPrice);
  const base = services + pickup;
  const rate = Number.isFinite(taxPercent) && taxPercent > 0 ? Math.round(taxPercent * 10_000) : 0;
  const scaled = base * rate;
  const remainder = scaled % 1_000_000;
  const total = base + (scaled - remainder) / 1_000_000 + (remainder * 2 >= 1_000_000 ? 1 : 0);
  return { services_price: services / 100, pickup_price: pickup / 100, service_fee: (total - base) / 100, total_price: total / 100 };
}

/** The booked services' prices, summed in cents. */
const servicesPrice = (prices: number[]) => prices.reduce((sum, price) => sum + toCents(price), 0) / 100;

/**
 * A slot written as the app sends it (YYYY-MM-DD, HH:mm or HH:mm:ss), normalised to HH:mm:ss;
 * a booking may be made for a time that exists and has not passed yet.
 */
export function bookableSlot(date: string, time: string, at = new Date()): { date: string; time: string } | { error: string } {
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  const when = new Date(year, month - 1, day, hours, minutes, seconds);
  if (when.getFullYear() !== year || when.getMonth() !== month - 1 || when.getDate() !== day || hours > 23 || minutes > 59 || seconds > 59) {
    return { error: 'The date and time do not exist.' };
  }
  if (when.getTime() <= at.getTime()) {
    return { error: 'The selected time has already passed.' };
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return { date, time: `${pad(hours)}:${pad(minutes)}:${pad(seconds)}` };
}

export interface BookingRequest {
  provider_id: number;
  vehicle_id: number;
  address_id: number;
  payment_method_id: number;
  categories: number[];
  is_pickup: boolean;
  date: string;
  time: string;
}

export type BookingResult = KeyedResult<BookingRow, Errors>;

/**
 * What makes two requests the same booking: the fields that are booked, with the services as a
 * set and the time as it is stored. Display fields that travel along do not count.
 */
function bookingFingerprint(request: BookingRequest): string {
  return JSON.stringify([
    request.provider_id,
    request.vehicle_id,
    request.address_id,
    request.payment_method_id,
    [...new Set(request.categories)].sort((a, b) => a - b),
    request.is_pickup,
    request.date,
    /^\d{2}:\d{2}$/.test(request.time) ? `${request.time}:00` : request.time,
  ]);
}

/**
 * Books a wash for a customer. With a key, the customer's earlier booking under that key is
 * answered instead of a new one, and a key that booked something else is a conflict (see
 * keyedWrite: requests racing with one key make one booking).
 */
export function createBooking(db: Db, customerId: number, request: BookingRequest, key?: string): BookingResult {
  return keyedWrite<BookingRow, Errors>(db, {
    kind: 'appointment',
    customerId,
    key,
    fingerprint: bookingFingerprint(request),
    find: (id) => bookingById(db, id),
    make: () => {
      const made = bookAnew(db, customerId, request);
      return 'errors' in made ? { refused: made.errors } : { id: made.booking.id, made: made.booking };
    },
  });
}

/**
 * A new booking: the car and address must be the customer's, the provider must offer every
 * service (and pick-up, when asked), and the prices come from the provider's list, never from the
 * client. Answers the new booking, or the rejected fields.
 */
function bookAnew(db: Db, customerId: number, request: BookingRequest): { booking: BookingRow } | { errors: Errors } {
  const slot = bookableSlot(request.date, request.time);
  if ('error' in slot) {
    return { errors: { date: [slot.error] } };
  }
  const errors: Errors = {};
  const categoryIds = [...new Set(request.categories)];
  const provider = providerById(db, request.provider_id);
  if (!provider) errors.provider_id = ['The selected provider does not exist.'];
  const car = ownCar(db, customerId, request.vehicle_id);
  const address = ownAddress(db, customerId, request.address_id);
  if (!car) errors.vehicle_id = ['The selected car is not one of yours.'];
  if (!address) errors.address_id = ['The selected address is not one of yours.'];
  if (!paymentMethodEnabled(db, request.payment_method_id)) errors.payment_method_id = ['The selected payment method is not available.'];
  const offers = provider ? offeredPrices(db, provider.id, categoryIds) : [];
  if (provider && offers.length !== categoryIds.length) {
    const offered = new Set(offers.map((offer) => offer.category_id));
    errors.categories = [`The provider does not offer service ${categoryIds.filter((id) => !offered.has(id)).join(', ')}.`];
  }
  if (provider && request.is_pickup && provider.arrange_pickup !== 1) {
    errors.is_pickup = ['The provider does not offer pick-up and drop.'];
  }
  if (!provider || !car || !address || Object.keys(errors).length > 0) {
    return { errors };
  }

  const tax = Number(setting(db, 'tax_in_percent'));
  const amounts = priceBooking(
    offers.map((offer) => offer.price),
    request.is_pickup ? (provider.pickup_price ?? 0) : 0,
    tax > 0 ? tax : 0,
  );
  const stamp = now();
  const id = db.transaction(() => {
    const bookingId = Number(
      db
        .prepare(
          `INSERT INTO appointments (user_id, provider_id, vehicle_id, address_id, payment_method_id, date, time, status, is_pickup,
                                     total_price, service_fee, pickup_price, created_at, updated_at, address_copy, vehicle_copy)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          customerId,
          provider.id,
          request.vehicle_id,
          request.address_id,
          request.payment_method_id,
          slot.date,
          slot.time,
          request.is_pickup ? 1 : 0,
          amounts.total_price,
          amounts.service_fee,
          amounts.pickup_price,
          stamp,
          stamp,
          JSON.stringify(addressJson(address)),
          JSON.stringify(carJson(car)),
        ).lastInsertRowid,
    );
    const book = db.prepare('INSERT INTO appointment_categories (appointment_id, category_id, price) VALUES (?, ?, ?)');
    offers.forEach((offer) => book.run(bookingId, offer.category_id, offer.price));
    logStatus(db, bookingId, 'pending', stamp, 'customer');
    return bookingId;
  })();
  return { booking: bookingById(db, id)! };
}

/** Who moved a booking: its customer (booking, cancelling) or the provider's side. */
export type MovedBy = 'customer' | 'provider';

/**
 * Adds a move to the booking's status history. The history is also the feed of the customers'
 * status streams, which read new entries by increasing id, so every status change goes through here.
 */
function logStatus(db: Db, bookingId: number, status: Status, stamp: string, movedBy: MovedBy, etaMinutes: number | null = null): void {
  db.prepare('INSERT INTO appointment_logs (appointment_id, status, created_at, updated_at, moved_by, eta_minutes) VALUES (?, ?, ?, ?, ?, ?)').run(
    bookingId,
    status,
    stamp,
    stamp,
    movedBy,
    etaMinutes,
  );
}

/** The longest arrival estimate the provider may give, in minutes. */
export const MAX_ETA_MINUTES = 1440;

export const isEtaMinutes = (value: number) => Number.isInteger(value) && value >= 1 && value <= MAX_ETA_MINUTES;

export type MoveResult = { moved: { from: Status; to: Status } } | { missing: true } | { refused: { from: Status; allowed: readonly Status[] } };

/**
 * Moves a booking on to a status its current one allows, and logs the move as the provider's. A
 * move to "onway" may carry the provider's arrival estimate in whole minutes; no other move takes one.
 */
export function moveBooking(db: Db, id: number, to: Status, etaMinutes?: number): MoveResult {
  if (etaMinutes !== undefined && (to !== 'onway' || !isEtaMinutes(etaMinutes))) {
    throw new RangeError(`An arrival estimate of 1 to ${MAX_ETA_MINUTES} minutes goes with a move to onway only.`);
  }
  return db.transaction((): MoveResult => {
    const row = bookingById(db, id);
    if (!row) {
      return { missing: true };
    }
    if (!MOVES[row.status].includes(to)) {
      return { refused: { from: row.status, allowed: MOVES[row.status] } };
    }
    const stamp = now();
    db.prepare('UPDATE appointments SET status = ?, updated_at = ? WHERE id = ?').run(to, stamp, id);
    logStatus(db, id, to, stamp, 'provider', etaMinutes ?? null);
    return { moved: { from: row.status, to } };
  }).immediate();
}

export type CancelResult = { cancelled: BookingRow } | { missing: true } | { refused: Status };

/**
 * The customer's own cancel, allowed only while the booking is pending. Reading the status and
 * writing the move happen in one immediate transaction, so a cancel racing with the operator's
 * accept (or with another cancel) has exactly one winner, and the log holds only the winner's move.
 */
export function cancelOwnBooking(db: Db, customerId: number, id: number): CancelResult {
  return db.transaction((): CancelResult => {
    const row = ownBooking(db, customerId, id);
    if (!row) {
      return { missing: true };
    }
    if (row.status !== 'pending') {
      return { refused: row.status };
    }
    const stamp = now();
    db.prepare("UPDATE appointments SET status = 'cancelled', updated_at = ? WHERE id = ?").run(stamp, id);
    logStatus(db, id, 'cancelled', stamp, 'customer');
    return { cancelled: bookingById(db, id)! };
  }).immediate();
}

export function bookingById(db: Db, id: number): BookingRow | undefined {
  return db.prepare('SELECT * FROM appointments WHERE id = ?').get(id) as BookingRow | undefined;
}

export function ownBooking(db: Db, customerId: number, id: number): BookingRow | undefined {
  return db.prepare('SELECT * FROM appointments WHERE id = ? AND user_id = ?').get(id, customerId) as BookingRow | undefined;
}

export function countBookingsOf(db: Db, customerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?').get(customerId) as { n: number }).n;
}

/** A page of the customer's bookings, newest first. */
export function bookingsOf(db: Db, customerId: number, limit: number, offset: number): BookingRow[] {
  return db.prepare('SELECT * FROM appointments WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(customerId, limit, offset) as BookingRow[];
}

export function hasCompletedBooking(db: Db, customerId: number, providerId: number): boolean {
  return db.prepare("SELECT 1 FROM appointments WHERE user_id = ? AND provider_id = ? AND status = 'complete'").get(customerId, providerId) !== undefined;
}

/** The customer's oldest completed booking with the provider that has no rating yet. */
export function unratedBooking(db: Db, customerId: number, providerId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT a.id FROM appointments a
        WHERE a.user_id = ? AND a.provider_id = ? AND a.status = 'complete'
          AND NOT EXISTS (SELECT 1 FROM ratings r WHERE r.appointment_id = a.id)
        ORDER BY a.date, a.time, a.id LIMIT 1`,
    )
    .get(customerId, providerId) as { id: number } | undefined;
  return row?.id;
}

/** The latest bookings, for the operator: id, status, slot, provider and customer names. */
export function bookingOverview(db: Db, customerId?: number) {
  return db
    .prepare(
      `SELECT a.id, a.status, a.date, a.time, u.name AS provider, c.name AS customer FROM appointments a
         JOIN providers p ON p.id = a.provider_id JOIN users u ON u.id = p.user_id JOIN users c ON c.id = a.user_id
        WHERE ? IS NULL OR a.user_id = ? ORDER BY a.id DESC LIMIT 50`,
    )
    .all(customerId ?? null, customerId ?? null);
}

interface BookedRow {
  appointment_id: number;
  id: number;
  title: string;
  image_url: string | null;
  list_price: number;
  price: number;
}

interface LogRow {
  id: number;
  appointment_id: number;
  status: string;
  created_at: string;
  updated_at: string;
  eta_minutes: number | null;
}

/**
 * The arrival estimate of a booking on its way: the one given with its move to "onway", and when
 * it was given. None once the booking has moved on (or was never on its way), nor when the
 * provider gave none.
 */
function arrivalEstimate(status: Status, logs: LogRow[]): { eta_minutes: number | null; eta_given_at: string | null } {
  const setOff = status === 'onway' ? logs.filter((log) => log.status === 'onway').at(-1) : undefined;
  return setOff?.eta_minutes ? { eta_minutes: setOff.eta_minutes, eta_given_at: setOff.created_at } : { eta_minutes: null, eta_given_at: null };
}

/** A record copy kept with a booking; undefined when there is none (or it cannot be read). */
function copyOf<T>(copy: string | null): T | undefined {
  if (copy === null) {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(copy);
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : undefined;
  } catch {
    return undefined;
  }
}

const liveRecord = <R, T>(row: R | undefined, json: (row: R) => T): T | undefined => (row ? json(row) : undefined);

/**
 * Fills the copies of the bookings that keep none (bookings written straight into the database,
 * as the seed does) from their address and car as they are now.
 */
export function fillBookingCopies(db: Db): void {
  db.prepare(
    `UPDATE appointments SET
       address_copy = (SELECT json_object('id', a.id, 'user_id', a.user_id, 'title', a.title, 'address', a.address, 'latitude', a.latitude,
                                          'longitude', a.longitude, 'created_at', a.created_at, 'updated_at', a.updated_at)
                         FROM addresses a WHERE a.id = appointments.address_id),
       vehicle_copy = (SELECT json_object('id', v.id, 'user_id', v.user_id, 'title', v.title, 'meta', v.meta, 'created_at', v.created_at, 'updated_at', v.updated_at)
                         FROM vehicles v WHERE v.id = appointments.vehicle_id)
     WHERE address_copy IS NULL OR vehicle_copy IS NULL`,
  ).run();
}

/**
 * Bookings with provider, car and address (as they were when booked), booked services, status
 * history and customer.
 */
export function bookingsJson(db: Db, rows: BookingRow[]) {
  const ids = (pick: (row: BookingRow) => number) => [...new Set(rows.map(pick))];
  const providers = new Map(providersJson(db, providerRows(db, ids((row) => row.provider_id))).map((provider) => [provider.id, provider]));
  // The live car and address stand in only for a booking that keeps no copy.
  const cars = carsById(db, ids((row) => (row.vehicle_copy === null ? row.vehicle_id : 0)));
  const addresses = addressesById(db, ids((row) => (row.address_copy === null ? row.address_id : 0)));
  const customers = usersById(db, ids((row) => row.user_id));
  const bookingIds = JSON.stringify(ids((row) => row.id));
  const booked = db
    .prepare(
      `SELECT ac.appointment_id, c.id, c.title, c.image_url, c.price AS list_price, ac.price
         FROM appointment_categories ac JOIN categories c ON c.id = ac.category_id
        WHERE ac.appointment_id IN (SELECT value FROM json_each(?)) ORDER BY ac.appointment_id, c.id`,
    )
    .all(bookingIds) as BookedRow[];
  const logs = db
    .prepare('SELECT * FROM appointment_logs WHERE appointment_id IN (SELECT value FROM json_each(?)) ORDER BY appointment_id, id')
    .all(bookingIds) as LogRow[];

  return rows.map((row) => {
    const car = copyOf<ReturnType<typeof carJson>>(row.vehicle_copy) ?? liveRecord(cars.get(row.vehicle_id), carJson);
    const address = copyOf<ReturnType<typeof addressJson>>(row.address_copy) ?? liveRecord(addresses.get(row.address_id), addressJson);
    const bookedHere = booked.filter((item) => item.appointment_id === row.id);
    const logsHere = logs.filter((log) => log.appointment_id === row.id);
    return {
      id: row.id,
      user_id: row.user_id,
      provider_id: row.provider_id,
      vehicle_id: row.vehicle_id,
      address_id: row.address_id,
      payment_method_id: row.payment_method_id,
      status: row.status,
      date: row.date,
      time: row.time,
      is_pickup: row.is_pickup === 1,
      services_price: servicesPrice(bookedHere.map((item) => item.price)),
      total_price: row.total_price,
      service_fee: row.service_fee,
      pickup_price: row.pickup_price,
      provider: providers.get(row.provider_id),
      vehicle: car,
      address,
      user: person(customers.get(row.user_id)),
      categories: bookedHere.map((item) => ({
          id: item.id,
          title: item.title,
          image_url: item.image_url ?? '',
          price: item.list_price,
          pivot: { appointment_id: row.id, category_id: item.id, price: item.price },
        })),
      logs: logsHere.map(({ id, status, created_at, updated_at }) => ({ id, status, created_at, updated_at })),
      ...arrivalEstimate(row.status, logsHere),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  });
}
