/*
 * Exercises the routes that a web shop calls with an API key, for products, customers and orders,
 * and the scopes that guard them. Two businesses are set up at load: owner has the main items and
 * the key in full, and other supplies ids and keys that must not work across the boundary.
 * Fixtures are mostly written straight to the database, requests go through t.call, and rows are
 * read back to see what changed. The tests share these businesses and depend on their order: the
 * product list is checked before a later test adds an item to owner.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { computeInvoice } from '../../app/core/calc.ts';
import { insertItem } from '../src/data/items.ts';
import { insertParty } from '../src/data/parties.ts';
import { nowIso, withTx } from '../src/db/index.ts';
import { ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;
const ALL_SCOPES = ['catalog:read', 'customers:write', 'orders:write', 'orders:read'];

/**
 * Creates the key over the API with the owner's token. The id is what revoking it needs, while key
 * is the text sent in a header; one cannot stand in for the other.
 */
async function makeKey(owner: Owner, scopes = ALL_SCOPES) {
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/api-keys',
    token: owner.accessToken,
    business: owner.businessId,
    payload: { name: 'Website', scopes },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return { id: res.body.apiKey.id as string, key: res.body.apiKey.key as string };
}

async function addItem(
  owner: Owner,
  name: string,
  fields: {
    price?: number;
    /**
     * Defaults to 7000 and not to nothing, so each item has a purchase price that the product list
     * must leave out.
     */
    purchase?: number;
    rate?: number;
    /**
     * True means that the sale price already contains the tax, so an order must not add it on top.
     */
    inclusive?: boolean;
    /**
     * Given in units, with decimals allowed: 2.5 is stored as 2500 thousandths. Items made here
     * are always tracked, so leaving this out means a stock of 0, not an untracked item.
     */
    stock?: number;
    /**
     * Stamps deleted_at with the current time. The row stays in the table, and the store's list
     * has to pass over it.
     */
    deleted?: boolean;
  } = {},
) {
  const row = await withTx(db, (tx) =>
    insertItem(tx, Number(owner.businessId), {
      name,
      unit: 'pcs',
      sale_price: fields.price ?? 10_000,
      purchase_price: fields.purchase ?? 7_000,
      tax_rate: fields.rate ?? 0,
      price_includes_tax: fields.inclusive ? 1 : 0,
      track_stock: 1,
      stock_milli: Math.round((fields.stock ?? 0) * 1000),
      deleted_at: fields.deleted ? nowIso() : null,
    }),
  );
  return String(row.id);
}

async function addParty(
  owner: Owner,
  fields: { name: string; phone?: string; type?: string; balance?: number },
) {
  // The balance goes into opening_balance too, to keep the two in agreement for a party that has
  // no bills yet.
  const row = await insertParty(db, Number(owner.businessId), {
    type: fields.type ?? 'customer',
    name: fields.name,
    phone: fields.phone ?? null,
    balance: fields.balance ?? 0,
    opening_balance: fields.balance ?? 0,
  });
  return String(row.id);
}

/**
 * The extra headers are spread last, so a call can add an idempotency-key, and one named x-api-key
 * would replace the key itself.
 */
const withKey = (key: string, headers: Record<string, string> = {}) => ({ 'x-api-key': key, ...headers });

/**
 * Counts the business's rows in invoices whatever their type, sales as well as orders, so a row
 * stored as the wrong kind still shows up. Number turns a count that a driver returns as a string
 * or a bigint into a plain number.
 */
