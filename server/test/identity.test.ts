/*
 * Checks how provider tokens and Firebase ID tokens turn into a sign-in, from the verifier alone
 * up to the login endpoint. The first two suites drive FirebaseIdentityVerifier with a fake fetch
 * or a replaced verifyIdToken, so they need no network. The later ones post to /api/login on a
 * running server: tokens that are not genuine, tokens whose claims disagree with their account,
 * and tokens of a real Auth emulator. FIREBASE_AUTH_EMULATOR_HOST is shared by the whole process,
 * so the suites that change it do so before building their verifier and restore it after closing
 * the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { FirebaseIdentityVerifier, IdentityUnavailableError, type VerifiedIdentity } from '../src/auth/identity.ts';
import { DEMO_CUSTOMER } from '../src/seed.ts';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { idToken, startTestServer, type TestServer } from './helpers.ts';

/** A fetch that records what it was asked and answers as told. */
function fakeFetch(answer: () => Response | Promise<Response>) {
  // Filled in the order of the requests; an empty list proves that nothing was asked.
  const calls: { url: string; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a request that then fails is still counted. The body
    // has to be JSON text, or the parse throws.
    calls.push({ url, body: JSON.parse(init.body as string) as Record<string, unknown> });
    // A Response body can be read only once, so the answer is a function that builds a new one for
    // each request.
    return answer();
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('exchanging a provider token at Firebase Authentication', () => {
  // Google hands over an ID token and Facebook an access token, and the field name tells Firebase
  // which it is getting. The as const keeps the provider names as literal types.
  it.each([
    ['google.com', 'id_token'],
    ['facebook.com', 'access_token'],
  ] as const)('sends a %s token to signInWithIdp as its %s', async (provider, field) => {
    const { fetch, calls } = fakeFetch(() => json(200, { idToken: 'firebase-id-token' }));
    const verifier = new FirebaseIdentityVerifier({ projectId: 'exchange-test', apiKey: 'web key', fetch });
    // A token whose characters mean something in a form body.
    await expect(verifier.exchange('a&b=c+d%', provider)).resolves.toBe('firebase-id-token');
    expect(calls).toHaveLength(1);
    // The blank in the key must arrive as %20, which shows that the key is escaped before it goes
    // into the query.
    expect(calls[0].url).toBe('https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=web%20key');
    // postBody is form-encoded text inside the JSON body, so it is taken out and decoded
    // separately.
    const { postBody, ...rest } = calls[0].body;
    expect(rest).toEqual({ requestUri: 'http://localhost', returnSecureToken: true, returnIdpCredential: true });
    // Unescaped, the token a&b=c+d% would be read as the value a followed by a second field b, so
    // getting it back whole proves the escaping.
    expect(Object.fromEntries(new URLSearchParams(String(postBody)))).toEqual({ [field]: 'a&b=c+d%', providerId: provider });
  });

  it('asks the Auth emulator when one is set', async () => {
    const { fetch, calls } = fakeFetch(() => json(200, { idToken: 't' }));
    await new FirebaseIdentityVerifier({ projectId: 'exchange-test', apiKey: 'k', emulatorHost: '127.0.0.1:9590', fetch }).exchange('x', 'google.com');
    // With an emulator the scheme is plain http, and the Google host name becomes the first part
    // of the path.
    expect(calls[0].url).toBe('http://127.0.0.1:9590/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k');
  });

  // Rows without an outcome are filled in as refused by the map below. The status class alone does
  // not decide: 429 counts as unavailable though it is a 4xx, and 501 as refused though it is a
  // 5xx. Two of the 200 answers even carry an ID token and must still be rejected.
  it.each<[string, () => Response | Promise<Response>, 'refused' | 'unavailable']>([
    ['a refusal', () => json(400, { error: { message: 'INVALID_IDP_RESPONSE' } })],
    ['an account that needs confirming', () => json(200, { needConfirmation: true, email: 'a@b.c', idToken: 'x' })],
    ['an account conflict', () => json(200, { errorMessage: 'FEDERATED_USER_ID_ALREADY_LINKED', idToken: 'x' })],
    ['an answer without an ID token', () => json(200, { email: 'a@b.c' })],
    ['an ID token that is not text', () => json(200, { idToken: 42 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a kind of token Firebase cannot sign in with', () => json(501, { error: { message: 'NOT_IMPLEMENTED' } })],
    ['a gateway failure', () => json(502, {}), 'unavailable'],
    ['a server failure', () => json(503, {}), 'unavailable'],
    ['too many requests', () => json(429, {}), 'unavailable'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'unavailable'],
  ].map(([label, answer, outcome]) => [label as string, answer as () => Response, (outcome ?? 'refused') as 'refused' | 'unavailable']))(
    'rejects %s',
    async (_label, answer, outcome) => {
      const { fetch } = fakeFetch(answer);
      const exchanged = new FirebaseIdentityVerifier({ projectId: 'exchange-test', apiKey: 'k', fetch }).exchange('x', 'google.com');
      // Turns the rejection into a value. An exchange that wrongly succeeds gives undefined and
      // fails the next check.
      const error: unknown = await exchanged.then(() => undefined, (reason: unknown) => reason);
      expect(error).toBeInstanceOf(Error);
      // Checked both ways: a refusal must not be reported as unavailable, nor an outage as a
      // refusal.
      expect(error instanceof IdentityUnavailableError).toBe(outcome === 'unavailable');
    },
  );

  it('gives up on a Firebase that does not answer in time', async () => {
    // This fetch never answers and rejects only when its signal aborts, so the test passes only if
    // the verifier hands a signal to fetch and aborts it after timeoutMs.
    const fetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)))) as unknown as typeof globalThis.fetch;
    const exchanged = new FirebaseIdentityVerifier({ projectId: 'exchange-test', apiKey: 'k', fetch, timeoutMs: 50 }).exchange('x', 'google.com');
    await expect(exchanged).rejects.toBeInstanceOf(IdentityUnavailableError);
  });

  it('asks nothing without a web API key', async () => {
    const { fetch, calls } = fakeFetch(() => json(200, { idToken: 't' }));
    // The fake would answer with a valid token, so the rejection comes from the absent key alone.
    await expect(new FirebaseIdentityVerifier({ projectId: 'exchange-test', fetch }).exchange('x', 'google.com')).rejects.toBeInstanceOf(IdentityUnavailableError);
    expect(calls).toEqual([]);
  });
});

describe('verifying Firebase ID tokens', () => {
  // Only the claims a case is about are given; the cast covers the other fields of a full decoded
  // token.
  const decoded = (claims: Record<string, unknown>) => ({ uid: 'firebase-uid', sub: 'firebase-uid', ...claims }) as unknown as DecodedIdToken;

  it.each([
    ['checks for revocation in production', undefined, true],
    ['leaves the revocation check to firebase-admin on the emulator', '127.0.0.1:9590', false],
  ])('%s', async (_label, emulatorHost, checkRevoked) => {
    const verifier = new FirebaseIdentityVerifier({ projectId: `revocation-${checkRevoked}`, emulatorHost });
    // Replacing the library call leaves just one thing under test: the second argument, which asks
    // for the revocation check.
    const verify = vi.spyOn(verifier.auth, 'verifyIdToken').mockResolvedValue(decoded({ firebase: { sign_in_provider: 'phone', identities: {} } }));
    await verifier.verify('token');
    expect(verify).toHaveBeenCalledWith('token', checkRevoked);
  });

  // Two strict readings are fixed here. The provider's id counts only when its list holds exactly
  // one text: ['g-1'] gives g-1, while ['g-1', 'g-2'] and [7] give undefined. An e-mail counts as
  // verified only for the boolean true, so the text 'true' gives false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a Google sign-in',
      { email: 'a@b.c', email_verified: true, firebase: { sign_in_provider: 'google.com', identities: { 'google.com': ['g-1'], email: ['a@b.c'] } } },
      { signInProvider: 'google.com', providerUid: 'g-1', email: 'a@b.c', emailVerified: true },
    ],
    [
      'an unverified e-mail',
      { email: 'a@b.c', email_verified: false, firebase: { sign_in_provider: 'facebook.com', identities: { 'facebook.com': ['f-1'] } } },
      { signInProvider: 'facebook.com', providerUid: 'f-1', emailVerified: false },
    ],
    ['a verification flag that is not true', { email: 'a@b.c', email_verified: 'true', firebase: { sign_in_provider: 'google.com', identities: {} } }, { emailVerified: false }],
    ['no id at the sign-in provider', { firebase: { sign_in_provider: 'google.com', identities: { 'facebook.com': ['f-1'] } } }, { providerUid: undefined }],
    ['two ids at the sign-in provider', { firebase: { sign_in_provider: 'google.com', identities: { 'google.com': ['g-1', 'g-2'] } } }, { providerUid: undefined }],
    ['an id that is not text', { firebase: { sign_in_provider: 'google.com', identities: { 'google.com': [7] } } }, { providerUid: undefined }],
    ['a phone sign-in', { phone_number: '+15550100', firebase: { sign_in_provider: 'phone', identities: { phone: ['+15550100'] } } }, { phoneNumber: '+15550100', signInProvider: 'phone' }],
  ])('reads %s', async (_label, claims, expected) => {
    const verifier = new FirebaseIdentityVerifier({ projectId: 'claims-test', emulatorHost: 'x' });
    vi.spyOn(verifier.auth, 'verifyIdToken').mockResolvedValue(decoded(claims));
    // Each row names just the fields it is about; others in the result are not compared.
    expect(await verifier.verify('token')).toMatchObject({ uid: 'firebase-uid', ...expected });
  });
});

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Token times are whole seconds, while Date.now() counts milliseconds.
 */
