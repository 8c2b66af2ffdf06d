import { badRequest } from './errors.ts';

/** Longest object name accepted, in characters. */
export const MAX_NAME_LENGTH = 200;

// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Half of a UTF-16 pair without its other half: not encodable as UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Objects live at the bucket root: a name is one path segment. Names are never used as file
 * names on disk (see ObjectStore), so this guards the namespace rather than the file system.
 */
export function checkObjectName(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0) {
    throw badRequest('Object name is required');
  }
  if (raw.length > MAX_NAME_LENGTH) {
    throw badRequest(`Object name is longer than ${MAX_NAME_LENGTH} characters`);
  }
  if (raw.includes('/') || raw.includes('\\')) {
    throw badRequest('Object names may not contain folders');
  }
  if (raw === '.' || raw.includes('..')) {
    throw badRequest('Object names may not contain ".."');
  }
  if (CONTROL.test(raw)) {
    throw badRequest('Object names may not contain control characters');
  }
  if (LONE_SURROGATE.test(raw)) {
    throw badRequest('Object name is not valid Unicode');
  }
  return raw;
}
