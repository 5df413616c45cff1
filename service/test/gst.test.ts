/*
 * Follows Indian GST rules through the API, from the registration of a business to its items,
 * parties, bills and the notes against them. Small helpers send a request as a given owner and
 * insist on success, or on a refusal that stores no bill; the tests then compare the tax split,
 * titles and error texts. The app and its database are shared, and rows are edited directly where
 * a test needs a state the API would refuse to create, such as an old rate or a retired state
 * code. Amounts are in paise, so 100000 is ₹1,000.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { billTitle, taxesAnySupply } from '../../app/core/gst.ts';
import type { Registration } from '../../app/core/types.ts';
import { istDate } from '../src/billing/dates.ts';
import { gstinOf, ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;
type Body = Record<string, unknown>;

/**
 * The first two digits of a GSTIN are its state code. Most tests set a business in 27 against a
 * party in 29, which makes the supply inter-state.
 */
const MH = gstinOf('27');
const KA = gstinOf('29', 'AABCK1234L');

const as = (owner: Owner) => {
  // Without a payload the key is left out altogether, so a GET carries no body. An empty object
  // still counts as a payload, which is how the cancel calls send theirs.
  const send = (method: 'GET' | 'POST' | 'PATCH') => (url: string, payload?: Body) =>
    t.call({
      method,
      url: `/api/v1${url}`,
      token: owner.accessToken,
      business: owner.businessId,
      ...(payload ? { payload } : {}),
    });
  return { post: send('POST'), patch: send('PATCH'), get: send('GET') };
};

/**
 * The type defaults to both, so one party can stand as buyer on a sale and as supplier on a
 * purchase. The payload is spread last and may override it.
 */
async function party(owner: Owner, payload: Body): Promise<string> {
  const res = await as(owner).post('/parties', { type: 'both', ...payload });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.party.id;
}

/**
 * Bills are unpaid unless the test says otherwise. The sales made here without a party pass a paid
 * amount equal to their total.
 */
async function bill(owner: Owner, payload: Body) {
  const res = await as(owner).post('/invoices', { paid: 0, paymentMode: 'cash', ...payload });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.invoice;
}

/**
 * Sends a bill that must fail with 400 and checks that no invoice row was added. A string must
 * equal the error exactly, while a pattern just has to match it.
 */
