/*
 * Exercises how payments move a party's balance, the business's cash in hand and the paid amount
 * of bills, through the API of one app started for the whole file. A test makes its own business
 * and parties, raises bills with `bill`, pays with `pay`, then compares what `money` reads back
 * with hand-worked figures. `rebuilt` recomputes the balance from the stored rows, so a stored
 * balance that drifted from its history shows up. The steps inside a test build on each other:
 * each expected figure includes the payments before it, so changing one amount shifts those that
 * follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { istDate } from '../src/billing/dates.ts';
import { addParty as addPartyVia, asOwner, ownerWithBusiness, startApp } from './helpers.ts';

/**
 * Awaited at the top level, so the app is up before any test is registered, and the tests share
 * it. They keep apart by each making a new business.
 */
const t = await startApp();
/**
 * Direct access to the app's own database, for what the tests read or set without going through
 * the API: stored balances, raw payment rows and a bill's date.
 */
const db = t.app.ctx.db;

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

/**
 * The opening balance counts in the same sense as the party's balance: positive means the party
 * owes the business, negative that the business owes the party.
 */
const addParty = (owner: Owner, opening = 0, name = 'Ramesh Kumar') =>
  addPartyVia(t, owner, { name, openingBalance: opening });

const call = (owner: Owner, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  asOwner(t, owner)(method, url, payload);

/** A bill of free-text lines (no stock) for `total` paise, nothing paid unless said. */
async function bill(
  owner: Owner,
  type: string,
  partyId: string | undefined,
  total: number,
  paid = 0,
  more: Record<string, unknown> = {},
) {
  // One line with quantity 1 and no tax makes the bill's total equal `total`, which the arithmetic
  // of the tests relies on. An estimate is sent without `paid`, and a purchase carries a
  // supplier's bill number and date. `more` is spread last, so it can add a field, such as the
  // original bill of a return, or replace one set here. Anything in `paid` is cash, so it moves
  // the cash in hand too.
  const res = await call(owner, 'POST', '/invoices', {
    type,
    ...(partyId ? { partyId } : {}),
    lines: [{ name: 'Tailoring', qty: 1, price: total, taxRate: 0 }],
    ...(type === 'estimate' ? {} : { paid }),
    paymentMode: 'cash',
    ...(type === 'purchase' ? { supplierBillNumber: 'T-77', supplierBillDate: istDate() } : {}),
    ...more,
  });
  // The response body is the failure message, so a refused bill shows its reason here instead of
  // as a puzzling figure later in the test.
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.invoice as { id: string; number: string; total: number };
}

/**
 * Defaults come before `body`, so a test overrides the direction or mode by naming it. The status
 * is not checked here, because the refusal tests expect failures.
 */
const pay = (owner: Owner, body: Record<string, unknown>) =>
  call(owner, 'POST', '/payments', { direction: 'in', mode: 'cash', ...body });

/**
 * The balance and the cash come from the stored columns, while the bill's figures come from the
 * API as a client sees them. `Number` gives plain numbers to compare whichever way the database
 * driver returns the column. Cash may go below zero: the tests pay out from a business that starts
 * with none.
 */
async function money(owner: Owner, partyId: string, invoiceId?: string) {
  const party = await db
    .selectFrom('parties')
    .select('balance')
    .where('id', '=', Number(partyId))
    .executeTakeFirstOrThrow();
  const biz = await db
    .selectFrom('businesses')
    .select('cash_in_hand')
    .where('id', '=', Number(owner.businessId))
    .executeTakeFirstOrThrow();
  // Without an invoice id the result has only `party` and `cash`. The strict comparison also
  // checks which keys exist, so an expected value must leave the bill's keys out in that case.
  const inv = invoiceId ? (await call(owner, 'GET', `/invoices/${invoiceId}`)).body.invoice : undefined;
  return {
    party: Number(party.balance),
    cash: Number(biz.cash_in_hand),
    ...(inv ? { paid: inv.paid, balance: inv.balance, status: inv.status } : {}),
  };
}

/**
 * The party's balance rebuilt from its history: the opening balance, every bill that stands (sales and
 * purchase returns add, purchases and sale returns take off) and every payment (in takes off, out adds).
 */
async function rebuilt(partyId: string): Promise<number> {
  const party = await db
    .selectFrom('parties')
    .select(['opening_balance'])
    .where('id', '=', Number(partyId))
    .executeTakeFirstOrThrow();
  const bills = await db
    .selectFrom('invoices')
    .select(['type', 'status', 'total'])
    .where('party_id', '=', Number(partyId))
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select(['direction', 'amount'])
    .where('party_id', '=', Number(partyId))
    .execute();
  // A type missing from this table, such as an estimate, counts as 0 through the `??` below, since
  // it is only an offer and nobody owes it.
  const sign: Record<string, number> = { sale: 1, purchase_return: 1, purchase: -1, sale_return: -1 };
  // The amount paid when a bill was made has its own row in `payments`, so adding the bill's
  // `paid` here would count it twice. Cancelling drops the bill's total but not its payments. For
  // a sale of 10000 with payments in of 3000, 9000, 500 and 100 this gives 10000 − 12600 = −2600:
  // the party is 2600 ahead.
  return (
    Number(party.opening_balance) +
    bills.reduce((s, b) => s + (b.status === 'cancelled' ? 0 : (sign[b.type] ?? 0) * Number(b.total)), 0) +
    payments.reduce((s, p) => s + (p.direction === 'in' ? -1 : 1) * Number(p.amount), 0)
  );
}

describe('payments against bills', () => {
  test('raise the bill’s paid amount to its total and leave the excess on the account', async () => {
    const owner = await ownerWithBusiness(t);
    const partyId = await addParty(owner);
    const sale = await bill(owner, 'sale', partyId, 10000);
    // The expected figures are running totals after each payment, not the change it makes.
    const steps: [
      number,
      string,
      { party: number; cash: number; paid: number; balance: number; status: string },
    ][] = [
      [3000, 'cash', { party: 7000, cash: 3000, paid: 3000, balance: 7000, status: 'partial' }],
      [9000, 'upi', { party: -2000, cash: 3000, paid: 10000, balance: 0, status: 'paid' }],
      [500, 'cash', { party: -2500, cash: 3500, paid: 10000, balance: 0, status: 'paid' }],
    ];
    // The second payment shows the split: 7000 is still owed, so 7000 of the 9000 closes the bill
    // and 2000 is left over, taking the party from 7000 to −2000. Being UPI, it leaves the cash at
    // 3000. The third is accepted although the bill is already paid: all 500 goes to the account
    // and, as cash, raises the cash in hand to 3500.
    for (const [amount, mode, expected] of steps) {
      const res = await pay(owner, { partyId, invoiceId: sale.id, amount, mode, reference: 'UTR123' });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.deepEqual(await money(owner, partyId, sale.id), expected, `${amount} ${mode}`);
    }
    // The reference is sent with spaces around it and comes back trimmed; the empty note is left
    // out of the answer altogether.
    const last = (
      await pay(owner, {
        partyId,
        invoiceId: sale.id,
        amount: 100,
        mode: 'upi',
        reference: ' AB12 ',
        note: '',
      })
    ).body.payment;
    // The id and the creation time differ on each run, so both sides set them to undefined. The
    // other fields must match exactly, and an extra key in the answer fails the comparison.
    assert.deepEqual(
      { ...last, id: undefined, createdAt: undefined },
      {
        id: undefined,
        createdAt: undefined,
        direction: 'in',
        partyId,
        partyName: 'Ramesh Kumar',
        invoiceId: sale.id,
        invoiceNumber: sale.number,
        date: istDate(),
        mode: 'upi',
        reference: 'AB12',
        amount: 100,
      },
    );
    assert.equal(await rebuilt(partyId), (await money(owner, partyId)).party);
  });

  test('money paid out settles a purchase and takes cash out', async () => {
    const owner = await ownerWithBusiness(t);
    const partyId = await addParty(owner, 1500);
    const purchase = await bill(owner, 'purchase', partyId, 8000, 2000);
    // 1500 opening − 8000 purchase + 2000 paid at once = −4500: the business now owes the party.
    assert.deepEqual(await money(owner, partyId, purchase.id), {
      party: -4500,
      cash: -2000,
      paid: 2000,
      balance: 6000,
      status: 'partial',
    });
    const res = await pay(owner, { direction: 'out', partyId, invoiceId: purchase.id, amount: 6000 });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // The 6000 closes the bill and brings the party back to its opening 1500; the cash has gone
    // down by the whole 8000.
    assert.deepEqual(await money(owner, partyId, purchase.id), {
      party: 1500,
      cash: -8000,
      paid: 8000,
      balance: 0,
      status: 'paid',
    });
    // No bill is named and none is open, so the whole 1000 goes to the account: 1500 + 1000 =
    // 2500. Paid through the bank, it leaves the cash at −8000.
    const free = await pay(owner, { direction: 'out', partyId, amount: 1000, mode: 'bank' });
    assert.equal(free.status, 201);
    assert.deepEqual(await money(owner, partyId), { party: 2500, cash: -8000 });
    assert.equal(await rebuilt(partyId), 2500);
  });

  test('refuses what does not fit, naming the field, and changes nothing', async () => {
    const owner = await ownerWithBusiness(t);
    const stranger = await ownerWithBusiness(t);
    const partyId = await addParty(owner);
    const otherParty = await addParty(owner, 0, 'Other');
    const foreignParty = await addParty(stranger);
    const sale = await bill(owner, 'sale', partyId, 5000);
    const purchase = await bill(owner, 'purchase', partyId, 5000);
    const estimate = await bill(owner, 'estimate', partyId, 5000);
    const cancelled = await bill(owner, 'sale', partyId, 5000);
    // Cancelled before the figures are noted below, so that this change is not mistaken for the
    // effect of a refused payment.
    assert.equal((await call(owner, 'POST', `/invoices/${cancelled.id}/cancel`, {})).status, 200);
    const foreignBill = await bill(stranger, 'sale', foreignParty, 5000);

    // Each case has one thing wrong, so the error can be traced to it. A pattern with `^` needs
    // the message to begin with the field's name. The cancelled bill answers 409 rather than 400:
    // the request is well formed but clashes with the bill's state. A bill of another party is
    // reported on `partyId`, not on `invoiceId`.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['no party', { partyId: undefined, amount: 100 }, 400, /partyId/],
      ['another business’s party', { partyId: foreignParty, amount: 100 }, 400, /^partyId/],
      ['malformed party', { partyId: 'p1', amount: 100 }, 400, /^partyId/],
      ['zero amount', { partyId, amount: 0 }, 400, /^amount/],
      ['fractional amount', { partyId, amount: 10.5 }, 400, /^amount/],
      ['unknown mode', { partyId, amount: 100, mode: 'gold' }, 400, /^mode/],
      ['unknown direction', { partyId, amount: 100, direction: 'sideways' }, 400, /^direction/],
      ['money in against a purchase', { partyId, amount: 100, invoiceId: purchase.id }, 400, /^direction/],
      ['an estimate', { partyId, amount: 100, invoiceId: estimate.id }, 400, /^invoiceId/],
      ['a cancelled bill', { partyId, amount: 100, invoiceId: cancelled.id }, 409, /cancelled/],
      ['another party’s bill', { partyId: otherParty, amount: 100, invoiceId: sale.id }, 400, /^partyId/],
      ['another business’s bill', { partyId, amount: 100, invoiceId: foreignBill.id }, 400, /^invoiceId/],
      ['unknown field', { partyId, amount: 100, date: '2026-04-01' }, 400, /date/],
    ];
    // Counts the payments of all businesses, so a row written under the wrong one is noticed too.
    // Nothing else may add a payment between the two counts.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('payments')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The stranger's figures are noted as well, because two of the cases name that business's
    // party or bill.
    const before = [
      await count(),
      await money(owner, partyId, sale.id),
      await money(stranger, foreignParty, foreignBill.id),
    ];
    for (const [name, body, status, field] of cases) {
      const res = await pay(owner, body);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.error, field, name);
    }
    // Compared once after all the cases, so a difference here says that some refusal left a trace,
    // but not which one.
    assert.deepEqual(
      [
        await count(),
        await money(owner, partyId, sale.id),
        await money(stranger, foreignParty, foreignBill.id),
      ],
      before,
    );
  });
});

