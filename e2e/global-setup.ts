import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Starts the local stack on a fresh database for the journeys; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { startStack } = await import('../scripts/stack.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'carwash-e2e-'));
  const began = Date.now();
  // Journeys run the operator command on this database, and read what has no endpoint from it.
  process.env['E2E_MARKETPLACE_DATA_DIR'] = dataDir;
  const stack = await startStack({ built: true, fresh: true, quiet: !process.env.STACK_VERBOSE, dataDir });
  console.log(`local stack up in ${((Date.now() - began) / 1000).toFixed(1)} s at ${stack.appUrl}`);
  return async () => {
    stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
