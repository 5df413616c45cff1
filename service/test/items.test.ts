/*
 * Exercises the items API through HTTP-style calls to a running app, then reads the same database
 * directly for what the answers cannot show, such as stock moves and the rows of deleted items.
 * One app, one database and one owner are set up once and shared, so tests that depend on an exact
 * list make a business of their own. Most tests create an item through the API, act on it and
 * compare the answer with a fresh read. Quantities travel as decimals in the API but are stored as
 * whole thousandths, which is why the stock checks compare integers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { insertItem } from '../src/data/items.ts';
import { withTx } from '../src/db/index.ts';
import { ownerWithBusiness, startApp } from './helpers.ts';

/**
 * Runs once when the module loads; the tests below share this app, its database and the owner, and
 * items left by one test are still there for the next.
 */
const t = await startApp();
const db = t.app.ctx.db;
const owner = await ownerWithBusiness(t, 'kirana');

type Call = Parameters<typeof t.call>[0];
/**
 * The options are spread last, so a single call can still override the token or the business it
 * would get from the signed-in owner.
 */
const as = (who: { accessToken: string; businessId: string }) => (options: Call) =>
  t.call({ token: who.accessToken, business: who.businessId, ...options });
const api = as(owner);

/**
 * Insists on 201 and puts the answer's body in the failure message, so a broken setup shows its
 * reason at once. Tests that expect a refusal call the API directly instead.
 */
async function create(payload: Record<string, unknown>) {
  const res = await api({ method: 'POST', url: '/api/v1/items', payload });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.item;
}

/**
 * Reads the moves straight from the table, in the order they were inserted. The API gives ids as
 * strings of digits, hence the conversion before the comparison with the column.
 */
async function movesOf(itemId: string) {
  return db
    .selectFrom('stock_moves')
    .select(['qty_milli', 'reason', 'business_id'])
    .where('item_id', '=', Number(itemId))
    .orderBy('id')
    .execute();
}

/** Stock must always equal the sum of the item's moves. */
async function assertStockIsSumOfMoves(itemId: string) {
  // Takes the stored total from the row, not from an API answer, so both sides of the comparison
  // are whole thousandths and no decimal rounding can hide a difference.
  const item = await db
    .selectFrom('items')
    .select('stock_milli')
    .where('id', '=', Number(itemId))
    .executeTakeFirstOrThrow();
  // Converting each quantity keeps this an addition even if the driver returns the column as text;
  // an item with no moves sums to 0.
  const sum = (await movesOf(itemId)).reduce((s, m) => s + Number(m.qty_milli), 0);
  assert.equal(Number(item.stock_milli), sum);
}

/**
 * Counts the rows of the whole table, for all businesses and with deleted items included. A
 * before-and-after comparison therefore holds only while nothing else inserts items in between.
 */