describe('a payment taken without a bill', () => {
  test('pays the oldest open bills of its direction first, then stays as an advance', async () => {
    const owner = await ownerWithBusiness(t);
    const partyId = await addParty(owner, 0);
    const later = await bill(owner, 'sale', partyId, 5000);
    // Of the 10000, 4000 is paid at once, so this bill has 6000 left to take.
    const oldest = await bill(owner, 'sale', partyId, 10000, 4000);
    const next = await bill(owner, 'sale', partyId, 8000);
    // Made after the others but dated before them: the date, not the order made, tells the oldest.
    await db
      .updateTable('invoices')
      .set({ date: '2020-01-01' })
      .where('id', '=', Number(oldest.id))
      .execute();
    // The purchase, the estimate and the cancelled sale are there to be passed over by money
    // coming in. The party stands at 5000 + 6000 + 8000 − 4000 = 15000 before the first step.
    const bought = await bill(owner, 'purchase', partyId, 4000);
    const quoted = await bill(owner, 'estimate', partyId, 9000);
    const cancelled = await bill(owner, 'sale', partyId, 3000);
    assert.equal((await call(owner, 'POST', `/invoices/${cancelled.id}/cancel`, {})).status, 200);

    const state = async () => {
      const read = async (id: string) => {
        const { paid, balance, status } = (await call(owner, 'GET', `/invoices/${id}`)).body.invoice;
        return [paid, balance, status];
      };
      return {
        oldest: await read(oldest.id),
        later: await read(later.id),
        next: await read(next.id),
        bought: await read(bought.id),
        party: (await money(owner, partyId)).party,
      };
    };
    // Each step holds a label, the payment, the bills it should go to with the amounts, and the
    // state afterwards. In the first, 8000 fills the 6000 left on the oldest bill and puts 2000 on
    // `later`, which shares its date with `next` but was made before it. In the third, 20000 pays
    // 3000 + 8000 and leaves 9000 as an advance. The party's balance moves by the full payment,
    // however it is split.
    const steps: [string, Record<string, unknown>, [string, number][], Awaited<ReturnType<typeof state>>][] =
      [
        [
          'the oldest in full and the next made in part',
          { amount: 8000 },
          [
            [oldest.number, 6000],
            [later.number, 2000],
          ],
          {
            oldest: [10000, 0, 'paid'],
            later: [2000, 3000, 'partial'],
            next: [0, 8000, 'unpaid'],
            bought: [0, 4000, 'unpaid'],
            party: 7000,
          },
        ],
        [
          'money out pays the purchase, not the sales',
          { amount: 1500, direction: 'out' },
          [[bought.number, 1500]],
          {
            oldest: [10000, 0, 'paid'],
            later: [2000, 3000, 'partial'],
            next: [0, 8000, 'unpaid'],
            bought: [1500, 2500, 'partial'],
            party: 8500,
          },
        ],
        [
          'more than is owed: every sale paid, the rest an advance',
          { amount: 20000 },
          [
            [later.number, 3000],
            [next.number, 8000],
          ],
          {
            oldest: [10000, 0, 'paid'],
            later: [5000, 0, 'paid'],
            next: [8000, 0, 'paid'],
            bought: [1500, 2500, 'partial'],
            party: -11500,
          },
        ],
        [
          'nothing left owed: all of it an advance',
          { amount: 700 },
          [],
          {
            oldest: [10000, 0, 'paid'],
            later: [5000, 0, 'paid'],
            next: [8000, 0, 'paid'],
            bought: [1500, 2500, 'partial'],
            party: -12200,
          },
        ],
      ];
    for (const [what, body, allocated, expected] of steps) {
      const res = await pay(owner, { partyId, ...body });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      // An answer without `allocations` is read as an empty list, which is what a payment that
      // reached no bill should give.
      const shown = (res.body.payment.allocations ?? []) as { invoiceNumber: string; amount: number }[];
      assert.deepEqual(
        shown.map((a) => [a.invoiceNumber, a.amount]),
        allocated,
        what,
      );
      assert.deepEqual(await state(), expected, what);
      // Even when the money went to a single bill, the payment is not tied to it by `invoiceId`;
      // that field is for a bill the caller named.
      assert.equal(res.body.payment.invoiceId, undefined, what);
    }
    const estimate = (await call(owner, 'GET', `/invoices/${quoted.id}`)).body.invoice;
    assert.deepEqual([estimate.paid, estimate.status], [0, 'draft']);
    assert.equal(await rebuilt(partyId), (await money(owner, partyId)).party);

    // The list and the ledger name the bills each payment went to.
    const listed = (await call(owner, 'GET', `/payments?partyId=${partyId}`)).body.data as {
      allocations?: { invoiceNumber: string }[];
    }[];
    assert.deepEqual(
      listed.map((p) => (p.allocations ?? []).map((a) => a.invoiceNumber)),
      [
        [],
        [later.number, next.number],
        [bought.number],
        [oldest.number, later.number],
        // The part paid when the bill was made, against the bill itself.
        [],
      ],
    );
    const ledger = (await call(owner, 'GET', `/parties/${partyId}/ledger`)).body.data as {
      kind: string;
      ref: string;
    }[];
    // The ledger names the bill for the part paid at creation as well, though that payment has no
    // allocations in the list above.
    assert.deepEqual(
      ledger.filter((e) => e.kind.startsWith('payment:')).map((e) => e.ref),
      [
        'CASH',
        `CASH · ${later.number}, ${next.number}`,
        `CASH · ${bought.number}`,
        `CASH · ${oldest.number}, ${later.number}`,
        `CASH · ${oldest.number}`,
      ],
    );
  });

  test('pays the bills the user chose, oldest first, and refuses a choice it cannot pay whole', async () => {
    const owner = await ownerWithBusiness(t);
    const partyId = await addParty(owner, 0);
    const other = await addParty(owner, 0);
    const first = await bill(owner, 'sale', partyId, 10000);
    const second = await bill(owner, 'sale', partyId, 6000);
    const third = await bill(owner, 'sale', partyId, 4000);
    // Paid in full when made, so it adds nothing to the party's balance and has nothing left to
    // pay.
    const settled = await bill(owner, 'sale', partyId, 2000, 2000);
    const bought = await bill(owner, 'purchase', partyId, 3000);
    const elsewhere = await bill(owner, 'sale', other, 1000);
    const balances = async () => {
      const read = async (id: string) => (await call(owner, 'GET', `/invoices/${id}`)).body.invoice.balance;
      return [await read(first.id), await read(second.id), await read(third.id)];
    };

    // Refused whole: nothing is paid and the party's balance stays.
    const refused: [string, Record<string, unknown>][] = [
      ['a bill already paid', { invoiceIds: [third.id, settled.id] }],
      ['a bill of another party', { invoiceIds: [elsewhere.id] }],
      ['a bill of the other direction', { invoiceIds: [bought.id] }],
      ['a bill that does not exist', { invoiceIds: ['999999'] }],
      ['an id that is not one', { invoiceIds: ['x1'] }],
      ['both a bill and a choice', { invoiceId: first.id, invoiceIds: [second.id] }],
    ];
    // The amount and the party are valid in each case, so only the choice of bills can be refused.
    // In the first, `third` could be paid on its own, yet the settled bill beside it turns the
    // whole request down.
    for (const [what, body] of refused) {
      const res = await pay(owner, { partyId, amount: 1000, ...body });
      assert.equal(res.status, 400, what);
      assert.equal(res.body.field, 'invoiceIds', what);
    }
    assert.deepEqual(await balances(), [10000, 6000, 4000]);
    // Owed on the sales, less what the business owes on its purchase.
    assert.equal((await money(owner, partyId)).party, 17000);

    // Chosen out of order: paid oldest first, the bill left out untouched, the rest an advance.
    const res = await pay(owner, { partyId, amount: 12000, invoiceIds: [third.id, second.id] });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Of the 12000, 6000 and 4000 close the two chosen bills. The other 2000 stays on the account
    // and does not spill over to `first`, though that is older and still open.
    assert.deepEqual(
      (res.body.payment.allocations as { invoiceNumber: string; amount: number }[]).map((a) => [
        a.invoiceNumber,
        a.amount,
      ]),
      [
        [second.number, 6000],
        [third.number, 4000],
      ],
    );
    assert.deepEqual(await balances(), [10000, 0, 0]);
    // 17000 − 12000: the advance lowers the balance as much as the money put on bills.
    assert.equal((await money(owner, partyId)).party, 5000);
    assert.equal(await rebuilt(partyId), 5000);
  });
});

