import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { IdentityUnavailableError, type AccountRecord, type IdentityVerifier, type SocialProvider, type VerifiedIdentity } from '../src/auth/identity.ts';
import { loadConfig, type PictureStorage, type ServerConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { DEMO_CUSTOMER, seed } from '../src/seed.ts';

/**
 * Test identities. A Firebase ID token "id:<json>" stands for a genuine one with those claims; a
 * provider's token "idp:<Firebase ID token>" is one that Firebase exchanges for that ID token. The
 * provider token "unavailable" finds Firebase unreachable; any other is refused.
 *
 * Accounts: the uid "phone:<number>" is the phone account of that number, "u" an account without a
 * number; `accounts` adds others (and may replace those), and the uid "unavailable" finds Firebase
 * unreachable.
 */
export class FakeIdentity implements IdentityVerifier {
  readonly accounts = new Map<string, AccountRecord>();

  verify(idToken: string): Promise<VerifiedIdentity> {
    if (!idToken.startsWith('id:')) {
      return Promise.reject(new Error('invalid token'));
    }
    return Promise.resolve(JSON.parse(idToken.slice(3)) as VerifiedIdentity);
  }

  exchange(providerToken: string, _provider: SocialProvider): Promise<string> {
    if (providerToken === 'unavailable') {
      return Promise.reject(new IdentityUnavailableError('unreachable'));
    }
    if (!providerToken.startsWith('idp:')) {
      return Promise.reject(new Error('refused'));
    }
    return Promise.resolve(providerToken.slice(4));
  }

  account(uid: string): Promise<AccountRecord | undefined> {
    if (uid === 'unavailable') {
      return Promise.reject(new IdentityUnavailableError('unreachable'));
    }
    const known = this.accounts.get(uid);
    if (known) {
      return Promise.resolve(known);
    }
    if (uid === 'u') {
      return Promise.resolve({ uid, providers: [] });
    }
    const phoneNumber = /^phone:(.+)$/.exec(uid)?.[1];
    return Promise.resolve(phoneNumber === undefined ? undefined : { uid, phoneNumber, providers: [{ providerId: 'phone', uid: phoneNumber }] });
  }
}

/** A Firebase ID token with these claims; a phone sign-in's is that number's phone account's unless `uid` says otherwise. */
export const idToken = (claims: Partial<VerifiedIdentity>) =>
  `id:${JSON.stringify({ uid: claims.phoneNumber === undefined ? 'u' : `phone:${claims.phoneNumber}`, ...claims })}`;

/**
 * A Google or Facebook token as the app sends it, for an account with a verified e-mail; `claims`
 * change what Firebase reports about it.
 */
export const socialToken = (provider: SocialProvider, email: string, claims: Partial<VerifiedIdentity> = {}) =>
  `idp:${idToken({ signInProvider: provider, providerUid: `${provider}:${email}`, email, emailVerified: true, ...claims })}`;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
  request(method: string, url: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  /** Signs a registered customer in through the login endpoint and returns the bearer token. */
  signIn(phone?: string): Promise<string>;
  /** Registers a new customer and signs them in. */
  newCustomer(tag: string): Promise<{ token: string; id: number; phone: string }>;
}

/**
 * The picture storage of the test servers, as the local stack configures it; it holds every object
 * a test names, uploaded without a user and with the token the address carries.
 */
export const TEST_STORAGE: PictureStorage = {
  bucket: 'demo-carwash.appspot.com',
  origins: ['http://127.0.0.1:8590', 'http://localhost:8590'],
  objects: { describe: () => Promise.resolve({ uploaderUid: null, tokenValid: true }) },
};

/** A download address of a picture in that storage. */
export const storedPicture = (name = '1700000000000.jpg') =>
  `http://127.0.0.1:8590/v0/b/demo-carwash.appspot.com/o/${encodeURIComponent(name)}?alt=media&token=7d3c4e0a-1b2c-4d5e-8f90-a1b2c3d4e5f6`;

/**
 * A seeded marketplace on a fresh database; `overrides` change its configuration (rate limits, say),
 * and `prepare` may add hooks to the app before it is ready.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  identity?: IdentityVerifier,
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'marketplace-test-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir: dir,
    dbFile: join(dir, 'test.db'),
    publicBase: 'http://127.0.0.1:3000/',
    pictureStorage: TEST_STORAGE,
    ...overrides,
  };
  const db = openDatabase(config.dbFile);
  await seed(db, { publicBase: config.publicBase });
  const app = await buildApp({ config, db, identity: identity ?? new FakeIdentity() });
  prepare?.(app);
  await app.ready();

  const request: TestServer['request'] = (method, url, options = {}) =>
    app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      payload: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
    });

  const signIn = async (phone = DEMO_CUSTOMER.mobile_number) => {
    const answer = await request('POST', '/api/login', { body: { token: idToken({ phoneNumber: phone }), role: 'customer' } });
    if (answer.statusCode !== 200) {
      throw new Error(`sign-in failed: ${answer.statusCode} ${answer.body}`);
    }
    return answer.json<{ token: string }>().token;
  };

  let counter = 0;
  const newCustomer = async (tag: string) => {
    counter += 1;
    const phone = `+4477009${String(counter).padStart(5, '0')}`;
    const created = await request('POST', '/api/register', {
      body: { name: `Customer ${tag}`, email: `${tag}${counter}@example.test`, password: 'secret1', mobile_number: phone, role: 'customer' },
    });
    if (created.statusCode !== 201) {
      throw new Error(`register failed: ${created.body}`);
    }
    return { token: await signIn(phone), id: created.json<{ user: { id: number } }>().user.id, phone };
  };

  return {
    app,
    db,
    request,
    signIn,
    newCustomer,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A date some days from today, as the app sends it. */
export function dayFromNow(days: number): string {
  const when = new Date();
  when.setDate(when.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
}
