// The local stack on loopback: Firebase Auth emulator, the marketplace with seed data, the
// stand-ins for remote services (maps, storage, maker endpoints), and the app.
//
//   node scripts/stack.mjs            dev server with live reload (npm start)
//   node scripts/stack.mjs --built    the optimised local build from dist/ (the journeys use this)
//   --fresh                           start from a new, freshly seeded database and no stored pictures
//
// A port in use already stops it before it starts anything, with a line naming the port and the
// variable that moves it.
//
// Ports: APP_PORT (8100), MARKETPLACE_PORT (3000), STAND_INS_PORT (3001), AUTH_EMULATOR_PORT (9099),
// and the emulator suite's own EMULATOR_HUB_PORT (4400) and EMULATOR_LOGGING_PORT (4500). The app
// reaches the marketplace, the stand-ins and the emulator through its own origin, so any ports work
// without rebuilding.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-carwash';
export const DEMO_NUMBER = { country: '1', number: '5550100', full: '+15550100' };

export function stackPorts(env = process.env) {
  return {
    app: Number(env.APP_PORT ?? 8100),
    marketplace: Number(env.MARKETPLACE_PORT ?? 3000),
    standIns: Number(env.STAND_INS_PORT ?? 3001),
    auth: Number(env.AUTH_EMULATOR_PORT ?? 9099),
    hub: Number(env.EMULATOR_HUB_PORT ?? 4400),
    logging: Number(env.EMULATOR_LOGGING_PORT ?? 4500),
  };
}

/** The variable that sets each port of the stack. */
export const PORT_VARIABLES = {
  app: 'APP_PORT',
  marketplace: 'MARKETPLACE_PORT',
  standIns: 'STAND_INS_PORT',
  auth: 'AUTH_EMULATOR_PORT',
  hub: 'EMULATOR_HUB_PORT',
  logging: 'EMULATOR_LOGGING_PORT',
};

/** Whether something already listens on the port on loopback (binding it there fails). */
function portInUse(port) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolvePort(true) : reject(error)));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolvePort(false)));
  });
}

/** The stack's ports that are in use already, each with the variable that moves it. */
export async function busyPorts(ports = stackPorts()) {
  const busy = [];
  for (const [part, port] of Object.entries(ports)) {
    if (await portInUse(port)) {
      busy.push({ port, variable: PORT_VARIABLES[part] });
    }
  }
  return busy;
}

/** A port the stack needs is taken: one line per port, naming the variable to set. */
export class PortsInUseError extends Error {
  constructor(busy) {
    super(busy.map(({ port, variable }) => `Port ${port} is in use: set ${variable} to another port.`).join('\n'));
    this.busy = busy;
  }
}

