/*
 * Records, lists and deletes expenses over HTTP and checks what each step does to the business's
 * cash in hand. Cash is read straight from the database, so a wrong balance cannot hide behind an
 * API answer. The app and its database are shared by the whole run, but each test makes its own
 * business, which starts with no expenses and a balance of 0. Older expenses are inserted through
 * the data layer, because the API dates an expense itself and refuses a date from the caller.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { insertExpense } from '../src/data/expenses.ts';
import { withTx } from '../src/db/index.ts';
import { ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();
// Computed apart from the service's own helper, so a time-zone slip there shows.
const indiaToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
const db = t.app.ctx.db;

type Who = { accessToken: string; businessId: string };
type Call = Parameters<typeof t.call>[0];
/**
 * The options are spread last, so a single call may replace the token or the business.
 */
const as = (who: Who) => (options: Call) =>
  t.call({ token: who.accessToken, business: who.businessId, ...options });

/**
 * The strict assertions compare with plain numbers, hence the conversion of the column. An unknown
 * business throws instead of turning into a misleading value.
 */
const cashOf = async (who: Who) =>
  Number(
    (
      await db
        .selectFrom('businesses')
        .select('cash_in_hand')
        .where('id', '=', Number(who.businessId))
        .executeTakeFirstOrThrow()
    ).cash_in_hand,
  );

/**
 * Insists on 201 before returning, so a failed setup stops at its cause, with the answer shown,
 * and not at some later balance check.
 */
async function record(who: Who, payload: Record<string, unknown>) {
  const res = await as(who)({ method: 'POST', url: '/api/v1/expenses', payload });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.expense;
}

describe('recording expenses', () => {
  test('an expense is dated today in India and answered whole; only cash ones leave cash in hand', async () => {
    const owner = await ownerWithBusiness(t, 'kirana');
    // The Indian date is read before and after the request, and either is accepted, so a run that
    // crosses midnight in India does not fail.
    const before = indiaToday();
    const rent = await record(owner, { head: 'Rent ', amount: 1500000, mode: 'cash', note: ' March ' });
    const after = indiaToday();
    assert.ok([before, after].includes(rent.date), rent.date);
    // The whole answer is compared, so an extra field would fail too. The id and date cannot be
    // known beforehand and are taken from the answer itself; the spaces round head and note must
    // be gone.
    assert.deepEqual(rent, {
      id: rent.id,
      head: 'Rent',
      date: rent.date,
      mode: 'cash',
      note: 'March',
      amount: 1500000,
    });
    // Nothing stops cash in hand from going below zero: one cash expense of 1500000 from a balance
    // of 0 leaves -1500000.
    assert.equal(await cashOf(owner), -1500000);

    for (const mode of ['upi', 'card', 'bank']) {
      const e = await record(owner, { head: 'Electricity', amount: 250, mode });
      // An expense recorded without a note has no note key in the answer at all, not even a null
      // one.
      assert.equal('note' in e, false);
      assert.equal(e.mode, mode);
    }
    assert.equal(await cashOf(owner), -1500000);
  });

  test('deleting an expense takes it off the list and gives a cash one back to cash in hand', async () => {
    const owner = await ownerWithBusiness(t, 'kirana');
    const call = as(owner);
    const cash = await record(owner, { head: 'Tea', amount: 4000, mode: 'cash' });
    const upi = await record(owner, { head: 'Internet', amount: 99900, mode: 'upi' });
    assert.equal(await cashOf(owner), -4000);

    // The UPI expense goes first and must leave the balance at -4000. Deleting the cash one then
    // adds its 4000 back, which gives 0.
    const delUpi = await call({ method: 'DELETE', url: `/api/v1/expenses/${upi.id}` });
    assert.deepEqual([delUpi.status, delUpi.body], [200, {}]);
    assert.equal(await cashOf(owner), -4000);
    const delCash = await call({ method: 'DELETE', url: `/api/v1/expenses/${cash.id}` });
    assert.equal(delCash.status, 200);
    assert.equal(await cashOf(owner), 0);

    // A repeated delete finds nothing and must not pay out twice; a second refund would leave 4000
    // here.
    const again = await call({ method: 'DELETE', url: `/api/v1/expenses/${cash.id}` });
    assert.equal(again.status, 404);
    assert.equal(await cashOf(owner), 0);
    assert.deepEqual((await call({ method: 'GET', url: '/api/v1/expenses' })).body, {
      data: [],
      nextCursor: null,
    });
  });

  test('every wrong field is refused with its name; nothing is stored and cash stays', async () => {
    const owner = await ownerWithBusiness(t, 'kirana');
    // Each pattern is anchored at the start, so the message has to open with the name of the wrong
    // field or with the unknown one. The value 1e16 is a whole number but lies above the largest
    // integer JavaScript holds exactly.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ head: '  ', amount: 100, mode: 'cash' }, /^head is required$/],
      [{ amount: 100, mode: 'cash' }, /^head is required$/],
      [{ head: 'Rent', amount: 0, mode: 'cash' }, /^amount /],
      [{ head: 'Rent', amount: -100, mode: 'cash' }, /^amount /],
      [{ head: 'Rent', amount: 10.5, mode: 'cash' }, /^amount /],
      [{ head: 'Rent', amount: '100', mode: 'cash' }, /^amount /],
      [{ head: 'Rent', amount: 1e16, mode: 'cash' }, /^amount /],
      [{ head: 'Rent', mode: 'cash' }, /^amount is required$/],
      [{ head: 'Rent', amount: 100, mode: 'cheque' }, /^mode /],
      [{ head: 'Rent', amount: 100 }, /^mode is required$/],
      [{ head: 'Rent', amount: 100, mode: 'cash', date: '2026-01-01' }, /^Unknown field: date$/],
      [{ head: 'x'.repeat(101), amount: 100, mode: 'cash' }, /^head /],
    ];
    for (const [payload, message] of cases) {
      const res = await as(owner)({ method: 'POST', url: '/api/v1/expenses', payload });
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.equal(res.body.code, 'validation');
      assert.match(res.body.error, message, JSON.stringify(payload));
    }
    // Looks in the table and not in the list endpoint, so a row that was stored but not listed
    // would still be caught.
    const rows = await db
      .selectFrom('expenses')
      .selectAll()
      .where('business_id', '=', Number(owner.businessId))
      .execute();
    assert.deepEqual(rows, []);
    assert.equal(await cashOf(owner), 0);
  });
});

