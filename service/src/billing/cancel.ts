import { sql } from 'kysely';

import {
  findBillLines,
  firstLiveNote,
  type InvoiceWire,
  toInvoiceLineWire,
  toInvoiceRowWire,
} from '../data/bills.ts';
import { parseExtra } from '../data/paging.ts';
import { recordOrderEvent } from '../data/webhooks.ts';
import { type Engine, nowIso, runnerOf, type Tx } from '../db/index.ts';
import { conflict, notFound } from '../errors.ts';
import { countsInDaySales, moneySign } from './kinds.ts';
import { moveStock } from './post.ts';
import { moveParty } from './payments.ts';
import { recordSale } from './daily.ts';

export const BILL_NOT_FOUND = 'Bill not found.';

/**
 * Takes the bill's row lock (a no-op update, which PostgreSQL answers with the row as it stands after any
 * transaction that held it) and refuses a bill that is already cancelled or converted.
 */
export async function lockOpenBill(tx: Tx, businessId: number, id: number) {
  const row = await tx
    .updateTable('invoices')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound(BILL_NOT_FOUND);
  const extra = parseExtra(row.extra);
  if (row.status === 'cancelled') throw conflict('This bill is already cancelled.');
  if (extra.convertedTo !== undefined)
    throw conflict(`This bill was already converted into ${String(extra.convertedTo)}.`);
  return { ...row, id: Number(row.id), party_id: row.party_id === null ? null : Number(row.party_id), extra };
}

/**
 * Cancels a bill: its stock moves are reversed exactly as they were made, and its whole total is taken off
 * the party's account. Payments already made stay, so money received on it becomes the party's advance.
 * Gives the cancelled bill as stored, from the rows in hand.
 */
export async function cancelInvoice(
  tx: Tx,
  engine: Engine,
  businessId: number,
  id: number,
): Promise<InvoiceWire> {
  const bill = await lockOpenBill(tx, businessId, id);
  // Its notes took goods and money back from it; cancelling it under them would take them back twice.
  const note = await firstLiveNote(tx, businessId, id);
  if (note) throw conflict(`${note} is issued against this bill; cancel that note first.`);
  const made = await tx
    .selectFrom('stock_moves')
    .select(['item_id', 'qty_milli'])
    .where('business_id', '=', businessId)
    .where('invoice_id', '=', id)
    .where('reason', '=', 'invoice')
    .orderBy('id')
    .execute();
  const lines = await findBillLines(tx, businessId, id);
  // Locks in the order every bill takes them: items, party, then the day's figures.
  await moveStock(
    tx,
    businessId,
    id,
    'cancel',
    made.map((m) => ({ itemId: Number(m.item_id), qtyMilli: -Number(m.qty_milli) })),
  );
  if (bill.party_id !== null) {
    await moveParty(tx, businessId, bill.party_id, -moneySign(bill.type) * Number(bill.total));
  }
  if (countsInDaySales(bill.type)) {
    await recordSale(
      runnerOf(tx, engine),
      businessId,
      bill.date,
      -1,
      Number(bill.total),
      lines.map((l) => ({
        itemId: l.item_id === null ? null : Number(l.item_id),
        name: l.name,
        qtyMilli: Number(l.qty_milli),
        total: Number(l.total),
      })),
    );
  }
  const now = nowIso();
  await tx
    .updateTable('invoices')
    .set({ status: 'cancelled', updated_at: now })
    .where('id', '=', id)
    .execute();
  if (bill.type === 'order') await recordOrderEvent(tx, businessId, id, 'order.cancelled');
  return {
    ...toInvoiceRowWire({ ...bill, extra: JSON.stringify(bill.extra), status: 'cancelled', updated_at: now }),
    lines: lines.map(toInvoiceLineWire),
  };
}
