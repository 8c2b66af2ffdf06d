import { rmSync } from 'node:fs';
import { loadConfig } from './config.ts';
import { now, openDatabase } from './db/database.ts';
import { seed } from './db/seed.ts';

/**
 * Operator actions on the local marketplace:
 *   reset                      delete the database and seed it anew
 *   bookings [customer-id]     list bookings (id, status, date, provider)
 *   booking <id> <status>      move a booking to accepted|onway|ongoing|complete|rejected|cancelled
 */
const STATUSES = ['pending', 'accepted', 'onway', 'ongoing', 'complete', 'rejected', 'cancelled'];
const MOVES: Record<string, string[]> = {
  pending: ['accepted', 'rejected', 'cancelled'],
  accepted: ['onway', 'ongoing', 'cancelled'],
  onway: ['ongoing', 'cancelled'],
  ongoing: ['complete'],
  complete: [],
  rejected: [],
  cancelled: [],
};

const config = loadConfig();
const [command, ...args] = process.argv.slice(2);

function usage(): never {
  console.error('usage: marketplace reset | bookings [customer-id] | booking <id> <status>');
  process.exit(2);
}

if (command === 'reset') {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(config.dbFile + suffix, { force: true });
  }
  const db = openDatabase(config.dbFile);
  await seed(db, { publicBase: config.publicBase });
  db.close();
  console.log(`marketplace: reset and seeded ${config.dbFile}`);
} else if (command === 'bookings') {
  const db = openDatabase(config.dbFile);
  const customer = args[0] ? Number(args[0]) : undefined;
  const rows = db
    .prepare(
      `SELECT a.id, a.status, a.date, a.time, u.name AS provider, c.name AS customer FROM appointments a
         JOIN providers p ON p.id = a.provider_id JOIN users u ON u.id = p.user_id JOIN users c ON c.id = a.user_id
        WHERE ? IS NULL OR a.user_id = ? ORDER BY a.id DESC LIMIT 50`,
    )
    .all(customer ?? null, customer ?? null);
  console.table(rows);
  db.close();
} else if (command === 'booking') {
  const [idText, status] = args;
  const id = Number(idText);
  if (!Number.isInteger(id) || !STATUSES.includes(status)) {
    usage();
  }
  const db = openDatabase(config.dbFile);
  const row = db.prepare('SELECT status FROM appointments WHERE id = ?').get(id) as { status: string } | undefined;
  if (!row) {
    console.error(`booking ${id} does not exist`);
    process.exit(1);
  }
  if (!MOVES[row.status].includes(status)) {
    console.error(`booking ${id} is ${row.status}; it can move to: ${MOVES[row.status].join(', ') || 'nothing'}`);
    process.exit(1);
  }
  const stamp = now();
  db.transaction(() => {
    db.prepare('UPDATE appointments SET status = ?, updated_at = ? WHERE id = ?').run(status, stamp, id);
    db.prepare('INSERT INTO appointment_logs (appointment_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, status, stamp, stamp);
  })();
  console.log(`booking ${id}: ${row.status} -> ${status}`);
  db.close();
} else {
  usage();
}
