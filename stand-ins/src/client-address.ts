/**
 * Addresses of this machine. The app's origin (the built-app server or the dev server's proxy)
 * runs here and names each browser in X-Forwarded-For; without it, every browser would arrive from
 * the app's origin and share one client's allowances (open uploads, say).
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Fastify's `trustProxy` rule for the stand-ins: a request from loopback has come through the
 * app's origin, and the client is the last address in its X-Forwarded-For, the hop the app's origin
 * added; nothing before it is taken. From any other address the header is ignored, so a client
 * that reaches the stand-ins directly cannot name itself another client.
 */
export function trustAppOrigin(address: string, hop: number): boolean {
  return hop === 0 && LOOPBACK.has(address);
}
