import type { FastifyInstance } from 'fastify';
import { distanceMetres, now } from '../db/database.ts';
import { personJson, providersJson, publicUserJson, refreshRatings, usersById, type ProviderRow, type UserRow } from '../db/records.ts';
import { BodyReader, HttpError, notFound, numericText, paged, pageNumber, routeId } from '../http.ts';
import { optionalCustomer, requireCustomer, type RouteContext } from './context.ts';

export const PROVIDERS_PER_PAGE = 15;
export const REVIEWS_PER_PAGE = 10;
const DEFAULT_RADIUS_KM = 30;
const MAX_RADIUS_KM = 200;

function coordinate(raw: unknown, name: string, limit: number): number {
  const value = numericText(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(422, `The ${name} must be a number between -${limit} and ${limit}.`, { [name]: [`The ${name} is invalid.`] });
  }
  return value;
}

/**
 * Providers offering `category` within `radiusKm` of a point, nearest first. A bounding box on the
 * position index narrows the candidates; exact distances are then computed for those only.
 */
export function searchProviders(
  db: RouteContext['db'],
  query: { category: number; lat: number; long: number; radiusKm: number; page: number; perPage: number },
): { ids: number[]; distances: Map<number, number>; total: number } {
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

function providerRows(db: RouteContext['db'], ids: number[]): ProviderRow[] {
  const rows = db.prepare('SELECT * FROM providers WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as ProviderRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is ProviderRow => row !== undefined);
}

export async function providerRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  app.get<{ Querystring: Record<string, string | undefined> }>('/api/customer/providers', async (request) => {
    const viewer = optionalCustomer(db, request);
    const q = request.query;
    const category = Number(q['category']);
    if (!Number.isInteger(category) || category < 1) {
      throw new HttpError(422, 'The category is invalid.', { category: ['The category is invalid.'] });
    }
    const lat = coordinate(q['lat'], 'lat', 90);
    const long = coordinate(q['long'], 'long', 180);
    const radiusKm = q['radius'] === undefined ? DEFAULT_RADIUS_KM : Math.min(MAX_RADIUS_KM, Math.max(0.1, Number(q['radius']) || DEFAULT_RADIUS_KM));
    const page = pageNumber(q['page']);
    const found = searchProviders(db, { category, lat, long, radiusKm, page, perPage: PROVIDERS_PER_PAGE });
    const data = providersJson(db, providerRows(db, found.ids), { viewerId: viewer?.id, distances: found.distances });
    return paged(data, page, PROVIDERS_PER_PAGE, found.total);
  });

  app.get<{ Params: { id: string } }>('/api/customer/providers/:id', async (request) => {
    const viewer = optionalCustomer(db, request);
    const id = routeId(request.params.id, 'Provider');
    const rows = providerRows(db, [id]);
    if (rows.length === 0) {
      throw notFound('Provider');
    }
    return providersJson(db, rows, { viewerId: viewer?.id })[0];
  });

  app.get('/api/user/favourites', async (request) => {
    const user = requireCustomer(db, request);
    const ids = (db.prepare('SELECT provider_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, provider_id').all(user.id) as { provider_id: number }[]).map(
      (row) => row.provider_id,
    );
    return providersJson(db, providerRows(db, ids), { favourite: true });
  });

  // Switches the caller's mark on the provider and tells the new state.
  app.post<{ Params: { id: string } }>('/api/user/favourites/:id', async (request) => {
    const user = requireCustomer(db, request);
    const id = routeId(request.params.id, 'Provider');
    if (!db.prepare('SELECT 1 FROM providers WHERE id = ?').get(id)) {
      throw notFound('Provider');
    }
    const isFavourite = db.transaction(() => {
      const removed = db.prepare('DELETE FROM favourites WHERE user_id = ? AND provider_id = ?').run(user.id, id).changes > 0;
      if (!removed) {
        db.prepare('INSERT INTO favourites (user_id, provider_id, created_at) VALUES (?, ?, ?)').run(user.id, id, now());
      }
      return !removed;
    })();
    return { isFavourite };
  });

  app.get<{ Params: { userId: string }; Querystring: { page?: string } }>('/api/user/ratings/:userId', async (request) => {
    const ratedId = routeId(request.params.userId, 'User');
    const page = pageNumber(request.query.page);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM ratings WHERE rated_user_id = ?').get(ratedId) as { n: number }).n;
    const rows = db
      .prepare('SELECT * FROM ratings WHERE rated_user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(ratedId, REVIEWS_PER_PAGE, (page - 1) * REVIEWS_PER_PAGE) as { id: number; user_id: number; rating: number; review: string; created_at: string; updated_at: string }[];
    const reviewers = usersById(db, rows.map((r) => r.user_id));
    const data = rows.map((row) => ({
      id: row.id,
      rating: row.rating,
      review: row.review,
      created_at: row.created_at,
      updated_at: row.updated_at,
      user: personJson(reviewers.get(row.user_id)),
    }));
    return paged(data, page, REVIEWS_PER_PAGE, total);
  });

  app.get<{ Params: { userId: string } }>('/api/user/ratings/:userId/summary', async (request) => {
    const ratedId = routeId(request.params.userId, 'User');
    const summary = db
      .prepare('SELECT rating AS rounded_rating, COUNT(*) AS total FROM ratings WHERE rated_user_id = ? GROUP BY rating ORDER BY rating DESC')
      .all(ratedId) as { rounded_rating: number; total: number }[];
    return { total_ratings: summary.reduce((sum, row) => sum + row.total, 0), summary };
  });

  // Only a customer with a completed booking of this provider may rate it.
  app.post<{ Params: { userId: string } }>('/api/user/ratings/:userId', async (request, reply) => {
    const user = requireCustomer(db, request);
    const ratedId = routeId(request.params.userId, 'User');
    const provider = db.prepare('SELECT id FROM providers WHERE user_id = ?').get(ratedId) as { id: number } | undefined;
    if (!provider) {
      throw notFound('Provider');
    }
    const body = new BodyReader(request.body);
    const rating = body.number('rating', { required: true, integer: true, min: 1, max: 5 });
    const review = body.text('review', { max: 1000 }) ?? '';
    body.done();
    if (!db.prepare("SELECT 1 FROM appointments WHERE user_id = ? AND provider_id = ? AND status = 'complete'").get(user.id, provider.id)) {
      throw new HttpError(422, 'You can rate a provider after a completed booking.', { rating: ['No completed booking with this provider.'] });
    }
    const stamp = now();
    db.transaction(() => {
      db.prepare('INSERT INTO ratings (user_id, rated_user_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id,
        ratedId,
        rating,
        review,
        stamp,
        stamp,
      );
      refreshRatings(db, ratedId);
    })();
    reply.code(201);
    const rated = db.prepare('SELECT * FROM users WHERE id = ?').get(ratedId) as UserRow;
    return { message: 'Rating saved.', user: publicUserJson(rated) };
  });
}

