// What the app's origin forwards, through both of its forwarders (the built-app server and the dev
// server's proxy, run by the same Vite that `ng serve` runs), to fake upstreams on ports of their
// own: only the Auth SDK's client calls reach the Auth emulator, credentials and claimed hops stay
// behind, and an upstream's early answer to a large body reaches the client.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, globalAgent, request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';

const serverScript = new URL('../scripts/serve-app.mjs', import.meta.url).pathname;
const PROJECT = 'demo-carwash';
const TOO_LARGE = JSON.stringify({ message: 'Request body is too large.' });

/**
 * A fake upstream: notes every request and answers with what it received, except on the paths
 * that play an upstream refusing a body: `/…/too-large` answers 413 from the head alone and closes
 * without reading the body, as the marketplace and the stand-ins do over their body limits;
 * `/…/hang-up` closes without answering; `/…/cut-off` closes in the middle of its answer;
 * `/…/stream` answers an event stream that only the client ends, and counts the streams open.
 */
async function fakeUpstream(name) {
  const seen = [];
  const streams = { open: 0 };
  const server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    if (req.url.endsWith('/stream')) {
      streams.open += 1;
      res.on('close', () => (streams.open -= 1));
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.write(': open\n\n');
      return;
    }
    if (req.url.endsWith('/too-large')) {
      res.writeHead(413, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(TOO_LARGE), Connection: 'close' });
      res.end(TOO_LARGE, () => req.socket.destroy());
      return;
    }
    if (req.url.endsWith('/hang-up')) {
      req.socket.destroy();
      return;
    }
    if (req.url.endsWith('/cut-off')) {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('the first part', () => req.socket.destroy());
      return;
    }
    let bytes = 0;
    req.on('data', (chunk) => (bytes += chunk.length));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ upstream: name, method: req.method, url: req.url, bytes }));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    name,
    seen,
    streams,
    port: server.address().port,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A request to a forwarder with the path sent exactly as written; `body` a size in bytes or a text. */
