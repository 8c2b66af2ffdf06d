/*
 * Builds the HTTP server from the settings, database and identity verifier passed in, and returns
 * it without starting to listen. General HTTP handling and CORS are installed first, then a single
 * StatusStreams object that the stream routes, the instance's statusStreams property and the
 * shutdown hook share. The API routes go into a scope of their own, after its rate limits; the
 * health check stays outside.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { IdentityVerifier } from './auth/identity.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import { installHttp } from './http.ts';
import { accountRoutes } from './routes/account.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { garageRoutes } from './routes/garage.ts';
import { installRateLimits } from './routes/limits.ts';
import { mediaRoutes } from './routes/media.ts';
import { providerRoutes } from './routes/providers.ts';
import { registerAreas } from './routes/scopes.ts';
import { StatusStreams, statusStreamRoutes } from './routes/stream.ts';
import { AJV_OPTIONS } from './validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The customers' open booking status streams. */
    statusStreams: StatusStreams;
  }
}

export interface AppDependencies {
  config: ServerConfig;
  db: Db;
  identity: IdentityVerifier;
  logger?: boolean;
}

export async function buildApp({ config, db, identity, logger = false }: AppDependencies): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: config.bodyLimit, ajv: AJV_OPTIONS });
  installHttp(app);
  // Browsers may reuse a preflight answer for up to ten minutes (600 seconds).
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  const context = { db, config, identity };
  const streams = new StatusStreams(db, config.stream, config.bearerIdleDays, app.log);
  // Must run before the server is ready, since Fastify takes no new decorators after that.
  app.decorate('statusStreams', streams);
  // Open streams would hold the server's close forever: they end first, and their clients come back.
  app.addHook('preClose', (done) => {
    streams.closeAll();
    done();
  });
  await app.register(async (api) => {
    await installRateLimits(api);
    await registerAreas(api, context, [accountRoutes, garageRoutes, bookingRoutes, providerRoutes, statusStreamRoutes(streams)]);
    mediaRoutes(api);
  });
  app.get('/health', () => ({ ok: true }));
  return app;
}
