import { badRequest } from './errors.ts';

/** The writable object properties a client may send with an upload, as the SDK names them on the wire. */
export interface ClientMetadata {
  name?: string;
  contentType?: string;
  md5Hash?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentLanguage?: string;
  /** Custom metadata ("customMetadata" in the SDK). */
  metadata?: Record<string, string>;
}

const TEXT_FIELDS = ['name', 'contentType', 'md5Hash', 'cacheControl', 'contentDisposition', 'contentLanguage'] as const;
const MAX_TEXT = 512;
const MAX_CUSTOM_ENTRIES = 32;
const MAX_CUSTOM_KEY = 128;
const MAX_CUSTOM_VALUE = 1024;
// Values end up in response headers: no control characters.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

function text(field: string, value: unknown, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max || CONTROL.test(value)) {
    throw badRequest(`Invalid metadata field "${field}"`);
  }
  return value;
}

/** Reads the JSON metadata of an upload; unknown fields (size, bucket, ...) are ignored as the server sets them. */
export function parseClientMetadata(raw: Buffer | undefined): ClientMetadata {
  if (raw === undefined || raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('Upload metadata is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('Upload metadata must be a JSON object');
  }
  const source = parsed as Record<string, unknown>;
  const result: ClientMetadata = {};
  for (const field of TEXT_FIELDS) {
    const value = text(field, source[field], MAX_TEXT);
    if (value !== undefined) result[field] = value;
  }
  const custom = source['metadata'];
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom)) {
      throw badRequest('Custom metadata must be an object');
    }
    const entries = Object.entries(custom as Record<string, unknown>);
    if (entries.length > MAX_CUSTOM_ENTRIES) {
      throw badRequest(`At most ${MAX_CUSTOM_ENTRIES} custom metadata entries are accepted`);
    }
    const map = Object.create(null) as Record<string, string>;
    for (const [key, value] of entries) {
      if (key.length === 0 || key.length > MAX_CUSTOM_KEY || CONTROL.test(key)) {
        throw badRequest('Invalid custom metadata key');
      }
      map[key] = text(`metadata.${key}`, value, MAX_CUSTOM_VALUE) ?? '';
    }
    result.metadata = map;
  }
  return result;
}
