import cors from '@fastify/cors';
import Fastify, { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { IdentityVerifier } from './auth/identity.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import { installErrorHandler } from './http.ts';
import { mapsPlugin } from './maps/index.ts';
import { accountRoutes } from './routes/account.ts';
import { customerRoutes } from './routes/customer.ts';
import { makerRoutes } from './routes/maker.ts';
import { mediaRoutes } from './routes/media.ts';
import { providerRoutes } from './routes/providers.ts';
import { storagePlugin } from './storage/index.ts';

export interface AppDependencies {
  config: ServerConfig;
  db: Db;
  identity: IdentityVerifier;
  logger?: boolean;
}

/** Headers the storage SDK reads from resumable-upload answers. */
const STORAGE_EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Upload-Size-Received',
];

export async function buildApp({ config, db, identity, logger = false }: AppDependencies): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: config.bodyLimit });
  installErrorHandler(app);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: STORAGE_EXPOSED_HEADERS,
    maxAge: 600,
  });
  const context = { db, config, identity };
  await app.register(async (api) => {
    await accountRoutes(api, context);
    await customerRoutes(api, context);
    await providerRoutes(api, context);
    await makerRoutes(api, context);
    await mediaRoutes(api);
  });
  await app.register(mapsPlugin, { publicBase: config.publicBase });
  await app.register(storagePlugin, {
    dir: resolve(config.dataDir, 'storage'),
    bucket: config.storageBucket,
    maxBytes: config.storageMaxBytes,
    publicBase: config.publicBase,
  });
  app.get('/health', async () => ({ ok: true }));
  return app;
}
