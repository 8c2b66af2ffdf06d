/*
 * Stores and reads customers' addresses and shapes them for the app. Reads and writes for one
 * customer put the user id in the WHERE clause, so another customer's address looks the same as
 * one that doesn't exist. Both writes finish by reading the row back through ownAddress, so
 * callers get what the database holds. addressesById is the exception: it looks up by id alone,
 * whoever the owner is.
 */
import { now, type Db } from '../db/database.ts';

export interface AddressRow {
  id: number;
  user_id: number;
  title: string;
  address: string;
  /** Coordinates are kept as the texts the app reads back. */
  latitude: string;
  longitude: string;
  created_at: string;
  updated_at: string;
}

/**
 * Coordinates arrive as numbers and are turned into text with String() on every write, so 12.50 is
 * stored as "12.5".
 */
export interface AddressFields {
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

export function addressJson(row: AddressRow) {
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

/** A page of the customer's addresses; a limit of -1 (SQLite's "no limit") gives them all. */
export function addressesOf(db: Db, userId: number, limit = -1, offset = 0): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?').all(userId, limit, offset) as AddressRow[];
}

export function countAddressesOf(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function addressesById(db: Db, ids: number[]): Map<number, AddressRow> {
  // Duplicate ids are dropped, and ids without a row are missing from the map rather than an
  // error.
  const rows = db.prepare('SELECT * FROM addresses WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...new Set(ids)])) as AddressRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** The customer's own address, or undefined for one that is not theirs. */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}

export function addAddress(db: Db, userId: number, fields: AddressFields): AddressRow {
  const stamp = now();
  const id = db
    .prepare('INSERT INTO addresses (user_id, title, address, latitude, longitude, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, fields.title, fields.address, String(fields.latitude), String(fields.longitude), stamp, stamp).lastInsertRowid;
  // lastInsertRowid may be typed as a bigint, hence Number().
  return ownAddress(db, userId, Number(id))!;
}

/** Saves the customer's own address; undefined when the address is not theirs. */
export function updateAddress(db: Db, userId: number, id: number, fields: AddressFields): AddressRow | undefined {
  // For someone else's address this changes no row, and the ownAddress call after it then gives
  // undefined.
  db.prepare('UPDATE addresses SET title = ?, address = ?, latitude = ?, longitude = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    fields.title,
    fields.address,
    String(fields.latitude),
    String(fields.longitude),
    now(),
    id,
    userId,
  );
  return ownAddress(db, userId, id);
}
