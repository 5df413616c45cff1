import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { runOnce } from '../data/idempotency.ts';
import { type Tx, withTx } from '../db/index.ts';
import { badRequest } from '../errors.ts';

// Writes that make a record or move money take an Idempotency-Key, so a retry after a lost answer or a
// double tap makes nothing twice.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

/** The headers such a write takes, for its schema and so for the API document. */
export const KeyedHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({
      description:
        'Makes retries safe: the same key with the same body answers the first answer again (with ' +
        '`Idempotent-Replayed: true`) and stores nothing new; with another body it is refused 422 ' +
        '`idempotency_mismatch`. 1–200 visible characters, kept 24 hours.',
    }),
  ),
});

function readKey(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(raw)) {
    throw badRequest('Idempotency-Key must be 1 to 200 visible characters', 'Idempotency-Key');
  }
  return raw;
}

/** Whose keys these are: an API key's own, or a user's within the business they work in. */
function callerOf(request: FastifyRequest): string {
  if (request.apiKey) return `key:${request.apiKey.apiKeyId}`;
  if (request.caller && request.scope) return `user:${request.caller.userId}@${request.scope.businessId}`;
  throw new Error('a keyed write ran without a caller');
}

/**
 * Runs a write in one transaction, once per Idempotency-Key when one is sent, and sets the answer's status
 * (201 for what it made, unless `status` says otherwise for this body).
 */
export async function keyed<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (tx: Tx) => Promise<T>,
  status: (body: T) => number = () => 201,
): Promise<T> {
  const { db } = request.server.ctx;
  const key = readKey(request);
  const run = async (tx: Tx) => {
    const body = await work(tx);
    return { status: status(body), body };
  };
  const answer =
    key === undefined
      ? { ...(await withTx(db, run)), replayed: false }
      : await runOnce(
          db,
          {
            caller: callerOf(request),
            route: `${request.method} ${request.routeOptions.url}`,
            key,
            request: { params: request.params, body: request.body },
          },
          run,
        );
  if (answer.replayed) reply.header(REPLAYED_HEADER, 'true');
  reply.code(answer.status);
  return answer.body;
}

/**
 * As `keyed`, for a write quicker on its own than in a transaction opened for it: sent without a key it
 * runs as `alone`, which keeps its own atomicity; with a key it runs as `work` in the key's transaction,
 * so the key and what it made are stored or rolled back together.
 */
export async function keyedOrAlone<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  alone: () => Promise<T>,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  if (request.headers[IDEMPOTENCY_HEADER] !== undefined) return keyed(request, reply, work);
  const body = await alone();
  reply.code(201);
  return body;
}