const countItems = async () =>
  Number(
    (
      await db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('creating and reading items', () => {
  test('a full item answers every field, and its opening stock is the first stock move', async () => {
    // The name has blanks at both ends to show that it is trimmed. Prices are whole paise, so 1000
    // is 10 rupees, while the two quantities, 2.5 and 24.5, are decimals.
    const item = await create({
      name: ' Parle-G 100g ',
      unit: 'pcs',
      salePrice: 1000,
      purchasePrice: 850,
      mrp: 1100,
      taxRate: 5,
      priceIncludesTax: true,
      purchasePriceIncludesTax: false,
      isService: false,
      trackStock: true,
      lowStockAlert: 2.5,
      hsn: '1905',
      barcode: '8901719104046',
      itemGroup: 'Biscuits',
      description: 'Glucose biscuits',
      extra: { brand: 'Parle', veg: true, packs: 12 },
      openingStock: 24.5,
    });
    // Ids are answered as text made of digits, not as JSON numbers.
    assert.match(item.id, /^\d+$/);
    // The strict comparison fails on a missing field and on an extra one. The opening stock comes
    // back as stock, and showInStore and supplyType were not sent, so their values here are the
    // defaults.
    assert.deepEqual(item, {
      id: item.id,
      name: 'Parle-G 100g',
      unit: 'pcs',
      salePrice: 1000,
      purchasePrice: 850,
      mrp: 1100,
      taxRate: 5,
      priceIncludesTax: true,
      purchasePriceIncludesTax: false,
      isService: false,
      trackStock: true,
      showInStore: true,
      stock: 24.5,
      lowStockAlert: 2.5,
      supplyType: 'taxable',
      hsn: '1905',
      barcode: '8901719104046',
      itemGroup: 'Biscuits',
      description: 'Glucose biscuits',
      extra: { brand: 'Parle', veg: true, packs: 12 },
    });
    // A later read must give exactly what the creation answered, so the creation cannot merely
    // echo its input.
    const read = await api({ method: 'GET', url: `/api/v1/items/${item.id}` });
    assert.equal(read.status, 200);
    assert.deepEqual(read.body, { item });
    // The opening stock of 24.5 is stored as 24500 thousandths in exactly one move, which carries
    // the business of the item as well.
    assert.deepEqual(
      (await movesOf(item.id)).map((m) => ({
        ...m,
        qty_milli: Number(m.qty_milli),
        business_id: Number(m.business_id),
      })),
      [{ qty_milli: 24500, reason: 'opening', business_id: Number(owner.businessId) }],
    );
  });

  test('a bare item takes the category’s default unit and zeros; optional texts are absent', async () => {
    const item = await create({ name: 'Loose sugar' });
    // The id cannot be known beforehand, so it is taken out and only checked for being there.
    const { id, ...rest } = item;
    assert.ok(id);
    // The unit is compared with itself here and so proves nothing yet; its real check is against
    // the business config below. The texts that were not sent, such as hsn and barcode, must be
    // missing altogether, not empty.
    assert.deepEqual(rest, {
      name: 'Loose sugar',
      unit: rest.unit,
      salePrice: 0,
      purchasePrice: 0,
      mrp: 0,
      taxRate: 0,
      priceIncludesTax: false,
      purchasePriceIncludesTax: false,
      isService: false,
      trackStock: false,
      showInStore: true,
      stock: 0,
      lowStockAlert: 0,
      supplyType: 'taxable',
      extra: {},
    });
    // The config column holds JSON as text. The query names no business and takes the first row;
    // the businesses this file makes are of the same kind, 'kirana'.
    const business = await db.selectFrom('businesses').select('config').executeTakeFirstOrThrow();
    assert.equal(rest.unit, JSON.parse(business.config).item.defaultUnit);
  });

  test('stock is kept only for stock-tracked goods: a service or an untracked item ignores the opening stock', async () => {
    // Two separate ways to keep no stock: the service flag wins over trackStock: true, and a plain
    // good may simply not be tracked. Both send an opening stock of 5 that must vanish.
    for (const payload of [
      { name: 'Home delivery', isService: true, trackStock: true, openingStock: 5 },
      { name: 'Gift wrap', isService: false, trackStock: false, openingStock: 5 },
    ]) {
      const item = await create(payload);
      assert.equal(item.trackStock, false, payload.name);
      assert.equal(item.stock, 0, payload.name);
      // A zero stock alone is not enough: an opening move of 5 left behind would break the rule
      // that stock equals the sum of its moves.
      assert.deepEqual(await movesOf(item.id), [], payload.name);
    }
  });

  test('every wrong field is refused with its name, and nothing is stored', async () => {
    // Taken before the refusals, so that the same count at the end shows that not one of them
    // stored a row.
    const before = await countItems();
    // Each payload is paired with the message it must get. Values such as 1e14 paise and an
    // opening stock of 1e12 are whole and positive, so their refusal shows an upper bound. Numbers
    // sent as text are not converted, and stock, though part of an answer, is not accepted as
    // input.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ name: '   ' }, /^name is required$/],
      [{}, /^name is required$/],
      [{ name: 'A', unit: ' ' }, /^unit is required$/],
      [{ name: 'A', salePrice: -1 }, /^salePrice must be a whole number of paise, 0 or more$/],
      [{ name: 'A', salePrice: 2.5 }, /^salePrice must be a whole number of paise, 0 or more$/],
      [{ name: 'A', salePrice: 1e14 }, /^salePrice must be a whole number of paise, 0 or more$/],
      [{ name: 'A', purchasePrice: '100' }, /^purchasePrice must be a whole number of paise, 0 or more$/],
      [{ name: 'A', mrp: -100 }, /^mrp must be a whole number of paise, 0 or more$/],
      [{ name: 'A', taxRate: 101 }, /^taxRate must be from 0 to 100$/],
      [{ name: 'A', taxRate: -0.5 }, /^taxRate must be from 0 to 100$/],
      [{ name: 'A', trackStock: true, openingStock: -1 }, /^openingStock /],
      [{ name: 'A', trackStock: true, openingStock: 1e12 }, /^openingStock is not a valid quantity$/],
      [{ name: 'A', lowStockAlert: -2 }, /^lowStockAlert /],
      [{ name: 'A', isService: 'yes' }, /^isService /],
      [{ name: 'A', extra: { nested: { x: 1 } } }, /^extra/],
      [{ name: 'A', stock: 10 }, /^Unknown field: stock$/],
      [{ name: 'x'.repeat(201) }, /^name /],
    ];
    // The payload is used as the failure message, which tells which of the cases broke.
    for (const [payload, message] of cases) {
      const res = await api({ method: 'POST', url: '/api/v1/items', payload });
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.equal(res.body.code, 'validation');
      assert.match(res.body.error, message, JSON.stringify(payload));
    }
    assert.equal(await countItems(), before);
  });
});

describe('changing an item', () => {
  test('a change replaces what it carries, clears the optional texts it leaves out, and never moves stock', async () => {
    // Sets three optional texts, of which the change below sends back only hsn, and an opening
    // stock that must survive the change.
    const item = await create({
      name: 'Maggi',
      unit: 'pcs',
      salePrice: 1400,
      trackStock: true,
      openingStock: 10,
      hsn: '1902',
      barcode: '890100',
      itemGroup: 'Noodles',
    });
    const res = await api({
      method: 'PATCH',
      url: `/api/v1/items/${item.id}`,
      payload: { name: 'Maggi 70g', unit: 'pack', taxRate: 18, hsn: '1902', extra: { flavour: 'masala' } },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The expected item starts from the creation's answer. Barcode and itemGroup go because the
    // change left them out, while prices, flags and stock that are left out stay as they were.
    const kept = { ...item };
    delete kept.barcode;
    delete kept.itemGroup;
    assert.deepEqual(res.body.item, {
      ...kept,
      name: 'Maggi 70g',
      unit: 'pack',
      taxRate: 18,
      extra: { flavour: 'masala' },
    });
    assert.equal(res.body.item.salePrice, 1400);
    assert.equal(res.body.item.stock, 10);
    // Only the opening move exists, so the change wrote no stock move, not even one that adds
    // nothing.
    assert.equal((await movesOf(item.id)).length, 1);
  });

  test('the purchase price keeps its own GST flag, set and changed apart from the sale price’s', async () => {
    // Only the sale price's flag is sent, so the next check shows that the purchase price's flag
    // does not follow it.
    const item = await create({
      name: 'Cement bag',
      salePrice: 38000,
      purchasePrice: 36000,
      priceIncludesTax: true,
    });
    assert.deepEqual([item.priceIncludesTax, item.purchasePriceIncludesTax], [true, false]);
    // The steps build on one another, so their order matters: from true and false to true and
    // true, then false and true, then true and false. Each one shows that a flag left out keeps
    // its last value.
    for (const [payload, flags] of [
      [{ purchasePriceIncludesTax: true }, [true, true]],
      [{ priceIncludesTax: false }, [false, true]],
      [{ purchasePriceIncludesTax: false, priceIncludesTax: true }, [true, false]],
    ] as const) {
      const res = await api({ method: 'PATCH', url: `/api/v1/items/${item.id}`, payload });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual([res.body.item.priceIncludesTax, res.body.item.purchasePriceIncludesTax], flags);
    }
    // Text is not read as a flag; the refusal must name the field at fault.
    const refused = await api({
      method: 'PATCH',
      url: `/api/v1/items/${item.id}`,
      payload: { purchasePriceIncludesTax: 'yes' },
    });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /purchasePriceIncludesTax/);
  });

  test('the opening stock is refused on a change, naming the field, and changes nothing', async () => {
    // The change below pairs a valid new name with the forbidden field, so it can show that a
    // refusal covers the whole request.
    const item = await create({ name: 'Rice 1kg', trackStock: true, openingStock: 3 });
    const res = await api({
      method: 'PATCH',
      url: `/api/v1/items/${item.id}`,
      payload: { name: 'Rice 5kg', openingStock: 50 },
    });
    assert.equal(res.status, 400);
    assert.equal(
      res.body.error,
      'openingStock is taken only when the item is created; adjust the stock instead',
    );
    // The name is still the old one, so the valid part of the refused change was not applied
    // either, and stock is 3 and not 50.
    const read = await api({ method: 'GET', url: `/api/v1/items/${item.id}` });
    assert.equal(read.body.item.name, 'Rice 1kg');
    assert.equal(read.body.item.stock, 3);
  });

  test('turning an item into a service stops its stock keeping', async () => {
    // The item starts as stock-tracked goods with no opening stock; the change then sends nothing
    // but the service flag.
    const item = await create({ name: 'Repair', trackStock: true });
    const res = await api({ method: 'PATCH', url: `/api/v1/items/${item.id}`, payload: { isService: true } });
    assert.equal(res.body.item.isService, true);
    assert.equal(res.body.item.trackStock, false);
    // Asking for stock keeping on a service is answered with the item, not an error, but the
    // request has no effect while the service flag stands.
    const again = await api({
      method: 'PATCH',
      url: `/api/v1/items/${item.id}`,
      payload: { trackStock: true },
    });
    assert.equal(again.body.item.trackStock, false);
  });

  test('a wrong field in a change is refused and stores nothing', async () => {
    const item = await create({ name: 'Tea', salePrice: 500 });
    // An empty name, a negative price, a rate above 100 and a field that is never input: the rules
    // for creating an item hold for a change too.
    for (const payload of [{ name: '' }, { salePrice: -5 }, { taxRate: 200 }, { stock: 3 }]) {
      const res = await api({ method: 'PATCH', url: `/api/v1/items/${item.id}`, payload });
      assert.equal(res.status, 400, JSON.stringify(payload));
    }
    const read = await api({ method: 'GET', url: `/api/v1/items/${item.id}` });
    // Comparing the whole item with the creation's answer catches a change to any field, not just
    // to those that were sent.
    assert.deepEqual(read.body.item, item);
  });
});

describe('stock adjustments', () => {
  test('ten additions of 0.1 make exactly 1, removals may go below zero, and stock is the sum of its moves', async () => {
    // An opening stock of 0 writes no move, which the count of moves further down relies on.
    const item = await create({ name: 'Cashews', unit: 'kg', trackStock: true, openingStock: 0 });
    let last;
    // In floating point, ten additions of 0.1 give 0.9999999999999999. Kept in thousandths they
    // are 10 times 100, which is 1000 and so exactly 1.
    for (let i = 0; i < 10; i++) {
      const res = await api({
        method: 'POST',
        url: `/api/v1/items/${item.id}/stock`,
        payload: { change: 0.1 },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      last = res.body.item;
    }
    assert.equal(last.stock, 1);
    const down = await api({
      method: 'POST',
      url: `/api/v1/items/${item.id}/stock`,
      payload: { change: -2.5 },
    });
    // 1000 minus 2500 thousandths is -1500, answered as -1.5. The rest of the item must be as it
    // was when created.
    assert.deepEqual(down.body, { item: { ...item, stock: -1.5 } });
    const moves = await movesOf(item.id);
    // Ten additions and one removal, with no opening move among them.
    assert.equal(moves.length, 11);
    assert.ok(moves.every((m) => m.reason === 'adjust'));
    await assertStockIsSumOfMoves(item.id);
  });

  test('adjustments made at the same moment all count', async () => {
    const item = await create({ name: 'Ghee', trackStock: true, openingStock: 5 });
    // Twelve requests start together, six adding 0.25 (odd i) and six taking 0.1 (even i). If a
    // request computed the new total from a stale read, another one's change would be lost.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        api({
          method: 'POST',
          url: `/api/v1/items/${item.id}/stock`,
          payload: { change: i % 2 ? 0.25 : -0.1 },
        }),
      ),
    );
    assert.ok(results.every((r) => r.status === 200));
    const read = await api({ method: 'GET', url: `/api/v1/items/${item.id}` });
    // In thousandths this is 5000 + 1500 - 600 = 5900. The literal below pins the same result
    // without relying on floating-point arithmetic in the test.
    assert.equal(read.body.item.stock, 5 + 6 * 0.25 - 6 * 0.1);
    assert.equal(read.body.item.stock, 5.9);
    await assertStockIsSumOfMoves(item.id);
  });

  test('a zero or malformed change, an item that keeps no stock and an unknown item are refused', async () => {
    const tracked = await create({ name: 'Oil', trackStock: true, openingStock: 1 });
    const service = await create({ name: 'Delivery', isService: true });
    // Each row holds the item id, the payload, the status and the message. A change of 0.0001 is
    // refused because it is finer than the thousandth that stock is kept in. An item without stock
    // keeping is a conflict, 409, and an id that is not a number is 404 like an unknown one.
    const cases: [string, unknown, number, RegExp][] = [
      [tracked.id, { change: 0 }, 400, /^change /],
      [tracked.id, { change: 0.0001 }, 400, /^change /],
      [tracked.id, { change: '2' }, 400, /^change /],
      [tracked.id, {}, 400, /^change is required$/],
      [tracked.id, { change: 1, note: 'x' }, 400, /^Unknown field: note$/],
      [service.id, { change: 1 }, 409, /keep stock/],
      ['999999', { change: 1 }, 404, /item/],
      ['abc', { change: 1 }, 404, /item/],
    ];
    for (const [id, payload, status, message] of cases) {
      const res = await api({ method: 'POST', url: `/api/v1/items/${id}/stock`, payload: payload as object });
      assert.equal(res.status, status, `${id} ${JSON.stringify(payload)}`);
      assert.match(res.body.error, message);
    }
    // Five refused changes were aimed at this item, two of them carrying a change of 1 or '2', and
    // its stock is still the opening 1.
    assert.equal((await api({ method: 'GET', url: `/api/v1/items/${tracked.id}` })).body.item.stock, 1);
    await assertStockIsSumOfMoves(tracked.id);
    assert.deepEqual(await movesOf(service.id), []);
  });
});

