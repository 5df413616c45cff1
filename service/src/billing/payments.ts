import { sql } from 'kysely';

import { allocate, oldestFirst } from '../../../app/core/allocation.ts';
import { MAX_AMOUNT } from '../../../app/core/limits.ts';
import { findParty } from '../data/parties.ts';
import { insertPayment, type PaymentWire, toPaymentWire } from '../data/payments.ts';
import { nowIso, type Tx } from '../db/index.ts';
import { badRequest, conflict } from '../errors.ts';
import { optionalText } from '../validate.ts';
import { type Direction, INVOICE_KINDS, isMoneyKind, moneySign, type PaymentMode } from './kinds.ts';

// Money moves as deltas inside the caller's transaction, never read and written back, so payments and
// bills arriving together all count. Rows are locked in one order everywhere (a bill already stored, items
// by id, party, business, the day's figures, the counter) so that concurrent transactions on PostgreSQL
// queue instead of deadlocking; the rows every bill of a business touches come last, to be held briefly.

/** Positive: the party owes the business more. */
export async function moveParty(tx: Tx, businessId: number, partyId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await tx
    .updateTable('parties')
    .set({ balance: sql`balance + ${delta}` })
    .where('id', '=', partyId)
    .where('business_id', '=', businessId)
    .execute();
}

/** Cash in hand moves only with payments made in cash. */
export async function moveCash(
  tx: Tx,
  businessId: number,
  direction: Direction,
  mode: string,
  amount: number,
): Promise<void> {
  if (mode !== 'cash' || amount === 0) return;
  const delta = direction === 'in' ? amount : -amount;
  await tx
    .updateTable('businesses')
    .set({ cash_in_hand: sql`cash_in_hand + ${delta}` })
    .where('id', '=', businessId)
    .execute();
}

export interface PaymentInput {
  businessId: number;
  direction: Direction;
  partyId: number;
  invoiceId?: number | undefined;
  amount: number;
  mode: PaymentMode;
  reference?: string | undefined;
  note?: string | undefined;
  /** Without a bill, pays the party's oldest open bills first; otherwise it all stays as an advance. */
  payOldest?: boolean | undefined;
  /** The open bills of the party the user chose to pay, paid oldest first; instead of the oldest ones. */
  invoiceIds?: number[] | undefined;
}

type OpenBill = { id: number; number: string; date: string; balance: number };

/**
 * The party's bills still owed in the payment's direction, each locked (in id order, as everywhere) so
 * that a payment or a cancel running at the same moment waits; oldest first.
 */
async function openBills(tx: Tx, businessId: number, partyId: number, direction: Direction) {
  const sign = direction === 'in' ? 1 : -1;
  const ids = await tx
    .selectFrom('invoices')
    .select('id')
    .where('business_id', '=', businessId)
    .where('party_id', '=', partyId)
    .where(
      'type',
      'in',
      INVOICE_KINDS.filter((kind) => moneySign(kind) === sign),
    )
    .where('status', 'in', ['unpaid', 'partial'])
    .where('balance', '>', 0)
    .orderBy('id')
    .execute();
  const bills: OpenBill[] = [];
  for (const { id } of ids) {
    const row = await tx
      .updateTable('invoices')
      .set({ updated_at: sql`updated_at` })
      .where('id', '=', id)
      .where('status', 'in', ['unpaid', 'partial'])
      .returning(['id', 'number', 'date', 'balance'])
      .executeTakeFirst();
    if (row && Number(row.balance) > 0)
      bills.push({ id: Number(row.id), number: row.number, date: row.date, balance: Number(row.balance) });
  }
  return oldestFirst(bills);
}

/**
 * The bills the user ticked, oldest first; each must still be owed by this party in the payment's
 * direction, so a bill paid, cancelled or of another party meanwhile refuses the whole payment.
 */
async function chosenBills(
  tx: Tx,
  businessId: number,
  partyId: number,
  direction: Direction,
  ids: number[],
): Promise<OpenBill[]> {
  const open = await openBills(tx, businessId, partyId, direction);
  const wanted = new Set(ids);
  const chosen = open.filter((owed) => wanted.has(owed.id));
  if (chosen.length !== wanted.size)
    throw badRequest('invoiceIds names a bill this party no longer owes', 'invoiceIds');
  return chosen;
}