async function refused(owner: Owner, url: string, payload: Body, error: RegExp | string) {
  // Counts the invoices of all businesses together, so the comparison holds as long as no other
  // test issues a bill in between; node:test runs the tests of one file in turn by default.
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('invoices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const before = await count();
  const res = await as(owner).post(url, { paid: 0, paymentMode: 'cash', ...payload });
  assert.equal(res.status, 400, JSON.stringify(res.body));
  if (typeof error === 'string') assert.equal(res.body.error, error);
  else assert.match(res.body.error, error);
  assert.equal(await count(), before, 'a refused bill stores nothing');
}

/**
 * The extra fields come last and can replace the name too, which is how the Bag and Sugar lines
 * are made.
 */
const rice = (qty: number, price: number, taxRate: number, more: Body = {}) => ({
  name: 'Basmati rice',
  qty,
  price,
  taxRate,
  ...more,
});

describe('what a bill charges follows the registration and the place of supply', () => {
  // All three shops sit in state 27. The unregistered one has no GSTIN to take a state from, so
  // its state code is given outright.
  const business: Record<Registration, Body> = {
    regular: { gstin: MH },
    composition: { gstin: MH, registration: 'composition' },
    unregistered: { stateCode: '27', registration: 'unregistered' },
  };
  // registration, the party's state, the line's rate → title, cgst, sgst, igst, total. ₹1,000 at the rate.
  const cases: [Registration, '27' | '29', number, string, number, number, number, number][] = [
    ['regular', '27', 18, 'Tax Invoice', 9000, 9000, 0, 118000],
    ['regular', '29', 18, 'Tax Invoice', 0, 0, 18000, 118000],
    ['regular', '27', 0, 'Bill of Supply', 0, 0, 0, 100000],
    ['regular', '29', 0, 'Bill of Supply', 0, 0, 0, 100000],
    ['composition', '27', 18, 'Bill of Supply', 0, 0, 0, 100000],
    ['composition', '29', 18, 'Bill of Supply', 0, 0, 0, 100000],
    ['composition', '27', 0, 'Bill of Supply', 0, 0, 0, 100000],
    ['unregistered', '27', 18, 'Bill', 0, 0, 0, 100000],
    ['unregistered', '29', 18, 'Bill', 0, 0, 0, 100000],
    ['unregistered', '27', 0, 'Bill', 0, 0, 0, 100000],
  ];
  // One shop per registration, made by the first test that needs it and used again by the later
  // ones, since these tests do not depend on how many bills a shop already has.
  const owners = new Map<Registration, Owner>();
  // For the regular shop, 18 % of 100000 is 18000: within state 27 it is split into 9000 and 9000,
  // and to state 29 it is one IGST amount, so the total is 118000 both times. The other two
  // registrations charge nothing even when the line asks for 18.
  for (const [registration, state, rate, title, cgst, sgst, igst, total] of cases) {
    test(`${registration}, place of supply ${state}, ${rate} %: ${title}`, async () => {
      if (!owners.has(registration)) {
        owners.set(registration, await ownerWithBusiness(t, 'kirana', business[registration]));
      }
      const owner = owners.get(registration)!;
      const partyId = await party(owner, { name: 'Anand Stores', address: 'MG Road', stateCode: state });
      const inv = await bill(owner, { type: 'sale', partyId, lines: [rice(1, 100000, rate)] });
      // Place of supply and the inter-state flag are checked on untaxed bills as well, because
      // they are recorded whether or not any tax follows from them. The single line must carry the
      // same split as the whole bill.
      assert.deepEqual(
        {
          title: billTitle(inv.type, inv.registration, inv.taxTotal > 0),
          registration: inv.registration,
          placeOfSupply: inv.placeOfSupply,
          isInterState: inv.isInterState,
          cgst: inv.cgst,
          sgst: inv.sgst,
          igst: inv.igst,
          total: inv.total,
          line: [inv.lines[0].taxable, inv.lines[0].cgst, inv.lines[0].sgst, inv.lines[0].igst],
        },
        {
          title,
          registration,
          placeOfSupply: state,
          isInterState: state !== '27',
          cgst,
          sgst,
          igst,
          total,
          line: [100000, cgst, sgst, igst],
        },
      );
    });
  }

  test('a purchase carries the supplier’s tax whatever the buyer’s registration', async () => {
    // Uses the composition shop from the table above when it exists and makes one otherwise, so
    // this test can also run by itself.
    const owner = owners.get('composition') ?? (await ownerWithBusiness(t, 'kirana', business.composition));
    // Goods bought arrive here: the place of supply is the buyer's state, taxed as inter-state from
    // Karnataka and as intra-state from Maharashtra. Supplier's GSTIN → igst, cgst, sgst, total.
    const cases: [string, number, number, number, number][] = [
      [KA, 5000, 0, 0, 105000],
      [gstinOf('27', 'AAACP1234Q'), 0, 2500, 2500, 105000],
    ];
    // The supplier charges 5 % on 100000, which is 5000: all IGST from state 29, or 2500 and 2500
    // from state 27. That a composition shop charges no tax on its sales must not wipe out the tax
    // on what it buys.
    for (const [gstin, igst, cgst, sgst, total] of cases) {
      const supplier = await party(owner, { name: `Supplier ${gstin}`, gstin });
      const inv = await bill(owner, {
        type: 'purchase',
        partyId: supplier,
        supplierBillNumber: `S/${gstin.slice(0, 2)}`,
        supplierBillDate: istDate(),
        lines: [rice(1, 100000, 5)],
      });
      assert.deepEqual(
        [inv.placeOfSupply, inv.igst, inv.cgst, inv.sgst, inv.total],
        ['27', igst, cgst, sgst, total],
        gstin,
      );
    }
  });
});

describe('the state follows the GSTIN', () => {
  test('a GSTIN added later sets the state, and the next bill to another state is IGST', async () => {
    // Starts in the buyer's own state 29 and without a registration, so that both values have to
    // change when the GSTIN arrives.
    const owner = await ownerWithBusiness(t, 'kirana', { stateCode: '29', registration: 'unregistered' });
    const api = as(owner);
    const buyer = await party(owner, { name: 'Karnataka Traders', gstin: KA, address: 'Hubli' });
    // The line asks for 18 %, but an unregistered business charges none, so the tax is 0.
    const before = await bill(owner, { type: 'sale', partyId: buyer, lines: [rice(1, 100000, 18)] });
    assert.deepEqual([before.registration, before.taxTotal], ['unregistered', 0]);

    // Nothing but the GSTIN is sent. State 27 and the regular registration have to be derived from
    // it.
    const added = await api.patch('/business', { gstin: MH });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    assert.deepEqual([added.body.business.stateCode, added.body.business.registration], ['27', 'regular']);
    // The same sale as before is now inter-state, from 27 to 29, and carries 18 % of 100000 as
    // IGST.
    const after = await bill(owner, { type: 'sale', partyId: buyer, lines: [rice(1, 100000, 18)] });
    assert.deepEqual([after.placeOfSupply, after.igst, after.cgst, after.sgst], ['29', 18000, 0, 0]);

    // An empty string clears the GSTIN. The state is then free to be set by hand, and the
    // registration falls back to unregistered without being asked for.
    const cleared = await api.patch('/business', { gstin: '', stateCode: '29' });
    assert.deepEqual(
      [cleared.body.business.stateCode, cleared.body.business.registration],
      ['29', 'unregistered'],
    );
  });

  test('a state code or registration that contradicts the GSTIN is refused and nothing changes', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const api = as(owner);
    // A harmless new name travels with each wrong change. If a refused request were applied in
    // part, the name read back at the end would show it.
    const change = (payload: Body) => api.patch('/business', { name: 'Renamed', ...payload });
    // Creating a business names no existing one, so this call goes past the helper and sends the
    // token alone.
    const newShop = (payload: Body) =>
      t.call({
        method: 'POST',
        url: '/api/v1/businesses',
        token: owner.accessToken,
        payload: { name: 'Second shop', categoryId: 'kirana', ...payload },
      });
    // Each row pairs the request to use with its payload and the exact error. Two of them
    // contradict a GSTIN sent in the same request, which shows that the check runs on the values
    // as they would be after the change, not just on what is stored.
    const cases: [typeof change, Body, string][] = [
      [change, { stateCode: '29' }, 'State code 29 does not match the GSTIN, which belongs to state 27'],
      [
        change,
        { gstin: KA, stateCode: '27' },
        'State code 27 does not match the GSTIN, which belongs to state 29',
      ],
      [
        change,
        { registration: 'unregistered' },
        'A business that is not registered has no GSTIN: clear the GSTIN or choose a registration',
      ],
      [change, { gstin: '', registration: 'composition' }, 'Enter the GSTIN: a composition business has one'],
      [
        change,
        { gstin: '', stateCode: '28' },
        'State code 28 is no longer in use; choose the state from the current list',
      ],
      [
        newShop,
        { gstin: MH, stateCode: '24' },
        'State code 24 does not match the GSTIN, which belongs to state 27',
      ],
    ];
    for (const [send, payload, error] of cases) {
      const res = await send(payload);
      assert.deepEqual([res.status, res.body.error], [400, error], JSON.stringify(payload));
    }
    // Reads the business back and expects the name, GSTIN, state and registration it began with.
    const now = (await api.get('/business')).body.business;
    assert.deepEqual(
      [now.name, now.gstin, now.stateCode, now.registration],
      ['Shree Ganesh Traders', MH, '27', 'regular'],
    );
  });

  test('codes no longer issued are refused for new businesses and parties; a stored one stays on a re-save', async () => {
    const owner = await ownerWithBusiness(t);
    const api = as(owner);
    const newParty = (code: string) =>
      api.post('/parties', { type: 'customer', name: 'Old code', stateCode: code });
    const newShop = (code: string) =>
      t.call({
        method: 'POST',
        url: '/api/v1/businesses',
        token: owner.accessToken,
        payload: { name: 'Diu shop', categoryId: 'kirana', stateCode: code },
      });
    // The same retired codes are tried on parties and on a new business, since both take a state
    // code.
    for (const [send, code] of [
      [newParty, '25'],
      [newParty, '28'],
      [newShop, '25'],
    ] as const) {
      const res = await send(code);
      assert.equal(res.status, 400, code);
      assert.match(res.body.error, /no longer in use/);
    }
    // Code 97 is a current one, so the check must not refuse it along with the retired codes.
    const other = await api.post('/parties', { type: 'customer', name: 'Other Territory', stateCode: '97' });
    assert.equal(other.status, 201, JSON.stringify(other.body));

    // The API would refuse 25 for a new party, so the party is made with 26 and its row is then
    // changed directly. Sending the stored 25 back with a new address must still work, or such a
    // party could not be edited at all.
    const id = await party(owner, { name: 'Diu Traders', stateCode: '26' });
    await db.updateTable('parties').set({ state_code: '25' }).where('id', '=', Number(id)).execute();
    const resaved = await api.patch(`/parties/${id}`, {
      name: 'Diu Traders',
      address: 'Fort Road',
      stateCode: '25',
    });
    assert.equal(resaved.status, 200, JSON.stringify(resaved.body));
    assert.equal(resaved.body.party.stateCode, '25');
  });
});

