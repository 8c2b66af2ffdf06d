/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return --
   The assertions read parsed JSON answers (typed any by inject) field by field; the expectations themselves check the shapes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_CENTRE } from '../src/seed.ts';
import { startTestServer, storedPicture, type TestServer } from './helpers.ts';

/** The shapes the app reads, operation by operation. */
describe('marketplace contract', () => {
  // All tests share this server and one signed-in customer, so what a test saves stays for the
  // ones after it.
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  it('serves the settings the app reads, in order', async () => {
    const settings = (await server.request('GET', '/api/settings')).json();
    expect(settings).toEqual(
      expect.arrayContaining([
        { key: 'currency', value: 'USD' },
        { key: 'tax_in_percent', value: '10' },
        expect.objectContaining({ key: 'support_phone' }),
        expect.objectContaining({ key: 'support_email' }),
      ]),
    );
  });

  it('lists six or more services with pictures and list prices', async () => {
    const services = (await server.request('GET', '/api/category')).json();
    expect(services.length).toBeGreaterThanOrEqual(6);
    for (const service of services) {
      expect(service).toMatchObject({ id: expect.any(Number), title: expect.any(String), price: expect.any(Number) });
      expect(service.image_url).toMatch(/^http:\/\/127\.0\.0\.1:3000\/media\/service\/\d+\.svg$/);
    }
  });

  it('finds providers of a service near a place, nearest first, paged, with distances in metres', async () => {
    // Searches from the centre the seed uses, so the seeded providers are within reach.
    const url = `/api/customer/providers?category=1&lat=${MAP_CENTRE.latitude}&long=${MAP_CENTRE.longitude}`;
    const first = (await server.request('GET', url, { token })).json();
    expect(first.data).toHaveLength(15);
    // The total counts all matches and not just this page: 30 providers make two full pages of 15,
    // and page 3 is empty.
    expect(first.total).toBe(30);
    const distances = first.data.map((p: { distance: number }) => p.distance);
    // Sorts a copy, because sort changes its array. The comparison by number matters: as text,
    // 1000 would come before 200.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(distances[0]).toBeGreaterThan(0);
    // Distances are in metres, so even the last one on the page is within 30 km.
    expect(distances.at(-1)).toBeLessThan(30_000);
    const provider = first.data[0];
    expect(provider).toMatchObject({
      id: expect.any(Number),
      user_id: expect.any(Number),
      user: { name: expect.any(String), ratings: expect.any(Number), ratingscount: expect.any(Number), mobile_number: expect.stringMatching(/^\+/) },
      address: expect.any(String),
      open_at: expect.stringMatching(/^\d\d:\d\d$/),
      close_at: expect.stringMatching(/^\d\d:\d\d$/),
      arrange_pickup: expect.any(Number),
      isFavourite: false,
    });
    expect(provider.categories.find((c: { id: number }) => c.id === 1).pivot.price).toEqual(expect.any(Number));

    const second = (await server.request('GET', `${url}&page=2`, { token })).json();
    expect(second.data).toHaveLength(15);
    // The second page goes on where the first ended, so the order holds across pages and not just
    // within one.
    expect(second.data[0].distance).toBeGreaterThanOrEqual(distances.at(-1));
    const ids = new Set([...first.data, ...second.data].map((p: { id: number }) => p.id));
    // Thirty different ids over two pages show that paging neither repeats a provider nor leaves
    // one out.
    expect(ids.size).toBe(30);
    expect((await server.request('GET', `${url}&page=3`, { token })).json().data).toEqual([]);
  });

  it('finds nobody far away, and only providers offering the service', async () => {
    // This search sends no token, so looking for providers must work before signing in.
    const far = (await server.request('GET', '/api/customer/providers?category=1&lat=28.61&long=77.2')).json();
    expect(far.data).toEqual([]);
    const page = (await server.request('GET', `/api/customer/providers?category=6&lat=${MAP_CENTRE.latitude}&long=${MAP_CENTRE.longitude}`)).json();
    // Service 1 is offered by all 30 providers found above, so a smaller total shows that the
    // service really narrows the search.
    expect(page.total).toBeLessThan(30);
    for (const provider of page.data) {
      expect(provider.categories.map((c: { id: number }) => c.id)).toContain(6);
    }
  });

  // Each query has one bad part: a service that is no number, a latitude past 90, a longitude in
  // words, and a page below 1.
  it.each([
    ['category=abc&lat=39.9&long=32.8'],
    ['category=1&lat=91&long=32.8'],
    ['category=1&lat=39.9&long=east'],
    ['category=1&lat=39.9&long=32.8&page=0'],
  ])('rejects the search %s with 422', async (query) => {
    const answer = await server.request('GET', `/api/customer/providers?${query}`);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toEqual(expect.any(String));
  });

  it('serves seeded providers with and without pictures, pick-up and overnight hours', async () => {
    // The index starts at 0 and the provider ids at 1, so this reads providers 1 to 30 one by one.
    const providers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => server.request('GET', `/api/customer/providers/${i + 1}`).then((r) => r.json())),
    );
    expect(providers.some((p) => p.image_url === '')).toBe(true);
    expect(providers.some((p) => p.image_url !== '')).toBe(true);
    expect(providers.some((p) => p.arrange_pickup === 1 && p.pickup_price > 0)).toBe(true);
    expect(providers.some((p) => p.arrange_pickup === 0)).toBe(true);
    // Opening later than closing means the hours run past midnight, such as 20:00 to 04:00.
    // Comparing as text works because hours and minutes have two digits each.
    expect(providers.some((p) => p.open_at > p.close_at)).toBe(true);
    expect(providers.every((p) => p.about.length > 0)).toBe(true);
  });

  it('marks and unmarks a favourite, and lists favourites as a plain list', async () => {
    // The same call marks and unmarks, so the answer depends on the state before it.
    const toggle = () => server.request('POST', '/api/user/favourites/4', { token, body: {} });
    expect((await toggle()).json()).toEqual({ isFavourite: true });
    // Sent with the token, because the flag belongs to the customer who asks.
    expect((await server.request('GET', '/api/customer/providers/4', { token })).json().isFavourite).toBe(true);
    const list = (await server.request('GET', '/api/user/favourites', { token })).json();
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((p: { id: number; isFavourite: boolean }) => [p.id, p.isFavourite])).toEqual([[4, true]]);
    expect((await toggle()).json()).toEqual({ isFavourite: false });
    // The second toggle leaves the customer without favourites, as before the test.
    expect((await server.request('GET', '/api/user/favourites', { token })).json()).toEqual([]);
  });

  it('pages reviews newest first to an empty page, with their reviewers', async () => {
    const provider = (await server.request('GET', '/api/customer/providers/1')).json();
    const pages = [];
    for (let page = 1; page <= 4; page++) {
      pages.push((await server.request('GET', `/api/user/ratings/${provider.user_id}?page=${page}`)).json().data);
    }
    // Ten, ten and seven make the 27 reviews that the summary and the provider's own count must
    // also give. A page past the end is an empty list and not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0]);
    const stamps = pages.flat().map((r: { created_at: string }) => r.created_at);
    // The times sort correctly as text, so sorting them up and turning the list round must give
    // back the order served.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    expect(pages[0][0]).toMatchObject({ rating: expect.any(Number), review: expect.any(String), user: { name: expect.any(String) } });

    const summary = (await server.request('GET', `/api/user/ratings/${provider.user_id}/summary`)).json();
    expect(summary.total_ratings).toBe(27);
    // Adds up the totals of the summary's rows; together they must account for every review.
    expect(summary.summary.reduce((sum: number, row: { total: number }) => sum + row.total, 0)).toBe(27);
    expect(provider.user.ratingscount).toBe(27);
  });

  it('lists the demo bookings in every status, each with what the screens read', async () => {
    const page = (await server.request('GET', '/api/customer/appointment?page=1', { token })).json();
    // Sets ignore order and repeats: each of the seven statuses must occur at least once, and no
    // other may.
    expect(new Set(page.data.map((a: { status: string }) => a.status))).toEqual(
      new Set(['pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected']),
    );
    for (const booking of page.data) {
      expect(booking).toMatchObject({
        id: expect.any(Number),
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        total_price: expect.any(Number),
        service_fee: expect.any(Number),
        provider: { user: { name: expect.any(String) } },
        vehicle: { title: expect.any(String), meta: expect.any(String) },
        address: { address: expect.any(String) },
        user: { name: 'Demo Customer' },
      });
      // The car's details travel as text inside the JSON answer, so they have to be parsed a
      // second time.
      expect(JSON.parse(booking.vehicle.meta)).toHaveProperty('car_number');
      expect(booking.logs.length).toBeGreaterThan(0);
      // The last entry of the history must agree with the booking's current status.
      expect(booking.logs.at(-1).status).toBe(booking.status);
      expect(booking.categories[0].pivot.price).toEqual(expect.any(Number));
    }
    expect((await server.request('GET', '/api/customer/appointment?page=2', { token })).json().data).toEqual([]);
  });

  it('lists cars with their details as JSON text, and addresses whole or paged', async () => {
    const cars = (await server.request('GET', '/api/customer/vehicle', { token })).json();
    // Holds only while the seeded cars are the customer's only ones. The next test adds another,
    // so it has to run after this one.
    expect(cars.length).toBe(2);
    expect(JSON.parse(cars[0].meta)).toMatchObject({ car_brand: 'Toyota', car_number: '06 ABC 123' });
    // With pagination=0 the answer is a plain list; with a page number the same list comes under
    // data.
    const all = (await server.request('GET', '/api/customer/address?pagination=0', { token })).json();
    expect(Array.isArray(all)).toBe(true);
    expect(all[0]).toMatchObject({ id: expect.any(Number), title: 'home', latitude: expect.any(String), longitude: expect.any(String) });
    const paged = (await server.request('GET', '/api/customer/address?page=1', { token })).json();
    expect(paged.data).toEqual(all);
  });

  it('saves a new car and an edited one, and a new address and an edited one, answering the saved record', async () => {
    // The new car goes out with id -1 and an extra metaParsed field, and the server must accept
    // both. The edit below uses the id from the answer.
    const added = await server.request('POST', '/api/customer/vehicle', {
      token,
      body: { id: -1, title: 'Clio', meta: JSON.stringify({ car_brand: 'Renault', car_number: '06 R 42' }), metaParsed: null },
    });
    expect(added.statusCode).toBe(201);
    const car = added.json();
    const picture = storedPicture('cars/clio.jpg');
    const edited = await server.request('PUT', `/api/customer/vehicle/${car.id}/update`, {
      token,
      body: { ...car, title: 'Clio IV', meta: JSON.stringify({ car_brand: 'Renault', car_number: '06 R 43', car_image: picture }) },
    });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ id: car.id, title: 'Clio IV' });
    // Compares the parsed details and not the text, so the order of the fields does not matter.
    // The picture must come back just as it was sent.
    expect(JSON.parse(edited.json().meta)).toEqual({ car_brand: 'Renault', car_number: '06 R 43', car_image: picture });

    // The latitude is text and the longitude a number. Both are answered as text, so 32.86 comes
    // back as '32.86'.
    const place = { id: -1, title: 'office', address: 'Kennedy Cd. 5', latitude: '39.89', longitude: 32.86 };
    const saved = await server.request('POST', '/api/customer/address', { token, body: place });
    expect(saved.statusCode).toBe(201);
    expect(saved.json()).toMatchObject({ id: expect.any(Number), title: 'office', latitude: '39.89', longitude: '32.86' });
    // Sends the whole saved record back with a new title, as an edit screen would, and the address
    // text must survive the edit.
    const moved = await server.request('PUT', `/api/customer/address/${saved.json().id}/update`, { token, body: { ...saved.json<Record<string, unknown>>(), title: 'other' } });
    expect(moved.json()).toMatchObject({ id: saved.json().id, title: 'other', address: 'Kennedy Cd. 5' });
  });

  it('takes a support message', async () => {
    const answer = await server.request('POST', '/api/support', { token, body: { name: 'Demo Customer', email: 'demo@sparklewash.test', message: 'Where is my washer?' } });
    expect(answer.statusCode).toBe(201);
    // Reads the whole table, so the message must have been saved exactly once. The check comes
    // before the empty message below is sent.
    expect(server.db.prepare('SELECT message FROM support_requests').all()).toEqual([{ message: 'Where is my washer?' }]);
    expect((await server.request('POST', '/api/support', { token, body: { message: '' } })).statusCode).toBe(422);
  });

  it('offers three payment methods', async () => {
    const methods = (await server.request('GET', '/api/customer/payment-methods', { token })).json();
    // Compares the whole list, so the order of the methods counts as well.
    expect(methods.map((m: { slug: string }) => m.slug)).toEqual(['cod', 'card', 'wallet']);
  });

  it('draws the seed pictures and nothing else', async () => {
    const picture = await server.request('GET', '/media/provider/3.svg');
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.body).toMatch(/^<svg/);
    // %2F is an encoded slash, so the name decodes to a path that climbs out of its folder. It
    // must get 404, like the unknown kind of picture in the next line.
    expect((await server.request('GET', '/media/provider/..%2F..%2Fetc.svg')).statusCode).toBe(404);
    expect((await server.request('GET', '/media/other/1.svg')).statusCode).toBe(404);
  });
});
