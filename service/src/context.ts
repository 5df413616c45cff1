import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from './config.ts';
import type { Db, Engine } from './db/index.ts';

export interface Ctx {
  db: Db;
  engine: Engine;
  config: Config;
}

export type Role = 'owner' | 'admin' | 'staff';

export interface Caller {
  userId: number;
  signInId: number;
}

export interface BusinessScope {
  businessId: number;
  role: Role;
}

export interface KeyScope {
  apiKeyId: number;
  businessId: number;
  scopes: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    routeTable: RouteEntry[];
  }
  interface FastifyRequest {
    caller: Caller | null;
    scope: BusinessScope | null;
    apiKey: KeyScope | null;
  }
}

/** Who a route lets in; kept on its guard so the route table can be read back (the API docs, the tests). */
export type Access =
  { kind: 'user' } | { kind: 'business'; roles?: readonly Role[] } | { kind: 'key'; scope: string };

export type Guard = ((request: FastifyRequest, reply: FastifyReply) => Promise<void>) & { access?: Access };

export interface RouteEntry {
  method: string;
  url: string;
  access?: Access;
}
