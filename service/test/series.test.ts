/*
 * Posts bills that a device has numbered itself to a started app, and checks which ones the
 * service takes and what it stores. A device claims its series letters, offlineSale builds a
 * payload with a number in that series, a client id and the expected figures, and post sends it.
 * The app is shared, but each test makes a business of its own, where numbering begins at 0001.
 * The claim has to come before the first numbered bill, and the numbers go up by one. Some tests
 * also read or change the database directly to see behind the answers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { computeInvoice } from '../../app/core/calc.ts';
import { periodOf } from '../../app/core/returns.ts';
import { financialYear, istDate } from '../src/billing/dates.ts';
import { addItem, addParty, ownerWithBusiness, signIn, startApp } from './helpers.ts';

const t = await startApp();
/**
 * The year part of the numbers built below. A date outside the number's year is refused, so the
 * sales have to be dated within this one.
 */
const FY = financialYear(istDate());

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;
type Device = Owner;

/**
 * The payload is empty because the series goes with the sign-in behind the token; a repeated claim
 * answers the letters already given.
 */
const claim = (device: Device) =>
  t.call({
    method: 'POST',
    url: '/api/v1/series',
    token: device.accessToken,
    business: device.businessId,
    payload: {},
  });

const post = (device: Device, payload: Record<string, unknown>) =>
  t.call({
    method: 'POST',
    url: '/api/v1/invoices',
    token: device.accessToken,
    business: device.businessId,
    payload,
  });

/** A second sign-in of the same owner: another device. */
async function secondDevice(owner: Owner): Promise<Device> {
  const again = await signIn(t, owner.phone);
  // The new sign-in is spread last, to let its token replace the first one; whatever it does not
  // return stays as it was for the owner.
  return { ...owner, ...again };
}

const LINE = { name: 'Rice', qty: 2, price: 5000, taxRate: 5 };
/**
 * Works out the totals a device would send. For LINE that is 2 × 5000 = 10000 plus 5% tax of 500,
 * so total is 10500 and taxTotal 500.
 */
const figures = (lines = [LINE]) => {
  const totals = computeInvoice(
    lines.map((l) => ({ ...l, priceIncludesTax: false })),
    { interState: false },
  );
  return { total: totals.total, taxTotal: totals.taxTotal };
};

/**
 * Goes up with each sale built, which keeps client ids different even for two sales made in the
 * same millisecond.
 */
let clientSeq = 0;
/** A walk-in sale paid in full, numbered in the device's series. */
const offlineSale = (number: string, extra: Record<string, unknown> = {}) => ({
  type: 'sale',
  lines: [LINE],
  paid: figures().total,
  number,
  clientId: `client-${++clientSeq}-${Date.now()}`,
  ...figures(),
  ...extra,
});

