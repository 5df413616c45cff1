/*
 * Stores payments and reads them back singly, as a paged list, or merged with bills into a party's
 * ledger. Reads happen in two steps: the payment rows first, then one query for the bills those
 * payments were allocated to, joined up in memory by payment id. The plain list pages through
 * pageOf, but the ledger draws on two tables and so does its own cutting and cursor. Its SQL
 * filter, its SQL sort and its in-memory sort must all describe the same order, or pages would
 * skip or repeat entries.
 */
import { type Static, Type } from '@sinclair/typebox';
import { type Selectable, sql } from 'kysely';

import type { Direction, PaymentMode } from '../billing/kinds.ts';
import { istDate } from '../billing/dates.ts';
import { type Db, nowIso, type Tx } from '../db/index.ts';
import type { PaymentsTable } from '../db/schema.ts';
import { Direction as DirectionSchema, Paise, PaymentMode as PaymentModeSchema } from '../schemas.ts';
import { idText } from './bills.ts';
import { DATED, olderThan } from './dated.ts';
import { decodeCursor, encodeCursor, pageOf, present } from './paging.ts';

export const PaymentRecord = Type.Object({
  id: Type.String(),
  direction: DirectionSchema,
  partyId: Type.Optional(Type.String()),
  partyName: Type.Optional(Type.String()),
  invoiceId: Type.Optional(Type.String()),
  invoiceNumber: Type.Optional(Type.String()),
  allocations: Type.Optional(
    Type.Array(
      Type.Object({ invoiceId: Type.String(), invoiceNumber: Type.String(), amount: Paise }),
      { description: 'the bills the payment paid and how much of each, oldest first' },
    ),
  ),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  mode: PaymentModeSchema,
  reference: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  amount: Paise,
  createdAt: Type.String(),
});
export type PaymentWire = Static<typeof PaymentRecord>;

/**
 * Bill and payment ids come from separate tables and can coincide, so an entry is identified by
 * its kind together with its id.
 */
export const LedgerEntry = Type.Object({
  id: Type.String({ description: 'the bill’s id for a bill, the payment’s id for a payment' }),
  kind: Type.String({ description: '"invoice:" and the bill kind, or "payment:" and the direction' }),
  ref: Type.String({ description: 'the bill number; for a payment its mode and reference or bill number' }),
  date: Type.String(),
  amount: Paise,
  status: Type.String({ description: '"cancelled" for a cancelled bill' }),
});
export type LedgerEntryWire = Static<typeof LedgerEntry>;

/**
 * The number comes from a left join, so it is null for a payment that names no bill.
 */
type PaymentRow = Selectable<PaymentsTable> & { invoice_number: string | null };
type Allocation = NonNullable<PaymentWire['allocations']>[number];

/** The bills each of the payments paid, by payment id; one query for a page of payments. */
export async function allocationsOf(db: Db | Tx, ids: number[]): Promise<Map<number, Allocation[]>> {
  const found = new Map<number, Allocation[]>();
  // An empty list has no valid "in ()" form on every engine, so it is answered without a query.
  if (!ids.length) return found;
  // The ids are not checked against a business here; the callers in this module pass ids they have
  // just read under one. The sort by bill date, then id, carries over to each payment's list, as
  // rows are appended in the order read.
  const rows = await db
    .selectFrom('payment_allocations')
    .innerJoin('invoices', 'invoices.id', 'payment_allocations.invoice_id')
    .select([
      'payment_allocations.payment_id',
      'payment_allocations.invoice_id',
      'payment_allocations.amount',
      'invoices.number',
    ])
    .where('payment_allocations.payment_id', 'in', ids)
    .orderBy('invoices.date')
    .orderBy('invoices.id')
    .execute();
  for (const row of rows) {
    // Map keys compare by type as well as value, so the id is made a number both here and by the
    // callers that look it up. A payment with no allocations gets no entry, and a lookup gives
    // undefined.
    const list = found.get(Number(row.payment_id)) ?? [];
    list.push({ invoiceId: String(row.invoice_id), invoiceNumber: row.number, amount: Number(row.amount) });
    found.set(Number(row.payment_id), list);
  }
  return found;
}

