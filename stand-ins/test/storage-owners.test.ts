/*
 * Checks who may learn an object's download tokens from the storage plugin: the uploader again and
 * again, or, for an upload without a user, the first read within a time window. Most tests build a
 * Fastify app on a temporary directory, upload through one of two helpers and then ask for the
 * object's metadata under different credentials. The same rule is checked three ways: with
 * injected requests, through the internal description route that needs a key, and with the
 * Firebase web SDK against a listening port. Objects are written once, so a test needs its own
 * name or its own app. The temporary directories are collected in one list and removed after all
 * tests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandIns } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { storagePlugin, type StoragePluginOptions } from '../src/storage/index.ts';

const BUCKET = 'demo-carwash.appspot.com';
const OBJECTS = `/v0/b/${BUCKET}/o`;
/**
 * Shared by the plugin options and the requests that present it, so a test can spoil it by
 * appending one character and still know that the rest matches.
 */
const KEY = 'internal-key-of-this-test-run';
/**
 * Starts with the JPEG marker bytes, so it passes as image/jpeg. The 64 random bytes make the
 * later byte comparisons meaningful, since no fixed answer could equal them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), randomBytes(64), Buffer.from([0xff, 0xd9])]);
const BOUNDARY = 'owners-boundary';

/**
 * Holds just the directories created here; a caller that passes its own `dir` reuses one that is
 * already listed.
 */
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Without `dir` the app gets an empty temporary directory. With `dir` it opens what an earlier app
 * left there, which is how a restart is simulated. The caller must close the app.
 */
async function makeStand(options: Partial<StoragePluginOptions> = {}, dir?: string): Promise<{ app: FastifyInstance; dir: string }> {
  if (dir === undefined) {
    dir = await mkdtemp(join(tmpdir(), 'storage-owners-'));
    dirs.push(dir);
  }
  const app = Fastify();
  // The options are spread last, so a caller can replace any default. An explicit `internalKey:
  // undefined` also counts as a replacement and removes the key.
  await app.register(storagePlugin, { dir, bucket: BUCKET, maxBytes: 64 * 1024, publicBase: 'http://127.0.0.1:3000/', internalKey: KEY, ...options });
  await app.ready();
  return { app, dir };
}

/**
 * Base64url without padding is the encoding of JWT segments. JSON.stringify drops undefined
 * members, so a claim set to undefined is absent from the token.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * JWT times are whole seconds, not the milliseconds of Date.now().
 */
const seconds = () => Math.floor(Date.now() / 1000);
/** An ID token as the Auth emulator writes them: unsigned, with the uid as `user_id` and `sub`. */
const idToken = (claims: Record<string, unknown>) =>
  `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: 'https://securetoken.google.com/demo-carwash', aud: 'demo-carwash', iat: seconds(), exp: seconds() + 3600, ...claims })}.`;
/**
 * The `Firebase` scheme is part of what is tested: the same kind of token sent as `Bearer` does
 * not identify the uploader.
 */
const as = (uid: string) => `Firebase ${idToken({ user_id: uid, sub: uid })}`;

/**
 * Uploads in one request: a JSON part with the metadata, then a part with the bytes. Without
 * `authorization` the header is left out altogether, which makes the upload one without a user.
 * The response is returned unchecked, so a refusal does not throw here.
 */
function put(app: FastifyInstance, name: string, authorization?: string) {
  return app.inject({
    method: 'POST',
    url: `${OBJECTS}?name=${encodeURIComponent(name)}`,
    headers: {
      'x-goog-upload-protocol': 'multipart',
      'content-type': `multipart/related; boundary=${BOUNDARY}`,
      ...(authorization !== undefined && { authorization }),
    },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n`),
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${BOUNDARY}--`),
    ]),
  });
}

