import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userIdForToken } from '../auth/tokens.ts';
import { userById, type UserRow } from '../entities/users.ts';
import { unauthenticated } from '../http.ts';
import type { RouteContext } from './context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by the auth hook of the customer scope, for its routes only. */
    customer: UserRow;
    /** The bearer token the signed-in customer came with, in the customer scope. */
    bearer: string;
    /** The customer when a valid token came, in the routes open to guests as well. */
    viewer: UserRow | undefined;
  }
}

type Registrar = (app: FastifyInstance, context: RouteContext) => Promise<void> | void;

/**
 * The routes of one area of the API, by who may call them: anyone (sign-in and the catalogue),
 * guests or customers (answers that show a customer's own marks), and signed-in customers only.
 */
export interface RouteArea {
  open?: Registrar;
  guest?: Registrar;
  customer?: Registrar;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') {
    return undefined;
  }
  return /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim())?.[1];
}

/**
 * The customer the request's bearer token stands for, with the token; a token that is sent must
 * be valid (not revoked, not expired).
 */
function customerOf(context: RouteContext, request: FastifyRequest): { user: UserRow; token: string } | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '') {
    return undefined;
  }
  const token = bearer(request);
  const userId = token ? userIdForToken(context.db, token, context.config.bearerIdleDays) : undefined;
  const user = userId === undefined ? undefined : userById(context.db, userId);
  if (!token || user?.role !== 'customer') {
    throw unauthenticated();
  }
  return { user, token };
}

/** Registers the areas' routes in three scopes, each guarded by its one auth hook. */
export async function registerAreas(api: FastifyInstance, context: RouteContext, areas: RouteArea[]): Promise<void> {
  api.decorateRequest<UserRow | null>('customer', null);
  api.decorateRequest('bearer', '');
  api.decorateRequest('viewer', undefined);
  await api.register(async (open) => {
    for (const area of areas) await area.open?.(open, context);
  });
  await api.register(async (guest) => {
    guest.addHook('onRequest', (request, _reply, done) => {
      request.viewer = customerOf(context, request)?.user;
      done();
    });
    for (const area of areas) await area.guest?.(guest, context);
  });
  await api.register(async (customers) => {
    customers.addHook('onRequest', (request, _reply, done) => {
      const signedIn = customerOf(context, request);
      if (!signedIn) {
        throw unauthenticated();
      }
      request.customer = signedIn.user;
      request.bearer = signedIn.token;
      done();
    });
    for (const area of areas) await area.customer?.(customers, context);
  });
}
