import { sql } from 'kysely';

import { fyStart, monthsOf } from '../../../app/core/returns.ts';
import { istDate } from '../billing/dates.ts';
import type { Db } from '../db/index.ts';

// The figures the charts draw, summed by the database: the running day figures for the last days'
// sales, and the bills themselves for the financial year's months.

export interface DaySales {
  date: string;
  amount: number;
  bills: number;
}

const dayBefore = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

/** Sales of each of the last `days` days up to today (IST), days without sales included as 0. */
export async function dailySales(db: Db, businessId: number, days = 30): Promise<DaySales[]> {
  const today = istDate();
  const first = dayBefore(today, days - 1);
  const rows = await db
    .selectFrom('sales_daily')
    .select(['date', 'amount', 'bills'])
    .where('business_id', '=', businessId)
    .where('date', '>=', first)
    .where('date', '<=', today)
    .execute();
  const byDate = new Map(rows.map((r) => [r.date, r]));
  return Array.from({ length: days }, (_, i) => {
    const date = dayBefore(today, days - 1 - i);
    const r = byDate.get(date);
    return { date, amount: Number(r?.amount ?? 0), bills: Number(r?.bills ?? 0) };
  });
}

export interface MonthFigures {
  month: string;
  sales: number;
  purchases: number;
  /** Tax on sales less tax on purchases (notes netted); below 0 is credit carried forward. */
  taxPayable: number;
}

/** Sales, purchases and tax payable per month of the financial year the date falls in. */
export async function monthlyFigures(db: Db, businessId: number, date = istDate()): Promise<MonthFigures[]> {
  const from = fyStart(date);
  const to = `${Number(from.slice(0, 4)) + 1}-03-31`;
  const month = sql<string>`substr(${sql.ref('date')}, 1, 7)`;
  const rows = await db
    .selectFrom('invoices')
    .select([
      month.as('month'),
      'type',
      (eb) => eb.fn.sum<number>('total').as('total'),
      (eb) => eb.fn.sum<number>('tax_total').as('tax'),
    ])
    .where('business_id', '=', businessId)
    .where('type', 'in', ['sale', 'sale_return', 'purchase', 'purchase_return'])
    .where('status', 'not in', ['cancelled', 'draft'])
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy([month, 'type'])
    .execute();
  const out = new Map(
    monthsOf({ from, to }).map((m) => [m, { month: m, sales: 0, purchases: 0, taxPayable: 0 }]),
  );
  for (const r of rows) {
    const m = out.get(r.month);
    if (!m) continue;
    const total = Number(r.total);
    const tax = Number(r.tax);
    if (r.type === 'sale') [m.sales, m.taxPayable] = [m.sales + total, m.taxPayable + tax];
    if (r.type === 'sale_return') [m.sales, m.taxPayable] = [m.sales - total, m.taxPayable - tax];
    if (r.type === 'purchase') [m.purchases, m.taxPayable] = [m.purchases + total, m.taxPayable - tax];
    if (r.type === 'purchase_return') [m.purchases, m.taxPayable] = [m.purchases - total, m.taxPayable + tax];
  }
  return [...out.values()];
}
