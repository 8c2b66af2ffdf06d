import type { FastifyRequest } from 'fastify';
import type { IdentityVerifier } from '../auth/identity.ts';
import { userIdForToken } from '../auth/tokens.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { userById, type UserRow } from '../db/records.ts';
import { unauthenticated } from '../http.ts';

export interface RouteContext {
  db: Db;
  config: ServerConfig;
  identity: IdentityVerifier;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') {
    return undefined;
  }
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/** The signed-in customer, or undefined for a guest; a token that is sent must be valid. */
export function optionalCustomer(db: Db, request: FastifyRequest): UserRow | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '') {
    return undefined;
  }
  return requireCustomer(db, request);
}

/** The signed-in customer; 401 without a valid customer token. */
export function requireCustomer(db: Db, request: FastifyRequest): UserRow {
  const token = bearer(request);
  const userId = token ? userIdForToken(db, token) : undefined;
  const user = userId === undefined ? undefined : userById(db, userId);
  if (!user || user.role !== 'customer') {
    throw unauthenticated();
  }
  return user;
}
