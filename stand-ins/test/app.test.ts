/*
 * Sends requests to one server instance, built once over a temporary data folder and shared by the
 * table-driven cases, and looks only at the status codes. Requests go through Fastify's inject, so
 * no listening socket is needed. The last case instead calls the builder again with a bad setting
 * and expects it to reject.
 */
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
  // mkdtemp appends random characters to the prefix, so runs side by side get separate folders.
  dir = await mkdtemp(join(tmpdir(), 'stand-ins-test-'));
  // dataDir comes after the spread so that it overrides any value from loadConfig.
  app = await buildStandIns({ config: { ...loadConfig({}), dataDir: dir } });
  await app.ready();
});

afterAll(async () => {
  // The server closes first, so the folder is not removed under a running instance.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

const BUCKET = 'demo-carwash.appspot.com';

describe('stand-ins server', () => {
  it.each([
    ['/health', 200],
    ['/maps/api/js?callback=ready', 200],
    ['/maps/api/staticmap?center=39.92,32.85&zoom=14&size=200x100', 200],
    ['/maps/dir/?daddr=39.92,32.85', 200],
    [`/v0/b/${BUCKET}/o/nothing-here`, 404],
    ['/maker/buy', 200],
    ['/api/settings', 404],
    ['/media/provider/1.svg', 404],
  ])('answers %s with %i', async (url, status) => {
    // With no method given, inject sends a GET.
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  // Every parameter of every page given twice, as a link can carry it.
  it.each([
    '/maps/api/js?callback=a&callback=b&libraries=places&libraries=x&language=tr&language=en&key=k&key=l',
    '/maps/api/staticmap?center=39.92,32.85&center=1,2&zoom=14&zoom=3&size=200x100&size=9x9&scale=2&scale=1&markers=39.92,32.85&markers=x&style=a&style=b&path=1,2|3,4&path=z',
    '/maps/dir/?daddr=39.92,32.85&daddr=1,2&saddr=39.93,32.86&saddr=x&travelmode=driving&travelmode=walking',
    '/maps/api/geocode/json?latlng=39.92,32.85&latlng=1,2',
    '/maps/api/geocode/json?address=Kizilay&address=Ulus',
    '/maps/api/place/autocomplete/json?input=kiz&input=ulus',
    '/maps/api/place/details/json?place_id=a&place_id=b',
    `/v0/b/${BUCKET}/o/x?alt=media&alt=json&token=a&token=b`,
    '/maker/buy?product=a&product=b',
    '/maker/whatsapp.php?product_name=a&product_name=b',
  ])('never answers 500 to repeated parameters: %s', async (url) => {
    // A 400 or 404 passes too: a page may refuse the repeated values, but not fail on them.
    expect((await app.inject({ url })).statusCode).toBeLessThan(500);
  });

  it('refuses a public base that does not end in "/"', async () => {
    // Matching the message keeps an unrelated startup error from passing as this refusal.
    await expect(buildStandIns({ config: { ...loadConfig({}), dataDir: dir, publicBase: 'http://127.0.0.1:8100' } })).rejects.toThrow(/public base/);
  });
});
