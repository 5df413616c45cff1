import type { Db, Tx } from '../db/index.ts';
import { rateLimited } from '../errors.ts';

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends. */
  resetMs: number;
}

/**
 * Counts one hit of a key in its fixed window, in one statement: the upsert's row lock (PostgreSQL) or the
 * one writer (SQLite) makes parallel hits, from any number of processes, each see their own count.
 */
export async function countHit(db: Db | Tx, key: string, windowMs: number, now = Date.now()): Promise<Hit> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const expiresAt = windowStart + windowMs;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  const hits = Number(row.hits);
  // A key's first hit of a window is the moment to drop windows that have ended, so the table stays small:
  // on its own, outside any transaction and unawaited, since a tidy-up must neither hold locks a request
  // waits on nor fail one.
  if (hits === 1 && !db.isTransaction) {
    db.deleteFrom('rate_counters')
      .where('expires_at', '<=', now)
      .execute()
      .catch(() => undefined);
  }
  return { hits, resetMs: expiresAt - now };
}

export interface Limit {
  key: string;
  windowMs: number;
  max: number;
  message: string;
}

/**
 * Counts the request against each limit in turn (the shortest window first) and refuses it (429, with when
 * to retry) at the first one it is past. A refused request is not counted against the longer windows, so
 * parallel requests cannot be refused by one window for places another window gave out.
 */
export async function enforceLimits(db: Db | Tx, limits: readonly Limit[]): Promise<void> {
  const now = Date.now();
  for (const limit of limits) {
    const hit = await countHit(db, limit.key, limit.windowMs, now);
    if (hit.hits > limit.max) throw rateLimited(limit.message, hit.resetMs);
  }
}
