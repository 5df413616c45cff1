// Every business-scoped route of the service's own route table, called as owner, admin, staff, a member of
// another business, with another business's record ids and with an API key of each scope; and every store
// route with each scope. Every denial holds, says only {error, code}, and changes nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_SCOPES } from '../../app/core/billing.ts';
import type { RouteEntry } from '../src/context.ts';
import { newPhone, ownerWithBusiness, signIn, startApp, type TestApp } from '../test/helpers.ts';

/**
 * Both businesses of the test live in this one app, and snapshot() reads its database directly
 * through db, so a write that crossed from one business into the other shows up whichever of them
 * it hit.
 */
const t = await startApp();
const db = t.app.ctx.db;

type Session = { accessToken: string };

async function member(
  owner: { accessToken: string; businessId: string },
  role: 'admin' | 'staff',
): Promise<Session> {
  // The owner adds the new number with its role first and the number signs in afterwards, so the
  // session returned is that of someone already in the owner's business.
  const phone = newPhone();
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/business/members',
    token: owner.accessToken,
    business: owner.businessId,
    payload: { phone, role },
  });
  assert.equal(res.status, 201);
  return signIn(t, phone);
}

/** A business with one record of every kind, so that every path id names something real. */
async function furnished(t: TestApp) {
  const owner = await ownerWithBusiness(t);
  // Statuses are not asserted here: a refused call surfaces as a TypeError when the id of its
  // absent record is read further down.
  const call = (method: 'POST', url: string, payload: object) =>
    t.call({ method, url: `/api/v1${url}`, token: owner.accessToken, business: owner.businessId, payload });
  const item = (
    await call('POST', '/items', {
      name: 'Rice',
      unit: 'kg',
      salePrice: 5000,
      purchasePrice: 4000,
      mrp: 0,
      taxRate: 5,
      priceIncludesTax: false,
      isService: false,
      trackStock: true,
      lowStockAlert: 0,
      extra: {},
      openingStock: 10,
    })
  ).body.item;
  const party = (await call('POST', '/parties', { type: 'customer', name: 'Asha', phone: '9876543210' })).body
    .party;
  const line = { itemId: item.id, name: 'Rice', qty: 1, price: 5000, taxRate: 5 };
  const invoice = (
    await call('POST', '/invoices', { type: 'sale', partyId: party.id, lines: [line], paid: 0 })
  ).body.invoice;
  // The estimate is kept apart from the sale because the convert route is called with the
  // estimate's id, while the other invoice routes get the sale's.
  const estimate = (await call('POST', '/invoices', { type: 'estimate', partyId: party.id, lines: [line] }))
    .body.invoice;
  const expense = (await call('POST', '/expenses', { head: 'Rent', amount: 1000, mode: 'cash' })).body
    .expense;
  // Each key carries exactly one scope, so when a store route refuses a key, the scope is the only
  // thing that differs from the key it accepts.
  const keys: Record<string, string> = {};
  for (const scope of API_SCOPES) {
    keys[scope] = (await call('POST', '/api-keys', { name: scope, scopes: [scope] })).body.apiKey.key;
  }
  const keyId = (
    await t.call({
      method: 'GET',
      url: '/api/v1/api-keys',
      token: owner.accessToken,
      business: owner.businessId,
    })
  ).body.data[0].id;
  // The order is placed with a key and names no business, so it has to come after the keys, the
  // customer and the item exist.
  const order = (
    await t.call({
      method: 'POST',
      url: '/api/v1/store/orders',
      headers: { 'x-api-key': keys['orders:write']! },
      payload: { customerId: party.id, lines: [{ itemId: item.id, qty: 1 }] },
    })
  ).body.order;
  const admin = await member(owner, 'admin');
  const staff = await member(owner, 'staff');
  // Taking the last entry relies on the list ending with the member added last, which is why staff
  // is created after admin.
  const staffId = (
    await t.call({
      method: 'GET',
      url: '/api/v1/business/members',
      token: owner.accessToken,
      business: owner.businessId,
    })
  ).body.data.at(-1).userId;
  // Keyed by the route's whole pattern, not by parameter name, since `:id` means an item in one
  // route and a party or an invoice in another. A new route with an id needs an entry here, or
  // pathFor() falls back to '1'.
  const ids: Record<string, string> = {
    '/api/v1/items/:id': item.id,
    '/api/v1/items/:id/stock': item.id,
    '/api/v1/parties/:id': party.id,
    '/api/v1/parties/:id/ledger': party.id,
    '/api/v1/invoices/:id': invoice.id,
    '/api/v1/invoices/:id/pdf': invoice.id,
    '/api/v1/invoices/:id/cancel': invoice.id,
    '/api/v1/invoices/:id/convert': estimate.id,
    '/api/v1/expenses/:id': expense.id,
    '/api/v1/api-keys/:id': keyId,
    '/api/v1/business/members/:userId': staffId,
    '/api/v1/store/orders/:id': order.id,
    '/api/v1/store/orders/:id/cancel': order.id,
  };
  return { owner, admin, staff, keys, ids };
}

