// Kills the service with SIGKILL at random moments while 32 clients post bills and payments, restarts it,
// ten times, and then checks that nothing answered was lost and that stock, balances, cash and numbers
// still agree with the bills and payments that made them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { sqlitePath } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { moneySign, stockSign } from '../src/billing/kinds.ts';
import { apiBusiness, callJson, dropDatabase, freshDatabase, startServiceProcess } from '../test/process.ts';

const ROUNDS = 10;
const CLIENTS = 32;
/**
 * Shared by all starts, because the headers obtained from the first process are sent to every
 * restarted one. The one-hour token lifetime likewise outlasts the test's five-minute limit.
 */
const SECRET = randomBytes(32).toString('hex');

/**
 * A write whose reply reached the client, and so must survive the crash. Number and total are
 * filled in for invoices only.
 */
interface Answered {
  kind: 'invoice' | 'payment';
  id: string;
  number?: string;
  total?: number;
}

// Several processes share one database only on PostgreSQL; SQLite runs one.
const PROCESS_COUNTS = process.env.DATABASE_URL?.startsWith('postgres') ? [1, 4] : [1];

// Each process count gets a test and a database of its own, so the sequence and total checks never
// mix two runs.
for (const workers of PROCESS_COUNTS) {
  test(
    `${ROUNDS} crashes under ${CLIENTS} clients of ${workers} process(es) lose no answered bill and break no invariant`,
    { timeout: 300_000 },
    async () => {
      const url = await freshDatabase(process.env.DATABASE_URL, 'crash');
      // Keeps the same database and secret for each restart; proc is reassigned after a crash, so
      // callers pass the current base address.
      const start = () =>
        startServiceProcess(url, { TOKEN_SECRET: SECRET, ACCESS_TOKEN_TTL: '3600' }, { workers });
      let proc = await start();
      const headers = await apiBusiness(proc.base);
      const post = (base: string, path: string, body: unknown) => callJson(base, 'POST', path, body, headers);
      const items: { id: string }[] = [];
      for (let i = 0; i < 3; i++) {
        // The three items differ in tax rate, and the second has tax included in its price. The
        // opening stock of 500 appears in the final check as 500_000 thousandths.
        const { item } = await post(proc.base, '/v1/items', {
          name: `Item ${i}`,
          unit: 'pcs',
          salePrice: 1000 + i * 250,
          purchasePrice: 700,
          mrp: 0,
          taxRate: [0, 5, 18][i],
          priceIncludesTax: i === 1,
          isService: false,
          trackStock: true,
          lowStockAlert: 0,
          extra: {},
          openingStock: 500,
        });
        items.push(item);
      }
      // Order matters: index 0 is the customer and index 1 the supplier, both when the clients
      // pick a party and when the opening balances are checked.
      const parties: { id: string }[] = [];
      for (const [type, openingBalance] of [
        ['customer', 10_000],
        ['supplier', -5_000],
      ] as const) {
        parties.push(
          (await post(proc.base, '/v1/parties', { type, name: `Party ${type}`, openingBalance })).party,
        );
      }

      const answered: Answered[] = [];
      const kinds = ['sale', 'sale', 'purchase', 'sale_return', 'purchase_return', 'estimate'] as const;
      for (let round = 0; round < ROUNDS; round++) {
        const base = proc.base;
        let stop = false;
        // The client number and the step decide each request, so only timing varies between runs.
        // Client 0 posts bills at steps 0 to 3, a payment at 4, a bill at 5, and at 6 cancels its
        // latest bill that is not an estimate.
        const client = async (c: number) => {
          const mine: string[] = [];
          for (let n = 0; !stop; n++) {
            const kind = kinds[(c + n) % kinds.length]!;
            const party = kind === 'purchase' || kind === 'purchase_return' ? parties[1]! : parties[0]!;
            try {
              // The id is popped before the request, so a bill whose cancel got no reply is not
              // cancelled again. With nothing to cancel, the step falls through to a payment or a
              // bill.
              if (n % 7 === 6 && mine.length > 0) {
                await post(base, `/v1/invoices/${mine.pop()}/cancel`, {});
                continue;
              }
              // No bill is named, so these payments reach bills only through payment_allocations,
              // which the paid check adds in. Client 1 sends 101 in cash as money in.
              if (n % 5 === 4) {
                const { payment } = await post(base, '/v1/payments', {
                  direction: c % 2 ? 'in' : 'out',
                  partyId: party.id,
                  amount: 100 + c,
                  mode: c % 3 ? 'cash' : 'upi',
                });
                answered.push({ kind: 'payment', id: payment.id });
                continue;
              }
              // One to three lines with quantities from 1 to 2.5 in halves, so that stock also
              // moves by fractions: 1.5 is 1500 thousandths.
              const lines = items.slice(0, 1 + ((c + n) % 3)).map((it, i) => ({
                itemId: it.id,
                name: `Item ${i}`,
                qty: 1 + ((c + i) % 4) * 0.5,
                price: 1000 + i * 250,
                taxRate: [0, 5, 18][i],
                priceIncludesTax: i === 1,
              }));
              // The amount paid depends on the client: client 0 pays nothing and client 31 pays
              // 1147 % 900 = 247. Estimates are sent without payment fields.
              const { invoice } = await post(base, '/v1/invoices', {
                type: kind,
                partyId: party.id,
                lines,
                ...(kind === 'estimate' ? {} : { paid: (c * 37) % 900, paymentMode: c % 2 ? 'cash' : 'upi' }),
              });
              // Reached only once the reply has been read, so a request cut off by the kill is
              // never recorded as answered.
              answered.push({
                kind: 'invoice',
                id: invoice.id,
                number: invoice.number,
                total: invoice.total,
              });
              if (kind !== 'estimate') mine.push(invoice.id);
            } catch {
              // The service died under this request: its outcome is unknown, and it need not be there.
            }
          }
        };
        const running = Array.from({ length: CLIENTS }, (_, c) => client(c));
        // Waits 150 to 1049 ms, so the kill lands at a different point of the load in each round.
        await new Promise((r) => setTimeout(r, 150 + Math.floor(Math.random() * 900)));
        // The kill must come before stop is set; the other way round, clients would wind down and
        // the crash could hit an idle service. Waiting for all clients then keeps late requests
        // out of the next round.
        await proc.kill();
        stop = true;
        await Promise.all(running);
        proc = await start();
      }

      // Every answered bill is there, as it was answered.
      for (const a of answered.filter((x) => x.kind === 'invoice')) {
        const { invoice } = await callJson(proc.base, 'GET', `/v1/invoices/${a.id}`, undefined, headers);
        assert.equal(invoice.number, a.number);
        assert.equal(invoice.total, a.total);
      }
      // The service is stopped before the database is opened directly, so no write can slip in
      // between the queries below.
      await proc.stop();
      // At least 101 answered writes are required, since the checks below would prove little if
      // hardly any load got through.
      assert.ok(answered.length > ROUNDS * 10, `only ${answered.length} writes were answered`);

      const { db, close } = openDatabase(url);
      try {
        const businessId = Number(headers['x-business-id']);
        const bills = await db
          .selectFrom('invoices')
          .selectAll()
          .where('business_id', '=', businessId)
          .execute();
        const answeredPayments = new Set(answered.filter((a) => a.kind === 'payment').map((a) => a.id));
        const payments = await db
          .selectFrom('payments')
          .selectAll()
          .where('business_id', '=', businessId)
          .execute();
        for (const id of answeredPayments)
          assert.ok(
            payments.some((p) => String(p.id) === id),
            `payment ${id} lost`,
          );

        // Numbers: per kind and year, 1..N with no gap and no duplicate.
        const byKind = new Map<string, number[]>();
        // Cancelled bills count too, so a cancel must keep its number. A number used up by a bill
        // that was then lost would show as 1, 3 against the expected 1, 2.
        for (const b of bills)
          byKind.set(`${b.type}/${b.fy}`, [...(byKind.get(`${b.type}/${b.fy}`) ?? []), b.seq]);
        for (const [kind, seqs] of byKind) {
          // The comparator is needed because the default sort compares as text and puts 10 before
          // 2.
          seqs.sort((x, y) => x - y);
          assert.deepEqual(
            seqs,
            Array.from({ length: seqs.length }, (_, i) => i + 1),
            `numbers of ${kind}`,
          );
        }
        assert.equal(new Set(bills.map((b) => b.number)).size, bills.length);

        // Stock: opening plus the moves of the bills, and the item's figure equal to the sum of its moves.
        const lines = await db
          .selectFrom('invoice_lines')
          .selectAll()
          .where('business_id', '=', businessId)
          .execute();
        // Ids are turned into numbers on both sides, so the lookup works whether the driver
        // returns them as text or as numbers.
        const billOf = new Map(bills.map((b) => [Number(b.id), b]));
        for (const it of items) {
          const row = await db
            .selectFrom('items')
            .select('stock_milli')
            .where('id', '=', Number(it.id))
            .executeTakeFirstOrThrow();
          const moves = await db
            .selectFrom('stock_moves')
            .select('qty_milli')
            .where('item_id', '=', Number(it.id))
            .execute();
          const fromBills = lines
            .filter((l) => Number(l.item_id) === Number(it.id))
            .reduce((sum, l) => {
              const b = billOf.get(Number(l.invoice_id))!;
              // A cancelled bill adds nothing, so its cancel must have put the stock back in full.
              return b.status === 'cancelled' ? sum : sum + stockSign(b.type) * l.qty_milli;
            }, 0);
          assert.equal(row.stock_milli, 500_000 + fromBills, `stock of item ${it.id}`);
          // Together with the check above, this requires the opening stock to be a move itself and
          // a cancel to leave moves that add up to zero with the bill's own.
          assert.equal(
            row.stock_milli,
            moves.reduce((s, m) => s + m.qty_milli, 0),
            `moves of item ${it.id}`,
          );
        }

        // Balances: opening plus every standing bill's total, less money in, plus money out.
        for (const [i, p] of parties.entries()) {
          const row = await db
            .selectFrom('parties')
            .select(['balance', 'opening_balance'])
            .where('id', '=', Number(p.id))
            .executeTakeFirstOrThrow();
          // The full total counts here, whatever was paid at the time of billing; that part comes
          // in through the payments below.
          const billsEffect = bills
            .filter((b) => Number(b.party_id) === Number(p.id) && b.status !== 'cancelled')
            .reduce((s, b) => s + moneySign(b.type) * b.total, 0);
          // Payments are filtered by party alone, so those of a cancelled bill still count. With
          // an opening balance of 10_000, money in of 101 leaves 9_899.
          const payEffect = payments
            .filter((x) => Number(x.party_id) === Number(p.id))
            .reduce((s, x) => s + (x.direction === 'in' ? -x.amount : x.amount), 0);
          assert.equal(row.opening_balance, i === 0 ? 10_000 : -5_000);
          assert.equal(
            row.balance,
            row.opening_balance + billsEffect + payEffect,
            `balance of party ${p.id}`,
          );
        }

        // Cash in hand: cash in less cash out (no expenses here).
        const business = await db
          .selectFrom('businesses')
          .select('cash_in_hand')
          .where('id', '=', businessId)
          .executeTakeFirstOrThrow();
        // Only cash counts, so upi payments must leave the figure alone. The sum starts from zero,
        // which holds while the business has no opening cash.
        const cash = payments
          .filter((x) => x.mode === 'cash')
          .reduce((s, x) => s + (x.direction === 'in' ? x.amount : -x.amount), 0);
        assert.equal(business.cash_in_hand, cash);

        // The day figures the dashboard reads equal the standing sales they sum.
        const daily = await db
          .selectFrom('sales_daily')
          .selectAll()
          .where('business_id', '=', businessId)
          .execute();
        const expected = new Map<string, { bills: number; amount: number }>();
        for (const b of bills.filter((x) => x.type === 'sale' && x.status !== 'cancelled')) {
          const day = expected.get(b.date) ?? { bills: 0, amount: 0 };
          expected.set(b.date, { bills: day.bills + 1, amount: day.amount + b.total });
        }
        // Days with zero bills are dropped because a day whose sales were all cancelled may keep
        // its row, while the expected map has no entry for it.
        assert.deepEqual(
          Object.fromEntries(
            daily.filter((d) => d.bills !== 0).map((d) => [d.date, { bills: d.bills, amount: d.amount }]),
          ),
          Object.fromEntries(expected),
        );

        // Every bill's paid figure equals its payments: those made against it and its part of those made
        // without a bill.
        const allocations = await db
          .selectFrom('payment_allocations')
          .innerJoin('payments', 'payments.id', 'payment_allocations.payment_id')
          .select(['payment_allocations.invoice_id', 'payment_allocations.amount'])
          .where('payments.business_id', '=', businessId)
          .execute();
        // Covers each bill, cancelled ones and estimates included; one with no payments and no
        // allocations must show 0.
        for (const b of bills) {
          const paid =
            payments.filter((x) => Number(x.invoice_id) === Number(b.id)).reduce((s, x) => s + x.amount, 0) +
            allocations
              .filter((a) => Number(a.invoice_id) === Number(b.id))
              .reduce((s, a) => s + Number(a.amount), 0);
          assert.equal(b.paid, paid, `paid of ${b.number}`);
        }
        // Counts without a business filter, so a bill stored under any other business would make
        // the two figures differ.
        const counted = await db
          .selectFrom('invoices')
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(Number(counted.n), bills.length);
      } finally {
        await close();
      }
      const path = sqlitePath(url);
      // Runs for SQLite only, after the connection is closed. An intact file gives exactly one row
      // saying ok; damage would be listed in its place.
      if (path) {
        const check = new Database(path, { readonly: true });
        assert.deepEqual(check.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
        check.close();
      }
      // Reached only when each check has passed, so a failed run leaves its database in place.
      await dropDatabase(url);
    },
  );
}
