// PostgreSQL's bill function checks what a bill refers to itself (no constraint does it there): a party,
// item or business that is not the bill's own is refused, and the refused bill leaves nothing behind.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { type BillWrite, writeBill } from '../src/billing/write.ts';
import { runnerOf } from '../src/db/index.ts';
import { addItem, addParty, asOwner, ownerWithBusiness, rowCounts, startApp } from './helpers.ts';

const t = await startApp();
const { db, engine } = t.app.ctx;

type Payload = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Runs `fn` while watching the statements sent through the service's pool; gives them by name. */
async function watchingPool<T>(
  fn: () => Promise<T>,
): Promise<{ value: T; sent: { name?: string; values?: unknown[] }[] }> {
  const query = pg.Pool.prototype.query;
  const sent: { name?: string; values?: unknown[] }[] = [];
  pg.Pool.prototype.query = function (this: pg.Pool, ...args: unknown[]) {
    if (typeof args[0] === 'object' && args[0] !== null) sent.push(args[0] as (typeof sent)[number]);
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  try {
    return { value: await fn(), sent };
  } finally {
    pg.Pool.prototype.query = query;
  }
}

/** The argument the service hands the bill function for one bill, caught on its way to the database. */
async function billPayload(post: () => Promise<unknown>): Promise<Payload> {
  const { sent } = await watchingPool(post);
  const caught = sent.find((q) => q.name === 'post_bill')?.values?.[0];
  assert.ok(typeof caught === 'string', 'the bill went through the bill function');
  return JSON.parse(caught) as Payload;
}

const TABLES = ['invoices', 'invoice_lines', 'stock_moves', 'payments'] as const;

/** Everything a refused bill could have left: its rows, the counter, stock, balances and cash. */
async function footprint() {
  const counts = await rowCounts(db, TABLES);
  return {
    counts,
    counters: await db.selectFrom('counters').selectAll().orderBy('business_id').orderBy('kind').execute(),
    stock: await db.selectFrom('items').select(['id', 'stock_milli']).orderBy('id').execute(),
    balances: await db.selectFrom('parties').select(['id', 'balance']).orderBy('id').execute(),
    cash: await db.selectFrom('businesses').select(['id', 'cash_in_hand']).orderBy('id').execute(),
    days: await db.selectFrom('sales_daily').selectAll().orderBy('business_id').orderBy('date').execute(),
  };
}

describe('the bill function on PostgreSQL', { skip: engine !== 'postgres' }, () => {
  test('bills of one business that arrive together are stored together, in order, a refused one alone', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await ownerWithBusiness(t);
    const item = await addItem(t, owner, { trackStock: true, openingStock: 100, salePrice: 10000 });
    const party = await addParty(t, owner);
    const theirItem = Number(await addItem(t, other, { trackStock: true, openingStock: 100 }));
    const sale = await billPayload(() =>
      asOwner(t, owner)('POST', '/invoices', {
        type: 'sale',
        partyId: party,
        lines: [{ itemId: item, name: 'Basmati rice', qty: 1, price: 10000, taxRate: 5 }],
        paid: 5000,
        paymentMode: 'cash',
      }),
    );
    const REFUSED = 5;
    const bill = sale as BillWrite;
    const bills = Array.from({ length: 12 }, (_, i): BillWrite =>
      i === REFUSED
        ? {
            ...bill,
            moves: [{ item_id: theirItem, qty_milli: -1000 }],
            stock: [{ item_id: theirItem, delta: -1000 }],
          }
        : bill,
    );
    const run = runnerOf(db, engine);
    const { value: results, sent } = await watchingPool(() =>
      Promise.allSettled(bills.map((bill) => writeBill(run, bill))),
    );
    assert.ok(
      sent.some((q) => q.name === 'post_bills'),
      'the bills that waited went in one call',
    );
    const refused = results[REFUSED]!;
    assert.equal(refused.status, 'rejected');
    assert.equal((refused as PromiseRejectedResult).reason.code, '23503');
    // The others took the next numbers in the order they came, the first sale being 1.
    const seqs = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.seq] : []));
    assert.deepEqual(
      seqs,
      Array.from({ length: 11 }, (_, i) => i + 2),
    );
    const stock = await db
      .selectFrom('items')
      .select('stock_milli')
      .where('id', '=', Number(item))
      .executeTakeFirstOrThrow();
    assert.equal(Number(stock.stock_milli), (100 - 12) * 1000, 'the first sale and the eleven stored');
    const theirs = await db
      .selectFrom('items')
      .select('stock_milli')
      .where('id', '=', theirItem)
      .executeTakeFirstOrThrow();
    assert.equal(Number(theirs.stock_milli), 100 * 1000, 'the refused bill moved nothing');
  });

  test('refuses a party, item or business not of the bill, and keeps nothing of it', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await ownerWithBusiness(t);
    const as = asOwner(t, owner);
    const item = await addItem(t, owner, { trackStock: true, openingStock: 50, salePrice: 10000 });
    const party = await addParty(t, owner);
    const theirItem = Number(await addItem(t, other, { trackStock: true, openingStock: 50 }));
    const theirParty = Number(await addParty(t, other));
    const sale = (paid: number) => ({
      type: 'sale',
      partyId: party,
      lines: [{ itemId: item, name: 'Basmati rice', qty: 2, price: 10000, taxRate: 5 }],
      paid,
      paymentMode: 'cash',
    });
    const owing = await billPayload(() => as('POST', '/invoices', sale(5000)));
    const settled = await billPayload(() => as('POST', '/invoices', sale(21000)));
    assert.equal(owing.partyDelta !== 0 && settled.partyDelta === 0, true, 'one bill owes, one does not');

    const cases: [string, Payload][] = [
      [
        'an item of another business',
        {
          ...owing,
          moves: [{ item_id: theirItem, qty_milli: -2000 }],
          stock: [{ item_id: theirItem, delta: -2000 }],
        },
      ],
      ['an item that moves without its stock', { ...owing, stock: [] }],
      [
        'a party of another business it owes',
        { ...owing, invoice: { ...owing.invoice, party_id: theirParty } },
      ],
      [
        'a party of another business that owes nothing',
        { ...settled, invoice: { ...settled.invoice, party_id: theirParty } },
      ],
      ['a business that is not there, taking cash', { ...owing, businessId: 999_999 }],
      [
        'a business that is not there, taking no cash',
        {
          ...settled,
          businessId: 999_999,
          moves: [],
          stock: [],
          cashDelta: 0,
          invoice: { ...settled.invoice, party_id: null },
        },
      ],
    ];
    const run = runnerOf(db, engine);
    for (const [what, payload] of cases) {
      const before = await footprint();
      await assert.rejects(
        run.rows('', 'select post_bill($1::jsonb) as bill', [JSON.stringify(payload)]),
        (error: { code?: string }) => error.code === '23503',
        what,
      );
      assert.deepEqual(await footprint(), before, `${what}: nothing kept`);
    }
    // The same bill with its own references still lands.
    const before = await footprint();
    await run.rows('', 'select post_bill($1::jsonb) as bill', [JSON.stringify(owing)]);
    assert.deepEqual(
      (await footprint()).counts,
      before.counts.map((n) => n + 1),
      'one bill, line, stock move and payment',
    );
  });
});
