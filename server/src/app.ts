import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { IdentityVerifier } from './auth/identity.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import { installHttp } from './http.ts';
import { mapsPlugin } from './maps/index.ts';
import { accountRoutes } from './routes/account.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { garageRoutes } from './routes/garage.ts';
import { installRateLimits } from './routes/limits.ts';
import { makerRoutes } from './routes/maker.ts';
import { mediaRoutes } from './routes/media.ts';
import { providerRoutes } from './routes/providers.ts';
import { registerAreas } from './routes/scopes.ts';
import { storagePlugin } from './storage/index.ts';
import { AJV_OPTIONS } from './validation.ts';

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
  const app = Fastify({ logger, bodyLimit: config.bodyLimit, ajv: AJV_OPTIONS });
  installHttp(app);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: STORAGE_EXPOSED_HEADERS,
    maxAge: 600,
  });
  const context = { db, config, identity };
  await app.register(async (api) => {
    await installRateLimits(api);
    await registerAreas(api, context, [accountRoutes, garageRoutes, bookingRoutes, providerRoutes]);
    await makerRoutes(api, context);
    mediaRoutes(api);
  });
  await app.register(mapsPlugin, { publicBase: config.publicBase });
  await app.register(storagePlugin, {
    dir: resolve(config.dataDir, 'storage'),
    bucket: config.storageBucket,
    maxBytes: config.storageMaxBytes,
    publicBase: config.publicBase,
  });
  app.get('/health', () => ({ ok: true }));
  return app;
}
