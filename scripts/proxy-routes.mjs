// What the app's origin forwards in the local stack: the marketplace (API, maps and storage
// stand-ins, maker endpoints, seed pictures) and the Firebase Auth emulator.
export function proxyRoutes(env = process.env) {
  const marketplace = `http://127.0.0.1:${Number(env.MARKETPLACE_PORT ?? 3000)}`;
  const auth = `http://127.0.0.1:${Number(env.AUTH_EMULATOR_PORT ?? 9099)}`;
  return [
    ...['/api/', '/maps/', '/v0/', '/media/', '/maker/', '/health'].map((prefix) => ({ prefix, target: marketplace })),
    ...['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'].map((prefix) => ({ prefix, target: auth })),
  ];
}
