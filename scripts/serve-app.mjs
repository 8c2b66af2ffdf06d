// Serves the built app (dist/.../browser) on loopback with a single-page-app fallback.
import { existsSync, statSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { join, normalize, resolve } from 'node:path';
import { proxyRoutes, upstreamUrl } from './proxy-routes.mjs';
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

/** Passes a request on to the marketplace, the stand-ins or the Auth emulator, as the dev server does. */
function proxy(req, res, target) {
  const upstream = forward(target, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'Content-Type': 'application/json' });
    }
    res.end(JSON.stringify({ message: 'Upstream unavailable.' }));
  });
  req.pipe(upstream);
}

const server = createServer((req, res) => {
  const target = upstreamUrl(routes, req.url ?? '/');
  if (target) {
    proxy(req, res, target);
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
