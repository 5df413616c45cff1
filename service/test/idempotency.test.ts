/*
 * Checks that a write sent with an Idempotency-Key takes effect once. A table of routes supplies a
 * body, a conflicting body and the table to count, and the same four tests run for each route
 * against one shared app. Each test takes a fresh key, sends requests, and compares the answers
 * and the row count before and after. Later tests cover how keys are separated by caller and
 * route, what a refused request leaves behind, and malformed keys. The owner, item, party and API
 * key made first are used by all of them, so that setup must stay above the table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { KEY_LIFETIME_MS, purgeExpiredKeys } from '../src/data/idempotency.ts';
import { addItem, addParty, newPhone, ownerWithBusiness, startApp } from './helpers.ts';

// Every write that makes a bill, an order, a customer or moves money takes an Idempotency-Key. On
// PostgreSQL the duplicates below really run side by side; on SQLite they queue for the one writer.

const t = await startApp();
const db = t.app.ctx.db;

const owner = await ownerWithBusiness(t);
const itemId = await addItem(t, owner, { name: 'Sugar', salePrice: 5000 });
const partyId = await addParty(t, owner, { name: 'Lakshmi Stores' });
/**
 * The store routes are called with an API key and not a member's token, so one is made with the
 * two scopes they need. A failure here stops the whole run with the server's answer as the
 * message.
 */
const apiKey = await (async () => {
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/api-keys',
    token: owner.accessToken,
    business: owner.businessId,
    payload: { name: 'Website', scopes: ['customers:write', 'orders:write'] },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.apiKey.key as string;
})();

const asMember = { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId };
const asStore = { 'x-api-key': apiKey };
/**
 * The API hands out ids as text, while the queries below compare the column with a number.
 */
const business = Number(owner.businessId);

/**
 * Counts rows of this one business, so what another owner creates does not shift the result. A
 * database driver may return a count as text, hence the conversion.
 */
const count = async (table: 'invoices' | 'payments' | 'expenses' | 'parties') => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', business)
    .executeTakeFirstOrThrow();
  return Number(row.n);
};

/**
 * Describes one route under test. The table is where a successful request adds its row, and it
 * need not share the route's name: a store order is counted among invoices.
 */
interface KeyedRoute {
  url: string;
  headers: Record<string, string>;
  /** A new body each call, so every case stands on its own. */
  body: () => Record<string, unknown>;
  /** Another request under the same key. */
  other: (body: Record<string, unknown>) => Record<string, unknown>;
  table: 'invoices' | 'payments' | 'expenses' | 'parties';
}

const ROUTES: KeyedRoute[] = [
  {
    url: '/v1/invoices',
    headers: asMember,
    body: () => ({ type: 'sale', partyId, lines: [{ itemId, name: 'Sugar', qty: 1, price: 5000 }] }),
    other: (b) => ({ ...b, lines: [{ itemId, name: 'Sugar', qty: 2, price: 5000 }] }),
    table: 'invoices',
  },
  {
    url: '/v1/payments',
    headers: asMember,
    // The conflicting request differs in the amount alone, so it is valid by itself and can be
    // refused only because of the key.
    body: () => ({ direction: 'in', partyId, amount: 1000, mode: 'upi' }),
    other: (b) => ({ ...b, amount: 2000 }),
    table: 'payments',
  },
  {
    url: '/v1/expenses',
    headers: asMember,
    body: () => ({ head: 'Rent', amount: 50_000, mode: 'bank' }),
    other: (b) => ({ ...b, amount: 60_000 }),
    table: 'expenses',
  },
  {
    url: '/v1/store/orders',
    headers: asStore,
    body: () => ({ customerId: partyId, lines: [{ itemId, qty: 1 }] }),
    other: (b) => ({ ...b, lines: [{ itemId, qty: 3 }] }),
    table: 'invoices',
  },
  {
    url: '/v1/store/customers',
    headers: asStore,
    // A new phone number each time, because a known number would find the existing customer and
    // add no row.
    body: () => ({ name: 'Asha', phone: newPhone() }),
    other: (b) => ({ ...b, name: 'Someone else' }),
    table: 'parties',
  },
];

let keys = 0;
/**
 * The counter separates keys within a run, and the time separates them from those of other runs.
 */
const freshKey = () => `key-${++keys}-${Date.now()}`;

/**
 * An undefined key leaves the header out, while an empty string still sends it, which the
 * malformed-key tests rely on. The headers can be replaced to send the same request as another
 * caller.
 */
