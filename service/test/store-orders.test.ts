/*
 * Follows orders that a web store sends with an API key, from what is stored with them to
 * refusals, listing and cancelling. Calls made as the store go through store with an x-api-key
 * header, while the owner's access token is used to turn an order into a sale or to change a
 * setting. The tests share one business and its three items, so stock, orders and settings left by
 * one test are there for the next. Counts are therefore compared with one taken earlier, and
 * sellBelowZero is switched back after use.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { insertItem } from '../src/data/items.ts';
import { withTx } from '../src/db/index.ts';
import { newPhone, ownerWithBusiness, startApp } from './helpers.ts';

// What an online order carries beyond products and quantities, and how a store follows its orders.

const t = await startApp();
const db = t.app.ctx.db;
const owner = await ownerWithBusiness(t);
const business = Number(owner.businessId);
const ALL = ['catalog:read', 'customers:write', 'orders:write', 'orders:read'];

async function keyOf(who: typeof owner) {
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/api-keys',
    token: who.accessToken,
    business: who.businessId,
    payload: { name: 'Website', scopes: ALL },
  });
  return res.body.apiKey.key as string;
}
const key = await keyOf(owner);

async function item(
  name: string,
  fields: { price?: number; rate?: number; stock?: number; hidden?: boolean } = {},
) {
  // Tracking goes by whether a stock was given: leaving it out makes an item that takes any
  // quantity, which is not the same as a stock of 0. Stock is kept in thousandths, and rounding
  // keeps the product whole: 1.005 × 1000 is 1004.9999999999999 as a float and becomes 1005.
  const row = await withTx(db, (tx) =>
    insertItem(tx, business, {
      name,
      unit: 'pcs',
      sale_price: fields.price ?? 10_000,
      tax_rate: fields.rate ?? 0,
      track_stock: fields.stock === undefined ? 0 : 1,
      stock_milli: Math.round((fields.stock ?? 0) * 1000),
      show_in_store: fields.hidden ? 0 : 1,
    }),
  );
  // The API gives ids as strings, and the strict comparisons below would fail on a number.
  return String(row.id);
}

const soap = await item('Neem soap', { price: 4_500, rate: 18, stock: 5 });
const bag = await item('Carry bag', { price: 0, hidden: true });
const poster = await item('Poster', { price: 20_000 });

const store = (method: 'GET' | 'POST', url: string, payload?: object, apiKey = key) =>
  t.call({
    method,
    url: `/api/v1/store${url}`,
    headers: { 'x-api-key': apiKey },
    ...(payload ? { payload } : {}),
  });
const place = (payload: object) => store('POST', '/orders', payload);
/**
 * A new phone on each call means a new customer, so no balance carries over from an earlier order.
 */
const customer = () => ({ name: 'Asha', phone: newPhone() });

/**
 * countAll<number> sets only the type; a driver may still return the count as a string or a
 * bigint, hence Number.
 */
