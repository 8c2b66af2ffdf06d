import { resolve } from 'node:path';
import { StandInPictureObjects, UncheckedPictureObjects, type PictureObjects } from './pictures.ts';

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
  /** Firebase web API key, with which social sign-in tokens are exchanged at Firebase Authentication. */
  firebaseApiKey?: string;
  /** Days a bearer token stays valid without being used. */
  bearerIdleDays: number;
  /** Where customers' pictures are stored: new picture addresses must point there. */
  pictureStorage: PictureStorage;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** Limits on the sign-in endpoints: per client address, and per phone number where one is sent. */
  rateLimits: { perClient: RateLimit; perNumber: RateLimit };
  /** The customers' booking status streams. */
  stream: StreamSettings;
  production: boolean;
}

export interface StreamSettings {
  /** How often the status history is read for new moves, in milliseconds. */
  pollMs: number;
  /** How often an open stream gets a heartbeat comment (and its bearer is checked), in milliseconds. */
  heartbeatMs: number;
  /** How long a stream ticket may wait for its stream, in seconds. */
  ticketSeconds: number;
}

export interface PictureStorage {
  /** The storage bucket of the pictures. */
  bucket: string;
  /** Origins ("https://host[:port]") of its download addresses. */
  origins: string[];
  /** Who uploaded an object, and whether a download token is its own. */
  objects: PictureObjects;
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

/** A comma-separated list of http(s) origins, each given as its normal form. */
function origins(env: NodeJS.ProcessEnv, name: string, fallback: string): string[] {
  return (env[name] ?? fallback)
    .split(',')
    .map((text) => text.trim())
    .filter(Boolean)
    .map((text) => {
      const url = URL.parse(text);
      if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
        throw new Error(`${name} must list http(s) origins such as https://host:port, not "${text}"`);
      }
      return url.origin;
    });
}

/**
 * The storage that tells who uploaded a picture: the storage stand-in at
 * MARKETPLACE_STORAGE_STAND_IN_URL, asked with MARKETPLACE_STORAGE_STAND_IN_KEY within
 * MARKETPLACE_STORAGE_CHECK_TIMEOUT_MS; without a stand-in no new picture can be checked.
 */
function pictureObjects(env: NodeJS.ProcessEnv, bucket: string): PictureObjects {
  const text = env.MARKETPLACE_STORAGE_STAND_IN_URL?.trim();
  if (!text) {
    return new UncheckedPictureObjects();
  }
  const url = URL.parse(text);
  if (!url || !/^https?:$/.test(url.protocol) || !url.pathname.endsWith('/') || url.search || url.hash || url.username || url.password) {
    throw new Error(`MARKETPLACE_STORAGE_STAND_IN_URL must be an http(s) address ending in "/", not "${text}"`);
  }
  const key = env.MARKETPLACE_STORAGE_STAND_IN_KEY?.trim() ?? '';
  if (key.length < 16) {
    throw new Error('MARKETPLACE_STORAGE_STAND_IN_KEY must be set, with at least 16 characters, where MARKETPLACE_STORAGE_STAND_IN_URL is');
  }
  return new StandInPictureObjects({ base: url.href, key, bucket, timeoutMs: count(env, 'MARKETPLACE_STORAGE_CHECK_TIMEOUT_MS', 5000) });
}

/** "production" in any letter case and with stray blanks is production. */
export const isProduction = (nodeEnv: string | undefined) => nodeEnv?.trim().toLowerCase() === 'production';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.MARKETPLACE_HOST ?? '127.0.0.1';
  const port = Number(env.MARKETPLACE_PORT ?? 3000);
  const dataDir = resolve(env.MARKETPLACE_DATA_DIR ?? resolve(serverRoot, 'data'));
  const appPort = Number(env.APP_PORT ?? 8100);
  const firebaseProjectId = env.FIREBASE_PROJECT_ID ?? 'demo-carwash';
  const bucket = env.MARKETPLACE_STORAGE_BUCKET?.trim() || `${firebaseProjectId}.appspot.com`;
  return {
    host,
    port,
    publicBase: env.MARKETPLACE_PUBLIC_BASE ?? `http://${host}:${port}/`,
    dataDir,
    dbFile: resolve(env.MARKETPLACE_DB_FILE ?? resolve(dataDir, 'marketplace.db')),
    firebaseProjectId,
    firebaseApiKey: env.FIREBASE_WEB_API_KEY?.trim() || undefined,
    bearerIdleDays: count(env, 'MARKETPLACE_BEARER_IDLE_DAYS', 60),
    pictureStorage: {
      bucket,
      origins: origins(env, 'MARKETPLACE_STORAGE_ORIGINS', 'https://firebasestorage.googleapis.com'),
      objects: pictureObjects(env, bucket),
    },
    bodyLimit: Number(env.MARKETPLACE_BODY_LIMIT ?? 64 * 1024),
    corsOrigins: (env.MARKETPLACE_CORS_ORIGINS ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    rateLimits: {
      perClient: { max: count(env, 'MARKETPLACE_RATE_LIMIT_CLIENT_MAX', 30), windowSeconds: count(env, 'MARKETPLACE_RATE_LIMIT_CLIENT_WINDOW', 60) },
      perNumber: { max: count(env, 'MARKETPLACE_RATE_LIMIT_NUMBER_MAX', 5), windowSeconds: count(env, 'MARKETPLACE_RATE_LIMIT_NUMBER_WINDOW', 600) },
    },
    stream: {
      pollMs: count(env, 'MARKETPLACE_STREAM_POLL_MS', 50),
      heartbeatMs: count(env, 'MARKETPLACE_STREAM_HEARTBEAT_MS', 15_000),
      ticketSeconds: count(env, 'MARKETPLACE_STREAM_TICKET_SECONDS', 60),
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
