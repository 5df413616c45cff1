import { type Static, Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';

import type { ExpenseMode } from '../../../app/core/billing.ts';
import { istDate } from '../billing/dates.ts';
import type { Db, Tx } from '../db/index.ts';
import type { ExpensesTable } from '../db/schema.ts';
import { ExpenseMode as ExpenseModeSchema, type PageQuery, Paise } from '../schemas.ts';
import { DATED, olderThan } from './dated.ts';
import { pageOf } from './paging.ts';

export const Expense = Type.Object({
  id: Type.String(),
  head: Type.String(),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  mode: ExpenseModeSchema,
  note: Type.Optional(Type.String()),
  amount: Paise,
});
export type ExpenseWire = Static<typeof Expense>;

export function toExpenseWire(r: Selectable<ExpensesTable>): ExpenseWire {
  return {
    id: String(r.id),
    head: r.head,
    date: r.date,
    mode: r.mode as ExpenseMode, // stored only from the same list
    ...(r.note ? { note: r.note } : {}),
    amount: Number(r.amount),
  };
}

/** The business's expenses, newest first, a page at a time. */
export function listExpenses(db: Db | Tx, businessId: number, query: PageQuery) {
  return pageOf(
    query,
    DATED,
    async (after, take) => {
      let select = db.selectFrom('expenses').selectAll().where('business_id', '=', businessId);
      if (after) select = select.where(olderThan('date', 'id', after));
      return select.orderBy('date', 'desc').orderBy('id', 'desc').limit(take).execute();
    },
    (r) => [r.date, Number(r.id)],
    toExpenseWire,
  );
}

export interface NewExpense {
  head: string;
  amount: number;
  mode: ExpenseMode;
  note: string | null;
}

/** Stores the expense dated the day (IST) it is recorded, now by default; the cash it moves is the caller's. */
export async function insertExpense(
  tx: Tx,
  businessId: number,
  e: NewExpense,
  now = new Date(),
): Promise<ExpenseWire> {
  const row = await tx
    .insertInto('expenses')
    .values({
      business_id: businessId,
      head: e.head,
      amount: e.amount,
      mode: e.mode,
      note: e.note,
      date: istDate(now),
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toExpenseWire(row);
}

/** Deletes the business's expense and gives what it was, so its cash can go back; undefined when none. */
export async function deleteExpense(
  tx: Tx,
  businessId: number,
  id: number,
): Promise<{ mode: string; amount: number } | undefined> {
  const gone = await tx
    .deleteFrom('expenses')
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .returning(['mode', 'amount'])
    .executeTakeFirst();
  return gone && { mode: gone.mode, amount: Number(gone.amount) };
}
