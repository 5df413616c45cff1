/*
 * Drives the parties API through a running app and checks both its answers and the rows behind
 * them. One app, one database handle and one default owner are shared by all the tests, so a test
 * that needs exact lists makes a business of its own. Direct database access serves two ends:
 * reading columns as they are stored, and setting up states such as a moved balance or a deleted
 * party. Refusals are checked twice, by the error given and by the data being unchanged.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;
const owner = await ownerWithBusiness(t, 'kirana');
/**
 * The first two digits are state 27, which the tests expect to be derived from it. The last
 * character is a check character, so changing V to W makes it invalid.
 */
const VALID_GSTIN = '27AAPFU0939F1ZV';

type Call = Parameters<typeof t.call>[0];
/**
 * Binds an owner's token and business to a caller. The options are spread last, so a single call
 * could still override either.
 */
const as = (who: { accessToken: string; businessId: string }) => (options: Call) =>
  t.call({ token: who.accessToken, business: who.businessId, ...options });
const api = as(owner);

/**
 * Fails at once with the answer's body if the party is not created, so later assertions do not run
 * on a missing party. The optional caller lets a test create parties in another business.
 */
async function create(payload: Record<string, unknown>, call = api) {
  const res = await call({ method: 'POST', url: '/api/v1/parties', payload });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.party;
}

/**
 * API ids are strings, so the id is turned into a number for the key column. A missing row throws.
 */
const stored = (id: string) =>
  db.selectFrom('parties').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

/**
 * Counts rows across all businesses, deleted ones included. Taken before and after a refused
 * request, an equal count shows that no row was added.
 */
