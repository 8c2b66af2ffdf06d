/*
 * Each function prepares and runs a single statement on the handle passed in, and only
 * addSupportRequest writes. Rows are cast, not checked, so a changed SELECT needs its cast changed
 * too.
 */
import { now, type Db } from '../db/database.ts';

/** What the marketplace offers everyone: settings, wash services, payment methods; and support messages. */

export function settings(db: Db) {
  return db.prepare('SELECT key, value FROM settings ORDER BY rowid').all() as { key: string; value: string | null }[];
}

/**
 * Undefined means the key has no row; null means the row is there with a null value.
 */
export function setting(db: Db, key: string): string | null | undefined {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string | null } | undefined)?.value;
}

export function categories(db: Db) {
  const rows = db.prepare('SELECT id, title, image_url, price FROM categories ORDER BY id').all() as { id: number; title: string; image_url: string | null; price: number }[];
  // Null images become '', so callers can rely on a string.
  return rows.map((row) => ({ ...row, image_url: row.image_url ?? '' }));
}

export function paymentMethods(db: Db) {
  return db.prepare('SELECT id, slug, title FROM payment_methods WHERE enabled = 1 ORDER BY id').all() as { id: number; slug: string; title: string }[];
}

export function paymentMethodEnabled(db: Db, id: number): boolean {
  // An unknown id and a disabled method both match no row, so both give false.
  return db.prepare('SELECT 1 FROM payment_methods WHERE id = ? AND enabled = 1').get(id) !== undefined;
}

/** Stores a support message; answers its id. */
export function addSupportRequest(db: Db, request: { userId?: number; name?: string; email?: string; message: string }): number {
  // Omitted fields are stored as NULL, but an empty string stays, since ?? replaces only null and
  // undefined.
  const { lastInsertRowid } = db.prepare('INSERT INTO support_requests (user_id, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
    request.userId ?? null,
    request.name ?? null,
    request.email ?? null,
    request.message,
    now(),
  );
  return Number(lastInsertRowid);
}

export function supportRequestExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM support_requests WHERE id = ?').get(id) !== undefined;
}
