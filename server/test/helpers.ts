import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import type { IdentityVerifier, VerifiedIdentity } from '../src/auth/identity.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { DEMO_CUSTOMER, seed } from '../src/db/seed.ts';

/** Test identities: a token "id:<json>" stands for a verified Firebase ID token with those claims. */
export class FakeIdentity implements IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity> {
    if (!idToken.startsWith('id:')) {
      return Promise.reject(new Error('invalid token'));
    }
    return Promise.resolve(JSON.parse(idToken.slice(3)) as VerifiedIdentity);
  }
}

export const idToken = (claims: Partial<VerifiedIdentity>) => `id:${JSON.stringify({ uid: 'u', ...claims })}`;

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

/** A seeded marketplace on a fresh database; `overrides` change its configuration (rate limits, say). */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'marketplace-test-'));
  const config = { ...loadConfig({}), dataDir: dir, dbFile: join(dir, 'test.db'), publicBase: 'http://127.0.0.1:3000/', ...overrides };
  const db = openDatabase(config.dbFile);
  await seed(db, { publicBase: config.publicBase });
  const app = await buildApp({ config, db, identity: new FakeIdentity() });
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
