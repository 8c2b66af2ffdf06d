import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { bookingById, bookingsJson, type BookingRow, type MovedBy, type Status } from './bookings.ts';

/**
 * The status moves of bookings as events for their customers' streams. The status history
 * (appointment_logs) is the feed: every move, from this process or from the operator's command
 * writing the same database file, adds a row there, and the rows' increasing ids are the events' ids.
 */
export interface StatusMoveRow {
  id: number;
  appointment_id: number;
  user_id: number;
  status: Status;
  moved_by: MovedBy | null;
  eta_minutes: number | null;
  created_at: string;
  updated_at: string;
}

const MOVE_COLUMNS = `l.id, l.appointment_id, a.user_id, l.status, l.moved_by, l.eta_minutes, l.created_at, l.updated_at
  FROM appointment_logs l JOIN appointments a ON a.id = l.appointment_id`;

/** The id of the latest move, 0 when there is none: a stream opened now starts after it. */
export function lastMoveId(db: Db): number {
  return (db.prepare('SELECT MAX(id) FROM appointment_logs').pluck().get() as number | null) ?? 0;
}

/** The streams read this many times a second: its statement is prepared once per connection. */
const movesAfterStatements = new WeakMap<Db, Statement<[number, number], StatusMoveRow>>();

/** Moves after `afterId`, oldest first, at most `limit`. */
export function movesAfter(db: Db, afterId: number, limit: number): StatusMoveRow[] {
  let statement = movesAfterStatements.get(db);
  if (!statement) {
    statement = db.prepare<[number, number], StatusMoveRow>(`SELECT ${MOVE_COLUMNS} WHERE l.id > ? ORDER BY l.id LIMIT ?`);
    movesAfterStatements.set(db, statement);
  }
  return statement.all(afterId, limit);
}

/** One customer's moves with ids in (afterId, upToId], oldest first: what a returning stream missed. */
export function customerMovesBetween(db: Db, customerId: number, afterId: number, upToId: number): StatusMoveRow[] {
  return db
    .prepare(`SELECT ${MOVE_COLUMNS} WHERE a.user_id = ? AND l.id > ? AND l.id <= ? ORDER BY l.id`)
    .all(customerId, afterId, upToId) as StatusMoveRow[];
}

/**
 * Each move as the event its customer's stream sends: the booking, the new status, who moved it,
 * its status-history entry, the arrival estimate given with it (a move to "onway") and the booking
 * as it stands now, as the booking answers carry it.
 */
export function statusEvents(db: Db, moves: StatusMoveRow[]) {
  const rows = [...new Set(moves.map((move) => move.appointment_id))].map((id) => bookingById(db, id)).filter((row): row is BookingRow => !!row);
  const bookings = new Map(bookingsJson(db, rows).map((booking) => [booking.id, booking]));
  return moves.map((move) => ({
    id: move.id,
    customerId: move.user_id,
    data: {
      appointment_id: move.appointment_id,
      status: move.status,
      moved_by: move.moved_by,
      log: { id: move.id, status: move.status, created_at: move.created_at, updated_at: move.updated_at },
      eta_minutes: move.eta_minutes,
      eta_given_at: move.eta_minutes === null ? null : move.created_at,
      booking: bookings.get(move.appointment_id),
    },
  }));
}

export type StatusEvent = ReturnType<typeof statusEvents>[number];

/** The bearer tokens among these (SHA-256 hashes) that are still valid: not revoked, used within `idleDays`. */
export function liveTokenHashes(db: Db, hashes: string[], idleDays: number): Set<string> {
  const since = new Date(Date.now() - idleDays * 86_400_000).toISOString();
  const rows = db
    .prepare('SELECT token_hash FROM auth_tokens WHERE token_hash IN (SELECT value FROM json_each(?)) AND last_used_at >= ?')
    .pluck()
    .all(JSON.stringify([...new Set(hashes)]), since) as string[];
  return new Set(rows);
}
