/*
 * Bundles the database, configuration and identity verifier that routes receive as one argument.
 */
import type { IdentityVerifier } from '../auth/identity.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';

/** What the routes work with. */
export interface RouteContext {
  db: Db;
  config: ServerConfig;
  identity: IdentityVerifier;
}
