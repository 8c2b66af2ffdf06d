/*
 * Runs one operator command directly against the configured database file, without going through
 * the HTTP server. The first argument picks the branch, which opens the database, does its work
 * through the seed or booking functions and closes it again. An unknown command or unreadable
 * booking arguments end with exit code 2, and a booking that does not exist or cannot make the
 * move ends with 1.
 */
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seed } from './seed.ts';
import { bookingOverview, isEtaMinutes, isStatus, MAX_ETA_MINUTES, moveBooking, STATUSES } from './entities/bookings.ts';

/**
 * Operator actions on the local marketplace:
 *   reset                      delete the database and seed it anew
 *   bookings [customer-id]     list bookings (id, status, date, provider)
 *   booking <id> <status>      move a booking to accepted|onway|ongoing|complete|rejected|cancelled
 *     [--eta <minutes>]        with onway: the arrival estimate the customer is shown
 */
const config = loadConfig();
const [command, ...args] = process.argv.slice(2);

/**
 * Returning never tells TypeScript that nothing runs after a call, so parsed counts as assigned
 * after the catch below.
 */
function usage(): never {
  console.error(`usage: marketplace reset | bookings [customer-id] | booking <id> <${STATUSES.join('|')}> [--eta <minutes, with onway>]`);
  process.exit(2);
}

if (command === 'reset') {
  // WAL mode keeps recent writes in the -wal file, so a leftover one must not outlive its
  // database; force ignores files that are not there.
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
  let parsed: { positionals: string[]; values: { eta?: string } };
  try {
    parsed = parseArgs({ args, options: { eta: { type: 'string' } }, allowPositionals: true, strict: true });
  } catch {
    usage();
  }
  const [idText, status = '', ...extra] = parsed.positionals;
  const id = Number(idText);
  // NaN marks a value that is not all digits, such as "1.5", and keeps it apart from undefined,
  // which means no --eta was given.
  const eta = parsed.values.eta === undefined ? undefined : /^\d+$/.test(parsed.values.eta) ? Number(parsed.values.eta) : NaN;
  if (!Number.isInteger(id) || !isStatus(status) || extra.length > 0) {
    usage();
  }
  if (eta !== undefined && (status !== 'onway' || !isEtaMinutes(eta))) {
    console.error(`--eta takes a whole number of minutes from 1 to ${MAX_ETA_MINUTES}, with a move to onway only`);
    process.exit(2);
  }
  const db = openDatabase(config.dbFile);
  const result = moveBooking(db, id, status, eta);
  // Closed before the result is reported, because process.exit below would skip it.
  db.close();
  if ('missing' in result) {
    console.error(`booking ${id} does not exist`);
    process.exit(1);
  }
  if ('refused' in result) {
    console.error(`booking ${id} is ${result.refused.from}; it can move to: ${result.refused.allowed.join(', ') || 'nothing'}`);
    process.exit(1);
  }
  console.log(`booking ${id}: ${result.moved.from} -> ${result.moved.to}${eta === undefined ? '' : `, arriving in about ${eta} min`}`);
} else {
  usage();
}
