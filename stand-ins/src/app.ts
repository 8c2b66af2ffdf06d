/*
 * Assembles one Fastify server out of three plugins and returns it without listening, so the
 * caller picks host and port. The public base is checked first, then CORS is registered ahead of
 * the routes, and each plugin is handed just the config values passed to it here. A malformed base
 * or a plugin that fails to register rejects the promise.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { trustAppOrigin } from './client-address.ts';
import type { StandInsConfig } from './config.ts';
import { makerPlugin } from './maker/index.ts';
import { mapsPlugin } from './maps/index.ts';
import { storagePlugin } from './storage/index.ts';

/** Headers the storage SDK reads from resumable-upload answers. */
const STORAGE_EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Upload-Size-Received',
];

export interface StandInsOptions {
  config: StandInsConfig;
  logger?: boolean;
}

/** The stand-ins in one server: maps under maps/, storage under v0/, the maker's endpoints under maker/. */
export async function buildStandIns({ config, logger = false }: StandInsOptions): Promise<FastifyInstance> {
  if (!/^https?:\/\/[^/]+\/(?:.*\/)?$/.test(config.publicBase)) {
    throw new Error(`stand-ins: the public base must be an http(s) address ending in "/", not ${JSON.stringify(config.publicBase)}`);
  }
  // request.ip is the browser's address through the app's origin (see client-address.ts).
  const app = Fastify({ logger, bodyLimit: 64 * 1024, trustProxy: trustAppOrigin });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: STORAGE_EXPOSED_HEADERS,
    maxAge: 600,
  });
  await app.register(mapsPlugin, { publicBase: config.publicBase });
  await app.register(storagePlugin, {
    dir: resolve(config.dataDir, 'storage'),
    bucket: config.storageBucket,
    maxBytes: config.storageMaxBytes,
    publicBase: config.publicBase,
    internalKey: config.storageInternalKey,
  });
  await app.register(makerPlugin, { publicBase: config.publicBase });
  app.get('/health', () => ({ ok: true }));
  return app;
}
