import { sql } from 'kysely';

import type { Tx } from '../db/index.ts';
import { conflict } from '../errors.ts';
import type { InvoiceKind } from './kinds.ts';

export const KIND_PREFIX: Record<InvoiceKind, string> = {
  sale: 'INV',
  purchase: 'PUR',
  sale_return: 'SRN',
  purchase_return: 'PRN',
  estimate: 'EST',
  order: 'ORD',
};

export const MAX_NUMBER_LENGTH = 16;

export function formatNumber(kind: InvoiceKind, fy: string, seq: number): string {
  return `${KIND_PREFIX[kind]}/${fy}/${String(seq).padStart(4, '0')}`;
}

/**
 * The next number of a kind in a financial year. The counter row is created when missing and then bumped
 * in place, inside the bill's own transaction: the bump holds the row until the bill commits, so two bills
 * made at the same moment queue here and a bill that fails gives its number back with the rollback.
 */
export async function nextNumber(
  tx: Tx,
  businessId: number,
  kind: InvoiceKind,
  fy: string,
): Promise<{ seq: number; number: string }> {
  await tx
    .insertInto('counters')
    .values({ business_id: businessId, kind, fy, last: 0 })
    .onConflict((oc) => oc.columns(['business_id', 'kind', 'fy']).doNothing())
    .execute();
  const row = await tx
    .updateTable('counters')
    .set({ last: sql`last + 1` })
    .where('business_id', '=', businessId)
    .where('kind', '=', kind)
    .where('fy', '=', fy)
    .returning('last')
    .executeTakeFirstOrThrow();
  const seq = Number(row.last);
  const number = formatNumber(kind, fy, seq);
  if (number.length > MAX_NUMBER_LENGTH) throw conflict('No bill numbers are left for this year.');
  return { seq, number };
}
