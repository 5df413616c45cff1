/*
 * Builds one business's Home summary from seven independent queries and shapes their rows into a
 * single response. The IST date is fixed once and the month range comes from it, so sales,
 * expenses and top items cover the same days. Sales and top items read the running day tables,
 * while party balances, cash and stock are current figures with no date range. The schema
 * describes the result, and the response type is derived from it.
 */
import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import type { Db } from '../db/index.ts';
import { istDate } from './dates.ts';

// The Home screen's figures, worked out in a handful of queries that each stay inside one business and,
// for bills and expenses, inside the current month, so their cost follows a month's bills rather than a
// business's whole history.

export const LOW_STOCK_LIMIT = 10;
/**
 * Applied after the days are summed, so an item sold on twenty days takes one place. Ranking is by
 * amount, not quantity.
 */
export const TOP_ITEMS_LIMIT = 5;
/**
 * Bills of every kind count towards this, cancelled ones too, because the recent query filters by
 * business alone.
 */
export const RECENT_LIMIT = 8;

/**
 * Money stays in whole paise up to the response, so 12345 means 123.45 rupees.
 */
const Paise = Type.Integer({ description: 'amount in paise' });
/**
 * A cancellation takes its bill off the day the bill is dated, not the day it was cancelled: one
 * dated the 3rd and cancelled on the 10th lowers the figures of the 3rd.
 */
const Sales = Type.Object({
  count: Type.Integer({ description: 'sale bills, cancelled ones left out' }),
  amount: Paise,
});

/**
 * Stock and qty are in units and may have fractions, hence Number where the money fields are
 * Integer. Ids are sent as strings.
 */
export const DashboardSummary = Type.Object({
  date: Type.String({ description: 'the IST date the figures are for, YYYY-MM-DD' }),
  todaySales: Sales,
  monthSales: Sales,
  receivable: Type.Integer({ description: 'paise the parties owe the business' }),
  payable: Type.Integer({ description: 'paise the business owes parties, as a positive amount' }),
  cashInHand: Type.Integer({ description: 'paise: cash received less cash paid out, expenses included' }),
  monthExpenses: Paise,
  lowStock: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), stock: Type.Number(), unit: Type.String() }),
  ),
  topItems: Type.Array(
    Type.Object({
      itemId: Type.Optional(Type.String({ description: 'absent for free-text lines' })),
      name: Type.String(),
      qty: Type.Number(),
      amount: Paise,
    }),
  ),
  recentInvoices: Type.Array(
    Type.Object({
      id: Type.String(),
      number: Type.String(),
      type: Type.String(),
      status: Type.String(),
      date: Type.String(),
      partyName: Type.Optional(Type.String()),
      total: Paise,
    }),
  ),
});
/**
 * Taken from the schema so the two cannot drift apart: a required field added above must also be
 * filled in by dashboardSummary, or it will not compile.
 */
export type DashboardSummaryWire = Static<typeof DashboardSummary>;

/** The first day of the month of an IST date, and the date itself: the month so far. */
export function monthToDate(date: string): { from: string; to: string } {
  // For 2024-03-15 this gives 2024-03-01 to 2024-03-15. Text in YYYY-MM-DD form sorts in date
  // order, and both ends are included by the queries.
  return { from: `${date.slice(0, 7)}-01`, to: date };
}

/**
 * A missing row or a null becomes 0, and numeric text becomes a number, since PostgreSQL drivers
 * commonly return sums and big integers as strings.
 */
const num = (v: unknown) => Number(v ?? 0);

/**
 * Only reads. A business with no rows gets zeros and empty lists instead of an error. Passing
 * `now` pins the day, and the default is taken afresh on each call.
 */
