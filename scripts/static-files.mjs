// Sends the files of a build the way a production host does: text compressed by Accept-Encoding
// (brotli, else gzip) from an in-memory cache that is filled at start, content-hashed names cached
// for a year as immutable, everything else revalidated or kept for an hour.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);
/** Below this, the headers outweigh what compression saves. */
const MIN_COMPRESS_BYTES = 1024;
/**
 * Names the build stamps with a content hash: main-AHSV3RSX.js, chunk-Hm49hSPV.js, styles-…,
 * media/…; what is copied from src/assets keeps its own name.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const ENCODERS = {
  br: (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** The encoding to answer with for an Accept-Encoding header: brotli, gzip or none. */
export function pickEncoding(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = ['br', 'gzip'].filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best;
}

/** Cache-Control for a file of the build, by its path inside the build folder. */
export function cacheControl(path) {
  const segments = path.split(/[\\/]/).filter(Boolean);
  const name = segments.at(-1) ?? '';
  if (name === 'index.html') return 'no-cache';
  if (segments[0] !== 'assets' && HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const isCompressible = (file, size) => COMPRESSIBLE.has(extname(file)) && size >= MIN_COMPRESS_BYTES;

function listFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * The files of the build folder `root`. Compressed copies are cached in memory up to maxBytes
 * (least recently used go first) and checked against the file's size and time on every request.
 */
export function createStaticFiles({ root, maxBytes = 64 * 1024 * 1024 }) {
  /** @type {Map<string, { stamp: string, body: Promise<Buffer>, bytes: number }>} */
  const cache = new Map();
  let cachedBytes = 0;

  const drop = (key) => {
    const entry = cache.get(key);
    if (entry) {
      cachedBytes -= entry.bytes;
      cache.delete(key);
    }
  };

  function compressed(file, stamp, encoding) {
    const key = `${encoding}:${file}`;
    const hit = cache.get(key);
    if (hit && hit.stamp === stamp) {
      cache.delete(key); // most recently used goes last
      cache.set(key, hit);
      return hit.body;
    }
    drop(key);
    const entry = { stamp, bytes: 0, body: readFile(file).then((data) => ENCODERS[encoding](data)) };
    cache.set(key, entry);
    entry.body.then(
      (body) => {
        if (cache.get(key) !== entry) return;
        entry.bytes = body.length;
        cachedBytes += body.length;
        for (const oldest of cache.keys()) {
          if (cachedBytes <= maxBytes || oldest === key) break;
          drop(oldest);
        }
      },
      () => drop(key),
    );
    return entry.body;
  }

  /** Compresses every compressible file of the build ahead of the first request. */
  function warm() {
    const jobs = [];
    for (const file of listFiles(root)) {
      const info = statSync(file);
      if (!isCompressible(file, info.size)) continue;
      for (const encoding of Object.keys(ENCODERS)) {
        jobs.push(compressed(file, `${info.size}-${info.mtimeMs}`, encoding).catch(() => undefined));
      }
    }
    return Promise.all(jobs).then(() => undefined);
  }

  /** Answers a request with a file that exists (the caller resolves paths and fallbacks). */
  async function send(req, res, file) {
    const info = statSync(file);
    const stamp = `${info.size}-${info.mtimeMs}`;
    const compressible = isCompressible(file, info.size);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
    const etag = `W/"${info.size.toString(16)}-${Math.round(info.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`;
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(relative(root, file)),
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (!encoding) {
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    let body;
    try {
      body = await compressed(file, stamp, encoding);
    } catch {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Could not read the file.');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return { send, warm };
}
