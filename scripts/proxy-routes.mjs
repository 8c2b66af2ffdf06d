// What the app's origin forwards in the local stack: the marketplace (API, seed pictures), the
// stand-ins (maps, storage, maker endpoints) and, of the Firebase Auth emulator, only the calls the
// Auth SDK makes as a client in this app's sign-ins. The emulator's own API (one-time codes,
// accounts, config) and its project-scoped administrator API (`/v1/projects/<project>/...`:
// accounts:query, accounts:batchGet, accounts:update of any account) stay on the emulator's port,
// so no page on the app's origin can read or change another account.

/**
 * The Auth emulator's calls the Firebase Auth web SDK (firebase 12) makes for this app, by method
 * and exact path; anything else under the Auth parts of the origin answers 404. In emulator mode
 * the SDK checks no authorised domain (so no `GET /v1/projects`), and it signs out in memory only.
 */
export const AUTH_SDK_CALLS = [
  // Phone sign-in in a browser: the reCAPTCHA site key (asked for even though the emulator checks
  // no challenge), the reCAPTCHA Enterprise config (the emulator has none and the SDK goes on
  // without it), the code sent, the code confirmed (also a device's verification id with its code).
  ['GET', '/identitytoolkit.googleapis.com/v1/recaptchaParams'],
  ['GET', '/identitytoolkit.googleapis.com/v2/recaptchaConfig'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber'],
  // Google and Facebook sign-in in a popup: the emulator's provider page and the SDK's helper
  // frame, then the exchange of what the page handed back.
  ['GET', '/emulator/auth/handler'],
  ['GET', '/emulator/auth/iframe'],
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp'],
  // After any sign-in: the signed-in user's own record (by its ID token), and fresh ID tokens.
  ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup'],
  ['POST', '/securetoken.googleapis.com/v1/token'],
].map(([method, path]) => ({ method, path }));

/** The parts of the origin that belong to the Auth emulator; only AUTH_SDK_CALLS pass. */
export const AUTH_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'];

/**
 * The routes, by path prefix. `only` limits a route to those calls; `dropAuthorization` forwards
 * no Authorization header (the Auth SDK sends its API key and tokens in the query and body, and
 * the emulator takes any `Bearer owner` as its administrator).
 */
export function proxyRoutes(env = process.env) {
  const marketplace = `http://127.0.0.1:${Number(env.MARKETPLACE_PORT ?? 3000)}`;
  const standIns = `http://127.0.0.1:${Number(env.STAND_INS_PORT ?? 3001)}`;
  const auth = `http://127.0.0.1:${Number(env.AUTH_EMULATOR_PORT ?? 9099)}`;
  return [
    ...['/api/', '/media/', '/health'].map((prefix) => ({ prefix, target: marketplace })),
    ...['/maps/', '/v0/', '/maker/'].map((prefix) => ({ prefix, target: standIns })),
    ...AUTH_PREFIXES.map((prefix) => ({ prefix, target: auth, only: AUTH_SDK_CALLS, dropAuthorization: true })),
  ];
}

const APP = 'http://app.invalid';

/**
 * Where a request to the app's origin goes: `{ route, url }` to forward it to, `{ route, refused:
 * true }` when it is under a route that does not forward it (answered 404), or null when the app
 * answers it itself. The route is chosen on the normalised path ("a/../b" and "%2e%2e" resolved,
 * as any server behind would resolve them) and that same path is forwarded, so no path can step
 * out of its route into another part of an upstream. Without a method, a path forwarded for any
 * method counts as forwarded.
 */
export function routeRequest(routes, method, rawUrl) {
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
  if (!route) {
    return null;
  }
  if (route.only && !route.only.some((call) => (method === undefined || call.method === method) && call.path === url.pathname)) {
    return { route, refused: true };
  }
  return { route, url: new URL(url.pathname + url.search, route.target) };
}

/** The address a request is forwarded to, or null when the app's origin answers it itself. */
export function upstreamUrl(routes, rawUrl, method = undefined) {
  return routeRequest(routes, method, rawUrl)?.url ?? null;
}