async function orderCount(owner: Owner) {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', Number(owner.businessId))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const owner = await ownerWithBusiness(t);
const other = await ownerWithBusiness(t);
/**
 * Soap has its tax added on top, while ghee has it inside the price, which covers both ways of
 * pricing. The 2.5 of ghee covers a fractional stock.
 */
const soap = await addItem(owner, 'Neem soap', { price: 4_500, purchase: 3_000, rate: 18, stock: 12 });
const ghee = await addItem(owner, 'Desi ghee 1L', { price: 65_000, rate: 5, inclusive: true, stock: 2.5 });
await addItem(owner, 'Discontinued', { deleted: true });
const foreignItem = await addItem(other, 'Other shop’s soap');
const full = await makeKey(owner);

describe('API keys guard the store', () => {
  // One route for each scope. The payloads are complete and name a real item, so a refusal comes
  // from the key and not from the body. Order 1 need not exist, because the key is judged before
  // the order is looked up.
  const endpoints = [
    { scope: 'catalog:read', method: 'GET' as const, url: '/api/v1/store/products' },
    {
      scope: 'customers:write',
      method: 'POST' as const,
      url: '/api/v1/store/customers',
      payload: { name: 'Asha', phone: '9811111111' },
    },
    {
      scope: 'orders:write',
      method: 'POST' as const,
      url: '/api/v1/store/orders',
      payload: { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: soap, qty: 1 }] },
    },
    { scope: 'orders:read', method: 'GET' as const, url: '/api/v1/store/orders/1' },
  ];

  test('a key without the scope gets 403 and changes nothing; revoked, unknown and missing keys get 401', async () => {
    const revoked = await makeKey(owner);
    const del = await t.call({
      method: 'DELETE',
      url: `/api/v1/api-keys/${revoked.id}`,
      token: owner.accessToken,
      business: owner.businessId,
    });
    assert.equal(del.status, 200);
    const before = await orderCount(owner);
    // Four routes with six sets of headers make 24 calls, and the order count after the loop shows
    // that none of them got as far as storing an order.
    for (const e of endpoints) {
      // Holds the other three scopes, so the 403 proves that this route needs its own scope and
      // that no other one stands in for it.
      const lacking = await makeKey(
        owner,
        ALL_SCOPES.filter((s) => s !== e.scope),
      );
      // 403 is for a live key that lacks the scope. 401 is for credentials that match no live key:
      // a revoked one, one with a character added, or none.
      const cases = [
        { headers: withKey(lacking.key), status: 403 },
        { headers: withKey(revoked.key), status: 401 },
        { headers: withKey(`${full.key}x`), status: 401 },
        { headers: { authorization: `Bearer ${revoked.key}` }, status: 401 },
        { headers: {}, status: 401 },
        // A user's sign-in token is not an API key, whatever business it names.
        {
          headers: { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId },
          status: 401,
        },
      ];
      for (const c of cases) {
        const res = await t.call({ method: e.method, url: e.url, payload: e.payload, headers: c.headers });
        assert.equal(res.status, c.status, `${e.method} ${e.url} ${JSON.stringify(c.headers)}`);
      }
    }
    assert.equal(await orderCount(owner), before);
  });

  test('each use of a key, by x-api-key or Bearer, sets its lastUsedAt', async () => {
    // A key made for this test, because the shared one is used elsewhere and its lastUsedAt could
    // not be counted on to start at null.
    const key = await makeKey(owner, ['catalog:read']);
    const lastUsed = async () => {
      const res = await t.call({
        method: 'GET',
        url: '/api/v1/api-keys',
        token: owner.accessToken,
        business: owner.businessId,
      });
      return res.body.data.find((k: { id: string }) => k.id === key.id).lastUsedAt as string | null;
    };
    assert.equal(await lastUsed(), null);
    const first = await t.call({ method: 'GET', url: '/api/v1/store/products', headers: withKey(key.key) });
    assert.equal(first.status, 200);
    assert.equal(typeof (await lastUsed()), 'string');
    // Cleared by hand, so the last check can pass only if the Bearer call sets the time again.
    await db.updateTable('api_keys').set({ last_used_at: null }).where('id', '=', Number(key.id)).execute();
    const bearer = await t.call({
      method: 'GET',
      url: '/api/v1/store/products',
      headers: { authorization: `Bearer ${key.key}` },
    });
    assert.equal(bearer.status, 200);
    assert.equal(typeof (await lastUsed()), 'string');
  });
});

