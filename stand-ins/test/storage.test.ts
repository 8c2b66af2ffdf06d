/*
 * Exercises the storage plugin from three sides: through the Firebase web SDK against a listening
 * port, through injected HTTP requests, and by calling its image, multipart and session code
 * directly. The SDK tests show that uploads, refusals and download URLs look to a client as they
 * should, and that refusals are not retried. The HTTP tests pin down status codes, limits, names,
 * write-once behaviour and resumable sessions. Helpers build pictures and request bodies in
 * memory, and each app stores its objects in a temporary directory that is deleted at the end. An
 * object uploaded without a user shows its token in one metadata read, so tests save it at once
 * for later downloads.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageError,
} from 'firebase/storage';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectImageType } from '../src/storage/images.ts';
import { multipartBoundary, parseMultipart } from '../src/storage/multipart.ts';
import { storagePlugin, type StoragePluginOptions } from '../src/storage/index.ts';
import { ObjectStore } from '../src/storage/store.ts';
import { parseUploadCommands, ResumableUploads } from '../src/storage/uploads.ts';

const BUCKET = 'demo-carwash.appspot.com';
/**
 * The eight bytes every PNG starts with. Tests also put them before filler, to pass the type check
 * and fail on size instead.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the CRC
 * covers type and data, so an empty IEND has length 0 but still a real checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid RGB PNG of random pixels; random pixels do not compress, so the file is about 3 bytes a pixel. */
function makePng(width: number, height: number): Buffer {
  // IHDR is 13 bytes. The last three, for compression, filter and interlace method, stay at the
  // zero that Buffer.alloc gives, which is the plain choice for each.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row begins with a filter byte, 0 for unfiltered, before its pixels. A picture 8 wide thus
  // has rows of 1 + 8 × 3 = 25 bytes before compression.
  const rows = Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]));
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * 77 bytes in all: 6 of markers, 5 of text, 64 random and 2 at the end. This is enough for type
 * detection, though no decoder could show it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), randomBytes(64), Buffer.from([0xff, 0xd9])]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), randomBytes(32)]);
/**
 * WebP is known by two marks, RIFF at the start and WEBP at offset 8, with a four-byte size
 * between them. A RIFF with another word there must not pass.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), randomBytes(32)]);
/**
 * Carries no image signature, so it can be declared as any type to test that the bytes are checked
 * too.
 */
const TEXT = Buffer.from('just some words, not a picture at all\n');

/** The object resource fields the tests read. */
interface ObjectJson {
  /**
   * `size` is a string, as in the JSON of the storage API, so tests compare it with String(length)
   * while the SDK's own metadata has a number.
   */
  name: string;
  size: string;
  downloadTokens: string;
  timeCreated: string;
  updated: string;
}

/**
 * Base64, not hex, because that is the form of the `md5Hash` field.
 */
const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('base64');

/**
 * What a test gets from makeStand. `dir` lets it look at the files or open a second app on them,
 * and `seen` shows what a client really sent.
 */
interface Stand {
  app: FastifyInstance;
  dir: string;
  /** Upload-related headers of every request, in order. */
  seen: { method: string; url: string; protocol?: string; command?: string }[];
}

const dirs: string[] = [];

/**
 * Builds the plugin inside a server with its own routes and limits. Passing an earlier stand's
 * `dir` gives a new app on the same files. The app is neither listening nor closed here; the
 * caller does both.
 */
async function makeStand(overrides: Partial<StoragePluginOptions> = {}, dir?: string): Promise<Stand> {
  if (dir === undefined) {
    dir = await mkdtemp(join(tmpdir(), 'storage-test-'));
    dirs.push(dir);
  }
  // Same body limit and CORS set-up as the marketplace server.
  const app = Fastify({ bodyLimit: 64 * 1024 });
  const seen: Stand['seen'] = [];
  // onRequest runs before a body is read, so requests that are refused later are recorded as well.
  app.addHook('onRequest', (request, _reply, done) => {
    seen.push({
      method: request.method,
      url: request.url,
      protocol: request.headers['x-goog-upload-protocol'] as string | undefined,
      command: request.headers['x-goog-upload-command'] as string | undefined,
    });
    done();
  });
  // The upload headers must be exposed, or a browser would hide the session URL and the progress
  // from the SDK.
  await app.register(cors, {
    origin: ['http://127.0.0.1:8100'],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received'],
  });
  // A route outside the plugin that tells how its body was parsed. It would show a Buffer if the
  // plugin's handling of raw bodies spread to the rest of the server.
  app.post('/api/echo', (request) => ({ isBuffer: Buffer.isBuffer(request.body), body: request.body }));
  // The limit of 1 MiB lies above the server's body limit of 64 KiB, so the plugin has to accept
  // larger bodies on its own routes.
  await app.register(storagePlugin, {
    dir,
    bucket: BUCKET,
    maxBytes: 1024 * 1024,
    publicBase: 'http://127.0.0.1:3000/',
    ...overrides,
  });
  return { app, dir, seen };
}

afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A loopback port that is free now, so that the stand-in's public base can name it before it listens. */
async function freePort(): Promise<number> {
  // Binds to port 0 to let the system pick, reads the address while the server is still open, then
  // closes it so that the port can be used.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('storage stand-in driven by the Firebase web SDK', () => {
  let stand: Stand;
  let port: number;
  let firebase: FirebaseApp;
  let storage: FirebaseStorage;
  /** The same storage for a signed-in user: the SDK sends that user's ID token with each request. */
  let signedIn: FirebaseApp;
  let userStorage: FirebaseStorage;

  beforeAll(async () => {
    // Upload URLs point at the configured public base, so it names the port the SDK connects to.
    port = await freePort();
    // The stand is built before the SDK apps and listens before the first request; the tests of
    // this group share it.
    stand = await makeStand({ publicBase: `http://127.0.0.1:${port}/` });
    await stand.app.listen({ host: '127.0.0.1', port });
    firebase = initializeApp({ projectId: 'demo-carwash', storageBucket: BUCKET, apiKey: 'x' }, `storage-test-${randomUUID()}`);
    storage = getStorage(firebase);
    // No user token is given, so uploads through `storage` have no owner and their address is
    // handed out once.
    connectStorageEmulator(storage, '127.0.0.1', port);
    // The SDK's default retry times are minutes. With two seconds, a request that it keeps
    // retrying fails soon instead of hanging the test.
    storage.maxUploadRetryTime = 2000;
    storage.maxOperationRetryTime = 2000;
    signedIn = initializeApp({ projectId: 'demo-carwash', storageBucket: BUCKET, apiKey: 'x' }, `storage-user-test-${randomUUID()}`);
    userStorage = getStorage(signedIn);
    // `iat` has to be the current time, as the SDK computes the mock token's expiry from it and
    // would otherwise produce an expired one.
    connectStorageEmulator(userStorage, '127.0.0.1', port, { mockUserToken: { user_id: 'uploader-1', iat: Math.floor(Date.now() / 1000) } });
    userStorage.maxUploadRetryTime = 2000;
    userStorage.maxOperationRetryTime = 2000;
  });

  // The SDK apps are deleted first, so that no client is still at work when the server closes.
  afterAll(async () => {
    await deleteApp(firebase);
    await deleteApp(signedIn);
    await stand.app.close();
  });

  let counter = 0;
  // Time, counter and random digits together keep names distinct, which matters because a used
  // name cannot be written again.
  const uniqueName = (): string => `${Date.now()}${++counter}${Math.floor(Math.random() * 1000)}`;

  // Uses plain fetch without the SDK or a credential, as an image element would, so the URL alone
  // has to be enough.
  async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
    const response = await fetch(url);
    return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
  }

  it('uploads a picture with uploadBytes and serves it back at its download URL', async () => {
    const picture = makePng(8, 8);
    const name = uniqueName();
    const result = await uploadBytes(ref(storage, name), picture, { contentType: 'image/png' });
    // The MD5 is computed here from the sent bytes, so a match shows that the server hashed
    // exactly those.
    expect(result.metadata).toMatchObject({ fullPath: name, bucket: BUCKET, contentType: 'image/png', size: picture.length, md5Hash: md5(picture) });

    const url = await getDownloadURL(result.ref);
    const token = new URL(url).searchParams.get('token');
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // The expected URL is rebuilt from its pieces, with the token taken from the URL itself, so
    // any extra or misplaced parameter would show.
    expect(url).toBe(`http://127.0.0.1:${port}/v0/b/${BUCKET}/o/${name}?alt=media&token=${token}`);
    const fetched = await download(url);
    expect(fetched.status).toBe(200);
    expect(fetched.type).toBe('image/png');
    expect(fetched.bytes.equals(picture)).toBe(true);
  });

  it('uploads a picture larger than one chunk with uploadBytesResumable', async () => {
    // The pixels give 300 rows of 1 + 400 × 3 = 1201 bytes, 360,300 in all. Random data hardly
    // shrinks, so the file stays above 262,144 bytes and needs a second chunk.
    const picture = makePng(400, 300);
    expect(picture.length).toBeGreaterThan(256 * 1024);
    const name = `${uniqueName()}.png`;
    // Remembers how many requests came before, because `seen` is shared by all tests of the group.
    const before = stand.seen.length;
    const task = uploadBytesResumable(ref(storage, name), picture, { contentType: 'image/png' });
    const progress: number[] = [];
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const snapshot = await task;
    expect(snapshot.metadata).toMatchObject({ fullPath: name, contentType: 'image/png', size: picture.length });
    // One progress value must be the first chunk exactly, and the last must be the full length, so
    // progress follows what the server has confirmed.
    expect(progress).toContain(256 * 1024);
    expect(progress.at(-1)).toBe(picture.length);

    // Keeps the POST requests, so a preflight or a read does not disturb the order: start, one
    // whole chunk, then the rest together with finalize.
    const commands = stand.seen.slice(before).filter((r) => r.method === 'POST').map((r) => r.command);
    expect(commands).toEqual(['start', 'upload', 'upload, finalize']);

    const fetched = await download(await getDownloadURL(snapshot.ref));
    expect(fetched.type).toBe('image/png');
    expect(fetched.bytes.equals(picture)).toBe(true);
  });

  // The three ways differ in when the refusal reaches the client: in the single request, or in the
  // resumable protocol with a body of one chunk or of several.
  it.each([
    { case: 'uploadBytes', upload: uploadBytes, second: makePng(5, 5) },
    { case: 'uploadBytesResumable in one request', upload: uploadBytesResumable, second: makePng(5, 5) },
    { case: 'uploadBytesResumable in chunks', upload: uploadBytesResumable, second: makePng(400, 300) },
  ])('refuses a second upload to a name with $case at once, keeping the first object', async ({ upload, second }) => {
    const name = uniqueName();
    const first = makePng(4, 4);
    // The uploader may read the download address again and again.
    const firstUrl = await getDownloadURL((await uploadBytes(ref(userStorage, name), first, { contentType: 'image/png' })).ref);
    const started = Date.now();
    // An UploadTask can be awaited but is not a real Promise, so Promise.resolve turns both kinds
    // of result into one that `rejects` accepts.
    await expect(Promise.resolve(upload(ref(storage, name), second, { contentType: 'image/png' }))).rejects.toMatchObject({
      code: 'storage/unauthorized',
      status: 403,
    });
    // Below the retry time of 2000 ms set above, so passing means the SDK gave up at the first
    // answer and did not retry until its time ran out.
    expect(Date.now() - started).toBeLessThan(1500);
    // Same URL and same bytes: the refused upload changed neither the token nor the content.
    expect(await getDownloadURL(ref(userStorage, name))).toBe(firstUrl);
    expect((await download(firstUrl)).bytes.equals(first)).toBe(true);
  });

  it('refuses to delete an object, which stays downloadable', async () => {
    const objectRef = ref(storage, uniqueName());
    // The URL is fetched before the delete, since the address of an upload without a user can be
    // asked for once.
    const url = await getDownloadURL((await uploadBytes(objectRef, GIF, { contentType: 'image/gif' })).ref);
    await expect(deleteObject(objectRef)).rejects.toMatchObject({ code: 'storage/unauthorized', status: 403 });
    expect((await download(url)).bytes.equals(GIF)).toBe(true);
  });

  // A true PNG signature followed by 1,228,800 bytes, together over the limit of 1,048,576. The
  // type is right, so size is the one reason left to refuse it.
  const big = Buffer.concat([PNG_SIGNATURE, randomBytes(1200 * 1024)]);
  // Text fails under either declared type, and a real JPEG fails when called a PNG: the declared
  // type must be an allowed one and agree with the bytes.
  it.each([
    { case: 'text declared as text', upload: uploadBytes, bytes: TEXT, type: 'text/plain', status: 400 },
    { case: 'text declared as a PNG', upload: uploadBytes, bytes: TEXT, type: 'image/png', status: 400 },
    { case: 'a JPEG declared as a PNG', upload: uploadBytes, bytes: JPEG, type: 'image/png', status: 400 },
    { case: 'an over-size picture in one request', upload: uploadBytes, bytes: big, type: 'image/png', status: 413 },
    { case: 'an over-size picture in chunks', upload: uploadBytesResumable, bytes: big, type: 'image/png', status: 413 },
  ])('refuses $case at once, without retries', async ({ upload, bytes, type, status }) => {
    const objectRef = ref(storage, uniqueName());
    const started = Date.now();
    // The rejection is turned into a value, so the error can be examined together with the time
    // taken. A success would give null and fail the next check.
    const error = (await Promise.resolve(upload(objectRef, bytes, { contentType: type })).then(
      () => null,
      (e: unknown) => e,
    )) as StorageError | null;
    // The SDK has no code of its own for 400 or 413 and reports them as unknown; the `status`
    // field is what tells them apart.
    expect(error).toMatchObject({ code: 'storage/unknown', status });
    expect(Date.now() - started).toBeLessThan(1500);
    // A refused upload must leave no object, not even an incomplete one, under the name.
    await expect(getMetadata(objectRef)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('storage stand-in over HTTP', () => {
  let stand: Stand;
  let app: FastifyInstance;

  beforeAll(async () => {
    // 4096 bytes keeps the over-size cases small. The public base stays at its default, since
    // inject needs no open port.
    stand = await makeStand({ maxBytes: 4096 });
    app = stand.app;
  });

  afterAll(async () => {
    await app.close();
  });

  const objects = `/v0/b/${BUCKET}/o`;
  const BOUNDARY = 'b0und4ry';

  // Builds the body the SDK would send: the metadata as JSON, then the bytes with their type. The
  // CRLF before the closing delimiter belongs to the delimiter and not to the picture.
  function multipart(metadata: object, type: string, bytes: Buffer, boundary = BOUNDARY): Buffer {
    return Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
  }

  // Sends a well-formed upload by default. `extra` is spread last in both metadata and headers, so
  // a test can spoil one field, such as the name or the boundary, and leave the rest valid.
  function put(name: string, bytes: Buffer, type: string, extra: { metadata?: object; headers?: Record<string, string> } = {}) {
    return app.inject({
      method: 'POST',
      url: `${objects}?name=${encodeURIComponent(name)}`,
      headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': `multipart/related; boundary=${BOUNDARY}`, ...extra.headers },
      payload: multipart({ name, contentType: type, ...extra.metadata }, type, bytes),
    });
  }

  // Opens a resumable session. Without `size` no length is announced, so the server can judge the
  // total just from what arrives.
  async function start(name: string, type: string, size?: number) {
    const response = await app.inject({
      method: 'POST',
      url: `${objects}?name=${encodeURIComponent(name)}`,
      headers: {
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-type': type,
        ...(size !== undefined && { 'x-goog-upload-header-content-length': String(size) }),
        'content-type': 'application/json; charset=utf-8',
      },
      payload: JSON.stringify({ name, contentType: type }),
    });
    const location = response.headers['x-goog-upload-url'];
    // An absolute URL is cut down to path and query for inject. When the start was refused there
    // is no URL and `path` is empty, so such callers should look at `response`.
    return { response, path: typeof location === 'string' ? new URL(location).pathname + new URL(location).search : '' };
  }

  // One step of a resumable upload. Offset and payload are left out when undefined, so a query or
  // cancel carries neither.
  function send(path: string, command: string, offset?: number, bytes?: Buffer) {
    return app.inject({
      method: 'POST',
      url: path,
      headers: { 'x-goog-upload-command': command, ...(offset !== undefined && { 'x-goog-upload-offset': String(offset) }) },
      ...(bytes !== undefined && { payload: bytes }),
    });
  }

  // Parsing the body as JSON is a check as well: a refusal in another format makes the test throw.
  const errorOf = (body: string) => JSON.parse(body) as { error: { code: number; message: string } };
  const picture = makePng(8, 8);

  describe('multipart uploads and reads', () => {
    it.each([
      { type: 'image/png', bytes: picture },
      { type: 'image/jpeg', bytes: JPEG },
      { type: 'image/gif', bytes: GIF },
      { type: 'image/webp', bytes: WEBP },
    ])('keeps a $type picture with its type, size and MD5', async ({ type, bytes }) => {
      const name = `${Date.now()}-${type.slice(6)}`;
      // A malformed token is not a reason to refuse the upload; it is treated as one without a
      // user. That is why the metadata read below, without a credential, succeeds as the first
      // read.
      const upload = await put(name, bytes, type, { headers: { authorization: 'Firebase not-a-real-token' } });
      expect(upload.statusCode).toBe(200);

      const meta = await app.inject({ url: `${objects}/${name}` });
      expect(meta.statusCode).toBe(200);
      const resource = meta.json<ObjectJson>();
      expect(resource).toMatchObject({ name, bucket: BUCKET, contentType: type, size: String(bytes.length), md5Hash: md5(bytes) });
      expect(resource.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
      expect(Date.parse(resource.timeCreated)).not.toBeNaN();
      // The object has just been created and cannot be overwritten, so both times are the same.
      expect(resource.updated).toBe(resource.timeCreated);

      const media = await app.inject({ url: `${objects}/${name}?alt=media&token=${resource.downloadTokens}` });
      expect(media.statusCode).toBe(200);
      expect(media.headers['content-type']).toBe(type);
      expect(media.rawPayload.equals(bytes)).toBe(true);
    });

    it('reads objects named up to 200 characters, dots and non-ASCII included', async () => {
      // 200 is the longest name allowed. The last name has a space and characters of several bytes
      // in UTF-8, so it must survive encoding in the query, in the metadata and in the path.
      for (const name of ['x'.repeat(200), '1734950000000.jpg', 'føto €']) {
        expect((await put(name, JPEG, 'image/jpeg')).statusCode).toBe(200);
        const meta = await app.inject({ url: `${objects}/${encodeURIComponent(name)}` });
        expect(meta.json<ObjectJson>().name).toBe(name);
      }
    });

    it('serves the bytes only with the download token of the object', async () => {
      const name = `token-${Date.now()}`;
      await put(name, picture, 'image/png');
      // This is the single metadata read that the object allows, so the token is kept for all the
      // cases below.
      const { downloadTokens } = (await app.inject({ url: `${objects}/${name}` })).json<ObjectJson>();
      const statuses: Record<string, number> = {};
      // The truncated token lacks just its last character, so a comparison by prefix, or one that
      // fails on unequal lengths, would show up here.
      for (const [label, query] of Object.entries({
        missing: '?alt=media',
        empty: '?alt=media&token=',
        wrong: `?alt=media&token=${randomUUID()}`,
        truncated: `?alt=media&token=${downloadTokens.slice(0, -1)}`,
        right: `?alt=media&token=${downloadTokens}`,
      })) {
        statuses[label] = (await app.inject({ url: `${objects}/${name}${query}` })).statusCode;
      }
      expect(statuses).toEqual({ missing: 403, empty: 403, wrong: 403, truncated: 403, right: 200 });
    });

    it('refuses every delete with a JSON 403, leaving the object in place', async () => {
      const name = `kept-${Date.now()}`;
      await put(name, picture, 'image/png');
      const { downloadTokens } = (await app.inject({ url: `${objects}/${name}` })).json<ObjectJson>();
      // A name that was not uploaded gets the same 403 as an existing one, so a delete does not
      // tell whether an object is there.
      for (const target of [name, `never-${Date.now()}`]) {
        const refused = await app.inject({ method: 'DELETE', url: `${objects}/${target}` });
        expect([refused.statusCode, errorOf(refused.body).error.code]).toEqual([403, 403]);
      }
      const media = await app.inject({ url: `${objects}/${name}?alt=media&token=${downloadTokens}` });
      expect(media.rawPayload.equals(picture)).toBe(true);
    });

    // The picture over the limit is 8 + 4096 = 4104 bytes, just above 4096. The far larger one
    // also exceeds the server's own 64 KiB body limit, and must still get a 413 in the same JSON
    // form.
    it.each([
      { case: 'a non-image type', name: 'n1', type: 'text/plain', bytes: TEXT, status: 400 },
      { case: 'SVG, which can carry script', name: 'n2', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), status: 400 },
      { case: 'text declared as an image', name: 'n3', type: 'image/jpeg', bytes: TEXT, status: 400 },
      { case: 'a GIF declared as WebP', name: 'n4', type: 'image/webp', bytes: GIF, status: 400 },
      { case: 'an empty file', name: 'n5', type: 'image/png', bytes: Buffer.alloc(0), status: 400 },
      { case: 'a picture over the limit', name: 'n6', type: 'image/png', bytes: Buffer.concat([PNG_SIGNATURE, Buffer.alloc(4096)]), status: 413 },
      { case: 'a body far over the limit', name: 'n7', type: 'image/png', bytes: Buffer.concat([PNG_SIGNATURE, Buffer.alloc(200 * 1024)]), status: 413 },
    ])('refuses $case', async ({ name, type, bytes, status }) => {
      const response = await put(name, bytes, type);
      expect(response.statusCode).toBe(status);
      expect(errorOf(response.body).error.code).toBe(status);
      // 404 proves that nothing was stored under the name, as a stored object would answer 200 to
      // its first metadata read.
      expect((await app.inject({ url: `${objects}/${name}` })).statusCode).toBe(404);
    });

    it('refuses a wrong md5Hash and malformed bodies', async () => {
      // Each case breaks one thing: m1 the checksum, m2 the name in the metadata against the
      // query, m3 a custom value that is no string, m4 the boundary, m5 the protocol. m6 has no
      // part with bytes, and m7 loses the last two hyphens of the closing delimiter.
      const cases = [
        put('m1', picture, 'image/png', { metadata: { md5Hash: md5(JPEG) } }),
        put('m2', picture, 'image/png', { metadata: { name: 'other' } }),
        put('m3', picture, 'image/png', { metadata: { metadata: { key: 7 } } }),
        put('m4', picture, 'image/png', { headers: { 'content-type': 'multipart/related' } }),
        put('m5', picture, 'image/png', { headers: { 'x-goog-upload-protocol': 'media' } }),
        app.inject({
          method: 'POST',
          url: `${objects}?name=m6`,
          headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': `multipart/related; boundary=${BOUNDARY}` },
          payload: `--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{}\r\n--${BOUNDARY}--`,
        }),
        app.inject({
          method: 'POST',
          url: `${objects}?name=m7`,
          headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': `multipart/related; boundary=${BOUNDARY}` },
          payload: multipart({}, 'image/png', picture).subarray(0, -2),
        }),
      ];
      // The requests run together and each is reduced to its status and the code in its body,
      // which must agree.
      const statuses = (await Promise.all(cases)).map((response) => [response.statusCode, errorOf(response.body).error.code]);
      expect(statuses).toEqual(cases.map(() => [400, 400]));
    });
  });

  describe('names and buckets', () => {
    // Names with a slash, a backslash, control characters or doubled dots are refused before
    // storing. 201 characters is one over the limit, and a dot is refused when it is the whole
    // name but allowed within one.
    it.each([
      ['a folder', 'cars/1734950000000'],
      ['a parent step', '..'],
      ['dots inside', 'a..b'],
      ['a lone dot', '.'],
      ['a backslash', 'a\\b'],
      ['a NUL', 'a\u0000b'],
      ['a newline', 'a\nb'],
      ['DEL', 'a\u007f'],
      ['201 characters', 'x'.repeat(201)],
      ['nothing', ''],
    ])('refuses an upload named with %s', async (_label, name) => {
      const response = await put(name, picture, 'image/png');
      expect(response.statusCode).toBe(400);
      expect(errorOf(response.body).error).toMatchObject({ code: 400, message: expect.any(String) as string });
    });

    it('refuses a resumable upload named with a folder before any bytes are sent', async () => {
      // The name is checked at the start, so a client does not send a file that could not be
      // stored.
      expect((await start('a/b', 'image/png', 10)).response.statusCode).toBe(400);
    });

    it.each([
      ['an encoded folder', '/a%2Fb', 400],
      ['a folder', '/a/b', 400],
      ['an encoded NUL', '/a%00b', 400],
      ['201 characters', `/${'x'.repeat(201)}`, 400],
      ['no name', '/', 400],
      ['an encoded parent step', '/%2E%2E', 404],
    ])('never serves a path with %s', async (_label, suffix, status) => {
      // DELETE must give the same status as GET here. A bad name is therefore noticed before the
      // general refusal of deletes, which would answer 403.
      for (const method of ['GET', 'DELETE'] as const) {
        expect((await app.inject({ method, url: `${objects}${suffix}` })).statusCode).toBe(status);
      }
    });

    it('answers 404 for another bucket on every route', async () => {
      const name = `bucket-${Date.now()}`;
      await put(name, picture, 'image/png');
      // The token is real and belongs to an existing object, so the 404 of the download below is
      // caused by the bucket alone.
      const { downloadTokens } = (await app.inject({ url: `${objects}/${name}` })).json<ObjectJson>();
      const other = '/v0/b/someone-else.appspot.com/o';
      const responses = await Promise.all([
        app.inject({
          method: 'POST',
          url: `${other}?name=${name}`,
          headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': `multipart/related; boundary=${BOUNDARY}` },
          payload: multipart({}, 'image/png', picture),
        }),
        app.inject({ url: `${other}/${name}` }),
        app.inject({ url: `${other}/${name}?alt=media&token=${downloadTokens}` }),
        app.inject({ method: 'DELETE', url: `${other}/${name}` }),
      ]);
      // Even the delete answers 404 and not its usual 403, which shows that the bucket is compared
      // first.
      expect(responses.map((r) => [r.statusCode, errorOf(r.body).error.code])).toEqual(responses.map(() => [404, 404]));
      // The same token still works in the right bucket, so the object and its token were valid all
      // along.
      expect((await app.inject({ url: `${objects}/${name}?alt=media&token=${downloadTokens}` })).statusCode).toBe(200);
    });
  });

  describe('resumable uploads', () => {
    // 77 + 3000 = 3077 bytes: one copy fits the limit of 4096, two copies make 6154 and do not.
    const jpeg = Buffer.concat([JPEG, randomBytes(3000)]);

    it('takes chunks, reports progress and finalises into an object', async () => {
      const name = `r-${Date.now()}`;
      const { response, path } = await start(name, 'image/jpeg', jpeg.length);
      expect(response.statusCode).toBe(200);
      expect(response.headers['x-goog-upload-status']).toBe('active');
      expect(path).toMatch(new RegExp(`^/v0/b/${BUCKET}/o\\?`));

      // Asks for state and received size without sending bytes, so it can be repeated between
      // steps without changing the session.
      const status = async () => {
        const query = await send(path, 'query');
        return [query.statusCode, query.headers['x-goog-upload-status'], query.headers['x-goog-upload-size-received']];
      };
      expect(await status()).toEqual([200, 'active', '0']);
      const first = await send(path, 'upload', 0, jpeg.subarray(0, 1000));
      expect([first.statusCode, first.headers['x-goog-upload-status']]).toEqual([200, 'active']);
      expect(await status()).toEqual([200, 'active', '1000']);

      // A chunk at the wrong offset is refused and changes nothing.
      expect((await send(path, 'upload', 0, jpeg.subarray(0, 1000))).statusCode).toBe(400);
      expect(await status()).toEqual([200, 'active', '1000']);

      // Sends the remaining 2077 bytes from offset 1000. The offset must equal what has been
      // received so far.
      const last = await send(path, 'upload, finalize', 1000, jpeg.subarray(1000));
      expect([last.statusCode, last.headers['x-goog-upload-status']]).toEqual([200, 'final']);
      expect(last.json<ObjectJson>()).toMatchObject({ name, contentType: 'image/jpeg', size: String(jpeg.length), md5Hash: md5(jpeg) });
      // A finished session still answers a query, so a client that lost the last response can
      // learn that its upload is complete.
      expect(await status()).toEqual([200, 'final', String(jpeg.length)]);

      // The token comes from the finalize answer, so no metadata read is needed.
      const media = await app.inject({ url: `${objects}/${name}?alt=media&token=${last.json<ObjectJson>().downloadTokens}` });
      expect(media.rawPayload.equals(jpeg)).toBe(true);
    });

    it('accepts a separate finalize after the last chunk', async () => {
      const name = `rf-${Date.now()}`;
      const { path } = await start(name, 'image/jpeg');
      expect((await send(path, 'upload', 0, jpeg)).statusCode).toBe(200);
      // Finalize carries no bytes here, and its offset is the full length, the place where the
      // next byte would go.
      const done = await send(path, 'finalize', jpeg.length);
      expect([done.statusCode, done.headers['x-goog-upload-status'], done.json<ObjectJson>().size]).toEqual([200, 'final', String(jpeg.length)]);
    });

    // These three build the steps of the table below; the offsets are added when the steps are
    // sent.
    const upload = (bytes: Buffer) => ({ command: 'upload', bytes });
    const last = (bytes: Buffer) => ({ command: 'upload, finalize', bytes });
    const finalize = { command: 'finalize', bytes: Buffer.alloc(0) };
    // In the first case one chunk of 3077 bytes is accepted and the second would bring the total
    // to 6154. In the third, 101 bytes exceed the announced 100; in the fourth, 1000 fall short of
    // 2000.
    it.each([
      { case: 'chunks that add up to more than the limit', announced: undefined, steps: [upload(jpeg), upload(jpeg)], status: 413 },
      { case: 'a first chunk that is not a picture', announced: undefined, steps: [upload(TEXT)], status: 400 },
      { case: 'a chunk beyond the announced size', announced: 100, steps: [upload(jpeg.subarray(0, 101))], status: 400 },
      { case: 'finalising with fewer bytes than announced', announced: 2000, steps: [last(jpeg.subarray(0, 1000))], status: 400 },
      { case: 'finalising an empty upload', announced: undefined, steps: [finalize], status: 400 },
    ])('refuses $case and ends the upload', async ({ announced, steps, status }) => {
      const name = `rx-${Date.now()}`;
      const { path } = await start(name, 'image/jpeg', announced);
      let offset = 0;
      const statuses: number[] = [];
      let response: Awaited<ReturnType<typeof send>> | undefined;
      for (const { command, bytes } of steps) {
        // An empty buffer is sent as no payload at all, as a client does with a bare finalize.
        response = await send(path, command, offset, bytes.length > 0 ? bytes : undefined);
        statuses.push(response.statusCode);
        offset += bytes.length;
      }
      // Every step before the last must succeed: two steps expect [200, 413], a single step
      // expects just its own status.
      expect(statuses).toEqual([...steps.slice(1).map(() => 200), status]);
      expect(errorOf(response!.body).error.code).toBe(status);
      // After such a refusal the session is gone, so a client has to start again and cannot go on
      // from the bad state. No object exists either.
      expect((await send(path, 'query')).statusCode).toBe(404);
      expect((await app.inject({ url: `${objects}/${name}` })).statusCode).toBe(404);
    });

    // An announced size of 4097 is one over the limit and is refused before any byte is sent. A
    // refused start must give no session URL.
    it.each([
      { case: 'an announced size over the limit', type: 'image/png', size: 4097, status: 413 },
      { case: 'a non-image type', type: 'application/pdf', size: 10, status: 400 },
      { case: 'a malformed size', type: 'image/png', size: -1, status: 400 },
    ])('refuses to start with $case', async ({ type, size, status }) => {
      const { response } = await start(`rs-${Date.now()}`, type, size);
      expect(response.statusCode).toBe(status);
      expect(response.headers['x-goog-upload-url']).toBeUndefined();
    });

    it('answers 404 for an unknown upload and 400 for a bad command', async () => {
      expect((await send(`${objects}?name=x&upload_id=${randomUUID()}`, 'query')).statusCode).toBe(404);
      // An id shaped like a path is just an unknown id: it gets the same 404 as a random UUID.
      expect((await send(`${objects}?name=x&upload_id=../../etc`, 'query')).statusCode).toBe(404);
      const { path } = await start(`rc-${Date.now()}`, 'image/png');
      // Unlike the refusals of content above, a command that cannot be understood leaves the
      // session open, as the last check shows.
      expect((await send(path, 'explode')).statusCode).toBe(400);
      expect((await send(path, 'query, upload', 0, picture)).statusCode).toBe(400);
      expect((await send(path, 'query')).headers['x-goog-upload-status']).toBe('active');
    });
  });

  describe('write-once objects', () => {
    // Both have 177 bytes and the same start, so a test must compare contents; size or type could
    // not tell them apart.
    const first = Buffer.concat([JPEG, randomBytes(100)]);
    const second = Buffer.concat([JPEG, randomBytes(100)]);

    /** The bytes under the name, read with the download token its first upload answered. */
    async function stored(name: string, token: string) {
      // Downloads by token can be repeated, unlike the metadata read, so the bytes can be compared
      // before and after.
      return (await app.inject({ url: `${objects}/${name}?alt=media&token=${token}` })).rawPayload;
    }

    // Each row returns a list of answers whose last entry is the refusal. The resumable row stops
    // at the start, because the name is already taken by then.
    it.each([
      {
        case: 'a multipart upload',
        again: async (name: string) => [await put(name, second, 'image/jpeg')],
      },
      {
        case: 'a resumable upload, refused when it starts',
        again: async (name: string) => {
          const { response } = await start(name, 'image/jpeg', second.length);
          expect(response.headers['x-goog-upload-url']).toBeUndefined();
          return [response];
        },
      },
    ])('refuses $case to an existing name with a JSON 403 and keeps the first object', async ({ again }) => {
      const name = `once-${Date.now()}-${Math.random()}`;
      const created = await put(name, first, 'image/jpeg');
      expect(created.statusCode).toBe(200);
      const token = created.json<ObjectJson>().downloadTokens;
      const before = await stored(name, token);
      const answers = await again(name);
      const refusal = answers.at(-1)!;
      expect([refusal.statusCode, errorOf(refusal.body).error.code]).toEqual([403, 403]);
      // The message has to name the reason, because a 403 is also used for tokens and deletes.
      expect(errorOf(refusal.body).error.message).toMatch(/exists/);
      expect((await stored(name, token)).equals(before)).toBe(true);
      expect(before.equals(first)).toBe(true);
    });

    it('lets only the first of two resumable uploads to one new name finish', async () => {
      const name = `race-${Date.now()}`;
      // Both starts are accepted because the name is still free. It therefore has to be checked
      // again on finishing, or the second upload would replace the first.
      const a = await start(name, 'image/jpeg', first.length);
      const b = await start(name, 'image/jpeg', second.length);
      const done = await send(a.path, 'upload, finalize', 0, first);
      expect(done.statusCode).toBe(200);
      const late = await send(b.path, 'upload, finalize', 0, second);
      expect([late.statusCode, errorOf(late.body).error.code]).toEqual([403, 403]);
      // The losing session is ended, so its bytes cannot be sent again under the same id.
      expect((await send(b.path, 'query')).statusCode).toBe(404);
      expect((await stored(name, done.json<ObjectJson>().downloadTokens)).equals(first)).toBe(true);
      // The path is relative, so a base is supplied merely to parse it. Partial files begin with
      // the upload id, and none may remain for the refused one.
      const lateId = new URL(b.path, 'http://x').searchParams.get('upload_id');
      expect((await readdir(join(stand.dir, 'uploads'))).filter((file) => file.startsWith(lateId!))).toEqual([]);
    });
  });

  describe('upload session URLs', () => {
    // The Host header comes from the client. If session URLs were built from it, a client could be
    // sent elsewhere with its bytes, so both URL headers must use the configured base.
    it.each([
      ['another host', 'evil.example'],
      ['another port', '127.0.0.1:9999'],
      ['the public host itself', '127.0.0.1:3000'],
      ['a malformed host', 'a b/c'],
    ])('point at the public base whatever Host names: %s', async (_label, host) => {
      const response = await app.inject({
        method: 'POST',
        url: `${objects}?name=host-${Date.now()}`,
        headers: { host, 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', 'content-type': 'application/json' },
        payload: JSON.stringify({ contentType: 'image/png' }),
      });
      expect(response.statusCode).toBe(200);
      for (const header of ['x-goog-upload-url', 'x-goog-upload-control-url']) {
        expect(String(response.headers[header])).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:3000/v0/b/${BUCKET}/o\\?name=host-`));
      }
    });
  });

  describe('resumable sessions per client', () => {
    // inject can set the remote address, which lets one process act as several clients.
    const startFrom = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: `${objects}?name=client-${Date.now()}`,
        remoteAddress,
        headers: { 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', 'content-type': 'application/json' },
        payload: JSON.stringify({ contentType: 'image/png' }),
      });

    it('caps the open sessions of one client with 429 and never lets them block another client', async () => {
      const opened: string[] = [];
      let refused: Awaited<ReturnType<typeof startFrom>> | undefined;
      // Opens sessions until the first refusal. The bound of 40 ends the loop if no cap exists,
      // and the checks after it then fail.
      for (let attempt = 0; attempt < 40 && refused === undefined; attempt++) {
        const response = await startFrom('10.0.0.1');
        if (response.statusCode === 200) opened.push(String(response.headers['x-goog-upload-url']));
        else refused = response;
      }
      expect(opened.length).toBeGreaterThan(0);
      // The cap may be at most 16, and at least one session must be allowed; the test leaves the
      // exact number open.
      expect(opened.length).toBeLessThanOrEqual(16);
      expect([refused?.statusCode, errorOf(refused!.body).error.code]).toEqual([429, 429]);
      // The first client is at its cap at this moment, so a 200 for the second shows that sessions
      // are counted per address.
      expect((await startFrom('10.0.0.2')).statusCode).toBe(200);

      // Ending one of its own sessions frees a place for the first client again.
      const path = new URL(opened[0]).pathname + new URL(opened[0]).search;
      // Cancel has to release the place at once, not when the idle time runs out.
      expect((await send(path, 'cancel')).statusCode).toBe(200);
      expect((await startFrom('10.0.0.1')).statusCode).toBe(200);
    });
  });

  describe('place in the server', () => {
    it('keeps JSON parsing for the rest of the server', async () => {
      // The plugin needs raw bodies for its uploads. This request shows that outside it a JSON
      // body still arrives as a parsed object.
      const response = await app.inject({ method: 'POST', url: '/api/echo', payload: { hello: 'world' } });
      expect(response.json()).toEqual({ isBuffer: false, body: { hello: 'world' } });
    });

    it('leaves CORS preflights and exposed upload headers to the server', async () => {
      const origin = 'http://127.0.0.1:8100';
      // A browser sends this before an upload, because the upload headers are not ones it may send
      // unasked. It must be answered by the CORS set-up and not fall to the storage routes.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: `${objects}?name=1`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-goog-upload-protocol' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);

      const started = await app.inject({
        method: 'POST',
        url: `${objects}?name=cors-${Date.now()}`,
        headers: { origin, 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', 'content-type': 'application/json' },
        payload: JSON.stringify({ contentType: 'image/png' }),
      });
      // The plugin's own answers must carry the CORS headers too, otherwise a page could not read
      // the session URL.
      expect(started.headers['access-control-allow-origin']).toBe(origin);
      expect(String(started.headers['access-control-expose-headers'])).toContain('X-Goog-Upload-URL');
    });

    it('keeps objects on disk across restarts, leaving no temporary files', async () => {
      const name = `disk-${Date.now()}`;
      await put(name, picture, 'image/png');
      // Read before the restart, so that the same token can be tried on the new app.
      const { downloadTokens } = (await app.inject({ url: `${objects}/${name}` })).json<ObjectJson>();
      const files = await readdir(join(stand.dir, 'objects'));
      expect(files.filter((file) => file.startsWith('.tmp-'))).toEqual([]);
      // File names on disk do not contain the object's name, so names given by clients have no
      // part in forming paths.
      expect(files.some((file) => file.includes(name))).toBe(false);

      // A refused second upload to a name leaves no file behind.
      await put(`${name}-again`, JPEG, 'image/jpeg');
      // Counted after the first upload and compared after the refused one, so a leftover of any
      // name would be noticed.
      const before = (await readdir(join(stand.dir, 'objects'))).length;
      expect((await put(`${name}-again`, GIF, 'image/gif')).statusCode).toBe(403);
      expect((await readdir(join(stand.dir, 'objects'))).length).toBe(before);

      // A second app on the same directory while the first is still open; it has nothing in
      // memory, so the object and its token must come from disk.
      const again = await makeStand({ maxBytes: 4096 }, stand.dir);
      try {
        const media = await again.app.inject({ url: `${objects}/${name}?alt=media&token=${downloadTokens}` });
        expect(media.statusCode).toBe(200);
        expect(media.rawPayload.equals(picture)).toBe(true);
      } finally {
        await again.app.close();
      }
    });
  });
});

describe('storage building blocks', () => {
  // Signatures are tested at their edges: both GIF versions count, a RIFF holding another format
  // does not, and 7 of the 8 PNG bytes are not enough. Unknown or empty input gives null and no
  // error.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', makePng(1, 1), 'image/png'],
    ['GIF89a', GIF, 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a......'), 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['a RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ['text', TEXT, null],
    ['a cut PNG signature', PNG_SIGNATURE.subarray(0, 7), null],
    ['nothing', Buffer.alloc(0), null],
  ])('recognises %s', (_label, bytes, type) => {
    expect(detectImageType(bytes)).toBe(type);
  });

  // The type is matched without regard to case and a quoted boundary may contain a space. Another
  // multipart type, a missing boundary or a missing header gives null, which the upload route can
  // turn into a 400.
  it.each([
    ['multipart/related; boundary=abc', 'abc'],
    ['Multipart/Related; charset=x; boundary="a b"', 'a b'],
    ['multipart/form-data; boundary=abc', null],
    ['multipart/related', null],
    [undefined, null],
  ])('reads the boundary of %s', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });

  // With the boundary `xyz`, the line `--xyzzz` starts alike but is no delimiter. Each malformed
  // body has to throw an error with status 400, so that it reaches the client as a bad request and
  // not as a server error.
  it.each([
    ['a longer boundary that starts like it', '--xyz\r\n\r\na\r\n--xyzzz\r\n\r\nb\r\n--xyz--'],
    ['no closing delimiter', '--xyz\r\n\r\na\r\n--xyz\r\n\r\nb'],
    ['another boundary', '--abc\r\n\r\na\r\n--abc--'],
    ['a part without its header end', '--xyz\r\nA: 1\r\nb\r\n--xyz--'],
  ])('refuses a multipart body with %s', (_label, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'xyz')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  // A delimiter counts at the start of a line. The `--xyz` in the middle of the first part has no
  // CRLF before it and so stays content. Header names come back in lower case, and a part without
  // headers gives an empty object.
  it('splits parts without being fooled by the boundary text inside a part', () => {
    const body = Buffer.from('--xyz\r\nA: 1\r\n\r\nfirst --xyz no CRLF before\r\n--xyz\r\n\r\nsecond\r\n--xyz--');
    const parts = parseMultipart(body, 'xyz');
    expect(parts.map((part) => [part.headers, part.body.toString()])).toEqual([
      [{ a: '1' }, 'first --xyz no CRLF before'],
      [{}, 'second'],
    ]);
  });

  describe('resumable upload sessions', () => {
    // Makes a fresh store and session manager for each test, so the counts and times of one do not
    // affect another. The store is opened before use. Limits left out take the defaults of the
    // class.
    async function sessions(limits: { maxActive?: number; idleMs?: number }) {
      const dir = await mkdtemp(join(tmpdir(), 'storage-sessions-'));
      dirs.push(dir);
      const store = new ObjectStore(dir);
      await store.open();
      return { store, uploads: new ResumableUploads(store, { maxBytes: 4096, ...limits }) };
    }
    // `declaredSize` null stands for an upload that announced no length.
    const target = { name: 'n', bucket: BUCKET, contentType: 'image/gif', declaredSize: null };

    it('limits the uploads in progress with 429, which the SDK retries', async () => {
      const { uploads } = await sessions({ maxActive: 1 });
      const first = await uploads.start(target);
      await expect(uploads.start(target)).rejects.toMatchObject({ statusCode: 429 });
      // Cancelling takes effect once the promise resolves, so the next start finds the single
      // place free again.
      await uploads.receive(first, new Set(['cancel']), undefined, Buffer.alloc(0));
      await expect(uploads.start(target)).resolves.toMatch(/^[0-9a-f-]{36}$/);
    });

    it('lets an upload sit idle for a minute, and no more than two', async () => {
      const { uploads } = await sessions({});
      const id = await uploads.start(target);
      // sweep takes the current time as an argument, so a minute can pass without waiting. After
      // 60 seconds the session must still be there.
      await uploads.sweep(Date.now() + 60_000);
      await expect(uploads.receive(id, new Set(['query']), undefined, Buffer.alloc(0))).resolves.toMatchObject({ state: 'active' });
      // One millisecond past two minutes. Even if the query above counted as activity, that
      // happened before this Date.now(), so the idle time exceeds the limit.
      await uploads.sweep(Date.now() + 2 * 60_000 + 1);
      await expect(uploads.receive(id, new Set(['query']), undefined, Buffer.alloc(0))).rejects.toMatchObject({ statusCode: 404 });
    });

    it('forgets an idle upload and removes its partial file', async () => {
      const { store, uploads } = await sessions({ idleMs: 1000 });
      const id = await uploads.start(target);
      // The offset is passed as text, in the form a header has. The first 20 of the 38 GIF bytes
      // are enough to be recognised as a picture, and they create the partial file.
      await uploads.receive(id, new Set(['upload']), '0', GIF.subarray(0, 20));
      expect(await readdir(store.uploadsDir)).toEqual([`${id}.part`]);
      // The limit here is 1000 ms, so 1001 is just past it. The sweep has to remove both the
      // session and its file, or abandoned uploads would fill the disk.
      await uploads.sweep(Date.now() + 1001);
      expect(await readdir(store.uploadsDir)).toEqual([]);
      await expect(uploads.receive(id, new Set(['query']), undefined, Buffer.alloc(0))).rejects.toMatchObject({ statusCode: 404 });
    });

    // Commands are a comma-separated list in which case and surrounding blanks do not matter. The
    // result is spread into an array, so its order is checked too.
    it.each([
      ['upload, finalize', ['upload', 'finalize']],
      [' Upload ,FINALIZE ', ['upload', 'finalize']],
      ['query', ['query']],
    ])('reads the command %j', (header, commands) => {
      expect([...parseUploadCommands(header)]).toEqual(commands);
    });

    // Known words are not enough: `start` and `query` have to stand alone, so combining them with
    // another command is refused, as is a missing or empty header.
    it.each([[undefined], [''], ['upload, explode'], ['start, upload'], ['query, finalize']])('refuses the command %j', (header) => {
      expect(() => parseUploadCommands(header)).toThrow(expect.objectContaining({ statusCode: 400 }));
    });
  });
});
