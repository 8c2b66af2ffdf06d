import type { PictureStorage } from './config.ts';
import type { Errors } from './http.ts';

/** Control characters, and "." or ".." as a path segment, have no place in an object name. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_NAME = /[\u0000-\u001f\u007f]|(^|\/)\.\.?(\/|$)/;

/**
 * True for a download address of a picture in our storage, as Firebase's `getDownloadURL` gives it:
 * `<origin>/v0/b/<bucket>/o/<object>?alt=media&token=<token>`, with one of the configured origins
 * and the configured bucket. The address is judged as a browser reads it (WHATWG URL parsing), and
 * it must be written exactly as a browser writes it back, so that no other reader of the stored
 * text can take it for another place ("\", "@", "/../", full-width digits and the like).
 */
export function isStoredPicture(storage: PictureStorage, text: string): boolean {
  const url = URL.parse(text);
  if (url?.href !== text || url.username || url.password || url.hash || !storage.origins.includes(url.origin)) {
    return false;
  }
  const path = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!path) {
    return false;
  }
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(path[1]);
    name = decodeURIComponent(path[2]);
  } catch {
    return false;
  }
  const query = url.searchParams;
  return (
    bucket === storage.bucket &&
    !UNSAFE_NAME.test(name) &&
    [...query.keys()].sort().join('&') === 'alt&token' &&
    query.get('alt') === 'media' &&
    // Firebase's download tokens are UUIDs.
    /^[\w-]{1,200}$/.test(query.get('token') ?? '')
  );
}

const MESSAGE = 'must be the address of a picture uploaded to our storage.';

/**
 * The picture fields of a request that name something other than our storage. The empty text
 * (no picture) passes, and so does the address already stored with the record: pictures saved
 * before this check, such as the seed data's, may be sent back unchanged.
 */
export function pictureErrors(storage: PictureStorage, fields: Record<string, { given: string | undefined; stored?: string | null }>): Errors {
  const errors: Errors = {};
  for (const [field, { given, stored }] of Object.entries(fields)) {
    if (given && given !== stored && !isStoredPicture(storage, given)) {
      const label = (field.split('.').at(-1) ?? field).replace(/_/g, ' ');
      errors[field] = [`The ${label} ${MESSAGE}`];
    }
  }
  return errors;
}