describe('device series', () => {
  test('each sign-in gets its own letters, the same on every ask; the online series is unchanged', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await secondDevice(owner);
    const a = await claim(owner);
    const b = await claim(other);
    assert.equal(a.status, 200);
    // Letters start at A within each business, and the second sign-in takes the next one.
    assert.equal(a.body.series.letters, 'A');
    assert.equal(b.body.series.letters, 'B');
    assert.equal((await claim(owner)).body.series.letters, 'A');

    const offline = await post(owner, offlineSale(`A/${FY}/0001`));
    assert.equal(offline.status, 201, JSON.stringify(offline.body));
    assert.equal(offline.body.invoice.number, `A/${FY}/0001`);
    // No number is sent here, so the service gives one from the business's own series, which the
    // device's bill has not moved.
    const online = await post(owner, { type: 'sale', lines: [LINE], paid: figures().total });
    assert.equal(online.body.invoice.number, `INV/${FY}/0001`);
    assert.deepEqual((await claim(owner)).body.series.last, { [FY]: 1 });
  });

  test('two devices bill at once and both series stay consecutive', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await secondDevice(owner);
    await claim(owner);
    await claim(other);
    // Each device sends its own bills one at a time, as the outbox does; the two devices at once.
    const results = [];
    // Each round is awaited before the next, since 0002 is refused as a gap while 0001 of its
    // series is not stored.
    for (const n of [1, 2, 3]) {
      results.push(
        ...(await Promise.all([
          post(owner, offlineSale(`A/${FY}/000${n}`)),
          post(other, offlineSale(`B/${FY}/000${n}`)),
        ])),
      );
    }
    assert.deepEqual(
      results.map((r) => [r.status, r.body.invoice?.number]),
      [1, 2, 3].flatMap((n) => [
        [201, `A/${FY}/000${n}`],
        [201, `B/${FY}/000${n}`],
      ]),
    );
  });

  test('a gap and a duplicate are refused and change nothing; a replay answers the stored bill', async () => {
    const owner = await ownerWithBusiness(t);
    await claim(owner);
    // Tracked stock makes a bill applied twice visible: 10 less 2 leaves 8, and a second
    // application would leave 6.
    const item = await addItem(t, owner, {
      name: 'Rice',
      salePrice: 5000,
      trackStock: true,
      openingStock: 10,
    });
    // The itemId leaves quantity, price and tax as in LINE, so the figures offlineSale works out
    // from LINE still match.
    const first = offlineSale(`A/${FY}/0001`, { lines: [{ ...LINE, itemId: item }] });
    assert.equal((await post(owner, first)).status, 201);

    const gap = await post(owner, offlineSale(`A/${FY}/0003`));
    assert.equal(gap.status, 409);
    assert.equal(gap.body.code, 'number_gap');
    assert.match(gap.body.error, new RegExp(`next number of series A is A/${FY}/0002`));

    // A newly built sale under a used number has a client id of its own and counts as a clash, not
    // as a resend of the first bill.
    const duplicate = await post(owner, offlineSale(`A/${FY}/0001`));
    assert.equal(duplicate.status, 409);
    assert.equal(duplicate.body.code, 'duplicate_number');

    const replay = await post(owner, first);
    assert.equal(replay.status, 201);
    assert.equal(replay.body.invoice.number, `A/${FY}/0001`);
    const items = await t.call({
      method: 'GET',
      url: `/api/v1/items/${item}`,
      token: owner.accessToken,
      business: owner.businessId,
    });
    assert.equal(items.body.item.stock, 8, 'the replay moved no stock');

    const next = await post(owner, offlineSale(`A/${FY}/0002`));
    assert.equal(next.status, 201);
  });

  // Each row alters a bill that would otherwise be accepted, as the second post in the test shows.
  // With LINE, the first two rows send a total of 10501 against 10500 and a taxTotal of 499
  // against 500. Only A is claimed here, so Z is not a series of this owner. April has 30 days, so
  // the 31st has the shape of a date without being one.
  for (const [what, change, code] of [
    ['a total that differs', { total: figures().total + 1 }, 'figures_differ'],
    ['a tax that differs', { taxTotal: figures().taxTotal - 1 }, 'figures_differ'],
    ['a series of another user', { number: `Z/${FY}/0001` }, 'validation'],
    ['a number not of a device series', { number: `INV/${FY}/0001` }, 'validation'],
    ['a day in the future', { date: '2999-01-01' }, 'validation'],
    ['a day outside the number’s year', { date: '2001-05-01' }, 'validation'],
    ['a day not in the calendar', { date: `20${FY.slice(0, 2)}-04-31` }, 'validation'],
    ['an estimate', { type: 'estimate', paid: 0 }, 'validation'],
  ] as const) {
    test(`refuses ${what}, and the number stays free`, async () => {
      const owner = await ownerWithBusiness(t);
      await claim(owner);
      const refused = await post(owner, offlineSale(`A/${FY}/0001`, change));
      assert.equal(refused.body.code, code, JSON.stringify(refused.body));
      assert.equal((await post(owner, offlineSale(`A/${FY}/0001`))).status, 201);
    });
  }

  // A bill from the outbox carries its key; one sent by hand may not. Either is written by the bill path
  // the service uses for every bill, and must move the party, cash and day figures as an online sale does.
  for (const keyed of [true, false]) {
    test(`a part-paid device sale ${keyed ? 'with' : 'without'} a key stores the rows an online one would`, async () => {
      const owner = await ownerWithBusiness(t);
      await claim(owner);
      const party = await addParty(t, owner, { name: 'Meena' });
      const yesterday = new Date(Date.parse(`${istDate()}T00:00:00Z`) - 86_400_000)
        .toISOString()
        .slice(0, 10);
      // A number of this FY cannot carry a date of the year before, so on the first day of a
      // financial year the sale is dated today instead.
      const day = financialYear(yesterday) === FY ? yesterday : istDate();
      const sale = offlineSale(`A/${FY}/0001`, { partyId: party, paid: 4000, date: day });
      const sent = await t.call({
        method: 'POST',
        url: '/api/v1/invoices',
        token: owner.accessToken,
        business: owner.businessId,
        headers: keyed ? { 'idempotency-key': `key-${sale.clientId}` } : {},
        payload: sale,
      });
      assert.equal(sent.status, 201, JSON.stringify(sent.body));
      assert.equal(sent.body.invoice.number, `A/${FY}/0001`);
      assert.equal(sent.body.invoice.date, day);

      const id = Number(owner.businessId);
      // Turns each row into an array of its column values, which makes the expected rows depend on
      // the column order of the selects.
      const one = async <T>(query: ReturnType<typeof sql<T>>) =>
        (await query.execute(t.app.ctx.db)).rows.map((r) => Object.values(r as object));
      const { total } = figures();
      // With a total of 10500 and 4000 paid, the bill is partial with 6500 open: the party owes
      // 6500, cash stands at 4000 and the day has one bill of 10500. The payment and the day's row
      // carry the bill's own date, not the day it was sent.
      assert.deepEqual(
        {
          bill: await one(sql`select number, series, client_id, date, status, total, paid, balance
            from invoices where business_id = ${id}`),
          payments: await one(
            sql`select direction, amount, mode, date from payments where business_id = ${id}`,
          ),
          balance: await one(sql`select balance from parties where business_id = ${id}`),
          cash: await one(sql`select cash_in_hand from businesses where id = ${id}`),
          day: await one(sql`select date, bills, amount from sales_daily where business_id = ${id}`),
          // The business's own series gave no number away (a counter may stand at 0).
          onlineTaken: (await one(sql`select last from counters where business_id = ${id}`))
            .map(([last]) => Number(last))
            .filter((last) => last > 0),
        },
        {
          bill: [[`A/${FY}/0001`, 'A', sale.clientId, day, 'partial', total, 4000, total - 4000]],
          payments: [['in', 4000, 'cash', day]],
          balance: [[total - 4000]],
          cash: [[4000]],
          day: [[day, 1, total]],
          onlineTaken: [],
        },
      );
    });
  }

  test('the checks before filing take each device series on its own: consecutive is clean, a gap is flagged', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await secondDevice(owner);
    await claim(owner);
    await claim(other);
    for (const n of [1, 2]) {
      assert.equal((await post(owner, offlineSale(`A/${FY}/000${n}`))).status, 201);
      assert.equal((await post(other, offlineSale(`B/${FY}/000${n}`))).status, 201);
      assert.equal((await post(owner, { type: 'sale', lines: [LINE], paid: figures().total })).status, 201);
    }
    const { from, to } = periodOf('this_month', istDate());
    const flagged = async () => {
      const res = await t.call({
        method: 'GET',
        url: `/api/v1/reports/checks?from=${from}&to=${to}`,
        token: owner.accessToken,
        business: owner.businessId,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The check has to be in the answer even when it flags nothing; without it, reading its
      // bills would throw.
      const series = (res.body.data as { id: string; bills: { number: string }[] }[]).find(
        (c) => c.id === 'series',
      )!;
      return series.bills.map((b) => b.number);
    };
    assert.deepEqual(await flagged(), []);
    // B's second bill moved one place on: a number missing in that series alone.
    await t.app.ctx.db
      .updateTable('invoices')
      .set((eb) => ({ seq: eb('seq', '+', 1) }))
      .where('business_id', '=', Number(owner.businessId))
      .where('number', '=', `B/${FY}/0002`)
      .execute();
    // The bill's seq is now 3 after B's 1, while its printed number still ends in 0002. The check
    // therefore goes by seq, and it flags the bill that follows the gap.
    assert.deepEqual(await flagged(), [`B/${FY}/0002`]);
  });

  test('a series of another business, or one not claimed, is refused', async () => {
    const owner = await ownerWithBusiness(t);
    const stranger = await ownerWithBusiness(t);
    // Both businesses would use the letter A, but only the stranger has claimed it, and that claim
    // counts for nothing in the owner's business.
    await claim(stranger);
    const refused = await post(owner, offlineSale(`A/${FY}/0001`));
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /not one of your devices' series/);
  });

  test('offline billing follows the category until the owner switches it', async () => {
    const owner = await ownerWithBusiness(t);
    const business = () =>
      t.call({
        method: 'GET',
        url: '/api/v1/business',
        token: owner.accessToken,
        business: owner.businessId,
      });
    assert.equal((await business()).body.business.offlineBilling, true, 'a counter business bills offline');
    const off = await t.call({
      method: 'PATCH',
      url: '/api/v1/business',
      token: owner.accessToken,
      business: owner.businessId,
      payload: { offlineBilling: false },
    });
    assert.equal(off.body.business.offlineBilling, false);
    const refused = await claim(owner);
    assert.equal(refused.status, 409);
    assert.match(refused.body.error, /Offline billing is off/);
  });

  test('a party of another business is refused for good', async () => {
    const owner = await ownerWithBusiness(t);
    const stranger = await ownerWithBusiness(t);
    await claim(owner);
    const party = await addParty(t, stranger, { name: 'Elsewhere' });
    const refused = await post(owner, offlineSale(`A/${FY}/0001`, { partyId: party }));
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /partyId is not a party of this business/);
  });

  test('a number whose bill was discarded unsynced is recorded as cancelled, in its place', async () => {
    const owner = await ownerWithBusiness(t);
    await claim(owner);
    const voidNumber = (number: string) =>
      t.call({
        method: 'POST',
        url: '/api/v1/series/void',
        token: owner.accessToken,
        business: owner.businessId,
        payload: { number },
      });
    // A void follows the numbering rules of a bill: 0002 is a gap while 0001 is due, and 0001 can
    // be voided once. The voided number counts as used, so the next sale is 0002.
    assert.equal((await voidNumber(`A/${FY}/0002`)).body.code, 'number_gap');
    assert.equal((await voidNumber(`A/${FY}/0001`)).status, 200);
    assert.equal((await voidNumber(`A/${FY}/0001`)).body.code, 'duplicate_number');
    assert.equal((await post(owner, offlineSale(`A/${FY}/0002`))).status, 201);
    const list = await t.call({
      method: 'GET',
      url: '/api/v1/invoices?type=sale',
      token: owner.accessToken,
      business: owner.businessId,
    });
    // The void stays as a row with total 0, which leaves no hole in the series. The later number
    // comes first in the list.
    assert.deepEqual(
      list.body.data.map((b: { number: string; status: string; total: number }) => [
        b.number,
        b.status,
        b.total,
      ]),
      [
        [`A/${FY}/0002`, 'paid', figures().total],
        [`A/${FY}/0001`, 'cancelled', 0],
      ],
    );
  });
});