describe('place of supply and the recipient on the bill', () => {
  test('the party’s state, else the business’s, else the one chosen; the recipient stays as it was', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const buyer = await party(owner, { name: 'Karnataka Traders', gstin: KA, address: 'Hubli' });
    const local = await party(owner, { name: 'Walk-in Ravi' });
    // Party, chosen place, expected place, inter-state. The local party has no state and falls
    // back to the shop's 27; a chosen place beats the party's state in both directions, so the
    // buyer from 29 becomes an intra-state sale once 27 is chosen.
    const cases: [string, string | undefined, string, boolean][] = [
      [buyer, undefined, '29', true],
      [local, undefined, '27', false],
      [local, '33', '33', true],
      [buyer, '27', '27', false],
    ];
    for (const [partyId, chosen, placeOfSupply, isInterState] of cases) {
      const inv = await bill(owner, {
        type: 'sale',
        partyId,
        lines: [rice(1, 10000, 5)],
        ...(chosen ? { placeOfSupply: chosen } : {}),
      });
      assert.deepEqual([inv.placeOfSupply, inv.isInterState], [placeOfSupply, isInterState], chosen);
    }

    // The bill keeps its own copy of the recipient. The party is renamed and moved afterwards, and
    // the bill read again must still show the old name, address and GSTIN.
    const issued = await bill(owner, { type: 'sale', partyId: buyer, lines: [rice(1, 10000, 5)] });
    const recipient = { name: 'Karnataka Traders', address: 'Hubli', stateCode: '29', gstin: KA };
    assert.deepEqual(issued.recipient, recipient);
    await as(owner).patch(`/parties/${buyer}`, { name: 'K. Traders Pvt Ltd', address: 'Dharwad' });
    assert.deepEqual((await as(owner).get(`/invoices/${issued.id}`)).body.invoice.recipient, recipient);
    // A retired state code is refused as a place of supply too, just as it is for a new party.
    await refused(
      owner,
      '/invoices',
      { type: 'sale', partyId: local, placeOfSupply: '28', lines: [rice(1, 10000, 5)] },
      'placeOfSupply 28 is not a current state code',
    );
  });

  test('a sale of ₹50,000 or more to a buyer without GSTIN names the buyer in full', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    // Each buyer tests one part of the rule: the first has everything, the second lacks an
    // address, and the third has no address either but is excused by its GSTIN.
    const named = await party(owner, { name: 'Meena Iyer', address: '12 Lake Road', stateCode: '27' });
    const noAddress = await party(owner, { name: 'Sunil', stateCode: '27' });
    const registered = await party(owner, { name: 'Karnataka Traders', gstin: KA });
    // The rate is 0, so the price is also the total of the bill and can be compared with the limit
    // directly.
    const sale = (partyId: string | undefined, price: number) => ({
      type: 'sale',
      ...(partyId ? { partyId } : {}),
      lines: [rice(1, price, 0)],
      paid: price,
    });
    const message =
      'A sale of ₹50,000 or more to a buyer without GSTIN needs the buyer’s name, address and state; missing: ';
    // Buyer, amount → what the service says is missing, or nothing when the sale is made.
    const cases: [string | undefined, number, string | null][] = [
      [undefined, 6_000_000, 'name, address, state'],
      [noAddress, 5_000_000, 'address'],
      [named, 5_000_000, null],
      [registered, 6_000_000, null],
      [noAddress, 4_999_900, null],
    ];
    // The limit of ₹50,000 is 5,000,000 paise and is itself included: the buyer without an address
    // is refused at that amount but accepted at 4,999,900. With no party at all, the three details
    // are listed as missing together.
    for (const [partyId, price, missing] of cases) {
      if (missing) await refused(owner, '/invoices', sale(partyId, price), `${message}${missing}`);
      else
        assert.equal(
          (await as(owner).post('/invoices', sale(partyId, price))).status,
          201,
          `${partyId} ${price}`,
        );
    }
  });
});

