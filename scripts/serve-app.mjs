// Serves the built app (dist/.../browser) on loopback with a single-page-app fallback.
import { existsSync, statSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { join, normalize, resolve } from 'node:path';
import { ForwardAgent, forwardedHeaders } from './forwarding.mjs';
import { proxyRoutes, routeRequest } from './proxy-routes.mjs';
import { createStaticFiles } from './static-files.mjs';

const root = resolve(process.env.APP_DIST ?? new URL('../dist/carwash-customer/browser', import.meta.url).pathname);
const port = Number(process.env.APP_PORT ?? 8100);
const host = process.env.APP_HOST ?? '127.0.0.1';

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No built app in ${root}; run "npm run build:local" first.`);
  process.exit(1);
}

const routes = proxyRoutes();
const staticFiles = createStaticFiles({ root });
// Compress the build's text files ahead of the first visit, as a host's precompression would.
void staticFiles.warm();

const agent = new ForwardAgent();

/**
 * Passes a request on to the marketplace, the stand-ins or the Auth emulator, as the dev server does.
 * The upstream's answer is passed on whenever one comes, also when it came before the whole body was
 * sent (a 413 to a body over its limit, its connection closed): only without any answer does the
 * client get 502.
 */
function proxy(req, res, route, target) {
  const upstream = forward(target, { method: req.method, headers: forwardedHeaders(req, route), agent }, (answer) => {
    // Whether the upstream keeps its connection is about that connection only, not the client's.
    const { connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
    res.writeHead(answer.statusCode ?? 502, headers);
    answer.pipe(res);
    // An answer cut off midway reaches the client cut off, not completed with something else.
    answer.on('close', () => {
      if (!answer.complete) res.destroy();
    });
  });
  upstream.on('error', () => {
    if (upstream.res || res.destroyed) {
      return; // the answer came: it is passed on as far as it came; or no one is left to tell
    }
    res.writeHead(502, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'Upstream unavailable.' }));
  });
  // Whatever of the body the upstream did not take is read and dropped, so that the client, still
  // sending, gets to read the answer.
  upstream.on('close', () => {
    req.unpipe(upstream);
    req.resume();
  });
  // A client that goes away (an event stream closed, a page left) ends its upstream request, so the
  // upstream does not keep a stream open, and writing, for no one.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

const server = createServer((req, res) => {
  const routed = routeRequest(routes, req.method, req.url ?? '/');
  if (routed?.url) {
    proxy(req, res, routed.route, routed.url);
    return;
  }
  if (routed?.refused) {
    req.resume();
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found.');
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  let path = '/';
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    // A malformed escape serves the app shell.
  }
  // Resolve inside the dist folder only; anything else falls back to the app shell.
  const wanted = normalize(join(root, path));
  const inside = wanted.startsWith(root + '/') || wanted === root;
  const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(root, 'index.html');
  void staticFiles.send(req, res, file);
});

server.listen(port, host, () => console.log(`app on http://${host}:${port}/`));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
