import { now, type Db } from '../db/database.ts';

/** The providers a customer marked, newest mark first. */
export function favouriteProviderIds(db: Db, userId: number): number[] {
  const rows = db.prepare('SELECT provider_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, provider_id').all(userId) as { provider_id: number }[];
  return rows.map((row) => row.provider_id);
}

/** Which of the given providers the customer marked. */
export function favouritesAmong(db: Db, userId: number, providerIds: number[]): Set<number> {
  const rows = db
    .prepare('SELECT provider_id FROM favourites WHERE user_id = ? AND provider_id IN (SELECT value FROM json_each(?))')
    .all(userId, JSON.stringify(providerIds)) as { provider_id: number }[];
  return new Set(rows.map((row) => row.provider_id));
}

/** Switches the customer's mark on a provider; answers whether it is now marked. */
export function toggleFavourite(db: Db, userId: number, providerId: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM favourites WHERE user_id = ? AND provider_id = ?').run(userId, providerId).changes > 0;
    if (!removed) {
      db.prepare('INSERT INTO favourites (user_id, provider_id, created_at) VALUES (?, ?, ?)').run(userId, providerId, now());
    }
    return !removed;
  })();
}