describe('credit and debit notes', () => {
  test('cite an invoice of the same party and kind, and never return more than it had', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const buyer = await party(owner, { name: 'Karnataka Traders', gstin: KA });
    const other = await party(owner, { name: 'Anand Stores' });
    const itemRes = await as(owner).post('/items', {
      name: 'Basmati rice',
      unit: 'kg',
      salePrice: 10000,
      taxRate: 5,
    });
    assert.equal(itemRes.status, 201, JSON.stringify(itemRes.body));
    // The rice line points to a stored item while the Bag line has just a name, so the notes below
    // are matched against the sale in both ways.
    const item = itemRes.body.item.id;
    const sale = await bill(owner, {
      type: 'sale',
      partyId: buyer,
      lines: [
        { itemId: item, name: 'Basmati rice', qty: 5, price: 10000, taxRate: 5 },
        rice(2, 500, 0, { name: 'Bag' }),
      ],
    });
    const purchase = await bill(owner, {
      type: 'purchase',
      partyId: buyer,
      supplierBillNumber: 'KT/55',
      supplierBillDate: istDate(),
      lines: [rice(1, 1000, 5)],
    });
    // Builds a credit note for the usual buyer. The reference is left out when undefined, so the
    // service sees a missing field.
    const credit = (originalInvoiceId: string | undefined, lines: Body[], partyId = buyer) => ({
      type: 'sale_return',
      partyId,
      lines,
      ...(originalInvoiceId ? { originalInvoiceId } : {}),
    });
    const riceBack = (qty: number) => ({ itemId: item, name: 'Basmati rice', qty, price: 10000, taxRate: 5 });

    // Takes back 3 of the 5 sold, leaving 2. The tax follows the sale to state 29: 5 % of 30000 is
    // 1500, all of it IGST.
    const first = await bill(owner, credit(sale.id, [riceBack(3)]));
    assert.deepEqual(first.originalInvoice, { id: sale.id, number: sale.number, date: sale.date });
    assert.deepEqual([first.placeOfSupply, first.igst], ['29', 1500]);

    // With 2 left, 2.001 is already too much. Lines of one note are added up: 1 and 1.5 make 2.5,
    // and the error names lines.1, where the sum first goes over. The kind of the cited bill must
    // fit the note as well, so a sale cannot be cited on a purchase return.
    const cases: [Body, RegExp][] = [
      [credit(undefined, [riceBack(1)]), /^originalInvoiceId is required: a credit note cites/],
      [credit(sale.id, [riceBack(1)], other), /was made to another party/],
      [credit(purchase.id, [riceBack(1)]), /^originalInvoiceId is not a sale of this business$/],
      [
        credit(sale.id, [riceBack(2.001)]),
        /has 5 of Basmati rice, 3 already returned; 2\.001 more cannot be returned/,
      ],
      [credit(sale.id, [riceBack(1), riceBack(1.5)]), /^lines\.1: .* 2\.5 more cannot be returned/],
      [credit(sale.id, [rice(1, 100, 0, { name: 'Sugar' })]), /^lines\.0: Sugar is not on INV\//],
      [
        { type: 'purchase_return', partyId: buyer, originalInvoiceId: sale.id, lines: [riceBack(1)] },
        /not a purchase/,
      ],
      [
        { type: 'sale', partyId: buyer, originalInvoiceId: sale.id, lines: [riceBack(1)] },
        /only on a sale return/,
      ],
    ];
    for (const [payload, error] of cases) await refused(owner, '/invoices', payload, error);

    // What is left may still go back, and a cancelled note gives its quantity back.
    const rest = await bill(owner, credit(sale.id, [riceBack(2), rice(2, 500, 0, { name: 'bag' })]));
    // The note before took the last 2 of the rice and both bags, the bags written in lower case,
    // so names are matched without regard to case. Nothing is left now, and even 0.5 is refused.
    await refused(owner, '/invoices', credit(sale.id, [riceBack(0.5)]), /more cannot be returned/);
    assert.equal((await as(owner).post(`/invoices/${rest.id}/cancel`, {})).status, 200);
    // Cancelling freed 2 again and this note uses 0.5 of them. The remaining 1.5 leave room for
    // the next two lines of 0.1, so those can fail on price and rate alone.
    const last = await bill(owner, credit(sale.id, [riceBack(0.5)]));
    // Never at more than the price sold at, nor at another rate of tax.
    for (const [line, error] of [
      [{ ...riceBack(0.1), price: 10001 }, /cannot be returned at more than its price on INV\//],
      [{ ...riceBack(0.1), taxRate: 18 }, /was billed at 5 % GST on INV\//],
    ] as const)
      await refused(owner, '/invoices', credit(sale.id, [line]), error);

    // A debit note goes through the same steps from the buying side: it cites the purchase, not
    // the sale, and takes its whole quantity back.
    const debit = await bill(owner, {
      type: 'purchase_return',
      partyId: buyer,
      originalInvoiceId: purchase.id,
      lines: [rice(1, 1000, 5)],
    });
    assert.equal(debit.originalInvoice.number, purchase.number);

    // An invoice with a live note against it stays; once its notes are cancelled it may go too.
    const blocked = await as(owner).post(`/invoices/${sale.id}/cancel`, {});
    // Two notes are live at this point, the first and the last. The 409 names the earlier one.
    assert.deepEqual(
      [blocked.status, blocked.body.error],
      [409, `${first.number} is issued against this bill; cancel that note first.`],
    );
    // Both live notes have to go before the sale can be cancelled; the note for the remainder was
    // cancelled earlier and no longer counts.
    for (const note of [first.id, last.id]) {
      assert.equal((await as(owner).post(`/invoices/${note}/cancel`, {})).status, 200);
    }
    assert.equal((await as(owner).post(`/invoices/${sale.id}/cancel`, {})).status, 200);
    // Cancelling the notes freed the full quantity, so this refusal comes from the cancelled sale
    // itself and not from a lack of goods to return.
    await refused(owner, '/invoices', credit(sale.id, [riceBack(0.1)]), /is cancelled/);
  });

  test('a note follows its invoice’s place of supply, registration and rates', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const buyer = await party(owner, { name: 'Karnataka Traders', gstin: KA });
    // The place chosen differs from the buyer's own state 29, so the note can show which of the
    // two it follows.
    const sale = await bill(owner, {
      type: 'sale',
      partyId: buyer,
      placeOfSupply: '27',
      lines: [rice(2, 10000, 5)],
    });
    // An invoice made under the old rates, at 12 %.
    await db.updateTable('invoices').set({ date: '2025-06-01' }).where('id', '=', Number(sale.id)).execute();
    // The API does not accept 12 % for a bill of today, so the line is rewritten in the database,
    // as the date was. The amounts stored with the sale are left alone; the note works out its own
    // tax.
    await db
      .updateTable('invoice_lines')
      .set({ tax_rate: 12 })
      .where('invoice_id', '=', Number(sale.id))
      .execute();
    // 12 % of 10000 is 1200, split into 600 and 600 because the sale was placed in 27. Going by
    // the buyer's state would give 1200 of IGST.
    const note = await bill(owner, {
      type: 'sale_return',
      partyId: buyer,
      originalInvoiceId: sale.id,
      lines: [rice(1, 10000, 12)],
    });
    assert.deepEqual([note.placeOfSupply, note.cgst, note.sgst, note.igst], ['27', 600, 600, 0]);
    // The same rate on a fresh sale is refused, which shows that the note was allowed it because
    // of the invoice it cites.
    await refused(
      owner,
      '/invoices',
      { type: 'sale', partyId: buyer, lines: [rice(1, 10000, 12)] },
      /^lines\.0\.taxRate: GST rate 12 % is not in force on /,
    );
  });
});

describe('purchases', () => {
  test('record the supplier’s own bill number and date, which no other kind takes', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const supplier = await party(owner, { name: 'Bharat Distributors', gstin: KA });
    // Leaves the supplier's bill number and date out, so each case can add one, both or neither.
    const purchase = (more: Body) => ({
      type: 'purchase',
      partyId: supplier,
      lines: [rice(1, 1000, 5)],
      ...more,
    });
    // Spaces round the number are removed before it is stored, and reverse charge is false when
    // nothing is said about it.
    const inv = await bill(
      owner,
      purchase({ supplierBillNumber: ' BD/1187 ', supplierBillDate: '2026-04-02' }),
    );
    assert.deepEqual(
      [inv.supplierBillNumber, inv.supplierBillDate, inv.reverseCharge],
      ['BD/1187', '2026-04-02', false],
    );
    // The date of 30 February has the right shape but is no real day, so the check must go beyond
    // the format.
    const cases: [Body, RegExp][] = [
      [purchase({ supplierBillDate: '2026-04-02' }), /^supplierBillNumber is required/],
      [purchase({ supplierBillNumber: 'BD/1' }), /^supplierBillDate is required/],
      [
        purchase({ supplierBillNumber: 'BD/1', supplierBillDate: '2026-02-30' }),
        /^supplierBillDate must be a date/,
      ],
      [purchase({ supplierBillNumber: 'BD/1', supplierBillDate: '2999-01-01' }), /cannot be after today/],
      [
        { type: 'sale', partyId: supplier, lines: [rice(1, 1000, 5)], supplierBillNumber: 'X' },
        /only on a purchase/,
      ],
    ];
    for (const [payload, error] of cases) await refused(owner, '/invoices', payload, error);
    const charged = await bill(
      owner,
      purchase({ supplierBillNumber: 'BD/2', supplierBillDate: istDate(), reverseCharge: true }),
    );
    assert.equal(charged.reverseCharge, true);
  });
});