describe('deleting an item', () => {
  test('the item leaves reads and lists but its row and stock moves stay for the bills that name it', async () => {
    const item = await create({ name: 'Discontinued soap', trackStock: true, openingStock: 4 });
    // A deletion answers 200 with an empty object, not with the item.
    const del = await api({ method: 'DELETE', url: `/api/v1/items/${item.id}` });
    assert.equal(del.status, 200);
    assert.deepEqual(del.body, {});
    // Once deleted, the item is unknown to each of these calls, so a second DELETE also gets 404
    // instead of succeeding again.
    for (const call of [
      { method: 'GET', url: `/api/v1/items/${item.id}` },
      { method: 'PATCH', url: `/api/v1/items/${item.id}`, payload: { name: 'Back' } },
      { method: 'POST', url: `/api/v1/items/${item.id}/stock`, payload: { change: 1 } },
      { method: 'DELETE', url: `/api/v1/items/${item.id}` },
    ] as Call[]) {
      const res = await api(call);
      assert.equal(res.status, 404, `${call.method} ${call.url}`);
      assert.equal(res.body.code, 'not_found');
    }
    // The search word is part of the deleted item's name, so only the deletion can keep it out of
    // the result.
    const list = await api({ method: 'GET', url: '/api/v1/items?q=Discontinued' });
    assert.deepEqual(list.body, { data: [], nextCursor: null });
    // The API no longer shows the item, so the row is read from the table: it keeps its name and
    // only gains a deletion time.
    const row = await db
      .selectFrom('items')
      .selectAll()
      .where('id', '=', Number(item.id))
      .executeTakeFirstOrThrow();
    assert.equal(row.name, 'Discontinued soap');
    assert.ok(row.deleted_at);
    // The opening move is still there, and the deletion added no move to bring the stock to zero.
    assert.equal((await movesOf(item.id)).length, 1);
  });
});