describe('the payments list', () => {
  test('pages newest first and filters by direction and party', async () => {
    const owner = await ownerWithBusiness(t);
    const a = await addParty(owner, 0, 'Asha');
    const b = await addParty(owner, 0, 'Bala');
    const made: string[] = [];
    // The order matters: the checks below pick payments by their place in `made`, where 0, 2, 3
    // and 4 are money in, 1 is money out, and 2 and 4 belong to Bala.
    for (const [direction, partyId] of [
      ['in', a],
      ['out', a],
      ['in', b],
      ['in', a],
      ['in', b],
    ] as const) {
      const res = await pay(owner, { direction, partyId, amount: 100 });
      made.push(res.body.payment.id);
    }
    // Follows the cursor until none is given, two payments at a time. The filter is sent again
    // with each page.
    const ids = async (query: string) => {
      const seen: string[] = [];
      let cursor: string | null = null;
      do {
        const res = await call(
          owner,
          'GET',
          `/payments?limit=2&${query}${cursor ? `&cursor=${cursor}` : ''}`,
        );
        assert.equal(res.status, 200, JSON.stringify(res.body));
        seen.push(...res.body.data.map((p: { id: string }) => p.id));
        cursor = res.body.nextCursor;
      } while (cursor);
      return seen;
    };
    // Four matches need two pages, so this also checks that no payment is lost or repeated where
    // they meet.
    assert.deepEqual(await ids('direction=in'), [made[4], made[3], made[2], made[0]]);
    assert.deepEqual(await ids('direction=out'), [made[1]]);
    assert.deepEqual(await ids(`partyId=${b}`), [made[4], made[2]]);
    assert.equal((await call(owner, 'GET', '/payments?direction=both')).status, 400);
    const stranger = await ownerWithBusiness(t);
    assert.deepEqual((await call(stranger, 'GET', '/payments')).body.data, []);
    // Calls without `asOwner` to pair one user's token with another's business. That is refused
    // with 403, unlike the empty list the stranger gets for their own business.
    const asMember = await t.call({
      method: 'GET',
      url: '/api/v1/payments',
      token: stranger.accessToken,
      business: owner.businessId,
    });
    assert.equal(asMember.status, 403);
  });
});