/** A resumable upload in two steps, as uploadBytesResumable sends it; the start carries the credential. */
async function putResumable(app: FastifyInstance, name: string, authorization?: string) {
  const started = await app.inject({
    method: 'POST',
    url: `${OBJECTS}?name=${encodeURIComponent(name)}`,
    headers: {
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'content-type': 'application/json',
      ...(authorization !== undefined && { authorization }),
    },
    payload: JSON.stringify({ name, contentType: 'image/jpeg' }),
  });
  // The session URL is absolute and built on the public base, while inject needs just the path and
  // query that carry the upload id.
  const url = new URL(String(started.headers['x-goog-upload-url']));
  // No credential is sent with the bytes, so an owner recorded for this object can come from the
  // start request alone. One command sends everything from offset 0 and finishes the upload.
  return app.inject({
    method: 'POST',
    url: url.pathname + url.search,
    headers: { 'x-goog-upload-command': 'upload, finalize', 'x-goog-upload-offset': '0' },
    payload: JPEG,
  });
}

/**
 * Without `alt=media` the route answers the object's JSON resource, including its download tokens.
 * For an upload without a user this call uses up the one hand-out, so tests must count their calls
 * to it.
 */
const metadata = (app: FastifyInstance, name: string, authorization?: string) =>
  app.inject({ url: `${OBJECTS}/${encodeURIComponent(name)}`, headers: authorization === undefined ? {} : { authorization } });
const tokenOf = (answer: { json<T>(): T }) => answer.json<{ downloadTokens: string }>().downloadTokens;

describe('who reads the download tokens of an object', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeStand());
  });
  afterAll(() => app.close());

  let counter = 0;
  // The counter keeps names apart within one millisecond; a repeated name would be refused because
  // objects cannot be overwritten.
  const fresh = () => `${Date.now()}-${++counter}`;

  // Each row reads an object uploaded by owner-1. Rows that add `exp` override the default of one
  // hour ahead: one second in the past makes the token expired, and undefined removes the claim.
  // Both count as no valid user, so they get 403 although the uid is right.
  it.each<[string, number, string | undefined]>([
    ['its uploader', 200, as('owner-1')],
    ['its uploader, named by sub only', 200, `Firebase ${idToken({ sub: 'owner-1' })}`],
    ['another user', 403, as('someone-else')],
    ['nobody signed in', 403, undefined],
    ["its uploader's expired token", 403, `Firebase ${idToken({ user_id: 'owner-1', exp: seconds() - 1 })}`],
    ['a token without expiry', 403, `Firebase ${idToken({ user_id: 'owner-1', exp: undefined })}`],
    ['a token that is not one', 403, 'Firebase owner-1'],
    ['the emulator owner credential', 403, 'Bearer owner'],
    ['the token under another scheme', 403, `Bearer ${idToken({ user_id: 'owner-1' })}`],
  ])('of an upload by a signed-in user: %s gets %s', async (_label, status, authorization) => {
    // Every row uploads its own object, so no row depends on what an earlier read did.
    const name = fresh();
    expect((await put(app, name, as('owner-1'))).statusCode).toBe(200);
    const answer = await metadata(app, name, authorization);
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      expect(tokenOf(answer)).toMatch(/^[0-9a-f-]{36}$/);
    } else {
      // The refusal must also keep the token field out of the raw body, not merely answer with
      // another status.
      expect(answer.json()).toEqual({ error: { code: 403, message: expect.stringMatching(/permission denied/i) as string } });
      expect(answer.body).not.toContain('downloadTokens');
    }
  });

  it('lets the uploader read them again and again, from either kind of upload', async () => {
    // Both upload kinds run through the same steps, because the owner reaches the store by a
    // different request in each.
    for (const upload of [put, putResumable]) {
      const name = fresh();
      const made = await upload(app, name, as('owner-2'));
      expect(made.statusCode).toBe(200);
      for (let read = 0; read < 3; read++) {
        expect(tokenOf(await metadata(app, name, as('owner-2')))).toBe(tokenOf(made));
      }
      // Repeated reads by the owner must not open the tokens to a request without a credential.
      expect((await metadata(app, name)).statusCode).toBe(403);
    }
  });

  it('hands the tokens of an upload without a user to the first read only, whoever asks later', async () => {
    for (const upload of [put, putResumable]) {
      const name = fresh();
      const made = await upload(app, name);
      const first = await metadata(app, name);
      expect([first.statusCode, tokenOf(first)]).toEqual([200, tokenOf(made)]);
      // The second hand-out is refused to a signed-in user as well, since signing in later does
      // not make anyone the uploader.
      for (const authorization of [undefined, as('owner-1')]) {
        expect((await metadata(app, name, authorization)).statusCode).toBe(403);
      }
    }
  });

  it('hands them to one of two racing first reads', async () => {
    const name = fresh();
    await put(app, name);
    // The six requests are started together without awaiting each other, so checking and marking
    // the hand-out must act as one step. If they did not, two reads could both see it as unused
    // and both answer 200.
    const answers = await Promise.all(Array.from({ length: 6 }, () => metadata(app, name)));
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // five 403.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 403, 403, 403, 403, 403]);
  });

  it('keeps serving the bytes to anyone with the download address', async () => {
    const name = fresh();
    const token = tokenOf(await put(app, name, as('owner-1')));
    // A refused metadata read comes in between to show that it does not disturb the token already
    // given out.
    await metadata(app, name, as('someone-else'));
    const media = await app.inject({ url: `${OBJECTS}/${name}?alt=media&token=${token}` });
    expect([media.statusCode, media.rawPayload.equals(JPEG)]).toEqual([200, true]);
  });

  it('still answers 404 for an object that does not exist', async () => {
    // Asked with a valid user, so the answer tells a missing object apart from a refused one.
    expect((await metadata(app, 'never-uploaded', as('owner-1'))).statusCode).toBe(404);
  });
});

