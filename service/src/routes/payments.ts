import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { MAX_AMOUNT, recordPayment } from '../billing/payments.ts';
import { PAYMENT_MODES } from '../billing/kinds.ts';
import { PaymentRecord, toPayment } from '../billing/records.ts';
import { withTx } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { readId } from '../validate.ts';
import { decodeCursor, encodeCursor, pageLimit, toPage } from './paging.ts';
import { Body, errors, IdParams, ListQuery, Nullable, Page, SECURE } from './schemas.ts';

const NewPayment = Body({
  direction: Type.String({ description: 'in (received from the party) or out (paid to it)' }),
  partyId: Type.String({ maxLength: 20 }),
  invoiceId: Type.Optional(Type.String({ maxLength: 20, description: 'a bill of the party it pays' })),
  amount: Type.Integer({ minimum: 1, maximum: MAX_AMOUNT, description: 'amount in paise' }),
  mode: Type.String({ description: PAYMENT_MODES.join(', ') }),
  reference: Type.Optional(Type.String({ maxLength: 100 })),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});

const PaymentQuery = ListQuery({
  direction: Type.Optional(Type.String({ description: 'in or out' })),
  partyId: Type.Optional(Type.String({ maxLength: 20 })),
});

const LedgerEntry = Type.Object({
  id: Type.String({ description: 'the bill’s id for a bill, the payment’s id for a payment' }),
  kind: Type.String({ description: '"invoice:" and the bill kind, or "payment:" and the direction' }),
  ref: Type.String({ description: 'the bill number; for a payment its mode and reference or bill number' }),
  date: Type.String(),
  amount: Type.Integer({ description: 'amount in paise' }),
  status: Type.String({ description: '"cancelled" for a cancelled bill' }),
});

const LedgerQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String()),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  },
  { additionalProperties: false },
);

// A party's ledger is read whole by the party screen, so its page is larger than a list's.
const LEDGER_LIMIT = 200;
const LEDGER_MAX = 500;

/** Newest first; on the same moment a payment sorts before the bill it came with. */
type LedgerKey = [date: string, createdAt: string, rank: number, id: number];
const PAYMENT_RANK = 0;
const INVOICE_RANK = 1;

/** Rows of one table (all of one rank) that come after the cursor in ledger order. */
function afterKey(table: 'invoices' | 'payments', key: LedgerKey | undefined, rank: number) {
  if (!key) return sql<boolean>`1 = 1`;
  const [date, createdAt, r, id] = key;
  const col = (name: string) => sql.ref(`${table}.${name}`);
  const tie = rank > r ? sql`1 = 1` : rank < r ? sql`1 = 0` : sql`${col('id')} < ${id}`;
  return sql<boolean>`(${col('date')} < ${date} or (${col('date')} = ${date} and (${col('created_at')} < ${createdAt} or (${col('created_at')} = ${createdAt} and ${tie}))))`;
}

function ledgerOrder(a: LedgerKey, b: LedgerKey): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? 1 : -1;
  if (a[1] !== b[1]) return a[1] < b[1] ? 1 : -1;
  if (a[2] !== b[2]) return a[2] - b[2];
  return b[3] - a[3];
}