const countParties = async () =>
  Number(
    (
      await db
        .selectFrom('parties')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('creating and reading parties', () => {
  test('a full party answers every field; its opening balance becomes its balance', async () => {
    // The name has spaces around it and the GSTIN is in lower case, so the answer shows the one
    // trimmed and the other put in capitals. The phone must keep its space.
    const party = await create({
      type: 'customer',
      name: ' Ramesh Kumar ',
      phone: '98765 43210',
      email: 'ramesh@example.in',
      gstin: VALID_GSTIN.toLowerCase(),
      address: 'Shop 4, MG Road\nPune',
      stateCode: '27',
      openingBalance: 750,
    });
    // Strict deepEqual also fails on an extra or missing key, so this pins the whole shape of the
    // answer. Registration was not sent; it comes out as regular for a party with a GSTIN.
    assert.deepEqual(party, {
      id: party.id,
      type: 'customer',
      name: 'Ramesh Kumar',
      phone: '98765 43210',
      email: 'ramesh@example.in',
      gstin: VALID_GSTIN,
      registration: 'regular',
      address: 'Shop 4, MG Road\nPune',
      stateCode: '27',
      balance: 750,
      openingBalance: 750,
    });
    // Reading the party must give exactly what creating it gave.
    const read = await api({ method: 'GET', url: `/api/v1/parties/${party.id}` });
    assert.deepEqual(read.body, { party });
    const row = await stored(party.id);
    assert.equal(Number(row.opening_balance), 750);
  });

  test('the quick add makes a party of a name and a type; a negative opening balance is owed to it', async () => {
    const quick = await create({ name: 'Walk-in Ravi', type: 'customer' });
    // Fields that were not given are absent from the answer, not null; strict deepEqual would tell
    // the two apart.
    assert.deepEqual(quick, {
      id: quick.id,
      type: 'customer',
      name: 'Walk-in Ravi',
      registration: 'unregistered',
      balance: 0,
      openingBalance: 0,
    });
    // Amounts are whole paise, so -120050 is 1200.50 rupees owed to the supplier. The sign must
    // survive in both the answer and the row.
    const supplier = await create({ name: 'Metro Wholesale', type: 'supplier', openingBalance: -120050 });
    assert.equal(supplier.balance, -120050);
    assert.equal(Number((await stored(supplier.id)).opening_balance), -120050);
  });

  test('a number is kept as typed: a mobile in any usual form, or a landline with its STD code', async () => {
    // Each form must be accepted and come back character for character, so a number tidied into
    // one standard form would fail here.
    for (const phone of [
      '98765 43210',
      '+91-98765-43210',
      '098765 43210',
      '(022) 2345 6789',
      '+91 80 2345 6789',
    ]) {
      const party = await create({ type: 'customer', name: `Caller ${phone}`, phone });
      assert.equal(party.phone, phone);
    }
  });

  test('the state follows the GSTIN; one that contradicts it is refused', async () => {
    // No state is sent, so 27 can come only from the start of the GSTIN.
    const derived = await create({ name: 'A', type: 'both', gstin: VALID_GSTIN });
    assert.equal(derived.stateCode, '27');
    const same = await create({ name: 'B', type: 'both', gstin: VALID_GSTIN, stateCode: '27' });
    assert.equal(same.stateCode, '27');
    // Counted after the two good parties are made, so the comparison covers just the refused one.
    const before = await countParties();
    const res = await api({
      method: 'POST',
      url: '/api/v1/parties',
      payload: { name: 'C', type: 'both', gstin: VALID_GSTIN, stateCode: '29' },
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'State code 29 does not match the GSTIN, which belongs to state 27');
    assert.equal(await countParties(), before);
  });

  test('every wrong field is refused with its name, and nothing is stored', async () => {
    const before = await countParties();
    // Each payload pairs a mistake with the exact wording or the start of its message. Some are
    // near misses: one GSTIN has 14 characters, one phone has nine digits, another starts with 5,
    // and 22 2345 6789 lacks the leading 0 of an STD code. 1e18 is whole but beyond the integers a
    // JavaScript number holds exactly (about 9.007e15), and it is refused with the same message as
    // 7.5.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ type: 'customer', name: '  ' }, /^name is required$/],
      [{ type: 'customer' }, /^name is required$/],
      [{ name: 'A' }, /^type is required$/],
      [{ name: 'A', type: 'vendor' }, /^type must be one of customer, supplier, both$/],
      [{ name: 'A', type: 'customer', gstin: '27AAPFU0939F1ZW' }, /^GSTIN check digit/],
      [{ name: 'A', type: 'customer', gstin: '27AAPFU0939F1Z' }, /^GSTIN must be 15 characters$/],
      [{ name: 'A', type: 'customer', gstin: '39AAPFU0939F1ZV' }, /^GSTIN .*state code/],
      ...['40', '00', '7', 'ab'].map((stateCode): [Record<string, unknown>, RegExp] => [
        { name: 'A', type: 'customer', stateCode },
        /^stateCode must be a two-digit state code$/,
      ]),
      ...['call me', '98765 4321', '58765 43210', '22 2345 6789'].map(
        (phone): [Record<string, unknown>, RegExp] => [
          { name: 'A', type: 'customer', phone },
          /^phone must be a 10-digit mobile number starting with 6–9, or a landline with its STD code$/,
        ],
      ),
      [{ name: 'A', type: 'customer', email: 'ramesh@' }, /^email /],
      [
        { name: 'A', type: 'customer', openingBalance: 7.5 },
        /^openingBalance must be a whole number of paise$/,
      ],
      [
        { name: 'A', type: 'customer', openingBalance: '750' },
        /^openingBalance must be a whole number of paise$/,
      ],
      [
        { name: 'A', type: 'customer', openingBalance: 1e18 },
        /^openingBalance must be a whole number of paise$/,
      ],
      [{ name: 'A', type: 'customer', balance: 500 }, /^Unknown field: balance$/],
    ];
    // The payload is passed as the assertion message, so a failure in the loop says which case
    // broke.
    for (const [payload, message] of cases) {
      const res = await api({ method: 'POST', url: '/api/v1/parties', payload });
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.equal(res.body.code, 'validation');
      assert.match(res.body.error, message, JSON.stringify(payload));
    }
    // One count after the loop is enough: a row stored by any of the cases would raise it.
    assert.equal(await countParties(), before);
  });
});

describe('changing a party', () => {
  test('a change replaces the details it carries, clears the contact texts it leaves out, and keeps the balance', async () => {
    const party = await create({
      type: 'customer',
      name: 'Sunita Stores',
      phone: '9812345678',
      email: 'sunita@example.in',
      gstin: VALID_GSTIN,
      address: 'Market Yard',
      openingBalance: 5000,
    });
    // Bills and payments have moved the balance since.
    await db.updateTable('parties').set({ balance: 12345 }).where('id', '=', Number(party.id)).execute();
    // Phone, email and stateCode are left out on purpose. The two contact texts must be cleared,
    // while the state stays 27 because the GSTIN is sent again.
    const res = await api({
      method: 'PATCH',
      url: `/api/v1/parties/${party.id}`,
      payload: { type: 'both', name: 'Sunita General Stores', gstin: VALID_GSTIN, address: 'Market Yard' },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The balance stays at the 12345 set directly in the database. Falling back to the opening
    // 5000 would wipe out what later bills and payments did.
    assert.deepEqual(res.body.party, {
      id: party.id,
      type: 'both',
      name: 'Sunita General Stores',
      gstin: VALID_GSTIN,
      registration: 'regular',
      address: 'Market Yard',
      stateCode: '27',
      balance: 12345,
      openingBalance: 5000,
    });
    // The cleared phone is null in the row, although the answer leaves the key out.
    const row = await stored(party.id);
    assert.equal(Number(row.opening_balance), 5000);
    assert.equal(row.phone, null);
  });

  test('every state code still given out is taken, 97 and 99 too; empty clears it', async () => {
    // 25 and 28 are no longer given out: refused for a new party (see the GST tests).
    for (const stateCode of ['01', '26', '37', '38', '97', '99']) {
      // These parties have no GSTIN, so the state code is judged by itself.
      const party = await create({ type: 'customer', name: `State ${stateCode}`, stateCode });
      assert.equal(party.stateCode, stateCode);
      // An empty string means clear, and the answer then has no stateCode. The type is left out
      // too, and the change is still accepted.
      const cleared = await api({
        method: 'PATCH',
        url: `/api/v1/parties/${party.id}`,
        payload: { name: party.name, stateCode: '' },
      });
      assert.equal(cleared.status, 200);
      assert.equal(cleared.body.party.stateCode, undefined);
    }
  });

  test('the opening balance and the balance are refused in a change, and nothing changes', async () => {
    const party = await create({ type: 'customer', name: 'Kiran', phone: '9000000001', openingBalance: 100 });
    // The first two payloads pair a good new name with a refused field, so a change applied in
    // part would show up as Kiran K in the final read.
    for (const [payload, message] of [
      [
        { type: 'customer', name: 'Kiran K', openingBalance: 999 },
        /^openingBalance is taken only when the party is created$/,
      ],
      [{ type: 'customer', name: 'Kiran K', balance: 0 }, /^Unknown field: balance$/],
      [{ name: '' }, /^name is required$/],
      [{ name: 'Kiran', gstin: 'bad' }, /^GSTIN /],
    ] as [Record<string, unknown>, RegExp][]) {
      const res = await api({ method: 'PATCH', url: `/api/v1/parties/${party.id}`, payload });
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.match(res.body.error, message);
    }
    // Compares the whole party with the answer from its creation, after all the refused changes.
    const read = await api({ method: 'GET', url: `/api/v1/parties/${party.id}` });
    assert.deepEqual(read.body.party, party);
  });
});

describe('the parties list', () => {
  test('type takes in parties of type both; q finds by name, phone and GSTIN in any case', async () => {
    // A business of its own keeps the parties of other tests out of these exact lists.
    const call = as(await ownerWithBusiness(t, 'kirana'));
    await create({ type: 'customer', name: 'Anil Traders', phone: '98765 43210' }, call);
    await create({ type: 'supplier', name: 'Bharat Distributors', gstin: VALID_GSTIN }, call);
    await create({ type: 'both', name: 'Chawla & Sons', phone: '+91-99887-76655' }, call);
    // Names are sorted here, so the cases test which parties match and not their order.
    const names = async (query: string) => {
      const res = await call({ method: 'GET', url: `/api/v1/parties?${query}` });
      assert.equal(res.status, 200, query);
      return res.body.data.map((p: { name: string }) => p.name).sort();
    };
    // An empty type means no filter. Digits match whatever the spacing: 9876543210 finds 98765
    // 43210, and 9988776655 finds +91-99887-76655. The two filters must both hold: traders with
    // type=supplier finds nothing, as Anil Traders is a customer, and q=s with type=supplier
    // leaves him out for the same reason.
    const cases: [string, string[]][] = [
      ['', ['Anil Traders', 'Bharat Distributors', 'Chawla & Sons']],
      ['type=customer', ['Anil Traders', 'Chawla & Sons']],
      ['type=supplier', ['Bharat Distributors', 'Chawla & Sons']],
      ['type=', ['Anil Traders', 'Bharat Distributors', 'Chawla & Sons']],
      ['q=anil', ['Anil Traders']],
      ['q=CHAWLA%20%26', ['Chawla & Sons']],
      ['q=98765%2043210', ['Anil Traders']],
      ['q=9876543210', ['Anil Traders']],
      ['q=9988776655', ['Chawla & Sons']],
      ['q=27aapfu', ['Bharat Distributors']],
      ['q=traders&type=supplier', []],
      ['q=s&type=supplier', ['Bharat Distributors', 'Chawla & Sons']],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await names(query), expected, query);
    // A party can be stored as both, but both is not a value to filter by. Unknown query fields
    // are refused instead of being ignored.
    for (const [query, message] of [
      ['type=both', 'type must be customer or supplier'],
      ['type=vendor', 'type must be customer or supplier'],
      ['direction=in', 'Unknown field: direction'],
      ['limit=500', 'limit must be from 1 to 100'],
    ]) {
      const res = await call({ method: 'GET', url: `/api/v1/parties?${query}` });
      assert.equal(res.status, 400, query);
      assert.equal(res.body.error, message, query);
    }
  });

  test('pages are newest first and stay stable while new parties arrive', async () => {
    // The page count depends on an exact number of parties, so this test also needs a business of
    // its own.
    const call = as(await ownerWithBusiness(t, 'kirana'));
    const ids: string[] = [];
    // Created one after another, not in parallel, so ids holds the order of creation that the
    // final check reverses.
    for (let i = 1; i <= 8; i++)
      ids.push((await create({ type: 'customer', name: `Customer ${i}` }, call)).id);
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const url: string = `/api/v1/parties?type=customer&limit=3${cursor ? `&cursor=${cursor}` : ''}`;
      const res = await call({ method: 'GET', url });
      seen.push(...res.body.data.map((p: { id: string }) => p.id));
      cursor = res.body.nextCursor;
      pages += 1;
      // A newcomer arrives after each page is read. Paging by offset would then shift: after
      // customers 8, 7 and 6, the next page would start with 6 again.
      await create({ type: 'customer', name: `Newcomer ${pages}` }, call);
    } while (cursor);
    // Eight parties at three a page give 3, 3 and 2. The cursor must be empty after the third
    // page, though newcomers have been added meanwhile.
    assert.equal(pages, 3);
    // Each original party appears once, newest first, and no newcomer slips in.
    assert.deepEqual(seen, [...ids].reverse());
  });

  test('a deleted party is gone from reads and lists', async () => {
    const party = await create({ type: 'customer', name: 'Gone Away Ltd' });
    // The row stays in the table with deleted_at set, so the 404s and the empty list below depend
    // on the reads filtering on that column.
    await db
      .updateTable('parties')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', Number(party.id))
      .execute();
    assert.equal((await api({ method: 'GET', url: `/api/v1/parties/${party.id}` })).status, 404);
    // A change to a deleted party must be refused as not found, so it cannot bring the party back.
    const patch = await api({
      method: 'PATCH',
      url: `/api/v1/parties/${party.id}`,
      payload: { name: 'Back' },
    });
    assert.equal(patch.status, 404);
    assert.deepEqual((await api({ method: 'GET', url: '/api/v1/parties?q=gone' })).body.data, []);
  });
});

describe('another business', () => {
  test('its parties are not found, not listed and not changed', async () => {
    const other = await ownerWithBusiness(t, 'kirana');
    const theirs = await create({ type: 'customer', name: 'Their Customer', openingBalance: 900 }, as(other));
    // Another business's party and a malformed id get the same 404 and code, so the answer does
    // not reveal that the party exists.
    for (const call of [
      { method: 'GET', url: `/api/v1/parties/${theirs.id}` },
      { method: 'PATCH', url: `/api/v1/parties/${theirs.id}`, payload: { name: 'Stolen' } },
      { method: 'GET', url: '/api/v1/parties/not-an-id' },
    ] as Call[]) {
      const res = await api(call);
      assert.equal(res.status, 404, `${call.method} ${call.url}`);
      assert.equal(res.body.code, 'not_found');
    }
    assert.deepEqual((await api({ method: 'GET', url: '/api/v1/parties?q=their' })).body.data, []);
    // Read back as its own owner, the party must equal the one first created, which shows that the
    // refused PATCH did not rename it.
    assert.deepEqual(
      (await as(other)({ method: 'GET', url: `/api/v1/parties/${theirs.id}` })).body.party,
      theirs,
    );
    // Calls t.call directly because as() pairs a token with its own business. Here the default
    // owner's token is sent with the other business's id, and the answer is 403, not 404: the
    // business itself is refused before any party is made.
    const foreign = await t.call({
      method: 'POST',
      url: '/api/v1/parties',
      token: owner.accessToken,
      business: other.businessId,
      payload: { type: 'customer', name: 'Sneaky' },
    });
    assert.equal(foreign.status, 403);
  });
});