async function waitFor(url, what, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) {
      throw new Error(`${what} exited with code ${child.exitCode}`);
    }
    try {
      const answer = await fetch(url);
      if (answer.status < 500) {
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not come up at ${url} within ${timeoutMs / 1000} s`);
}

function start(name, command, args, env, quiet) {
  const child = spawn(command, args, {
    cwd: env.CWD ?? root,
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'pipe', 'pipe'],
    detached: true, // own process group, so the whole tree stops together
  });
  const prefix = `[${name}] `;
  const relay = (stream, out) =>
    stream?.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) {
        if (line.trim()) out.write(prefix + line + '\n');
      }
    });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  return child;
}

function stop(child) {
  if (child?.exitCode === null && child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/**
 * Starts the whole stack; resolves once every part answers.
 * @param {{ built?: boolean, fresh?: boolean, quiet?: boolean, dataDir?: string }} [options]
 */
export async function startStack({ built = false, fresh = false, quiet = false, dataDir } = {}) {
  const ports = stackPorts();
  // Every port is checked before anything starts, so a taken one stops the stack with nothing to undo.
  const busy = await busyPorts(ports);
  if (busy.length > 0) {
    throw new PortsInUseError(busy);
  }
  if (built && !existsSync(join(root, 'dist', 'carwash-customer', 'browser', 'index.html'))) {
    throw new Error('No built app: run "npm run build:local" first');
  }
  const stackDir = join(root, '.stack');
  mkdirSync(stackDir, { recursive: true });
  const data = resolve(dataDir ?? process.env.MARKETPLACE_DATA_DIR ?? join(root, 'server', 'data'));
  const standInsData = resolve(dataDir ? join(dataDir, 'stand-ins') : (process.env.STAND_INS_DATA_DIR ?? join(root, 'stand-ins', 'data')));
  if (fresh) {
    for (const file of ['marketplace.db', 'marketplace.db-wal', 'marketplace.db-shm']) rmSync(join(data, file), { force: true });
    rmSync(join(standInsData, 'storage'), { recursive: true, force: true });
  }
  const emulatorConfig = join(stackDir, 'firebase.json');
  writeFileSync(
    emulatorConfig,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const children = [];
  const stopAll = () => children.forEach(stop);
  try {
    const firebaseBin = join(root, 'node_modules', '.bin', 'firebase');
    children.push(
      start('auth', firebaseBin, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', emulatorConfig], { CI: 'true', CWD: stackDir }, quiet),
    );
    // The marketplace asks the storage stand-in who uploaded a picture, with a key drawn anew at each start.
    const storageKey = randomBytes(24).toString('base64url');
    const marketplaceEnv = {
      MARKETPLACE_PORT: String(ports.marketplace),
      MARKETPLACE_DATA_DIR: data,
      MARKETPLACE_PUBLIC_BASE: `http://127.0.0.1:${ports.app}/`,
      MARKETPLACE_CORS_ORIGINS: `http://127.0.0.1:${ports.app},http://localhost:${ports.app}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_WEB_API_KEY: 'demo-local-key',
      // The app reaches the storage stand-in through its own origin, so its pictures' addresses start there.
      MARKETPLACE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
      MARKETPLACE_STORAGE_ORIGINS: `http://127.0.0.1:${ports.app},http://localhost:${ports.app}`,
      MARKETPLACE_STORAGE_STAND_IN_URL: `http://127.0.0.1:${ports.standIns}/`,
      MARKETPLACE_STORAGE_STAND_IN_KEY: storageKey,
    };
    children.push(start('marketplace', join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], marketplaceEnv, quiet));
    const standInsEnv = {
      STAND_INS_PORT: String(ports.standIns),
      STAND_INS_DATA_DIR: standInsData,
      STAND_INS_PUBLIC_BASE: `http://127.0.0.1:${ports.app}/`,
      STAND_INS_CORS_ORIGINS: `http://127.0.0.1:${ports.app},http://localhost:${ports.app}`,
      STORAGE_INTERNAL_KEY: storageKey,
    };
    children.push(start('stand-ins', join(root, 'node_modules', '.bin', 'tsx'), ['stand-ins/src/main.ts'], standInsEnv, quiet));
    const appEnv = {
      APP_PORT: String(ports.app),
      MARKETPLACE_PORT: String(ports.marketplace),
      STAND_INS_PORT: String(ports.standIns),
      AUTH_EMULATOR_PORT: String(ports.auth),
    };
    if (built) {
      children.push(start('app', process.execPath, ['scripts/serve-app.mjs'], appEnv, quiet));
    } else {
      children.push(
        start('app', join(root, 'node_modules', '.bin', 'ng'), ['serve', '--host', '127.0.0.1', '--port', String(ports.app), '--proxy-config', 'proxy.conf.mjs'], appEnv, quiet),
      );
    }
    await Promise.all([
      waitFor(`http://127.0.0.1:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/config`, 'Auth emulator', 60_000, children[0]),
      waitFor(`http://127.0.0.1:${ports.marketplace}/health`, 'marketplace', 60_000, children[1]),
      waitFor(`http://127.0.0.1:${ports.standIns}/health`, 'stand-ins', 60_000, children[2]),
      waitFor(`http://127.0.0.1:${ports.app}/`, 'app', 120_000, children[3]),
    ]);
  } catch (error) {
    stopAll();
    throw error;
  }
  return { ports, children, stop: stopAll, appUrl: `http://127.0.0.1:${ports.app}/` };
}

/** One-time codes the Auth emulator has issued, oldest first. */
export async function verificationCodes(authPort = stackPorts().auth) {
  const answer = await fetch(`http://127.0.0.1:${authPort}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  const body = await answer.json();
  return body.verificationCodes ?? [];
}

async function main() {
  const args = new Set(process.argv.slice(2));
  const began = Date.now();
  const stack = await startStack({ built: args.has('--built'), fresh: args.has('--fresh') });
  const { ports } = stack;
  console.log(`
  Sparkle Wash local stack is up (${((Date.now() - began) / 1000).toFixed(1)} s)
    app              http://127.0.0.1:${ports.app}/
    marketplace API  http://127.0.0.1:${ports.marketplace}/api/
    stand-ins        http://127.0.0.1:${ports.standIns}/   (maps /maps/, storage /v0/, maker /maker/)
    Auth emulator    http://127.0.0.1:${ports.auth}/
    demo customer    country code +${DEMO_NUMBER.country}, number ${DEMO_NUMBER.number}
  One-time codes are printed here as the emulator issues them. Ctrl-C stops everything.
`);
  const seen = new Set();
  const printNewCodes = async () => {
    try {
      for (const entry of await verificationCodes(ports.auth)) {
        const key = entry.sessionInfo ?? `${entry.phoneNumber}:${entry.code}`;
        if (!seen.has(key)) {
          seen.add(key);
          console.log(`  one-time code for ${entry.phoneNumber}: ${entry.code}`);
        }
      }
    } catch {
      // the emulator is stopping
    }
  };
  const poll = setInterval(() => void printNewCodes(), 1000);
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    clearInterval(poll);
    stack.stop();
    setTimeout(() => process.exit(0), 500);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (const child of stack.children) {
    child.on('exit', (code) => {
      if (!stopping) {
        console.error(`a part of the stack stopped (code ${code}); stopping the rest`);
        shutdown();
      }
    });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(String(error?.message ?? error));
    process.exit(1);
  });
}
