// Random bodies against every write route of the route table: never a 5xx, never a partial write, and every
// refusal a clear {error, code}.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import fc from 'fast-check';
import { sql } from 'kysely';

import { ownerWithBusiness, startApp } from '../test/helpers.ts';

/**
 * One app and one database serve all routes and runs, so whatever an accepted request writes stays
 * for the later ones. The checks therefore compare the state just before and just after a request
 * and never expect fixed totals.
 */
const t = await startApp();
const db = t.app.ctx.db;
/**
 * Runs for each write route in the random-body pass; the deep-nesting and cursor passes keep their
 * own fixed counts. At 120 runs, 20 routes make 2,400 requests.
 */
const RUNS_PER_ROUTE = Number(process.env.FAULT_RUNS ?? 120);

/**
 * Keys are drawn from this list because wholly random names would almost never meet a field that a
 * route reads. The last two names collide with members each plain JavaScript object inherits.
 */
const FIELDS = [
  'name',
  'type',
  'phone',
  'role',
  'scopes',
  'lines',
  'itemId',
  'qty',
  'price',
  'discount',
  'taxRate',
  'priceIncludesTax',
  'partyId',
  'invoiceId',
  'paid',
  'paymentMode',
  'amount',
  'mode',
  'direction',
  'head',
  'note',
  'notes',
  'extra',
  'change',
  'unit',
  'salePrice',
  'purchasePrice',
  'mrp',
  'isService',
  'trackStock',
  'lowStockAlert',
  'openingStock',
  'openingBalance',
  'gstin',
  'stateCode',
  'pincode',
  'email',
  'address',
  'city',
  'categoryId',
  'subcategoryId',
  'title',
  'details',
  'businessId',
  'reference',
  'hsn',
  'barcode',
  'customerId',
  'customer',
  'refreshToken',
  'code',
  '__proto__',
  'constructor',
];

// Texts with control characters, NUL first among them (PostgreSQL cannot store it in a text at all).
const controlText = fc
  .tuple(
    fc.string({ maxLength: 10 }),
    fc.constantFrom('\u0000', '\u0001', '\u0007', '\u001b', '\u007f', '\u0000\u0000'),
    fc.string({ maxLength: 10 }),
  )
  .map(([a, c, b]) => a + c + b);

/**
 * Edge values sit beside the random ones: the text 1e309 overflows to Infinity when converted, and
 * 2 ** 53 is the first integer past the exact range. fc.double can also yield NaN and Infinity,
 * which JSON.stringify sends as null.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 30 }),
  controlText,
  fc.constantFrom(
    '',
    ' ',
    'sale',
    'cash',
    'in',
    'out',
    'staff',
    'customer',
    'kirana',
    '27AAPFU0939F1ZV',
    '9876543210',
    '1',
    '0',
    '-1',
    '1e309',
    'NaN',
  ),
  fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
  fc.constantFrom(0, 1, -1, 0.5, 1e-7, 2 ** 53, -(2 ** 53), 1e20),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Values and objects refer to each other, so bodies nest. The scalar branch must stay first:
 * fast-check falls back to the first alternative as depth grows, and withCrossShrink lets a
 * failing nested value shrink to a plain scalar.
 */
const value = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('v'), { maxLength: 4 }),
    tie('o'),
  ),
  o: fc.dictionary(fc.constantFrom(...FIELDS), tie('v'), { maxKeys: 6 }),
})).v;
const line = fc.dictionary(
  fc.constantFrom(
    'itemId',
    'name',
    'qty',
    'price',
    'discount',
    'taxRate',
    'priceIncludesTax',
    'unit',
    'extra',
    'x',
  ),
  scalar,
  { maxKeys: 8 },
);
/**
 * Half of the draws are any JSON value, so the top level may be null, a number or an array. The
 * other half are objects of known fields whose values are scalars or up to three bill lines, which
 * get further into a route's checks.
 */
const body = fc.oneof(
  value,
  fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(scalar, fc.array(line, { maxLength: 3 })), {
    maxKeys: 10,
  }),
);

