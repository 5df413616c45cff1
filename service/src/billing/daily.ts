import { sql } from 'kysely';

import type { Db, Runner, Tx } from '../db/index.ts';
import { countsInDaySales, INVOICE_KINDS } from './kinds.ts';
import { type DayItemRow, moveDay } from './write.ts';

export interface SaleLine {
  itemId: number | null;
  name: string;
  qtyMilli: number;
  total: number;
}

/** Lines of a catalogue item add up under the item; free-text lines under their text. */
const itemKey = (line: SaleLine) => (line.itemId === null ? `n:${line.name}` : `i:${line.itemId}`);

/** A bill's lines summed by item (free-text lines by their text), in key order: its item rows of the day. */
export function dayItems(lines: readonly SaleLine[], sign: 1 | -1): DayItemRow[] {
  const byKey = new Map<string, DayItemRow>();
  for (const line of lines) {
    const key = itemKey(line);
    const sum = byKey.get(key) ?? {
      item_key: key,
      item_id: line.itemId,
      name: line.name,
      qty_milli: 0,
      amount: 0,
    };
    sum.qty_milli += sign * line.qtyMilli;
    sum.amount += sign * line.total;
    byKey.set(key, sum);
  }
  return [...byKey.values()].sort((a, b) => (a.item_key < b.item_key ? -1 : a.item_key > b.item_key ? 1 : 0));
}

/**
 * Keeps the day's sales and each item's sales of the day as running figures, moved in the bill's own
 * transaction (sign 1 when a sale is made, -1 when it is cancelled), so the dashboard reads a month as a
 * few dozen rows however many bills it holds.
 */
export async function recordSale(
  run: Runner,
  businessId: number,
  date: string,
  sign: 1 | -1,
  total: number,
  lines: readonly SaleLine[],
): Promise<void> {
  await moveDay(run, businessId, date, { bills: sign, amount: sign * total, items: dayItems(lines, sign) });
}

/** The kinds of bill the day's figures count. */
const DAY_KINDS = INVOICE_KINDS.filter(countsInDaySales);

/** Sets the running figures from the bills themselves: for databases made before they were kept. */
export async function rebuildDaily(db: Db | Tx): Promise<void> {
  const counted = sql.join(DAY_KINDS);
  await db.deleteFrom('item_sales_daily').execute();
  await db.deleteFrom('sales_daily').execute();
  await sql`insert into sales_daily (business_id, date, bills, amount)
    select business_id, date, count(*), sum(total) from invoices
    where type in (${counted}) and status <> 'cancelled' group by business_id, date`.execute(db);
  await sql`insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    select i.business_id, i.date,
      case when l.item_id is null then 'n:' || l.name else 'i:' || cast(l.item_id as text) end,
      max(l.item_id), min(l.name), sum(l.qty_milli), sum(l.total)
    from invoices i join invoice_lines l on l.invoice_id = i.id
    where i.type in (${counted}) and i.status <> 'cancelled'
    group by i.business_id, i.date, case when l.item_id is null then 'n:' || l.name else 'i:' || cast(l.item_id as text) end`.execute(
    db,
  );
}
