// The stack script's start-up check: a port it needs that is in use already stops it before it
// starts anything, naming the port and the variable to set. Runs on ports of its own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { busyPorts, stackPorts } from '../scripts/stack.mjs';

const stackScript = new URL('../scripts/stack.mjs', import.meta.url).pathname;

/** @type {Record<string, number>} */
const PORTS = {
  APP_PORT: 8791,
  MARKETPLACE_PORT: 8792,
  STAND_INS_PORT: 8793,
  AUTH_EMULATOR_PORT: 8794,
  EMULATOR_HUB_PORT: 8795,
  EMULATOR_LOGGING_PORT: 8796,
};
const env = Object.fromEntries(Object.entries(PORTS).map(([name, port]) => [name, String(port)]));

function occupy(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (server) => new Promise((resolve) => server.close(() => resolve()));

/** Runs the script as `npm start` does (or with --built), ending it if it has not ended within the time. */
function runStack(args, timeoutMs = 15_000) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [stackScript, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGTERM'), timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
}

describe('stack start-up with a port in use', () => {
  for (const { variable, args } of [
    { variable: 'APP_PORT', args: [] },
    { variable: 'MARKETPLACE_PORT', args: ['--built'] },
    { variable: 'EMULATOR_LOGGING_PORT', args: [] },
  ]) {
    it(`names ${variable} and stops without starting anything (${['node scripts/stack.mjs', ...args].join(' ')})`, async () => {
      const port = PORTS[variable];
      const taken = await occupy(port);
      try {
        const run = await runStack(args);
        assert.equal(run.signal, null, 'the script ended by itself');
        assert.notEqual(run.code, 0);
        assert.equal(run.stderr.trim(), `Port ${port} is in use: set ${variable} to another port.`);
        assert.doesNotMatch(run.stdout, /local stack is up/);
        // Nothing was started: every other port of the stack is still free.
        const others = Object.fromEntries(Object.entries(stackPorts(env)).filter(([, other]) => other !== port));
        assert.deepEqual(await busyPorts(others), []);
      } finally {
        await release(taken);
      }
    });
  }

  it('lists every port in use with the variable that moves it, in the order of the stack', async () => {
    const taken = await Promise.all([occupy(PORTS.AUTH_EMULATOR_PORT), occupy(PORTS.APP_PORT)]);
    try {
      assert.deepEqual(await busyPorts(stackPorts(env)), [
        { port: PORTS.APP_PORT, variable: 'APP_PORT' },
        { port: PORTS.AUTH_EMULATOR_PORT, variable: 'AUTH_EMULATOR_PORT' },
      ]);
    } finally {
      await Promise.all(taken.map(release));
    }
  });
});
