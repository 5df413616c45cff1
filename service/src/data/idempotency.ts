import { createHash } from 'node:crypto';

import { type Db, nowIso, type Tx, withTx } from '../db/index.ts';
import { AppError } from '../errors.ts';

// Keys that make a write safe to retry. The key's row is written first in the transaction of the write
// itself: a duplicate arriving meanwhile waits on the row's unique index (PostgreSQL) or behind the one
// writer (SQLite), then reads the answer the first stored. A write that fails rolls its key back with it,
// so the caller may retry under the same key.

/** How long a key is kept, and answers again. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface KeyedCall {
  /** Who is calling: a user in a business, or an API key. */
  caller: string;
  /** The route, so one key on two calls is two keys. */
  route: string;
  key: string;
  /** What was asked, compared by its hash with what the key first came with. */
  request: unknown;
}

export interface Answer<T> {
  status: number;
  body: T;
  replayed: boolean;
}

/** JSON with every object's keys in order, so one request sent with its fields reordered hashes the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const requestHash = (request: unknown): string =>
  createHash('sha256').update(canonical(request)).digest('hex');

const cutoff = (now: Date) => new Date(now.getTime() - KEY_LIFETIME_MS).toISOString();

export const idempotencyMismatch = () =>
  new AppError(
    422,
    'idempotency_mismatch',
    'This Idempotency-Key was used with a different request. Use a new key for a new request.',
    { field: 'Idempotency-Key' },
  );

/**
 * Runs `work` once per key: its answer is stored with the key in the same transaction, and a later call
 * with the key and the same request answers it again; with another request it is refused.
 */
export async function runOnce<T>(
  db: Db,
  call: KeyedCall,
  work: (tx: Tx) => Promise<{ status: number; body: T }>,
): Promise<Answer<T>> {
  const hash = requestHash(call.request);
  const row = { caller: call.caller, route: call.route, key: call.key };
  return withTx(db, async (tx) => {
    // An expired key is no key: it is dropped here rather than answered.
    await tx
      .deleteFrom('idempotency_keys')
      .where('caller', '=', row.caller)
      .where('route', '=', row.route)
      .where('key', '=', row.key)
      .where('created_at', '<', cutoff(new Date()))
      .execute();
    const claimed = await tx
      .insertInto('idempotency_keys')
      .values({ ...row, body_hash: hash, status: 0, body: '', created_at: nowIso() })
      .onConflict((oc) => oc.columns(['caller', 'route', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) {
      const stored = await tx
        .selectFrom('idempotency_keys')
        .select(['body_hash', 'status', 'body'])
        .where('caller', '=', row.caller)
        .where('route', '=', row.route)
        .where('key', '=', row.key)
        .executeTakeFirstOrThrow();
      if (stored.body_hash !== hash) throw idempotencyMismatch();
      return { status: Number(stored.status), body: JSON.parse(stored.body) as T, replayed: true };
    }
    const answer = await work(tx);
    await tx
      .updateTable('idempotency_keys')
      .set({ status: answer.status, body: JSON.stringify(answer.body) })
      .where('caller', '=', row.caller)
      .where('route', '=', row.route)
      .where('key', '=', row.key)
      .execute();
    return { ...answer, replayed: false };
  });
}

/** Drops the keys older than their lifetime; gives how many went. */
export async function purgeExpiredKeys(db: Db, now = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', cutoff(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