/** JSON text nested deeper than any parser should be asked to walk, somewhere inside a body. */
const deepText = fc
  .tuple(fc.constantFrom(...FIELDS), fc.integer({ min: 33, max: 6000 }), fc.constantFrom('[', '{"a":'))
  .map(([field, depth, open]) => {
    // The closer has to match the opener so that the text stays valid JSON and only its depth can
    // be the reason for refusal. Field qty with depth 33 and '[' gives 33 brackets, a 1 and 33
    // closing brackets inside the outer object.
    const close = open === '[' ? ']' : '}';
    return `{${JSON.stringify(field)}:${open.repeat(depth)}1${close.repeat(depth)}}`;
  });

// Cursors the service never made: non-integers, huge numbers, negative ids, wrong shapes, control
// characters, quotes, and text that is not a cursor at all.
const cursorText = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The first branch is properly encoded JSON arrays with wrong contents, which pass decoding and
 * test what comes after it. The others fail earlier, as raw text or as JSON of another shape.
 */
const forgedCursor = fc.oneof(
  fc
    .array(
      fc.oneof(
        fc.double(),
        fc.constantFrom(1.5, 1e20, -1, 2 ** 60, -0.5),
        fc.string({ maxLength: 12 }),
        controlText,
        fc.constantFrom("2026-04-01' or '1'='1", '2026-04-01\u0000', null),
      ),
      { maxLength: 4 },
    )
    .map(cursorText),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('%00', '!!', 'A'.repeat(3000), cursorText({ id: 1 }), cursorText([[1]])),
);

/** A cheap digest of what a refused request could have touched. */
async function fingerprint(): Promise<string> {
  // The sums catch what counts miss, such as stock or a balance changed in an existing row. An
  // empty table sums to null, hence the coalesce. The figures span the whole database, so nothing
  // else may write between two digests.
  const r = await sql<Record<string, number>>`select
      (select count(*) from invoices) as invoices, (select count(*) from invoice_lines) as lines,
      (select count(*) from payments) as payments, (select count(*) from expenses) as expenses,
      (select count(*) from items) as items, (select count(*) from parties) as parties,
      (select count(*) from stock_moves) as moves, (select count(*) from members) as members,
      (select count(*) from api_keys where revoked_at is null) as keys, (select count(*) from businesses) as businesses,
      (select coalesce(sum(stock_milli), 0) from items) as stock, (select coalesce(sum(balance), 0) from parties) as balance,
      (select coalesce(sum(cash_in_hand), 0) from businesses) as cash, (select coalesce(sum(paid), 0) from invoices) as paid,
      (select count(*) from invoices where status = 'cancelled') as cancelled, (select count(*) from requests) as requests,
      (select count(*) from items where deleted_at is not null) as deleted`.execute(db);
  return JSON.stringify(r.rows[0]);
}

