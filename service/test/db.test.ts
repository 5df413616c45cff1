import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nowIso, withTx } from '../src/db/index.ts';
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
