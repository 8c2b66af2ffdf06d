import { timingSafeEqual } from 'node:crypto';

/** Longest uid Firebase Authentication gives out. */
const MAX_UID_LENGTH = 128;

function payloadOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === undefined || !/^[\w-]+$/.test(parts[1])) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The Firebase user a request comes from, or null for none. The web SDK sends a signed-in user's
 * ID token as `Authorization: Firebase <token>`; as the Storage emulator does, the token is read
 * without checking a signature (the Auth emulator signs none): the uid is its `user_id`, else its
 * `sub`. No header, another scheme, an unreadable token and an expired one all count as no user,
 * so they can never stand for someone.
 */
export function requestUid(authorization: string | undefined, now: number = Date.now()): string | null {
  const match = /^Firebase +(\S+)$/.exec(authorization?.trim() ?? '');
  if (!match?.[1]) return null;
  const payload = payloadOf(match[1]);
  if (payload === null) return null;
  const expires = payload['exp'];
  if (typeof expires !== 'number' || expires * 1000 <= now) return null;
  const uid = payload['user_id'] ?? payload['sub'];
  return typeof uid === 'string' && uid.length > 0 && uid.length <= MAX_UID_LENGTH ? uid : null;
}

/** True when `authorization` is `Bearer <key>` for exactly this key (compared in constant time). */
export function bearerMatches(authorization: string | undefined, key: string): boolean {
  const given = Buffer.from(/^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? '');
  const wanted = Buffer.from(key);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
