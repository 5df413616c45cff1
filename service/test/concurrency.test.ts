/*
 * Sends batches of bill, payment and cancel requests without waiting between them, then reads
 * stock, balance, cash and bill numbers straight from the tables and compares them with sums
 * worked out by hand. A lost update or a double count shows up as a wrong total, and a skipped or
 * reused number as a broken series. Each test makes its own owner, item and party, so number
 * series start at 1 and no test's totals depend on another's.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { financialYear, istDate } from '../src/billing/dates.ts';
import { addItem, addParty, ownerWithBusiness, startApp } from './helpers.ts';

// On PostgreSQL the requests below really run side by side on a pool of connections; on SQLite they queue
// for the write lock. Either way every one must count exactly once.

const t = await startApp();
const db = t.app.ctx.db;
const FY = financialYear(istDate());

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

/**
 * The party is of type 'both' so that sales and purchases meet on one balance. Stock is given in
 * whole units and stored in thousandths: 1000 becomes 1,000,000.
 */
async function fixture(owner: Owner, stock: number) {
  const itemId = await addItem(t, owner, {
    name: 'Sugar',
    salePrice: 10000,
    purchasePrice: 4000,
    trackStock: true,
    openingStock: stock,
  });
  const partyId = await addParty(t, owner, { type: 'both', name: 'Lakshmi Stores' });
  return { itemId, partyId };
}

/**
 * Hands the promise back unawaited, so that callers can collect many requests and wait for them
 * together.
 */
const call = (owner: Owner, url: string, payload: Record<string, unknown>) =>
  t.call({
    method: 'POST',
    url: `/api/v1${url}`,
    token: owner.accessToken,
    business: owner.businessId,
    payload,
  });

/**
 * Makes three separate reads, not one snapshot, so call it when no request is under way. Number()
 * evens out the engines, as the PostgreSQL driver returns big integers as strings.
 */
async function totals(owner: Owner, itemId: string, partyId: string) {
  const item = await db
    .selectFrom('items')
    .select('stock_milli')
    .where('id', '=', Number(itemId))
    .executeTakeFirstOrThrow();
  const party = await db
    .selectFrom('parties')
    .select('balance')
    .where('id', '=', Number(partyId))
    .executeTakeFirstOrThrow();
  const biz = await db
    .selectFrom('businesses')
    .select('cash_in_hand')
    .where('id', '=', Number(owner.businessId))
    .executeTakeFirstOrThrow();
  return {
    stockMilli: Number(item.stock_milli),
    balance: Number(party.balance),
    cash: Number(biz.cash_in_hand),
  };
}

const numbersOf = async (owner: Owner, type: string) =>
  (
    await db
      .selectFrom('invoices')
      .select('number')
      .where('business_id', '=', Number(owner.businessId))
      .where('type', '=', type)
      .execute()
  )
    .map((r) => r.number)
    .sort();

/**
 * Builds the series a gapless run must give: n = 2 yields 0001 and 0002 under the prefix and year,
 * and n = 0 an empty list. The zero padding makes the text sort in numbersOf agree with numeric
 * order.
 */
