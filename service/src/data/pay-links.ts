import { createHmac } from 'node:crypto';

import {
  balanceUpiPayment,
  billUpiPayment,
  type UpiPayment,
} from '../../../app/core/upi.ts';
import { sha256 } from '../auth/crypto.ts';
import { type Db, nowIso, type Tx } from '../db/index.ts';
import { findBusiness } from './business.ts';

// A payment page's address names one bill or one party's balance by a token that cannot be guessed: an
// HMAC of what it names under the service's secret, so sharing a bill twice sends the same address. Only
// the token's hash is kept, and the page looks the token up by it: the table alone opens no page.

export type PayTarget = { invoiceId: number } | { partyId: number };

/** Bytes of the token: 144 bits, 24 characters in an address. */
const TOKEN_BYTES = 18;

function tokenFor(secret: string, businessId: number, target: PayTarget): string {
  const what = 'invoiceId' in target ? `bill:${target.invoiceId}` : `party:${target.partyId}`;
  return createHmac('sha256', secret)
    .update(`pay-link:${businessId}:${what}`)
    .digest()
    .subarray(0, TOKEN_BYTES)
    .toString('base64url');
}

/** The token of the page that pays the target, recorded (once) so the page can find what it names. */
export async function issuePayToken(
  db: Db | Tx,
  secret: string,
  businessId: number,
  target: PayTarget,
): Promise<string> {
  const token = tokenFor(secret, businessId, target);
  await db
    .insertInto('pay_links')
    .values({
      business_id: businessId,
      token_hash: sha256(token),
      invoice_id: 'invoiceId' in target ? target.invoiceId : null,
      party_id: 'partyId' in target ? target.partyId : null,
      created_at: nowIso(),
    })
    .onConflict((c) => c.column('token_hash').doNothing())
    .execute();
  return token;
}

/** What a target asks for now: the payment, if any, and for a bill its number and status. */
export type Due = { payment: UpiPayment | undefined; bill?: { number: string; status: string } };

/** What the target asks to be paid by UPI now; undefined when the business has no such bill or party. */
export async function dueOf(db: Db | Tx, businessId: number, target: PayTarget): Promise<Due | undefined> {
  const business = await findBusiness(db, businessId);
  const payee = { name: business.name, upiId: business.upi_id, upiName: business.upi_name };
  if ('invoiceId' in target) {
    const bill = await db
      .selectFrom('invoices')
      .select(['type', 'status', 'number', 'balance'])
      .where('business_id', '=', businessId)
      .where('id', '=', target.invoiceId)
      .executeTakeFirst();
    if (!bill) return undefined;
    return { payment: billUpiPayment({ ...bill, balance: Number(bill.balance) }, payee), bill };
  }
  const party = await db
    .selectFrom('parties')
    .select('balance')
    .where('business_id', '=', businessId)
    .where('id', '=', target.partyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!party) return undefined;
  return { payment: balanceUpiPayment(Number(party.balance), payee) };
}

/** What a payment page shows: only the payee, the amount and the bill number, and the link it pays by. */
export type PayPage =
  | { state: 'open'; payment: UpiPayment; number?: string }
  | { state: 'closed'; reason: string };

/** The page a token opens; undefined for a token that names nothing. */
export async function findPayPage(db: Db | Tx, token: string): Promise<PayPage | undefined> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(token)) return undefined;
  const link = await db
    .selectFrom('pay_links')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!link) return undefined;
  const target: PayTarget =
    link.invoice_id !== null ? { invoiceId: Number(link.invoice_id) } : { partyId: Number(link.party_id) };
  const due = await dueOf(db, Number(link.business_id), target);
  if (!due) return undefined;
  const { payment, bill } = due;
  if (payment) return { state: 'open', payment, ...(bill ? { number: bill.number } : {}) };
  if (!bill) return { state: 'closed', reason: 'Nothing is due. Thank you!' };
  const reason =
    bill.status === 'cancelled'
      ? `Bill ${bill.number} has been cancelled.`
      : bill.status === 'paid'
        ? `Bill ${bill.number} has been paid. Thank you!`
        : `Bill ${bill.number} cannot be paid here.`;
  return { state: 'closed', reason };
}
