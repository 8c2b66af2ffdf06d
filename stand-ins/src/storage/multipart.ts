import { badRequest } from './errors.ts';

/** One body part of a multipart/related upload. */
export interface BodyPart {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_PARTS = 4;

/** The boundary of a multipart content type, or null when there is none. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/related\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function parseHeaders(block: Buffer): Record<string, string> {
  const headers: Record<string, string> = {};
  if (block.length === 0) return headers;
  for (const line of block.toString('latin1').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw badRequest('Malformed header in multipart body');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function parsePart(raw: Buffer): BodyPart {
  // A part with no headers starts straight with the blank line.
  if (raw.subarray(0, 2).equals(CRLF)) return { headers: {}, body: raw.subarray(2) };
  const end = raw.indexOf(HEADER_END);
  if (end < 0) throw badRequest('Multipart body part has no header end');
  return { headers: parseHeaders(raw.subarray(0, end)), body: raw.subarray(end + HEADER_END.length) };
}

/**
 * Splits a multipart/related body (RFC 2046) into its parts. The parts are views on `body`,
 * not copies. Preamble and epilogue are not supported: the SDK sends neither.
 */
export function parseMultipart(body: Buffer, boundary: string): BodyPart[] {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) {
    throw badRequest('Multipart body does not start with its boundary');
  }
  const parts: BodyPart[] = [];
  let pos = opening.length;
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // "--": closing delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++; // transport padding
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) {
      throw badRequest('Malformed multipart delimiter');
    }
    pos += 2;
    const next = body.indexOf(delimiter, pos);
    if (next < 0) throw badRequest('Multipart body is not terminated');
    if (parts.length === MAX_PARTS) throw badRequest('Too many parts in multipart body');
    parts.push(parsePart(body.subarray(pos, next)));
    pos = next + delimiter.length;
  }
}
