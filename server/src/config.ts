import { resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Address at which browsers reach this server, ending in "/". */
  publicBase: string;
  /** Folder of the database file. */
  dataDir: string;
  dbFile: string;
  /** Firebase project whose ID tokens are accepted. */
  firebaseProjectId: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: string[];
  production: boolean;
}

const serverRoot = resolve(new URL('..', import.meta.url).pathname);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env['MARKETPLACE_HOST'] ?? '127.0.0.1';
  const port = Number(env['MARKETPLACE_PORT'] ?? 3000);
  const dataDir = resolve(env['MARKETPLACE_DATA_DIR'] ?? resolve(serverRoot, 'data'));
  const appPort = Number(env['APP_PORT'] ?? 8100);
  return {
    host,
    port,
    publicBase: env['MARKETPLACE_PUBLIC_BASE'] ?? `http://${host}:${port}/`,
    dataDir,
    dbFile: resolve(env['MARKETPLACE_DB_FILE'] ?? resolve(dataDir, 'marketplace.db')),
    firebaseProjectId: env['FIREBASE_PROJECT_ID'] ?? 'demo-carwash',
    bodyLimit: Number(env['MARKETPLACE_BODY_LIMIT'] ?? 64 * 1024),
    corsOrigins: (env['MARKETPLACE_CORS_ORIGINS'] ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    production: env['NODE_ENV'] === 'production',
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