export default async function paymentsRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const member = inBusiness(app.ctx);

  app.post(
    '/v1/payments',
    {
      onRequest: member,
      schema: {
        tags: ['payments'],
        summary: 'Record money received from a party or paid to it, optionally against one of its bills',
        description:
          'Against a bill the amount raises its paid amount up to its balance; what exceeds it stays on the party’s account as an advance.',
        security: SECURE,
        body: NewPayment,
        response: { 200: Type.Object({ payment: PaymentRecord }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewPayment>;
      const partyId = readId(body.partyId);
      if (partyId === undefined) throw badRequest('partyId is not a party of this business');
      let invoiceId: number | undefined;
      if (body.invoiceId !== undefined && body.invoiceId !== '') {
        invoiceId = readId(body.invoiceId);
        if (invoiceId === undefined) throw badRequest('invoiceId is not a bill of this business');
      }
      const payment = await withTx(db, async (tx) => {
        const id = await recordPayment(tx, {
          businessId,
          direction: body.direction,
          partyId,
          invoiceId,
          amount: body.amount,
          mode: body.mode,
          ...(body.reference !== undefined ? { reference: body.reference } : {}),
          ...(body.note !== undefined ? { note: body.note } : {}),
        });
        return tx
          .selectFrom('payments')
          .leftJoin('invoices', 'invoices.id', 'payments.invoice_id')
          .selectAll('payments')
          .select('invoices.number as invoice_number')
          .where('payments.id', '=', id)
          .executeTakeFirstOrThrow();
      });
      return { payment: toPayment({ ...payment, id: Number(payment.id) }) };
    },
  );

  app.get(
    '/v1/payments',
    {
      onRequest: member,
      schema: {
        tags: ['payments'],
        summary: 'Payments, newest first, a page at a time',
        security: SECURE,
        querystring: PaymentQuery,
        response: { 200: Page(PaymentRecord), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const query = request.query as Static<typeof PaymentQuery>;
      const limit = pageLimit(query.limit);
      const cursor = decodeCursor(query.cursor, ['string', 'number']);
      const direction = query.direction || undefined;
      if (direction !== undefined && direction !== 'in' && direction !== 'out') {
        throw badRequest('direction must be in or out');
      }
      let partyId: number | undefined;
      if (query.partyId !== undefined && query.partyId !== '') {
        partyId = readId(query.partyId);
        if (partyId === undefined) throw badRequest('partyId is not valid');
      }
      let select = db
        .selectFrom('payments')
        .leftJoin('invoices', 'invoices.id', 'payments.invoice_id')
        .selectAll('payments')
        .select('invoices.number as invoice_number')
        .where('payments.business_id', '=', businessId);
      if (direction !== undefined) select = select.where('payments.direction', '=', direction);
      if (partyId !== undefined) select = select.where('payments.party_id', '=', partyId);
      if (cursor) {
        const [date, id] = cursor as [string, number];
        select = select.where((eb) =>
          eb.or([
            eb('payments.date', '<', date),
            eb.and([eb('payments.date', '=', date), eb('payments.id', '<', id)]),
          ]),
        );
      }
      const rows = await select
        .orderBy('payments.date', 'desc')
        .orderBy('payments.id', 'desc')
        .limit(limit + 1)
        .execute();
      return toPage(
        rows.map((r) => toPayment({ ...r, id: Number(r.id) })),
        limit,
        (p) => [p.date, Number(p.id)],
      );
    },
  );

  app.get(
    '/v1/parties/:id/ledger',
    {
      onRequest: member,
      schema: {
        tags: ['parties'],
        summary: 'The party’s bills and payments, newest first; cancelled bills are marked',
        security: SECURE,
        params: IdParams,
        querystring: LedgerQuery,
        response: {
          200: Type.Object({ data: Type.Array(LedgerEntry), nextCursor: Nullable(Type.String()) }),
          ...errors,
        },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const partyId = readId((request.params as { id: string }).id);
      const query = request.query as Static<typeof LedgerQuery>;
      let limit = LEDGER_LIMIT;
      if (query.limit !== undefined && query.limit !== '') {
        limit = Number(query.limit);
        if (!(limit >= 1 && limit <= LEDGER_MAX)) throw badRequest(`limit must be from 1 to ${LEDGER_MAX}`);
      }
      const key = decodeCursor(query.cursor, ['string', 'string', 'number', 'number']) as
        LedgerKey | undefined;
      const party =
        partyId === undefined
          ? undefined
          : await db
              .selectFrom('parties')
              .select('id')
              .where('id', '=', partyId)
              .where('business_id', '=', businessId)
              .where('deleted_at', 'is', null)
              .executeTakeFirst();
      if (!party || partyId === undefined) throw notFound('Party not found.');

      // Each table gives at most one page past the cursor; merged, the first page of the two is exact.
      const [bills, payments] = await Promise.all([
        db
          .selectFrom('invoices')
          .select(['id', 'type', 'number', 'date', 'created_at', 'total', 'status'])
          .where('business_id', '=', businessId)
          .where('party_id', '=', partyId)
          .where(afterKey('invoices', key, INVOICE_RANK))
          .orderBy('date', 'desc')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit + 1)
          .execute(),
        db
          .selectFrom('payments')
          .leftJoin('invoices', 'invoices.id', 'payments.invoice_id')
          .select([
            'payments.id',
            'payments.direction',
            'payments.mode',
            'payments.reference',
            'payments.date',
            'payments.created_at',
            'payments.amount',
            'invoices.number as invoice_number',
          ])
          .where('payments.business_id', '=', businessId)
          .where('payments.party_id', '=', partyId)
          .where(afterKey('payments', key, PAYMENT_RANK))
          .orderBy('payments.date', 'desc')
          .orderBy('payments.created_at', 'desc')
          .orderBy('payments.id', 'desc')
          .limit(limit + 1)
          .execute(),
      ]);
      const entries = [
        ...bills.map((b) => ({
          key: [b.date, b.created_at, INVOICE_RANK, Number(b.id)] as LedgerKey,
          entry: {
            id: String(b.id),
            kind: `invoice:${b.type}`,
            ref: b.number,
            date: b.date,
            amount: Number(b.total),
            status: b.status,
          },
        })),
        ...payments.map((p) => ({
          key: [p.date, p.created_at, PAYMENT_RANK, Number(p.id)] as LedgerKey,
          entry: {
            id: String(p.id),
            kind: `payment:${p.direction}`,
            ref: [p.mode.toUpperCase(), p.reference ?? p.invoice_number].filter(Boolean).join(' · '),
            date: p.date,
            amount: Number(p.amount),
            status: 'recorded',
          },
        })),
      ].sort((a, b) => ledgerOrder(a.key, b.key));
      const page = entries.slice(0, limit);
      const last = page[page.length - 1];
      return {
        data: page.map((e) => e.entry),
        nextCursor: entries.length > limit && last ? encodeCursor(last.key) : null,
      };
    },
  );
}
