import { IdentityUnavailableError, type IdentityVerifier } from './auth/identity.ts';
import type { PictureStorage } from './config.ts';
import type { Db } from './db/database.ts';
import { boundUserId } from './entities/social.ts';
import { userByMobile } from './entities/users.ts';
import { HttpError, type Errors } from './http.ts';

/** Control characters, and "." or ".." as a path segment, have no place in an object name. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_NAME = /[\u0000-\u001f\u007f]|(^|\/)\.\.?(\/|$)/;

/** The object a download address names and the download token it carries. */
export interface PictureAddress {
  name: string;
  token: string;
}

/**
 * The object behind a download address of a picture in our storage, as Firebase's `getDownloadURL`
 * gives it: `<origin>/v0/b/<bucket>/o/<object>?alt=media&token=<token>`, with one of the configured
 * origins and the configured bucket; null for anything else. The address is judged as a browser
 * reads it (WHATWG URL parsing), and it must be written exactly as a browser writes it back and as
 * the SDK writes the bucket and the name (each escaped as `encodeURIComponent` does), so that no
 * other reader of the stored text can take it for another place ("\", "@", "/../", full-width
 * digits and the like) and one object has one spelling.
 */
export function pictureAddress(storage: Pick<PictureStorage, 'bucket' | 'origins'>, text: string): PictureAddress | null {
  const url = URL.parse(text);
  if (url?.href !== text || url.username || url.password || url.hash || !storage.origins.includes(url.origin)) {
    return null;
  }
  const path = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!path) {
    return null;
  }
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(path[1]);
    name = decodeURIComponent(path[2]);
  } catch {
    return null;
  }
  const query = url.searchParams;
  const token = query.get('token') ?? '';
  const fits =
    bucket === storage.bucket &&
    path[1] === encodeURIComponent(bucket) &&
    path[2] === encodeURIComponent(name) &&
    !UNSAFE_NAME.test(name) &&
    [...query.keys()].sort().join('&') === 'alt&token' &&
    query.get('alt') === 'media' &&
    // Firebase's download tokens are UUIDs.
    /^[\w-]{1,200}$/.test(token);
  return fits ? { name, token } : null;
}

/** True for a download address of a picture in our storage (see pictureAddress). */
export function isStoredPicture(storage: Pick<PictureStorage, 'bucket' | 'origins'>, text: string): boolean {
  return pictureAddress(storage, text) !== null;
}

/** What picture storage tells about one object. */
export interface PictureObject {
  /** Firebase uid of the signed-in user whose upload made it; null for an upload without one. */
  uploaderUid: string | null;
  /** Whether the address's token is one of the object's own download tokens. */
  tokenValid: boolean;
}

/** Picture storage could not be asked. */
export class PictureStorageUnavailableError extends Error {}

/**
 * Picture storage, asked about the object behind a download address. Locally the storage stand-in
 * answers (StandInPictureObjects); a deployment on Firebase Storage would read the object's
 * metadata with firebase-admin instead (its download tokens, and the uploader's uid as the upload
 * recorded it in the object's custom metadata under a rule that holds it to `request.auth.uid`).
 */
export interface PictureObjects {
  /** The object of that name, or null when the bucket has none; rejects with PictureStorageUnavailableError. */
  describe(name: string, token: string): Promise<PictureObject | null>;
}

export interface StandInPictureObjectsOptions {
  /** The stand-ins' own address (not the app's origin, which does not forward internal routes), ending in "/". */
  base: string;
  /** The key the stand-in was started with (STORAGE_INTERNAL_KEY there). */
  key: string;
  bucket: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** The storage stand-in's internal description of its objects (`internal/storage/objects/...`). */
export class StandInPictureObjects implements PictureObjects {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: StandInPictureObjectsOptions) {
    this.fetch = options.fetch ?? fetch;
  }