const seconds = () => Math.floor(Date.now() / 1000);
/**
 * The defaults describe an acceptable token for the demo project, issued a minute ago and good for
 * an hour. A row then overrides what it wants wrong, since extra is spread last.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  aud: 'demo-carwash',
  iss: 'https://securetoken.google.com/demo-carwash',
  sub: 'firebase-uid',
  iat: seconds() - 60,
  exp: seconds() + 3600,
  auth_time: seconds() - 60,
  phone_number: DEMO_CUSTOMER.mobile_number,
  firebase: { sign_in_provider: 'phone', identities: {} },
  ...extra,
});
/**
 * With no signature the text still ends in a dot, which is the form of an unsigned token: header,
 * payload, nothing.
 */
const jwt = (header: Record<string, unknown>, payload: Record<string, unknown>, signature = '') => `${b64(header)}.${b64(payload)}.${signature}`;

/**
 * The real verifier refuses forged tokens; these are all decided before any key would be fetched
 * from Google, so the tests stay on this machine.
 */
describe('phone sign-in with tokens that are not genuine, outside the emulator', () => {
  let server: TestServer;
  // Read while the tests are collected, before beforeAll deletes it, so the earlier value can be
  // put back.
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  beforeAll(async () => {
    // Must come before the server and its verifier are made: firebase-admin accepts unsigned
    // tokens while this variable is set, and the cases below would then test the wrong mode.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    server = await startTestServer({}, new FirebaseIdentityVerifier({ projectId: 'demo-carwash' }));
  });
  afterAll(async () => {
    await server.close();
    // Assigned only if there was a value, because process.env would turn undefined into the text
    // 'undefined'.
    if (emulator !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
  });

  // The RS256 rows have a key id and a signature part, so each is refused for its claims: the
  // wrong audience, issuer or subject. The last two rows are not tokens at all and must end in the
  // same 401, not in a server error.
  it.each([
    ['an unsigned token, as the emulator makes them', jwt({ alg: 'none', typ: 'JWT' }, claims())],
    ['an unsigned token with a key id', jwt({ alg: 'none', kid: 'k1', typ: 'JWT' }, claims())],
    ['a token signed with a shared secret', jwt({ alg: 'HS256', kid: 'k1', typ: 'JWT' }, claims(), 'c2lnbmF0dXJl')],
    ["another project's token", jwt({ alg: 'RS256', kid: 'k1', typ: 'JWT' }, claims({ aud: 'someone-else', iss: 'https://securetoken.google.com/someone-else' }), 'c2ln')],
    ['a token of another token service', jwt({ alg: 'RS256', kid: 'k1', typ: 'JWT' }, claims({ iss: 'https://evil.test/demo-carwash' }), 'c2ln')],
    ['a token without subject', jwt({ alg: 'RS256', kid: 'k1', typ: 'JWT' }, claims({ sub: '' }), 'c2ln')],
    ['three dots', '...'],
    ['odd Unicode', 'ey\u202e.\u0000.👍'],
  ])('answers 401 to %s', async (_label, token) => {
    const answer = await server.request('POST', '/api/login', { body: { token, role: 'customer' } });
    expect(answer.statusCode).toBe(401);
    // One message for all of them, so the answer does not tell which check failed.
    expect(answer.json()).toEqual({ message: 'The sign-in token is not valid.' });
  });
});

/** A token of the Auth emulator with its claims changed, as anyone can write one: the emulator signs none. */
function reEncoded(token: string, changes: Record<string, unknown>): string {
  // The old signature is dropped here, and jwt() writes an empty one in its place.
  const [header, payload] = token.split('.');
  // The header is kept as it was; only the claims named in changes are replaced.
  return jwt(JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>, {
    ...(JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>),
    ...changes,
  });
}

describe('phone sign-in takes the number from the account, not from the token', () => {
  let server: TestServer;
  let other: { phone: string };
  beforeAll(async () => {
    server = await startTestServer();
    other = await server.newCustomer('claims');
  });
  afterAll(() => server.close());

  // In the test server's default identity, a uid of this form stands for the account that holds
  // the number.
  const demoAccount = `phone:${DEMO_CUSTOMER.mobile_number}`;
  // The claims are functions because other is filled in by beforeAll, after this table is built.
  // The text 'other' in the last column has the same cause and is swapped for the real number in
  // the test.
  it.each<[string, () => Partial<VerifiedIdentity>, number, string?]>([
    ["a token of the demo account claiming another customer's number", () => ({ uid: demoAccount, phoneNumber: other.phone }), 200, DEMO_CUSTOMER.mobile_number],
    ['a token of the demo account claiming no number', () => ({ uid: demoAccount }), 200, DEMO_CUSTOMER.mobile_number],
    ["a token of the other customer's account claiming the demo number", () => ({ uid: `phone:${other.phone}`, phoneNumber: DEMO_CUSTOMER.mobile_number }), 200, 'other'],
    ['a token of no account', () => ({ uid: 'nobody', phoneNumber: DEMO_CUSTOMER.mobile_number }), 401],
    ['a token of an account without a number', () => ({ uid: 'u', phoneNumber: DEMO_CUSTOMER.mobile_number }), 422],
    ['a token while Firebase is out of reach', () => ({ uid: 'unavailable', phoneNumber: DEMO_CUSTOMER.mobile_number }), 503],
  ])('%s', async (_label, claims, status, number) => {
    const answer = await server.request('POST', '/api/login', { body: { token: idToken(claims()), role: 'customer' } });
    // The failures are kept apart: 401 when there is no such account, 422 when it has no number,
    // 503 when Firebase cannot be asked.
    expect(answer.statusCode).toBe(status);
    if (number !== undefined) {
      expect(answer.json<{ user: { mobile_number: string } }>().user.mobile_number).toBe(number === 'other' ? other.phone : number);
    } else {
      // Rows without a number are the refused ones, and they must not hand out a bearer token.
      expect(answer.json()).not.toHaveProperty('token');
    }
  });
});

describe('phone sign-in against the Auth emulator', () => {
  let emulator: AuthEmulator;
  let server: TestServer;
  let demo: { uid: string; idToken: string };
  let other: { uid: string; idToken: string; phone: string };
  const previous = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  beforeAll(async () => {
    emulator = await startAuthEmulator('demo-carwash');
    // Set before the verifier is built, so that firebase-admin talks to the emulator just started.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    server = await startTestServer({}, new FirebaseIdentityVerifier({ projectId: 'demo-carwash', emulatorHost: emulator.host }));
    // The second number needs a customer here before its phone sign-in can lead to one; the demo
    // customer comes with the seed data.
    const registered = await server.request('POST', '/api/register', {
      body: { name: 'Other Customer', email: 'other.emulator@example.test', password: 'secret1', mobile_number: '+15550177', role: 'customer' },
    });
    expect(registered.statusCode).toBe(201);
    demo = await emulator.phoneSignIn(DEMO_CUSTOMER.mobile_number);
    other = { ...(await emulator.phoneSignIn('+15550177')), phone: '+15550177' };
  }, 90_000);
  afterAll(async () => {
    // Either may be undefined if beforeAll failed halfway, and afterAll runs all the same.
    await server?.close();
    await emulator?.stop();
    // Deleted rather than assigned, since assigning undefined would store the text 'undefined'.
    if (previous === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previous;
  });

  const login = (token: string) => server.request('POST', '/api/login', { body: { token, role: 'customer' } });
  const numberOf = (answer: { json<T>(): T }) => answer.json<{ user: { mobile_number: string } }>().user.mobile_number;

  it("signs in as the account's own number whatever number the token was re-encoded with", async () => {
    // The untouched token first, so that a failure below is due to the changed claims.
    expect(numberOf(await login(demo.idToken))).toBe(DEMO_CUSTOMER.mobile_number);
    // The number is changed in both places a token carries it, while the uid stays that of the
    // demo account.
    const claimingOther = reEncoded(demo.idToken, { phone_number: other.phone, firebase: { sign_in_provider: 'phone', identities: { phone: [other.phone] } } });
    const answer = await login(claimingOther);
    expect(answer.statusCode).toBe(200);
    expect(numberOf(answer)).toBe(DEMO_CUSTOMER.mobile_number);
  });

  it('reads an account as Firebase keeps it, none for an unknown uid, and fails as unavailable when Firebase is out of reach', async () => {
    const verifier = new FirebaseIdentityVerifier({ projectId: 'demo-carwash', emulatorHost: emulator.host });
    expect(await verifier.account(other.uid)).toEqual({ uid: other.uid, phoneNumber: other.phone, providers: [{ providerId: 'phone', uid: other.phone }] });
    // An unknown uid is an ordinary answer, undefined, unlike an unreachable Firebase, which
    // rejects.
    expect(await verifier.account('no-such-account')).toBeUndefined();
    // Nothing listens on the discard port.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9';
    try {
      const unreachable = new FirebaseIdentityVerifier({ projectId: 'unreachable-project', emulatorHost: '127.0.0.1:9' });
      await expect(unreachable.account(other.uid)).rejects.toBeInstanceOf(IdentityUnavailableError);
    } finally {
      // The next test signs in through the running emulator, so its address must be back even if
      // the check above fails.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    }
  });

  it('signs an unsigned token naming an account in as that account, never as the number it claims', async () => {
    // The reverse of the first test: the uid now names the other account while phone_number still
    // holds the demo number. The other number comes back, so the uid decides.
    const forged = reEncoded(demo.idToken, { sub: other.uid, user_id: other.uid });
    expect(numberOf(await login(forged))).toBe(other.phone);
  });
});