/**
 * Keyed by method and pattern; a write route with no entry is sent {}. A usable body matters: if a
 * denied item PATCH went through, 'Renamed' would land in the row and the snapshots would differ.
 */
const bodies: Record<string, object> = {
  'PATCH /api/v1/business': { name: 'Taken over' },
  'POST /api/v1/business/members': { phone: '9123456780', role: 'staff' },
  'POST /api/v1/api-keys': { name: 'k', scopes: ['catalog:read'] },
  'POST /api/v1/items': { name: 'X' },
  'PATCH /api/v1/items/:id': { name: 'Renamed' },
  'POST /api/v1/items/:id/stock': { change: 5 },
  'POST /api/v1/parties': { type: 'customer', name: 'Y' },
  'PATCH /api/v1/parties/:id': { type: 'customer', name: 'Renamed' },
  'POST /api/v1/expenses': { head: 'Tea', amount: 500, mode: 'cash' },
  'POST /api/v1/invoices': { type: 'sale', lines: [{ name: 'Z', qty: 1, price: 100 }], paid: 100 },
  'POST /api/v1/invoices/:id/cancel': {},
  'POST /api/v1/invoices/:id/convert': {},
  'POST /api/v1/payments': { direction: 'in', partyId: '1', amount: 100, mode: 'cash' },
};

/** Everything a denial could have changed: the row count and a digest of every table. */
async function snapshot(): Promise<string> {
  // Only the tables named here are compared, so a new table has to be added for its changes to be
  // noticed.
  const tables = [
    'users',
    'businesses',
    'members',
    'api_keys',
    'items',
    'stock_moves',
    'parties',
    'invoices',
    'invoice_lines',
    'payments',
    'expenses',
    'counters',
    'idempotency_keys',
  ] as const;
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    // Rows are sorted as text because a select without an order promises none. Setting
    // last_used_at to undefined makes JSON.stringify drop it, so a key being stamped as used does
    // not count as a change.
    parts.push(
      `${table}:${rows
        .map((r) => JSON.stringify({ ...r, last_used_at: undefined }))
        .sort()
        .join('\n')}`,
    );
  }
  return parts.join('\n');
}

/** The query a GET needs to be answered at all. */
const queries: Record<string, string> = {
  '/api/v1/reports/download': '?report=sales-register&format=csv',
};

/**
 * Fills in the one parameter a pattern has: with item id 7, `/api/v1/items/:id/stock` becomes
 * `/api/v1/items/7/stock`. A pattern without a parameter passes through unchanged, apart from any
 * query added.
 */
function pathFor(route: RouteEntry, ids: Record<string, string>): string {
  return route.url.replace(/:(id|userId)/, ids[route.url] ?? '1') + (queries[route.url] ?? '');
}