describe('GST rates', () => {
  test('items and lines at a rate not in force are refused, naming the rates allowed', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    // A rate that was once in force and one with an odd fraction are turned down alike, on items
    // and on bill lines.
    for (const rate of [12, 7.3]) {
      // For an item the error opens with the bare field name, and it lists the allowed rates from
      // 0 up to 40 so the user can pick one.
      const item = await as(owner).post('/items', {
        name: 'Ghee',
        unit: 'kg',
        salePrice: 100,
        taxRate: rate,
      });
      assert.equal(item.status, 400);
      assert.match(
        item.body.error,
        new RegExp(`^taxRate: GST rate ${rate} % is not in force on .*; the rates are 0, .* and 40 %\\.$`),
      );
      await refused(
        owner,
        '/invoices',
        { type: 'sale', lines: [rice(1, 100, rate)], paid: 100 },
        /is not in force/,
      );
    }
    // A business that charges no tax is not held to a rate it does not charge.
    const stall = await ownerWithBusiness(t, 'kirana', { stateCode: '27', registration: 'unregistered' });
    // No tax is added for this shop, so 100 pays the bill in full in spite of the 12 on the line.
    await bill(stall, { type: 'sale', lines: [rice(1, 100, 12)], paid: 100 });
  });

  test('a business is offered its category’s rates in force today, not the copy it was made with', async () => {
    const owner = await ownerWithBusiness(t, 'jewellery', { gstin: MH });
    // The settings are stored as JSON text. They are read first so that the rates alone are
    // replaced and everything else in them stays as it was.
    const stored = await db
      .selectFrom('businesses')
      .select('config')
      .where('id', '=', Number(owner.businessId))
      .executeTakeFirstOrThrow();
    // As a business made before the law changed keeps it.
    await db
      .updateTable('businesses')
      .set({ config: JSON.stringify({ ...JSON.parse(stored.config), taxRates: [0, 3, 12] }) })
      .where('id', '=', Number(owner.businessId))
      .execute();
    // The stored copy now says 0, 3 and 12. The answer must hold 0.25 and 1.5, which the copy
    // lacks, and must not hold 12, so the rates cannot have come from the copy.
    const rates = (await as(owner).get('/business')).body.config.taxRates as number[];
    for (const rate of [0.25, 1.5, 3]) assert.ok(rates.includes(rate), `${rate} in ${rates}`);
    assert.ok(!rates.includes(12), String(rates));
  });
});

