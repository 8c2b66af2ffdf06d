/*
 * Turns database rows into the JSON objects the app reads, and recomputes the rating figures kept
 * on accounts. The list builders start from rows the caller has fetched, gather the ids those rows
 * refer to, load the related tables with one query each, and join the results in memory through
 * maps keyed by id. appointmentsJson relies on providersJson, which in turn draws on
 * offersByProvider and usersById. A related account, car or address that isn't found leaves its
 * field undefined, which JSON.stringify omits.
 */
import { now, type Db } from './database.ts';

/** Row shapes and their JSON forms, as the app reads them. */

export interface UserRow {
  id: number;
  role: string;
  name: string;
  email: string;
  mobile_number: string;
  mobile_verified: number;
  /**
   * Neither ownUserJson nor publicUserJson copies the hash, since both name their fields one by
   * one; spreading a row into an answer would send it out.
   */
  password_hash: string | null;
  image_url: string | null;
  language: string | null;
  fcm_registration_id: string | null;
  /**
   * Average of the ratings received, rounded to two decimals, 0 when there are none;
   * refreshRatings writes it together with the count.
   */
  ratings: number;
  ratingscount: number;
  created_at: string;
  updated_at: string;
}

export interface ProviderRow {
  id: number;
  user_id: number;
  image_url: string | null;
  address: string;
  latitude: number;
  longitude: number;
  about: string | null;
  open_at: string;
  close_at: string;
  approx_price: number | null;
  pickup_price: number | null;
  arrange_pickup: number;
  created_at: string;
  updated_at: string;
}

export interface AppointmentRow {
  id: number;
  user_id: number;
  provider_id: number;
  vehicle_id: number;
  address_id: number;
  payment_method_id: number;
  date: string;
  time: string;
  status: string;
  is_pickup: number;
  total_price: number;
  service_fee: number;
  pickup_price: number;
  created_at: string;
  updated_at: string;
}

