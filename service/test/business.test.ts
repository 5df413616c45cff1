/*
 * Drives the app through its API routes and checks how businesses, their profile, team, API keys
 * and requests behave, starting with the GSTIN rules tested directly. One app and one database are
 * started before the first test and serve the whole file, so rows written by one test stay there
 * for the next. Tests keep apart by signing in their own users and making their own businesses,
 * and they compare counts before and after instead of expecting fixed totals. Most checks go
 * through the response, while direct queries are kept for what the response cannot show, such as
 * nothing being stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { gstinCheckChar, gstinProblem } from '../src/validate.ts';
import { newPhone, ownerWithBusiness, signIn, startApp } from './helpers.ts';

/**
 * The await at module level holds back the describe blocks below until the app is up. They share
 * this instance and its database handle, so a test must not assume that tables start empty.
 */
const t = await startApp();
const db = t.app.ctx.db;
/**
 * A complete number of 15 characters: it begins with the state code 27, and its last character, V,
 * is the check character for the 14 before it.
 */
const VALID_GSTIN = '27AAPFU0939F1ZV';

describe('GSTIN check', () => {
  test('accepts valid numbers and names what is wrong with the rest', () => {
    // The check character is worked out from the first 14 characters alone, which is what lets the
    // loop further down build valid numbers for other states.
    assert.equal(gstinCheckChar('27AAPFU0939F1Z'), 'V');
    assert.equal(gstinProblem(VALID_GSTIN), undefined);
    // Each entry differs from the valid number in one respect and must get the message for that
    // fault. The first is one character short, the second has W where V belongs, and the third is
    // lower case, which gstinProblem refuses because it does not fold case itself. The fourth
    // changes only the state, and the state message must come out even though the last character
    // was not recomputed. The fifth has X in the 14th place.
    const wrong: [string, RegExp][] = [
      ['27AAPFU0939F1Z', /15 characters/],
      ['27AAPFU0939F1ZW', /check/],
      ['27aapfu0939f1zv', /format/],
      ['39AAPFU0939F1ZV', /state code/],
      ['27AAPFU0939F1XV', /format/],
    ];
    // assert.match needs a string and gstinProblem returns undefined for a valid number, hence the
    // fallback. The number is passed as the message so that a failure tells which case broke.
    for (const [gstin, why] of wrong) assert.match(gstinProblem(gstin) ?? '', why, gstin);
    // Codes from the low and high ends that must pass, next to 39, which is refused above. The
    // check character depends on the state digits, so it is computed afresh for each code; keeping
    // the V of state 27 would mix two faults.
    for (const state of ['01', '38', '97', '99']) {
      const first14 = `${state}AAPFU0939F1Z`;
      assert.equal(gstinProblem(first14 + gstinCheckChar(first14)), undefined, state);
    }
  });
});

