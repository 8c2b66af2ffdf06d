import { now, type Db } from '../db/database.ts';

export interface CarRow {
  id: number;
  user_id: number;
  title: string;
  /** The car's details as JSON text: car_brand, car_number, car_image. */
  meta: string;
  created_at: string;
  updated_at: string;
}

export function carJson(row: CarRow) {
  return { id: row.id, user_id: row.user_id, title: row.title, meta: row.meta, created_at: row.created_at, updated_at: row.updated_at };
}

export function carsOf(db: Db, userId: number): CarRow[] {
  return db.prepare('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id').all(userId) as CarRow[];
}

export function carsById(db: Db, ids: number[]): Map<number, CarRow> {
  const rows = db.prepare('SELECT * FROM vehicles WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...new Set(ids)])) as CarRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** The customer's own car, or undefined for a car that is not theirs. */
export function ownCar(db: Db, userId: number, id: number): CarRow | undefined {
  return db.prepare('SELECT * FROM vehicles WHERE id = ? AND user_id = ?').get(id, userId) as CarRow | undefined;
}

export function addCar(db: Db, userId: number, car: { title: string; meta: string }): CarRow {
  const stamp = now();
  const id = db.prepare('INSERT INTO vehicles (user_id, title, meta, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(userId, car.title, car.meta, stamp, stamp).lastInsertRowid;
  return ownCar(db, userId, Number(id))!;
}

/** Saves the customer's own car; undefined when the car is not theirs. */
export function updateCar(db: Db, userId: number, id: number, car: { title: string; meta: string }): CarRow | undefined {
  db.prepare('UPDATE vehicles SET title = ?, meta = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(car.title, car.meta, now(), id, userId);
  return ownCar(db, userId, id);
}
