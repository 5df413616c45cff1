/*
 * Exercises the invoice API of one running app and checks the replies as well as the rows those
 * requests leave behind. Apart from the two pure date and number checks, a test starts by creating
 * its own business, so bill numbers begin at 0001 and cash at zero whatever ran before it.
 * Requests go out through small wrappers that add the owner's token and business. Many cases then
 * read stock, party balance and cash straight from the database and compare them with a snapshot
 * taken before the request. Money is in whole paise throughout, and quantities are plain numbers
 * that the database keeps in thousandths.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { computeInvoice } from '../../app/core/calc.ts';
import { MAX_QTY } from '../../app/core/limits.ts';
import { financialYear, istDate } from '../src/billing/dates.ts';
import { formatNumber, KIND_PREFIX } from '../src/billing/numbering.ts';
import {
  addItem as addItemVia,
  addParty as addPartyVia,
  ownerWithBusiness,
  rowCounts,
  startApp,
} from './helpers.ts';

/**
 * Started once with a top-level await, so the app and its database are ready before any test below
 * is registered. The tests share both, which is why they keep apart by business and not by
 * database.
 */
const t = await startApp();
const db = t.app.ctx.db;
/**
 * Worked out with the same date functions that the first group checks against fixed values, so the
 * numbers expected later, such as INV/FY/0001, hold in whatever year the suite runs.
 */
const FY = financialYear(istDate());

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

/** An item named as the bills below expect, with its stock and the fields a case needs. */
const addItem = (
  owner: Owner,
  fields: { stock?: number; track?: boolean; hsn?: string; unit?: string } = {},
) =>
  addItemVia(t, owner, {
    unit: fields.unit ?? 'kg',
    trackStock: fields.track !== false,
    ...(fields.stock ? { openingStock: fields.stock } : {}),
    ...(fields.hsn ? { hsn: fields.hsn } : {}),
  });

const addParty = (owner: Owner, fields: { name?: string; phone?: string; stateCode?: string } = {}) =>
  addPartyVia(t, owner, fields);

const post = (owner: Owner, payload: Record<string, unknown>) =>
  t.call({
    method: 'POST',
    url: '/api/v1/invoices',
    token: owner.accessToken,
    business: owner.businessId,
    payload,
  });

/**
 * The token and business both come from the owner passed in, while the id is free. Passing one
 * owner with another owner's bill id is how the tenancy test reaches across businesses.
 */
const action = (
  owner: Owner,
  id: string,
  what: 'cancel' | 'convert',
  payload: Record<string, unknown> = {},
) =>
  t.call({
    method: 'POST',
    url: `/api/v1/invoices/${id}/${what}`,
    token: owner.accessToken,
    business: owner.businessId,
    payload,
  });

const get = (owner: Owner, url: string) =>
  t.call({ method: 'GET', url: `/api/v1${url}`, token: owner.accessToken, business: owner.businessId });

/** Stock of an item, balance of a party and the business's cash in hand. */
async function state(owner: Owner, itemId: string, partyId?: string) {
  // Read from the table and not through the API, so a reply that looks right cannot hide a wrong
  // stock figure. Ids travel as strings in the API and are turned into numbers for the query.
  const item = await db
    .selectFrom('items')
    .select('stock_milli')
    .where('id', '=', Number(itemId))
    .executeTakeFirstOrThrow();
  const business = await db
    .selectFrom('businesses')
    .select('cash_in_hand')
    .where('id', '=', Number(owner.businessId))
    .executeTakeFirstOrThrow();
  // Without a party id there is no account to read, and the balance is reported as 0. Bills
  // without a party can thus be compared with the same three-field object.
  const party = partyId
    ? await db
        .selectFrom('parties')
        .select('balance')
        .where('id', '=', Number(partyId))
        .executeTakeFirstOrThrow()
    : undefined;
  // Stock is turned back from thousandths, so 8745 reads as 8.745. A positive balance means the
  // party owes the business, as after an unpaid sale; a negative one means the business owes the
  // party.
  return {
    stock: Number(item.stock_milli) / 1000,
    balance: party ? Number(party.balance) : 0,
    cash: Number(business.cash_in_hand),
  };
}

/** What a purchase carries beside its lines: the supplier's own bill number and date. */
const asPurchase = (kind: string) =>
  kind === 'purchase' ? { supplierBillNumber: 'SB-101', supplierBillDate: istDate() } : {};

/**
 * Builds a valid untaxed line with the price in paise, so 10000 is ₹100. The extra fields are
 * spread last and therefore win over the defaults, which lets a case put in a wrong value such as
 * a price sent as text. With no item id the key is left out altogether, giving a free-text line.
 */
const line = (
  itemId: string | undefined,
  qty: number,
  price: number,
  more: Record<string, unknown> = {},
) => ({
  ...(itemId ? { itemId } : {}),
  name: 'Basmati rice',
  qty,
  price,
  discount: 0,
  taxRate: 0,
  priceIncludesTax: false,
  ...more,
});

