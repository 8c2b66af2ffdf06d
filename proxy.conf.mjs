// Dev-server proxy: the app reaches the local marketplace and the Auth emulator through its origin.
import { proxyRoutes } from './scripts/proxy-routes.mjs';

export default Object.fromEntries(
  proxyRoutes().map(({ prefix, target }) => [prefix, { target, changeOrigin: false, secure: false, ws: false }]),
);