function send(port, path, { method = 'GET', headers = {}, body, agent } = {}) {
  return new Promise((resolve, reject) => {
    const payload = typeof body === 'number' ? Buffer.alloc(body, 0x61) : body;
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers, agent }, (incoming) => {
      const chunks = [];
      incoming.on('data', (chunk) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => resolve({ status: incoming.statusCode, headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** A client that sends every request on one connection, one after the other. */
const oneConnection = () => new Agent({ keepAlive: true, maxSockets: 1 });

/** Vite as @angular/build runs it for `ng serve`, with the dev proxy configuration. */
async function startDevProxy(root) {
  const angularBuild = createRequire(createRequire(import.meta.url).resolve('@angular/build/package.json'));
  const { createServer: createViteServer } = await import(pathToFileURL(angularBuild.resolve('vite')).href);
  const { default: proxy } = await import('../proxy.conf.mjs');
  const vite = await createViteServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false, watch: null, proxy },
  });
  await vite.listen();
  return { port: vite.httpServer.address().port, close: () => vite.close() };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startBuiltAppServer(dist, env) {
  const port = await freePort();
  const child = spawn(process.execPath, [serverScript], {
    env: { ...process.env, ...env, APP_DIST: dist, APP_PORT: String(port), APP_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.once('data', resolve);
  });
  return { port, close: () => child.kill('SIGTERM') };
}

let dir;
let upstreams;
const forwarders = {};

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-origin-test-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
  upstreams = {
    marketplace: await fakeUpstream('marketplace'),
    standIns: await fakeUpstream('stand-ins'),
    auth: await fakeUpstream('auth'),
  };
  const env = {
    MARKETPLACE_PORT: String(upstreams.marketplace.port),
    STAND_INS_PORT: String(upstreams.standIns.port),
    AUTH_EMULATOR_PORT: String(upstreams.auth.port),
  };
  // proxy.conf.mjs reads the ports when it is loaded.
  Object.assign(process.env, env);
  forwarders['built-app server'] = await startBuiltAppServer(dir, env);
  forwarders['dev proxy'] = await startDevProxy(dir);
});

after(async () => {
  globalAgent.destroy(); // the test's own kept-alive connections
  for (const forwarder of Object.values(forwarders)) await forwarder.close();
  for (const upstream of Object.values(upstreams ?? {})) await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `check` and answers the requests the named upstream received meanwhile. */
async function receivedBy(upstream, check) {
  const from = upstream.seen.length;
  await check();
  return upstream.seen.slice(from);
}

const OWNER = { Authorization: 'Bearer owner' };
const json = (value) => ({ headers: { ...OWNER, 'Content-Type': 'application/json' }, body: JSON.stringify(value) });

/** A request the app's origin must not forward. */
const refusal = (method, path, init = {}) => ({ method, path, init });

/** Calls on the Auth emulator the app never makes as a client: administrator paths first. */
const REFUSED = [
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`, json({ returnUserInfo: true })),
  refusal('GET', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=100`, { headers: OWNER }),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, json({ localId: 'someone-else', phoneNumber: '+15550999' })),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, json({ localId: ['someone-else'] })),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:delete`, json({ localId: 'someone-else' })),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts`, json({ phoneNumber: '+15550998' })),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}:createSessionCookie`, json({ idToken: 'x' })),
  refusal('GET', '/identitytoolkit.googleapis.com/v1/projects?key=demo-local-key'),
  refusal('PATCH', `/identitytoolkit.googleapis.com/admin/v2/projects/${PROJECT}/config`, json({ signIn: {} })),
  // Client paths of the SDK that this app never calls.
  refusal('POST', '/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-local-key', json({ localId: 'someone-else', phoneNumber: '+15550999' })),
  refusal('POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-local-key', json({})),
  refusal('POST', '/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-local-key', json({ localId: 'someone-else' })),
  // The emulator's own API.
  refusal('GET', `/emulator/v1/projects/${PROJECT}/verificationCodes`),
  refusal('GET', `/emulator/v1/projects/${PROJECT}/config`),
  refusal('DELETE', `/emulator/v1/projects/${PROJECT}/accounts`),
  // An allowed call's path, with another method, written otherwise or stepping out of it.
  refusal('GET', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-local-key'),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts%3Aquery`, json({})),
  refusal('POST', `/identitytoolkit.googleapis.com/v1/accounts:lookup/../../v1/projects/${PROJECT}/accounts:query`, json({})),
  refusal('POST', `/securetoken.googleapis.com/v1/token/../../../identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`, json({})),
  refusal('GET', `/emulator/auth/handler/../../v1/projects/${PROJECT}/verificationCodes`),
];

