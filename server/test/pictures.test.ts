/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument --
   The assertions read parsed JSON answers (typed any by inject) field by field; the expectations themselves check the shapes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { isStoredPicture } from '../src/pictures.ts';
import { storedPicture, startTestServer, TEST_STORAGE, type TestServer } from './helpers.ts';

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
    ['a seed picture of the marketplace', 'http://127.0.0.1:3000/media/car/1.svg'],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['no address at all', 'a picture'],
  ])('refuses %s', (_label, url) => {
    expect(isStoredPicture(TEST_STORAGE, url)).toBe(false);
  });

  it('reads the bucket and origins from the environment, with the production defaults', () => {
    expect(loadConfig({}).pictureStorage).toEqual({ bucket: 'demo-carwash.appspot.com', origins: ['https://firebasestorage.googleapis.com'] });
    expect(loadConfig({ FIREBASE_PROJECT_ID: 'wash-prod' }).pictureStorage.bucket).toBe('wash-prod.appspot.com');
    expect(
      loadConfig({ MARKETPLACE_STORAGE_BUCKET: 'wash-prod.firebasestorage.app', MARKETPLACE_STORAGE_ORIGINS: 'http://127.0.0.1:8590, http://LOCALHOST:8590/' }).pictureStorage,
    ).toEqual({ bucket: 'wash-prod.firebasestorage.app', origins: ['http://127.0.0.1:8590', 'http://localhost:8590'] });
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
    const picture = storedPicture();
    expect((await register(picture)).json().user.image_url).toBe(picture);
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