describe('the expenses list', () => {
  test('newest date first, then newest recorded; pages stay stable while expenses arrive', async () => {
    const owner = await ownerWithBusiness(t, 'kirana');
    const call = as(owner);
    // Earlier days, as if recorded then (noon IST of each).
    for (const [head, date] of [
      ['Old A', '2021-04-01'],
      ['Old B', '2021-04-01'],
      ['Mid', '2021-12-31'],
      ['Older', '2020-03-31'],
    ] as const) {
      // Noon in India is 06:30 UTC on the same day, so these rows get the intended date in either
      // time zone.
      await withTx(db, (tx) =>
        insertExpense(
          tx,
          Number(owner.businessId),
          { head, amount: 100, mode: 'upi', note: null },
          new Date(`${date}T12:00:00+05:30`),
        ),
      );
    }
    await record(owner, { head: 'Today 1', amount: 100, mode: 'card' });
    await record(owner, { head: 'Today 2', amount: 100, mode: 'card' });
    // Date comes first, so Older is last although it was inserted after Mid. Old A and Old B share
    // a date, and there the one recorded later leads.
    const expected = ['Today 2', 'Today 1', 'Mid', 'Old B', 'Old A', 'Older'];

    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // A new expense arrives after each page and belongs at the very top. Paging by offset would
    // push rows down and repeat them on the next page; the cursor must carry on from where the
    // last page ended. Six rows at two a page make three pages, and the third must already answer
    // with a null cursor.
    do {
      const url: string = `/api/v1/expenses?limit=2${cursor ? `&cursor=${cursor}` : ''}`;
      const res = await call({ method: 'GET', url });
      assert.equal(res.status, 200);
      seen.push(...res.body.data.map((e: { head: string }) => e.head));
      cursor = res.body.nextCursor;
      pages += 1;
      await record(owner, { head: `Late ${pages}`, amount: 100, mode: 'bank' });
    } while (cursor);
    assert.equal(pages, 3);
    assert.deepEqual(seen, expected);

    // A fresh listing does show the late ones, which proves they were stored while the paging went
    // on.
    const all = await call({ method: 'GET', url: '/api/v1/expenses' });
    assert.deepEqual(
      all.body.data.map((e: { head: string }) => e.head),
      ['Late 3', 'Late 2', 'Late 1', ...expected],
    );
    // A limit that is too large, a cursor the service does not accept and an unknown parameter are
    // refused, not ignored or adjusted.
    for (const query of ['limit=101', 'cursor=WzFd', 'q=rent']) {
      const res = await call({ method: 'GET', url: `/api/v1/expenses?${query}` });
      assert.equal(res.status, 400, query);
    }
  });
});

describe('another business', () => {
  test('its expenses are neither listed nor deleted, and its cash is untouched', async () => {
    const mine = await ownerWithBusiness(t, 'kirana');
    const other = await ownerWithBusiness(t, 'kirana');
    const theirs = await record(other, { head: 'Their rent', amount: 700, mode: 'cash' });
    // Someone else's expense gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is in use.
    const del = await as(mine)({ method: 'DELETE', url: `/api/v1/expenses/${theirs.id}` });
    assert.equal(del.status, 404);
    assert.equal(await cashOf(other), -700);
    assert.equal(await cashOf(mine), 0);
    assert.deepEqual((await as(mine)({ method: 'GET', url: '/api/v1/expenses' })).body.data, []);
    assert.equal((await as(other)({ method: 'GET', url: '/api/v1/expenses' })).body.data.length, 1);
    // Here the caller's own token is paired with the other business's id. The 403 must come before
    // any booking, or the other balance would be -800.
    const foreign = await t.call({
      method: 'POST',
      url: '/api/v1/expenses',
      token: mine.accessToken,
      business: other.businessId,
      payload: { head: 'Sneaky', amount: 100, mode: 'cash' },
    });
    assert.equal(foreign.status, 403);
    assert.equal(await cashOf(other), -700);
  });
});
