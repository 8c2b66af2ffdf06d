import { resolve } from 'node:path';

export interface StandInsConfig {
  host: string;
  port: number;
  /**
   * Address at which browsers reach the stand-ins, ending in "/": the app's origin in the local
   * stack, which forwards maps/, v0/ and maker/ here. Upload and purchase links point there.
   */
  publicBase: string;
  /** Folder of the stand-ins' files (stored pictures under storage/). */
  dataDir: string;
  /** Bucket served by the storage stand-in. */
  storageBucket: string;
  /** Largest picture the storage stand-in accepts, in bytes. */
  storageMaxBytes: number;
  /**
   * Key with which the marketplace asks the storage stand-in who uploaded an object
   * (STORAGE_INTERNAL_KEY); unset, it cannot ask. The local stack draws a new one at every start.
   */
  storageInternalKey?: string;
  /** Origins allowed to call the stand-ins from a browser when they are reached directly. */
  corsOrigins: string[];
}

const packageRoot = resolve(new URL('..', import.meta.url).pathname);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): StandInsConfig {
  const appPort = Number(env['APP_PORT'] ?? 8100);
  return {
    host: env['STAND_INS_HOST'] ?? '127.0.0.1',
    port: Number(env['STAND_INS_PORT'] ?? 3001),
    publicBase: env['STAND_INS_PUBLIC_BASE'] ?? `http://127.0.0.1:${appPort}/`,
    dataDir: resolve(env['STAND_INS_DATA_DIR'] ?? resolve(packageRoot, 'data')),
    storageBucket: env['STORAGE_BUCKET'] ?? 'demo-carwash.appspot.com',
    storageMaxBytes: Number(env['STORAGE_MAX_BYTES'] ?? 5 * 1024 * 1024),
    storageInternalKey: env['STORAGE_INTERNAL_KEY']?.trim() || undefined,
    corsOrigins: (env['STAND_INS_CORS_ORIGINS'] ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  };
}
