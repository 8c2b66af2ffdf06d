import { badRequest } from './errors.ts';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** Declared types accepted, with the format their bytes must have. "image/jpg" is what some devices report. */
const ACCEPTED: Readonly<Record<string, ImageType>> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
  'image/gif': 'image/gif',
};

/** Bytes needed to recognise every accepted format. */
export const SNIFF_BYTES = 12;

/** "Image/PNG; charset=x" → "image/png"; an absent type gives "". */
export function normalizeContentType(value: string | undefined | null): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

/** Throws 400 unless the declared type is an accepted image type; answers the type to store. */
export function acceptedContentType(declared: string | undefined | null): string {
  const type = normalizeContentType(declared);
  if (!(type in ACCEPTED)) {
    throw badRequest(`Only JPEG, PNG, WebP and GIF images are accepted, not "${type || 'no type'}"`);
  }
  return type;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The image format recognised from the first bytes of a file, or null. */
export function detectImageType(head: Uint8Array): ImageType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** Throws 400 unless the bytes are an image of the declared (accepted) type. */
export function checkImageBytes(declared: string, head: Uint8Array): void {
  const expected = ACCEPTED[normalizeContentType(declared)];
  const found = detectImageType(head);
  if (found === null) {
    throw badRequest('The content is not a JPEG, PNG, WebP or GIF image');
  }
  if (found !== expected) {
    throw badRequest(`The content is ${found} but was declared as ${declared}`);
  }
}