describe('kinds of supply', () => {
  test('an item says its kind of supply; only a taxable one has a rate, and its lines keep the kind', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const api = as(owner);
    // Returns the raw response without checking it, because the same helper is used for items that
    // must be refused.
    const item = async (payload: Body) => api.post('/items', { name: 'Item', unit: 'pcs', ...payload });
    // What the item is made with → its kind.
    const made: [Body, string][] = [
      [{ taxRate: 5 }, 'taxable'],
      [{ taxRate: 0, supplyType: 'exempt' }, 'exempt'],
      [{ supplyType: 'non_gst' }, 'non_gst'],
      [{ supplyType: 'nil' }, 'nil'],
    ];
    // A rate alone makes an item taxable, and the non-GST and nil kinds may leave the rate out.
    for (const [payload, kind] of made) {
      const res = await item(payload);
      assert.deepEqual([res.status, res.body.item?.supplyType], [201, kind], JSON.stringify(res.body));
    }
    // What the item cannot be made with → why.
    const wrong: [Body, RegExp][] = [
      [{ taxRate: 5, supplyType: 'exempt' }, /^supplyType: exempt supplies are charged at 0 %, not 5 %$/],
      [{ supplyType: 'zero_rated' }, /^supplyType must be one of taxable, nil, exempt, non_gst/],
    ];
    for (const [payload, error] of wrong) {
      const res = await item(payload);
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.match(res.body.error, error);
    }

    // Three items of different kinds, used first for changes that must fail and then on the bills
    // below.
    const milk = (await item({ name: 'Fresh milk', supplyType: 'exempt' })).body.item.id;
    const fuel = (await item({ name: 'Diesel', supplyType: 'non_gst' })).body.item.id;
    const fan = (await item({ name: 'Table fan', taxRate: 18 })).body.item.id;
    // A change is held to the same rule with what it leaves as it was.
    for (const [id, payload] of [
      [milk, { taxRate: 5 }],
      [fan, { supplyType: 'nil' }],
    ] as const) {
      // One field is sent at a time, so the clash can be found only by joining it with the stored
      // one: 5 % against the milk's exempt kind, and nil against the fan's 18 %.
      const res = await api.patch(`/items/${id}`, payload);
      assert.equal(res.status, 400, JSON.stringify(payload));
      assert.match(res.body.error, /^supplyType: (exempt|nil-rated) supplies are charged at 0 %/);
    }
    // The rate on a bill line is sent by the caller, so it is checked against the item's kind here
    // too; otherwise exempt milk could be billed with tax.
    await refused(
      owner,
      '/invoices',
      { type: 'sale', lines: [{ itemId: milk, name: 'Fresh milk', qty: 1, price: 5000, taxRate: 5 }] },
      'lines.0.taxRate: exempt supplies are charged at 0 %, not 5 %',
    );

    // The line does not state a kind of supply. It comes from the item, and a line without an item
    // at 0 % ends up as nil.
    const line = (itemId: string | undefined, taxRate: number) => ({
      ...(itemId ? { itemId } : {}),
      name: 'Line',
      qty: 1,
      price: 5000,
      taxRate,
    });
    const untaxed = await bill(owner, {
      type: 'sale',
      paid: 10000,
      lines: [line(milk, 0), line(fuel, 0)],
    });
    // Just the fan is taxed: 5000 and 18 % make 5900, and with two untaxed lines of 5000 the total
    // is the 15900 paid.
    const mixed = await bill(owner, {
      type: 'sale',
      paid: 15900,
      lines: [line(milk, 0), line(fan, 18), line(undefined, 0)],
    });
    // One taxable line is enough to turn the whole document into a Tax Invoice. A bill of exempt
    // and non-GST lines alone stays a Bill of Supply.
    assert.deepEqual(
      [untaxed, mixed].map((inv) => ({
        kinds: inv.lines.map((l: { supplyType: string }) => l.supplyType),
        title: billTitle(inv.type, inv.registration, taxesAnySupply(inv.lines, inv.taxTotal)),
      })),
      [
        { kinds: ['exempt', 'non_gst'], title: 'Bill of Supply' },
        { kinds: ['exempt', 'taxable', 'nil'], title: 'Tax Invoice' },
      ],
    );
    // The line keeps the kind it was sold as when the item changes later.
    assert.equal((await api.patch(`/items/${milk}`, { supplyType: 'nil' })).status, 200);
    // The item is nil-rated by now, so the exempt kind read here must have been stored with the
    // line.
    const again = (await api.get(`/invoices/${untaxed.id}`)).body.invoice;
    assert.equal(again.lines[0].supplyType, 'exempt');
  });

  test('a party with a GSTIN may be a composition dealer; its bills keep what it was', async () => {
    const owner = await ownerWithBusiness(t, 'kirana', { gstin: MH });
    const api = as(owner);
    // Every party gets the same name and type, so the GSTIN and registration are all that differ
    // between the cases.
    const post = (payload: Body) => api.post('/parties', { type: 'customer', name: 'Goa Store', ...payload });
    // What the party is made with → its registration.
    const made: [Body, string][] = [
      [{ gstin: KA, registration: 'composition' }, 'composition'],
      [{ gstin: KA }, 'regular'],
      [{ gstin: KA, registration: 'regular' }, 'regular'],
      [{}, 'unregistered'],
      [{ registration: 'unregistered' }, 'unregistered'],
    ];
    // When no registration is sent, it follows from the GSTIN: regular with one, unregistered
    // without.
    for (const [payload, registration] of made) {
      const res = await post(payload);
      assert.deepEqual(
        [res.status, res.body.party?.registration],
        [201, registration],
        JSON.stringify(res.body),
      );
    }
    // What the party cannot be made with → why.
    const wrong: [Body, string][] = [
      [{ gstin: KA, registration: 'unregistered' }, 'registration: a party with a GSTIN is registered'],
      [{ registration: 'composition' }, 'registration: a registered party needs its GSTIN'],
    ];
    // GSTIN and registration must agree both ways: a number rules out unregistered, and
    // composition cannot stand without a number.
    for (const [payload, error] of wrong) {
      const res = await post(payload);
      assert.deepEqual([res.status, res.body.error], [400, error], JSON.stringify(payload));
    }
    const dealer = await party(owner, { name: 'Goa Corner', gstin: KA, registration: 'composition' });
    // A change that leaves the registration out keeps it; clearing the GSTIN ends it.
    const kept = await api.patch(`/parties/${dealer}`, { name: 'Goa Corner Store', gstin: KA });
    assert.equal(kept.body.party.registration, 'composition');
    const sale = await bill(owner, { type: 'sale', partyId: dealer, lines: [rice(1, 10000, 5)] });
    // Reads the invoice row itself, since what matters is that the dealer's registration was
    // copied there when the bill was made.
    const row = await db
      .selectFrom('invoices')
      .select('party_registration')
      .where('id', '=', Number(sale.id))
      .executeTakeFirstOrThrow();
    assert.equal(row.party_registration, 'composition');
    // Leaving the GSTIN out of the change is what clears it. The change before had to send it
    // again to keep the composition registration alive.
    const cleared = await api.patch(`/parties/${dealer}`, { name: 'Goa Corner Store' });
    assert.equal(cleared.body.party.registration, 'unregistered');
  });
});