const consecutive = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}/${FY}/${String(i + 1).padStart(4, '0')}`);

describe('bills arriving at the same moment', () => {
  test('50 sales for one item and one party: consecutive numbers, exact stock, balance and cash', async () => {
    const owner = await ownerWithBusiness(t);
    const { itemId, partyId } = await fixture(owner, 1000);
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(owner, '/invoices', {
          type: 'sale',
          partyId,
          lines: [{ itemId, name: 'Sugar', qty: 1.5, price: 10000, taxRate: 0 }],
          paid: 4000,
          paymentMode: 'cash',
        }),
      ),
    );
    for (const r of results) assert.equal(r.status, 201, JSON.stringify(r.body));
    assert.deepEqual(results.map((r) => r.body.invoice.number).sort(), consecutive('INV', 50));
    // Each bill is 1.5 × 10,000 = 15,000 with 4,000 paid, so it adds 11,000 to the balance. Fifty
    // of them leave 925,000 thousandths in stock, a balance of 550,000 and 200,000 in cash.
    assert.deepEqual(await totals(owner, itemId, partyId), {
      stockMilli: 1000_000 - 50 * 1500,
      balance: 50 * (15000 - 4000),
      cash: 50 * 4000,
    });
    // Exactly one stock move per bill; the filter leaves out moves that belong to no bill, such as
    // one for opening stock.
    const moves = await db
      .selectFrom('stock_moves')
      .select('qty_milli')
      .where('item_id', '=', Number(itemId))
      .where('invoice_id', 'is not', null)
      .execute();
    assert.equal(moves.length, 50);
  });

  test('sales, purchases, payments and cancels mixed at once all count exactly once', async () => {
    const owner = await ownerWithBusiness(t);
    const { itemId, partyId } = await fixture(owner, 500);
    const sale = (paid: number) => ({
      type: 'sale',
      partyId,
      lines: [{ itemId, name: 'Sugar', qty: 2, price: 5000, taxRate: 0 }],
      paid,
      paymentMode: 'cash',
    });
    // Ten bills made beforehand: five to pay and five to cancel while new bills arrive.
    const earlier: string[] = [];
    // Made one after another so that their ids rise in array order; the status check at the end
    // sorts by id and expects the five paid bills first.
    for (let i = 0; i < 10; i++) earlier.push((await call(owner, '/invoices', sale(0))).body.invoice.id);
    const before = await totals(owner, itemId, partyId);

    // Forty requests on the same item and party: 15 part-paid sales, 10 fully paid purchases, 5
    // payments against earlier bills, 5 cancels and 5 payments tied to no bill.
    const requests = [
      ...Array.from({ length: 15 }, () => call(owner, '/invoices', sale(2500))),
      ...Array.from({ length: 10 }, () =>
        call(owner, '/invoices', {
          type: 'purchase',
          partyId,
          lines: [{ itemId, name: 'Sugar', qty: 3, price: 4000, taxRate: 0 }],
          supplierBillNumber: 'S-1',
          supplierBillDate: istDate(),
          paid: 12000,
          paymentMode: 'cash',
        }),
      ),
      ...earlier
        .slice(0, 5)
        .map((invoiceId) =>
          call(owner, '/payments', { direction: 'in', partyId, invoiceId, amount: 10000, mode: 'cash' }),
        ),
      ...earlier.slice(5).map((id) => call(owner, `/invoices/${id}/cancel`, {})),
      ...Array.from({ length: 5 }, () =>
        call(owner, '/payments', { direction: 'in', partyId, amount: 700, mode: 'upi' }),
      ),
    ];
    // Interleave the kinds of request so that they meet in every order.
    const results = await Promise.all(
      requests
        .map((r, i) => [r, i] as const)
        .sort((a, b) => ((a[1] * 7) % 45) - ((b[1] * 7) % 45))
        .map(([r]) => r),
    );
    // Bills and payments are made (201), cancels change a bill (200).
    for (const r of results) assert.ok([200, 201].includes(r.status), JSON.stringify(r.body));

    // The ten earlier sales and the fifteen new ones share one series, while purchases count in
    // their own.
    assert.deepEqual(await numbersOf(owner, 'sale'), consecutive('INV', 25));
    assert.deepEqual(await numbersOf(owner, 'purchase'), consecutive('PUR', 10));
    // Stock goes from 480,000 to 490,000 and the balance from 100,000 to 109,000. Cash goes from 0
    // to -32,500, so it may fall below zero. Fully paid purchases leave the balance alone, and the
    // 700 payments by UPI lower the balance without touching cash.
    assert.deepEqual(await totals(owner, itemId, partyId), {
      stockMilli: before.stockMilli - 15 * 2000 + 10 * 3000 + 5 * 2000,
      balance: before.balance + 15 * (10000 - 2500) - 5 * 10000 - 5 * 10000 - 5 * 700,
      cash: before.cash + 15 * 2500 - 10 * 12000 + 5 * 10000,
    });
    const bills = await db
      .selectFrom('invoices')
      .select(['id', 'status', 'paid', 'balance', 'total'])
      .where('id', 'in', earlier.map(Number))
      .orderBy('id')
      .execute();
    assert.deepEqual(
      bills.map((b) => b.status),
      [...Array(5).fill('paid'), ...Array(5).fill('cancelled')],
    );
  });
});

describe('notes against one invoice at the same moment', () => {
  test('never return more than it sold, and the invoice is not cancelled under them', async () => {
    const owner = await ownerWithBusiness(t);
    const { itemId, partyId } = await fixture(owner, 100);
    const line = { itemId, name: 'Sugar', qty: 1, price: 10000, taxRate: 0 };
    const invoice = (await call(owner, '/invoices', { type: 'sale', partyId, lines: [{ ...line, qty: 5 }] }))
      .body.invoice;
    const before = await totals(owner, itemId, partyId);
    const results = await Promise.all([
      ...Array.from({ length: 8 }, () =>
        call(owner, '/invoices', {
          type: 'sale_return',
          partyId,
          originalInvoiceId: invoice.id,
          lines: [line],
        }),
      ),
      call(owner, `/invoices/${invoice.id}/cancel`, {}),
    ]);
    // Promise.all keeps the order of its input, so the last answer is the cancel's; taking it off
    // leaves just the eight notes, of which at most five can succeed, each returning 1 of the 5
    // sold.
    const cancel = results.pop()!;
    const made = results.filter((r) => r.status === 201).length;
    for (const r of results) assert.ok(r.status === 201 || r.status === 400, JSON.stringify(r.body));
    // Either the cancel came first and no note was made, or notes were made and the cancel was refused.
    assert.deepEqual([cancel.status, made], cancel.status === 200 ? [200, 0] : [409, 5]);
    // Refused notes must use up no number, so the series is as long as the count of notes made,
    // and empty when the cancel won.
    assert.deepEqual(await numbersOf(owner, 'sale_return'), consecutive('SRN', made));
    // The whole invoice comes back exactly once, by the cancel or by its notes.
    assert.deepEqual(await totals(owner, itemId, partyId), {
      ...before,
      stockMilli: before.stockMilli + 5000,
      balance: before.balance - 50000,
    });
  });
});