describe('business dates and bill numbers', () => {
  test('dates are taken in IST and the financial year turns on 1 April', () => {
    // IST is five and a half hours ahead of UTC, so 18:29:59.999Z on 31 March is the last
    // millisecond of that day in India and 18:30 is already 1 April. The third row crosses into a
    // new calendar year while the financial year stays 26-27. The last one makes the two-digit
    // year wrap from 99 to 00.
    const cases: [string, string, string][] = [
      ['2026-03-31T18:29:59.999Z', '2026-03-31', '25-26'],
      ['2026-03-31T18:30:00.000Z', '2026-04-01', '26-27'],
      ['2026-12-31T19:00:00.000Z', '2027-01-01', '26-27'],
      ['2099-04-01T00:00:00.000Z', '2099-04-01', '99-00'],
    ];
    for (const [moment, date, fy] of cases) {
      assert.equal(istDate(new Date(moment)), date, moment);
      assert.equal(financialYear(date), fy, date);
    }
  });

  test('every kind numbers within 16 characters, up to six digits', () => {
    assert.equal(formatNumber('sale', '26-27', 1), 'INV/26-27/0001');
    // Goes through the prefix table itself, so a kind added there is checked without touching this
    // test. With a five-character year, two slashes and six digits, 13 characters are used up,
    // which leaves at most three for the prefix.
    for (const kind of Object.keys(KIND_PREFIX) as (keyof typeof KIND_PREFIX)[]) {
      assert.ok(formatNumber(kind, '26-27', 999_999).length <= 16, kind);
    }
  });
});