/** The signed-in customer's own account. */
export function ownUserJson(row: UserRow) {
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    email: row.email,
    mobile_number: row.mobile_number,
    mobile_verified: row.mobile_verified,
    image_url: row.image_url ?? '',
    language: row.language,
    fcm_registration_id: row.fcm_registration_id,
    ratings: row.ratings,
    ratingscount: row.ratingscount,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Another account as others may see it: no e-mail, no push id. */
export function publicUserJson(row: UserRow) {
  // For any role but provider the mobile number is undefined, so JSON.stringify drops the key
  // rather than sending null.
  return {
    id: row.id,
    name: row.name,
    image_url: row.image_url ?? '',
    mobile_number: row.role === 'provider' ? row.mobile_number : undefined,
    ratings: row.ratings,
    ratingscount: row.ratingscount,
  };
}

/**
 * Recomputes the average and count of ratings received by one account, or by every provider
 * account when no id is given (after seeding).
 */
export function refreshRatings(db: Db, ratedUserId?: number): void {
  db.prepare(
    `UPDATE users SET ratings = COALESCE((SELECT ROUND(AVG(rating), 2) FROM ratings r WHERE r.rated_user_id = users.id), 0),
                      ratingscount = (SELECT COUNT(*) FROM ratings r WHERE r.rated_user_id = users.id), updated_at = @stamp
      WHERE (@id IS NULL AND role = 'provider') OR id = @id`,
  ).run({ id: ratedUserId ?? null, stamp: now() });
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function usersById(db: Db, ids: number[]): Map<number, UserRow> {
  // The ids travel as one JSON array, so the SQL text is the same for any number of them and an
  // empty list finds nothing. An id without a row is absent from the map.
  const rows = db.prepare('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...new Set(ids)])) as UserRow[];
  return new Map(rows.map((user) => [user.id, user]));
}

/** A customer as shown beside their booking or review: name and picture. */
export function personJson(user: UserRow | undefined) {
  return user ? { id: user.id, name: user.name, image_url: user.image_url ?? '' } : undefined;
}

/**
 * A service with its prices: id, title and list_price come from categories, price from the joining
 * table. appointmentsJson reuses the shape with the price stored for the booking.
 */
interface OfferRow {
  provider_id: number;
  id: number;
  title: string;
  image_url: string | null;
  list_price: number;
  price: number;
}

/**
 * A provider without services gets no entry, so callers need their own fallback to an empty list.
 */
function offersByProvider(db: Db, providerIds: number[]): Map<number, OfferRow[]> {
  const offers = new Map<number, OfferRow[]>();
  if (providerIds.length === 0) {
    return offers;
  }
  const rows = db
    .prepare(
      `SELECT pc.provider_id, c.id, c.title, c.image_url, c.price AS list_price, pc.price
         FROM provider_categories pc JOIN categories c ON c.id = pc.category_id
        WHERE pc.provider_id IN (SELECT value FROM json_each(?))
        ORDER BY pc.provider_id, c.id`,
    )
    .all(JSON.stringify(providerIds)) as OfferRow[];
  for (const row of rows) {
    // On a provider's first row get is undefined; set returns the map itself, so the second get
    // yields the new array for push. Rows for providers 3, 3 and 7 give two offers under 3 and one
    // under 7.
    (offers.get(row.provider_id) ?? offers.set(row.provider_id, []).get(row.provider_id)!).push(row);
  }
  return offers;
}

/** Providers with their account, services (own prices under `pivot`) and the caller's favourite mark. */
export function providersJson(
  db: Db,
  rows: ProviderRow[],
  options: { viewerId?: number; distances?: Map<number, number>; favourite?: boolean } = {},
) {
  const ids = rows.map((row) => row.id);
  const offers = offersByProvider(db, ids);
  const users = usersById(db, rows.map((r) => r.user_id));
  const favourites = new Set<number>(
    options.viewerId === undefined
      ? []
      : (
          db
            .prepare('SELECT provider_id FROM favourites WHERE user_id = ? AND provider_id IN (SELECT value FROM json_each(?))')
            .all(options.viewerId, JSON.stringify(ids)) as { provider_id: number }[]
        ).map((row) => row.provider_id),
  );
  return rows.map((row) => {
    const user = users.get(row.user_id);
    // options.favourite, even when false, overrides the looked-up mark for every row; with neither
    // it nor a viewer, isFavourite is false. A service listed at 20 that this provider sells at 18
    // leaves with price 20 and pivot.price 18.
    return {
      id: row.id,
      user_id: row.user_id,
      user: user ? publicUserJson(user) : undefined,
      image_url: row.image_url ?? '',
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      about: row.about ?? '',
      open_at: row.open_at,
      close_at: row.close_at,
      approx_price: row.approx_price,
      pickup_price: row.pickup_price,
      arrange_pickup: row.arrange_pickup,
      ratings: user?.ratings ?? 0,
      distance: options.distances?.get(row.id),
      isFavourite: options.favourite ?? favourites.has(row.id),
      categories: (offers.get(row.id) ?? []).map((offer) => ({
        id: offer.id,
        title: offer.title,
        image_url: offer.image_url ?? '',
        price: offer.list_price,
        pivot: { provider_id: row.id, category_id: offer.id, price: offer.price },
      })),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  });
}

export function vehicleJson(row: { id: number; user_id: number; title: string; meta: string; created_at: string; updated_at: string }) {
  return { id: row.id, user_id: row.user_id, title: row.title, meta: row.meta, created_at: row.created_at, updated_at: row.updated_at };
}

/**
 * Coordinates are strings here, unlike the numbers in ProviderRow, and pass through unconverted.
 */
export function addressJson(row: { id: number; user_id: number; title: string; address: string; latitude: string; longitude: string; created_at: string; updated_at: string }) {
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Bookings with provider, car, address, booked services, status history and customer. */
export function appointmentsJson(db: Db, rows: AppointmentRow[]) {
  if (rows.length === 0) {
    return [];
  }
  // Bookings may share a provider, car or customer, so ids 4, 4 and 9 become "[4,9]".
  const json = (ids: number[]) => JSON.stringify([...new Set(ids)]);
  const providerRows = db
    .prepare('SELECT * FROM providers WHERE id IN (SELECT value FROM json_each(?))')
    .all(json(rows.map((r) => r.provider_id))) as ProviderRow[];
  // No options are passed, so each provider comes without a distance and with isFavourite false.
  // Bookings with the same provider share one object, so changing it for one changes it for the
  // other.
  const providers = new Map(providersJson(db, providerRows).map((p) => [p.id, p]));
  // Cars, like the addresses below, are read as they are now, so an edit made after booking shows
  // in older bookings too.
  const vehicles = new Map(
    (db.prepare('SELECT * FROM vehicles WHERE id IN (SELECT value FROM json_each(?))').all(json(rows.map((r) => r.vehicle_id))) as Parameters<typeof vehicleJson>[0][]).map(
      (v) => [v.id, vehicleJson(v)],
    ),
  );
  const addresses = new Map(
    (db.prepare('SELECT * FROM addresses WHERE id IN (SELECT value FROM json_each(?))').all(json(rows.map((r) => r.address_id))) as Parameters<typeof addressJson>[0][]).map(
      (a) => [a.id, addressJson(a)],
    ),
  );
  const customers = usersById(db, rows.map((r) => r.user_id));
  const appointmentIds = json(rows.map((r) => r.id));
  // price is the amount kept for this booking, list_price the category's present one, so the two
  // may differ.
  const booked = db
    .prepare(
      `SELECT ac.appointment_id, c.id, c.title, c.image_url, c.price AS list_price, ac.price
         FROM appointment_categories ac JOIN categories c ON c.id = ac.category_id
        WHERE ac.appointment_id IN (SELECT value FROM json_each(?)) ORDER BY ac.appointment_id, c.id`,
    )
    .all(appointmentIds) as (OfferRow & { appointment_id: number })[];
  // Sorting by id within a booking fixes the order of its history, and the filter below keeps it.
  const logs = db
    .prepare('SELECT * FROM appointment_logs WHERE appointment_id IN (SELECT value FROM json_each(?)) ORDER BY appointment_id, id')
    .all(appointmentIds) as { id: number; appointment_id: number; status: string; created_at: string; updated_at: string }[];

  // booked and logs hold rows for all the bookings passed in, so each booking filters out its own.
  // The output follows the order of the given rows.
  return rows.map((row) => ({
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
    total_price: row.total_price,
    service_fee: row.service_fee,
    pickup_price: row.pickup_price,
    provider: providers.get(row.provider_id),
    vehicle: vehicles.get(row.vehicle_id),
    address: addresses.get(row.address_id),
    user: personJson(customers.get(row.user_id)),
    categories: booked
      .filter((b) => b.appointment_id === row.id)
      .map((b) => ({ id: b.id, title: b.title, image_url: b.image_url ?? '', price: b.list_price, pivot: { appointment_id: row.id, category_id: b.id, price: b.price } })),
    logs: logs.filter((log) => log.appointment_id === row.id).map(({ id, status, created_at, updated_at }) => ({ id, status, created_at, updated_at })),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}