const count = async (table: 'invoices' | 'payments') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('business_id', '=', business)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('what an order carries', () => {
  test('charge lines, a shipping address and a prepaid amount are stored with the order', async () => {
    const payments = await count('payments');
    const res = await place({
      customer: customer(),
      lines: [
        { itemId: soap, qty: 2, price: 4_500 },
        { name: 'Delivery', price: 5_000, taxRate: 18 },
      ],
      shippingAddress: '14 MG Road, Pune 411001',
      paid: 16_500,
      paymentMode: 'upi',
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const { order } = res.body;
    // Tax is worked out per line: 2 × 4500 at 18% is 1620, and 5000 at 18% is 900. The delivery
    // line names no item and has no itemId; its missing qty counts as 1.
    assert.deepEqual(
      order.lines.map((l: Record<string, unknown>) => [l.itemId, l.name, l.qty, l.price, l.tax]),
      [
        [soap, 'Neem soap', 2, 4_500, 1_620],
        [undefined, 'Delivery', 1, 5_000, 900],
      ],
    );
    // 9000 + 5000 is 14000, and 2520 tax makes it 16520. The round-off of -20 brings it to 16500,
    // the amount prepaid.
    assert.deepEqual(
      [order.subtotal, order.taxTotal, order.roundOff, order.total],
      [14_000, 2_520, -20, 16_500],
    );
    assert.equal(order.shippingAddress, '14 MG Road, Pune 411001');
    assert.equal(await count('payments'), payments + 1);
    const payment = await db
      .selectFrom('payments')
      .selectAll()
      .where('business_id', '=', business)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual([payment.amount, payment.mode, payment.direction], [16_500, 'upi', 'in']);
    const party = await db
      .selectFrom('parties')
      .select('balance')
      .where('id', '=', Number(order.customerId))
      .executeTakeFirstOrThrow();
    // The new customer starts at 0, and an order adds no debt, so receiving 16500 leaves -16500.
    assert.equal(Number(party.balance), -16_500, 'the prepaid amount is the customer’s advance');

    // The sale made of the order keeps the address, so its bill prints it; the advance pays it.
    const sale = await t.call({
      method: 'POST',
      url: `/api/v1/invoices/${order.id}/convert`,
      token: owner.accessToken,
      business: owner.businessId,
      payload: {},
    });
    assert.equal(sale.status, 200, JSON.stringify(sale.body));
    assert.equal(sale.body.invoice.extra.shippingAddress, '14 MG Road, Pune 411001');
  });
});

describe('what an order is refused for', () => {
  test('a stated price that is no longer the catalogue’s: 409 price_changed with the current prices', async () => {
    const before = await count('invoices');
    const res = await place({
      customer: customer(),
      lines: [
        { itemId: poster, qty: 1, price: 20_000 },
        { itemId: soap, qty: 1, price: 4_000 },
      ],
    });
    assert.equal(res.status, 409);
    assert.equal(res.body.code, 'price_changed');
    // Lines are counted from 0. The poster's stated 20000 still holds, so only the soap at index 1
    // is listed, with its current price.
    assert.equal(res.body.field, 'lines.1.price');
    assert.deepEqual(res.body.prices, [{ line: 1, itemId: soap, price: 4_500 }]);
    assert.equal(await count('invoices'), before);
  });

  test('more than the stock of a stocked item: 409 out_of_stock, unless the business sells below zero', async () => {
    const before = await count('invoices');
    // Two lines of one item count together.
    const lines = [
      { itemId: soap, qty: 3 },
      { itemId: soap, qty: 3 },
    ];
    // Each line of 3 would fit the 5 pieces the soap began with, but together they ask for 6.
    const res = await place({ customer: customer(), lines });
    assert.equal(res.status, 409, JSON.stringify(res.body));
    assert.equal(res.body.code, 'out_of_stock');
    // Read back rather than written as 5, because an earlier test has turned a soap order into a
    // sale.
    const { stock_milli } = await db
      .selectFrom('items')
      .select('stock_milli')
      .where('id', '=', Number(soap))
      .executeTakeFirstOrThrow();
    assert.deepEqual(res.body.stock, [
      { line: 0, itemId: soap, stock: Number(stock_milli) / 1000 },
      { line: 1, itemId: soap, stock: Number(stock_milli) / 1000 },
    ]);
    assert.equal(await count('invoices'), before);
    // Untracked items take any quantity.
    assert.equal((await place({ customer: customer(), lines: [{ itemId: poster, qty: 500 }] })).status, 201);

    // The business's switch, in its profile and the API, lets the order through; the rest of its
    // configuration stays as it was.
    const profile = (sellBelowZero?: boolean) =>
      t.call({
        method: sellBelowZero === undefined ? 'GET' : 'PATCH',
        url: '/api/v1/business',
        token: owner.accessToken,
        business: owner.businessId,
        ...(sellBelowZero === undefined ? {} : { payload: { sellBelowZero } }),
      });
    const before_ = await profile();
    assert.equal(before_.body.business.sellBelowZero, false);
    assert.equal((await profile(true)).body.business.sellBelowZero, true);
    // The finally block switches the setting back even when an assertion fails. Left on, it would
    // let the order at the end of this test through, and the tests after it would run with the
    // stock limit off.
    try {
      const after_ = await profile();
      assert.equal(after_.body.config.item.sellBelowZero, true);
      assert.deepEqual(after_.body.config.item.units, before_.body.config.item.units);
      assert.equal((await place({ customer: customer(), lines })).status, 201);
    } finally {
      assert.equal((await profile(false)).body.business.sellBelowZero, false);
    }
    assert.equal((await place({ customer: customer(), lines })).body.code, 'out_of_stock');
  });

  test('an item not shown to the store is neither listed nor orderable', async () => {
    const listed = await store('GET', '/products?limit=100');
    const ids = listed.body.data.map((p: { id: string }) => p.id);
    // The soap has to be listed as well, otherwise an empty list would pass for hiding the bag.
    assert.ok(ids.includes(soap) && !ids.includes(bag));
    const res = await place({ customer: customer(), lines: [{ itemId: bag }] });
    assert.equal(res.status, 400);
    assert.deepEqual([res.body.code, res.body.field], ['product_not_found', 'lines.0.itemId']);

    // The switch is the item's, in the app's editor and the API.
    const shown = await t.call({
      method: 'PATCH',
      url: `/api/v1/items/${bag}`,
      token: owner.accessToken,
      business: owner.businessId,
      payload: { showInStore: true },
    });
    assert.equal(shown.body.item.showInStore, true);
    assert.equal((await place({ customer: customer(), lines: [{ itemId: bag }] })).status, 201);
  });
});

describe('following orders', () => {
  test('lists orders by when they last changed, from updatedSince on, a page at a time', async () => {
    const other = await ownerWithBusiness(t);
    const otherKey = await keyOf(other);
    // Taken before the three orders are placed, to leave out those that earlier tests made in this
    // business.
    const since = new Date().toISOString();
    const placed = [];
    for (let i = 0; i < 3; i++) {
      placed.push((await place({ customer: customer(), lines: [{ itemId: poster }] })).body.order);
    }
    const seen: string[] = [];
    let cursor: string | null = null;
    // The first request has no cursor, so the body has to run once before there is one to test.
    // With a limit of 2 the three orders come as 2 and then 1, and the second answer has no next
    // cursor.
    do {
      const res = await store(
        'GET',
        `/orders?updatedSince=${since}&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      seen.push(...res.body.data.map((o: { id: string }) => o.id));
      cursor = res.body.nextCursor;
    } while (cursor);
    assert.deepEqual(
      seen,
      placed.map((o) => o.id),
    );

    // A cancel moves the order to the end of the list, with its new status.
    const cancelled = await store('POST', `/orders/${placed[0].id}/cancel`, {});
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    assert.equal(cancelled.body.order.status, 'cancelled');
    // updatedSince includes the moment it names: the third order is still listed although its own
    // updatedAt is the limit. The second order has not changed since and drops out.
    const later = await store('GET', `/orders?updatedSince=${placed[2].updatedAt}`);
    assert.deepEqual(
      later.body.data.map((o: { id: string; status: string }) => [o.id, o.status]),
      [
        [placed[2].id, 'draft'],
        [placed[0].id, 'cancelled'],
      ],
    );
    assert.ok(cancelled.body.order.updatedAt >= placed[2].updatedAt);

    assert.deepEqual((await store('GET', '/orders', undefined, otherKey)).body.data, []);
    const bad = await store('GET', '/orders?updatedSince=yesterday');
    assert.deepEqual([bad.status, bad.body.field], [400, 'updatedSince']);
  });

  test('a store cancels its own open order only', async () => {
    const open = (await place({ customer: customer(), lines: [{ itemId: poster }] })).body.order;
    const sold = (await place({ customer: customer(), lines: [{ itemId: poster }] })).body.order;
    await t.call({
      method: 'POST',
      url: `/api/v1/invoices/${sold.id}/convert`,
      token: owner.accessToken,
      business: owner.businessId,
      payload: {},
    });
    const other = await keyOf(await ownerWithBusiness(t));
    // Another business's key gets 404, the same as for an id that is not there. The 200 that
    // follows shows that this attempt left the order open. Cancelling twice, or cancelling an
    // order already turned into a sale, is a conflict and gets 409.
    assert.equal((await store('POST', `/orders/${open.id}/cancel`, {}, other)).status, 404);
    assert.equal((await store('POST', `/orders/${open.id}/cancel`, {})).status, 200);
    assert.equal((await store('POST', `/orders/${open.id}/cancel`, {})).status, 409);
    assert.equal((await store('POST', `/orders/${sold.id}/cancel`, {})).status, 409);
    assert.equal((await store('POST', '/orders/999999/cancel', {})).status, 404);
  });
});
