import { resolve } from 'node:path';

/** At most `max` calls in `windowSeconds`. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Address at which browsers reach this server, ending in "/". */
  publicBase: string;
  /** Folder of the database file and of stored pictures. */
  dataDir: string;
  dbFile: string;
  /** Firebase project whose ID tokens are accepted. */
  firebaseProjectId: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** Limits on the sign-in endpoints: per client address, and per phone number where one is sent. */
  rateLimits: { perClient: RateLimit; perNumber: RateLimit };
  production: boolean;
}

const serverRoot = resolve(new URL('..', import.meta.url).pathname);

/** A positive whole number from the environment, or the default when the variable is unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

/** "production" in any letter case and with stray blanks is production. */
export const isProduction = (nodeEnv: string | undefined) => nodeEnv?.trim().toLowerCase() === 'production';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.MARKETPLACE_HOST ?? '127.0.0.1';
  const port = Number(env.MARKETPLACE_PORT ?? 3000);
  const dataDir = resolve(env.MARKETPLACE_DATA_DIR ?? resolve(serverRoot, 'data'));
  const appPort = Number(env.APP_PORT ?? 8100);
  return {
    host,
    port,
    publicBase: env.MARKETPLACE_PUBLIC_BASE ?? `http://${host}:${port}/`,
    dataDir,
    dbFile: resolve(env.MARKETPLACE_DB_FILE ?? resolve(dataDir, 'marketplace.db')),
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? 'demo-carwash',
    bodyLimit: Number(env.MARKETPLACE_BODY_LIMIT ?? 64 * 1024),
    corsOrigins: (env.MARKETPLACE_CORS_ORIGINS ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    rateLimits: {
      perClient: { max: count(env, 'MARKETPLACE_RATE_LIMIT_CLIENT_MAX', 30), windowSeconds: count(env, 'MARKETPLACE_RATE_LIMIT_CLIENT_WINDOW', 60) },
      perNumber: { max: count(env, 'MARKETPLACE_RATE_LIMIT_NUMBER_MAX', 5), windowSeconds: count(env, 'MARKETPLACE_RATE_LIMIT_NUMBER_WINDOW', 600) },
    },
    production: isProduction(env.NODE_ENV),
  };
}

/** Emulator variables make firebase-admin accept unsigned tokens: never in production. */
export const EMULATOR_VARIABLES = ['FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST'];

export function assertSafeEnvironment(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): void {
  const set = EMULATOR_VARIABLES.filter((name) => env[name]);
  if (config.production && set.length > 0) {
    throw new Error(`Refusing to start in production with emulator variables set: ${set.join(', ')}`);
  }
}