describe('GET /v1/store/products', () => {
  test('pages the key’s business’s live items with price, unit, GST and stock, never the purchase price', async () => {
    const res = await t.call({ method: 'GET', url: '/api/v1/store/products', headers: withKey(full.key) });
    assert.equal(res.status, 200);
    // Exactly these two, in the order they were added: the deleted item and the other business's
    // soap stay out. Another live item added to owner before this point would break the
    // comparison.
    assert.deepEqual(
      res.body.data.map((p: { id: string }) => p.id),
      [soap, ghee],
    );
    const [first] = res.body.data;
    // The whole object is compared, so an extra field, such as the purchase price of 3000, would
    // fail it. updatedAt is copied from the answer: it has to be there, but its value is not
    // checked.
    assert.deepEqual(first, {
      id: soap,
      name: 'Neem soap',
      unit: 'pcs',
      price: 4_500,
      mrp: 0,
      taxRate: 18,
      priceIncludesTax: false,
      isService: false,
      trackStock: true,
      stock: 12,
      updatedAt: first.updatedAt,
    });
    assert.equal(res.body.data[1].stock, 2.5);

    const page1 = await t.call({
      method: 'GET',
      url: '/api/v1/store/products?limit=1',
      headers: withKey(full.key),
    });
    assert.deepEqual(
      page1.body.data.map((p: { id: string }) => p.id),
      [soap],
    );
    const page2 = await t.call({
      method: 'GET',
      url: `/api/v1/store/products?limit=1&cursor=${page1.body.nextCursor}`,
      headers: withKey(full.key),
    });
    assert.deepEqual(
      page2.body.data.map((p: { id: string }) => p.id),
      [ghee],
    );
    // This page is full at a limit of 1 and still ends the list, so a full page does not by itself
    // mean that a next one exists.
    assert.equal(page2.body.nextCursor, null);

    // The search ignores case and matches inside the name: GHEE finds Desi ghee 1L and leaves the
    // soap out.
    const search = await t.call({
      method: 'GET',
      url: '/api/v1/store/products?q=GHEE',
      headers: withKey(full.key),
    });
    assert.deepEqual(
      search.body.data.map((p: { id: string }) => p.id),
      [ghee],
    );
  });
});

