/*
 * Copies a stored bill into the input of postInvoice, then stamps the new sale's number on the
 * bill it came from. Lock, sale and stamp share the caller's transaction, so they stand or fall
 * together. The lock has to come first: a second conversion waits on it, then finds convertedTo
 * set and is refused.
 */
import { isConvertibleKind } from '../../../app/core/billing.ts';
import { findBillLines } from '../data/bills.ts';
import { parseExtra } from '../data/paging.ts';
import { recordOrderEvent } from '../data/webhooks.ts';
import { type Engine, nowIso, type Tx } from '../db/index.ts';
import { conflict } from '../errors.ts';
import { BILL_NOT_FOUND, lockOpenBill } from './cancel.ts';
import { type PostedBill, postInvoice } from './post.ts';

export { BILL_NOT_FOUND };

/**
 * Turns an estimate or an order into a sale with the same party and lines, paid `paid` now. The source
 * keeps its status and learns the sale's number in `extra.convertedTo`, which closes it.
 */
export async function convertInvoice(
  tx: Tx,
  engine: Engine,
  businessId: number,
  id: number,
  payment: { paid?: number; mode?: string; source: string },
): Promise<PostedBill> {
  const bill = await lockOpenBill(tx, businessId, id);
  if (!isConvertibleKind(bill.type)) throw conflict('Only an estimate or an order can be converted.');
  const lines = await findBillLines(tx, businessId, id);
  // Stored columns go back to posting units here, so a qty_milli of 2500 is passed as 2.5, and
  // null columns are left out. bill.extra cannot hold convertedTo at this point, because
  // lockOpenBill would have thrown.
  const sale = await postInvoice(
    tx,
    engine,
    {
      businessId,
      kind: 'sale',
      ...(bill.party_id !== null ? { partyId: bill.party_id } : {}),
      lines: lines.map((l) => ({
        ...(l.item_id !== null ? { itemId: Number(l.item_id) } : {}),
        name: l.name,
        qty: Number(l.qty_milli) / 1000,
        ...(l.unit !== null ? { unit: l.unit } : {}),
        price: Number(l.price),
        discount: Number(l.discount),
        taxRate: Number(l.tax_rate),
        priceIncludesTax: Number(l.price_includes_tax) === 1,
        extra: parseExtra(l.extra),
      })),
      paid: payment.paid ?? 0,
      ...(payment.mode !== undefined ? { mode: payment.mode } : {}),
      ...(bill.notes !== null ? { notes: bill.notes } : {}),
      extra: bill.extra,
      ...(bill.place_of_supply !== null ? { placeOfSupply: bill.place_of_supply } : {}),
      ...(bill.reverse_charge === 1 ? { reverseCharge: true } : {}),
      source: payment.source,
    },
    id,
  );
  // The column is overwritten whole, so the spread keeps what else it held. From here lockOpenBill
  // refuses the source for cancelling as well as converting.
  await tx
    .updateTable('invoices')
    .set({ extra: JSON.stringify({ ...bill.extra, convertedTo: sale.number }), updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
  if (bill.type === 'order') await recordOrderEvent(tx, businessId, id, 'order.converted');
  return sale;
}