/**
 * The default covers a payment that allocationsOf found nothing for; the field is then left out,
 * not sent as an empty list.
 */
export function toPaymentWire(p: PaymentRow, allocations: Allocation[] = []): PaymentWire {
  return {
    id: String(p.id),
    // Stored only by the service, from the same lists.
    direction: p.direction as Direction,
    ...present('partyId', idText(p.party_id)),
    ...present('partyName', p.party_name),
    ...present('invoiceId', idText(p.invoice_id)),
    ...present('invoiceNumber', p.invoice_number),
    ...(allocations.length ? { allocations } : {}),
    date: p.date,
    mode: p.mode as PaymentMode,
    ...present('reference', p.reference),
    ...present('note', p.note),
    amount: Number(p.amount),
    createdAt: p.created_at,
  };
}

export interface NewPayment {
  businessId: number;
  direction: Direction;
  partyId: number | null;
  partyName: string | null;
  invoiceId: number | null;
  amount: number;
  mode: PaymentMode;
  reference?: string | null;
  note?: string | null;
}

/** Stores the payment as given, dated today (IST), and gives the row stored; what it does to balances is the caller's. */
export async function insertPayment(tx: Tx, p: NewPayment) {
  // The values are kept in a variable so the stored row can be returned from them, with only the
  // new id asked of the database.
  const values = {
    business_id: p.businessId,
    direction: p.direction,
    party_id: p.partyId,
    party_name: p.partyName,
    invoice_id: p.invoiceId,
    amount: p.amount,
    mode: p.mode,
    reference: p.reference ?? null,
    note: p.note ?? null,
    date: istDate(),
    created_at: nowIso(),
  };
  const row = await tx.insertInto('payments').values(values).returning('id').executeTakeFirstOrThrow();
  return { ...values, id: Number(row.id) };
}

/** Payments with the number of the bill each one pays, if any. */
function selectPayments(db: Db | Tx, businessId: number) {
  // The left join keeps payments that name no bill. Only the payments columns are selected whole,
  // since the bill's own id, date and other shared names would otherwise overwrite them.
  return db
    .selectFrom('payments')
    .leftJoin('invoices', 'invoices.id', 'payments.invoice_id')
    .selectAll('payments')
    .select('invoices.number as invoice_number')
    .where('payments.business_id', '=', businessId);
}

export async function findPayment(
  db: Db | Tx,
  businessId: number,
  id: number,
): Promise<PaymentWire | undefined> {
  const row = await selectPayments(db, businessId).where('payments.id', '=', id).executeTakeFirst();
  // Allocations are read only once the payment is known to belong to the business.
  return row && toPaymentWire(row, (await allocationsOf(db, [id])).get(id));
}

export interface PaymentQuery {
  limit?: number | undefined;
  cursor?: string | undefined;
  direction?: Direction | '' | undefined;
  partyId?: number | undefined;
}

/** The business's payments, newest first, a page at a time. */
export async function listPayments(db: Db | Tx, businessId: number, query: PaymentQuery) {
  // Rows pass through pageOf unmapped, because their allocations are fetched afterwards in one
  // query for the page, without the extra row that was cut.
  const page = await pageOf(
    query,
    DATED,
    async (after, take) => {
      let select = selectPayments(db, businessId);
      if (query.direction) select = select.where('payments.direction', '=', query.direction);
      if (query.partyId !== undefined) select = select.where('payments.party_id', '=', query.partyId);
      // Column names carry their table because the joined invoices table also has a date and an
      // id.
      if (after) select = select.where(olderThan('payments.date', 'payments.id', after));
      return select.orderBy('payments.date', 'desc').orderBy('payments.id', 'desc').limit(take).execute();
    },
    (p) => [p.date, Number(p.id)],
    (row) => row,
  );
  const paid = await allocationsOf(
    db,
    page.data.map((row) => Number(row.id)),
  );
  return {
    data: page.data.map((row) => toPaymentWire(row, paid.get(Number(row.id)))),
    nextCursor: page.nextCursor,
  };
}

