/*
 * Checks what the app's single origin forwards to the services behind it and what it withholds.
 * Requests go through `raw`, which sends paths unaltered, while issued one-time codes are also
 * read straight from the Auth emulator to know what must not appear in an answer. Bodies are
 * matched as well as statuses, because the body tells which service replied.
 */
import { request as httpRequest } from 'node:http';
import { expect, test } from '../fixtures';
import { DEMO_PHONE, E2E_PORTS, verificationCodes } from '../stack';

const PROJECT = 'demo-carwash';
const CODES = `/emulator/v1/projects/${PROJECT}/verificationCodes`;

interface Answer {
  status: number;
  type: string;
  body: string;
}

/** A request to the app's origin with the path sent exactly as written (no client-side normalising). */
function raw(path: string, init: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {}): Promise<Answer> {
  // `fetch` would tidy the URL first, turning `/api/../emulator/v1` into `/emulator/v1`, so the
  // odd spellings below would not reach the origin as written.
  return new Promise((resolve, reject) => {
    // A body implies JSON unless the caller's headers, spread last, say otherwise, as the picture
    // upload does.
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(E2E_PORTS.APP_PORT),
        path,
        method: init.method ?? 'GET',
        headers: { ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }), ...init.headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, type: String(incoming.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // Connection failures reject, while error statuses resolve, so the tests can assert on them.
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

test.describe('app origin', () => {
  // Each pattern is text from the service behind the path. The status is not compared: the storage
  // row expects an answer that itself reports 404.
  for (const [label, path, expected] of [
    ['the marketplace API', '/api/settings', /"currency"/],
    ['the marketplace health', '/health', /"ok":true/],
    ['the maps stand-in', '/maps/api/js?key=k&callback=ready', /google\.maps|__offlineMaps/],
    ['the storage stand-in', `/v0/b/${PROJECT}.appspot.com/o/no-such-picture`, /"code":404/],
    ['the maker stand-in', '/maker/buy?product=carwash', /<b>carwash<\/b>/],
    ['the Auth SDK helper frame', '/emulator/auth/iframe?apiKey=demo-local-key&appName=app', /Auth Emulator Helper Iframe/],
  ] as const) {
    test(`forwards ${label}`, async () => {
      const answer = await raw(path);
      expect(answer.body).toMatch(expected);
    });
  }

  test('never shows one-time codes, however the path is written', async () => {
    // A code issued through the origin, as the app asks for one.
    const sent = await raw('/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-local-key', {
      method: 'POST',
      body: JSON.stringify({ phoneNumber: '+15550177', recaptchaToken: 'local' }),
    });
    expect(sent.status).toBe(200);
    const { sessionInfo } = JSON.parse(sent.body) as { sessionInfo: string };
    // Read from the emulator's own port, which proves that there is a code to withhold; without it
    // the checks below could pass on an empty list.
    const issued = (await verificationCodes()).find((entry) => entry.sessionInfo === sessionInfo);
    expect(issued?.code).toMatch(/^\d{6}$/);

    // Besides the plain paths, these are spellings that lead to the same listing once resolved,
    // with dot segments, percent-encoded dots or backslashes, and one that starts like a host.
    // `/emulator/auth/handler/../../v1` resolves to `/emulator/v1`, yet begins like the helper
    // frame's path, which is forwarded.
    for (const path of [
      CODES,
      `/emulator/v1/projects/${PROJECT}/accounts`,
      `/emulator/auth/handler/../../v1/projects/${PROJECT}/verificationCodes`,
      `/emulator/auth/iframe/%2e%2e/%2E%2E/v1/projects/${PROJECT}/verificationCodes`,
      `/emulator/auth/handler\\..\\..\\v1/projects/${PROJECT}/verificationCodes`,
      `/identitytoolkit.googleapis.com/../emulator/v1/projects/${PROJECT}/verificationCodes`,
      `/api/../emulator/v1/projects/${PROJECT}/verificationCodes`,
      `//127.0.0.1:${E2E_PORTS.AUTH_EMULATOR_PORT}${CODES}`,
    ]) {
      const answer = await raw(path);
      expect(answer.body, path).not.toContain(sessionInfo);
      // Catches a listing by its key even if this session is not in it.
      expect(answer.body, path).not.toContain('verificationCodes');
      expect(answer.type, path).not.toMatch(/json/);
    }
  });
  test('refuses the Auth emulator\'s administrator API, also with the emulator\'s owner credential', async () => {
    const owner = { Authorization: 'Bearer owner' };
    // The last row has no project in its path but names the account by `localId`, and must be
    // refused as well.
    for (const [method, path, body] of [
      ['POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`, { returnUserInfo: true }],
      ['GET', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=100`, undefined],
      ['POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, { phoneNumber: [DEMO_PHONE] }],
      ['POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, { localId: 'nobody', displayName: 'taken over' }],
      ['POST', '/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-local-key', { localId: 'nobody', displayName: 'taken over' }],
    ] as const) {
      const answer = await raw(path, { method, headers: owner, body: body === undefined ? undefined : JSON.stringify(body) });
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(answer.body, path).not.toContain(DEMO_PHONE);
    }
    // A call the Auth SDK makes goes through, but the emulator never sees the owner credential:
    // looking an account up by number needs it, so the answer names no account.
    const lookup = await raw('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-local-key', {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ phoneNumber: [DEMO_PHONE] }),
    });
    // 400 instead of the 404 above shows that the call was forwarded and the emulator itself
    // turned it down.
    expect(lookup.status).toBe(400);
    expect(lookup.body).not.toContain(DEMO_PHONE);
  });

  test('passes on the marketplace\'s and the stand-ins\' own 413 to a body over their limits', async () => {
    // The filler is a run of the letter a, which is not valid JSON, so a 413 has to come from the
    // size check and not from parsing.
    const big = (bytes: number) => Buffer.alloc(bytes, 0x61);
    const support = await raw('/api/support', { method: 'POST', body: big(1024 * 1024) });
    // Status and message are compared together; the wording identifies the marketplace as the one
    // that answered.
    expect([support.status, JSON.parse(support.body)]).toEqual([413, { message: 'Request body is too large.' }]);
    const newsletter = await raw('/maker/newsletter', { method: 'POST', body: big(1024 * 1024) });
    expect(newsletter.status).toBe(413);
    const upload = await raw(`/v0/b/${PROJECT}.appspot.com/o?name=too-large-${Date.now()}.png`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png', 'X-Goog-Upload-Protocol': 'multipart' },
      body: big(12 * 1024 * 1024),
    });
    expect(upload.status).toBe(413);
    expect(upload.body).toContain('maximum size');
  });
});
