import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { istDate } from '../billing/dates.ts';
import { MAX_AMOUNT, moveCash } from '../billing/payments.ts';
import { withTx } from '../db/index.ts';
import type { ExpensesTable } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { optionalText, readId, requireText } from '../validate.ts';
import { decodeCursor, pageLimit, toPage } from './paging.ts';
import { Body, errors, IdParams, ListQuery, Ok, Page, Paise, SECURE } from './schemas.ts';

export const EXPENSE_MODES = ['cash', 'upi', 'card', 'bank'] as const;

export const Expense = Type.Object({
  id: Type.String(),
  head: Type.String(),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  mode: Type.String({ description: 'cash, upi, card or bank' }),
  note: Type.Optional(Type.String()),
  amount: Paise,
});
export type ExpenseWire = Static<typeof Expense>;

const NewExpense = Body({
  head: Type.String({ maxLength: 100 }),
  amount: Paise,
  mode: Type.Unsafe<(typeof EXPENSE_MODES)[number]>({
    type: 'string',
    enum: [...EXPENSE_MODES],
    description: 'cash, upi, card or bank',
  }),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});
const ExpensesQuery = ListQuery({});

type ExpenseRow = Omit<ExpensesTable, 'id'> & { id: number };

export function toExpense(r: ExpenseRow): ExpenseWire {
  return {
    id: String(r.id),
    head: r.head,
    date: r.date,
    mode: r.mode,
    ...(r.note ? { note: r.note } : {}),
    amount: Number(r.amount),
  };
}

export default async function expensesRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const member = inBusiness(app.ctx);

  app.get(
    '/v1/expenses',
    {
      onRequest: member,
      schema: {
        tags: ['expenses'],
        summary: 'The business’s expenses, newest first',
        security: SECURE,
        querystring: ExpensesQuery,
        response: { 200: Page(Expense), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const query = request.query as Static<typeof ExpensesQuery>;
      const limit = pageLimit(query.limit);
      const after = decodeCursor(query.cursor, ['string', 'number']);
      let select = db.selectFrom('expenses').selectAll().where('business_id', '=', businessId);
      if (after) {
        const [date, id] = after as [string, number];
        select = select.where((eb) =>
          eb.or([eb('date', '<', date), eb.and([eb('date', '=', date), eb('id', '<', id)])]),
        );
      }
      const rows = await select
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      const page = toPage(rows, limit, (r) => [r.date, Number(r.id)]);
      return { ...page, data: page.data.map((r) => toExpense({ ...r, id: Number(r.id) })) };
    },
  );

  app.post(
    '/v1/expenses',
    {
      onRequest: member,
      schema: {
        tags: ['expenses'],
        summary: 'Record an expense, dated today (IST); one paid in cash leaves cash in hand',
        security: SECURE,
        body: NewExpense,
        response: { 200: Type.Object({ expense: Expense }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewExpense>;
      const head = requireText(body.head, 'head');
      if (!Number.isSafeInteger(body.amount) || body.amount <= 0 || body.amount > MAX_AMOUNT) {
        throw badRequest('amount must be a whole number of paise above 0');
      }
      const row = await withTx(db, async (tx) => {
        const now = new Date();
        const created = await tx
          .insertInto('expenses')
          .values({
            business_id: businessId,
            head,
            amount: body.amount,
            mode: body.mode,
            note: optionalText(body.note) ?? null,
            date: istDate(now),
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await moveCash(tx, businessId, 'out', body.mode, body.amount);
        return created;
      });
      return { expense: toExpense({ ...row, id: Number(row.id) }) };
    },
  );

  app.delete(
    '/v1/expenses/:id',
    {
      onRequest: member,
      schema: {
        tags: ['expenses'],
        summary: 'Delete an expense; a cash one goes back into cash in hand',
        security: SECURE,
        params: IdParams,
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = readId((request.params as { id: string }).id);
      if (id === undefined) throw notFound('No such expense.');
      await withTx(db, async (tx) => {
        const gone = await tx
          .deleteFrom('expenses')
          .where('id', '=', id)
          .where('business_id', '=', businessId)
          .returning(['mode', 'amount'])
          .executeTakeFirst();
        if (!gone) throw notFound('No such expense.');
        await moveCash(tx, businessId, 'in', gone.mode, Number(gone.amount));
      });
      return {};
    },
  );
}
