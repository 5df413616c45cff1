import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { countHit } from '../data/rate-counters.ts';
import type { Db } from '../db/index.ts';
import { rateLimited } from '../errors.ts';

const WINDOW_MS = 60_000;

/** The rate limiter's counts, kept in the database so every service process counts against one figure. */
function databaseStore(db: Db) {
  return class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly options: { timeWindow?: unknown }) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      const window =
        timeWindow ?? (typeof this.options.timeWindow === 'number' ? this.options.timeWindow : WINDOW_MS);
      countHit(db, key, window).then(
        (hit) => callback(null, { current: hit.hits, ttl: hit.resetMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseStore({ ...this.options, ...routeOptions });
    }
  };
}

/** What a route puts in its `config` to be limited per API key. */
export const PER_KEY = { rateLimit: {} };

/**
 * Calls per API key per minute on the routes that ask for it (PER_KEY), counted once the key is known and
 * before the body is checked, so every answer of such a route past its key check carries the
 * RateLimit-Limit, RateLimit-Remaining and RateLimit-Reset headers, and a refusal its Retry-After.
 */
export async function registerKeyLimits(app: FastifyInstance, db: Db, perMinute: number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    hook: 'preValidation',
    enableDraftSpec: true,
    max: perMinute,
    timeWindow: WINDOW_MS,
    store: databaseStore(db),
    keyGenerator: (request) => `api-key:${request.apiKey?.apiKeyId ?? 'none'}`,
    errorResponseBuilder: (_request, context) =>
      rateLimited(
        `This API key may make ${context.max} requests a minute. Please wait and try again.`,
        context.ttl,
      ),
  });
}
