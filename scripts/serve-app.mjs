// Serves the built app (dist/.../browser) on loopback with a single-page-app fallback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { proxyRoutes, upstreamUrl } from './proxy-routes.mjs';

const root = resolve(process.env.APP_DIST ?? new URL('../dist/carwash-customer/browser', import.meta.url).pathname);
const port = Number(process.env.APP_PORT ?? 8100);
const host = process.env.APP_HOST ?? '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No built app in ${root}; run "npm run build:local" first.`);
  process.exit(1);
}

const routes = proxyRoutes();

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
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
  createReadStream(file).pipe(res);
});

server.listen(port, host, () => console.log(`app on http://${host}:${port}/`));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
