import rateLimit from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimit } from '../config.ts';
import { normalMobile } from '../entities/users.ts';
import { tooManyRequests } from '../http.ts';

/**
 * Rate limits of the sign-in endpoints: per client address on each of them, and per phone number
 * on the ones that tell whether a number is registered. Counts live in this process's memory.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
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
