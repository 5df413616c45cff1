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
  }
  interface FastifyRequest {
    caller: Caller | null;
    scope: BusinessScope | null;
    apiKey: KeyScope | null;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