describe('posting a bill', () => {
  // One business is used for all the kinds, and each kind is expected to get number 0001, which
  // shows that they count separately. The order of the rows matters: the sale and the purchase
  // must come before their returns, because a return first posts another bill of the kind it cites
  // and would otherwise take that kind's 0001.
  test('each kind moves stock, balance, payment and cash its own way', async () => {
    const owner = await ownerWithBusiness(t);
    // qty 2 at ₹100, ₹50 paid now in cash: total 20000, unpaid 15000.
    const kinds: [string, number, number, string | null, number, string][] = [
      // kind, stock change, balance change, payment direction, cash change, status
      ['sale', -2, 15000, 'in', 5000, 'partial'],
      ['purchase', 2, -15000, 'out', -5000, 'partial'],
      ['sale_return', 2, -15000, 'out', -5000, 'partial'],
      ['purchase_return', -2, 15000, 'in', 5000, 'partial'],
      ['estimate', 0, 0, null, 0, 'draft'],
      ['order', 0, 0, null, 0, 'draft'],
    ];
    // Item and party are new on every pass, but the business and its cash are shared, so only
    // differences between two snapshots are meaningful here.
    for (const [kind, stock, balance, direction, cash, status] of kinds) {
      const itemId = await addItem(owner, { stock: 10, hsn: '1006' });
      const partyId = await addParty(owner);
      // A return cites the bill it takes back, made beforehand.
      const cited = { sale_return: 'sale', purchase_return: 'purchase' }[kind as 'sale_return'];
      // For kinds that are not returns the lookup gives undefined and nothing is posted. For a
      // return the cited bill has the same item, party and quantity.
      const original = cited
        ? await post(owner, { type: cited, partyId, lines: [line(itemId, 2, 10000)], ...asPurchase(cited) })
        : undefined;
      // Must be taken after the cited bill is posted, or that bill's own stock and balance changes
      // would be counted as the return's.
      const before = await state(owner, itemId, partyId);
      // An estimate or order has no payment direction. The request then leaves out the paid field,
      // since a paid amount on an estimate is refused.
      const money = direction !== null;
      const res = await post(owner, {
        type: kind,
        partyId,
        lines: [line(itemId, 2, 10000)],
        ...(money ? { paid: 5000 } : {}),
        paymentMode: 'cash',
        ...asPurchase(kind),
        ...(original ? { originalInvoiceId: original.body.invoice.id } : {}),
      });
      assert.equal(res.status, 201, `${kind}: ${JSON.stringify(res.body)}`);
      const inv = res.body.invoice;
      const after = await state(owner, itemId, partyId);
      // For the sale, 20000 less the 5000 paid puts 15000 on the party's account, takes 2 from
      // stock and adds 5000 to cash. The purchase is the exact mirror image.
      assert.deepEqual(
        {
          stock: after.stock - before.stock,
          balance: after.balance - before.balance,
          cash: after.cash - before.cash,
          status: inv.status,
          number: inv.number,
        },
        { stock, balance, cash, status, number: `${KIND_PREFIX[kind as 'sale']}/${FY}/0001` },
        kind,
      );
      // The bill's own balance is separate from the party's account: an estimate shows its whole
      // 20000 as balance although the account above did not move.
      assert.deepEqual(
        { total: inv.total, paid: inv.paid, balance: inv.balance, date: inv.date, source: inv.source },
        {
          total: 20000,
          paid: money ? 5000 : 0,
          balance: money ? 15000 : 20000,
          date: istDate(),
          source: 'app',
        },
        kind,
      );
      const payments = await db
        .selectFrom('payments')
        .selectAll()
        .where('invoice_id', '=', Number(inv.id))
        .execute();
      // The amount is stored as a positive number and the direction column says which way it went.
      // Estimates and orders must leave no payment row at all.
      assert.deepEqual(
        payments.map((p) => [p.direction, Number(p.amount), p.mode, String(p.party_id)]),
        money ? [[direction, 5000, 'cash', partyId]] : [],
        kind,
      );
      const moves = await db
        .selectFrom('stock_moves')
        .selectAll()
        .where('invoice_id', '=', Number(inv.id))
        .execute();
      // Moves are signed thousandths, so selling 2 is stored as -2000. A kind that leaves stock
      // alone must write no row, not a row of zero.
      assert.deepEqual(
        moves.map((m) => [String(m.item_id), Number(m.qty_milli), m.reason]),
        stock === 0 ? [] : [[itemId, stock * 1000, 'invoice']],
        kind,
      );
    }
  });

  test('stores the service’s own GST figures, HSN and unit, intra- or inter-state by the state codes', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { stateCode: '27' });
    const itemId = await addItem(owner, { hsn: '1006', unit: 'kg', stock: 5 });
    // The second line leaves out the item, the discount and the tax-inclusive flag on purpose, so
    // the service has to fill in its own defaults.
    const lines = [
      line(itemId, 2, 10500, { discount: 1000, taxRate: 5, priceIncludesTax: true, extra: { lot: 'A1' } }),
      { name: 'Packing', qty: 3, price: 1235, taxRate: 18 },
    ];
    // Fills the gaps the way the service is expected to: no discount means 0 and no flag means the
    // price is before tax. The expected figures then come from the shared calculation and not from
    // a second copy of the arithmetic.
    const calc = (interState: boolean) =>
      computeInvoice(
        lines.map((l) => ({
          qty: l.qty,
          price: l.price,
          discount: 'discount' in l ? l.discount : 0,
          taxRate: l.taxRate,
          priceIncludesTax: 'priceIncludesTax' in l ? Boolean(l.priceIncludesTax) : false,
        })),
        { interState },
      );
    // The business is in state 27. A party in 27 is intra-state, one in 29 is inter-state, and a
    // party with no state code is treated as intra-state.
    const cases: [string | undefined, boolean][] = [
      ['27', false],
      ['29', true],
      [undefined, false],
    ];
    for (const [stateCode, interState] of cases) {
      const partyId = await addParty(owner, stateCode ? { stateCode } : {});
      const expected = calc(interState);
      const res = await post(owner, {
        type: 'sale',
        partyId,
        lines,
        paid: expected.total,
        paymentMode: 'upi',
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      const inv = res.body.invoice;
      const { subtotal, discount, taxTotal, cgst, sgst, igst, roundOff, total } = expected;
      assert.deepEqual(
        {
          subtotal: inv.subtotal,
          discount: inv.discount,
          taxTotal: inv.taxTotal,
          cgst: inv.cgst,
          sgst: inv.sgst,
          igst: inv.igst,
          roundOff: inv.roundOff,
          total: inv.total,
        },
        { subtotal, discount, taxTotal, cgst, sgst, igst, roundOff, total },
      );
      assert.equal(inv.isInterState, interState, String(stateCode));
      // Its own computed total sent as paid makes the bill paid.
      assert.deepEqual(
        [inv.status, inv.paid, inv.balance, inv.paymentMode],
        ['paid', expected.total, 0, 'upi'],
      );
      // Reading the bill back must give exactly what the posting reply gave, so the reply cannot
      // carry figures that were never stored.
      const read = await get(owner, `/invoices/${inv.id}`);
      assert.deepEqual(read.body.invoice, inv);
      // The request sent no HSN or unit, so 1006 and kg can only have come from the item. The
      // free-text line has no item to take them from and keeps them undefined, while its extra
      // defaults to an empty object.
      assert.deepEqual(
        inv.lines.map((l: Record<string, unknown>) => [l.itemId, l.hsn, l.unit, l.qty, l.total, l.extra]),
        [
          [itemId, '1006', 'kg', 2, expected.lines[0]!.total, { lot: 'A1' }],
          [undefined, undefined, undefined, 3, expected.lines[1]!.total, {}],
        ],
      );
    }
    // The worked figures, once, so that the calculation itself is pinned too.
    assert.equal(calc(false).total, 24400);
  });

  test('fractional quantities move stock in thousandths; items that keep no stock do not move', async () => {
    const owner = await ownerWithBusiness(t);
    const kept = await addItem(owner, { stock: 10 });
    const service = await addItem(owner, { track: false });
    const partyId = await addParty(owner);
    const res = await post(owner, {
      type: 'sale',
      partyId,
      lines: [line(kept, 1.25, 1000), line(kept, 0.005, 1000), line(service, 3, 1000)],
      paid: 0,
      paymentMode: 'cash',
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Two lines name the same item and both must count: 10 − 1.25 − 0.005 leaves 8.745. The
    // untracked item stays at 0 although 3 of it were billed.
    assert.equal((await state(owner, kept)).stock, 8.745);
    assert.equal((await state(owner, service)).stock, 0);
    assert.equal(res.body.invoice.status, 'unpaid');
    assert.equal(res.body.invoice.lines[1].qty, 0.005);
  });

  test('quantities up to the largest one are billed with their three decimals, whatever their size', async () => {
    const owner = await ownerWithBusiness(t);
    const partyId = await addParty(owner);
    // Near the top the product with 1000 carries rounding error; these once read as four decimals.
    const quantities = [67511207.15, 537238851.54, 999999999.999, MAX_QTY];
    // Estimates without item ids keep stock out of the picture, so these huge quantities test only
    // how a quantity is checked, stored and read back.
    const res = await post(owner, {
      type: 'estimate',
      partyId,
      lines: quantities.map((qty) => line(undefined, qty, 1)),
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.deepEqual(
      res.body.invoice.lines.map((l: { qty: number }) => l.qty),
      quantities,
    );
    // The limit itself was accepted just above and one more is refused, which fixes the bound as
    // inclusive.
    const above = await post(owner, { type: 'estimate', partyId, lines: [line(undefined, MAX_QTY + 1, 1)] });
    assert.equal(above.status, 400);
    assert.match(above.body.error, /^lines\.0\.qty/);
  });

  test('a bill without a party only when paid in full and walk-in bills are allowed', async () => {
    const owner = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 10 });
    const body = { type: 'sale', lines: [line(itemId, 1, 9940)], paymentMode: 'cash' };
    // The line comes to 9940, which rounds down to 9900 with a round-off of −40. Paid in full is
    // therefore judged against the rounded total, and 9900 is enough.
    const paidInFull = await post(owner, { ...body, paid: 9900 });
    assert.equal(paidInFull.status, 201, JSON.stringify(paidInFull.body));
    assert.deepEqual(
      [paidInFull.body.invoice.status, paidInFull.body.invoice.partyId, paidInFull.body.invoice.roundOff],
      ['paid', undefined, -40],
    );
    assert.equal((await state(owner, itemId)).cash, 9900);

    // An unpaid remainder needs an account to sit on, so the missing party is what the error must
    // name.
    const partly = await post(owner, { ...body, paid: 5000 });
    assert.equal(partly.status, 400);
    assert.match(partly.body.error, /partyId/);
    const estimate = await post(owner, { ...body, type: 'estimate' });
    assert.equal(estimate.status, 201, 'an estimate needs no party');

    // The config is one JSON text column, so it is read, merged and written back whole to keep the
    // other settings. The invoice section itself is replaced, not merged.
    await db
      .updateTable('businesses')
      .set({
        config: JSON.stringify({
          ...JSON.parse(
            (
              await db
                .selectFrom('businesses')
                .select('config')
                .where('id', '=', Number(owner.businessId))
                .executeTakeFirstOrThrow()
            ).config,
          ),
          invoice: { allowWalkIn: false },
        }),
      })
      .where('id', '=', Number(owner.businessId))
      .execute();
    // The very request that was accepted earlier is now refused, so the setting is the only thing
    // that can have made the difference.
    const refused = await post(owner, { ...body, paid: 9900 });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /partyId/);
  });

  test('a wrong body is refused naming the field, and nothing is stored or numbered', async () => {
    const owner = await ownerWithBusiness(t);
    const other = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 10 });
    const partyId = await addParty(owner);
    // Both ids exist and are valid in the other business. The refusals below therefore show that
    // ids are looked up within the caller's business and not merely checked for existence.
    const foreignItem = await addItem(other);
    const foreignParty = await addParty(other);
    const ok = { type: 'sale', partyId, lines: [line(itemId, 1, 10000)], paid: 0, paymentMode: 'cash' };
    const first = await post(owner, ok);
    assert.equal(first.status, 201);

    const bad = (lines: unknown) => ({ ...ok, lines });
    // Each case spoils one thing in a body known to be accepted, so the field named in the error
    // can only be the spoiled one. Prices, discounts and paid amounts must be whole paise: 10.5 is
    // refused rather than rounded. A paid amount of 10001 is one paisa over the 10000 total. The
    // client may set neither the bill date nor the converted mark, as the service writes both.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['unknown kind', { ...ok, type: 'quote' }, /^type/],
      ['no lines', bad([]), /^lines/],
      ['501 lines', bad(Array.from({ length: 501 }, () => line(itemId, 1, 100))), /^lines/],
      ['zero quantity', bad([line(itemId, 0, 100)]), /^lines\.0\.qty/],
      ['negative quantity', bad([line(itemId, -1, 100)]), /^lines\.0\.qty/],
      ['four decimals', bad([line(itemId, 1.0005, 100)]), /^lines\.0\.qty/],
      ['price in rupees with paise', bad([line(itemId, 1, 10.5)]), /^lines\.0\.price/],
      ['negative price', bad([line(itemId, 1, -100)]), /^lines\.0\.price/],
      ['price as text', bad([line(itemId, 1, 100, { price: '100' })]), /^lines\.0\.price/],
      ['fractional discount', bad([line(itemId, 1, 100, { discount: 0.5 })]), /^lines\.0\.discount/],
      ['rate above 100', bad([line(itemId, 1, 100, { taxRate: 101 })]), /^lines\.0\.taxRate/],
      ['negative rate', bad([line(itemId, 1, 100, { taxRate: -5 })]), /^lines\.0\.taxRate/],
      ['blank name', bad([line(itemId, 1, 100, { name: '  ' })]), /^lines\.0\.name/],
      ['bad second line', bad([line(itemId, 1, 100), line(itemId, 0, 100)]), /^lines\.1\.qty/],
      ['another business’s item', bad([line(foreignItem, 1, 100)]), /^lines\.0\.itemId/],
      ['malformed item id', bad([line('12abc', 1, 100)]), /^lines\.0\.itemId/],
      ['another business’s party', { ...ok, partyId: foreignParty }, /^partyId/],
      ['negative paid', { ...ok, paid: -1 }, /^paid/],
      ['fractional paid', { ...ok, paid: 0.5 }, /^paid/],
      ['paid above the total', { ...ok, paid: 10001 }, /^paid/],
      ['paid on an estimate', { ...ok, type: 'estimate', paid: 100 }, /^paid/],
      ['unknown mode', { ...ok, paymentMode: 'gold' }, /^paymentMode/],
      ['unknown field', { ...ok, date: '2026-01-01' }, /date/],
      [
        'converted mark sent by the client',
        { ...ok, extra: { convertedTo: 'INV/1' } },
        /^extra\.convertedTo/,
      ],
    ];
    const counts = () => rowCounts(db, ['invoices', 'invoice_lines', 'payments', 'stock_moves']);
    // Taken after the accepted bill, so the comparison at the end covers the refused requests
    // alone.
    const before = await counts();
    const stockBefore = await state(owner, itemId, partyId);
    for (const [name, payload, field] of cases) {
      const res = await post(owner, payload);
      assert.equal(res.status, 400, name);
      assert.equal(res.body.code, 'validation', name);
      assert.match(res.body.error, field, `${name}: ${res.body.error}`);
    }
    // Compared once after all the cases: a row or stock change left behind by any one of them
    // would show here.
    assert.deepEqual(await counts(), before);
    assert.deepEqual(await state(owner, itemId, partyId), stockBefore);
    // The failed attempts gave their numbers back: the next bill follows the first.
    const next = await post(owner, ok);
    assert.equal(next.body.invoice.number, `INV/${FY}/0002`);
  });
});

