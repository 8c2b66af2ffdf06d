import cors from '@fastify/cors';
import Fastify, { FastifyInstance } from 'fastify';
import type { IdentityVerifier } from './auth/identity.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import { installErrorHandler } from './http.ts';
import { accountRoutes } from './routes/account.ts';
import { customerRoutes } from './routes/customer.ts';
import { mediaRoutes } from './routes/media.ts';
import { providerRoutes } from './routes/providers.ts';

export interface AppDependencies {
  config: ServerConfig;
  db: Db;
  identity: IdentityVerifier;
  logger?: boolean;
}

export async function buildApp({ config, db, identity, logger = false }: AppDependencies): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: config.bodyLimit });
  installErrorHandler(app);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  const context = { db, config, identity };
  await app.register(async (api) => {
    await accountRoutes(api, context);
    await customerRoutes(api, context);
    await providerRoutes(api, context);
    await mediaRoutes(api);
  });
  app.get('/health', async () => ({ ok: true }));
  return app;
}
