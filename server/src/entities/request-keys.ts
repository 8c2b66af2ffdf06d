import { now, type Db } from '../db/database.ts';

/**
 * Requests a client may repeat safely under a key of its choosing (the Idempotency-Key header):
 * the same customer's same key, within KEY_HOURS, answers what the first request made rather than
 * making it again. Each kind of request keeps its keys apart from the others'.
 */
export const KEYED_REQUESTS = {
  appointment: 'booking',
  address: 'address',
  vehicle: 'car',
  support: 'support message',
} as const;
export type KeyedRequest = keyof typeof KEYED_REQUESTS;

/** How long a key answers with what it made; an older one makes anew. */
export const KEY_HOURS = 24;

export interface KeyedWrite<T, R> {
  kind: KeyedRequest;
  customerId: number;
  /** The request's key; without one every request makes anew. */
  key: string | undefined;
  /**
   * What makes two requests with one key the same request: the fields that are stored, in the
   * form they are stored in. Fields that travel along and are not kept do not count.
   */
  fingerprint: string;
  /** What the key's earlier request made, as it stands now; undefined when it is gone. */
  find(id: number): T | undefined;
  /** Makes the record anew: its id and the record, or a refusal, which does not use up the key. */
  make(): { id: number; made: T } | { refused: R };
}

export type KeyedResult<T, R> = { made: T; repeated: boolean } | { refused: R } | { conflict: string };

/**
 * Runs a keyed write: looking up the key, making the record and remembering the key happen in one
 * immediate transaction, so requests racing with one key make one record, and every one of them
 * answers it. A refused request (or one that throws) leaves its key unused.
 */
export function keyedWrite<T, R>(db: Db, write: KeyedWrite<T, R>): KeyedResult<T, R> {
  return db
    .transaction((): KeyedResult<T, R> => {
      const { kind, customerId, key, fingerprint } = write;
      if (key !== undefined) {
        db.prepare('DELETE FROM request_keys WHERE created_at < ?').run(new Date(Date.now() - KEY_HOURS * 3600_000).toISOString());
        const earlier = db.prepare('SELECT request, record_id FROM request_keys WHERE user_id = ? AND kind = ? AND key = ?').get(customerId, kind, key) as
          | { request: string; record_id: number }
          | undefined;
        const found = earlier ? write.find(earlier.record_id) : undefined;
        if (earlier && found !== undefined) {
          return earlier.request === fingerprint ? { made: found, repeated: true } : { conflict: `This Idempotency-Key was already used for another ${KEYED_REQUESTS[kind]}.` };
        }
      }
      const result = write.make();
      if ('refused' in result) {
        return result;
      }
      if (key !== undefined) {
        db.prepare('INSERT OR REPLACE INTO request_keys (user_id, kind, key, request, record_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          customerId,
          kind,
          key,
          fingerprint,
          result.id,
          now(),
        );
      }
      return { made: result.made, repeated: false };
    })
    .immediate();
}