describe('POST /v1/store/customers', () => {
  test('finds a customer by the digits of the number, however it was typed, or makes one', async () => {
    const typed = await addParty(owner, { name: 'Kavita', phone: '+91 98220-33445', balance: 1_200 });
    const call = (payload: object) =>
      t.call({ method: 'POST', url: '/api/v1/store/customers', payload, headers: withKey(full.key) });

    // Found: its id only, and nothing of what the business keeps about it changes.
    const before = await db.selectFrom('parties').selectAll().where('id', '=', Number(typed)).execute();
    // The number on file, +91 98220-33445, and the one sent agree in their last ten digits, so the
    // party is found and the status is 200, not 201. The different name and the email in the call
    // are not taken over.
    const found = await call({ name: 'Kavita S', phone: '9822033445', email: 'k@example.in' });
    assert.equal(found.status, 200);
    assert.deepEqual(found.body, { customer: { id: typed }, created: false });
    assert.deepEqual(
      await db.selectFrom('parties').selectAll().where('id', '=', Number(typed)).execute(),
      before,
    );
    // A new address is the one thing a returning customer's call changes; the answer stays the id.
    const moved = await call({ name: 'K', phone: '9822033445', address: ' 7 Station Road, Nashik ' });
    assert.deepEqual(moved.body, { customer: { id: typed }, created: false });
    const [after] = await db.selectFrom('parties').selectAll().where('id', '=', Number(typed)).execute();
    // Puts the old address and updated_at back into the new row, so equality means that no other
    // column changed. The name K in the call has left Kavita as it was.
    assert.deepEqual({ ...after, address: before[0]!.address, updated_at: before[0]!.updated_at }, before[0]);
    assert.equal(after!.address, '7 Station Road, Nashik');

    // The name has spaces around it, and the number a leading 0 and a gap in the middle. They are
    // expected in the table as Nikhil and 9876512345.
    const made = await call({
      name: ' Nikhil ',
      phone: '098765 12345',
      email: 'nikhil@example.in',
      stateCode: '27',
    });
    assert.equal(made.status, 201);
    assert.equal(made.body.created, true);
    assert.deepEqual(Object.keys(made.body.customer), ['id']);
    const stored = await db
      .selectFrom('parties')
      .select(['name', 'phone', 'email', 'state_code', 'type'])
      .where('id', '=', Number(made.body.customer.id))
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, {
      name: 'Nikhil',
      phone: '9876512345',
      email: 'nikhil@example.in',
      state_code: '27',
      type: 'customer',
    });
    // +91 before the ten digits leads to the party that was made from 098765 12345, so one number
    // in two spellings does not make two customers.
    const again = await call({ name: 'Nikhil', phone: '+919876512345' });
    assert.deepEqual(again.body, { customer: made.body.customer, created: false });

    // Another business's customer with the same number is not this business's.
    const elsewhere = await t.call({
      method: 'POST',
      url: '/api/v1/store/customers',
      payload: { name: 'Nikhil', phone: '9876512345' },
      headers: withKey((await makeKey(other)).key),
    });
    assert.equal(elsewhere.body.created, true);
    assert.notEqual(elsewhere.body.customer.id, made.body.customer.id);
  });

  test('a supplier with the number stays a supplier, and the store cannot reach it', async () => {
    const supplier = await addParty(owner, {
      name: 'Mehta Wholesale',
      phone: '9700011122',
      type: 'supplier',
    });
    const res = await t.call({
      method: 'POST',
      url: '/api/v1/store/customers',
      payload: { name: 'Mehta', phone: '9700011122' },
      headers: withKey(full.key),
    });
    // Answered as a number nobody had: a customer of the store's own, so the answer tells nothing.
    assert.equal(res.body.created, true);
    // The business now has two parties with this phone, a supplier and a customer. A phone alone
    // therefore does not identify a party, and the store's lookup has to go by type as well.
    assert.notEqual(res.body.customer.id, supplier);
    const row = await db
      .selectFrom('parties')
      .select(['type', 'name'])
      .where('id', '=', Number(supplier))
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { type: 'supplier', name: 'Mehta Wholesale' });
    // Nor can an order name the supplier by its id.
    const order = await t.call({
      method: 'POST',
      url: '/api/v1/store/orders',
      payload: { customerId: supplier, lines: [{ itemId: await addItem(owner, 'Jaggery'), qty: 1 }] },
      headers: withKey(full.key),
    });
    assert.equal(order.status, 400);
    assert.match(order.body.error, /customerId is not a customer/);
  });

  // Each payload has one thing wrong, and the message has to name it: a phone that is too short, a
  // name of spaces only, a malformed email, a state code that is not accepted, and a field the
  // route does not take. The unknown field is refused rather than ignored, so a store is not left
  // believing that it has set a balance.
  for (const [payload, message] of [
    [{ name: 'A', phone: '12345' }, /phone/],
    [{ name: '  ', phone: '9811122233' }, /name is required/],
    [{ name: 'A', phone: '9811122233', email: 'not-mail' }, /email/],
    [{ name: 'A', phone: '9811122233', stateCode: '77' }, /stateCode/],
    [{ name: 'A', phone: '9811122233', balance: 500 }, /Unknown field: balance/],
  ] as const) {
    test(`refuses ${JSON.stringify(payload)}`, async () => {
      const res = await t.call({
        method: 'POST',
        url: '/api/v1/store/customers',
        payload,
        headers: withKey(full.key),
      });
      assert.equal(res.status, 400);
      assert.match(res.body.error, message);
    });
  }
});

