// Raster provider pictures for the marker bench, uploaded to the local picture storage as a
// provider's photo would be: PNGs of 256 x 256 pixels with photo-like detail (soft light, a
// storefront, grain), so that decoding and painting cost what a photo's would, which the seed's
// drawn SVGs do not show.
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Picture `n`: its own colours and layout, the same bytes on every run. */
export function photoPng(n: number): Buffer {
  let seed = (n + 1) * 2654435761;
  const noise = () => {
    seed = (Math.imul(seed ^ (seed >>> 15), 2246822507) + 0x6d2b79f5) >>> 0;
    return seed / 4294967296;
  };
  const hue = (n * 47) % 360;
  const [r0, g0, b0] = [Math.cos((hue * Math.PI) / 180), Math.cos(((hue - 120) * Math.PI) / 180), Math.cos(((hue + 120) * Math.PI) / 180)].map(
    (c) => 110 + 70 * c,
  );
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < SIZE; x++) {
      const light = 0.55 + 0.45 * Math.cos(Math.hypot(x - 60 - n * 7, y - 50) / 90);
      const shop = x > 40 && x < 216 && y > 110 && y < 230;
      const window = shop && x > 60 && x < 196 && y > 130 && y < 190;
      const grain = (noise() - 0.5) * 38;
      const tint = window ? 1.35 : shop ? 0.35 : light;
      const at = row + 1 + x * 3;
      raw[at] = Math.max(0, Math.min(255, r0 * tint + grain));
      raw[at + 1] = Math.max(0, Math.min(255, g0 * tint + grain));
      raw[at + 2] = Math.max(0, Math.min(255, b0 * tint + grain));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Uploads `count` pictures to the storage at `appUrl` (as the web SDK's uploadBytes does) and returns their download addresses. */
export async function uploadPhotos(appUrl: string, bucket: string, count: number): Promise<string[]> {
  const addresses: string[] = [];
  for (let n = 0; n < count; n++) {
    const name = `bench-provider-${n + 1}-${Date.now()}.png`;
    const boundary = `bench${n}`;
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/png' })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
      photoPng(n),
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const objectUrl = new URL(`v0/b/${bucket}/o`, appUrl);
    const upload = await fetch(`${objectUrl.href}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}`, 'X-Goog-Upload-Protocol': 'multipart' },
      body,
    });
    if (!upload.ok) {
      throw new Error(`uploading a bench picture: ${upload.status} ${await upload.text()}`);
    }
    const metadata = (await (await fetch(`${objectUrl.href}/${encodeURIComponent(name)}`)).json()) as { downloadTokens?: string };
    const token = metadata.downloadTokens?.split(',')[0];
    if (!token) {
      throw new Error('a bench picture has no download token');
    }
    addresses.push(`${objectUrl.href}/${encodeURIComponent(name)}?alt=media&token=${token}`);
  }
  return addresses;
}
