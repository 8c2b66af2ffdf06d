/*
 * Starts the server process: configuration is loaded and checked before the database is opened,
 * and seeding finishes before the app is built and listens, so no request meets half-seeded data.
 */
import { FirebaseIdentityVerifier } from './auth/identity.ts';
import { buildApp } from './app.ts';
import { assertSafeEnvironment, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seed } from './seed.ts';

const config = loadConfig();
assertSafeEnvironment(config);

const db = openDatabase(config.dbFile);
if (await seed(db, { publicBase: config.publicBase })) {
  console.log(`marketplace: seeded ${config.dbFile}`);
}
const app = await buildApp({
  config,
  db,
  identity: new FirebaseIdentityVerifier({
    projectId: config.firebaseProjectId,
    serviceAccountFile: process.env.GOOGLE_APPLICATION_CREDENTIALS,
    apiKey: config.firebaseApiKey,
    emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  }),
  logger: process.env.MARKETPLACE_LOG === '1',
});
// The address this process listens on; browsers may reach it through another (publicBase).
const address = await app.listen({ host: config.host, port: config.port });
console.log(`marketplace: listening on ${address}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The database closes only after the app has, because requests still being answered may need
    // it. The exit code is 0 once both are done.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