export async function dashboardSummary(
  db: Db,
  businessId: number,
  now: Date = new Date(),
): Promise<DashboardSummaryWire> {
  // IST runs five and a half hours ahead of UTC, so 20:00 UTC already belongs to the next day.
  const today = istDate(now);
  const month = monthToDate(today);

  // The running day figures: a month is at most 31 rows, however many bills it holds.
  const salesQuery = db
    .selectFrom('sales_daily')
    .select([
      sql<number>`coalesce(sum(bills), 0)`.as('month_count'),
      sql<number>`coalesce(sum(amount), 0)`.as('month_amount'),
      sql<number>`coalesce(sum(case when date = ${today} then bills else 0 end), 0)`.as('today_count'),
      sql<number>`coalesce(sum(case when date = ${today} then amount else 0 end), 0)`.as('today_amount'),
    ])
    .where('business_id', '=', businessId)
    .where('date', '>=', month.from)
    .where('date', '<=', month.to)
    .executeTakeFirst();

  // The two sides are summed apart, never netted: balances of 500, -200 and 300 give 800
  // receivable and 200 payable, where a plain sum would show only 600.
  const balancesQuery = db
    .selectFrom('parties')
    .select([
      sql<number>`coalesce(sum(case when balance > 0 then balance else 0 end), 0)`.as('receivable'),
      sql<number>`coalesce(sum(case when balance < 0 then -balance else 0 end), 0)`.as('payable'),
    ])
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();

  // A single running figure on the business's own row, so it is not limited to the month.
  const cashQuery = db
    .selectFrom('businesses')
    .select('cash_in_hand')
    .where('id', '=', businessId)
    .executeTakeFirst();

  // Added up from the expense rows themselves. One dated later this month is left out until its
  // day comes.
  const expensesQuery = db
    .selectFrom('expenses')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('amount'))
    .where('business_id', '=', businessId)
    .where('date', '>=', month.from)
    .where('date', '<=', month.to)
    .executeTakeFirst();

  // The furthest below their alert level first.
  const lowStockQuery = db
    .selectFrom('items')
    .select(['id', 'name', 'stock_milli', 'unit'])
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .where('track_stock', '=', 1)
    .where('is_service', '=', 0)
    .whereRef('stock_milli', '<=', 'low_stock_milli')
    .orderBy(sql`stock_milli - low_stock_milli`)
    .orderBy('id')
    .limit(LOW_STOCK_LIMIT)
    .execute();

  // A catalogue item adds up under its current name; free-text lines under their text.
  const topQuery = db
    .selectFrom('item_sales_daily as d')
    .leftJoin('items as it', (j) => j.onRef('it.id', '=', 'd.item_id').on('it.business_id', '=', businessId))
    .select([
      sql<number | null>`max(d.item_id)`.as('item_id'),
      sql<string>`coalesce(max(it.name), min(d.name))`.as('name'),
      sql<number>`sum(d.qty_milli)`.as('qty_milli'),
      sql<number>`sum(d.amount)`.as('amount'),
    ])
    .where('d.business_id', '=', businessId)
    .where('d.date', '>=', month.from)
    .where('d.date', '<=', month.to)
    .groupBy('d.item_key')
    .having(sql`sum(d.qty_milli)`, '>', 0)
    .orderBy('amount', 'desc')
    .orderBy('name')
    .limit(TOP_ITEMS_LIMIT)
    .execute();

  // A backward walk of invoices_by_date (business, date, id).
  const recentQuery = db
    .selectFrom('invoices')
    .select(['id', 'number', 'type', 'status', 'date', 'party_name', 'total'])
    .where('business_id', '=', businessId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_LIMIT)
    .execute();

  // The queries were started as they were built above, so this only waits for them. If one fails
  // the whole summary fails, and no partial figures are returned.
  const [sales, balances, cash, expenses, lowStock, top, recent] = await Promise.all([
    salesQuery,
    balancesQuery,
    cashQuery,
    expensesQuery,
    lowStockQuery,
    topQuery,
    recentQuery,
  ]);

  // Thousandths become units here, so 1500 is sent as 1.5, while money passes through undivided.
  // An absent item id or party name leaves its key out instead of sending null, which matches the
  // optional fields of the schema.
  return {
    date: today,
    todaySales: { count: num(sales?.today_count), amount: num(sales?.today_amount) },
    monthSales: { count: num(sales?.month_count), amount: num(sales?.month_amount) },
    receivable: num(balances?.receivable),
    payable: num(balances?.payable),
    cashInHand: num(cash?.cash_in_hand),
    monthExpenses: num(expenses?.amount),
    lowStock: lowStock.map((r) => ({
      id: String(r.id),
      name: r.name,
      stock: num(r.stock_milli) / 1000,
      unit: r.unit,
    })),
    topItems: top.map((r) => ({
      ...(r.item_id === null ? {} : { itemId: String(r.item_id) }),
      name: r.name,
      qty: num(r.qty_milli) / 1000,
      amount: num(r.amount),
    })),
    recentInvoices: recent.map((r) => ({
      id: String(r.id),
      number: r.number,
      type: r.type,
      status: r.status,
      date: r.date,
      ...(r.party_name === null ? {} : { partyName: r.party_name }),
      total: num(r.total),
    })),
  };
}