describe('the tokens of an upload without a user, over time', () => {
  it('are no longer handed out once the hand-out time has passed', async () => {
    // The window is 20 ms and the test waits 40 ms, so the first object is past it without ever
    // having been read. The second is read straight after its upload and must still fall inside.
    const { app } = await makeStand({ handOutMs: 20 });
    try {
      await put(app, 'late');
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect((await metadata(app, 'late')).statusCode).toBe(403);
      await put(app, 'prompt');
      expect((await metadata(app, 'prompt')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('stay handed out after a restart', async () => {
    const { app, dir } = await makeStand();
    await put(app, 'restarted');
    expect((await metadata(app, 'restarted')).statusCode).toBe(200);
    await app.close();
    // Opens the same directory with a new app. The first read happened in the old app, so the 403
    // shows that the hand-out is remembered on disk and not just in memory.
    const again = await makeStand({}, dir);
    try {
      expect((await metadata(again.app, 'restarted')).statusCode).toBe(403);
    } finally {
      await again.app.close();
    }
  });
});

describe('the internal description of an object', () => {
  let app: FastifyInstance;
  let ownToken: string;
  beforeAll(async () => {
    ({ app } = await makeStand());
    // The token is taken from the upload's own answer, so no metadata read is spent.
    ownToken = tokenOf(await put(app, 'by-owner', as('owner-1')));
    await putResumable(app, 'resumed-by-owner', as('owner-1'));
    await put(app, 'by-nobody');
  });
  afterAll(() => app.close());

  /** Asks as the marketplace does; `authorization` null asks without the header. */
  const describeObject = (path: string, authorization: string | null = `Bearer ${KEY}`) =>
    app.inject({ url: `/internal/storage/objects/${path}`, headers: authorization === null ? {} : { authorization } });

  // `%TOKEN%` is a placeholder because the table is built while tests are collected, before
  // beforeAll has uploaded anything. A wrong or absent token is not an error here: the answer
  // stays 200 with `token_valid` false.
  it.each<[string, string, Record<string, unknown>]>([
    ['the uploader and a right token', `${BUCKET}/by-owner?token=%TOKEN%`, { name: 'by-owner', uploader_uid: 'owner-1', token_valid: true }],
    ['a wrong token', `${BUCKET}/by-owner?token=${randomUUID()}`, { uploader_uid: 'owner-1', token_valid: false }],
    ['no token', `${BUCKET}/by-owner`, { token_valid: false }],
    ['the uploader of a resumable upload', `${BUCKET}/resumed-by-owner`, { uploader_uid: 'owner-1' }],
    ['no uploader for an upload without a user', `${BUCKET}/by-nobody`, { name: 'by-nobody', uploader_uid: null }],
  ])('tells %s', async (_label, path, expected) => {
    const answer = await describeObject(path.replace('%TOKEN%', ownToken));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ bucket: BUCKET, ...expected });
  });

  it.each<[string, string, string | null, number]>([
    ['without the key', `${BUCKET}/by-owner`, null, 401],
    ['with another key', `${BUCKET}/by-owner`, `Bearer ${KEY}x`, 401],
    ['with the key under another scheme', `${BUCKET}/by-owner`, `Firebase ${KEY}`, 401],
    ['for an object that does not exist', `${BUCKET}/never-uploaded`, `Bearer ${KEY}`, 404],
    ['for another bucket', `someone-else.appspot.com/by-owner`, `Bearer ${KEY}`, 404],
    ['for a name with a folder', `${BUCKET}/a%2Fb`, `Bearer ${KEY}`, 400],
    ['for a token given twice', `${BUCKET}/by-owner?token=a&token=b`, `Bearer ${KEY}`, 400],
  ])('refuses a request %s', async (_label, path, authorization, status) => {
    const answer = await describeObject(path, authorization);
    expect(answer.statusCode).toBe(status);
    // Refusals must not reveal the uploader's uid, even where the object exists, as in the rows
    // that fail on the key.
    expect(answer.body).not.toContain('owner-1');
  });

  it('does not count as a read of the download tokens', async () => {
    // Uploaded without a user, so one hand-out is open. If describing the object used it up, the
    // metadata read below would get 403.
    await put(app, 'described-first');
    await describeObject(`${BUCKET}/described-first`);
    expect((await metadata(app, 'described-first')).statusCode).toBe(200);
  });

  it('does not exist without a key, and a short key is refused', async () => {
    // The explicit undefined replaces the default key. The route then answers 404 rather than 401,
    // as if it did not exist.
    const { app: keyless } = await makeStand({ internalKey: undefined });
    try {
      expect((await keyless.inject({ url: `/internal/storage/objects/${BUCKET}/x`, headers: { authorization: 'Bearer ' } })).statusCode).toBe(404);
    } finally {
      await keyless.close();
    }
    // A key that is too short makes the set-up itself reject, so a badly configured server does
    // not come up.
    await expect(makeStand({ internalKey: 'short' })).rejects.toThrow(/internal key/);
  });

  it('takes its key from STORAGE_INTERNAL_KEY', async () => {
    // Blanks around the value are trimmed, and an unset variable gives undefined, which is the
    // state without the route.
    expect(loadConfig({ STORAGE_INTERNAL_KEY: ` ${KEY} ` }).storageInternalKey).toBe(KEY);
    expect(loadConfig({}).storageInternalKey).toBeUndefined();
    const dir = await mkdtemp(join(tmpdir(), 'storage-owners-'));
    dirs.push(dir);
    const standIns = await buildStandIns({ config: { ...loadConfig({ STORAGE_INTERNAL_KEY: KEY }), dataDir: dir } });
    try {
      const answer = await standIns.inject({ url: `/internal/storage/objects/${BUCKET}/nothing`, headers: { authorization: `Bearer ${KEY}` } });
      expect(answer.statusCode).toBe(404);
      // The numeric `error.code` tells a missing object from a missing route, as Fastify's default
      // 404 carries a string in `error`.
      expect(answer.json()).toMatchObject({ error: { code: 404 } });
    } finally {
      await standIns.close();
    }
  });
});

/**
 * Port 0 lets the system choose. The address is read before closing, because a closed server no
 * longer has one. The port is merely free at that moment, not reserved.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('download addresses through the Firebase web SDK, as the app gets them', () => {
  let app: FastifyInstance;
  let port: number;
  const apps: FirebaseApp[] = [];

  /** The app's storage: without a user, as before sign-in or after a reload, or for a signed-in user. */
  function storageFor(uid?: string): FirebaseStorage {
    // Every call uses a new app name, so two calls for the same uid give separate SDK instances,
    // as after a reload.
    const firebase = initializeApp({ projectId: 'demo-carwash', storageBucket: BUCKET, apiKey: 'x' }, `owners-${randomUUID()}`);
    apps.push(firebase);
    const storage = getStorage(firebase);
    // `iat` is given because the SDK derives a mock token's expiry from it; without it the token
    // would count from 1970 and be expired.
    connectStorageEmulator(storage, '127.0.0.1', port, uid === undefined ? {} : { mockUserToken: { user_id: uid, iat: seconds() } });
    storage.maxUploadRetryTime = 2000;
    storage.maxOperationRetryTime = 2000;
    return storage;
  }

  beforeAll(async () => {
    // The port must be known before the plugin is registered, since its public base names the port
    // that the app listens on afterwards.
    port = await freePort();
    ({ app } = await makeStand({ publicBase: `http://127.0.0.1:${port}/` }));
    await app.listen({ host: '127.0.0.1', port });
  });
  afterAll(async () => {
    await Promise.all(apps.map((firebase) => deleteApp(firebase)));
    await app.close();
  });

  // The SDK reports an HTTP 403 under this code and keeps the status beside it.
  const refusal = { code: 'storage/unauthorized', status: 403 };

  it.each([
    ['uploadBytes', uploadBytes],
    ['uploadBytesResumable', uploadBytesResumable],
  ] as const)('an upload without a user (%s) gets its address once; a later ask by anyone is refused', async (_label, upload) => {
    const anonymous = storageFor();
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
    await upload(ref(anonymous, name), JPEG, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(ref(anonymous, name));
    // The dots of the host and the question mark are escaped so they match literally; the name is
    // digits, a hyphen and hex, so it needs no escaping.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/v0/b/${BUCKET}/o/${name}\\?alt=media&token=[0-9a-f-]{36}$`));
    await expect(getDownloadURL(ref(anonymous, name))).rejects.toMatchObject(refusal);
    await expect(getDownloadURL(ref(storageFor('someone'), name))).rejects.toMatchObject(refusal);
    // The address given out first still works after both refusals: they concern learning the
    // token, not using it.
    const download = await fetch(url);
    expect([download.status, Buffer.from(await download.arrayBuffer()).equals(JPEG)]).toEqual([200, true]);
  });

  it("a signed-in user's upload gives its address to that user only", async () => {
    const mine = storageFor('customer-1');
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
    await uploadBytes(ref(mine, name), JPEG, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(ref(mine, name));
    // A second SDK instance with the same uid gets an identical URL, so the right hangs on the uid
    // and reading does not renew the token.
    expect(await getDownloadURL(ref(storageFor('customer-1'), name))).toBe(url);
    await expect(getDownloadURL(ref(storageFor(), name))).rejects.toMatchObject(refusal);
    await expect(getDownloadURL(ref(storageFor('customer-2'), name))).rejects.toMatchObject(refusal);
    // Passes the token from the SDK's URL to the internal route, which ties the two views
    // together: same uploader, same valid token.
    const described = await app.inject({
      url: `/internal/storage/objects/${BUCKET}/${name}?token=${new URL(url).searchParams.get('token')}`,
      headers: { authorization: `Bearer ${KEY}` },
    });
    expect(described.json()).toMatchObject({ uploader_uid: 'customer-1', token_valid: true });
  });
});
