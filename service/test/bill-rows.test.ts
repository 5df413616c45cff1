// The rows a run of bills leaves behind, compared whole with one expected set: SQLite writes them with its
// own statements and PostgreSQL through its bill function, and the same expectation holds for both.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { financialYear, istDate } from '../src/billing/dates.ts';
import { gstinOf, ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;
const TODAY = istDate();
const FY = financialYear(TODAY);

test('bills with their GST particulars, a note, a conversion, a cancel and payments store the same rows on either engine', async () => {
  const owner = await ownerWithBusiness(t, 'kirana', { stateCode: '27' });
  const call = async (url: string, payload: object) => {
    const res = await t.call({
      method: 'POST',
      url: `/api/v1${url}`,
      token: owner.accessToken,
      business: owner.businessId,
      payload,
    });
    // What is made answers 201; a conversion or a cancel changes a bill and answers 200.
    const made = !/\/(convert|cancel)$/.test(url);
    assert.equal(res.status, made ? 201 : 200, `${url}: ${JSON.stringify(res.body)}`);
    // A bill is answered from what was written, not read back: the answer must be what is stored.
    if (res.body.invoice) {
      const stored = await t.call({
        method: 'GET',
        url: `/api/v1/invoices/${res.body.invoice.id}`,
        token: owner.accessToken,
        business: owner.businessId,
      });
      assert.deepEqual(res.body.invoice, stored.body.invoice, url);
    }
    return res.body;
  };
  const rice = (
    await call('/items', {
      name: 'Basmati rice',
      unit: 'kg',
      salePrice: 12000,
      taxRate: 5,
      trackStock: true,
      openingStock: 100,
      hsn: '1006',
    })
  ).item;
  const soap = (
    await call('/items', { name: 'Soap', unit: 'pcs', salePrice: 4500, taxRate: 18, priceIncludesTax: true })
  ).item;
  const local = (
    await call('/parties', {
      type: 'customer',
      name: 'Ramesh Kumar',
      gstin: '27AAPFU0939F1ZV',
      phone: '9876543210',
      address: '12 MG Road, Pune',
    })
  ).party;
  const away = (
    await call('/parties', {
      type: 'customer',
      name: 'Karnataka Stores',
      stateCode: '29',
      address: '4 Residency Road, Bengaluru',
    })
  ).party;
  const supplier = (
    await call('/parties', { type: 'supplier', name: 'Wholesale Mart', openingBalance: -1000 })
  ).party;

  const first = (
    await call('/invoices', {
      type: 'sale',
      partyId: local.id,
      lines: [
        { itemId: rice.id, name: 'Basmati rice', qty: 2.5, price: 12000, taxRate: 5 },
        {
          itemId: soap.id,
          name: 'Soap',
          qty: 3,
          price: 4500,
          discount: 500,
          taxRate: 18,
          priceIncludesTax: true,
        },
        { itemId: rice.id, name: 'Basmati rice', qty: 1, price: 12000, taxRate: 5 },
        { name: 'Carry bag', qty: 1, price: 500, taxRate: 0, extra: { colour: 'green' } },
      ],
      paid: 10000,
      paymentMode: 'cash',
      notes: 'Deliver by noon',
    })
  ).invoice;
  const second = (
    await call('/invoices', {
      type: 'sale',
      partyId: away.id,
      lines: [{ itemId: rice.id, name: 'Basmati rice', qty: 10, price: 11000, taxRate: 5 }],
      paid: 115500,
      paymentMode: 'upi',
    })
  ).invoice;
  const bought = (
    await call('/invoices', {
      type: 'purchase',
      partyId: supplier.id,
      lines: [{ itemId: rice.id, name: 'Basmati rice', qty: 50, unit: 'kg', price: 9000, taxRate: 5 }],
      supplierBillNumber: 'WM/778',
      supplierBillDate: TODAY,
      reverseCharge: true,
    })
  ).invoice;
  // A credit note takes its invoice's place of supply, and so its tax head, from the invoice.
  await call('/invoices', {
    type: 'sale_return',
    partyId: away.id,
    originalInvoiceId: second.id,
    lines: [{ itemId: rice.id, name: 'Basmati rice', qty: 0.5, price: 11000, taxRate: 5 }],
    paid: 5800,
    paymentMode: 'cash',
  });
  // Delivered out of the state the customer is registered in: the chosen place decides, on the sale too.
  const estimate = (
    await call('/invoices', {
      type: 'estimate',
      partyId: local.id,
      placeOfSupply: '29',
      lines: [{ itemId: soap.id, name: 'Soap', qty: 2, price: 4500, taxRate: 18, priceIncludesTax: true }],
    })
  ).invoice;
  const converted = (await call(`/invoices/${estimate.id}/convert`, { paid: 2000, paymentMode: 'card' }))
    .invoice;
  assert.equal(converted.convertedFrom, estimate.id);
  await call(`/invoices/${first.id}/cancel`, {});
  const { payment } = await call('/payments', {
    direction: 'out',
    partyId: supplier.id,
    invoiceId: bought.id,
    amount: 50000,
    mode: 'cash',
  });
  const listed = await t.call({
    method: 'GET',
    url: '/api/v1/payments',
    token: owner.accessToken,
    business: owner.businessId,
  });
  assert.deepEqual(
    listed.body.data.find((p: { id: string }) => p.id === payment.id),
    payment,
  );

  const businessId = Number(owner.businessId);
  // Each row as its values in the order selected.
  const rows = async (query: ReturnType<typeof sql>) =>
    (await query.execute(db)).rows.map((r) => Object.values(r as object));
  const stored = {
    invoices: await rows(sql`select number, type, status, date, fy, seq, source, party_name, party_phone,
        party_gstin, party_address, party_state_code, registration, place_of_supply,
        (select o.number from invoices o where o.id = invoices.original_invoice_id) as original,
        original_number, original_date, supplier_bill_number, supplier_bill_date, reverse_charge, is_inter_state, subtotal, discount, tax_total, cgst, sgst, igst, round_off, total, paid,
        balance, notes, extra, payment_mode,
        (select c.number from invoices c where c.id = invoices.converted_from) as converted_from
      from invoices where business_id = ${businessId} order by id`),
    lines: await rows(sql`select i.number, l.position, case when l.item_id is null then 0 else 1 end,
        l.name, l.qty_milli, l.unit, l.price, l.discount, l.tax_rate, l.price_includes_tax, l.hsn, l.taxable, l.tax, l.cgst, l.sgst, l.igst, l.total, l.extra
      from invoice_lines l join invoices i on i.id = l.invoice_id
      where l.business_id = ${businessId} order by l.id`),
    moves: await rows(sql`select i.number, m.qty_milli, m.reason from stock_moves m
      left join invoices i on i.id = m.invoice_id where m.business_id = ${businessId} order by m.id`),
    payments: await rows(sql`select p.direction, p.party_name, i.number, p.amount, p.mode, p.date
      from payments p left join invoices i on i.id = p.invoice_id where p.business_id = ${businessId}
      order by p.id`),
    stock: await rows(sql`select name, stock_milli from items where business_id = ${businessId} order by id`),
    balances: await rows(
      sql`select name, balance from parties where business_id = ${businessId} order by id`,
    ),
    cash: await rows(sql`select cash_in_hand from businesses where id = ${businessId}`),
    day: await rows(sql`select date, bills, amount from sales_daily where business_id = ${businessId}`),
    dayItems:
      await rows(sql`select case when item_key like 'i:%' then 1 else 0 end, name, qty_milli, amount from item_sales_daily
      where business_id = ${businessId} order by name`),
    counters: await rows(
      sql`select kind, fy, last from counters where business_id = ${businessId} order by kind`,
    ),
  };
  const bill = (prefix: string, seq: number) => `${prefix}/${FY}/${String(seq).padStart(4, '0')}`;
  // One row of each table a line, its values in the order selected above.
  // prettier-ignore
  assert.deepEqual(stored, {
    invoices: [
      [bill('INV', 1), 'sale', 'cancelled', TODAY, FY, 1, 'app', 'Ramesh Kumar', '9876543210', '27AAPFU0939F1ZV', '12 MG Road, Pune', '27', 'regular', '27', null, null, null, null, null, 0, 0, 53516, 500, 4084, 2042, 2042, 0, 0, 57600, 10000, 47600, 'Deliver by noon', '{}', 'cash', null],
      [bill('INV', 2), 'sale', 'paid', TODAY, FY, 2, 'app', 'Karnataka Stores', null, null, '4 Residency Road, Bengaluru', '29', 'regular', '29', null, null, null, null, null, 0, 1, 110000, 0, 5500, 0, 0, 5500, 0, 115500, 115500, 0, null, '{}', 'upi', null],
      [bill('PUR', 1), 'purchase', 'partial', TODAY, FY, 1, 'app', 'Wholesale Mart', null, null, null, null, 'regular', '27', null, null, null, 'WM/778', TODAY, 1, 0, 450000, 0, 22500, 11250, 11250, 0, 0, 472500, 50000, 422500, null, '{}', 'cash', null],
      [bill('SRN', 1), 'sale_return', 'paid', TODAY, FY, 1, 'app', 'Karnataka Stores', null, null, '4 Residency Road, Bengaluru', '29', 'regular', '29', bill('INV', 2), bill('INV', 2), TODAY, null, null, 0, 1, 5500, 0, 275, 0, 0, 275, 25, 5800, 5800, 0, null, '{}', 'cash', null],
      [bill('EST', 1), 'estimate', 'draft', TODAY, FY, 1, 'app', 'Ramesh Kumar', '9876543210', '27AAPFU0939F1ZV', '12 MG Road, Pune', '27', 'regular', '29', null, null, null, null, null, 0, 1, 7627, 0, 1373, 0, 0, 1373, 0, 9000, 0, 9000, null, JSON.stringify({ convertedTo: bill('INV', 3) }), 'cash', null],
      [bill('INV', 3), 'sale', 'partial', TODAY, FY, 3, 'app', 'Ramesh Kumar', '9876543210', '27AAPFU0939F1ZV', '12 MG Road, Pune', '27', 'regular', '29', null, null, null, null, null, 0, 1, 7627, 0, 1373, 0, 0, 1373, 0, 9000, 2000, 7000, null, '{}', 'card', bill('EST', 1)],
    ],
    lines: [
      [bill('INV', 1), 0, 1, 'Basmati rice', 2500, 'kg', 12000, 0, 5, 0, '1006', 30000, 1500, 750, 750, 0, 31500, '{}'],
      [bill('INV', 1), 1, 1, 'Soap', 3000, 'pcs', 4500, 500, 18, 1, null, 11016, 1984, 992, 992, 0, 13000, '{}'],
      [bill('INV', 1), 2, 1, 'Basmati rice', 1000, 'kg', 12000, 0, 5, 0, '1006', 12000, 600, 300, 300, 0, 12600, '{}'],
      [bill('INV', 1), 3, 0, 'Carry bag', 1000, null, 500, 0, 0, 0, null, 500, 0, 0, 0, 0, 500, '{"colour":"green"}'],
      [bill('INV', 2), 0, 1, 'Basmati rice', 10000, 'kg', 11000, 0, 5, 0, '1006', 110000, 5500, 0, 0, 5500, 115500, '{}'],
      [bill('PUR', 1), 0, 1, 'Basmati rice', 50000, 'kg', 9000, 0, 5, 0, '1006', 450000, 22500, 11250, 11250, 0, 472500, '{}'],
      [bill('SRN', 1), 0, 1, 'Basmati rice', 500, 'kg', 11000, 0, 5, 0, '1006', 5500, 275, 0, 0, 275, 5775, '{}'],
      [bill('EST', 1), 0, 1, 'Soap', 2000, 'pcs', 4500, 0, 18, 1, null, 7627, 1373, 0, 0, 1373, 9000, '{}'],
      [bill('INV', 3), 0, 1, 'Soap', 2000, 'pcs', 4500, 0, 18, 1, null, 7627, 1373, 0, 0, 1373, 9000, '{}'],
    ],
    moves: [
      [null, 100000, 'opening'],
      [bill('INV', 1), -2500, 'invoice'],
      [bill('INV', 1), -1000, 'invoice'],
      [bill('INV', 2), -10000, 'invoice'],
      [bill('PUR', 1), 50000, 'invoice'],
      [bill('SRN', 1), 500, 'invoice'],
      [bill('INV', 1), 2500, 'cancel'],
      [bill('INV', 1), 1000, 'cancel'],
    ],
    payments: [
      ['in', 'Ramesh Kumar', bill('INV', 1), 10000, 'cash', TODAY],
      ['in', 'Karnataka Stores', bill('INV', 2), 115500, 'upi', TODAY],
      ['out', 'Karnataka Stores', bill('SRN', 1), 5800, 'cash', TODAY],
      ['in', 'Ramesh Kumar', bill('INV', 3), 2000, 'card', TODAY],
      ['out', 'Wholesale Mart', bill('PUR', 1), 50000, 'cash', TODAY],
    ],
    stock: [
      ['Basmati rice', 140500],
      ['Soap', 0],
    ],
    balances: [
      ['Ramesh Kumar', -3000],
      ['Karnataka Stores', 0],
      ['Wholesale Mart', -423500],
    ],
    cash: [
      [-45800],
    ],
    day: [
      [TODAY, 2, 124500],
    ],
    dayItems: [
      [1, 'Basmati rice', 10000, 115500],
      [0, 'Carry bag', 0, 0],
      [1, 'Soap', 2000, 9000],
    ],
    counters: [
      ['estimate', FY, 1],
      ['purchase', FY, 1],
      ['sale', FY, 3],
      ['sale_return', FY, 1],
    ],
  });
});

test('a composition business’s sale stores its registration and no tax, whatever the line’s rate', async () => {
  const owner = await ownerWithBusiness(t, 'kirana', { gstin: gstinOf('27'), registration: 'composition' });
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/invoices',
    token: owner.accessToken,
    business: owner.businessId,
    payload: { type: 'sale', lines: [{ name: 'Tea', qty: 2, price: 1000, taxRate: 5 }], paid: 2000 },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  const businessId = Number(owner.businessId);
  const invoice = await sql`select registration, place_of_supply, party_name, party_address, is_inter_state,
      tax_total, cgst, sgst, igst, total from invoices where business_id = ${businessId}`.execute(db);
  const lines = await sql`select taxable, tax, cgst, sgst, igst, total from invoice_lines
      where business_id = ${businessId}`.execute(db);
  assert.deepEqual(
    [invoice.rows.map((r) => Object.values(r as object)), lines.rows.map((r) => Object.values(r as object))],
    [[['composition', '27', null, null, 0, 0, 0, 0, 0, 2000]], [[2000, 0, 0, 0, 0, 2000]]],
  );
});

test('a bill past the last number of the year is refused and leaves nothing behind', async () => {
  const owner = await ownerWithBusiness(t);
  const businessId = Number(owner.businessId);
  // The last sale number that still fits in sixteen characters has been given.
  await db
    .insertInto('counters')
    .values({ business_id: businessId, kind: 'sale', fy: FY, last: 999_999 })
    .execute();
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/invoices',
    token: owner.accessToken,
    business: owner.businessId,
    payload: { type: 'sale', lines: [{ name: 'Tea', qty: 1, price: 1000 }], paid: 1000 },
  });
  assert.deepEqual(
    [res.status, res.body.error, res.body.code],
    [409, 'No bill numbers are left for this year.', 'conflict'],
  );
  const counter = await db
    .selectFrom('counters')
    .select('last')
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  assert.equal(Number(counter.last), 999_999);
  const left = await sql<{ n: number }>`select
      (select count(*) from invoices where business_id = ${businessId})
      + (select count(*) from invoice_lines where business_id = ${businessId})
      + (select count(*) from payments where business_id = ${businessId})
      + (select count(*) from sales_daily where business_id = ${businessId}) as n`.execute(db);
  assert.equal(Number(left.rows[0]!.n), 0);
});