/** What the Firebase Auth SDK calls for the app's phone and social sign-ins, under the emulator. */
const ALLOWED = [
  ['GET', '/identitytoolkit.googleapis.com/v1/recaptchaParams?key=demo-local-key'],
  ['GET', '/identitytoolkit.googleapis.com/v2/recaptchaConfig?key=demo-local-key&clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-local-key'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=demo-local-key'],
  ['GET', '/emulator/auth/handler?apiKey=demo-local-key&appName=%5BDEFAULT%5D&authType=signInViaPopup&providerId=google.com'],
  ['GET', '/emulator/auth/iframe?apiKey=demo-local-key&appName=%5BDEFAULT%5D&v=12.19.0'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-local-key'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-local-key'],
  ['POST', '/securetoken.googleapis.com/v1/token?key=demo-local-key'],
];

for (const name of ['built-app server', 'dev proxy']) {
  describe(`app origin through the ${name}`, () => {
    const port = () => forwarders[name].port;

    it('refuses every Auth emulator call the app does not make as a client, without reaching the emulator', async () => {
      for (const { method, path, init } of REFUSED) {
        const received = await receivedBy(upstreams.auth, async () => {
          const answer = await send(port(), path, { method, ...init });
          assert.equal(answer.status, 404, `${method} ${path}`);
        });
        assert.deepEqual(received, [], `${method} ${path}`);
      }
    });

    it('forwards the Auth SDK calls as they are, without any Authorization', async () => {
      for (const [method, path] of ALLOWED) {
        const received = await receivedBy(upstreams.auth, async () => {
          const answer = await send(port(), path, { method, headers: OWNER, body: method === 'POST' ? '{}' : undefined });
          assert.equal(answer.status, 200, `${method} ${path}`);
        });
        assert.deepEqual(
          received.map(({ method: m, url, headers }) => [m, url, headers.authorization]),
          [[method, path, undefined]],
        );
      }
      const [bearer] = await receivedBy(upstreams.auth, () =>
        send(port(), ALLOWED[2][1], { method: 'POST', headers: { Authorization: 'Bearer ya29.service-account' }, body: '{}' }),
      );
      assert.equal(bearer.headers.authorization, undefined);
    });

    it('drops the emulators\' administrator credential on every route, and keeps a customer\'s bearer', async () => {
      for (const [upstream, path] of [
        ['marketplace', '/api/user'],
        ['standIns', `/v0/b/${PROJECT}.appspot.com/o/cars%2Fx.png`],
      ]) {
        for (const [sent, kept] of [
          ['Bearer owner', undefined],
          ['bearer OWNER', undefined],
          ['Bearer 3f9c0e1a-customer-token', 'Bearer 3f9c0e1a-customer-token'],
          ['Firebase eyJhbGciOi.payload.sig', 'Firebase eyJhbGciOi.payload.sig'],
        ]) {
          const [got] = await receivedBy(upstreams[upstream], () => send(port(), path, { headers: { Authorization: sent } }));
          assert.equal(got.headers.authorization, kept, `${sent} to ${path}`);
        }
      }
    });

    it('names the client\'s address in X-Forwarded-For and passes on no hop the client claims', async () => {
      const [got] = await receivedBy(upstreams.standIns, () =>
        send(port(), '/v0/b/bucket/o?name=x', {
          headers: {
            'X-Forwarded-For': '203.0.113.9, 198.51.100.4',
            'X-Forwarded-Host': 'evil.example',
            'X-Forwarded-Proto': 'https',
            Forwarded: 'for=203.0.113.9',
          },
        }),
      );
      assert.equal(got.headers['x-forwarded-for'], '127.0.0.1');
      for (const claimed of ['x-forwarded-host', 'x-forwarded-proto', 'forwarded']) {
        assert.equal(got.headers[claimed], undefined, claimed);
      }
    });

    it('passes on an upstream\'s 413 to a large body, however early the upstream closes', async () => {
      for (const [path, bytes] of [
        ['/api/support/too-large', 1024 * 1024],
        ['/maker/newsletter/too-large', 1024 * 1024],
        [`/v0/b/${PROJECT}.appspot.com/o/too-large`, 12 * 1024 * 1024],
      ]) {
        const agent = oneConnection();
        const answer = await send(port(), path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bytes, agent });
        assert.deepEqual([answer.status, answer.body], [413, TOO_LARGE], `${bytes} bytes to ${path}`);
        // The connection the client sent the body on serves its next request.
        assert.equal((await send(port(), '/api/settings', { agent })).status, 200);
        agent.destroy();
      }
    });

    it('answers 502 when no answer came, also to a client still sending its body', async () => {
      for (const bytes of [0, 1024 * 1024]) {
        const agent = oneConnection();
        const answer = await send(port(), '/api/hang-up', { method: 'POST', body: bytes, agent });
        assert.deepEqual([answer.status, JSON.parse(answer.body)], [502, { message: 'Upstream unavailable.' }], `${bytes} bytes`);
        assert.equal((await send(port(), '/api/settings', { agent })).status, 200);
        agent.destroy();
      }
    });

    it('ends the upstream request of a client that goes away, so an event stream is not kept open for no one', async () => {
      const marketplace = upstreams.marketplace;
      const opened = marketplace.streams.open;
      const client = await new Promise((resolve, reject) => {
        const outgoing = request({ host: '127.0.0.1', port: port(), path: '/api/stream' }, (incoming) => incoming.once('data', () => resolve(outgoing)));
        outgoing.on('error', reject);
        outgoing.end();
      });
      assert.equal(marketplace.streams.open, opened + 1);
      client.destroy();
      for (let wait = 0; wait < 50 && marketplace.streams.open > opened; wait += 1) await delay(40);
      assert.equal(marketplace.streams.open, opened);
    });

    it('passes on an answer cut off midway as cut off, with nothing added', async () => {
      const outcome = await Promise.race([
        send(port(), '/api/cut-off').then(
          (answer) => `completed as ${JSON.stringify(answer.body)}`,
          () => 'cut off',
        ),
        delay(5000, 'left waiting', { ref: false }),
      ]);
      assert.equal(outcome, 'cut off');
    });
  });
}