describe('the items list', () => {
  test('q finds items by name, barcode and HSN, in any case, with % and _ taken literally', async () => {
    // A business of its own, so that an empty search returns exactly the three items made here.
    const search = await ownerWithBusiness(t, 'kirana');
    const call = as(search);
    const made: Record<string, string> = {};
    for (const payload of [
      { name: 'Amul Butter 500g', barcode: 'AB-500', hsn: '0405' },
      { name: 'Tata Salt', barcode: 'ts_1kg', hsn: '2501' },
      { name: '100% Juice' },
    ]) {
      const res = await call({ method: 'POST', url: '/api/v1/items', payload });
      made[payload.name] = res.body.item.id;
    }
    // The text is encoded because a raw % or blank would not survive in a URL. Names are sorted so
    // that the expected lists do not depend on the order of the page.
    const found = async (q: string) => {
      const res = await call({ method: 'GET', url: `/api/v1/items?q=${encodeURIComponent(q)}` });
      assert.equal(res.status, 200);
      return res.body.data.map((i: { name: string }) => i.name).sort();
    };
    // If % were a wildcard, '0%' would also find the butter (500g) and the salt (HSN 2501), and a
    // lone '%' or '_' would find everything. Blanks around the text are dropped, and an empty
    // search means no filter.
    const cases: [string, string[]][] = [
      ['amul', ['Amul Butter 500g']],
      ['BUTTER', ['Amul Butter 500g']],
      ['ab-5', ['Amul Butter 500g']],
      ['TS_1', ['Tata Salt']],
      ['2501', ['Tata Salt']],
      ['040', ['Amul Butter 500g']],
      ['0%', ['100% Juice']],
      ['%', ['100% Juice']],
      ['_', ['Tata Salt']],
      ['  salt ', ['Tata Salt']],
      ['', ['100% Juice', 'Amul Butter 500g', 'Tata Salt']],
      ['nothing', []],
    ];
    for (const [q, names] of cases) assert.deepEqual(await found(q), names, q);
  });

  test('pages are newest first, keyset-chained, and stay stable while new items arrive', async () => {
    // The page count and the exact order below need a business with no other items.
    const pager = await ownerWithBusiness(t, 'kirana');
    const call = as(pager);
    const ids: string[] = [];
    // Created one after another, not in parallel, so that the array holds the ids in order of
    // creation.
    for (let i = 1; i <= 7; i++) {
      const res = await call({ method: 'POST', url: '/api/v1/items', payload: { name: `Item ${i}` } });
      ids.push(res.body.item.id);
    }
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // With a limit of 3 the pages are items 7, 6, 5, then 4, 3, 2, then 1. The loop ends when an
    // answer carries no next cursor.
    do {
      const url: string = `/api/v1/items?limit=3${cursor ? `&cursor=${cursor}` : ''}`;
      const res = await call({ method: 'GET', url });
      assert.equal(res.status, 200);
      assert.ok(res.body.data.length <= 3);
      seen.push(...res.body.data.map((i: { id: string }) => i.id));
      cursor = res.body.nextCursor;
      pages += 1;
      // New items arriving between pages go to the top; they never shift or repeat the rows still to come.
      await call({ method: 'POST', url: '/api/v1/items', payload: { name: `Late ${pages}` } });
    } while (cursor);
    assert.equal(pages, 3);
    // Each original item is seen once, newest first, and none of the late ones appears, since they
    // are newer than the point each cursor continues from.
    assert.deepEqual(seen, [...ids].reverse());

    const first = await call({ method: 'GET', url: '/api/v1/items' });
    // Seven original items and three late ones fit into a default page, so there is no next
    // cursor.
    assert.equal(first.body.data.length, 10);
    assert.equal(first.body.nextCursor, null);
    assert.equal(first.body.data[0].name, 'Late 3');
  });

  test('limit is 30 by default and at most 100; a malformed cursor or an unknown parameter is refused', async () => {
    const many = await ownerWithBusiness(t, 'kirana');
    const call = as(many);
    // Goes through the data layer in one transaction instead of 31 requests. The number is one
    // more than the default page, the smallest that forces a second page.
    await withTx(db, async (tx) => {
      for (let i = 0; i < 31; i++)
        await insertItem(tx, Number(many.businessId), { name: `Bulk ${i}`, unit: 'pcs' });
    });
    const page = await call({ method: 'GET', url: '/api/v1/items' });
    assert.equal(page.body.data.length, 30);
    assert.ok(page.body.nextCursor);
    // The cursor alone continues the list; the one remaining item comes back and the chain ends.
    const rest = await call({ method: 'GET', url: `/api/v1/items?cursor=${page.body.nextCursor}` });
    assert.equal(rest.body.data.length, 1);
    assert.equal(rest.body.nextCursor, null);
    // Covers both sides of the allowed range, text in place of a number, a cursor that cannot be
    // read and a parameter the list does not know. Nothing is quietly ignored or clamped.
    for (const query of ['limit=101', 'limit=0', 'limit=abc', 'cursor=notacursor', 'type=sale']) {
      const res = await call({ method: 'GET', url: `/api/v1/items?${query}` });
      assert.equal(res.status, 400, query);
      assert.equal(res.body.code, 'validation');
      if (query.startsWith('limit=')) assert.equal(res.body.error, 'limit must be from 1 to 100', query);
    }
    // The upper bound itself is allowed, and it returns all 31 items on one page.
    assert.equal((await call({ method: 'GET', url: '/api/v1/items?limit=100' })).body.data.length, 31);
    // An empty parameter is one left out, as a form that sends every field gives it.
    assert.equal((await call({ method: 'GET', url: '/api/v1/items?limit=&q=' })).body.data.length, 30);
  });
});

