/* eslint-disable @typescript-eslint/no-unsafe-assignment --
   Asymmetric matchers (expect.any and the like) are typed any. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SocialProvider } from '../src/auth/identity.ts';
import { DEMO_CUSTOMER } from '../src/seed.ts';
import { idToken, socialToken, startTestServer, type TestServer } from './helpers.ts';

const NO_LIMITS = { rateLimits: { perClient: { max: 10_000, windowSeconds: 60 }, perNumber: { max: 10_000, windowSeconds: 60 } } };

/**
 * One shape for every answer of the two sign-in routes, so each field is optional: a bearer with
 * its user, a user with a hand-over, a name and e-mail for registration, or just a message.
 */
interface SocialAnswer {
  token?: string;
  user?: { id: number; email: string; mobile_number: string; mobile_verified: number };
  social_binding?: string;
  message?: string;
  name?: string;
  email?: string;
}

describe('social sign-in', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer(NO_LIMITS)));
  afterAll(() => server.close());

  const social = async (token: string, platform: 'google' | 'facebook' = 'google') => {
    const answer = await server.request('POST', '/api/social/login', { body: { token, platform, os: 'android' } });
    return { status: answer.statusCode, body: answer.json<SocialAnswer>(), text: answer.body };
  };
  // The extra fields are spread into the body, which is how a test adds the hand-over to an
  // otherwise ordinary phone sign-in.
  const phone = (mobile: string, extra: Record<string, unknown> = {}) =>
    server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: mobile }), role: 'customer', ...extra } });
  // Counts the bindings of the whole database, not those of one customer, so an expected 0 holds
  // only while no earlier test on this server has bound an account.
  const boundCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM social_identities').get() as { n: number }).n;

  // The message pattern separates the two kinds of 401: a token that does not prove the claimed
  // provider account is "not valid", while a genuine one whose e-mail is missing or unconfirmed is
  // "not verified". An outage is a 503, so the client knows that trying again can help.
  it.each<[string, string, 'google' | 'facebook', number, RegExp]>([
    ['a token Firebase does not accept', 'forged', 'google', 401, /not valid/],
    ['a Firebase answer that is not genuine', 'idp:forged', 'google', 401, /not valid/],
    ['a Google token sent as Facebook', socialToken('google.com', DEMO_CUSTOMER.email), 'facebook', 401, /not valid/],
    ['a Facebook token sent as Google', socialToken('facebook.com', DEMO_CUSTOMER.email), 'google', 401, /not valid/],
    ['a phone sign-in sent as Google', `idp:${idToken({ phoneNumber: DEMO_CUSTOMER.mobile_number, signInProvider: 'phone' })}`, 'google', 401, /not valid/],
    ['an account without its id at the provider', socialToken('google.com', DEMO_CUSTOMER.email, { providerUid: undefined }), 'google', 401, /not valid/],
    ['an unverified e-mail', socialToken('google.com', DEMO_CUSTOMER.email, { emailVerified: false }), 'google', 401, /not verified/],
    ['no e-mail', socialToken('google.com', DEMO_CUSTOMER.email, { email: undefined }), 'google', 401, /not verified/],
    ['Firebase out of reach', 'unavailable', 'google', 503, /try again/],
  ])('refuses %s', async (_label, token, platform, status, message) => {
    const answer = await social(token, platform);
    expect(answer.status).toBe(status);
    // The exact list of keys shows that a refusal gives away no user, name or hand-over beside its
    // message.
    expect(Object.keys(answer.body)).toEqual(['message']);
    expect(answer.body.message).toMatch(message);
  });

  it('answers an e-mail no customer has with the name and e-mail for registration', async () => {
    const answer = await social(socialToken('google.com', 'someone@example.test', { name: 'Some One' }));
    expect(answer).toMatchObject({ status: 404, body: { name: 'Some One', email: 'someone@example.test' } });
  });

  it('refuses the e-mail of a provider', async () => {
    // This e-mail does belong to a user, but not to a customer, so the answer is 403 and not the
    // 404 that invites registration.
    expect((await social(socialToken('google.com', 'provider1@sparklewash.test'))).status).toBe(403);
  });

  it("gives an unbound account no bearer, only a hand-over to verifying the account's number", async () => {
    const { phone: number, id } = await server.newCustomer('handover');
    // The social token must carry the e-mail stored for the account, because an unbound social
    // account is matched to a customer by e-mail.
    const email = (server.db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string }).email;
    const answer = await social(socialToken('google.com', email));
    expect(answer.status).toBe(200);
    // No bearer, nothing of the account beyond what verification needs.
    expect(answer.body).toEqual({ user: { id, email, mobile_number: number, mobile_verified: 0 }, social_binding: expect.stringMatching(/^[\w-]{40,}$/) });
    // Kept as a hash only, like bearer tokens.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM social_bindings').all())).not.toContain(answer.body.social_binding);
    // Asking for a hand-over binds nothing by itself. This must run before the tests below that do
    // bind accounts, since the count covers all customers.
    expect(boundCount()).toBe(0);
  });

  it.each<[SocialProvider, 'google' | 'facebook']>([
    ['google.com', 'google'],
    ['facebook.com', 'facebook'],
  ])('binds a %s account through a phone sign-in with the hand-over, then signs in with it at once', async (provider, platform) => {
    const customer = await server.newCustomer(`bind-${platform}`);
    const email = (server.db.prepare('SELECT email FROM users WHERE id = ?').get(customer.id) as { email: string }).email;
    // The same token is used before and after the phone sign-in, so both calls speak for one
    // provider account and only the binding made in between can change the answer.
    const token = socialToken(provider, email);
    const handover = (await social(token, platform)).body.social_binding;

    expect((await phone(customer.phone, { social_binding: handover })).statusCode).toBe(200);

    const next = await social(token, platform);
    expect(next.status).toBe(200);
    // The phone sign-in also verified the number: mobile_verified is 0 for a new customer in the
    // hand-over answer above and 1 here.
    expect(next.body.user).toMatchObject({ id: customer.id, mobile_verified: 1 });
    expect((await server.request('GET', '/api/customer/vehicle', { token: next.body.token })).statusCode).toBe(200);
    // The same id at the other provider is another account, still unbound.
    const other = provider === 'google.com' ? 'facebook.com' : 'google.com';
    const elsewhere = await social(socialToken(other, email, { providerUid: `${provider}:${email}` }), platform === 'google' ? 'facebook' : 'google');
    expect(elsewhere.body.token).toBeUndefined();
  });

  it('signs a bound account in by the account, whatever e-mail the provider reports now', async () => {
    const customer = await server.newCustomer('renamed');
    const email = (server.db.prepare('SELECT email FROM users WHERE id = ?').get(customer.id) as { email: string }).email;
    const handover = (await social(socialToken('google.com', email, { providerUid: 'google-renamed' }))).body.social_binding;
    await phone(customer.phone, { social_binding: handover });
    // No customer has this address, so a lookup by e-mail would end in the 404 shown above. The
    // unchanged providerUid finds the account, and the answer keeps the customer's stored e-mail
    // instead of taking over the new one.
    const answer = await social(socialToken('google.com', 'new-address@example.test', { providerUid: 'google-renamed' }));
    expect(answer.body.user).toMatchObject({ id: customer.id, email });
    expect(answer.body.token).toEqual(expect.any(String));
  });
});

