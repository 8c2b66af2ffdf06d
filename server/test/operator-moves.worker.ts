import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/database.ts';
import { moveBooking } from '../src/entities/bookings.ts';

/** The operator at the same time as the app: its own connection, accepting each booking in turn once the start signal falls. */
const { dbFile, ids, start } = workerData as { dbFile: string; ids: number[]; start: SharedArrayBuffer };
const db = openDatabase(dbFile);
const signal = new Int32Array(start);
parentPort!.postMessage('ready');
Atomics.wait(signal, 0, 0);
const pause = new Int32Array(new SharedArrayBuffer(4));
// An operator at the pace of a busy one, so the app's cancels arrive in between.
const moved = ids.filter((id) => {
  Atomics.wait(pause, 0, 0, 1);
  return 'moved' in moveBooking(db, id, 'accepted');
});
db.close();
parentPort!.postMessage(moved);
