/*
 * Lists, records and deletes the expenses of one business while keeping its cash in hand in step.
 * Recording pairs insertExpense with an outgoing moveCash, and deleting pairs deleteExpense with
 * an incoming one. Each pair shares a transaction, so neither half is kept without the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { moveCash } from '../billing/payments.ts';
import { deleteExpense, Expense, insertExpense, listExpenses } from '../data/expenses.ts';
import { withTx } from '../db/index.ts';
import { notFound } from '../errors.ts';
import {
  Body,
  errors,
  ExpenseMode,
  IdParams,
  ListQuery,
  Ok,
  Page,
  PositivePaise,
  SECURE,
} from '../schemas.ts';
import { optionalText, requireText } from '../validate.ts';
import { KeyedHeaders, keyed } from './once.ts';
import { pathId } from './params.ts';

const NewExpense = Body({
  head: Type.String({ maxLength: 100 }),
  amount: PositivePaise,
  mode: ExpenseMode,
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});

const NO_SUCH_EXPENSE = 'No such expense.';

const expensesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  // One hook built once and shared by the three routes; no role is asked for, unlike the business
  // edit.
  const member = inBusiness(app.ctx);

  app.get(
    '/v1/expenses',
    {
      onRequest: member,
      schema: {
        tags: ['expenses'],
        summary: 'The business’s expenses, newest first',
        security: SECURE,
        querystring: ListQuery({}),
        response: { 200: Page(Expense), ...errors },
      },
    },
    async (request) => listExpenses(db, scopeOf(request).businessId, request.query),
  );

  app.post(
    '/v1/expenses',
    {
      onRequest: member,
      schema: {
        tags: ['expenses'],
        summary: 'Record an expense, dated today (IST); one paid in cash leaves cash in hand',
        security: SECURE,
        headers: KeyedHeaders,
        body: NewExpense,
        response: { 201: Type.Object({ expense: Expense }), ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = scopeOf(request);
      const { head, amount, mode, note } = request.body;
      // The texts are read before any transaction work starts, so a blank head is refused without
      // touching the database. A missing note is stored as null.
      const fields = { head: requireText(head, 'head'), amount, mode, note: optionalText(note) ?? null };
      return keyed(request, reply, async (tx) => {
        const expense = await insertExpense(tx, businessId, fields);
        // The mode is passed along for moveCash to act on; this route doesn't sort cash from other
        // modes itself. It must use the same tx as the insert.
        await moveCash(tx, businessId, 'out', mode, amount);
        return { expense };
      });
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
      const id = pathId(request, NO_SUCH_EXPENSE);
      await withTx(db, async (tx) => {
        const gone = await deleteExpense(tx, businessId, id);
        // Leaving here keeps moveCash from running when no row was deleted, so repeating a delete
        // does not return the money twice.
        if (!gone) throw notFound(NO_SUCH_EXPENSE);
        // Mode and amount come from the deleted row, which makes this the mirror of the recording:
        // an expense of 5000 moved 'out' comes back as 5000 'in' with the same mode.
        await moveCash(tx, businessId, 'in', gone.mode, gone.amount);
      });
      return {};
    },
  );
};

export default expensesRoutes;
