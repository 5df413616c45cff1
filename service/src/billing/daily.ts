import { sql } from 'kysely';

import type { Db, Tx } from '../db/index.ts';

export interface SaleLine {
  itemId: number | null;
  name: string;
  qtyMilli: number;
  total: number;
}

/** Lines of a catalogue item add up under the item; free-text lines under their text. */
const itemKey = (line: SaleLine) => (line.itemId === null ? `n:${line.name}` : `i:${line.itemId}`);

/**
 * Keeps the day's sales and each item's sales of the day as running figures, moved in the bill's own
 * transaction (sign 1 when a sale is made, -1 when it is cancelled), so the dashboard reads a month as a
 * few dozen rows however many bills it holds.
 */
export async function recordSale(
  tx: Tx | Db,
  businessId: number,
  date: string,
  sign: 1 | -1,
  total: number,
  lines: readonly SaleLine[],
): Promise<void> {
  await tx
    .insertInto('sales_daily')
    .values({ business_id: businessId, date, bills: sign, amount: sign * total })
    .onConflict((oc) =>
      oc.columns(['business_id', 'date']).doUpdateSet({
        bills: sql`sales_daily.bills + excluded.bills`,
        amount: sql`sales_daily.amount + excluded.amount`,
      }),
    )
    .execute();
  const byKey = new Map<string, { itemId: number | null; name: string; qtyMilli: number; amount: number }>();
  for (const line of lines) {
    const key = itemKey(line);
    const sum = byKey.get(key) ?? { itemId: line.itemId, name: line.name, qtyMilli: 0, amount: 0 };
    sum.qtyMilli += line.qtyMilli;
    sum.amount += line.total;
    byKey.set(key, sum);
  }
  // In key order, so that two bills of the same day take these rows' locks in the same order.
  for (const [key, sum] of [...byKey].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    await tx
      .insertInto('item_sales_daily')
      .values({
        business_id: businessId,
        date,
        item_key: key,
        item_id: sum.itemId,
        name: sum.name,
        qty_milli: sign * sum.qtyMilli,
        amount: sign * sum.amount,
      })
      .onConflict((oc) =>
        oc.columns(['business_id', 'date', 'item_key']).doUpdateSet({
          qty_milli: sql`item_sales_daily.qty_milli + excluded.qty_milli`,
          amount: sql`item_sales_daily.amount + excluded.amount`,
        }),
      )
      .execute();
  }
}

/** Sets the running figures from the bills themselves: for databases made before they were kept. */
export async function rebuildDaily(db: Db | Tx): Promise<void> {
  await db.deleteFrom('item_sales_daily').execute();
  await db.deleteFrom('sales_daily').execute();
  await sql`insert into sales_daily (business_id, date, bills, amount)
    select business_id, date, count(*), sum(total) from invoices
    where type = 'sale' and status <> 'cancelled' group by business_id, date`.execute(db);
  await sql`insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    select i.business_id, i.date,
      case when l.item_id is null then 'n:' || l.name else 'i:' || cast(l.item_id as text) end,
      max(l.item_id), min(l.name), sum(l.qty_milli), sum(l.total)
    from invoices i join invoice_lines l on l.invoice_id = i.id
    where i.type = 'sale' and i.status <> 'cancelled'
    group by i.business_id, i.date, case when l.item_id is null then 'n:' || l.name else 'i:' || cast(l.item_id as text) end`.execute(
    db,
  );
}
