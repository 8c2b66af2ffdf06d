import { randomInt } from 'node:crypto';
import { expect, test } from '../fixtures';
import { DEMO_PHONE, E2E_PORTS, marketplaceUrl, phoneIdToken } from '../stack';

/**
 * Sign-in by social account against the real Auth emulator: the marketplace exchanges the
 * provider's token at the emulator, and an e-mail address alone never opens an account.
 */

interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

async function call(method: string, path: string, body?: unknown, bearer?: string): Promise<Answer> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, text };
}

/** A number of this run, so a retry on the same stack meets no earlier account. */
const freshNumber = () => `+1 555${randomInt(1_000_000, 9_999_999)}`;
const digitsOf = (number: string) => `+${number.replace(/\D/g, '')}`;

/**
 * What the app gets from the provider's SDK, as the emulator takes it: for Google an unsigned ID
 * token written as JSON claims, for Facebook an access token of the same form.
 */
const providerToken = (sub: string, email: string) => JSON.stringify({ sub, email, email_verified: true, name: 'Someone Else' });

/** The Firebase ID token the emulator gives for that Google account (what a client of Firebase holds). */
async function firebaseIdTokenFor(googleToken: string): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${E2E_PORTS.AUTH_EMULATOR_PORT}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-local-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ postBody: `id_token=${encodeURIComponent(googleToken)}&providerId=google.com`, requestUri: 'http://localhost', returnSecureToken: true }),
  });
  const { idToken } = (await answer.json()) as { idToken?: string };
  expect(idToken, 'the emulator signs the Google account in').toEqual(expect.any(String));
  return idToken!;
}

const register = (name: string, email: string, mobile: string) =>
  call('POST', 'api/register', { name, email, password: 'secret1', mobile_number: mobile, role: 'customer' });

async function signInByPhone(mobile: string, socialBinding?: string): Promise<string> {
  const answer = await call('POST', 'api/login', { token: await phoneIdToken(digitsOf(mobile)), role: 'customer', ...(socialBinding ? { social_binding: socialBinding } : {}) });
  expect(answer.status, answer.text).toBe(200);
  return answer.body['token'] as string;
}

