/*
 * Runs the maker plugin inside one Fastify instance shared by the tests: it is registered with a
 * public base address, made ready first and closed at the end. Requests go through inject, so no
 * port is opened. Contact links are compared with addresses built from the same base, and
 * newsletter sign-ups are judged by status code.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makerPlugin } from '../src/maker/index.ts';

const BASE = 'http://127.0.0.1:8100/';
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(makerPlugin, { publicBase: BASE });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });
const linkOf = async (query: string) => (await get(`/maker/whatsapp.php?${query}`)).json<{ link: string }>().link;

describe('maker endpoints', () => {
  it('answers the contact link and validates newsletter e-mails', async () => {
    expect(await linkOf('product_name=carwash')).toBe(`${BASE}maker/buy?product=carwash`);
    const signUp = (body: unknown) => app.inject({ method: 'POST', url: '/maker/newsletter', payload: body as object });
    expect((await signUp({ email: 'a@b.co' })).statusCode).toBe(201);
    // Capitals and a trailing space do not make an address invalid.
    expect((await signUp({ email: 'A@b.co ' })).statusCode).toBe(201);
    const refused = await signUp({ email: 'nope' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ message: expect.any(String) as string, errors: { email: [expect.any(String) as string] } });
    // In order: no address, a list instead of a string, an address of 190 + 5 = 195 characters,
    // and a body that is itself a list.
    for (const body of [{}, { email: ['a@b.co'] }, { email: `${'a'.repeat(190)}@b.co` }, ['a@b.co']]) {
      expect((await signUp(body)).statusCode, JSON.stringify(body).slice(0, 40)).toBe(422);
    }
    // Text that is not whole Unicode: a lone surrogate, and bytes that are not UTF-8.
    const raw = (payload: Buffer) => app.inject({ method: 'POST', url: '/maker/newsletter', headers: { 'content-type': 'application/json' }, payload });
    // The doubled backslash leaves the escape in the JSON text, so the lone surrogate appears only
    // once the server parses it.
    expect((await raw(Buffer.from('{"email":"a\\ud83d@b.co"}'))).statusCode).toBe(422);
    expect((await raw(Buffer.concat([Buffer.from('{"email":"a'), Buffer.from([0xff]), Buffer.from('@b.co"}')]))).statusCode).toBe(422);
    expect((await raw(Buffer.from('{"email":"a\u{1F600}@b.co"}'))).statusCode).toBe(201);
    const page = await get('/maker/buy?product=%3Cscript%3Ealert(1)%3C/script%3E');
    expect(page.body).not.toContain('<script>');
  });

  it.each([
    { case: 'a repeated product', url: '/maker/buy?product=wash&product=other', shows: '<b>wash</b>' },
    { case: 'a repeated product, the first empty', url: '/maker/buy?product=&product=other', shows: 'interest.' },
    { case: 'a product cut inside a surrogate pair', url: `/maker/buy?product=a${'%F0%9F%98%80'.repeat(120)}`, shows: `<b>a${'😀'.repeat(99)}</b>` },
  ])('shows the purchase page for $case', async ({ url, shows }) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(shows);
  });

  it.each([
    { case: 'a repeated product name', query: 'product_name=wash&product_name=other', product: 'wash' },
    { case: 'a name cut inside a surrogate pair', query: `product_name=a${'%F0%9F%98%80'.repeat(120)}`, product: `a${'😀'.repeat(99)}` },
    { case: 'no product name', query: '', product: '' },
  ])('answers the contact link for $case', async ({ query, product }) => {
    // The long name has 1 + 120 × 2 = 241 UTF-16 units. The expected 99 emoji make 199 units and a
    // hundredth would make 201, so the cut must drop a whole pair: encodeURIComponent throws on
    // half of one.
    expect(await linkOf(query)).toBe(`${BASE}maker/buy?product=${encodeURIComponent(product)}`);
  });
});
