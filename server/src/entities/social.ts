import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/tokens.ts';
import type { SocialProvider } from '../auth/identity.ts';
import { now, type Db } from '../db/database.ts';

/** A Google or Facebook account: the provider and the account's id there. */
export interface SocialAccount {
  provider: SocialProvider;
  providerUid: string;
}

/** How long a hand-over from social sign-in to phone verification may wait. */
export const BINDING_LIFETIME_MS = 15 * 60_000;

/** The account a social account signs in to, once bound. */
export function boundUserId(db: Db, account: SocialAccount): number | undefined {
  const row = db.prepare('SELECT user_id FROM social_identities WHERE provider = ? AND provider_uid = ?').get(account.provider, account.providerUid) as
    | { user_id: number }
    | undefined;
  return row?.user_id;
}

/**
 * A single-use text that lets a phone sign-in of `userId` bind the social account to it. Like
 * bearer tokens it is random and kept only as its SHA-256; lapsed ones are dropped here.
 */
export function createBinding(db: Db, account: SocialAccount, userId: number): string {
  const code = randomBytes(32).toString('base64url');
  const at = Date.now();
  db.prepare('DELETE FROM social_bindings WHERE expires_at < ?').run(new Date(at).toISOString());
  db.prepare('INSERT INTO social_bindings (code_hash, provider, provider_uid, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    hashToken(code),
    account.provider,
    account.providerUid,
    userId,
    new Date(at).toISOString(),
    new Date(at + BINDING_LIFETIME_MS).toISOString(),
  );
  return code;
}

/**
 * Uses a hand-over for the account `userId` has just proved by phone: binds its social account to
 * that user and marks the hand-over used. Anything else (an unknown, lapsed or used code, one
 * made for another account) changes nothing and answers false. A social account already bound
 * stays with its account.
 */
export function redeemBinding(db: Db, code: string, userId: number): boolean {
  const codeHash = hashToken(code);
  return db.transaction(() => {
    const stamp = now();
    const row = db
      .prepare('UPDATE social_bindings SET used_at = ? WHERE code_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ? RETURNING provider, provider_uid')
      .get(stamp, codeHash, userId, stamp) as { provider: string; provider_uid: string } | undefined;
    if (!row) {
      return false;
    }
    db.prepare('INSERT INTO social_identities (provider, provider_uid, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
      row.provider,
      row.provider_uid,
      userId,
      stamp,
    );
    return true;
  }).immediate();
}
