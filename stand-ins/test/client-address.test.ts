import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandIns } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stand-ins-client-test-'));
  app = await buildStandIns({ config: { ...loadConfig({}), dataDir: dir } });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

const objects = '/v0/b/demo-carwash.appspot.com/o';
let names = 0;

/** Opens a resumable upload from a peer (the socket's address), with an X-Forwarded-For or none. */
async function open(peer: string, forwardedFor?: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: `${objects}?name=client-test-${++names}.png`,
    remoteAddress: peer,
    headers: {
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    payload: JSON.stringify({ contentType: 'image/png' }),
  });
  return response.statusCode;
}

/** Opens uploads as that client until it is refused; answers how many it held. */
async function fill(peer: string, forwardedFor?: (attempt: number) => string): Promise<number> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const status = await open(peer, forwardedFor?.(attempt));
    if (status === 429) return attempt;
    expect(status).toBe(200);
  }
  throw new Error('never refused');
}

describe('the client of a request, for its allowances', () => {
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
    'through the app origin on %s, each browser it names has open uploads of its own',
    async (appOrigin) => {
      const first = `198.51.100.${names % 250}`;
      const held = await fill(appOrigin, () => first);
      expect(held).toBeGreaterThan(0);
      // The next browser through the same app origin is not blocked by the first.
      expect(await open(appOrigin, `203.0.113.${names % 250}`)).toBe(200);
      // Only the hop the app origin added counts: what a browser claimed before it does not.
      expect(await open(appOrigin, `192.0.2.77, ${first}`)).toBe(429);
      expect(await open(appOrigin, `${first}, 192.0.2.${names % 250}`)).toBe(200);
    },
  );

  it('ignores X-Forwarded-For from anywhere but loopback: a peer naming a new client each time is still one client', async () => {
    const held = await fill('10.20.30.40', (attempt) => `192.0.2.${attempt + 1}`);
    expect(held).toBeGreaterThan(0);
    expect(await open('10.20.30.40', '127.0.0.1')).toBe(429);
    expect(await open('10.20.30.41', '10.20.30.40')).toBe(200);
  });

  it('counts a loopback caller without X-Forwarded-For as itself', async () => {
    const held = await fill('127.0.0.1');
    expect(held).toBeGreaterThan(0);
    expect(await open('127.0.0.1', '198.18.0.1')).toBe(200);
  });
});