describe('cancel and convert', () => {
  test('cancelling reverses stock and the bill on the account; money received stays as an advance', async () => {
    const owner = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 10 });
    const partyId = await addParty(owner);
    // The bill is 3 × 5000 = 15000 with 4000 paid, so a sale first adds 11000 to the account.
    // Cancelling takes off the full 15000 and leaves −4000, the money the business still holds for
    // the party. Where the payment went out, the sign turns round.
    const cases: [string, number][] = [
      // kind, the party's balance after the cancel (the ₹40 paid now stays with the party)
      ['sale', -4000],
      ['purchase', 4000],
      ['sale_return', 4000],
      ['purchase_return', -4000],
    ];
    // The invoices the returns cite, made first and left standing.
    const cited: Record<string, string> = {};
    // These are posted before the loop because the sale and purchase made inside it are cancelled
    // by the time the returns run. Being made before the first snapshot, they do not disturb the
    // differences either.
    for (const [note, kind] of [
      ['sale_return', 'sale'],
      ['purchase_return', 'purchase'],
    ] as const) {
      const made = await post(owner, {
        type: kind,
        partyId,
        lines: [line(itemId, 3, 5000)],
        ...asPurchase(kind),
      });
      cited[note] = made.body.invoice.id;
    }
    for (const [kind, advance] of cases) {
      const before = await state(owner, itemId, partyId);
      const res = await post(owner, {
        type: kind,
        partyId,
        lines: [line(itemId, 3, 5000)],
        paid: 4000,
        paymentMode: 'cash',
        ...asPurchase(kind),
        ...(cited[kind] ? { originalInvoiceId: cited[kind] } : {}),
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      const posted = await state(owner, itemId, partyId);
      const cancelled = await action(owner, res.body.invoice.id, 'cancel');
      assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
      // A cancelled bill keeps its paid and balance figures of 4000 and 11000 as they were; only
      // the status tells that it no longer counts.
      assert.deepEqual(
        [cancelled.body.invoice.status, cancelled.body.invoice.paid, cancelled.body.invoice.balance],
        ['cancelled', 4000, 11000],
      );
      const after = await state(owner, itemId, partyId);
      // Stock returns to where it was before posting, but cash is compared with the snapshot after
      // posting, because a cancel does not hand the money back.
      assert.deepEqual(
        { stock: after.stock, balance: after.balance - before.balance, cash: after.cash },
        { stock: before.stock, balance: advance, cash: posted.cash },
        kind,
      );
      // A second cancel must be refused, since running the reversal twice would move stock and
      // balance by another whole bill.
      const again = await action(owner, res.body.invoice.id, 'cancel');
      assert.equal(again.status, 409, kind);
      assert.deepEqual(
        await state(owner, itemId, partyId),
        after,
        `${kind}: a refused cancel changes nothing`,
      );
    }
    // Moves not tied to a bill are left out, and so are those of the two cited bills, which leaves
    // only the four bills of the loop. Sorting by id gives the order in which they were written.
    const reasons = await db
      .selectFrom('stock_moves')
      .select(['reason', 'qty_milli'])
      .where('item_id', '=', Number(itemId))
      .where('invoice_id', 'is not', null)
      .where('invoice_id', 'not in', Object.values(cited).map(Number))
      .orderBy('id')
      .execute();
    // A cancel adds an opposite move and leaves the first one in place, so the history shows both
    // and each pair sums to zero.
    assert.deepEqual(
      reasons.map((m) => [m.reason, Number(m.qty_milli)]),
      [
        ['invoice', -3000],
        ['cancel', 3000],
        ['invoice', 3000],
        ['cancel', -3000],
        ['invoice', 3000],
        ['cancel', -3000],
        ['invoice', -3000],
        ['cancel', 3000],
      ],
    );
  });

  test('an estimate becomes a sale with its party and lines; converted or cancelled bills answer 409', async () => {
    const owner = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 10, hsn: '1006' });
    const partyId = await addParty(owner);
    const est = await post(owner, {
      type: 'estimate',
      partyId,
      lines: [line(itemId, 2, 10000, { taxRate: 5 }), { name: 'Delivery', qty: 1, price: 3000 }],
      notes: 'Deliver by Friday',
      extra: { homeDelivery: true },
      paymentMode: 'cash',
    });
    assert.equal(est.status, 201);
    const estId = est.body.invoice.id;
    // The convert request carries its own payment, and its mode replaces the cash stated on the
    // estimate.
    const converted = await action(owner, estId, 'convert', { paid: 5000, paymentMode: 'upi' });
    assert.equal(converted.status, 200, JSON.stringify(converted.body));
    const sale = converted.body.invoice;
    // Line ids are dropped before comparing, because the sale has lines of its own with new ids.
    // Everything else on them must match.
    const strip = (lines: Record<string, unknown>[]) => lines.map(({ id: _id, ...rest }) => rest);
    assert.deepEqual(strip(sale.lines), strip(est.body.invoice.lines));
    // The sale takes the first number of the sale series, not the estimate's number, and points
    // back to the estimate by id.
    assert.deepEqual(
      [
        sale.type,
        sale.number,
        sale.partyId,
        sale.total,
        sale.paid,
        sale.status,
        sale.paymentMode,
        sale.convertedFrom,
      ],
      ['sale', `INV/${FY}/0001`, partyId, est.body.invoice.total, 5000, 'partial', 'upi', estId],
    );
    assert.deepEqual([sale.notes, sale.extra], ['Deliver by Friday', { homeDelivery: true }]);
    const source = (await get(owner, `/invoices/${estId}`)).body.invoice;
    // The estimate stays a draft after conversion. The sale's number in its extra is what marks it
    // as converted, so the status alone does not tell.
    assert.deepEqual(
      [source.status, source.extra],
      ['draft', { homeDelivery: true, convertedTo: sale.number }],
    );
    // Stock and balance move only now, at conversion: 10 − 2 leaves 8. Cash stays at 0 because the
    // 5000 came by UPI.
    assert.deepEqual(await state(owner, itemId, partyId), {
      stock: 8,
      balance: sale.total - 5000,
      cash: 0,
    });

    // Once a sale has come out of it, the estimate can neither produce a second one nor be
    // cancelled.
    for (const what of ['convert', 'cancel'] as const) {
      const res = await action(owner, estId, what);
      assert.equal(res.status, 409, `${what} of a converted estimate`);
    }
    const sold = await action(owner, sale.id, 'convert');
    assert.equal(sold.status, 409, 'a sale is not converted');

    const order = await post(owner, {
      type: 'order',
      partyId,
      lines: [line(itemId, 1, 100)],
      paymentMode: 'cash',
    });
    assert.equal((await action(owner, order.body.invoice.id, 'cancel')).status, 200);
    assert.equal((await action(owner, order.body.invoice.id, 'convert')).status, 409, 'a cancelled order');
    assert.deepEqual((await state(owner, itemId, partyId)).stock, 8, 'a cancelled order moves no stock');
  });

  test('an order without a party converts only fully paid', async () => {
    const owner = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 5 });
    const order = await post(owner, { type: 'order', lines: [line(itemId, 1, 25000)] });
    assert.equal(order.status, 201, JSON.stringify(order.body));
    // Converting with an empty body pays nothing, which would leave 25000 owed by nobody. The rule
    // for bills without a party applies here just as it does to a direct sale.
    const unpaid = await action(owner, order.body.invoice.id, 'convert');
    assert.equal(unpaid.status, 400);
    assert.match(unpaid.body.error, /partyId/);
    // The refused attempt must not leave the converted mark behind, or the paid attempt that
    // follows would be turned away as a repeat.
    assert.equal(
      (await get(owner, `/invoices/${order.body.invoice.id}`)).body.invoice.extra.convertedTo,
      undefined,
    );
    const paid = await action(owner, order.body.invoice.id, 'convert', { paid: 25000 });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.deepEqual([paid.body.invoice.status, paid.body.invoice.partyName], ['paid', undefined]);
    // Neither the order nor the conversion named a payment mode, yet the 25000 is in cash in hand,
    // so cash is the default.
    assert.deepEqual(await state(owner, itemId), { stock: 4, balance: 0, cash: 25000 });
  });
});