describe('another business', () => {
  test('its items are not found and its members are refused', async () => {
    // Another owner with another business in the same database, so the two differ only in whom the
    // rows belong to.
    const other = await ownerWithBusiness(t, 'kirana');
    const theirs = await as(other)({
      method: 'POST',
      url: '/api/v1/items',
      payload: { name: 'Their secret item', trackStock: true, openingStock: 7 },
    });
    const id = theirs.body.item.id;
    // The owner here is signed in properly but uses the other's item id. The answer is 404, the
    // same as for an id that does not exist, for reading as well as for writing.
    for (const call of [
      { method: 'GET', url: `/api/v1/items/${id}` },
      { method: 'PATCH', url: `/api/v1/items/${id}`, payload: { name: 'Mine now' } },
      { method: 'POST', url: `/api/v1/items/${id}/stock`, payload: { change: -7 } },
      { method: 'DELETE', url: `/api/v1/items/${id}` },
    ] as Call[]) {
      const res = await api(call);
      assert.equal(res.status, 404, `${call.method} ${call.url}`);
    }
    const list = await api({ method: 'GET', url: '/api/v1/items?q=secret' });
    assert.deepEqual(list.body.data, []);
    // Read by its real owner, the item equals the creation's answer, stock of 7 included, so
    // neither the removal of 7 nor the deletion took effect.
    const intact = await as(other)({ method: 'GET', url: `/api/v1/items/${id}` });
    assert.deepEqual(intact.body.item, theirs.body.item);

    // Naming the other business in the header is refused before anything is read.
    const foreign = await t.call({
      method: 'GET',
      url: '/api/v1/items',
      token: owner.accessToken,
      business: other.businessId,
    });
    assert.equal(foreign.status, 403);
    // A valid token for the wrong business gives 403, while no token at all gives 401, even though
    // the business named here exists.
    const anonymous = await t.call({ method: 'GET', url: '/api/v1/items', business: owner.businessId });
    assert.equal(anonymous.status, 401);
  });
});