  async describe(name: string, token: string): Promise<PictureObject | null> {
    const { base, key, bucket, timeoutMs } = this.options;
    const url = new URL(`internal/storage/objects/${encodeURIComponent(bucket)}/${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`, base);
    let answer: Response;
    let body: unknown;
    try {
      answer = await this.fetch(url, { headers: { authorization: `Bearer ${key}`, accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
      body = await answer.json().catch(() => undefined);
    } catch (error) {
      throw new PictureStorageUnavailableError(`the storage stand-in could not be asked: ${String(error)}`);
    }
    if (answer.status === 404) {
      return null;
    }
    const { uploader_uid, token_valid } = (body ?? {}) as { uploader_uid?: unknown; token_valid?: unknown };
    if (answer.status !== 200 || (uploader_uid !== null && typeof uploader_uid !== 'string') || typeof token_valid !== 'boolean') {
      throw new PictureStorageUnavailableError(`the storage stand-in answered ${answer.status}`);
    }
    return { uploaderUid: uploader_uid, tokenValid: token_valid };
  }
}

/** No storage to ask is set up: no new picture can be checked, so none is taken. */
export class UncheckedPictureObjects implements PictureObjects {
  describe(): Promise<PictureObject | null> {
    return Promise.reject(new PictureStorageUnavailableError('no picture storage is set up to check pictures with'));
  }
}

/** What the check needs of the server. */
export interface PictureContext {
  db: Db;
  config: { pictureStorage: PictureStorage };
  identity: IdentityVerifier;
}

const cannotCheck = () => new HttpError(503, 'Pictures cannot be checked at the moment; try again later.');

/**
 * The customer an uploader's Firebase account belongs to: the one with its phone number, or the
 * one its Google or Facebook account is bound to; undefined when it is nobody's here (yet).
 */
async function customerOfUploader({ db, identity }: PictureContext, uid: string): Promise<number | undefined> {
  let account;
  try {
    account = await identity.account(uid);
  } catch (error) {
    if (error instanceof IdentityUnavailableError) throw cannotCheck();
    throw error;
  }
  if (!account) {
    return undefined;
  }
  const byNumber = account.phoneNumber ? userByMobile(db, account.phoneNumber)?.id : undefined;
  if (byNumber !== undefined) {
    return byNumber;
  }
  for (const { providerId, uid: providerUid } of account.providers) {
    if (providerId === 'google.com' || providerId === 'facebook.com') {
      const bound = boundUserId(db, { provider: providerId, providerUid });
      if (bound !== undefined) return bound;
    }
  }
  return undefined;
}

/** Whether a record of someone other than `customerId` (anyone, for none) holds the object. */
function heldByAnother(db: Db, storage: PictureStorage, name: string, customerId: number | undefined): boolean {
  // Addresses are taken in one spelling only (see pictureAddress), so the object's path finds every address of it.
  const path = `/v0/b/${encodeURIComponent(storage.bucket)}/o/${encodeURIComponent(name)}?`;
  const owner = customerId ?? null;
  const row = db
    .prepare(
      `SELECT 1 FROM users WHERE id IS NOT ? AND instr(image_url, ?) > 0
       UNION ALL SELECT 1 FROM vehicles WHERE user_id IS NOT ? AND instr(meta, ?) > 0
       LIMIT 1`,
    )
    .get(owner, path, owner, path);
  return row !== undefined;
}

/**
 * The picture fields of a request that are not pictures of this customer's in our storage, for
 * the customer `customerId` (undefined for a registration, whose customer does not exist yet).
 * A new address must name an object the bucket holds, with that object's own download token, and
 * the object must be the customer's: an upload made by a signed-in Firebase user is that user's
 * customer's (by phone number or bound social account); an upload that names nobody (made without
 * a user, as the app's uploads before sign-in and after a reload are, or by a Firebase user who is
 * no customer here) goes to the first customer who saves it, and is refused while another
 * customer's record holds it. The empty text (no picture) passes, and so does the address already
 * stored with the record: pictures saved before this check, such as the seed data's, may be sent
 * back unchanged. Storage or Firebase out of reach answers 503; nothing is taken unchecked.
 */
export async function pictureErrors(
  context: PictureContext,
  customerId: number | undefined,
  fields: Record<string, { given: string | undefined; stored?: string | null }>,
): Promise<Errors> {
  const storage = context.config.pictureStorage;
  const errors: Errors = {};
  for (const [field, { given, stored }] of Object.entries(fields)) {
    if (!given || given === stored) {
      continue;
    }
    const label = (field.split('.').at(-1) ?? field).replace(/_/g, ' ');
    const refuse = (why: string) => (errors[field] = [`The ${label} ${why}`]);
    const address = pictureAddress(storage, given);
    let object: PictureObject | null = null;
    if (address) {
      try {
        object = await storage.objects.describe(address.name, address.token);
      } catch (error) {
        if (error instanceof PictureStorageUnavailableError) throw cannotCheck();
        throw error;
      }
    }
    if (!address || !object?.tokenValid) {
      refuse('must be the address of a picture uploaded to our storage.');
      continue;
    }
    const uploader = object.uploaderUid === null ? undefined : await customerOfUploader(context, object.uploaderUid);
    const theirs = uploader === undefined ? !heldByAnother(context.db, storage, address.name, customerId) : uploader === customerId;
    if (!theirs) {
      refuse('must be a picture you uploaded.');
    }
  }
  return errors;
}
