// Dev-server proxy: the app reaches the local marketplace, the stand-ins and the Auth emulator through its origin.
import { proxyRoutes, upstreamUrl } from './scripts/proxy-routes.mjs';

const routes = proxyRoutes();

export default Object.fromEntries(
  routes.map(({ prefix, target }) => [
    prefix,
    {
      target,
      changeOrigin: false,
      secure: false,
      ws: false,
      // Routed on the normalised path, as the built-app server routes: a path that only starts like
      // this route ("/emulator/auth/handler/../../v1/...") answers 404 instead of being forwarded.
      bypass: (req) => (upstreamUrl(routes, req.url ?? '/')?.origin === target ? undefined : false),
      rewrite: (path) => {
        const upstream = upstreamUrl(routes, path);
        return upstream ? upstream.pathname + upstream.search : path;
      },
    },
  ]),
);