async function send(route: KeyedRoute, body: unknown, key: string | undefined, headers = route.headers) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${route.url}`,
    headers: { ...headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] };
}

/** The body without what differs between two answers of one request (its id is the same; this is not). */
const reordered = (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).reverse());

for (const route of ROUTES) {
  describe(`Idempotency-Key on POST ${route.url}`, () => {
    test('the same request again answers the first answer, marked replayed, and makes nothing new', async () => {
      const key = freshKey();
      const body = route.body();
      const before = await count(route.table);
      const first = await send(route, body, key);
      assert.equal(first.status, 201, JSON.stringify(first.body));
      assert.equal(first.replayed, undefined);
      // Fields in another order are the same request.
      const again = await send(route, reordered(body), key);
      assert.equal(again.status, 201);
      assert.equal(again.replayed, 'true');
      assert.deepEqual(again.body, first.body);
      assert.equal(await count(route.table), before + 1);
    });

    test('the same key with another request is refused and makes nothing', async () => {
      const key = freshKey();
      const body = route.body();
      await send(route, body, key);
      // Counted after the first request, so its row is already included and the refused one must
      // add nothing to it.
      const before = await count(route.table);
      const other = await send(route, route.other(body), key);
      assert.equal(other.status, 422);
      assert.equal(other.body.code, 'idempotency_mismatch');
      assert.equal(other.body.field, 'Idempotency-Key');
      assert.equal(await count(route.table), before);
    });

    test('duplicates sent together wait for the first and answer what it made', async () => {
      const key = freshKey();
      const body = route.body();
      const before = await count(route.table);
      // All eight start before any is awaited. One does the work and seven are marked as replays,
      // yet all carry the same body and a single row is added.
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(route, body, key)));
      for (const a of answers) {
        assert.equal(a.status, 201, JSON.stringify(a.body));
        assert.deepEqual(a.body, answers[0]!.body);
      }
      assert.equal(answers.filter((a) => a.replayed === 'true').length, 7);
      assert.equal(await count(route.table), before + 1);
    });

    test('a key older than its lifetime is forgotten: the request runs again, and the purge drops it', async () => {
      const key = freshKey();
      const body = route.body();
      const first = await send(route, body, key);
      // One minute past the lifetime. Moving the stored time back ages the key without waiting for
      // it.
      const aged = new Date(Date.now() - KEY_LIFETIME_MS - 60_000).toISOString();
      await db.updateTable('idempotency_keys').set({ created_at: aged }).where('key', '=', key).execute();
      const before = await count(route.table);
      // The stored answer is too old to be replayed, so the route runs again and stores the key
      // with a new time. That new time is what saves it from the purge further down.
      const later = await send(route, body, key);
      assert.equal(later.replayed, undefined);
      if (route.table !== 'parties') {
        // A customer is found again by its number; everything else is made anew.
        assert.notDeepEqual(later.body, first.body);
        assert.equal(await count(route.table), before + 1);
      }

      const other = freshKey();
      await send(route, route.body(), other);
      await db.updateTable('idempotency_keys').set({ created_at: aged }).where('key', '=', other).execute();
      // At least one, because expired keys of other origin may be removed in the same call.
      assert.ok((await purgeExpiredKeys(db)) >= 1);
      const left = await db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('key', 'in', [key, other])
        .execute();
      // The second key was aged and not used again, so it is gone. The first was renewed by the
      // repeated request and stays.
      assert.deepEqual(left, [{ key }]);
    });
  });
}

describe('whose keys they are', () => {
  test('one key of two callers, or of one caller on two routes, is two keys', async () => {
    const key = freshKey();
    const [invoice, payment] = [ROUTES[0]!, ROUTES[1]!];
    const before = await count('invoices');
    const mine = await send(invoice, invoice.body(), key);
    const colleague = await ownerWithBusiness(t);
    const theirParty = await addParty(t, colleague, { name: 'Theirs' });
    // The line is named without an item id, since the item made at the top belongs to the other
    // business.
    const theirs = await send(
      invoice,
      { type: 'sale', partyId: theirParty, lines: [{ name: 'Tea', qty: 1, price: 1000 }] },
      key,
      { authorization: `Bearer ${colleague.accessToken}`, 'x-business-id': colleague.businessId },
    );
    const paid = await send(payment, payment.body(), key);
    assert.deepEqual(
      [mine.status, theirs.status, paid.status, mine.replayed, theirs.replayed, paid.replayed],
      [201, 201, 201, undefined, undefined, undefined],
    );
    // Two invoices were made under this key, but the colleague's belongs to another business, so
    // the count rises by one.
    assert.equal(await count('invoices'), before + 1);
  });

  test('a refused request stores nothing, so the corrected one may use its key', async () => {
    const key = freshKey();
    const route = ROUTES[1]!;
    // The party id is not one this setup made, so the request fails after its key was read. Had
    // the refusal been stored, the corrected body below would get a 422 as a mismatch.
    const refused = await send(route, { ...route.body(), partyId: '999999' }, key);
    assert.equal(refused.status, 400, JSON.stringify(refused.body));
    const fixed = await send(route, route.body(), key);
    assert.equal(fixed.status, 201, JSON.stringify(fixed.body));
    assert.equal(fixed.replayed, undefined);
  });

  // An empty key, one with a space, one of 201 characters and one outside ASCII. The title shows
  // at most 12 characters, so the long one stays readable.
  for (const bad of ['', 'has space', 'x'.repeat(201), 'ключ']) {
    test(`a malformed key is refused before anything is made: ${JSON.stringify(bad.slice(0, 12))}`, async () => {
      const before = await count('expenses');
      const res = await send(ROUTES[2]!, ROUTES[2]!.body(), bad);
      assert.equal(res.status, 400);
      assert.equal(res.body.field, 'Idempotency-Key');
      assert.equal(await count('expenses'), before);
    });
  }
});
