/*
 * Checks that a phone number is stored in one form, so that all spacings of it lead to the same
 * account. The first suite goes through the API: registering, checking and signing in with various
 * spellings, also at the same moment. The second builds a database file with the first schema
 * only, lets openDatabase bring it up to date, and then starts a server on that same file to sign
 * in with the converted numbers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { DEMO_CUSTOMER } from '../src/seed.ts';
import { idToken, startTestServer, type TestServer } from './helpers.ts';

/**
 * The tests repeat one number many times within seconds, which tighter limits could turn away
 * before the number is looked at.
 */
const NO_LIMITS = { rateLimits: { perClient: { max: 10_000, windowSeconds: 60 }, perNumber: { max: 10_000, windowSeconds: 60 } } };

describe('one phone number, one account', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer(NO_LIMITS)));
  afterAll(() => server.close());

  const register = (mobile: string, email: string) =>
    server.request('POST', '/api/register', { body: { name: 'Spaced Out', email, password: 'secret1', mobile_number: mobile, role: 'customer' } });
  const checkUser = (mobile: string) => server.request('POST', '/api/check-user', { body: { mobile_number: mobile, role: 'customer' } });

  it('stores a number in one form and finds it however it is spaced', async () => {
    const created = await register('+1 340506626', 'spaced@example.test');
    expect(created.statusCode).toBe(201);
    // The blank is gone from the answer: '+1 340506626' became '+1340506626'.
    expect(created.json<{ user: { mobile_number: string } }>().user.mobile_number).toBe('+1340506626');
    for (const spelling of ['+1340506626', '+1 340506626', '+1 340 506 626', ' +13 40506626 ']) {
      expect((await checkUser(spelling)).statusCode, spelling).toBe(200);
      // The e-mail is a new one, so the number is the only thing left to refuse, and the exact
      // match on errors holds.
      const again = await register(spelling, `again${spelling.length}@example.test`);
      expect(again.json<{ errors: Record<string, string[]> }>().errors, spelling).toEqual({ mobile_number: ['The mobile number has already been taken.'] });
    }
    // Firebase reports the verified number without blanks.
    const login = await server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: '+1340506626' }), role: 'customer' } });
    expect(login.statusCode).toBe(200);
    expect(login.json<{ user: { email: string } }>().user.email).toBe('spaced@example.test');
  });

  it('opens one account for simultaneous registrations of one number spelled differently', async () => {
    const spellings = ['+44 7700 900123', '+447700900123', '+44 7700900123', '+4477 00900123'];
    // Four spellings, each sent twice, make eight simultaneous requests. Each has its own e-mail,
    // so only the number can clash.
    const answers = await Promise.all(spellings.flatMap((mobile, i) => [register(mobile, `race${i}a@example.test`), register(mobile, `race${i}b@example.test`)]));
    // Sorted, because any of the eight may win: one 201 and seven 422.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, ...Array<number>(7).fill(422)]);
    // The query strips blanks from the stored numbers, so a second account saved under another
    // spelling would show up too.
    expect(server.db.prepare("SELECT mobile_number FROM users WHERE replace(mobile_number, ' ', '') = '+447700900123'").all()).toEqual([{ mobile_number: '+447700900123' }]);
  });

  // Ordinary blanks are dropped, but look-alike characters are refused rather than converted.
  it.each([
    ['Arabic-Indic digits', '+٩٦٦٥٠٠٠٠٠٠٠'],
    ['full-width digits', '+１３４０５０６６２６'],
    ['a no-break space', '+1\u00a0340506626'],
    ['a full-width plus', '＋1340506626'],
    ['a hidden direction mark', '+1\u200f340506626'],
  ])('refuses a number with %s', async (_label, mobile) => {
    // Both endpoints must refuse; if only one did, checking a number and registering it would
    // disagree.
    for (const answer of [await register(mobile, 'odd@example.test'), await checkUser(mobile)]) {
      expect(answer.statusCode).toBe(422);
    }
  });
});

describe('numbers saved before they had one form', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'marketplace-numbers-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are brought into it on start, and sign in by phone', async () => {
    const file = join(dir, 'old.db');
    // A database as the first schema left it.
    const old = new Database(file);
    // Runs the first migration alone, so the numbers below go in as typed, blanks included.
    old.exec(MIGRATIONS[0]);
    // Records version 1 as applied, which leaves openDatabase the later migrations to run.
    old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL); INSERT INTO schema_migrations VALUES (1, '2026-01-01T00:00:00.000Z')");
    const user = old.prepare("INSERT INTO users (role, name, email, mobile_number, created_at, updated_at) VALUES ('customer', ?, ?, ?, '2026-01-01', '2026-01-01')");
    user.run('Spaced', 'spaced@example.test', '+1 340 5550001');
    user.run('Plain', 'plain@example.test', '+15550002');
    // Two spellings of one number: the one already in the form keeps it.
    user.run('Kept', 'kept@example.test', '+15550003');
    // Without its blank this would equal Kept's number, so the conversion must leave it as it is
    // instead of failing or merging the two.
    user.run('Twin', 'twin@example.test', '+1 5550003');
    // User 1 is Spaced, the first row inserted.
    old.prepare("INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES ('h', 1, ?)").run(new Date().toISOString());
    // Closed before openDatabase opens the same file, so no second connection is in the way of the
    // migrations.
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT name, mobile_number FROM users ORDER BY id').all()).toEqual([
      { name: 'Spaced', mobile_number: '+13405550001' },
      { name: 'Plain', mobile_number: '+15550002' },
      { name: 'Kept', mobile_number: '+15550003' },
      { name: 'Twin', mobile_number: '+1 5550003' },
    ]);
    // Bearers given out before keep working: their idle time counts from when they were made.
    expect(db.prepare('SELECT last_used_at = created_at AS same FROM auth_tokens').get()).toEqual({ same: 1 });
    db.close();

    // The file is opened a second time, already converted, and must still start and sign in.
    const server = await startTestServer({ ...NO_LIMITS, dbFile: file });
    try {
      const login = await server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: '+13405550001' }), role: 'customer' } });
      expect(login.json<{ user: { name: string } }>().user.name).toBe('Spaced');
      // The number leads to Kept, who had it in the stored form, not to Twin.
      expect((await server.request('POST', '/api/login', { body: { token: idToken({ phoneNumber: '+15550003' }), role: 'customer' } })).json<{ user: { name: string } }>().user.name).toBe('Kept');
    } finally {
      await server.close();
    }
  });

  it('leave the seed data as it was', async () => {
    const server = await startTestServer(NO_LIMITS);
    try {
      // The demo number must still be found under the spelling that the seed uses.
      expect((await server.request('POST', '/api/check-user', { body: { mobile_number: DEMO_CUSTOMER.mobile_number, role: 'customer' } })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
