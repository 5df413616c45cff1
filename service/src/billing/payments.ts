import { sql } from 'kysely';

import { MAX_AMOUNT } from '../../../app/core/limits.ts';
import { findParty } from '../data/parties.ts';
import { insertPayment, type PaymentWire, toPaymentWire } from '../data/payments.ts';
import { nowIso, type Tx } from '../db/index.ts';
import { badRequest, conflict } from '../errors.ts';
import { optionalText } from '../validate.ts';
import { type Direction, isMoneyKind, moneySign, type PaymentMode } from './kinds.ts';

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
}

/**
 * Records money received from a party (in) or paid to it (out), optionally against one of its bills. The
 * part that exceeds the bill's balance is not lost: the whole amount moves the party's balance, so the
 * excess stays on its account as an advance.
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

  if (bill) {
    const applied = Math.min(input.amount, Math.max(bill.balance, 0));
    if (applied > 0) {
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
  await moveParty(tx, businessId, Number(party.id), direction === 'in' ? -input.amount : input.amount);
  await moveCash(tx, businessId, direction, input.mode, input.amount);
  return toPaymentWire({ ...payment, invoice_number: bill?.number ?? null });
}
