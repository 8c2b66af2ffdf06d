/* eslint-disable @typescript-eslint/no-unsafe-assignment --
   Asymmetric matchers (expect.any and the like) are typed any. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.ts';
import { loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * High enough that the many sign-ins and calls made within seconds here never meet a rate limit,
 * which would otherwise answer in place of the behaviour being tested.
 */
const NO_LIMITS = { rateLimits: { perClient: { max: 10_000, windowSeconds: 60 }, perNumber: { max: 10_000, windowSeconds: 60 } } };
const DAY = 86_400_000;

describe('signing out', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer(NO_LIMITS)));
  afterAll(() => server.close());

  const logout = (token?: string, body?: unknown) => server.request('POST', '/api/logout', { token, body });
  // Tries the bearer on a route that needs one. Any status but 200 counts as not working, so tests
  // that care about the reason check for 401 themselves.
  const works = async (token: string) => (await server.request('GET', '/api/customer/vehicle', { token })).statusCode === 200;

  it('ends the bearer it is called with, and only that one', async () => {
    const phone = await server.signIn();
    const tablet = await server.signIn();
    const answer = await logout(phone);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(await works(phone)).toBe(false);
    expect(await works(tablet)).toBe(true);
    // A second call with the ended bearer is refused like any unknown one.
    expect((await logout(phone)).statusCode).toBe(401);
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['an empty object', {}],
    ['an unexpected field', { everywhere: true }],
  ])('takes a call with %s', async (_label, body) => {
    const token = await server.signIn();
    expect((await logout(token, body)).statusCode).toBe(200);
    expect(await works(token)).toBe(false);
  });

  // Both bodies must be refused before the bearer is touched: the client was told the call failed,
  // so it has to be able to go on with the same bearer.
  it.each<[string, string, number]>([
    ['a body over the size limit', JSON.stringify({ filler: 'x'.repeat(70_000) }), 413],
    ['a body that is not JSON', '{"bye":', 400],
  ])('refuses a call with %s and ends nothing', async (_label, body, status) => {
    const token = await server.signIn();
    expect((await logout(token, body)).statusCode).toBe(status);
    expect(await works(token)).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ['no bearer', undefined],
    ['an unknown bearer', 'not-a-real-token-but-long-enough'],
    ['a malformed bearer', 'short'],
  ])('answers 401 to %s and ends nothing', async (_label, token) => {
    // A bystander's bearer: the refused call must not end a session it did not name.
    const other = await server.signIn();
    const answer = await logout(token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: 'Unauthenticated.' });
    expect(await works(other)).toBe(true);
  });

  it('stays orderly when one bearer signs out many times at once', async () => {
    const token = await server.signIn();
    // The six calls overlap, so how many still find the bearer depends on timing. Only the bounds
    // are fixed: each answer is 200 or 401, at least one is 200, and the bearer is dead
    // afterwards.
    const answers = await Promise.all(Array.from({ length: 6 }, () => logout(token)));
    expect(answers.every((answer) => [200, 401].includes(answer.statusCode))).toBe(true);
    expect(answers.some((answer) => answer.statusCode === 200)).toBe(true);
    expect(await works(token)).toBe(false);
  });
});

describe('bearer lifetime', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ ...NO_LIMITS, bearerIdleDays: 60 })));
  afterAll(() => server.close());

  // Rows are found by the token's hash. The result is undefined once the row is deleted, which is
  // how the tests below tell a dropped bearer from a refused one.
  const lastUse = (token: string) => (server.db.prepare('SELECT last_used_at FROM auth_tokens WHERE token_hash = ?').get(hashToken(token)) as { last_used_at: string } | undefined)?.last_used_at;
  /** Makes a bearer given out 100 days ago and last used `msAgo` ago: its idle time counts from its last use. */
  const setLastUse = (token: string, msAgo: number) =>
    server.db
      .prepare('UPDATE auth_tokens SET created_at = ?, last_used_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 100 * DAY).toISOString(), new Date(Date.now() - msAgo).toISOString(), hashToken(token));

  // The first two rows show that the last use is not rewritten on every request: after 10 seconds
  // it stays, after two minutes it moves. The others sit around the 60-day limit, where a refused
  // bearer also loses its row.
  it.each<[string, number, number, 'moved' | 'kept' | 'gone']>([
    ['used a moment ago', 200, 10_000, 'kept'],
    ['used two minutes ago', 200, 2 * 60_000, 'moved'],
    ['idle for 59 days', 200, 59 * DAY, 'moved'],
    ['idle for 60 days and a minute', 401, 60 * DAY + 60_000, 'gone'],
    ['idle for a year', 401, 365 * DAY, 'gone'],
  ])('a bearer %s answers %i', async (_label, status, msAgo, after) => {
    const token = await server.signIn();
    setLastUse(token, msAgo);
    // Read back after the backdating, so that 'kept' compares the exact stored text with itself.
    const before = lastUse(token);
    expect((await server.request('GET', '/api/customer/vehicle', { token })).statusCode).toBe(status);
    const stamp = lastUse(token);
    if (after === 'gone') {
      expect(stamp).toBeUndefined();
    } else if (after === 'kept') {
      expect(stamp).toBe(before);
    } else {
      // Five seconds leave room for a slow run and are still far below two minutes, the smallest
      // age among the 'moved' rows, so an untouched stamp cannot pass.
      expect(Date.now() - Date.parse(stamp!)).toBeLessThan(5_000);
    }
  });

  it('is refused when expired in the routes open to guests too', async () => {
    const token = await server.signIn();
    setLastUse(token, 61 * DAY);
    expect((await server.request('GET', '/api/customer/providers/1', { token })).statusCode).toBe(401);
  });

  it('drops expired bearers from the database when a new one is given out', async () => {
    const old = await server.signIn();
    setLastUse(old, 61 * DAY);
    // The old bearer is not presented again after its backdating, so its removal can only come
    // from this sign-in.
    await server.signIn();
    expect(lastUse(old)).toBeUndefined();
  });

  it('gives every sign-in a bearer of its own', async () => {
    const tokens = await Promise.all(Array.from({ length: 5 }, () => server.signIn()));
    expect(new Set(tokens).size).toBe(5);
  });

  it('reads the idle days from the environment, 60 by default', () => {
    expect(loadConfig({}).bearerIdleDays).toBe(60);
    expect(loadConfig({ MARKETPLACE_BEARER_IDLE_DAYS: '7' }).bearerIdleDays).toBe(7);
    // Zero is refused while loading, and the error has to name the variable so that the operator
    // can find it.
    expect(() => loadConfig({ MARKETPLACE_BEARER_IDLE_DAYS: '0' })).toThrow(/MARKETPLACE_BEARER_IDLE_DAYS/);
  });

  it('follows the setting', async () => {
    const short = await startTestServer({ ...NO_LIMITS, bearerIdleDays: 1 });
    try {
      const token = await short.signIn();
      // Two days is past this server's limit of one day but well inside the default of 60, so the
      // 401 shows that the setting is what counts.
      short.db.prepare('UPDATE auth_tokens SET last_used_at = ?').run(new Date(Date.now() - 2 * DAY).toISOString());
      expect((await short.request('GET', '/api/customer/vehicle', { token })).statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});
