import rateLimit from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import type { RateLimit } from '../config.ts';
import { normalMobile } from '../entities/users.ts';
import { tooManyRequests } from '../http.ts';

/**
 * Addresses of this machine. The app's origin (the built-app server or the dev server's proxy)
 * runs here and names each browser in X-Forwarded-For; without it, every browser would arrive from
 * the app's origin and share one client's allowance.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The address a request comes from: the socket's, or, from loopback, the last address in
 * X-Forwarded-For, the hop the app's origin added (nothing before it is taken). From any other
 * address the header is ignored, so a client reaching the marketplace directly cannot name itself
 * another client.
 */
export function clientAddress(request: FastifyRequest): string {
  const peer = request.socket.remoteAddress ?? '';
  const header = request.headers['x-forwarded-for'];
  if (!LOOPBACK.has(peer) || header === undefined) {
    return peer;
  }
  const last = (Array.isArray(header) ? header.join(',') : header).split(',').at(-1)?.trim();
  return last || peer;
}

/**
 * The key one client's calls are counted under: its IPv4 address, or the /64 network of its IPv6
 * address (one subscriber's line), as the rate-limit plugin keys by default.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) {
    return mapped;
  }
  if (!isIPv6(address)) {
    return address.toLowerCase();
  }
  const [head = '', tail] = address.toLowerCase().split('%')[0].split('::');
  const groupsOf = (part: string | undefined) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [parseInt(group, 16).toString(16)])) : [];
  const left = groupsOf(head);
  const right = groupsOf(tail);
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * Rate limits of the sign-in endpoints: per client address on each of them, and per phone number
 * on the ones that tell whether a number is registered. Counts live in this process's memory.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(clientAddress(request)),
    errorResponseBuilder: (_request, context) => tooManyRequests(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}

/** Route options that limit the calls from one client address. */
export function perClient(limit: RateLimit): FastifyContextConfig {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowSeconds * 1000 } };
}

function mobileOf(request: FastifyRequest): string | undefined {
  const mobile = (request.body as { mobile_number?: unknown } | undefined)?.mobile_number;
  return typeof mobile === 'string' ? mobile : undefined;
}

/**
 * A hook, to run after validation, that limits the calls naming one phone number (the body's
 * `mobile_number`, however it is spaced), whichever clients they come from.
 */
export function perNumber(app: FastifyInstance, limit: RateLimit): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowSeconds * 1000,
    keyGenerator: (request: FastifyRequest) => normalMobile(mobileOf(request) ?? ''),
  });
  return async (request, reply) => {
    if (mobileOf(request) === undefined) {
      return;
    }
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      // The header and the message name the same whole seconds, at least one.
      const seconds = Math.max(1, result.ttlInSeconds);
      void reply.header('retry-after', String(seconds));
      throw tooManyRequests(seconds);
    }
  };
}