test.describe('account security', () => {
  test('a number registered in advance under another e-mail gives the holder of that e-mail no way in', async () => {
    const run = randomInt(1_000_000);
    const victimNumber = digitsOf(freshNumber());
    const attackerEmail = `squatter${run}@example.test`;

    // The attacker registers the victim's number with the attacker's own e-mail ...
    expect((await register('Pre Registered', attackerEmail, victimNumber)).status).toBe(201);
    // ... the victim, whose number it is, signs in by phone and saves a home address.
    const victimBearer = await signInByPhone(victimNumber);
    const saved = await call('POST', 'api/customer/address', { title: 'home', address: `Victim Street ${run}`, latitude: '39.91', longitude: '32.85' }, victimBearer);
    expect(saved.status, saved.text).toBe(201);

    // The attacker signs in with a Google account of that e-mail, with each token the emulator yields.
    const googleToken = providerToken(`attacker-${run}`, attackerEmail);
    const answers: Answer[] = [];
    for (const [form, token] of [
      ['the Google ID token', googleToken],
      ['the Firebase ID token of that Google account', await firebaseIdTokenFor(googleToken)],
    ] as const) {
      const answer = await call('POST', 'api/social/login', { token, platform: 'google', os: 'android' });
      expect(answer.body['token'], `no bearer for ${form} (${answer.status} ${answer.text})`).toBeUndefined();
      expect(answer.text).not.toContain(`Victim Street ${run}`);
      if (answer.status === 200) {
        // Only a phone verification of the victim's number could go on from here.
        expect(answer.body['user']).toMatchObject({ mobile_number: victimNumber, mobile_verified: 0 });
        expect(answer.body['social_binding']).toEqual(expect.any(String));
      }
      answers.push(answer);
    }
    // The genuine Google token is taken, and answered with the hand-over to phone verification.
    expect(answers[0].status, answers[0].text).toBe(200);

    // The hand-over, carried to a phone sign-in of the attacker's own account, binds nothing.
    const { body } = answers[0];
    const attackerNumber = freshNumber();
    expect((await register('Attacker', `attacker${run}@example.test`, attackerNumber)).status).toBe(201);
    const attackerBearer = await signInByPhone(attackerNumber, body['social_binding'] as string);
    const again = await call('POST', 'api/social/login', { token: googleToken, platform: 'google', os: 'ios' });
    expect(again.body['token'], again.text).toBeUndefined();
    const attackerAddresses = await call('GET', 'api/customer/address?pagination=0', undefined, attackerBearer);
    expect(attackerAddresses.text).not.toContain(`Victim Street ${run}`);

    // The victim's account is as the victim left it.
    const victimAddresses = await call('GET', 'api/customer/address?pagination=0', undefined, victimBearer);
    expect(victimAddresses.body).toEqual([expect.objectContaining({ address: `Victim Street ${run}` })]);
  });

  for (const platform of ['google', 'facebook'] as const) {
    test(`the account holder binds a ${platform} account by proving the phone, then signs in with it at once`, async () => {
      const run = randomInt(1_000_000);
      // Registered with a blank after the calling code, verified by Firebase without it.
      const number = freshNumber();
      const email = `holder${run}@example.test`;
      expect((await register('Account Holder', email, number)).status).toBe(201);
      await signInByPhone(number);
      const token = providerToken(`${platform}-holder-${run}`, email);

      const first = await call('POST', 'api/social/login', { token, platform, os: 'android' });
      expect(first.status, first.text).toBe(200);
      expect(first.body['token']).toBeUndefined();
      expect(first.body['user']).toMatchObject({ mobile_number: digitsOf(number), mobile_verified: 0 });

      await signInByPhone(number, first.body['social_binding'] as string);

      const next = await call('POST', 'api/social/login', { token, platform, os: 'android' });
      expect(next.status, next.text).toBe(200);
      expect(next.body['user']).toMatchObject({ email, mobile_verified: 1 });
      const bearer = next.body['token'] as string;
      expect((await call('GET', 'api/customer/vehicle', undefined, bearer)).status).toBe(200);

      // Signing out ends that bearer.
      expect((await call('POST', 'api/logout', undefined, bearer)).status).toBe(200);
      expect((await call('GET', 'api/customer/vehicle', undefined, bearer)).status).toBe(401);
    });
  }

  test('refuses a phone token past its expiry, and takes the same token in time', async () => {
    const [header, payload, signature] = (await phoneIdToken(DEMO_PHONE)).split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const shifted = (shift: number) =>
      [header, Buffer.from(JSON.stringify({ ...claims, iat: Number(claims['iat']) + shift, exp: Number(claims['exp']) + shift })).toString('base64url'), signature].join('.');

    const inTime = await call('POST', 'api/login', { token: shifted(0), role: 'customer' });
    expect(inTime.status, inTime.text).toBe(200);
    const expired = await call('POST', 'api/login', { token: shifted(-7200), role: 'customer' });
    expect(expired.status, expired.text).toBe(401);
    expect(expired.body['token']).toBeUndefined();
  });

  test('answers provider tokens that Firebase does not take with 401 or 422, never more', async () => {
    const phoneToken = await phoneIdToken(DEMO_PHONE);
    for (const [label, token, platform] of [
      ['broken JSON', '{"sub":', 'google'],
      ['claims without an account id', JSON.stringify({ email: 'demo@sparklewash.test', email_verified: true }), 'google'],
      ['an unverified e-mail', JSON.stringify({ sub: 'unverified-1', email: 'demo@sparklewash.test', email_verified: false }), 'google'],
      ['a Facebook token that is no JSON or JWT', 'EAAB-not-a-real-access-token', 'facebook'],
      ['a Firebase phone token', phoneToken, 'facebook'],
      ['odd Unicode', '\u202e👍\u0000&providerId=password', 'google'],
      ['an empty text', '', 'google'],
      ['the longest text taken', 'x'.repeat(8192), 'google'],
      ['a text too long', 'x'.repeat(8193), 'google'],
    ] as const) {
      const answer = await call('POST', 'api/social/login', { token, platform, os: 'android' });
      expect([401, 422], `${label}: ${answer.status} ${answer.text}`).toContain(answer.status);
      expect(answer.body['token'], label).toBeUndefined();
    }
  });
});