// Sets up one item, party, bill and API key, then makes three passes over the route table: random
// bodies on writes, deep bodies on writes other than DELETE, and forged cursors on reads. All of
// them share this one time limit, so a higher FAULT_RUNS uses it up faster.
test('random bodies never cause a 5xx or a partial write', { timeout: 280_000 }, async () => {
  const owner = await ownerWithBusiness(t);
  const call = (method: string, url: string, payload?: unknown) =>
    t.call({
      method: method as 'POST',
      url,
      token: owner.accessToken,
      business: owner.businessId,
      payload: payload as object,
    });
  const item = (
    await call('POST', '/api/v1/items', {
      name: 'Rice',
      unit: 'kg',
      salePrice: 5000,
      trackStock: true,
      openingStock: 100,
    })
  ).body.item;
  const party = (await call('POST', '/api/v1/parties', { type: 'customer', name: 'Asha' })).body.party;
  const bill = (
    await call('POST', '/api/v1/invoices', {
      type: 'sale',
      partyId: party.id,
      lines: [{ itemId: item.id, name: 'Rice', qty: 1, price: 5000 }],
    })
  ).body.invoice;
  assert.ok(item && party && bill);
  // Real ids let a body get past the lookup of a record, and the rest probe the lookup itself. An
  // id is not matched to its route, so a party's id may land on an item route.
  const ids = fc.constantFrom(item.id, party.id, bill.id, '1', '0', 'abc', '99999999', '-1', '%00', '1.5');
  const key = (
    await call('POST', '/api/v1/api-keys', {
      name: 'store',
      scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'],
    })
  ).body.apiKey.key;
  // Taken from the live route table, so a newly added write route is covered without a change
  // here. The minimum below stops an empty or broken filter from passing with nothing tested.
  const writes = t.app.routeTable.filter((r) => r.url.startsWith('/api/v1') && r.method !== 'GET');
  assert.ok(writes.length >= 20);
  let requests = 0;
  for (const route of writes) {
    // Each run is awaited before the next, which the before and after digests depend on:
    // overlapping requests would show up in each other's comparison.
    await fc.assert(
      fc.asyncProperty(body, ids, async (payload, id) => {
        // Only the first parameter is replaced, and a path without one stays as it is. The id
        // '%00' becomes '%2500', so one decoding gives back the three characters rather than a
        // NUL.
        const url = route.url.replace(/:(id|userId)/, encodeURIComponent(id));
        const before = await fingerprint();
        const res = await t.app.inject({
          method: route.method as 'POST',
          url,
          headers: {
            ...(route.access?.kind === 'key'
              ? { 'x-api-key': key }
              : { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId }),
            'content-type': 'application/json',
          },
          payload: route.method === 'DELETE' ? undefined : JSON.stringify(payload),
        });
        requests += 1;
        assert.ok(
          res.statusCode < 500,
          `${route.method} ${url} ${JSON.stringify(payload)} → ${res.statusCode} ${res.body}`,
        );
        if (res.statusCode >= 400) {
          const answer = res.json() as { error: unknown; code: unknown };
          assert.equal(typeof answer.error, 'string');
          assert.ok((answer.error as string).length > 3);
          assert.equal(typeof answer.code, 'string');
          // Only refusals are held to an unchanged digest; an accepted write may change anything.
          assert.equal(
            await fingerprint(),
            before,
            `${route.method} ${url} refused but changed data: ${JSON.stringify(payload)}`,
          );
        }
      }),
      { numRuns: RUNS_PER_ROUTE },
    );
  }
  console.log(`${requests} random requests over ${writes.length} write routes`);

  // Deep nesting on every write route, and forged cursors on every read: refused, never a 5xx.
  const headersFor = (route: (typeof writes)[number]) => ({
    ...(route.access?.kind === 'key'
      ? { 'x-api-key': key }
      : { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId }),
    'content-type': 'application/json',
  });
  // DELETE is left out because this pass tests the body, and deletes are sent without one.
  for (const route of writes.filter((r) => r.method !== 'DELETE')) {
    await fc.assert(
      fc.asyncProperty(deepText, ids, async (text, id) => {
        const url = route.url.replace(/:(id|userId)/, encodeURIComponent(id));
        const before = await fingerprint();
        const res = await t.app.inject({
          method: route.method as 'POST',
          url,
          headers: headersFor(route),
          payload: text,
        });
        // Stricter than the random pass: the depth must be refused before the id is looked up, so
        // even 'abc' or '99999999' in the path has to give 400 and not a not-found answer.
        assert.equal(res.statusCode, 400, `${route.method} ${url} deep body → ${res.statusCode} ${res.body}`);
        assert.equal(res.json().code, 'validation');
        assert.equal(await fingerprint(), before);
      }),
      { numRuns: 10 },
    );
  }
  const reads = t.app.routeTable.filter((r) => r.url.startsWith('/api/v1') && r.method === 'GET');
  for (const route of reads) {
    await fc.assert(
      fc.asyncProperty(forgedCursor, ids, async (cursor, id) => {
        const url = `${route.url.replace(/:(id|userId)/, encodeURIComponent(id))}?cursor=${encodeURIComponent(cursor)}`;
        const res = await t.app.inject({ method: 'GET', url, headers: headersFor(route) });
        // A read may ignore the cursor and succeed, so success is accepted here; a refusal must
        // still carry a code.
        assert.ok(res.statusCode < 500, `GET ${url} → ${res.statusCode} ${res.body}`);
        if (res.statusCode >= 400) assert.equal(typeof res.json().code, 'string');
      }),
      { numRuns: 40 },
    );
  }
});