describe('categories and new businesses', () => {
  test('the catalogue lists top-level categories with their sub-categories, no configuration', async () => {
    const res = await t.call({ method: 'GET', url: '/api/v1/categories' });
    assert.equal(res.status, 200);
    assert.ok(res.body.data.length >= 10);
    const restaurant = res.body.data.find((c: { id: string }) => c.id === 'restaurant');
    assert.ok(restaurant.children.length > 0);
    // Configuration reaches a client through the business it belongs to, so the list must leave it
    // out.
    assert.equal(restaurant.config, undefined);
  });

  test('a new business keeps its category configuration and answers it with the caller’s role', async () => {
    const user = await signIn(t);
    // The input is untidy on purpose: blanks around the name and a lower-case GSTIN, both expected
    // back in clean form. No stateCode is sent, yet 27 is expected in the answer, the same as the
    // first two characters of the GSTIN.
    const created = await t.call({
      method: 'POST',
      url: '/api/v1/businesses',
      token: user.accessToken,
      payload: {
        name: '  Cafe Mocha ',
        categoryId: 'restaurant',
        subcategoryId: 'restaurant.cafe',
        gstin: VALID_GSTIN.toLowerCase(),
        city: 'Pune',
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const b = created.body.business;
    assert.deepEqual(
      { name: b.name, gstin: b.gstin, stateCode: b.stateCode, city: b.city },
      { name: 'Cafe Mocha', gstin: VALID_GSTIN, stateCode: '27', city: 'Pune' },
    );
    // The comparison is exact, so the list must hold this one business and carry no further
    // fields. The category name is taken from the creation answer, which ties the two routes
    // together without fixing the wording here.
    const me = await t.call({ method: 'GET', url: '/api/v1/me', token: user.accessToken });
    assert.deepEqual(me.body.businesses, [
      { id: b.id, name: 'Cafe Mocha', categoryName: b.categoryName, role: 'owner' },
    ]);
    const read = await t.call({
      method: 'GET',
      url: '/api/v1/business',
      token: user.accessToken,
      business: b.id,
    });
    assert.equal(read.status, 200);
    assert.equal(read.body.role, 'owner');
    assert.ok(read.body.business.subcategoryName);
    assert.equal(typeof read.body.config.terminology.invoice, 'string');
    // The catalogue changing later does not change what the business was made with.
    await db
      .updateTable('categories')
      .set({ config: '{"changed":true}' })
      .where('id', '=', 'restaurant.cafe')
      .execute();
    // Reading again after the catalogue row was overwritten shows whether the business holds its
    // own configuration. If it were looked up in the catalogue on each read, this answer would
    // differ from the first one. The altered row is not put back, so later tests here see the
    // changed restaurant.cafe.
    const again = await t.call({
      method: 'GET',
      url: '/api/v1/business',
      token: user.accessToken,
      business: b.id,
    });
    assert.deepEqual(again.body.config, read.body.config);
  });

  test('bad bodies are refused with the field named, and nothing is stored', async () => {
    const user = await signIn(t);
    // Earlier tests have already stored businesses, so only the difference between this count and
    // the one after the loop means anything.
    const before = await db
      .selectFrom('businesses')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Apart from the one fault, each body is acceptable, so the message can only come from the
    // field under test. A name of blanks counts as missing. The subcategoryId case uses an id that
    // exists but belongs to another category, and an unknown field such as owner is refused
    // instead of being dropped silently.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ categoryId: 'kirana' }, /name is required/],
      [{ name: '   ', categoryId: 'kirana' }, /name is required/],
      [{ name: 'Shop', categoryId: 'nope' }, /categoryId/],
      [{ name: 'Shop', categoryId: 'kirana', subcategoryId: 'restaurant.cafe' }, /subcategoryId/],
      [{ name: 'Shop', categoryId: 'kirana', gstin: '27AAPFU0939F1ZW' }, /GSTIN/],
      [{ name: 'Shop', categoryId: 'kirana', stateCode: '77' }, /stateCode/],
      [{ name: 'Shop', categoryId: 'kirana', owner: 'me' }, /Unknown field: owner/],
      [{ name: 12, categoryId: 'kirana' }, /name/],
    ];
    for (const [payload, message] of cases) {
      const res = await t.call({
        method: 'POST',
        url: '/api/v1/businesses',
        token: user.accessToken,
        payload,
      });
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.equal(res.body.code, 'validation');
      assert.match(res.body.error, message);
    }
    const after = await db
      .selectFrom('businesses')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A driver may return a count as a string or a bigint, so both sides are turned into numbers
    // before the strict comparison.
    assert.equal(Number(after.n), Number(before.n));
  });
});

describe('the business profile', () => {
  test('PATCH changes what it names, and an empty GSTIN or PIN code clears it', async () => {
    const o = await ownerWithBusiness(t, 'kirana', { gstin: VALID_GSTIN });
    const patch = (payload: Record<string, unknown>) =>
      t.call({
        method: 'PATCH',
        url: '/api/v1/business',
        token: o.accessToken,
        business: o.businessId,
        payload,
      });
    // The GSTIN is not named in this body, so it must survive the change; the state code sent
    // agrees with its first two digits.
    const res = await patch({
      name: 'New Name',
      phone: '98200 00000',
      pincode: '411001',
      address: 'Shop 4\nMG Road',
      stateCode: '27',
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.business.pincode, '411001');
    assert.equal(res.body.business.gstin, VALID_GSTIN);
    // Leaving a field out and sending it empty mean different things: the GSTIN and PIN code are
    // sent empty and disappear from the answer, while the address is left out and stays, line
    // break included.
    const cleared = await patch({ name: 'New Name', gstin: '', pincode: '' });
    assert.equal(cleared.body.business.gstin, undefined);
    assert.equal(cleared.body.business.pincode, undefined);
    assert.equal(cleared.body.business.address, 'Shop 4\nMG Road');
    // Clearing is the only way round the GSTIN rules; a value that is present is checked on PATCH
    // as it is on creation.
    const bad = await patch({ name: 'New Name', gstin: '27AAPFU0939F1ZW' });
    assert.equal(bad.status, 400);
    assert.match(bad.body.error, /GSTIN/);
  });

  test('a bill above ₹10 lakh asks first until the business sets its own figure, which must be above 0', async () => {
    const o = await ownerWithBusiness(t, 'kirana');
    const call = (method: 'GET' | 'PATCH', payload?: Record<string, unknown>) =>
      t.call({ method, url: '/api/v1/business', token: o.accessToken, business: o.businessId, payload });
    // The figure is in paise: ₹10 lakh is 1,000,000 rupees, times 100 gives 100,000,000. The
    // 5,000,000 set next is therefore ₹50,000.
    assert.equal((await call('GET')).body.business.confirmBillAbove, 100_000_000);
    const set = await call('PATCH', { confirmBillAbove: 5_000_000 });
    assert.equal(set.status, 200);
    assert.equal(set.body.business.confirmBillAbove, 5_000_000);
    // Zero, a negative, a fraction of a paisa and a number sent as text are each refused, and the
    // message must begin with the field's name.
    for (const confirmBillAbove of [0, -1, 12.5, '5000']) {
      const refused = await call('PATCH', { confirmBillAbove });
      assert.equal(refused.status, 400, String(confirmBillAbove));
      assert.match(refused.body.error, /^confirmBillAbove /);
    }
    // Still the figure set earlier, so none of the four refused values was stored.
    assert.equal((await call('GET')).body.business.confirmBillAbove, 5_000_000);
  });
});

describe('tenancy and roles', () => {
  test('business-scoped routes need the header and a membership; staff are kept from owner/admin routes', async () => {
    const owner = await ownerWithBusiness(t);
    // The stranger is an owner too, but of another business, so a refusal shows that a role counts
    // only inside the business it was given in.
    const stranger = await ownerWithBusiness(t);
    const staffPhone = newPhone();
    const add = await t.call({
      method: 'POST',
      url: '/api/v1/business/members',
      token: owner.accessToken,
      business: owner.businessId,
      payload: { phone: staffPhone, role: 'staff' },
    });
    assert.equal(add.status, 201);
    // The membership was added by phone number before this sign-in, and signing in with the same
    // number must pick it up.
    const staff = await signIn(t, staffPhone);
    const me = await t.call({ method: 'GET', url: '/api/v1/me', token: staff.accessToken });
    assert.deepEqual(
      me.body.businesses.map((b: { id: string; role: string }) => [b.id, b.role]),
      [[owner.businessId, 'staff']],
    );

    const read = (token: string, business?: string) =>
      t.call({ method: 'GET', url: '/api/v1/business', token, business });
    assert.equal((await read(staff.accessToken, owner.businessId)).body.role, 'staff');
    // Four ways to lack access: a real business without membership, no business named, an id that
    // is not a number, and an id that the test expects not to exist. They get the same status and
    // code, and no business data comes with the refusal.
    for (const [token, business] of [
      [stranger.accessToken, owner.businessId],
      [owner.accessToken, undefined],
      [owner.accessToken, 'abc'],
      [owner.accessToken, '999999'],
    ] as const) {
      const res = await read(token, business);
      assert.equal(res.status, 403, String(business));
      assert.equal(res.body.code, 'forbidden');
      assert.equal(res.body.business, undefined);
    }

    // Routes that need the owner or admin role. The DELETE entries use a fixed id because the role
    // must be checked before the row is looked up: the expected answer is 403, whether or not row
    // 1 exists.
    const ownerAdminOnly = [
      { method: 'PATCH', url: '/api/v1/business', payload: { name: 'Hijack' } },
      { method: 'GET', url: '/api/v1/business/members' },
      { method: 'POST', url: '/api/v1/business/members', payload: { phone: newPhone(), role: 'admin' } },
      { method: 'DELETE', url: `/api/v1/business/members/1` },
      { method: 'GET', url: '/api/v1/api-keys' },
      { method: 'POST', url: '/api/v1/api-keys', payload: { name: 'k', scopes: ['catalog:read'] } },
      { method: 'DELETE', url: '/api/v1/api-keys/1' },
    ] as const;
    for (const route of ownerAdminOnly) {
      for (const token of [staff.accessToken, stranger.accessToken]) {
        const res = await t.call({ ...route, token, business: owner.businessId });
        assert.equal(res.status, 403, `${route.method} ${route.url}`);
      }
    }
    // A 403 alone would not prove that the PATCH left the row untouched, so the name is read from
    // the table and compared with the one the helper gave the business.
    const name = await db
      .selectFrom('businesses')
      .select('name')
      .where('id', '=', Number(owner.businessId))
      .executeTakeFirstOrThrow();
    assert.equal(name.name, 'Shree Ganesh Traders');
  });
});

describe('team', () => {
  test('add, list owner first, refuse duplicates, never remove the owner', async () => {
    const owner = await ownerWithBusiness(t);
    const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      t.call({
        method,
        url: `/api/v1/business/members${url}`,
        token: owner.accessToken,
        business: owner.businessId,
        payload,
      });
    const phone = newPhone();
    // The same ten digits typed with a country code, a blank and a hyphen. The list further down
    // must show the bare form, so numbers are normalised before they are stored.
    const typed = `+91 ${phone.slice(0, 5)}-${phone.slice(5)}`;
    assert.equal((await call('POST', '', { phone: typed, role: 'admin' })).status, 201);
    // The bare form now meets the one stored from the typed form. It counts as the same person
    // although the role asked for is different, and the first role, admin, is kept in the list
    // below.
    const dup = await call('POST', '', { phone, role: 'staff' });
    assert.equal(dup.status, 409);
    assert.equal(dup.body.code, 'conflict');
    assert.equal(
      (await call('POST', '', { phone: '12345', role: 'staff' })).body.error,
      'Enter a valid 10-digit mobile number',
    );
    // Ownership cannot be handed out by adding a member, not even by the owner.
    assert.equal((await call('POST', '', { phone: newPhone(), role: 'owner' })).status, 400);
    const list = await call('GET', '');
    assert.deepEqual(
      list.body.data.map((m: { phone: string; role: string }) => [m.phone, m.role]),
      [
        [owner.phone, 'owner'],
        [phone, 'admin'],
      ],
    );
    const [ownerRow, adminRow] = list.body.data;
    // The caller is the owner here, so the 403 protects the owner's own row and is not about
    // missing rights.
    const removeOwner = await call('DELETE', `/${ownerRow.userId}`);
    assert.equal(removeOwner.status, 403);
    assert.equal((await call('DELETE', `/${adminRow.userId}`)).status, 200);
    // Removing the same member twice gives 404 the second time, as the membership is already gone.
    assert.equal((await call('DELETE', `/${adminRow.userId}`)).status, 404);
    assert.equal((await call('GET', '')).body.data.length, 1);
    // An admin can manage the team too.
    const admin2 = newPhone();
    await call('POST', '', { phone: admin2, role: 'admin' });
    const a = await signIn(t, admin2);
    const byAdmin = await t.call({
      method: 'GET',
      url: '/api/v1/business/members',
      token: a.accessToken,
      business: owner.businessId,
    });
    assert.equal(byAdmin.status, 200);
  });
});

describe('API keys', () => {
  test('the key text is shown once, stored as a hash, listed by prefix, and revoked at once', async () => {
    const owner = await ownerWithBusiness(t);
    const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      t.call({
        method,
        url: `/api/v1/api-keys${url}`,
        token: owner.accessToken,
        business: owner.businessId,
        payload,
      });
    const made = await call('POST', '', { name: 'My website', scopes: ['catalog:read', 'orders:write'] });
    assert.equal(made.status, 201);
    const key: string = made.body.apiKey.key;
    assert.match(key, /^vmk_[A-Za-z0-9_-]{43}$/);
    assert.ok(key.startsWith(made.body.apiKey.prefix));
    // Takes the first row of the whole table without a filter. That works because no earlier test
    // in this file manages to create a key; one that did would have to make this query narrower.
    const stored = await db.selectFrom('api_keys').selectAll().executeTakeFirstOrThrow();
    // The search skips the first 12 characters, vmk_ and eight more, because the start of the key
    // may rightly be stored as its prefix. The rest must not appear in any column.
    assert.ok(!JSON.stringify(stored).includes(key.slice(12)), 'only a hash is stored');
    const list = await call('GET', '');
    // The exact set of names matters: neither the key nor its hash may turn up in the list, so a
    // new field has to be added here deliberately.
    assert.deepEqual(Object.keys(list.body.data[0]).sort(), [
      'createdAt',
      'id',
      'lastUsedAt',
      'name',
      'prefix',
      'scopes',
    ]);
    assert.deepEqual(list.body.data[0].scopes, ['catalog:read', 'orders:write']);
    assert.equal(list.body.data[0].lastUsedAt, null);
    // An unknown scope, no scope at all and a repeated scope are each refused.
    for (const scopes of [['everything'], [], ['catalog:read', 'catalog:read']]) {
      assert.equal((await call('POST', '', { name: 'x', scopes })).status, 400, JSON.stringify(scopes));
    }
    assert.equal((await call('POST', '', { name: '  ', scopes: ['catalog:read'] })).status, 400);
    // Another owner who knows the id gets 404, as if the key did not exist. The owner's own DELETE
    // afterwards returns 200, which shows that the foreign attempt removed nothing.
    const other = await ownerWithBusiness(t);
    const foreign = await t.call({
      method: 'DELETE',
      url: `/api/v1/api-keys/${made.body.apiKey.id}`,
      token: other.accessToken,
      business: other.businessId,
    });
    assert.equal(foreign.status, 404);
    assert.equal((await call('DELETE', `/${made.body.apiKey.id}`)).status, 200);
    assert.deepEqual((await call('GET', '')).body.data, []);
  });
});

describe('requests to the makers', () => {
  test('are stored for the user, listed newest first, and a business must be one of theirs', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await ownerWithBusiness(t);
    // The route is tied to the user, not to a business, so no business is named in the call; it
    // travels in the body and is optional.
    const send = (payload: object, token = owner.accessToken) =>
      t.call({ method: 'POST', url: '/api/v1/requests', token, payload });
    assert.equal(
      (
        await send({
          type: 'feature',
          title: 'Table-wise billing',
          details: 'We have 12 tables',
          businessId: owner.businessId,
        })
      ).status,
      201,
    );
    assert.equal((await send({ type: 'category', title: 'Gym' })).status, 201);
    const foreign = await send({ type: 'feature', title: 'Peek', businessId: other.businessId });
    assert.equal(foreign.status, 403);
    assert.equal((await send({ type: 'feature', title: '   ' })).status, 400);
    const mine = await t.call({ method: 'GET', url: '/api/v1/requests', token: owner.accessToken });
    // Gym was sent second and stands first. The exact list also shows that the two refused
    // requests were not stored.
    assert.deepEqual(
      mine.body.data.map((r: { title: string; status: string }) => [r.title, r.status]),
      [
        ['Gym', 'open'],
        ['Table-wise billing', 'open'],
      ],
    );
    // The refused request named this owner's business, and still nothing may show up on their
    // side.
    const theirs = await t.call({ method: 'GET', url: '/api/v1/requests', token: other.accessToken });
    assert.deepEqual(theirs.body.data, []);
  });
});