describe('the party ledger', () => {
  test('lists bills and payments newest first, cancelled ones marked, and adds up to the balance', async () => {
    const owner = await ownerWithBusiness(t);
    const partyId = await addParty(owner, 5000);
    // Bought and paid in full, so it leaves the balance alone; it is needed as the bill that the
    // purchase return below refers to.
    const bought = await bill(owner, 'purchase', partyId, 3000, 3000);
    const a = await bill(owner, 'sale', partyId, 10000, 1000);
    const p1 = (await pay(owner, { partyId, invoiceId: a.id, amount: 2000, mode: 'upi', reference: 'UTR9' }))
      .body.payment;
    const b = await bill(owner, 'purchase_return', partyId, 3000, 0, { originalInvoiceId: bought.id });
    const c = await bill(owner, 'sale', partyId, 4000);
    assert.equal((await call(owner, 'POST', `/invoices/${c.id}/cancel`, {})).status, 200);
    const d = await bill(owner, 'estimate', partyId, 700);
    const p2 = (await pay(owner, { direction: 'out', partyId, amount: 600, mode: 'cash' })).body.payment;
    // Two payments point at this bill: the 1000 paid when it was made and the later 2000. `bill`
    // gives back no payment id, so the lowest id is taken to find the first.
    const paidNow = await db
      .selectFrom('payments')
      .select('id')
      .where('invoice_id', '=', Number(a.id))
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const res = await call(owner, 'GET', `/parties/${partyId}/ledger`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const today = istDate();
    const paidOut = await db
      .selectFrom('payments')
      .select('id')
      .where('invoice_id', '=', Number(bought.id))
      .executeTakeFirstOrThrow();
    // The purchase the return cites, paid in full when it was made.
    const paidPurchase = [
      {
        id: String(paidOut.id),
        kind: 'payment:out',
        ref: `CASH · ${bought.number}`,
        date: today,
        amount: 3000,
        status: 'recorded',
      },
      {
        id: bought.id,
        kind: 'invoice:purchase',
        ref: bought.number,
        date: today,
        amount: 3000,
        status: 'paid',
      },
    ];
    // A payment made along with its bill comes just above it, as the newer of the two. `ref` gives
    // the mode, then the payment's own reference if it has one, otherwise the bill's number: `p1`
    // shows UTR9 although it was paid against a bill. The estimate and the cancelled sale are
    // listed but do not count towards the balance.
    assert.deepEqual(res.body.data, [
      { id: p2.id, kind: 'payment:out', ref: 'CASH', date: today, amount: 600, status: 'recorded' },
      { id: d.id, kind: 'invoice:estimate', ref: d.number, date: today, amount: 700, status: 'draft' },
      { id: c.id, kind: 'invoice:sale', ref: c.number, date: today, amount: 4000, status: 'cancelled' },
      {
        id: b.id,
        kind: 'invoice:purchase_return',
        ref: b.number,
        date: today,
        amount: 3000,
        status: 'unpaid',
      },
      { id: p1.id, kind: 'payment:in', ref: 'UPI · UTR9', date: today, amount: 2000, status: 'recorded' },
      {
        id: String(paidNow.id),
        kind: 'payment:in',
        ref: `CASH · ${a.number}`,
        date: today,
        amount: 1000,
        status: 'recorded',
      },
      { id: a.id, kind: 'invoice:sale', ref: a.number, date: today, amount: 10000, status: 'partial' },
      ...paidPurchase,
    ]);
    assert.equal(res.body.nextCursor, null);
    // 5000 opening + 10000 − 1000 − 2000 + 3000 (the cancelled sale counts nothing) + 600 out.
    assert.equal((await money(owner, partyId)).party, 15600);
    assert.equal(await rebuilt(partyId), 15600);

    // Nine entries read three at a time must give the same list as the single request. Bills and
    // payments are mixed in one order, so a cursor that followed only one kind would skip or
    // repeat entries between pages.
    const paged: unknown[] = [];
    let cursor: string | null = null;
    do {
      const page = await call(
        owner,
        'GET',
        `/parties/${partyId}/ledger?limit=3${cursor ? `&cursor=${cursor}` : ''}`,
      );
      paged.push(...page.body.data);
      cursor = page.body.nextCursor;
    } while (cursor);
    assert.deepEqual(paged, res.body.data);

    const stranger = await ownerWithBusiness(t);
    // A party of another business gets the same 404 as a malformed id, so the answer does not
    // reveal that the party exists.
    assert.equal((await call(stranger, 'GET', `/parties/${partyId}/ledger`)).status, 404);
    assert.equal((await call(owner, 'GET', '/parties/zz/ledger')).status, 404);
    const asMember = await t.call({
      method: 'GET',
      url: `/api/v1/parties/${partyId}/ledger`,
      token: stranger.accessToken,
      business: owner.businessId,
    });
    assert.equal(asMember.status, 403);
  });
});