/** Newest first; on the same moment a payment sorts before the bill it came with. */
type LedgerKey = [date: string, createdAt: string, rank: number, id: number];
/**
 * These ranks are part of the ledger's cursors, so changing them would misplace cursors already
 * handed out.
 */
const PAYMENT_RANK = 0;
const INVOICE_RANK = 1;

/** Rows of one table (all of one rank) that come after the cursor in ledger order. */
function afterKey(table: 'invoices' | 'payments', key: LedgerKey | undefined, rank: number) {
  // A first page has no cursor; a condition that is true for each row lets the caller add the
  // filter without a branch.
  if (!key) return sql<boolean>`1 = 1`;
  const [date, createdAt, r, id] = key;
  const col = (name: string) => sql.ref(`${table}.${name}`);
  // Settles rows with the cursor's date and creation time. If the cursor is on a payment (0),
  // bills (1) at that moment are still to come, so all pass; if it is on a bill, payments at that
  // moment were already shown, so none do. Within one table, lower ids follow.
  const tie = rank > r ? sql`1 = 1` : rank < r ? sql`1 = 0` : sql`${col('id')} < ${id}`;
  return sql<boolean>`(${col('date')} < ${date} or (${col('date')} = ${date} and (${col('created_at')} < ${createdAt} or (${col('created_at')} = ${createdAt} and ${tie}))))`;
}

/**
 * A negative result puts a first. Date, creation time and id run downwards, but rank runs upwards,
 * which is what places a payment ahead of its bill.
 */
function ledgerOrder(a: LedgerKey, b: LedgerKey): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? 1 : -1;
  if (a[1] !== b[1]) return a[1] < b[1] ? 1 : -1;
  if (a[2] !== b[2]) return a[2] - b[2];
  return b[3] - a[3];
}

/**
 * A party's bills and payments merged, newest first. Each table gives at most one page past the cursor;
 * merged, the first page of the two is exact.
 */
export async function listLedger(
  db: Db | Tx,
  businessId: number,
  partyId: number,
  page: { limit: number; cursor?: string | undefined },
): Promise<{ data: LedgerEntryWire[]; nextCursor: string | null }> {
  const { limit } = page;
  const key = decodeCursor(page.cursor, ['string', 'string', 'number', 'number']) as LedgerKey | undefined;
  // Either table alone might fill the page, so each is asked for the full limit and one more. With
  // a limit of 2, three payments newer than any bill still give a full page and show that more
  // follows.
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
  const paid = await allocationsOf(
    db,
    payments.map((p) => Number(p.id)),
  );
  // A payment made without a bill names the bills it went to.
  const billsPaid = (id: number) =>
    (paid.get(id) ?? []).map((a) => a.invoiceNumber).join(', ') || null;
  // Each entry travels with its sort key, which is dropped before the answer. A payment's ref
  // takes the first of its reference, its own bill's number and the numbers of the bills it was
  // allocated to; if there is none, the mode stands alone.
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
        ref: [p.mode.toUpperCase(), p.reference ?? p.invoice_number ?? billsPaid(Number(p.id))]
          .filter(Boolean)
          .join(' · '),
        date: p.date,
        amount: Number(p.amount),
        status: 'recorded',
      },
    })),
  ].sort((a, b) => ledgerOrder(a.key, b.key));
  // Up to twice the limit plus two entries may be here. Those cut off are read again next time,
  // since the cursor is the key of the last entry shown, whichever table it came from.
  const shown = entries.slice(0, limit);
  const last = shown[shown.length - 1];
  return {
    data: shown.map((e) => e.entry),
    nextCursor: entries.length > limit && last ? encodeCursor(last.key) : null,
  };
}
