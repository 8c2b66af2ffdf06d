/** Random numbers from the platform's cryptographic source (`crypto.getRandomValues`). */

const RANGE = 2 ** 32;

/**
 * A whole number from 0 up to, not including, `limit` (at most 2^32), every value equally likely:
 * draws that fall in the incomplete last block of 32-bit values are drawn again.
 */
export function randomBelow(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > RANGE) {
    throw new RangeError(`randomBelow: ${limit} is not a whole number from 1 to 2^32`);
  }
  const usable = RANGE - (RANGE % limit);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < usable) {
      return word[0] % limit;
    }
  }
}

/** `bytes` random bytes as lowercase hexadecimal digits (two per byte). */
export function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/** A six-digit number text, 100000 to 999999. */
export function randomSixDigits(): string {
  return String(100000 + randomBelow(900000));
}

/**
 * A version 4 UUID (RFC 9562) in its lowercase text form. The platform's own `crypto.randomUUID`
 * where it exists; elsewhere (older web views, pages not served over HTTPS) one built from 16
 * random bytes with the version and variant bits set.
 */
export function randomUUID(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (value) => value.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
