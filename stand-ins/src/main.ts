/*
 * Starts the server with settings from the environment and shuts it down on SIGINT or SIGTERM.
 */
import { buildStandIns } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const app = await buildStandIns({ config, logger: process.env['STAND_INS_LOG'] === '1' });
await app.listen({ host: config.host, port: config.port });
console.log(`stand-ins: listening on http://${config.host}:${config.port}/, reached at ${config.publicBase}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only once `close()` has resolved.
    void app.close().then(() => process.exit(0));
  });
}
