/*
 * Checks the dashboard's figures in two ways. The first suite writes items, parties, bills and
 * expenses straight into the tables, which gives it full control of dates, statuses and deletions,
 * and calls dashboardSummary with a fixed moment. The second goes through the HTTP routes, so it
 * also covers how bills, payments, expenses and cancels keep the stored figures up to date. Sales
 * figures are also kept in daily tables beside the bills, so data written by hand has to feed
 * both.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { dashboardSummary } from '../src/billing/dashboard.ts';
import { istDate } from '../src/billing/dates.ts';
import { insertItem } from '../src/data/items.ts';
import { insertParty } from '../src/data/parties.ts';
import { nowIso, runnerOf, withTx } from '../src/db/index.ts';
import { ownerWithBusiness, startApp } from './helpers.ts';
import { rebuildDaily, recordSale } from '../src/billing/daily.ts';
import { countsInDaySales } from '../src/billing/kinds.ts';

const t = await startApp();
const db = t.app.ctx.db;

/**
 * Writes the row directly, which allows states such as a deleted item or a chosen alert level.
 * Quantities become whole thousandths (1.5 is stored as 1500), with rounding against
 * floating-point remainders. A service is stored as untracked whatever track says.
 */
async function addItem(
  businessId: number,
  name: string,
  fields: { stock?: number; low?: number; service?: boolean; track?: boolean; deleted?: boolean } = {},
) {
  const row = await withTx(db, (tx) =>
    insertItem(tx, businessId, {
      name,
      unit: 'kg',
      is_service: fields.service ? 1 : 0,
      track_stock: fields.track === false || fields.service ? 0 : 1,
      stock_milli: Math.round((fields.stock ?? 0) * 1000),
      low_stock_milli: Math.round((fields.low ?? 0) * 1000),
      deleted_at: fields.deleted ? nowIso() : null,
    }),
  );
  return Number(row.id);
}

/**
 * The sign carries the meaning: a positive balance is money the party owes the business, a
 * negative one is money the business owes. The opening balance is set to the same amount, so the
 * two agree without any bill.
 */
async function addParty(businessId: number, name: string, balance: number) {
  const row = await insertParty(db, businessId, {
    type: 'customer',
    name,
    balance,
    opening_balance: balance,
  });
  return Number(row.id);
}

/**
 * One counter for the whole module, so numbers stay unique across businesses and rise with
 * insertion. Bills of the same date are expected in reverse of this order.
 */