describe('the bills list', () => {
  test('pages by date and id, stays stable while bills arrive, and filters by kind, party and status', async () => {
    const owner = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 100 });
    const partyId = await addParty(owner);
    const made: string[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await post(owner, {
        type: 'sale',
        partyId,
        lines: [line(itemId, 1, 1000)],
        paid: 0,
        paymentMode: 'cash',
      });
      made.push(res.body.invoice.id);
    }
    // Two bills dated back a few days: they sort after today's whatever their ids.
    for (const [id, date] of [
      [made[1]!, '2024-05-02'],
      [made[4]!, '2024-05-01'],
    ] as const) {
      await db.updateTable('invoices').set({ date }).where('id', '=', Number(id)).execute();
    }
    // Newest date first, and within one date the highest id first. Bills 1 and 4 carry old dates,
    // so they go last, with 2 May ahead of 1 May.
    const expected = [made[6], made[5], made[3], made[2], made[0], made[1], made[4]];
    const seen: string[] = [];
    let cursor: string | null | undefined;
    let pages = 0;
    // Seven bills at three a page come as 3, 3 and 1, and a missing cursor ends the loop. Each
    // pass also posts a bill with today's date and a higher id, which belongs ahead of the cursor.
    // With paging by offset it would push rows along and repeat some of them.
    do {
      const res = await get(owner, `/invoices?type=sale&limit=3${cursor ? `&cursor=${cursor}` : ''}`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      seen.push(...res.body.data.map((r: { id: string }) => r.id));
      cursor = res.body.nextCursor;
      pages += 1;
      // A new bill between fetches lands before the first page and never shifts the later ones.
      await post(owner, {
        type: 'sale',
        partyId,
        lines: [line(itemId, 1, 1000)],
        paid: 0,
        paymentMode: 'cash',
      });
    } while (cursor);
    assert.equal(pages, 3);
    assert.deepEqual(seen, expected);

    const row = (await get(owner, '/invoices?limit=1')).body.data[0];
    // The full set of keys is pinned, so a field added to or dropped from the list row fails here.
    // The row has no lines; those come with the single bill.
    assert.deepEqual(Object.keys(row).sort(), [
      'balance',
      'cgst',
      'createdAt',
      'date',
      'discount',
      'extra',
      'id',
      'igst',
      'isInterState',
      'number',
      'originalInvoice',
      'paid',
      'partyId',
      'partyName',
      'paymentMode',
      'placeOfSupply',
      'recipient',
      'registration',
      'reverseCharge',
      'roundOff',
      'sgst',
      'source',
      'status',
      'subtotal',
      'supplierBillDate',
      'supplierBillNumber',
      'taxTotal',
      'total',
      'type',
    ]);
    await post(owner, { type: 'estimate', partyId, lines: [line(itemId, 1, 1000)] });
    const other = await addParty(owner, { name: 'Other' });
    await post(owner, {
      type: 'sale',
      partyId: other,
      lines: [line(itemId, 1, 1000)],
      paid: 1000,
      paymentMode: 'cash',
    });
    // Reduces each row to kind, status and whether it belongs to the first party, which is enough
    // to see that a filter let through only what it should.
    const ids = async (query: string) =>
      (await get(owner, `/invoices?${query}`)).body.data.map(
        (r: { type: string; status: string; partyId: string }) => [r.type, r.status, r.partyId === partyId],
      );
    assert.deepEqual(await ids('type=estimate'), [['estimate', 'draft', true]]);
    assert.deepEqual(await ids(`partyId=${other}`), [['sale', 'paid', false]]);
    assert.deepEqual(await ids('status=paid'), [['sale', 'paid', false]]);
    // Seven bills at the start, three posted while paging, one estimate and one sale to the other
    // party make 12. The limit of 100 is accepted here, and 101 is refused below.
    assert.equal((await get(owner, '/invoices?limit=100')).body.data.length, 12);

    // A malformed filter or cursor is answered with an error and not ignored, as ignoring it would
    // return a list the caller did not ask for.
    for (const query of [
      'limit=101',
      'limit=0',
      'cursor=nonsense',
      'type=quote',
      'status=open',
      'partyId=x1',
    ]) {
      const res = await get(owner, `/invoices?${query}`);
      assert.equal(res.status, 400, query);
    }
  });

  test('searches bill number, party name and phone, ignoring case', async () => {
    const owner = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 100 });
    const asha = await addParty(owner, { name: 'Asha Traders', phone: '9876543210' });
    const vinod = await addParty(owner, { name: 'Vinod_Stores', phone: '9123456780' });
    const numbers: string[] = [];
    for (const partyId of [asha, vinod, asha]) {
      const res = await post(owner, {
        type: 'sale',
        partyId,
        lines: [line(itemId, 1, 1000)],
        paid: 0,
        paymentMode: 'cash',
      });
      numbers.push(res.body.invoice.number);
    }
    // The search text is encoded because the cases contain a slash, a space and a percent sign,
    // which would otherwise not reach the service as typed.
    const search = async (q: string) =>
      (await get(owner, `/invoices?q=${encodeURIComponent(q)}`)).body.data.map(
        (r: { number: string }) => r.number,
      );
    // Results come newest first. The phone is found from a part of it and with a space typed in
    // the middle; 4567 occurs only in 9123456780. A percent sign is taken literally and finds
    // nothing, whereas as an SQL wildcard it would match all three bills.
    const cases: [string, string[]][] = [
      ['asha', [numbers[2]!, numbers[0]!]],
      ['TRADERS', [numbers[2]!, numbers[0]!]],
      ['inv/', [numbers[2]!, numbers[1]!, numbers[0]!]],
      ['0002', [numbers[1]!]],
      ['98765 43210', [numbers[2]!, numbers[0]!]],
      ['4567', [numbers[1]!]],
      ['vinod_', [numbers[1]!]],
      ['%', []],
      ['nobody', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await search(q), expected, q);
  });
});