describe('the hand-over from social sign-in to phone verification', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer(NO_LIMITS)));
  afterAll(() => server.close());

  /** A customer, and a hand-over for a Google account of their e-mail. */
  const customerWithHandover = async (tag: string) => {
    const customer = await server.newCustomer(tag);
    const email = (server.db.prepare('SELECT email FROM users WHERE id = ?').get(customer.id) as { email: string }).email;
    const google = socialToken('google.com', email);
    const answer = await server.request('POST', '/api/social/login', { body: { token: google, platform: 'google', os: 'ios' } });
    // The Google token is returned along with the customer's phone and id, so a test can later
    // present the very same provider account and see whether it was bound.
    return { ...customer, google, handover: answer.json<{ social_binding: string }>().social_binding };
  };
  // Undefined leaves the field out altogether. Any other value, an empty text included, is sent as
  // it is, so the tables below decide exactly what the server receives.
  const phone = (mobile: string, socialBinding?: unknown) =>
    server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: mobile }), role: 'customer', ...(socialBinding === undefined ? {} : { social_binding: socialBinding }) } });
  const boundTo = (google: string) =>
    server.request('POST', '/api/social/login', { body: { token: google, platform: 'google', os: 'ios' } }).then((answer) => answer.json<SocialAnswer>().user?.id);
  // A bearer comes only with a bound account, so its presence is the sign. On an unbound account
  // the call also gives out another hand-over, and tests that check first and then use the earlier
  // one rely on it staying usable.
  const isBound = async (google: string) =>
    (await server.request('POST', '/api/social/login', { body: { token: google, platform: 'google', os: 'ios' } })).json<SocialAnswer>().token !== undefined;

  it("binds nothing to another customer who brings it, and stays usable for its own account", async () => {
    const alice = await customerWithHandover('alice');
    const bob = await server.newCustomer('bob');
    // The sign-in goes through as Bob: a hand-over of someone else neither blocks it nor changes
    // who is signed in.
    const answer = await phone(bob.phone, alice.handover);
    expect(answer.statusCode).toBe(200);
    expect(answer.json<SocialAnswer>().user?.id).toBe(bob.id);
    expect(await isBound(alice.google)).toBe(false);

    // Bob's attempt must not have used the hand-over up, or anyone holding it could spoil it for
    // Alice.
    expect((await phone(alice.phone, alice.handover)).statusCode).toBe(200);
    expect(await boundTo(alice.google)).toBe(alice.id);
  });

  it('binds nothing when the phone sign-in itself fails, and stays usable', async () => {
    const carol = await customerWithHandover('carol');
    // The two failures happen at different points: here the phone token is genuine but no customer
    // has the number, and in the next call the token itself is refused. Neither may use up the
    // hand-over.
    expect((await phone('+15550199', carol.handover)).statusCode).toBe(404);
    expect((await server.request('POST', '/api/login', { body: { token: 'forged', role: 'customer', social_binding: carol.handover } })).statusCode).toBe(401);
    expect(await isBound(carol.google)).toBe(false);
    await phone(carol.phone, carol.handover);
    expect(await isBound(carol.google)).toBe(true);
  });

  // Each function gets the real hand-over and returns what is sent instead. The changed letter is
  // sure to differ: a final A becomes B and any other ending becomes A. All of these are texts, so
  // they are well-formed but unknown, and the sign-in itself still succeeds.
  it.each<[string, (handover: string) => unknown]>([
    ['an unknown one', () => 'not-a-hand-over-at-all-but-long-enough-to-look-like-one'],
    ['an empty text', () => ''],
    ['one with a changed letter', (handover) => `${handover.slice(0, -1)}${handover.endsWith('A') ? 'B' : 'A'}`],
    ['a huge text', () => 'x'.repeat(60_000)],
    ['odd Unicode', () => 'ﷺ\u202e\u0000👍'],
  ])('signs in by phone but binds nothing with %s', async (_label, spoil) => {
    const dan = await customerWithHandover('dan');
    const answer = await phone(dan.phone, spoil(dan.handover));
    expect(answer.statusCode).toBe(200);
    expect(answer.json<SocialAnswer>().token).toEqual(expect.any(String));
    expect(await isBound(dan.google)).toBe(false);
  });

  // A value of the wrong type makes the whole request malformed, so not even the phone sign-in
  // goes through, unlike the wrong texts above, which are merely ignored.
  it.each<[string, unknown]>([
    ['a number', 12345],
    ['an object', { code: 'x' }],
    ['a list', ['x']],
    ['true', true],
  ])('refuses a hand-over given as %s with 422, binding nothing', async (_label, value) => {
    const erin = await customerWithHandover('erin');
    const answer = await phone(erin.phone, value);
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ errors: Record<string, string[]> }>().errors).toHaveProperty('social_binding');
    expect(await isBound(erin.google)).toBe(false);
  });

  it('lapses after 15 minutes', async () => {
    const fay = await customerWithHandover('fay');
    const row = server.db.prepare('SELECT created_at, expires_at FROM social_bindings WHERE user_id = ?').get(fay.id) as { created_at: string; expires_at: string };
    // The difference must be exactly 900,000 ms, which holds only if both stamps are taken from
    // one reading of the clock.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(15 * 60_000);
    // Moves the expiry one second into the past instead of waiting. The phone sign-in must still
    // succeed then, just without binding.
    server.db.prepare('UPDATE social_bindings SET expires_at = ? WHERE user_id = ?').run(new Date(Date.now() - 1000).toISOString(), fay.id);
    expect((await phone(fay.phone, fay.handover)).statusCode).toBe(200);
    expect(await isBound(fay.google)).toBe(false);
  });

  it('is used once: a second use binds nothing, even after the account lost the binding', async () => {
    const gus = await customerWithHandover('gus');
    await phone(gus.phone, gus.handover);
    // Without this deletion the account would still be bound from the first use, and the last
    // check could not tell whether the second use had bound anything.
    server.db.prepare('DELETE FROM social_identities WHERE user_id = ?').run(gus.id);
    expect((await phone(gus.phone, gus.handover)).statusCode).toBe(200);
    expect(await isBound(gus.google)).toBe(false);
  });

  it('binds once when the same hand-over arrives many times at once, and signs each one in', async () => {
    const hal = await customerWithHandover('hal');
    const answers = await Promise.all(Array.from({ length: 8 }, () => phone(hal.phone, hal.handover)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(8).fill(200));
    // Eight different bearers show that every call signed in for itself and none was handed the
    // answer of another.
    expect(new Set(answers.map((answer) => answer.json<SocialAnswer>().token)).size).toBe(8);
    // Exactly one row: whichever call comes first uses the hand-over, and the other seven must
    // neither add a second binding nor fail because one exists.
    expect(server.db.prepare('SELECT provider FROM social_identities WHERE user_id = ?').all(hal.id)).toEqual([{ provider: 'google.com' }]);
  });

  it('keeps a social account with the account it was bound to first', async () => {
    const ivy = await customerWithHandover('ivy');
    // Taken while the account is still unbound, so that two unused hand-overs for the same Google
    // account exist at once. The first is used next and the second comes too late.
    const second = (await server.request('POST', '/api/social/login', { body: { token: ivy.google, platform: 'google', os: 'ios' } })).json<SocialAnswer>().social_binding;
    await phone(ivy.phone, ivy.handover);
    // A hand-over made before the binding, for the same account, changes nothing.
    expect((await phone(ivy.phone, second)).statusCode).toBe(200);
    expect(server.db.prepare('SELECT user_id FROM social_identities WHERE user_id = ?').all(ivy.id)).toHaveLength(1);
  });
});