let seq = 0;
/** A bill as the bill routes would have stored it; only the columns the dashboard reads carry meaning. */
async function addBill(
  businessId: number,
  bill: {
    type: string;
    status: string;
    date: string;
    partyName?: string;
    lines: { itemId?: number; name: string; qty: number; total: number }[];
  },
) {
  seq += 1;
  const now = nowIso();
  const total = bill.lines.reduce((s, l) => s + l.total, 0);
  const row = await db
    .insertInto('invoices')
    .values({
      business_id: businessId,
      number: `T-${seq}`,
      type: bill.type,
      status: bill.status,
      date: bill.date,
      fy: '26-27',
      seq,
      source: 'app',
      party_id: null,
      party_name: bill.partyName ?? null,
      party_phone: null,
      party_gstin: null,
      is_inter_state: 0,
      subtotal: total,
      discount: 0,
      tax_total: 0,
      cgst: 0,
      sgst: 0,
      igst: 0,
      round_off: 0,
      total,
      paid: 0,
      balance: total,
      notes: null,
      extra: '{}',
      payment_mode: null,
      converted_from: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  // A line without an itemId keeps null there and is known by its name alone, as with 'Delivery';
  // the top items then list it without an itemId.
  await db
    .insertInto('invoice_lines')
    .values(
      bill.lines.map((l, position) => ({
        invoice_id: id,
        business_id: businessId,
        position,
        item_id: l.itemId ?? null,
        name: l.name,
        qty_milli: Math.round(l.qty * 1000),
        unit: null,
        price: 0,
        discount: 0,
        tax_rate: 0,
        price_includes_tax: 0,
        hsn: null,
        taxable: l.total,
        tax: 0,
        total: l.total,
        extra: '{}',
      })),
    )
    .execute();
  // Inserting the bill does not touch the daily sales figures, so a bill that counts is added to
  // them here. Cancelled bills stay out, as does a kind that countsInDaySales refuses: the
  // cancelled 70,000 of rice on 1 June must not appear in that day's sales.
  if (countsInDaySales(bill.type) && bill.status !== 'cancelled') {
    const lines = bill.lines.map((l) => ({
      itemId: l.itemId ?? null,
      name: l.name,
      qtyMilli: Math.round(l.qty * 1000),
      total: l.total,
    }));
    await recordSale(runnerOf(db, t.app.ctx.engine), businessId, bill.date, 1, total, lines);
  }
  // Returns the bill's number, not its id, because the test of the latest bills compares numbers.
  return `T-${seq}`;
}

/**
 * A direct insert leaves cash_in_hand as it is, so the cash figure the suite sets by hand still
 * holds after these expenses.
 */
async function addExpense(businessId: number, date: string, amount: number) {
  await db
    .insertInto('expenses')
    .values({
      business_id: businessId,
      head: 'Rent',
      amount,
      mode: 'bank',
      note: null,
      date,
      created_at: nowIso(),
    })
    .execute();
}

// The data is built in the suite's async body, before its tests are registered, because the
// expected values below need the ids of the items.
describe('the dashboard figures', async () => {
  const a = Number((await ownerWithBusiness(t)).businessId);
  // A second shop with stock, debts, bills and expenses on the same dates. None of it may show in
  // the first shop's figures, so a query that forgets the business gives a wrong sum.
  const b = Number((await ownerWithBusiness(t)).businessId);

  // Rice is 3.5 below its alert level and oil is 8 above. Sugar has no level but stands at zero,
  // which still lists it.
  const rice = await addItem(a, 'Basmati rice', { stock: 1.5, low: 5 });
  const oil = await addItem(a, 'Mustard oil', { stock: 10, low: 2 });
  const sugar = await addItem(a, 'Sugar', { stock: 0, low: 0 });
  // This service, the deleted item and the untracked one all hold zero stock, yet must stay off
  // the low-stock list.
  await addItem(a, 'Home delivery', { service: true });
  await addItem(a, 'Old stock', { stock: 0, low: 3, deleted: true });
  await addItem(a, 'Loose tea', { stock: 0, low: 1, track: false });
  await addItem(b, 'Other shop’s rice', { stock: 0, low: 9 });

  // Receivable adds up the positive balances, 50,000 + 1,000 = 51,000, and payable is the negative
  // one with its sign turned, 20,000. A net sum of 31,000 would be wrong for both.
  await addParty(a, 'Ramesh', 50_000);
  await addParty(a, 'Supplier Co', -20_000);
  await addParty(a, 'Suresh', 1_000);
  await addParty(a, 'Settled', 0);
  await addParty(b, 'Other shop’s debtor', 99_999);
  await db.updateTable('businesses').set({ cash_in_hand: 12_345 }).where('id', '=', a).execute();

  // Written out of date order, so the recent list has to sort by date and not by insertion.
  const recent = [
    await addBill(a, {
      type: 'estimate',
      status: 'draft',
      date: '2026-04-30',
      lines: [{ name: 'x', qty: 1, total: 1 }],
    }),
    await addBill(a, {
      type: 'sale',
      status: 'paid',
      date: '2026-05-31',
      lines: [{ itemId: sugar, name: 'Sugar', qty: 5, total: 30_000 }],
    }),
    await addBill(a, {
      type: 'sale',
      status: 'paid',
      date: '2026-06-01',
      lines: [{ itemId: rice, name: 'Rice', qty: 2, total: 11_800 }],
    }),
    await addBill(a, {
      type: 'sale',
      status: 'unpaid',
      date: '2026-06-01',
      partyName: 'Ramesh',
      lines: [
        { itemId: rice, name: 'Rice 1kg', qty: 1, total: 5_900 },
        { itemId: oil, name: 'Oil', qty: 1, total: 20_000 },
      ],
    }),
    await addBill(a, {
      type: 'sale',
      status: 'partial',
      date: '2026-06-01',
      lines: [{ name: 'Delivery', qty: 1, total: 5_000 }],
    }),
    await addBill(a, {
      type: 'sale',
      status: 'cancelled',
      date: '2026-06-01',
      lines: [{ itemId: rice, name: 'Rice', qty: 10, total: 70_000 }],
    }),
    await addBill(a, {
      type: 'purchase',
      status: 'unpaid',
      date: '2026-06-01',
      lines: [{ itemId: oil, name: 'Oil', qty: 4, total: 40_000 }],
    }),
    await addBill(a, {
      type: 'order',
      status: 'draft',
      date: '2026-06-01',
      lines: [{ itemId: sugar, name: 'Sugar', qty: 1, total: 3_000 }],
    }),
    await addBill(a, {
      type: 'sale',
      status: 'paid',
      date: '2026-05-10',
      lines: [{ name: 'Delivery', qty: 2, total: 8_000 }],
    }),
  ];
  await addBill(b, {
    type: 'sale',
    status: 'paid',
    date: '2026-06-01',
    lines: [{ name: 'Elsewhere', qty: 1, total: 123_400 }],
  });
  await addBill(b, {
    type: 'sale',
    status: 'paid',
    date: '2026-05-31',
    lines: [{ name: 'Elsewhere', qty: 1, total: 123_400 }],
  });

  // June has 2,500 and May 1,000 + 500 = 1,500. The 700 of 30 April lies one day before May and
  // must not slip into its total.
  await addExpense(a, '2026-06-01', 2_500);
  await addExpense(a, '2026-05-31', 1_000);
  await addExpense(a, '2026-05-01', 500);
  await addExpense(a, '2026-04-30', 700);
  await addExpense(b, '2026-06-01', 9_999);

  // The server runs in another zone in CI, where 00:30 IST on 1 June is still 31 May.
  const cases = [
    {
      at: '2026-05-31T19:00:00.000Z', // 1 June, 00:30 IST
      date: '2026-06-01',
      todaySales: { count: 3, amount: 42_700 },
      monthSales: { count: 3, amount: 42_700 },
      monthExpenses: 2_500,
      topItems: [
        { itemId: String(oil), name: 'Mustard oil', qty: 1, amount: 20_000 },
        { itemId: String(rice), name: 'Basmati rice', qty: 3, amount: 17_700 },
        { name: 'Delivery', qty: 1, amount: 5_000 },
      ],
    },
    {
      at: '2026-05-31T18:29:59.000Z', // 31 May, 23:59:59 IST
      date: '2026-05-31',
      todaySales: { count: 1, amount: 30_000 },
      monthSales: { count: 2, amount: 38_000 },
      monthExpenses: 1_500,
      topItems: [
        { itemId: String(sugar), name: 'Sugar', qty: 5, amount: 30_000 },
        { name: 'Delivery', qty: 2, amount: 8_000 },
      ],
    },
  ];

  // The moment is passed in, so the result does not depend on the clock. IST is UTC+5:30: 19:00
  // UTC on 31 May is already 1 June there, while 18:29:59 is the last second of 31 May.
  for (const c of cases) {
    test(`counts by the IST date at ${c.at}`, async () => {
      const d = await dashboardSummary(db, a, new Date(c.at));
      assert.equal(d.date, c.date);
      // On 1 June the three live sales are 11,800 + 25,900 + 5,000 = 42,700. The purchase, the
      // order and the cancelled sale of that date add nothing.
      assert.deepEqual(d.todaySales, c.todaySales);
      // On the first of a month both sums are the same. For 31 May the month also takes in the
      // 8,000 of 10 May, giving 38,000 from two bills.
      assert.deepEqual(d.monthSales, c.monthSales);
      assert.equal(d.monthExpenses, c.monthExpenses);
      // Top items cover the month and are ranked by amount, not quantity: oil with 20,000 for one
      // unit comes before rice with 17,700 for three. The rice lines, billed as 'Rice' and 'Rice
      // 1kg', merge under the item's own name.
      assert.deepEqual(d.topItems, c.topItems);
    });
  }

  test('balances, cash, low stock and the latest bills', async () => {
    const d = await dashboardSummary(db, a, new Date('2026-05-31T19:00:00.000Z'));
    assert.equal(d.receivable, 51_000);
    assert.equal(d.payable, 20_000);
    assert.equal(d.cashInHand, 12_345);
    // Furthest below the alert level first; an item at zero with no alert level set is out of stock.
    assert.deepEqual(d.lowStock, [
      { id: String(rice), name: 'Basmati rice', stock: 1.5, unit: 'kg' },
      { id: String(sugar), name: 'Sugar', stock: 0, unit: 'kg' },
    ]);
    // Newest date first, then newest bill; eight of them, of every kind, cancelled ones included.
    const [, s531, s1, s2, s3, s4, pu, o1, s510] = recent;
    // Nine bills were written and eight fit, so the estimate of 30 April, the oldest, drops out;
    // the destructuring above skips its slot. The sale of 10 May was written last and still comes
    // last, because the date outranks insertion.
    assert.deepEqual(
      d.recentInvoices.map((r) => r.number),
      [o1, pu, s4, s3, s2, s1, s531, s510],
    );
    const row = d.recentInvoices.find((r) => r.number === s2);
    // The id is copied from the row itself, since addBill gives back just the number. If the bill
    // were missing, row would be undefined and the comparison would still fail.
    assert.deepEqual(row, {
      id: row?.id,
      number: s2,
      type: 'sale',
      status: 'unpaid',
      date: '2026-06-01',
      partyName: 'Ramesh',
      total: 25_900,
    });
    // The newest bill is the order, which has no party: the key has to be absent, not null or
    // undefined.
    assert.equal('partyName' in d.recentInvoices[0]!, false);
  });

  // Sums over no rows must come out as 0 and not null, and the date is answered all the same.
  test('a business with nothing yet answers zeros and empty lists', async () => {
    const empty = Number((await ownerWithBusiness(t)).businessId);
    const d = await dashboardSummary(db, empty, new Date('2026-05-31T19:00:00.000Z'));
    assert.deepEqual(d, {
      date: '2026-06-01',
      todaySales: { count: 0, amount: 0 },
      monthSales: { count: 0, amount: 0 },
      receivable: 0,
      payable: 0,
      cashInHand: 0,
      monthExpenses: 0,
      lowStock: [],
      topItems: [],
      recentInvoices: [],
    });
  });
});

describe('GET /v1/dashboard', () => {
  test('answers the chosen business’s figures as the bill, payment and expense routes leave them', async () => {
    const owner = await ownerWithBusiness(t);
    const as = { token: owner.accessToken, business: owner.businessId };
    const businessId = Number(owner.businessId);
    const item = await addItem(businessId, 'Atta 5kg', { stock: 3, low: 2 });
    // The addItem helper sets no sale price; this gives the item the same 25,000 that the bill
    // below charges.
    await db.updateTable('items').set({ sale_price: 25_000 }).where('id', '=', item).execute();
    const party = await addParty(businessId, 'Meena', 0);

    // Two at 25,000 make 50,000. With 20,000 paid in cash, 30,000 stays on the party's balance and
    // the stock falls from 3 to 1.
    const sale = await t.call({
      method: 'POST',
      url: '/api/v1/invoices',
      ...as,
      payload: {
        type: 'sale',
        partyId: String(party),
        lines: [{ itemId: String(item), name: 'Atta 5kg', qty: 2, price: 25_000, taxRate: 0 }],
        paid: 20_000,
        paymentMode: 'cash',
      },
    });
    assert.equal(sale.status, 201, JSON.stringify(sale.body));
    // This payment names no bill: it lowers the party's balance to 25,000 and raises cash, but is
    // no sale, so the sales figures stay at 50,000.
    const paidIn = await t.call({
      method: 'POST',
      url: '/api/v1/payments',
      ...as,
      payload: { direction: 'in', partyId: String(party), amount: 5_000, mode: 'cash' },
    });
    assert.equal(paidIn.status, 201, JSON.stringify(paidIn.body));
    const spent = await t.call({
      method: 'POST',
      url: '/api/v1/expenses',
      ...as,
      payload: { head: 'Tea', amount: 1_500, mode: 'cash' },
    });
    assert.equal(spent.status, 201, JSON.stringify(spent.body));

    const res = await t.call({ method: 'GET', url: '/api/v1/dashboard', ...as });
    assert.equal(res.status, 200);
    const d = res.body.data;
    assert.equal(d.date, istDate());
    assert.deepEqual(d.todaySales, { count: 1, amount: 50_000 });
    assert.deepEqual(d.monthSales, { count: 1, amount: 50_000 });
    assert.equal(d.receivable, 25_000);
    assert.equal(d.payable, 0);
    // The cash part of the sale, the payment and the expense meet here: 23,500.
    assert.equal(d.cashInHand, 20_000 + 5_000 - 1_500);
    assert.equal(d.monthExpenses, 1_500);
    // One left against an alert level of 2; the stock of 3 before the sale was above it.
    assert.deepEqual(d.lowStock, [{ id: String(item), name: 'Atta 5kg', stock: 1, unit: 'kg' }]);
    assert.deepEqual(d.topItems, [{ itemId: String(item), name: 'Atta 5kg', qty: 2, amount: 50_000 }]);
    assert.deepEqual(
      d.recentInvoices.map((r: { id: string; partyName: string }) => [r.id, r.partyName]),
      [[sale.body.invoice.id, 'Meena']],
    );
  });

  test('only a sale moves the day’s figures, made or cancelled, and they rebuild from the bills alike', async () => {
    const owner = await ownerWithBusiness(t);
    const as = { token: owner.accessToken, business: owner.businessId };
    const businessId = Number(owner.businessId);
    // Accepts both statuses because making a bill answers 201 and cancelling one answers 200. The
    // status is checked here so that a refused step fails at once, with its body, and not later as
    // a puzzling figure.
    const post = async (url: string, payload: object) => {
      const res = await t.call({ method: 'POST', url: `/api/v1${url}`, ...as, payload });
      assert.ok(res.status === 200 || res.status === 201, `${url}: ${JSON.stringify(res.body)}`);
      return res.body.invoice as { id: string };
    };
    const party = async (type: string, name: string) => {
      const res = await t.call({ method: 'POST', url: '/api/v1/parties', ...as, payload: { type, name } });
      return res.body.party.id as string;
    };
    const customer = await party('customer', 'Meena');
    const supplier = await party('supplier', 'Wholesale Mart');
    // The line names no item, so these bills work without a catalogue entry and are grouped by
    // their name.
    const line = (price: number) => [{ name: 'Atta 5kg', qty: 1, price, taxRate: 0 }];
    // Takes the dashboard's answer together with the raw rows of both daily tables, so a stray row
    // is noticed even where the answer hides it. Values are turned into strings because the
    // engines may return numbers in different types.
    const figures = async () => {
      const d = (await t.call({ method: 'GET', url: '/api/v1/dashboard', ...as })).body.data;
      const day = await db
        .selectFrom('sales_daily')
        .select(['date', 'bills', 'amount'])
        .where('business_id', '=', businessId)
        .execute();
      const items = await db
        .selectFrom('item_sales_daily')
        .select(['item_key', 'qty_milli', 'amount'])
        .where('business_id', '=', businessId)
        .orderBy('item_key')
        .execute();
      const rows = [...day, ...items].map((r) => Object.values(r).map(String));
      return { today: d.todaySales, top: d.topItems, rows };
    };

    const sale = await post('/invoices', { type: 'sale', partyId: customer, lines: line(10_000) });
    const counted = await figures();
    assert.deepEqual(counted.today, { count: 1, amount: 10_000 });
    const bought = await post('/invoices', {
      type: 'purchase',
      partyId: supplier,
      lines: line(7_000),
      supplierBillNumber: 'WM/1',
      supplierBillDate: istDate(),
    });
    // One bill of each other kind, with the two notes citing the sale and the purchase. A return
    // of 2,000 must not reduce the day's 10,000 either.
    const others = [
      bought,
      await post('/invoices', {
        type: 'sale_return',
        partyId: customer,
        originalInvoiceId: sale.id,
        lines: line(2_000),
      }),
      await post('/invoices', {
        type: 'purchase_return',
        partyId: supplier,
        originalInvoiceId: bought.id,
        lines: line(1_000),
      }),
      await post('/invoices', { type: 'estimate', partyId: customer, lines: line(3_000) }),
      await post('/invoices', { type: 'order', partyId: customer, lines: line(4_000) }),
    ];
    assert.deepEqual(await figures(), counted, 'made');
    // Works the daily tables out again from the stored bills. Equal figures before and after show
    // that the running updates and the rebuild follow the same rules.
    await withTx(db, (tx) => rebuildDaily(tx));
    assert.deepEqual(await figures(), counted, 'rebuilt');
    // Notes first: a bill cannot be cancelled while a live note cites it.
    for (const bill of others.reverse()) await post(`/invoices/${bill.id}/cancel`, {});
    assert.deepEqual(await figures(), counted, 'cancelled');

    // Possible now because the return note citing this sale was cancelled in the loop above.
    await post(`/invoices/${sale.id}/cancel`, {});
    const gone = await figures();
    // Just the answer is compared at this point. That the daily tables hold no rows for this
    // business is asserted after the rebuild below.
    assert.deepEqual([gone.today, gone.top], [{ count: 0, amount: 0 }, []]);
    await withTx(db, (tx) => rebuildDaily(tx));
    assert.deepEqual((await figures()).rows, [], 'rebuilt after the cancel');
  });

  test('needs a member of the business', async () => {
    const owner = await ownerWithBusiness(t);
    const stranger = await ownerWithBusiness(t);
    // No token is a 401. A signed-in user who names no business, or one they do not belong to,
    // gets a 403.
    const cases = [
      { token: undefined, business: owner.businessId, status: 401 },
      { token: owner.accessToken, business: undefined, status: 403 },
      { token: stranger.accessToken, business: owner.businessId, status: 403 },
    ];
    for (const c of cases) {
      const res = await t.call({
        method: 'GET',
        url: '/api/v1/dashboard',
        token: c.token,
        business: c.business,
      });
      assert.equal(res.status, c.status, JSON.stringify(c));
    }
  });
});
