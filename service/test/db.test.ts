/*
 * Checks what the rest of the service relies on from its database layer, on whichever engine the
 * app was started with. Many jobs are started together, some made to fail after they have written,
 * and the tables are then read to see that each job landed whole or not at all. The tests share
 * one app and database, so each marks its otp_requests rows with a phone prefix of its own and
 * reads back by that prefix. The last test compares the stored category catalogue with the one in
 * code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { NUMBERS_EXHAUSTED } from '../src/billing/numbering.ts';
import { nowIso, runnerOf, withTx } from '../src/db/index.ts';
import { CATEGORIES, resolveConfig } from '../src/seed/categories.ts';
import { addItem, addParty, asOwner, ownerWithBusiness, startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;

test('transactions that run together stay whole: a failing one leaves no trace, the others all land', async () => {
  // allSettled is needed because rejections are part of the plan: of 40 jobs, the 14 whose index
  // divides by 3 fail, and Promise.all would stop waiting at the first of them.
  const results = await Promise.allSettled(
    Array.from({ length: 40 }, (_, i) =>
      withTx(db, async (tx) => {
        await tx
          .insertInto('otp_requests')
          .values({ phone: `tx-${i}`, created_at: nowIso() })
          .execute();
        await tx
          .insertInto('otp_requests')
          .values({ phone: `tx-${i}-b`, created_at: nowIso() })
          .execute();
        // Thrown after both inserts, so the job has real writes to undo.
        if (i % 3 === 0) throw new Error(`job ${i} refused`);
        return i;
      }),
    ),
  );
  const rows = await db.selectFrom('otp_requests').select('phone').where('phone', 'like', 'tx-%').execute();
  const phones = new Set(rows.map((r) => r.phone));
  results.forEach((r, i) => {
    if (i % 3 === 0) {
      assert.equal(r.status, 'rejected');
      // The caller gets its own job's error, not that of a neighbour which ran at the same time.
      assert.match(String((r as PromiseRejectedResult).reason), new RegExp(`job ${i} refused`));
      assert.ok(!phones.has(`tx-${i}`) && !phones.has(`tx-${i}-b`), `job ${i} left rows`);
    } else {
      assert.deepEqual(r, { status: 'fulfilled', value: i });
      assert.ok(phones.has(`tx-${i}`) && phones.has(`tx-${i}-b`), `job ${i} lost rows`);
    }
  });
  // A failed statement inside a job (a duplicate key) rolls back that job only.
  const [dup, fine] = await Promise.allSettled([
    withTx(db, async (tx) => {
      // This first insert succeeds and the second one breaks on the same phone. The whole table is
      // read below, so finding just 'fine' shows that the first row went as well.
      await tx
        .insertInto('otp_codes')
        .values({ phone: 'dup', code_hash: 'a', expires_at: nowIso(), attempts: 0, created_at: nowIso() })
        .execute();
      await tx
        .insertInto('otp_codes')
        .values({ phone: 'dup', code_hash: 'b', expires_at: nowIso(), attempts: 0, created_at: nowIso() })
        .execute();
    }),
    withTx(db, async (tx) => {
      await tx
        .insertInto('otp_codes')
        .values({ phone: 'fine', code_hash: 'c', expires_at: nowIso(), attempts: 0, created_at: nowIso() })
        .execute();
    }),
  ]);
  assert.equal(dup.status, 'rejected');
  assert.equal(fine.status, 'fulfilled');
  const codes = await db.selectFrom('otp_codes').select('phone').execute();
  assert.deepEqual(codes.map((c) => c.phone).sort(), ['fine']);
});

test('fixed statements run in a transaction are undone with it, and on SQLite unseen before its commit', async () => {
  const { engine } = t.app.ctx;
  // The statement goes to the driver as written, so each engine needs its own placeholder style.
  // The count below has one form because it runs on SQLite alone.
  const insert =
    engine === 'postgres'
      ? 'insert into otp_requests (phone, created_at) values ($1, $2)'
      : 'insert into otp_requests (phone, created_at) values (?, ?)';
  const count = 'select count(*) as n from otp_requests where phone like ?';
  const seen: number[] = [];
  const results = await Promise.allSettled(
    Array.from({ length: 12 }, (_, i) =>
      withTx(db, async (tx) => {
        // A runner made from tx works inside the transaction, while the one made from db further
        // down reads from outside it. Mixing them up would put the insert beyond the reach of the
        // rollback.
        const run = runnerOf(tx, engine);
        await run.rows('', insert, [`fixed-${i}`, nowIso()]);
        // On SQLite the read goes to the reader while the writer holds the transaction; on PostgreSQL it would
        // wait for a second connection from a pool the other transactions may hold.
        if (engine === 'sqlite') {
          const [outside] = await runnerOf(db, engine).rows<{ n: number }>('', count, [`fixed-${i}`]);
          seen.push(Number(outside!.n));
        }
        await run.rows('', insert, [`fixed-${i}-b`, nowIso()]);
        // Jobs 1, 5 and 9 fail here, after both inserts and after the outside read, so seen still
        // gets twelve entries.
        if (i % 4 === 1) throw new Error(`job ${i} refused`);
      }),
    ),
  );
  const rows = await db
    .selectFrom('otp_requests')
    .select('phone')
    .where('phone', 'like', 'fixed-%')
    .execute();
  const phones = new Set(rows.map((r) => r.phone));
  results.forEach((r, i) => {
    const kept = i % 4 !== 1;
    assert.equal(r.status, kept ? 'fulfilled' : 'rejected', `job ${i}`);
    assert.equal(phones.has(`fixed-${i}`) && phones.has(`fixed-${i}-b`), kept, `job ${i}: rows kept`);
    // The check above just says that not both rows are there, which a half-undone job would pass;
    // this one demands that neither is.
    if (!kept) assert.ok(!phones.has(`fixed-${i}`) && !phones.has(`fixed-${i}-b`), `job ${i} left rows`);
  });
  if (engine === 'sqlite')
    assert.deepEqual(seen, Array(12).fill(0), 'a read outside the transaction sees only what was committed');
});

test(
  'on SQLite, write transactions that arrive together share one commit',
  { skip: t.app.ctx.engine !== 'sqlite' },
  async () => {
    // Loaded inside the test, which is skipped on PostgreSQL, so the driver is not imported here
    // on that engine.
    const Database = (await import('better-sqlite3')).default;
    const exec = Database.prototype.exec;
    let commits = 0;
    // Patching the prototype counts commits on whichever connection issues them. The original
    // still runs with the right this, so behaviour does not change.
    Database.prototype.exec = function (this: InstanceType<typeof Database>, source: string) {
      if (source === 'commit') commits += 1;
      return exec.call(this, source);
    };
    try {
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          withTx(db, (tx) =>
            tx
              .insertInto('otp_requests')
              .values({ phone: `group-${i}`, created_at: nowIso() })
              .execute(),
          ),
        ),
      );
    } finally {
      // Put back even when a job fails, or the later tests would run on the patched driver.
      Database.prototype.exec = exec;
    }
    // The upper bound leaves room for jobs that arrive in a few batches. The lower one fails if
    // commits stop going through exec, where a count of 0 would otherwise look perfect.
    assert.ok(commits >= 1 && commits <= 4, `${commits} commits for 40 transactions`);
    // Reads do not wait for a write transaction in progress.
    let readDuringWrite = -1;
    // The read is awaited inside the open transaction: if it had to wait for the writer, the two
    // would wait for each other and the test would hang.
    await withTx(db, async (tx) => {
      await tx.insertInto('otp_requests').values({ phone: 'in-flight', created_at: nowIso() }).execute();
      const rows = await db
        .selectFrom('otp_requests')
        .select('phone')
        .where('phone', '=', 'in-flight')
        .execute();
      readDuringWrite = rows.length;
    });
    // The start value of -1 tells a read that never ran from one that found nothing.
    assert.equal(readDuringWrite, 0, 'a read outside the transaction sees only what was committed');
  },
);

test('bills written together stand or fall one by one, beside other transactions', async () => {
  const owner = await ownerWithBusiness(t);
  const api = asOwner(t, owner);
  const businessId = Number(owner.businessId);
  const itemId = await addItem(t, owner, { salePrice: 10000, trackStock: true, openingStock: 100_000 });
  const parties = {
    sale: await addParty(t, owner),
    purchase: await addParty(t, owner, { type: 'supplier', name: 'Wholesale Mart' }),
  };
  // The index gives each purchase its own supplier bill number; sales carry none.
  const bill = (type: 'sale' | 'purchase', i = 0) =>
    api('POST', '/invoices', {
      type,
      partyId: parties[type],
      ...(type === 'purchase'
        ? { supplierBillNumber: `SB-${i}`, supplierBillDate: nowIso().slice(0, 10) }
        : {}),
      lines: [{ itemId, name: 'Basmati rice', qty: 1, unit: 'kg', price: 10000 }],
    });
  // The update below changes an existing counter row and adds none, so one sale goes first. It
  // also accounts for the -1 in the stock check.
  const first = await bill('sale');
  assert.equal(first.status, 201, JSON.stringify(first.body));
  // The sale series' last number: every sale from here fails where it is written, after every check.
  await db
    .updateTable('counters')
    .set({ last: 999_999 })
    .where('business_id', '=', businessId)
    .where('kind', '=', 'sale')
    .execute();
  // Eight sales that must fail, eight purchases and eight plain transactions, taking turns. The
  // last kind returns a stand-alone status of 0 so that all answers have one shape.
  const answers = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      i % 3 === 0
        ? bill('sale')
        : i % 3 === 1
          ? bill('purchase', i)
          : withTx(db, (tx) =>
              tx
                .insertInto('otp_requests')
                .values({ phone: `beside-${i}`, created_at: nowIso() })
                .execute(),
            ).then(() => ({ status: 0, body: undefined })),
    ),
  );
  for (const [i, answer] of answers.entries()) {
    if (i % 3 === 0) assert.deepEqual([answer.status, answer.body.error], [409, NUMBERS_EXHAUSTED]);
    if (i % 3 === 1) assert.equal(answer.status, 201, JSON.stringify(answer.body));
  }
  const purchases = answers.filter((_, i) => i % 3 === 1).map((a) => a.body.invoice.number as string);
  // The refused sales running beside them must leave no gap in the purchase numbers. Sorting is
  // needed because the order of arrival is not fixed.
  assert.deepEqual(
    purchases.map((n) => Number(n.split('/').at(-1))).sort((a, b) => a - b),
    [1, 2, 3, 4, 5, 6, 7, 8],
  );
  const counters = await db
    .selectFrom('counters')
    .select(['kind', 'last'])
    .where('business_id', '=', businessId)
    .orderBy('kind')
    .execute();
  // The sale counter still stands at 999,999: a refused sale does not push it on.
  assert.deepEqual(
    counters.map((c) => [c.kind, Number(c.last)]),
    [
      ['purchase', 8],
      ['sale', 999_999],
    ],
  );
  const item = await api('GET', `/items/${itemId}`);
  // One sale out and eight purchases in give 100,007; a refused sale that kept its stock move
  // would make this smaller.
  assert.equal(item.body.item.stock, 100_000 - 1 + 8, 'only the stored bills moved stock');
  const beside = await db
    .selectFrom('otp_requests')
    .select('phone')
    .where('phone', 'like', 'beside-%')
    .execute();
  assert.equal(beside.length, 8);
});

test('a fresh database holds the category catalogue as the service resolves it', async () => {
  // The catalogue migration is a frozen copy; an edit to the catalogue needs a migration of its own, or
  // new businesses would still be made from the old entries.
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('parent_id')
    .orderBy('position')
    .execute();
  const stored = new Map(rows.map((r) => [r.id, r]));
  // Flattens the tree into one entry per category. A position is the index among siblings, so it
  // starts at 0 again under each parent, and a child's configuration is resolved together with its
  // parent's id.
  const expected = CATEGORIES.flatMap((cat, i) => [
    { id: cat.id, parent: null, position: i, name: cat.name, config: resolveConfig(cat.id) },
    ...(cat.children ?? []).map((child, j) => ({
      id: child.id,
      parent: cat.id,
      position: j,
      name: child.name,
      config: resolveConfig(cat.id, child.id),
    })),
  ]);
  // The loop below looks up expected entries and would not notice a stored category that the code
  // no longer has; the count does.
  assert.equal(rows.length, expected.length);
  for (const entry of expected) {
    const row = stored.get(entry.id);
    assert.ok(row, `${entry.id} is stored`);
    assert.deepEqual(
      { id: row.id, parent: row.parent_id, position: Number(row.position), name: row.name },
      { id: entry.id, parent: entry.parent, position: entry.position, name: entry.name },
    );
    // Compared after parsing, so key order and spacing in the stored text do not matter.
    assert.deepEqual(JSON.parse(row.config), entry.config, `${entry.id}: configuration`);
  }
});