test(
  'every denial of the route table holds, leaks nothing and changes nothing',
  { timeout: 120_000 },
  async () => {
    // Business a is the one being called; b lends a foreign owner and foreign record ids. Both are
    // furnished before the first snapshot, because furnishing writes rows itself.
    const a = await furnished(t);
    const b = await furnished(t);
    const routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/v1'));
    const business = routes.filter((r) => r.access?.kind === 'business');
    const store = routes.filter((r) => r.access?.kind === 'key');
    // Without this floor, an empty or wrongly filtered route table would let the loops below pass
    // without checking anything. The store count is exact, so adding a store route means changing
    // it.
    assert.ok(
      business.length >= 30 && store.length === 6,
      `route table: ${business.length} business, ${store.length} store routes`,
    );

    const denied: string[] = [];
    // The body must have exactly these three keys, so any extra detail in a refusal fails the
    // test. A label is recorded only once both checks have held.
    const expectDenied = async (label: string, status: number, res: { status: number; body: unknown }) => {
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      assert.deepEqual(Object.keys(res.body as object).sort(), ['code', 'error', 'requestId'], label);
      denied.push(label);
    };

    const before = await snapshot();
    for (const route of business) {
      const key = `${route.method} ${route.url}`;
      const payload = route.method === 'GET' || route.method === 'DELETE' ? undefined : (bodies[key] ?? {});
      const call = (
        token: string | undefined,
        businessId: string | undefined,
        ids: Record<string, string>,
        headers?: Record<string, string>,
      ) =>
        t.call({
          method: route.method as 'GET',
          url: pathFor(route, ids),
          token,
          business: businessId,
          payload,
          headers,
        });
      // A route that lists roles is expected to refuse staff; one without roles admits any member.
      const ownerAdminOnly = route.access?.kind === 'business' && route.access.roles !== undefined;

      // A member of another business, on this business, with this business's ids.
      await expectDenied(
        `${key} as another business's owner`,
        403,
        await call(b.owner.accessToken, a.owner.businessId, a.ids),
      );
      // Without a business, or naming one that is not there.
      await expectDenied(
        `${key} without x-business-id`,
        403,
        await call(a.owner.accessToken, undefined, a.ids),
      );
      // Signed out, or with an API key in place of a token.
      await expectDenied(`${key} signed out`, 401, await call(undefined, a.owner.businessId, a.ids));
      for (const [scope, apiKey] of Object.entries(a.keys)) {
        await expectDenied(
          `${key} with an API key (${scope})`,
          401,
          await call(apiKey, a.owner.businessId, a.ids),
        );
      }
      if (ownerAdminOnly)
        await expectDenied(
          `${key} as staff`,
          403,
          await call(a.staff.accessToken, a.owner.businessId, a.ids),
        );
      // Another business's record ids, by the owner of this one.
      if (route.url.includes(':')) {
        // The caller passes the membership and role checks here, so the record lookup itself must
        // refuse. A 404 avoids confirming that the record exists elsewhere.
        await expectDenied(
          `${key} with another business's id`,
          404,
          await call(a.owner.accessToken, a.owner.businessId, b.ids),
        );
      }
    }
    for (const route of store) {
      const key = `${route.method} ${route.url}`;
      // The filter above leaves only key routes in store, so the empty string merely satisfies the
      // type.
      const scope = route.access?.kind === 'key' ? route.access.scope : '';
      for (const [other, apiKey] of Object.entries(a.keys)) {
        // The key with the route's own scope would be let in, so it is skipped.
        if (other === scope) continue;
        await expectDenied(
          `${key} with a ${other} key`,
          403,
          await t.call({
            method: route.method as 'GET',
            url: pathFor(route, a.ids),
            headers: { 'x-api-key': apiKey },
            payload: route.method === 'POST' ? {} : undefined,
          }),
        );
      }
      await expectDenied(
        `${key} with a user token`,
        401,
        await t.call({
          method: route.method as 'GET',
          url: pathFor(route, a.ids),
          token: a.owner.accessToken,
          payload: route.method === 'POST' ? {} : undefined,
        }),
      );
      // This key has the right scope, leaving the record's owner as the only ground for refusal.
      if (route.url.includes(':')) {
        await expectDenied(
          `${key} with another business's id`,
          404,
          await t.call({
            method: route.method as 'GET',
            url: pathFor(route, b.ids),
            headers: { 'x-api-key': a.keys[scope]! },
            payload: route.method === 'POST' ? {} : undefined,
          }),
        );
      }
    }
    // One comparison covers both loops, so a failure does not tell which call wrote. Nothing but
    // denied calls may run between the two snapshots.
    assert.equal(await snapshot(), before, 'a denied call changed something');

    // The roles that may pass do pass (whatever the body then says).
    for (const route of business.filter((r) => r.method === 'GET')) {
      const ownerAdminOnly = route.access?.kind === 'business' && route.access.roles !== undefined;
      for (const [who, session] of [
        ['owner', a.owner],
        ['admin', a.admin],
        ['staff', a.staff],
      ] as const) {
        // The ids of a still name live records, because the denied cancels and deletes above left
        // them untouched.
        const res = await t.call({
          method: 'GET',
          url: pathFor(route, a.ids),
          token: session.accessToken,
          business: a.owner.businessId,
        });
        // Since 200 is required, a GET route that needs an id or a query must have its entry in
        // ids or queries.
        if (ownerAdminOnly && who === 'staff') assert.equal(res.status, 403);
        else assert.equal(res.status, 200, `${route.url} as ${who}: ${JSON.stringify(res.body)}`);
      }
    }
    // Each business route alone yields three denials plus one per scope, so a low total means that
    // part of the loops was skipped.
    assert.ok(denied.length > 200, `${denied.length} denials checked`);
    console.log(`${denied.length} denials checked`);
  },
);
