// Dev-server proxy: the app reaches the local marketplace, the stand-ins and the Auth emulator through
// its origin, with the same routes, headers and connections as the built-app server (scripts/).
import { ForwardAgent, forwardedHeaders } from './scripts/forwarding.mjs';
import { proxyRoutes, routeRequest } from './scripts/proxy-routes.mjs';

const routes = proxyRoutes();
// Its connections keep reading an upstream's answer when the upstream stops taking the body (a
// 413 to a body over its limit), so that answer reaches the client instead of a proxy error.
const agent = new ForwardAgent();

export default Object.fromEntries(
  routes.map((route) => [
    route.prefix,
    {
      target: route.target,
      changeOrigin: false,
      secure: false,
      ws: false,
      agent,
      // Routed on the normalised path and the method, as the built-app server routes: a path that
      // only starts like this route ("/emulator/auth/handler/../../v1/...") or that this route does
      // not forward ("/identitytoolkit.googleapis.com/v1/projects/...") answers 404.
      bypass: (req) => (routeRequest(routes, req.method, req.url ?? '/')?.url?.origin === route.target ? undefined : false),
      rewrite: (path) => {
        const upstream = routeRequest(routes, undefined, path)?.url;
        return upstream ? upstream.pathname + upstream.search : path;
      },
      // Before the request is copied for the upstream: the client's address in X-Forwarded-For, no
      // hop the client claims, no credential the route does not take.
      configure: (proxy) => {
        proxy.on('start', (req) => {
          req.headers = forwardedHeaders(req, route);
        });
        // Whatever of the body the upstream did not take is read and dropped, so that the client,
        // still sending, gets to read the answer and its connection serves its next request.
        proxy.on('proxyReq', (proxyReq, req) => {
          proxyReq.on('close', () => {
            req.unpipe(proxyReq);
            req.resume();
          });
        });
        // An answer cut off midway reaches the client cut off, instead of leaving it waiting.
        proxy.on('proxyRes', (proxyRes, _req, res) => {
          proxyRes.on('close', () => {
            if (!proxyRes.complete) res.destroy();
          });
        });
        // No answer from the upstream at all: 502 as the built-app server answers it (the dev
        // server's own handler, which runs next, still logs the error).
        proxy.on('error', (_error, _req, res) => {
          if ('req' in res && !res.headersSent && !res.writableEnded) {
            res.writeHead(502, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ message: 'Upstream unavailable.' }));
          }
        });
      },
    },
  ]),
);
