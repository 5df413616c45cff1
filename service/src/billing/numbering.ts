import { sql } from 'kysely';

import type { Tx } from '../db/index.ts';
import { conflict } from '../errors.ts';
import { type InvoiceKind, KIND_RULES } from './kinds.ts';

export const KIND_PREFIX = Object.fromEntries(
  Object.entries(KIND_RULES).map(([kind, rule]) => [kind, rule.series]),
) as Record<InvoiceKind, string>;

export const MAX_NUMBER_LENGTH = 16;

export function formatNumber(kind: InvoiceKind, fy: string, seq: number): string {
  return `${KIND_PREFIX[kind]}/${fy}/${String(seq).padStart(4, '0')}`;
}

/**
 * The next number of a kind in a financial year, from a counter row bumped in place inside the bill's own
 * transaction: the bump holds the row until the bill commits, so two bills
 * made at the same moment queue here and a bill that fails gives its number back with the rollback.
 */
export async function nextNumber(
  tx: Tx,
  businessId: number,
  kind: InvoiceKind,
  fy: string,
): Promise<{ seq: number; number: string }> {
  // One statement: made at 1 when missing, else bumped; either way the row is held to the commit.
  const row = await tx
    .insertInto('counters')
    .values({ business_id: businessId, kind, fy, last: 1 })
    .onConflict((oc) =>
      oc.columns(['business_id', 'kind', 'fy']).doUpdateSet({ last: sql`counters.last + 1` }),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  const seq = Number(row.last);
  const number = formatNumber(kind, fy, seq);
  if (number.length > MAX_NUMBER_LENGTH) throw conflict('No bill numbers are left for this year.');
  return { seq, number };
}
