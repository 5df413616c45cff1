import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nowIso, runnerOf, withTx } from '../src/db/index.ts';
import { CATEGORIES, resolveConfig } from '../src/seed/categories.ts';
import { startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;

test('transactions that run together stay whole: a failing one leaves no trace, the others all land', async () => {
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
  const insert =
    engine === 'postgres'
      ? 'insert into otp_requests (phone, created_at) values ($1, $2)'
      : 'insert into otp_requests (phone, created_at) values (?, ?)';
  const count = 'select count(*) as n from otp_requests where phone like ?';
  const seen: number[] = [];
  const results = await Promise.allSettled(
    Array.from({ length: 12 }, (_, i) =>
      withTx(db, async (tx) => {
        const run = runnerOf(tx, engine);
        await run.rows('', insert, [`fixed-${i}`, nowIso()]);
        // On SQLite the read goes to the reader while the writer holds the transaction; on PostgreSQL it would
        // wait for a second connection from a pool the other transactions may hold.
        if (engine === 'sqlite') {
          const [outside] = await runnerOf(db, engine).rows<{ n: number }>('', count, [`fixed-${i}`]);
          seen.push(Number(outside!.n));
        }
        await run.rows('', insert, [`fixed-${i}-b`, nowIso()]);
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
    if (!kept) assert.ok(!phones.has(`fixed-${i}`) && !phones.has(`fixed-${i}-b`), `job ${i} left rows`);
  });
  if (engine === 'sqlite')
    assert.deepEqual(seen, Array(12).fill(0), 'a read outside the transaction sees only what was committed');
});

test(
  'on SQLite, write transactions that arrive together share one commit',
  { skip: t.app.ctx.engine !== 'sqlite' },
  async () => {
    const Database = (await import('better-sqlite3')).default;
    const exec = Database.prototype.exec;
    let commits = 0;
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
      Database.prototype.exec = exec;
    }
    assert.ok(commits >= 1 && commits <= 4, `${commits} commits for 40 transactions`);
    // Reads do not wait for a write transaction in progress.
    let readDuringWrite = -1;
    await withTx(db, async (tx) => {
      await tx.insertInto('otp_requests').values({ phone: 'in-flight', created_at: nowIso() }).execute();
      const rows = await db
        .selectFrom('otp_requests')
        .select('phone')
        .where('phone', '=', 'in-flight')
        .execute();
      readDuringWrite = rows.length;
    });
    assert.equal(readDuringWrite, 0, 'a read outside the transaction sees only what was committed');
  },
);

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
  assert.equal(rows.length, expected.length);
  for (const entry of expected) {
    const row = stored.get(entry.id);
    assert.ok(row, `${entry.id} is stored`);
    assert.deepEqual(
      { id: row.id, parent: row.parent_id, position: Number(row.position), name: row.name },
      { id: entry.id, parent: entry.parent, position: entry.position, name: entry.name },
    );
    assert.deepEqual(JSON.parse(row.config), entry.config, `${entry.id}: configuration`);
  }
});
