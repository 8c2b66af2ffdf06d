// What the app's origin forwards in the local stack: the marketplace (API, seed pictures), the
// stand-ins (maps, storage, maker endpoints) and, of the Firebase Auth emulator, only what the
// Auth SDK itself calls: the identity-toolkit and secure-token APIs and the two pages it opens for
// emulated sign-in with a provider. The emulator's own API (one-time codes, accounts, config) stays
// on the emulator's port, so no page on the app's origin can read it.
export const AUTH_SDK_PATHS = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/auth/handler', '/emulator/auth/iframe'];

export function proxyRoutes(env = process.env) {
  const marketplace = `http://127.0.0.1:${Number(env.MARKETPLACE_PORT ?? 3000)}`;
  const standIns = `http://127.0.0.1:${Number(env.STAND_INS_PORT ?? 3001)}`;
  const auth = `http://127.0.0.1:${Number(env.AUTH_EMULATOR_PORT ?? 9099)}`;
  return [
    ...['/api/', '/media/', '/health'].map((prefix) => ({ prefix, target: marketplace })),
    ...['/maps/', '/v0/', '/maker/'].map((prefix) => ({ prefix, target: standIns })),
    ...AUTH_SDK_PATHS.map((prefix) => ({ prefix, target: auth })),
  ];
}

const APP = 'http://app.invalid';

/**
 * The address a request to the app's origin is forwarded to, or null when the app answers it
 * itself. The route is chosen on the normalised path ("a/../b" and "%2e%2e" resolved, as any
 * server behind would resolve them) and that same path is forwarded, so no path can step out of
 * its route into another part of an upstream.
 */
export function upstreamUrl(routes, rawUrl) {
  let url;
  try {
    url = new URL(rawUrl, APP);
  } catch {
    return null;
  }
  if (url.origin !== APP) {
    return null; // "//host/...": not a path on this origin
  }
  const route = routes.find(({ prefix }) => url.pathname.startsWith(prefix));
  return route ? new URL(url.pathname + url.search, route.target) : null;
}
