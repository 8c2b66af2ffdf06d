/*
 * Opens a SQLite database and brings its schema up to date. openDatabase sets up the connection
 * and hands it to migrate, which runs the steps of MIGRATIONS not yet noted in schema_migrations.
 * The distance calculation is plain TypeScript that SQL can also call, as distance_m, on
 * connections opened here.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/** Great-circle distance in metres (haversine), used by the provider search. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  // Rounding could lift the root slightly above 1 for opposite points, and asin would then give
  // NaN.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Opens (creating when needed) the database file in WAL mode and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceMetres(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  MIGRATIONS.forEach((sql, index) => {
    // The version is the step's place in the list, so inserting or reordering steps would make
    // existing databases skip or repeat some.
    const version = index + 1;
    if (applied.has(version)) {
      return;
    }
    // The step and its record commit together, so a failing step leaves no half-changed schema and
    // is tried again at the next opening.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
    })();
  });
}

export function now(): string {
  return new Date().toISOString();
}
