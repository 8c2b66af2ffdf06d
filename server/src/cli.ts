import { rmSync } from 'node:fs';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seed } from './seed.ts';
import { bookingOverview, isStatus, moveBooking, STATUSES } from './entities/bookings.ts';

/**
 * Operator actions on the local marketplace:
 *   reset                      delete the database and seed it anew
 *   bookings [customer-id]     list bookings (id, status, date, provider)
 *   booking <id> <status>      move a booking to accepted|onway|ongoing|complete|rejected|cancelled
 */
const config = loadConfig();
const [command, ...args] = process.argv.slice(2);

function usage(): never {
  console.error(`usage: marketplace reset | bookings [customer-id] | booking <id> <${STATUSES.join('|')}>`);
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
  console.table(bookingOverview(db, args[0] ? Number(args[0]) : undefined));
  db.close();
} else if (command === 'booking') {
  const [idText, status = ''] = args;
  const id = Number(idText);
  if (!Number.isInteger(id) || !isStatus(status)) {
    usage();
  }
  const db = openDatabase(config.dbFile);
  const result = moveBooking(db, id, status);
  db.close();
  if ('missing' in result) {
    console.error(`booking ${id} does not exist`);
    process.exit(1);
  }
  if ('refused' in result) {
    console.error(`booking ${id} is ${result.refused.from}; it can move to: ${result.refused.allowed.join(', ') || 'nothing'}`);
    process.exit(1);
  }
  console.log(`booking ${id}: ${result.moved.from} -> ${result.moved.to}`);
} else {
  usage();
}