describe('POST /v1/store/orders', () => {
  // The API key comes last and defaults to the shared one. Passing another shows that idempotency
  // keys are kept apart for each API key.
  const place = (payload: object, headers: Record<string, string> = {}, key = full.key) =>
    t.call({ method: 'POST', url: '/api/v1/store/orders', payload, headers: withKey(key, headers) });

  test('stores a draft order from the api, priced from the catalogue, moving no stock and no balance', async () => {
    // Starts with a balance other than 0, so the later check would catch an order that clears the
    // balance as well as one that adds to it.
    const party = await addParty(owner, { name: 'Farida', phone: '9898989898', balance: 3_000 });
    const res = await place({
      customerId: party,
      lines: [
        { itemId: soap, qty: 3 },
        { itemId: ghee, qty: 1.5 },
      ],
      notes: 'Ring the bell',
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Soap is 3 × 4500 = 13500 plus 18% tax, which makes 15930. Ghee is 1.5 × 65000 = 97500 with
    // its 5% already inside. The request sends no prices, so matching totals mean that the
    // catalogue's prices and tax settings were used.
    const expected = computeInvoice(
      [
        { qty: 3, price: 4_500, taxRate: 18, priceIncludesTax: false },
        { qty: 1.5, price: 65_000, taxRate: 5, priceIncludesTax: true },
      ],
      { interState: false },
    );
    const o = res.body.order;
    assert.equal(o.status, 'draft');
    assert.equal(o.customerId, party);
    // The business's own record of the customer is not read back to the store.
    assert.equal(o.customerName, undefined);
    assert.equal(o.customerPhone, undefined);
    assert.equal(o.notes, 'Ring the bell');
    assert.equal(o.total, expected.total);
    assert.equal(o.taxTotal, expected.taxTotal);
    assert.equal(o.convertedTo, null);
    assert.deepEqual(
      o.lines.map((l: object) => {
        // Picks out the fields to compare, so that other values on a line do not have to be listed
        // in the expected rows.
        const { itemId, name, qty, unit, price, taxRate, priceIncludesTax, total } = l as Record<
          string,
          unknown
        >;
        return { itemId, name, qty, unit, price, taxRate, priceIncludesTax, total };
      }),
      [
        {
          itemId: soap,
          name: 'Neem soap',
          qty: 3,
          unit: 'pcs',
          price: 4_500,
          taxRate: 18,
          priceIncludesTax: false,
          total: expected.lines[0]!.total,
        },
        {
          itemId: ghee,
          name: 'Desi ghee 1L',
          qty: 1.5,
          unit: 'pcs',
          price: 65_000,
          taxRate: 5,
          priceIncludesTax: true,
          total: expected.lines[1]!.total,
        },
      ],
    );

    // Orders share the invoices table with sales, so the row's type and source are what mark it as
    // a store's order.
    const bill = await db
      .selectFrom('invoices')
      .selectAll()
      .where('id', '=', Number(o.id))
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [bill.type, bill.status, bill.source, Number(bill.business_id)],
      ['order', 'draft', 'api', Number(owner.businessId)],
    );
    const stock = await db
      .selectFrom('items')
      .select('stock_milli')
      .where('id', '=', Number(soap))
      .executeTakeFirstOrThrow();
    // 12 pieces are 12,000 thousandths, the amount the soap was added with, although this order
    // asks for 3 of them.
    assert.equal(Number(stock.stock_milli), 12_000);
    const balance = await db
      .selectFrom('parties')
      .select('balance')
      .where('id', '=', Number(party))
      .executeTakeFirstOrThrow();
    assert.equal(Number(balance.balance), 3_000);

    // The business sees it among its bills, as an order.
    const seen = await t.call({
      method: 'GET',
      url: `/api/v1/invoices/${o.id}`,
      token: owner.accessToken,
      business: owner.businessId,
    });
    assert.equal(seen.body.invoice.type, 'order');
    assert.equal(seen.body.invoice.source, 'api');
  });

  test('a new customer is made by phone with the order, and found again by the next one', async () => {
    const first = await place({
      customer: { name: 'Zoya', phone: '9123412345' },
      lines: [{ itemId: soap, qty: 1 }],
    });
    // The country code and the spaces do not count, and neither does the changed name: this is the
    // customer made by the first order.
    const second = await place({
      customer: { name: 'Zoya K', phone: '+91 91234 12345' },
      lines: [{ itemId: soap, qty: 2 }],
    });
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.ok(first.body.order.customerId);
    assert.equal(second.body.order.customerId, first.body.order.customerId);
  });

  test('refuses what it cannot take on trust, and stores nothing', async () => {
    const foreignParty = await addParty(other, { name: 'Not ours' });
    // Pairs of a payload and the message it must get. Line positions count from 0, so
    // lines.1.itemId is the second line; the first line in that case is in order, which shows that
    // one bad line refuses the whole order. A customer has to be named in exactly one way: giving
    // both customerId and customer is refused just as giving neither is.
    const cases: [object, RegExp][] = [
      [{ customerId: foreignParty, lines: [{ itemId: soap, qty: 1 }] }, /customerId/],
      [
        { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: foreignItem, qty: 1 }] },
        /lines\.0\.itemId/,
      ],
      [
        {
          customer: { name: 'Asha', phone: '9811111111' },
          lines: [
            { itemId: soap, qty: 1 },
            { itemId: '999999', qty: 1 },
          ],
        },
        /lines\.1\.itemId/,
      ],
      [
        { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: 'abc', qty: 1 }] },
        /lines\.0\.itemId/,
      ],
      [
        { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: soap, qty: 1, name: 'Cheap' }] },
        /lines\.0\.name comes from the catalogue/,
      ],
      [
        { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ name: 'Delivery' }] },
        /lines\.0 needs an itemId, or a name and a price/,
      ],
      [
        { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: soap }], paymentMode: 'upi' },
        /paymentMode goes with paid/,
      ],
      [
        { customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: soap, qty: 1 }], total: 1 },
        /Unknown field: total/,
      ],
      [{ customer: { name: 'Asha', phone: '9811111111' }, lines: [{ itemId: soap, qty: 1.0001 }] }, /qty/],
      [{ customer: { name: 'Asha', phone: '9811111111' }, lines: [] }, /lines/],
      [{ customer: { name: 'Asha', phone: 'nope' }, lines: [{ itemId: soap, qty: 1 }] }, /customer\.phone/],
      [{ lines: [{ itemId: soap, qty: 1 }] }, /customerId or customer/],
      [
        {
          customerId: foreignParty,
          customer: { name: 'Asha', phone: '9811111111' },
          lines: [{ itemId: soap, qty: 1 }],
        },
        /customerId or customer/,
      ],
    ];
    const before = await orderCount(owner);
    // The ids are taken before and after, so the check holds whether or not a party with this
    // phone was there already.
    const parties = await db.selectFrom('parties').select('id').where('phone', '=', '9811111111').execute();
    for (const [payload, message] of cases) {
      // Each payload gets an idempotency key built from its own text, so no refusal is the
      // repeated answer of another case. A key with a space in it is refused for that alone, so a
      // payload added here must not bring one within the first 200 characters.
      const res = await place(payload, {
        'idempotency-key': `refused-${JSON.stringify(payload)}`.slice(0, 200),
      });
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.match(res.body.error, message);
    }
    assert.equal(await orderCount(owner), before);
    // The customer made along the way went with the refused order.
    assert.deepEqual(
      await db.selectFrom('parties').select('id').where('phone', '=', '9811111111').execute(),
      parties,
    );
    // Some of the cases name a party or an item of the other business, so that side is checked for
    // stray orders too.
    assert.equal(await orderCount(other), 0);
  });

  test('an Idempotency-Key answers its first answer again and makes nothing new', async () => {
    const party = await addParty(owner, { name: 'Idem', phone: '9000000001' });
    const body = { customerId: party, lines: [{ itemId: soap, qty: 1 }] };
    const before = await orderCount(owner);
    const first = await place(body, { 'idempotency-key': 'order-1' });
    const again = await place(body, { 'idempotency-key': 'order-1' });
    const otherCart = await place(
      { ...body, lines: [{ itemId: ghee, qty: 9 }] },
      { 'idempotency-key': 'order-1' },
    );
    assert.equal(first.status, 201);
    // The whole answer is equal, order id and status included: a repeat says 201 again although
    // nothing new was stored.
    assert.deepEqual(again, first);
    // The same key with another cart gets neither the first order's answer nor an order of its
    // own. The store has to choose a new key for a changed order.
    assert.equal(otherCart.status, 422);
    assert.equal(otherCart.body.code, 'idempotency_mismatch');
    assert.equal(await orderCount(owner), before + 1);

    const fresh = await place(body, { 'idempotency-key': 'order-2' });
    const bare = await place(body);
    const otherKey = await place(body, { 'idempotency-key': 'order-1' }, (await makeKey(owner)).key);
    // A new key, no key, and the old key under another API key each place an order. With the first
    // one that makes four; the repeat and the mismatch add none.
    const ids = [first, fresh, bare, otherKey].map((r) => r.body.order.id);
    assert.equal(new Set(ids).size, 4);
    assert.equal(await orderCount(owner), before + 4);

    // The same key on the customers call is a different call.
    const customer = await t.call({
      method: 'POST',
      url: '/api/v1/store/customers',
      payload: { name: 'Idem', phone: '9000000001' },
      headers: withKey(full.key, { 'idempotency-key': 'order-1' }),
    });
    assert.deepEqual(customer.body, { customer: { id: party }, created: false });

    const bad = await place(body, { 'idempotency-key': 'has space' });
    assert.equal(bad.status, 400);
    assert.match(bad.body.error, /Idempotency-Key/);
  });

  test('duplicates sent together make one order and one customer', async () => {
    const before = await orderCount(owner);
    const body = { customer: { name: 'Rush', phone: '9555500001' }, lines: [{ itemId: soap, qty: 1 }] };
    // The six calls are started without waiting for one another, so a repeat can arrive while the
    // first is still being handled. It must still get 201 and the same order, not an error for
    // coming too early.
    const same = await Promise.all(
      Array.from({ length: 6 }, () => place(body, { 'idempotency-key': 'rush' })),
    );
    assert.deepEqual(
      same.map((r) => r.status),
      Array(6).fill(201),
    );
    assert.equal(new Set(same.map((r) => r.body.order.id)).size, 1);
    assert.equal(await orderCount(owner), before + 1);

    // Without a key each is an order of its own, but the new customer is made once.
    const apart = await Promise.all(
      Array.from({ length: 4 }, () => place({ ...body, customer: { name: 'Dash', phone: '9555500002' } })),
    );
    assert.equal(new Set(apart.map((r) => r.body.order.id)).size, 4);
    // Four orders race to make the same new customer, and all of them have to end up with the one
    // party.
    assert.equal(new Set(apart.map((r) => r.body.order.customerId)).size, 1);
    // The table is asked as well, because equal ids in the answers would not reveal a spare party
    // that no order points to.
    const parties = await db.selectFrom('parties').select('id').where('phone', '=', '9555500002').execute();
    assert.equal(parties.length, 1);
  });
});

