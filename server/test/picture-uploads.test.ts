/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   The assertions read parsed JSON answers (typed any by inject) field by field. */
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The storage stand-in as the local stack runs it: the marketplace asks it over HTTP, as there.
import { buildStandIns } from '../../stand-ins/src/app.ts';
import { loadConfig as standInsConfig } from '../../stand-ins/src/config.ts';
import { loadConfig } from '../src/config.ts';
import { idToken, startTestServer, type TestServer } from './helpers.ts';

const BUCKET = 'demo-carwash.appspot.com';
const KEY = randomBytes(24).toString('base64url');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), randomBytes(64), Buffer.from([0xff, 0xd9])]);

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * The app's way with a photo: the Firebase web SDK uploads it to the storage stand-in under a new
 * name and reads its download address, which the app then sends to the marketplace.
 */
describe('photos uploaded through the Storage SDK and saved at the marketplace', () => {
  let dir: string;
  let port: number;
  let standIns: FastifyInstance;
  let server: TestServer;
  const apps: FirebaseApp[] = [];
  let me: { token: string; id: number; phone: string };
  let other: { token: string; id: number; phone: string };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'picture-uploads-'));
    port = await freePort();
    standIns = await buildStandIns({
      config: { ...standInsConfig({ STORAGE_INTERNAL_KEY: KEY }), dataDir: dir, publicBase: `http://127.0.0.1:${port}/`, storageBucket: BUCKET },
    });
    await standIns.listen({ host: '127.0.0.1', port });
    // As the local stack configures the marketplace, but with the stand-in reached directly.
    const { pictureStorage } = loadConfig({
      MARKETPLACE_STORAGE_BUCKET: BUCKET,
      MARKETPLACE_STORAGE_ORIGINS: `http://127.0.0.1:${port}`,
      MARKETPLACE_STORAGE_STAND_IN_URL: `http://127.0.0.1:${port}/`,
      MARKETPLACE_STORAGE_STAND_IN_KEY: KEY,
    });
    server = await startTestServer({ pictureStorage, rateLimits: { perClient: { max: 1000, windowSeconds: 60 }, perNumber: { max: 1000, windowSeconds: 60 } } });
    me = await server.newCustomer('uploader');
    other = await server.newCustomer('other');
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await server?.close();
    await standIns?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * The app's storage in a browser: without a Firebase user (before sign-in, or after a reload,
   * as the app keeps its Firebase session in memory only), or with the phone account of a number.
   */
  function appStorage(phone?: string): FirebaseStorage {
    const app = initializeApp({ projectId: 'demo-carwash', storageBucket: BUCKET, apiKey: 'x' }, `picture-uploads-${randomUUID()}`);
    apps.push(app);
    const storage = getStorage(app);
    const user = phone === undefined ? {} : { mockUserToken: { user_id: `phone:${phone}`, iat: Math.floor(Date.now() / 1000) } };
    connectStorageEmulator(storage, '127.0.0.1', port, user);
    storage.maxUploadRetryTime = 2000;
    storage.maxOperationRetryTime = 2000;
    return storage;
  }

  /** What FireUpService does: a new name, uploadBytesResumable, then getDownloadURL. */
  async function uploadPhoto(storage: FirebaseStorage): Promise<string> {
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
    const done = await uploadBytesResumable(ref(storage, name), JPEG, { contentType: 'image/jpeg' });
    return getDownloadURL(ref(storage, done.metadata.fullPath));
  }

  const saveProfile = (token: string, image_url: string) => server.request('PUT', '/api/user', { token, body: { image_url } });
  const addCar = (token: string, car_image: string) =>
    server.request('POST', '/api/customer/vehicle', { token, body: { title: 'Clio', meta: JSON.stringify({ car_number: '06 C 1', car_image }) } });

  it("saves a customer's own photo, uploaded without a Firebase user, on the profile and on a car, and it shows at its address", async () => {
    const storage = appStorage();
    const photo = await uploadPhoto(storage);
    const saved = await saveProfile(me.token, photo);
    expect([saved.statusCode, saved.json().image_url]).toEqual([200, photo]);
    const carPhoto = await uploadPhoto(storage);
    const car = await addCar(me.token, carPhoto);
    const imageOf = (meta: string) => (JSON.parse(meta) as { car_image?: string }).car_image;
    expect([car.statusCode, imageOf(car.json<{ meta: string }>().meta)]).toEqual([201, carPhoto]);
    const listed = (await server.request('GET', '/api/customer/vehicle', { token: me.token })).json<{ meta: string }[]>();
    expect(listed.map((row) => imageOf(row.meta))).toContain(carPhoto);
    for (const address of [photo, carPhoto]) {
      const shown = await fetch(address);
      expect([shown.status, Buffer.from(await shown.arrayBuffer()).equals(JPEG)]).toEqual([200, true]);
    }
    // Saved again unchanged, with the rest of the profile.
    expect((await saveProfile(me.token, photo)).statusCode).toBe(200);
  });

  it("refuses another customer's saved photo, and gives no one else its download address", async () => {
    const photo = await uploadPhoto(appStorage());
    expect((await saveProfile(me.token, photo)).statusCode).toBe(200);
    for (const answer of [await saveProfile(other.token, photo), await addCar(other.token, photo)]) {
      expect(answer.statusCode).toBe(422);
    }
    await expect(getDownloadURL(ref(appStorage(), decodeURIComponent(new URL(photo).pathname.split('/').at(-1) ?? '')))).rejects.toMatchObject({ status: 403 });
  });

  it('keeps a photo uploaded while signed in for its uploader, saved or not', async () => {
    const photo = await uploadPhoto(appStorage(me.phone));
    expect((await saveProfile(other.token, photo)).statusCode).toBe(422);
    expect((await addCar(other.token, photo)).statusCode).toBe(422);
    expect((await saveProfile(me.token, photo)).statusCode).toBe(200);
  });

  it('takes the photo of a registration, uploaded before anyone signed in, and shows it after sign-in', async () => {
    const photo = await uploadPhoto(appStorage());
    const phone = `+1555${String(Date.now() % 1e6).padStart(6, '0')}`;
    const registered = await server.request('POST', '/api/register', {
      body: { name: 'Grace Hopper', email: `grace.${Date.now()}@example.test`, password: 'secret1', mobile_number: phone, role: 'customer', image_url: photo },
    });
    expect([registered.statusCode, registered.json().user.image_url]).toEqual([201, photo]);
    const signedIn = await server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: phone }), role: 'customer' } });
    expect(signedIn.json().user.image_url).toBe(photo);
  });

  it('refuses an address with a made-up token and one of an object never uploaded', async () => {
    const photo = await uploadPhoto(appStorage());
    const madeUp = photo.replace(/token=[^&]+/, `token=${randomUUID()}`);
    const never = `http://127.0.0.1:${port}/v0/b/${BUCKET}/o/1700000000000-deadbeef?alt=media&token=${randomUUID()}`;
    for (const address of [madeUp, never]) {
      const answer = await saveProfile(me.token, address);
      expect([answer.statusCode, answer.json().errors]).toEqual([422, { image_url: ['The image url must be the address of a picture uploaded to our storage.'] }]);
    }
  });

  // Last: it stops the stand-in.
  it('answers 503 while the storage stand-in is down, and takes the photo once it is back', async () => {
    const photo = await uploadPhoto(appStorage());
    await standIns.close();
    const refused = await saveProfile(me.token, photo);
    expect([refused.statusCode, refused.json().message]).toEqual([503, 'Pictures cannot be checked at the moment; try again later.']);
    standIns = await buildStandIns({
      config: { ...standInsConfig({ STORAGE_INTERNAL_KEY: KEY }), dataDir: dir, publicBase: `http://127.0.0.1:${port}/`, storageBucket: BUCKET },
    });
    await standIns.listen({ host: '127.0.0.1', port });
    expect((await saveProfile(me.token, photo)).statusCode).toBe(200);
  });
});
