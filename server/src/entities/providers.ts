import { distanceMetres, type Db } from '../db/database.ts';
import { favouritesAmong } from './favourites.ts';
import { publicAccount, usersById } from './users.ts';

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

export interface ProviderSearch {
  category: number;
  lat: number;
  long: number;
  radiusKm: number;
  page: number;
  perPage: number;
}

/**
 * Providers offering `category` within `radiusKm` of a point, nearest first. A bounding box on the
 * position index narrows the candidates; exact distances are then computed for those only.
 */
export function searchProviders(db: Db, query: ProviderSearch): { ids: number[]; distances: Map<number, number>; total: number } {
  const latDelta = query.radiusKm / 111.32;
  const lonDelta = query.radiusKm / (111.32 * Math.max(0.01, Math.cos((query.lat * Math.PI) / 180)));
  const candidates = db
    .prepare(
      `SELECT p.id, p.latitude, p.longitude FROM providers p
         JOIN provider_categories pc ON pc.provider_id = p.id AND pc.category_id = ?
        WHERE p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?`,
    )
    .raw()
    .all(query.category, query.lat - latDelta, query.lat + latDelta, query.long - lonDelta, query.long + lonDelta) as [number, number, number][];
  const limit = query.radiusKm * 1000;
  const within: [number, number][] = [];
  for (const [id, lat, lon] of candidates) {
    const metres = distanceMetres(query.lat, query.long, lat, lon);
    if (metres <= limit) {
      within.push([id, Math.round(metres)]);
    }
  }
  within.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  const pageRows = within.slice((query.page - 1) * query.perPage, query.page * query.perPage);
  return { ids: pageRows.map(([id]) => id), distances: new Map(pageRows), total: within.length };
}

/** The providers with these ids, in the order given; unknown ids are left out. */
export function providerRows(db: Db, ids: number[]): ProviderRow[] {
  const rows = db.prepare('SELECT * FROM providers WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as ProviderRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is ProviderRow => row !== undefined);
}

export function providerById(db: Db, id: number): ProviderRow | undefined {
  return db.prepare('SELECT * FROM providers WHERE id = ?').get(id) as ProviderRow | undefined;
}

export function providerOfUser(db: Db, userId: number): ProviderRow | undefined {
  return db.prepare('SELECT * FROM providers WHERE user_id = ?').get(userId) as ProviderRow | undefined;
}

/** A provider's price for each of the given services it offers. */
export function offeredPrices(db: Db, providerId: number, categoryIds: number[]): { category_id: number; price: number }[] {
  return db
    .prepare('SELECT category_id, price FROM provider_categories WHERE provider_id = ? AND category_id IN (SELECT value FROM json_each(?))')
    .all(providerId, JSON.stringify(categoryIds)) as { category_id: number; price: number }[];
}

interface OfferRow {
  provider_id: number;
  id: number;
  title: string;
  image_url: string | null;
  list_price: number;
  price: number;
}

function offersByProvider(db: Db, providerIds: number[]): Map<number, OfferRow[]> {
  const offers = new Map<number, OfferRow[]>();
  const rows = db
    .prepare(
      `SELECT pc.provider_id, c.id, c.title, c.image_url, c.price AS list_price, pc.price
         FROM provider_categories pc JOIN categories c ON c.id = pc.category_id
        WHERE pc.provider_id IN (SELECT value FROM json_each(?))
        ORDER BY pc.provider_id, c.id`,
    )
    .all(JSON.stringify(providerIds)) as OfferRow[];
  for (const row of rows) {
    offers.set(row.provider_id, [...(offers.get(row.provider_id) ?? []), row]);
  }
  return offers;
}

export interface ProviderView {
  /** The customer looking, whose favourite marks are shown. */
  viewerId?: number;
  distances?: Map<number, number>;
  /** Every provider listed is a favourite (the favourites list). */
  favourite?: boolean;
}

/** Providers with their account, services (own prices under `pivot`) and the viewer's favourite mark. */
export function providersJson(db: Db, rows: ProviderRow[], view: ProviderView = {}) {
  const ids = rows.map((row) => row.id);
  const offers = offersByProvider(db, ids);
  const users = usersById(db, rows.map((row) => row.user_id));
  const favourites = view.viewerId === undefined ? new Set<number>() : favouritesAmong(db, view.viewerId, ids);
  return rows.map((row) => {
    const user = users.get(row.user_id);
    return {
      id: row.id,
      user_id: row.user_id,
      user: user ? publicAccount(user) : undefined,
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
      distance: view.distances?.get(row.id),
      isFavourite: view.favourite ?? favourites.has(row.id),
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

export type ProviderJson = ReturnType<typeof providersJson>[number];