/** Raises the bill's paid amount by `applied`, out of its balance. */
async function payBill(tx: Tx, bill: { id: number; balance: number }, applied: number) {
  const left = bill.balance - applied;
  await tx
    .updateTable('invoices')
    .set({
      paid: sql`paid + ${applied}`,
      balance: sql`balance - ${applied}`,
      status: left <= 0 ? 'paid' : 'partial',
      updated_at: nowIso(),
    })
    .where('id', '=', bill.id)
    .execute();
}

/**
 * Records money received from a party (in) or paid to it (out), against one of its bills or (asked to)
 * its oldest open bills in turn. The part that exceeds what the bills owe is not lost: the whole amount
 * moves the party's balance, so the excess stays on its account as an advance.
 */
export async function recordPayment(tx: Tx, input: PaymentInput): Promise<PaymentWire> {
  const { businessId, direction } = input;
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0 || input.amount > MAX_AMOUNT) {
    throw badRequest('amount must be a whole number of paise above 0');
  }
  const reference = optionalText(input.reference) ?? null;
  const note = optionalText(input.note) ?? null;

  // The bill first: a no-op update takes its row lock on PostgreSQL, so its balance read below cannot be
  // overtaken by a payment or a cancel running at the same moment (SQLite already runs one writer).
  let bill:
    | { id: number; number: string; type: string; status: string; party_id: number | null; balance: number }
    | undefined;
  if (input.invoiceId !== undefined && input.invoiceIds !== undefined)
    throw badRequest('give invoiceId or invoiceIds, not both', 'invoiceIds');
  if (input.invoiceId !== undefined) {
    const row = await tx
      .updateTable('invoices')
      .set({ updated_at: sql`updated_at` })
      .where('id', '=', input.invoiceId)
      .where('business_id', '=', businessId)
      .returning(['id', 'number', 'type', 'status', 'party_id', 'balance'])
      .executeTakeFirst();
    if (!row) throw badRequest('invoiceId is not a bill of this business');
    bill = { ...row, id: Number(row.id), party_id: row.party_id === null ? null : Number(row.party_id) };
    bill.balance = Number(row.balance);
    if (!isMoneyKind(bill.type))
      throw badRequest('invoiceId names an estimate or an order, which takes no payment');
    if (bill.status === 'cancelled') throw conflict('This bill is cancelled; it takes no payment.');
    const expected = moneySign(bill.type) > 0 ? 'in' : 'out';
    if (direction !== expected) throw badRequest(`direction must be ${expected} for this bill`);
    if (bill.party_id !== null && bill.party_id !== input.partyId) {
      throw badRequest('partyId is not the party of this bill');
    }
  }

  const party = await findParty(tx, businessId, input.partyId);
  if (!party) throw badRequest('partyId is not a party of this business');

  // The bills the payment pays and how much of each: the one named, or the oldest open ones in turn.
  const paying: { id: number; number: string; balance: number }[] = bill
    ? [bill]
    : input.invoiceIds
      ? await chosenBills(tx, businessId, Number(party.id), direction, input.invoiceIds)
      : input.payOldest
        ? await openBills(tx, businessId, Number(party.id), direction)
        : [];
  const allocations: { id: number; number: string; amount: number }[] = [];
  for (const { bill: owed, amount } of allocate(input.amount, paying)) {
    await payBill(tx, owed, amount);
    allocations.push({ id: owed.id, number: owed.number, amount });
  }
  const payment = await insertPayment(tx, {
    businessId,
    direction,
    partyId: Number(party.id),
    partyName: party.name,
    invoiceId: bill?.id ?? null,
    amount: input.amount,
    mode: input.mode,
    reference,
    note,
  });
  // A payment against a bill names it itself; one without says which bills it went to.
  const paid = bill ? [] : allocations;
  if (paid.length) {
    await tx
      .insertInto('payment_allocations')
      .values(paid.map((a) => ({ payment_id: payment.id, invoice_id: a.id, amount: a.amount })))
      .execute();
  }
  await moveParty(tx, businessId, Number(party.id), direction === 'in' ? -input.amount : input.amount);
  await moveCash(tx, businessId, direction, input.mode, input.amount);
  return toPaymentWire(
    { ...payment, invoice_number: bill?.number ?? null },
    paid.map((a) => ({ invoiceId: String(a.id), invoiceNumber: a.number, amount: a.amount })),
  );
}
