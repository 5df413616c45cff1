import { sql } from 'kysely';

import type { CursorKey } from './paging.ts';

/**
 * Bills, payments and expenses list newest first by [date, id]; this is the keyset condition for the rows
 * after a page that ended at `after` (dates are YYYY-MM-DD texts, so they compare as they sort).
 */
export function olderThan(dateColumn: string, idColumn: string, after: CursorKey) {
  const [date, id] = after as [string, number];
  const d = sql.ref(dateColumn);
  return sql<boolean>`(${d} < ${date} or (${d} = ${date} and ${sql.ref(idColumn)} < ${id}))`;
}

/** The cursor shape of a [date, id] list. */
export const DATED: readonly ('string' | 'number')[] = ['string', 'number'];
