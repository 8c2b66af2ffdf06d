import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/database.ts';
import { now } from '../db/database.ts';

const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

/** Bearer tokens are random and kept only as their SHA-256; a stolen database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const DAY_MS = 86_400_000;
/** A bearer's last use is written at most this often, so that not every request writes. */
const USE_RECORDED_EVERY_MS = 60_000;

/** A new bearer token for the user; every sign-in gets its own. Tokens idle for too long are dropped. */
export function issueToken(db: Db, userId: number, idleDays: number): string {
  const token = randomBytes(32).toString('base64url');
  const stamp = now();
  db.prepare('DELETE FROM auth_tokens WHERE last_used_at < ?').run(new Date(Date.now() - idleDays * DAY_MS).toISOString());
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, stamp, stamp);
  return token;
}

/**
 * The user a bearer token stands for, or undefined for an unknown, revoked or expired one. A
 * token expires `idleDays` after its last use; each use moves that moment on.
 */
export function userIdForToken(db: Db, token: string, idleDays: number): number | undefined {
  const hash = hashToken(token);
  const row = db.prepare('SELECT user_id, last_used_at FROM auth_tokens WHERE token_hash = ?').get(hash) as { user_id: number; last_used_at: string } | undefined;
  if (!row) {
    return undefined;
  }
  const idle = Date.now() - Date.parse(row.last_used_at);
  // An unreadable time counts as expired (NaN fails the comparison).
  if (!(idle < idleDays * DAY_MS)) {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (idle >= USE_RECORDED_EVERY_MS) {
    db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(now(), hash);
  }
  return row.user_id;
}

/** Ends a bearer token; true when it was still valid. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) {
    return false;
  }
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}
