/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument --
   The assertions read parsed JSON answers (typed any by inject) field by field; the expectations themselves check the shapes. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import {
  isStoredPicture,
  PictureStorageUnavailableError,
  StandInPictureObjects,
  UncheckedPictureObjects,
  type PictureObject,
  type PictureObjects,
} from '../src/pictures.ts';
import { FakeIdentity, storedPicture, startTestServer, TEST_STORAGE, type TestServer } from './helpers.ts';

const NO_LIMITS = { rateLimits: { perClient: { max: 10_000, windowSeconds: 60 }, perNumber: { max: 10_000, windowSeconds: 60 } } };
const OBJECT = '/v0/b/demo-carwash.appspot.com/o/1700000000000.jpg';
const TOKEN = 'token=7d3c4e0a-1b2c-4d5e-8f90-a1b2c3d4e5f6';

describe('picture addresses', () => {
  it.each([
    ['the app origin by address', `http://127.0.0.1:8590${OBJECT}?alt=media&${TOKEN}`],
    ['the app origin by name', `http://localhost:8590${OBJECT}?alt=media&${TOKEN}`],
    ['a picture in a folder', storedPicture('profile/1700000000000.jpg')],
    ['the query in the other order', `http://127.0.0.1:8590${OBJECT}?${TOKEN}&alt=media`],
  ])('takes %s', (_label, url) => {
    expect(isStoredPicture(TEST_STORAGE, url)).toBe(true);
  });

  it.each([
    ['another host', `http://evil.test:8590${OBJECT}?alt=media&${TOKEN}`],
    ['another port', `http://127.0.0.1:8591${OBJECT}?alt=media&${TOKEN}`],
    ['another scheme', `https://127.0.0.1:8590${OBJECT}?alt=media&${TOKEN}`],
    ['another bucket', `http://127.0.0.1:8590/v0/b/someone-else.appspot.com/o/1.jpg?alt=media&${TOKEN}`],
    ['the bucket spelled encoded with a slash', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com%2Fx/o/1.jpg?alt=media&${TOKEN}`],
    ['our host as a user name', `http://127.0.0.1:8590@evil.test${OBJECT}?alt=media&${TOKEN}`],
    ['a user name before our host', `http://me@127.0.0.1:8590${OBJECT}?alt=media&${TOKEN}`],
    ['a backslash after our host', `http://127.0.0.1:8590\\@evil.test${OBJECT}?alt=media&${TOKEN}`],
    ['a path that climbs out', `http://127.0.0.1:8590${OBJECT}/../../../../maps/api/js?alt=media&${TOKEN}`],
    ['an encoded climb in the name', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/..%2F..%2Fsecret?alt=media&${TOKEN}`],
    ['a control character in the name', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/a%0Ab.jpg?alt=media&${TOKEN}`],
    ['a name that does not decode', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/%E0%A4%A.jpg?alt=media&${TOKEN}`],
    ['no object name', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/?alt=media&${TOKEN}`],
    ['the metadata instead of the picture', `http://127.0.0.1:8590${OBJECT}?${TOKEN}`],
    ['another form of answer', `http://127.0.0.1:8590${OBJECT}?alt=json&${TOKEN}`],
    ['no download token', `http://127.0.0.1:8590${OBJECT}?alt=media`],
    ['two tokens', `http://127.0.0.1:8590${OBJECT}?alt=media&${TOKEN}&token=x`],
    ['a further query value', `http://127.0.0.1:8590${OBJECT}?alt=media&${TOKEN}&redirect=http://evil.test`],
    ['a fragment', `http://127.0.0.1:8590${OBJECT}?alt=media&${TOKEN}#x`],
    ['a token with markup', `http://127.0.0.1:8590${OBJECT}?alt=media&token=%22%3E%3Cscript%3E`],
    ['our host written with a full-width digit', `http://1２7.0.0.1:8590${OBJECT}?alt=media&${TOKEN}`],
    ['our host in capitals', `http://LOCALHOST:8590${OBJECT}?alt=media&${TOKEN}`],
    ['our port written out in full', `http://127.0.0.1:08590${OBJECT}?alt=media&${TOKEN}`],
    ['blanks in the name', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/a b.jpg?alt=media&${TOKEN}`],
    // One object has one spelling, the SDK's: a name or bucket escaped where it need not be is another text for it.
    ['a name with a needless escape', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/%31700000000000.jpg?alt=media&${TOKEN}`],
    ['a name with an escape in small letters', `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/profile%2f1.jpg?alt=media&${TOKEN}`],
    ['a bucket with a needless escape', `http://127.0.0.1:8590/v0/b/demo%2Dcarwash.appspot.com/o/1.jpg?alt=media&${TOKEN}`],
    ['a seed picture of the marketplace', 'http://127.0.0.1:3000/media/car/1.svg'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['no address at all', 'a picture'],
  ])('refuses %s', (_label, url) => {
    expect(isStoredPicture(TEST_STORAGE, url)).toBe(false);
  });

  it('reads the bucket and origins from the environment, with the production defaults', () => {
    expect(loadConfig({}).pictureStorage).toEqual({ bucket: 'demo-carwash.appspot.com', origins: ['https://firebasestorage.googleapis.com'], objects: expect.any(UncheckedPictureObjects) });
    expect(loadConfig({ FIREBASE_PROJECT_ID: 'wash-prod' }).pictureStorage.bucket).toBe('wash-prod.appspot.com');
    expect(
      loadConfig({ MARKETPLACE_STORAGE_BUCKET: 'wash-prod.firebasestorage.app', MARKETPLACE_STORAGE_ORIGINS: 'http://127.0.0.1:8590, http://LOCALHOST:8590/' }).pictureStorage,
    ).toMatchObject({ bucket: 'wash-prod.firebasestorage.app', origins: ['http://127.0.0.1:8590', 'http://localhost:8590'] });
    for (const origins of ['ftp://files.test', 'https://cdn.test/pictures', 'not an origin', 'https://user@cdn.test']) {
      expect(() => loadConfig({ MARKETPLACE_STORAGE_ORIGINS: origins }), origins).toThrow(/MARKETPLACE_STORAGE_ORIGINS/);
    }
  });
});

describe('pictures sent to the marketplace', () => {
  let server: TestServer;
  let token: string;
  let seededCar: { id: number; title: string; meta: string };
  beforeAll(async () => {
    server = await startTestServer(NO_LIMITS);
    token = await server.signIn();
    seededCar = (await server.request('GET', '/api/customer/vehicle', { token })).json()[0];
  });
  afterAll(() => server.close());

  const outside = 'https://evil.test/v0/b/demo-carwash.appspot.com/o/x.jpg?alt=media&token=t';
  let registered = 0;
  const register = (image_url: string | undefined, extra: Record<string, unknown> = {}) => {
    registered += 1;
    return server.request('POST', '/api/register', {
      body: { name: 'Pic Ture', email: `picture${registered}@example.test`, password: 'secret1', mobile_number: `+4477001${String(registered).padStart(5, '0')}`, role: 'customer', image_url, ...extra },
    });
  };
  const carBody = (car_image?: string) => ({ title: 'Golf', meta: JSON.stringify({ car_number: '06 P 1', ...(car_image === undefined ? {} : { car_image }) }) });
  const addCar = (car_image?: string) => server.request('POST', '/api/customer/vehicle', { token, body: carBody(car_image) });
  const updateCar = (id: number, car_image?: string) => server.request('PUT', `/api/customer/vehicle/${id}/update`, { token, body: carBody(car_image) });
  const profile = (image_url: string) => server.request('PUT', '/api/user', { token, body: { image_url } });

  it.each<[string, () => ReturnType<typeof register>, string]>([
    ['registration', () => register(outside), 'image_url'],
    ['the profile', () => profile(outside), 'image_url'],
    ['a new car', () => addCar(outside), 'meta.car_image'],
    ['an edited car', () => updateCar(seededCar.id, outside), 'meta.car_image'],
  ])('%s refuses a picture from elsewhere with 422 on that field', async (_label, send, field) => {
    const answer = await send();
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual({ [field]: [expect.stringMatching(/uploaded to our storage/)] });
  });

  it('stores nothing of a refused picture', async () => {
    const before = server.db.prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM vehicles) AS cars').get();
    await register(outside);
    await addCar(outside);
    await profile(outside);
    expect(server.db.prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM vehicles) AS cars').get()).toEqual(before);
    expect(server.db.prepare('SELECT image_url FROM users WHERE email = ?').get('demo@sparklewash.test')).toEqual({ image_url: null });
  });

  it('takes our storage in each place', async () => {
    // Each a picture of its own: the registration's becomes the new customer's.
    expect((await register(storedPicture('registered.jpg'))).json().user.image_url).toBe(storedPicture('registered.jpg'));
    const picture = storedPicture();
    expect((await profile(picture)).json().image_url).toBe(picture);
    const car = await addCar(picture);
    expect(JSON.parse(car.json().meta).car_image).toBe(picture);
    expect((await updateCar(car.json().id, storedPicture('other.jpg'))).statusCode).toBe(200);
  });

  it('names a refused picture together with the other refused fields of a registration', async () => {
    const answer = await register(outside, { email: 'not-an-address', mobile_number: '+15550100' });
    expect(Object.keys(answer.json().errors).sort()).toEqual(['email', 'image_url', 'mobile_number']);
  });

  it('keeps a picture stored before this check when it is sent back unchanged, and removes it with the empty text', async () => {
    // The seeded car's picture is drawn by the marketplace itself, not uploaded.
    const seeded = JSON.parse(seededCar.meta).car_image as string;
    expect(seeded).toMatch(/\/media\/car\/1\.svg$/);
    expect((await updateCar(seededCar.id, seeded)).statusCode).toBe(200);
    server.db.prepare('UPDATE users SET image_url = ? WHERE email = ?').run('http://old.example.test/me.png', 'demo@sparklewash.test');
    expect((await profile('http://old.example.test/me.png')).statusCode).toBe(200);
    // Another car's stored picture is no pass for this one.
    const plain = (await addCar()).json();
    expect((await updateCar(plain.id, seeded)).statusCode).toBe(422);
    expect((await profile('')).json().image_url).toBe('');
    expect(JSON.parse((await updateCar(seededCar.id)).json().meta)).not.toHaveProperty('car_image');
  });

  it("answers 404 for another customer's car before looking at its picture", async () => {
    const other = await server.newCustomer('other');
    const answer = await server.request('PUT', `/api/customer/vehicle/${seededCar.id}/update`, { token: other.token, body: carBody(outside) });
    expect(answer.statusCode).toBe(404);
  });
});

describe('the storage stand-in as the marketplace asks it', () => {
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  function objectsAnswering(answer: () => Response | Promise<Response>, timeoutMs = 1000) {
    const asked: { url: string; authorization: string | null }[] = [];
    const fetch = (async (url: URL, init: RequestInit) => {
      asked.push({ url: String(url), authorization: new Headers(init.headers).get('authorization') });
      return answer();
    }) as unknown as typeof globalThis.fetch;
    const objects = new StandInPictureObjects({ base: 'http://127.0.0.1:3091/', key: 'k'.repeat(16), bucket: 'demo-carwash.appspot.com', timeoutMs, fetch });
    return { objects, asked };
  }

  it('asks with its key about the object named, escaped', async () => {
    const { objects, asked } = objectsAnswering(() => json(200, { uploader_uid: 'uid-1', token_valid: true }));
    expect(await objects.describe('føto 1?.jpg', 'a&b')).toEqual({ uploaderUid: 'uid-1', tokenValid: true });
    expect(asked).toEqual([
      { url: 'http://127.0.0.1:3091/internal/storage/objects/demo-carwash.appspot.com/f%C3%B8to%201%3F.jpg?token=a%26b', authorization: `Bearer ${'k'.repeat(16)}` },
    ]);
  });

  it.each<[string, () => Response | Promise<Response>, unknown]>([
    ['an upload without a user', () => json(200, { uploader_uid: null, token_valid: false }), { uploaderUid: null, tokenValid: false }],
    ['no such object', () => json(404, { error: { code: 404, message: 'not found' } }), null],
  ])('reads %s', async (_label, answer, expected) => {
    expect(await objectsAnswering(answer).objects.describe('x', 't')).toEqual(expected);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['a refused key', () => json(401, { error: { code: 401, message: 'key' } })],
    ['a failure', () => json(500, { error: { code: 500, message: 'Internal error' } })],
    ['an answer of another shape', () => json(200, { uploader: 'uid-1' })],
    ['an uploader that is not text', () => json(200, { uploader_uid: 7, token_valid: true })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('finds storage unavailable on %s', async (_label, answer) => {
    await expect(objectsAnswering(answer).objects.describe('x', 't')).rejects.toBeInstanceOf(PictureStorageUnavailableError);
  });

  it('gives up on a stand-in that does not answer in time', async () => {
    const objects = new StandInPictureObjects({
      base: 'http://127.0.0.1:3091/',
      key: 'k'.repeat(16),
      bucket: 'b',
      timeoutMs: 50,
      fetch: ((_url: URL, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)))) as unknown as typeof globalThis.fetch,
    });
    await expect(objects.describe('x', 't')).rejects.toBeInstanceOf(PictureStorageUnavailableError);
  });

  it('is set up from the environment, and refuses settings it cannot use', () => {
    const key = 'a-key-of-this-stack-1';
    expect(loadConfig({ MARKETPLACE_STORAGE_STAND_IN_URL: 'http://127.0.0.1:3001/', MARKETPLACE_STORAGE_STAND_IN_KEY: key }).pictureStorage.objects).toBeInstanceOf(
      StandInPictureObjects,
    );
    for (const [env, message] of [
      [{ MARKETPLACE_STORAGE_STAND_IN_URL: 'http://127.0.0.1:3001/' }, /MARKETPLACE_STORAGE_STAND_IN_KEY/],
      [{ MARKETPLACE_STORAGE_STAND_IN_URL: 'http://127.0.0.1:3001/', MARKETPLACE_STORAGE_STAND_IN_KEY: 'short' }, /MARKETPLACE_STORAGE_STAND_IN_KEY/],
      [{ MARKETPLACE_STORAGE_STAND_IN_URL: 'http://127.0.0.1:3001/stand-ins', MARKETPLACE_STORAGE_STAND_IN_KEY: key }, /MARKETPLACE_STORAGE_STAND_IN_URL/],
      [{ MARKETPLACE_STORAGE_STAND_IN_URL: 'ftp://127.0.0.1:3001/', MARKETPLACE_STORAGE_STAND_IN_KEY: key }, /MARKETPLACE_STORAGE_STAND_IN_URL/],
      [{ MARKETPLACE_STORAGE_STAND_IN_URL: 'http://127.0.0.1:3001/', MARKETPLACE_STORAGE_STAND_IN_KEY: key, MARKETPLACE_STORAGE_CHECK_TIMEOUT_MS: '0' }, /TIMEOUT/],
    ] as const) {
      expect(() => loadConfig(env), JSON.stringify(env)).toThrow(message);
    }
  });
});

/** A bucket of the test's own: what each object's upload recorded, and its token. */
class ScriptedObjects implements PictureObjects {
  readonly objects = new Map<string, { uploaderUid: string | null; token: string }>();
  unavailable = false;

  describe(name: string, token: string): Promise<PictureObject | null> {
    if (this.unavailable) return Promise.reject(new PictureStorageUnavailableError('down'));
    const object = this.objects.get(name);
    return Promise.resolve(object ? { uploaderUid: object.uploaderUid, tokenValid: object.token === token } : null);
  }

  /** A new object as an upload by `uploaderUid` (null: without a user) makes it; answers its download address. */
  upload(uploaderUid: string | null, origin = 'http://127.0.0.1:8590'): string {
    const name = `${Date.now()}-${randomUUID().slice(0, 8)}`;
    const token = randomUUID();
    this.objects.set(name, { uploaderUid, token });
    return `${origin}/v0/b/demo-carwash.appspot.com/o/${name}?alt=media&token=${token}`;
  }
}

describe('whose pictures are taken', () => {
  const bucket = new ScriptedObjects();
  const identity = new FakeIdentity();
  let server: TestServer;
  let me: { token: string; id: number; phone: string };
  let other: { token: string; id: number; phone: string };
  let myCar: number;
  beforeAll(async () => {
    server = await startTestServer({ ...NO_LIMITS, pictureStorage: { ...TEST_STORAGE, objects: bucket } }, identity);
    me = await server.newCustomer('owner');
    other = await server.newCustomer('other');
    identity.accounts.set('google-me', { uid: 'google-me', providers: [{ providerId: 'google.com', uid: 'g-me' }] });
    identity.accounts.set('google-other', { uid: 'google-other', providers: [{ providerId: 'google.com', uid: 'g-other' }] });
    identity.accounts.set('no-customer', { uid: 'no-customer', phoneNumber: '+15550999', providers: [{ providerId: 'phone', uid: '+15550999' }] });
    server.db.prepare("INSERT INTO social_identities (provider, provider_uid, user_id, created_at) VALUES ('google.com', 'g-me', ?, ''), ('google.com', 'g-other', ?, '')").run(me.id, other.id);
    myCar = (await server.request('POST', '/api/customer/vehicle', { token: me.token, body: { title: 'Golf', meta: JSON.stringify({ car_number: '06 P 1' }) } })).json().id;
  });
  afterAll(() => server.close());

  const car = (car_image: string) => ({ title: 'Golf', meta: JSON.stringify({ car_number: '06 P 1', car_image }) });
  const places = {
    profile: { send: (token: string, url: string) => server.request('PUT', '/api/user', { token, body: { image_url: url } }), field: 'image_url' },
    'a new car': { send: (token: string, url: string) => server.request('POST', '/api/customer/vehicle', { token, body: car(url) }), field: 'meta.car_image' },
    'an edited car': { send: (token: string, url: string) => server.request('PUT', `/api/customer/vehicle/${myCar}/update`, { token, body: car(url) }), field: 'meta.car_image' },
  };
  const mine = () => `phone:${me.phone}`;
  const theirs = () => `phone:${other.phone}`;
  /** An upload the other customer saved on their profile. */
  const savedByOther = async (url: string) => {
    expect((await places.profile.send(other.token, url)).statusCode).toBe(200);
    return url;
  };

  const cases: [string, () => Promise<string> | string, 'taken' | 'not ours' | 'not yours'][] = [
    ['my own upload while signed in by phone', () => bucket.upload(mine()), 'taken'],
    ['my own upload while signed in with my bound Google account', () => bucket.upload('google-me'), 'taken'],
    ['an upload without a user that no record holds', () => bucket.upload(null), 'taken'],
    ['an upload by a Firebase account that is no customer here', () => bucket.upload('no-customer'), 'taken'],
    ['an upload by a Firebase account that no longer exists', () => bucket.upload('deleted-account'), 'taken'],
    ['an object never uploaded', () => storedPicture(`never-${randomUUID()}`), 'not ours'],
    ['an upload with a made-up token', () => bucket.upload(mine()).replace(/token=.*/, `token=${randomUUID()}`), 'not ours'],
    ["another customer's upload while signed in by phone", () => bucket.upload(theirs()), 'not yours'],
    ["another customer's upload with their bound Google account", () => bucket.upload('google-other'), 'not yours'],
    ['an upload without a user that another customer saved', () => savedByOther(bucket.upload(null)), 'not yours'],
    [
      'an upload without a user that another customer saved, sent from the other origin',
      async () => (await savedByOther(bucket.upload(null))).replace('http://127.0.0.1:8590', 'http://localhost:8590'),
      'not yours',
    ],
  ];
  const combinations = Object.entries(places).flatMap(([place, { send, field }]) =>
    cases.map(([label, picture, outcome]) => [`${label}, on ${place}`, picture, outcome, send, field] as const),
  );

  it.each(combinations)('%s', async (_label, picture, outcome, send, field) => {
    const url = await picture();
    const answer = await send(me.token, url);
    if (outcome === 'taken') {
      expect([200, 201]).toContain(answer.statusCode);
      expect(answer.body).toContain(JSON.stringify(url).slice(1, -1));
    } else {
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors).toEqual({
        [field]: [expect.stringMatching(outcome === 'not ours' ? /uploaded to our storage/ : /a picture you uploaded/)],
      });
    }
  });

  it("takes an upload without a user that the customer's own other record holds", async () => {
    const url = bucket.upload(null);
    expect((await places.profile.send(me.token, url)).statusCode).toBe(200);
    expect((await places['a new car'].send(me.token, url)).statusCode).toBe(201);
  });

  const register = (image_url: string, tag: string) =>
    server.request('POST', '/api/register', {
      body: { name: 'New Customer', email: `${tag}@example.test`, password: 'secret1', mobile_number: `+1555${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`, role: 'customer', image_url },
    });

  it.each<[string, number, () => Promise<string> | string]>([
    ['an upload without a user', 201, () => bucket.upload(null)],
    ['an upload by the Firebase account of a number that is no customer yet', 201, () => bucket.upload('no-customer')],
    ["a customer's own upload", 422, () => bucket.upload(theirs())],
    ['an upload without a user that a customer saved', 422, () => savedByOther(bucket.upload(null))],
    ['an object never uploaded', 422, () => storedPicture(`never-${randomUUID()}`)],
  ])('a registration with %s answers %i', async (_label, status, picture) => {
    const answer = await register(await picture(), `registration-${randomUUID().slice(0, 8)}`);
    expect(answer.statusCode).toBe(status);
    if (status === 422) expect(Object.keys(answer.json().errors)).toEqual(['image_url']);
  });

  it('answers 503 and takes nothing while storage or Firebase is out of reach, and keeps a stored picture meanwhile', async () => {
    const kept = bucket.upload(mine());
    expect((await places.profile.send(me.token, kept)).statusCode).toBe(200);
    const carsBefore = server.db.prepare('SELECT COUNT(*) AS n FROM vehicles').get();
    bucket.unavailable = true;
    try {
      for (const [label, answer] of [
        ['profile', await places.profile.send(me.token, storedPicture('down.jpg'))],
        ['new car', await places['a new car'].send(me.token, storedPicture('down.jpg'))],
        ['registration', await register(storedPicture('down.jpg'), 'down')],
      ] as const) {
        expect([label, answer.statusCode, answer.json().message]).toEqual([label, 503, 'Pictures cannot be checked at the moment; try again later.']);
      }
      expect((await places.profile.send(me.token, kept)).statusCode).toBe(200);
    } finally {
      bucket.unavailable = false;
    }
    const unreachableUploader = await places.profile.send(me.token, bucket.upload('unavailable'));
    expect(unreachableUploader.statusCode).toBe(503);
    expect(server.db.prepare('SELECT image_url FROM users WHERE id = ?').get(me.id)).toEqual({ image_url: kept });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM vehicles').get()).toEqual(carsBefore);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('down@example.test')).toEqual({ n: 0 });
  });

  it('answers 503 for every new picture where no storage is set up to check it', async () => {
    const unchecked = await startTestServer({ ...NO_LIMITS, pictureStorage: { ...TEST_STORAGE, objects: new UncheckedPictureObjects() } });
    try {
      const answer = await unchecked.request('PUT', '/api/user', { token: await unchecked.signIn(), body: { image_url: storedPicture() } });
      expect(answer.statusCode).toBe(503);
    } finally {
      await unchecked.close();
    }
  });
});
