// Input no engine can store, nesting no parser should walk, and cursors the service never made: each is a
// clear 400 that stores nothing, never a 500.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { controlCharacterAt, jsonDepthExceeds, MAX_JSON_DEPTH, mayHoldControls } from '../src/security.ts';
import { ownerWithBusiness, startApp } from './helpers.ts';

/**
 * One app, one owner and one set of records serve all the tests below. The item and party are
 * real, so that requests naming them are refused for their bad text and not for a missing id.
 */
const t = await startApp();
const db = t.app.ctx.db;
const owner = await ownerWithBusiness(t);
const as = { token: owner.accessToken, business: owner.businessId };
/**
 * The key carries all the scopes the store requests need, so a refusal comes from the input and
 * not from a missing permission.
 */
const storeKey = (
  await t.call({
    method: 'POST',
    url: '/api/v1/api-keys',
    ...as,
    payload: { name: 'Website', scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'] },
  })
).body.apiKey.key as string;
const item = (
  await t.call({
    method: 'POST',
    url: '/api/v1/items',
    ...as,
    payload: { name: 'Rice', unit: 'kg', salePrice: 5000 },
  })
).body.item;
const party = (
  await t.call({ method: 'POST', url: '/api/v1/parties', ...as, payload: { type: 'customer', name: 'Asha' } })
).body.party;

/**
 * Takes a snapshot of the tables as one string, to be compared before and after a refused request.
 * The latest updated_at among parties is included because a PATCH that slipped through would
 * change a row without changing any count.
 */
async function counts(): Promise<string> {
  const r = await sql`select (select count(*) from items) as items, (select count(*) from parties) as parties,
    (select count(*) from invoices) as invoices, (select count(*) from expenses) as expenses,
    (select count(*) from requests) as requests, (select max(updated_at) from parties) as touched`.execute(
    db,
  );
  return JSON.stringify(r.rows[0]);
}

/**
 * Text is sent exactly as given, which lets a test send JSON that is malformed or too deep to
 * build as an object. Other values are serialised. The last argument chooses the store's API key
 * over the member's token.
 */
const send = (method: string, url: string, payload: unknown, key = false) =>
  t.app.inject({
    method: method as 'POST',
    url: `/api/v1${url}`,
    headers: {
      'content-type': 'application/json',
      ...(key
        ? { 'x-api-key': storeKey }
        : { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId }),
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/** A character as JSON's \u escape, the way any client may write it. */
const esc = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

describe('control characters in texts', () => {
  const nul = 'Ri\u0000ce';
  // Each entry is a method, a path, a body and, for store routes, true to send the API key.
  // Between them the bad character sits in plain fields, inside invoice lines, and in the name of
  // a property, so the check has to go through nested values and keys alike.
  const cases: [string, string, object, boolean?][] = [
    ['POST', '/items', { name: nul, unit: 'kg', salePrice: 1 }],
    ['PATCH', `/items/${item.id}`, { description: 'a\u0007b' }],
    ['POST', '/parties', { type: 'customer', name: 'Asha', address: `Lane\u0000 4` }],
    ['PATCH', `/parties/${party.id}`, { name: '\u001b[31mRed' }],
    // JSON writes these two with escapes of their own, not as \u00XX.
    ['POST', '/parties', { type: 'customer', name: 'A\bB' }],
    ['POST', '/parties', { type: 'customer', name: 'Asha', address: 'Lane\f4' }],
    [
      'POST',
      '/invoices',
      { type: 'sale', partyId: party.id, lines: [{ itemId: item.id, name: nul, qty: 1, price: 5000 }] },
    ],
    [
      'POST',
      '/invoices',
      {
        type: 'sale',
        partyId: party.id,
        notes: '\u0000',
        lines: [{ itemId: item.id, name: 'Rice', qty: 1, price: 5000 }],
      },
    ],
    [
      'POST',
      '/invoices',
      { type: 'sale', extra: { ['k\u0000']: 'v' }, lines: [{ name: 'Rice', qty: 1, price: 5000 }] },
    ],
    ['POST', '/expenses', { head: 'Rent', amount: 100, mode: 'cash', note: '\u007f' }],
    ['PATCH', '/business', { name: `Shop${'\u0000'}` }],
    ['POST', '/requests', { type: 'feature', title: 'x\u0000', details: 'y' }],
    ['POST', '/store/customers', { name: nul, phone: '9811122233' }, true],
    [
      'POST',
      '/store/orders',
      { customer: { name: 'A', phone: '9811122299' }, notes: '\u0000', lines: [{ itemId: item.id, qty: 1 }] },
      true,
    ],
  ];
  for (const [method, url, payload, key] of cases) {
    test(`${method} ${url} ${JSON.stringify(payload).slice(0, 60)} is refused and stores nothing`, async () => {
      const before = await counts();
      const res = await send(method, url, payload, key);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().code, 'validation');
      // The message is matched as well, since a 400 for some other mistake in the body would prove
      // nothing about control characters.
      assert.match(res.json().error, /control characters/);
      assert.equal(await counts(), before);
    });
  }

  test('JSON text that needs no walk holds none, however a control character is written', () => {
    for (let code = 0; code < 0x80; code++) {
      const c = String.fromCharCode(code);
      const body = { name: `a${c}b`, [`k${c}`]: [{ v: c }] };
      for (const text of [
        JSON.stringify(body),
        // The one control character JSON leaves raw, escaped as well.
        JSON.stringify(body).replaceAll('\u007f', esc('\u007f')),
      ]) {
        // The quick look at the raw text may raise a false alarm, which costs a walk, but it must
        // never miss a character the walk would find. The test therefore runs in this one
        // direction.
        if (controlCharacterAt(JSON.parse(text)) !== undefined) assert.ok(mayHoldControls(text), text);
      }
    }
    // Ordinary text, in Devanagari too, must not raise the alarm, or common requests would pay for
    // the walk.
    assert.equal(mayHoldControls(JSON.stringify({ name: 'Ravi Kumar', notes: 'नमस्ते' })), false);
  });

  test('tabs and line breaks in free text are kept', async () => {
    // Tab, line feed and carriage return are control characters too, but an address may need them.
    // They must come back exactly as sent, with \r\n not shortened to \n.
    const res = await send('POST', '/parties', {
      type: 'customer',
      name: 'Ravi',
      address: 'Flat 2\n\tMG Road\r\nPune',
    });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().party.address, 'Flat 2\n\tMG Road\r\nPune');
  });

  test('in a search, a path or a header-borne id', async () => {
    // These arrive percent-encoded in the URL, where no check of the JSON body would see them. %00
    // is a NUL and %1b an escape character.
    for (const url of [
      '/api/v1/items?q=a%00b',
      '/api/v1/parties?q=%00',
      '/api/v1/invoices?q=%1b',
      '/api/v1/items/1%00',
    ]) {
      const res = await t.call({ method: 'GET', url, ...as });
      assert.equal(res.status, 400, `${url}: ${JSON.stringify(res.body)}`);
    }
    const store = await t.app.inject({
      method: 'GET',
      url: '/api/v1/store/products?q=%00',
      headers: { 'x-api-key': storeKey },
    });
    assert.equal(store.statusCode, 400);
  });
});

describe('nesting', () => {
  // Each text is paired with whether it is too deep. The long runs of brackets sit inside strings
  // and do not count, even after an escaped quote, which does not end its string. Exactly the
  // limit passes and one level more fails. The last text is never closed, so depth has to be
  // counted as brackets open.
  const texts: [string, boolean][] = [
    ['{}', false],
    ['[[["[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["]]]', false],
    ['{"a":"\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', false],
    ['['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH), false],
    ['['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), true],
    ['{"a":'.repeat(MAX_JSON_DEPTH + 1), true],
  ];
  test('is counted on the raw text, brackets inside strings aside', () => {
    for (const [text, deep] of texts)
      assert.equal(jsonDepthExceeds(text, MAX_JSON_DEPTH), deep, text.slice(0, 50));
  });

  // Written as text: past a few thousand levels JSON.stringify itself gives up.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}"x"${'}'.repeat(levels)}`;
  // The second body has 40 levels inside its outer object, 41 in all, while the others go far
  // deeper. The last is 200,000 opening brackets and not valid JSON: being answered as too deep,
  // and not as malformed, shows that the depth is checked before parsing.
  for (const [method, url, payload, key] of [
    [
      'POST',
      '/invoices',
      `{"type":"sale","lines":[{"name":"Rice","qty":1,"price":5000}],"extra":${deep(5000)}}`,
    ],
    ['POST', '/items', `{"name":"Dal","unit":"kg","salePrice":1,"extra":${deep(40)}}`],
    ['POST', '/store/orders', `{"lines":[],"customer":${deep(100)}}`, true],
    ['POST', '/auth/otp/request', '['.repeat(200_000)],
  ] as [string, string, string, boolean?][]) {
    test(`${method} ${url} nested past the limit is refused before it is parsed`, async () => {
      const before = await counts();
      const res = await send(method, url, payload, key);
      assert.equal(res.statusCode, 400, res.body);
      // The request id differs on each answer, so it is taken out before the rest is compared as a
      // whole.
      const { requestId, ...body } = res.json();
      assert.equal(typeof requestId, 'string');
      assert.deepEqual(body, {
        error: `The request body is nested too deeply (more than ${MAX_JSON_DEPTH} levels).`,
        code: 'validation',
      });
      assert.equal(await counts(), before);
    });
  }
});

