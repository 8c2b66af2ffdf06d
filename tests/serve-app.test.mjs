// The built-app server: compression by Accept-Encoding, caching headers, the single-page-app
// fallback and confinement to the build folder, against a small build folder of its own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { cacheControl, pickEncoding } from '../scripts/static-files.mjs';

const serverScript = new URL('../scripts/serve-app.mjs', import.meta.url).pathname;

const INDEX = `<!doctype html><html><head><title>t</title></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`;
/**
 * About 12,000 characters of one repeated word, so the compressed body falls far below the quarter
 * of its length that the brotli test allows.
 */
const SCRIPT = `export const text = ${JSON.stringify('chunk '.repeat(2000))};\n`;
/**
 * 4096 equal bytes would shrink well and are far more than the tiny JSON file, so when this
 * arrives unencoded the cause is its type, not its size.
 */
const PICTURE = Buffer.alloc(4096, 7);

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the server is told to take it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A raw GET: the body exactly as sent, not decoded. */
function get(port, path, headers = {}) {
  // Node's http client neither adds an Accept-Encoding header nor decompresses, so a call without
  // headers really accepts nothing in particular, and the tests can compare raw bytes and lengths.
  // The path is sent as given, without resolving dots.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pickEncoding', () => {
  it('prefers brotli, honours weights and refusals', () => {
    assert.equal(pickEncoding('gzip, deflate, br'), 'br');
    assert.equal(pickEncoding('gzip'), 'gzip');
    // A missing weight counts as 1, so gzip at 1 beats brotli at 0.5. With equal weights, as in
    // the first case, brotli wins whatever the order in the header.
    assert.equal(pickEncoding('br;q=0.5, gzip'), 'gzip');
    assert.equal(pickEncoding('br;q=0, gzip;q=0'), undefined);
    // The explicit zero for br outranks the wildcard, which then covers only gzip at 0.5.
    assert.equal(pickEncoding('br;q=0, *;q=0.5'), 'gzip');
    assert.equal(pickEncoding('*'), 'br');
    assert.equal(pickEncoding('identity'), undefined);
    assert.equal(pickEncoding(undefined), undefined);
  });
});

describe('cacheControl', () => {
  it('keeps hashed names for a year, revalidates the shell, leaves copied assets short-lived', () => {
    assert.equal(cacheControl('chunk-6KE7E4KK.js'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControl('chunk-Hm49hSPV.js'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControl('styles-OW2V3GBS.css'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControl('media/ionicons-A1B2C3D4.woff2'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControl('index.html'), 'no-cache');
    assert.equal(cacheControl('assets/i18n/en.json'), 'public, max-age=3600');
    assert.equal(cacheControl('assets/imgs/empty_dp.png'), 'public, max-age=3600');
    // The part after the hyphen, 'map_me01', is eight characters long like a build hash, yet this
    // copied asset must not be cached as immutable: its name would stay the same when its content
    // changes.
    assert.equal(cacheControl('assets/imgs/marker-map_me01.png'), 'public, max-age=3600');
  });
});

describe('serve-app', () => {
  let dir;
  let dist;
  let port;
  let server;

  // The order matters: the build folder is filled and the port chosen before the server starts,
  // because both reach it through its environment. The tests share this one server and folder.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-app-test-'));
    dist = join(dir, 'browser');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'main-ABCD1234.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'small.json'), '{"a":1}');
    writeFileSync(join(dist, 'assets', 'picture.png'), PICTURE);
    // Lies one level above the served folder, exactly where '../secret.txt' leads from there.
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    port = await freePort();
    server = spawn(process.execPath, [serverScript], {
      env: { ...process.env, APP_DIST: dist, APP_PORT: String(port), APP_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The first output on stdout is taken as the sign that the server is ready. An exit before
    // that fails the setup at once instead of leaving it waiting; the exit caused later by after()
    // changes nothing, since the promise is already settled.
    await new Promise((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      server.stdout.once('data', resolve);
    });
  });

  after(() => {
    // The optional call covers a setup that failed before the server was spawned, so the folder is
    // still removed.
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends brotli to a browser that accepts it', async () => {
    const answer = await get(port, '/main-ABCD1234.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
    // The announced length must be that of the compressed body, not of the file on disk.
    assert.equal(Number(answer.headers['content-length']), answer.body.length);
    assert.ok(answer.body.length < SCRIPT.length / 4, `compressed to ${answer.body.length} bytes`);
    assert.equal(brotliDecompressSync(answer.body).toString(), SCRIPT);
  });

  it('sends gzip when brotli is not accepted, and plain text when nothing is', async () => {
    const zipped = await get(port, '/main-ABCD1234.js', { 'Accept-Encoding': 'gzip' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(zipped.body).toString(), SCRIPT);

    const plain = await get(port, '/main-ABCD1234.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    // The plain answer needs Vary as well: without it a shared cache could hand this copy to
    // clients whatever encoding they accept.
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    assert.equal(plain.body.toString(), SCRIPT);
  });

  it('leaves pictures and tiny files as they are', async () => {
    const picture = await get(port, '/assets/picture.png', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined);
    // A picture has a single form for all clients, so there is nothing for a cache to tell apart.
    assert.equal(picture.headers.vary, undefined);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.deepEqual(picture.body, PICTURE);

    const small = await get(port, '/assets/small.json', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.body.toString(), '{"a":1}');
  });

  it('caches hashed files as immutable and revalidates the app shell', async () => {
    const script = await get(port, '/main-ABCD1234.js', { 'Accept-Encoding': 'br' });
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');

    const shell = await get(port, '/', { 'Accept-Encoding': 'br' });
    assert.equal(shell.headers['cache-control'], 'no-cache');
    assert.equal(shell.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(brotliDecompressSync(shell.body).toString(), INDEX);

    // Sends back the tag from the brotli answer with the same Accept-Encoding, so it refers to the
    // same form of the shell. A match yields 304 and no body.
    const again = await get(port, '/', { 'Accept-Encoding': 'br', 'If-None-Match': shell.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  it('answers app routes with the shell and never serves files outside the build', async () => {
    const route = await get(port, '/home');
    assert.equal(route.status, 200);
    assert.equal(route.body.toString(), INDEX);

    // The encoded slash keeps '..' from being a path segment of its own until the path is decoded.
    // The request has to end in the shell, like an unknown route, and not in the text of the file
    // outside.
    const escape = await get(port, '/..%2fsecret.txt');
    assert.equal(escape.body.toString(), INDEX);
  });

  it('compresses a file anew once it changed on disk', async () => {
    // Only the first 'chunk' is replaced, by a word of equal length; the appended line makes the
    // file 11 bytes longer, so both content and size differ.
    const changed = SCRIPT.replace('chunk', 'fresh') + '// changed\n';
    // Earlier tests have already fetched this file with brotli, so a compressed copy kept from
    // then would show up here. They also compare against SCRIPT, so this overwrite has to come
    // after them.
    writeFileSync(join(dist, 'main-ABCD1234.js'), changed);
    const answer = await get(port, '/main-ABCD1234.js', { 'Accept-Encoding': 'br' });
    assert.equal(brotliDecompressSync(answer.body).toString(), changed);
  });
});