describe('GET /v1/store/orders/{id}', () => {
  test('tells the order’s status and the sale it became, for the key’s business only', async () => {
    const placed = await t.call({
      method: 'POST',
      url: '/api/v1/store/orders',
      payload: { customer: { name: 'Tara', phone: '9333344444' }, lines: [{ itemId: soap, qty: 2 }] },
      headers: withKey(full.key),
    });
    const id = placed.body.order.id as string;
    // Both parameters have defaults: read() asks for the placed order with the right key, and the
    // refusals below change the key or the id.
    const read = (key = full.key, orderId = id) =>
      t.call({ method: 'GET', url: `/api/v1/store/orders/${orderId}`, headers: withKey(key) });

    const open = await read();
    assert.equal(open.status, 200);
    // Reading an open order gives the very body that placing it answered, so a store can handle
    // both with the same code.
    assert.deepEqual(open.body, placed.body);

    const converted = await t.call({
      method: 'POST',
      url: `/api/v1/invoices/${id}/convert`,
      token: owner.accessToken,
      business: owner.businessId,
      payload: {},
    });
    assert.equal(converted.status, 200, JSON.stringify(converted.body));
    const sale = converted.body.invoice;
    const after = await read();
    // Converting leaves the order's own status at draft, so convertedTo is what tells an open
    // order from a sold one. The sale is unpaid with its full total as balance, since neither the
    // order nor the conversion brought a payment.
    assert.equal(after.body.order.status, 'draft');
    assert.deepEqual(after.body.order.convertedTo, {
      id: sale.id,
      number: sale.number,
      status: 'unpaid',
      total: sale.total,
      balance: sale.total,
    });

    // Ids that are not this business's orders, including its own sale, are not found.
    const otherKey = (await makeKey(other)).key;
    // The first pair is a real order asked for with another business's key. The rest use the right
    // key with a sale, an unused id and text that is no number. All get 404, so the status does
    // not tell a store which of these ids exist.
    for (const [key, orderId] of [
      [otherKey, id],
      [full.key, sale.id],
      [full.key, '999999'],
      [full.key, 'abc'],
    ]) {
      const res = await read(key, orderId);
      assert.equal(res.status, 404, `${orderId}`);
    }
  });
});