/**
 * Writes a value as JSON text in base64url, so [1.5] becomes WzEuNV0. A forged cursor of this kind
 * decodes without trouble, and only a check of its contents can refuse it.
 */
const cursor = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Positions that decode but cannot be real ones: fractions, negatives, numbers beyond exact
 * integers such as 1e20 and 2 ** 60, wrong types, wrong shapes, and a date with a NUL or SQL text
 * added. The last three are not made by the encoder at all, and one of them is 5,000 characters
 * long.
 */
export const FORGED_CURSORS = [
  cursor([1.5]),
  cursor([1e20]),
  cursor([-1]),
  cursor(['5']),
  cursor([null]),
  cursor(['2026-04-01', 1.5]),
  cursor(['2026-04-01', 1e20]),
  cursor(['2026-04-01\u0000', 1]),
  cursor(["2026-04-01' or 1=1 --", 1]),
  cursor(['2026-04-01', '2026-04-01T00:00:00.000Z', 0, 2 ** 60]),
  cursor(['2026-04-01', 'x', 0, 1]),
  cursor({ id: 1 }),
  cursor([[1]]),
  'not a cursor!',
  '%00',
  'A'.repeat(5000),
];

describe('cursors the service did not make', () => {
  const lists = [
    '/items',
    '/parties',
    '/invoices',
    '/payments',
    '/expenses',
    `/parties/${party.id}/ledger`,
    '/store/products',
  ];
  // Every list gets every cursor, so a position shaped like that of one list is also tried on
  // lists that sort differently.
  for (const list of lists) {
    test(`${list} refuses every forged cursor`, async () => {
      for (const forged of FORGED_CURSORS) {
        // Encoding keeps each cursor as literal text. The entry "%00" is sent as %2500 and arrives
        // as three characters, not as a NUL.
        const url = `/api/v1${list}?cursor=${encodeURIComponent(forged)}`;
        const res = list.startsWith('/store')
          ? await t.app.inject({ method: 'GET', url, headers: { 'x-api-key': storeKey } })
          : await t.app.inject({
              method: 'GET',
              url,
              headers: { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId },
            });
        assert.equal(res.statusCode, 400, `${list} ${forged}: ${res.body}`);
        assert.equal(res.json().code, 'validation');
      }
    });
  }
});