describe('tenancy', () => {
  test('another business’s member and another business’s bill ids are refused', async () => {
    const owner = await ownerWithBusiness(t);
    const stranger = await ownerWithBusiness(t);
    const itemId = await addItem(owner, { stock: 10 });
    const est = await post(owner, { type: 'estimate', lines: [line(itemId, 1, 1000)] });
    const id = est.body.invoice.id;

    // The stranger's own valid token is combined with the owner's business, so what is refused is
    // the missing membership and not the login.
    const asMember = { token: stranger.accessToken, business: owner.businessId };
    // A body that would pass validation, so the 403 on posting cannot be put down to a bad
    // request.
    const valid = { type: 'estimate', lines: [line(undefined, 1, 1000)] };
    for (const [method, url, payload] of [
      ['GET', '/api/v1/invoices'],
      ['GET', `/api/v1/invoices/${id}`],
      ['POST', '/api/v1/invoices', valid],
      ['POST', `/api/v1/invoices/${id}/cancel`, {}],
      ['POST', `/api/v1/invoices/${id}/convert`, {}],
    ] as const) {
      const res = await t.call({ method, url, ...asMember, ...(payload ? { payload } : {}) });
      assert.equal(res.status, 403, `${method} ${url}`);
    }
    // Here the stranger asks within its own business. Another business's bill, a malformed id and
    // a number that matches no bill of its own all get the same 404, so the answer does not reveal
    // that the first one exists.
    for (const url of [`/invoices/${id}`, '/invoices/abc', '/invoices/99999999']) {
      assert.equal((await get(stranger, url)).status, 404, url);
    }
    for (const what of ['cancel', 'convert'] as const) {
      assert.equal((await action(stranger, id, what)).status, 404, what);
    }
    assert.deepEqual((await get(stranger, '/invoices')).body.data, []);
    // Read again by its owner, the estimate is still a draft, so none of the refused cancels and
    // converts took effect before being turned away.
    assert.equal((await get(owner, `/invoices/${id}`)).body.invoice.status, 'draft', 'untouched');
  });
});
