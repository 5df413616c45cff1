import { randomBytes } from 'node:crypto';

import { type Insertable, sql } from 'kysely';

import { rebuildDaily } from '../service/src/billing/daily.ts';
import { istDate } from '../service/src/billing/dates.ts';
import { openDatabase } from '../service/src/db/index.ts';
import type { InvoicesTable } from '../service/src/db/schema.ts';
import { encodeCursor } from '../service/src/routes/paging.ts';
import { apiBusiness, callJson, startServiceProcess } from '../service/test/process.ts';
import type { Engine } from './harness.ts';
import { median, type Row, timeRuns } from './stats.ts';

const BIG = 100_000;
const SMALL = 1_000;
const DAYS = 3 * 365;
const NAMES = [
  'Ramesh Kumar',
  'Sita Devi',
  'Abdul Rahman',
  'Priya Sharma',
  'Joseph Mathew',
  'Gurpreet Singh',
  'Lakshmi Iyer',
  'Anil Patel',
];

/** Bills spread over three years to today, two lines each, with their parties, written straight to the tables. */
export async function seed(databaseUrl: string, businessId: number, count: number, itemIds: number[]) {
  const { db, close } = openDatabase(databaseUrl);
  try {
    const parties: number[] = [];
    for (let i = 0; i < 200; i++) {
      const row = await db
        .insertInto('parties')
        .values({
          business_id: businessId,
          type: 'customer',
          name: `${NAMES[i % NAMES.length]} ${i}`,
          phone: `98${String(10000000 + i).slice(-8)}`,
          email: null,
          gstin: null,
          address: null,
          state_code: null,
          balance: (i % 7) * 1000 - 2000,
          opening_balance: 0,
          deleted_at: null,
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      parties.push(Number(row.id));
    }
    const now = Date.now();
    const BATCH = 500;
    for (let start = 0; start < count; start += BATCH) {
      const rows: Insertable<InvoicesTable>[] = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        // Oldest first, so ids grow with dates as they do in use.
        const at = new Date(now - Math.floor(((count - i) / count) * DAYS * 86_400_000));
        const party = i % parties.length;
        rows.push({
          business_id: businessId,
          number: `INV/XX/${i + 1}`,
          type: 'sale',
          status: i % 10 === 0 ? 'paid' : 'unpaid',
          date: istDate(at),
          fy: 'xx',
          seq: i + 1,
          source: 'app',
          party_id: parties[party]!,
          party_name: `${NAMES[party % NAMES.length]} ${party}`,
          party_phone: `98${String(10000000 + party).slice(-8)}`,
          party_gstin: null,
          is_inter_state: 0,
          subtotal: 10000,
          discount: 0,
          tax_total: 1800,
          cgst: 900,
          sgst: 900,
          igst: 0,
          round_off: 0,
          total: 11800,
          paid: 0,
          balance: 11800,
          notes: null,
          extra: '{}',
          payment_mode: 'cash',
          converted_from: null,
          created_at: at.toISOString(),
          updated_at: at.toISOString(),
        });
      }
      await db.transaction().execute(async (tx) => {
        const ids = await tx.insertInto('invoices').values(rows).returning('id').execute();
        const lines = ids.flatMap(({ id }, k) =>
          [0, 1].map((p) => ({
            invoice_id: Number(id),
            business_id: businessId,
            position: p,
            item_id: itemIds[(start + k + p) % itemIds.length]!,
            name: `Item ${(start + k + p) % itemIds.length}`,
            qty_milli: 1000,
            unit: 'pcs',
            price: 5000,
            discount: 0,
            tax_rate: 18,
            price_includes_tax: 0,
            hsn: null,
            taxable: 5000,
            tax: 900,
            total: 5900,
            extra: '{}',
          })),
        );
        await tx.insertInto('invoice_lines').values(lines).execute();
      });
    }
    // Bills written straight to the tables need the day figures the service keeps as it posts them.
    await rebuildDaily(db);
    await sql`analyze`.execute(db);
  } finally {
    await close();
  }
}

async function explain(databaseUrl: string, businessId: number, q: string): Promise<string> {
  const { db, close } = openDatabase(databaseUrl);
  try {
    const pattern = `%${q.toLowerCase()}%`;
    const where = sql`business_id = ${businessId} and (lower(number) like ${pattern} escape '\\' or lower(party_name) like ${pattern} escape '\\' or lower(party_phone) like ${pattern} escape '\\') order by date desc, id desc limit 31`;
    if (databaseUrl.startsWith('postgres')) {
      const r = await sql<{ 'QUERY PLAN': string }>`explain select * from invoices where ${where}`.execute(
        db,
      );
      return r.rows.map((x) => x['QUERY PLAN'].trim()).join(' | ');
    }
    const r = await sql<{ detail: string }>`explain query plan select * from invoices where ${where}`.execute(
      db,
    );
    return r.rows.map((x) => x.detail).join(' | ');
  } finally {
    await close();
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Paging depth, the dashboard against history size, and the party-name search, at 100,000 bills. */
export async function benchData(engine: Engine): Promise<Row[]> {
  const url = await engine.fresh();
  const secret = randomBytes(32).toString('hex');
  let svc = await startServiceProcess(url, { TOKEN_SECRET: secret, ACCESS_TOKEN_TTL: '3600' });
  const big = await apiBusiness(svc.base);
  const small = await apiBusiness(svc.base);
  const itemIds: Record<string, number[]> = {};
  for (const h of [big, small]) {
    itemIds[h['x-business-id']!] = [];
    for (let i = 0; i < 20; i++) {
      const { item } = await callJson(
        svc.base,
        'POST',
        '/v1/items',
        {
          name: `Item ${i}`,
          unit: 'pcs',
          salePrice: 5000,
          trackStock: true,
          openingStock: 10,
          lowStockAlert: i % 5 === 0 ? 20 : 0,
        },
        h,
      );
      itemIds[h['x-business-id']!]!.push(Number(item.id));
    }
  }
  await svc.stop();
  console.error(
    `  seeding ${BIG.toLocaleString('en-IN')} + ${SMALL.toLocaleString('en-IN')} bills (${engine.name})…`,
  );
  await seed(url, Number(big['x-business-id']), BIG, itemIds[big['x-business-id']!]!);
  await seed(url, Number(small['x-business-id']), SMALL, itemIds[small['x-business-id']!]!);
  svc = await startServiceProcess(url, { TOKEN_SECRET: secret, ACCESS_TOKEN_TTL: '3600' });
  try {
    const get = (path: string, h: Record<string, string>) => () =>
      callJson(svc.base, 'GET', path, undefined, h);
    // The cursor that a client would hold after paging down to the 100,000th bill.
    const { db, close } = openDatabase(url);
    const deep = await db
      .selectFrom('invoices')
      .select(['date', 'id'])
      .where('business_id', '=', Number(big['x-business-id']))
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .offset(BIG - 31)
      .limit(1)
      .executeTakeFirstOrThrow();
    await close();
    const cursor = encodeCursor([deep.date, Number(deep.id)]);
    const rounds = 40;
    const first = median(await timeRuns(get('/v1/invoices', big), rounds));
    const deepPage = median(await timeRuns(get(`/v1/invoices?cursor=${cursor}`, big), rounds));
    const dashSmall = median(await timeRuns(get('/v1/dashboard', small), rounds));
    const dashBig = median(await timeRuns(get('/v1/dashboard', big), rounds));
    const search = median(
      await timeRuns(get(`/v1/invoices?q=${encodeURIComponent('rahman 10')}`, big), rounds),
    );
    const plan = await explain(url, Number(big['x-business-id']), 'rahman 10');
    const pageRatio = deepPage / first;
    const dashRatio = dashBig / dashSmall;
    return [
      {
        figure: `bills page at depth 100,000 (${engine.name})`,
        value: ms(deepPage),
        baseline: `${ms(first)} first page`,
        ratio: pageRatio,
        target: '≤ 1.5',
        ok: pageRatio <= 1.5,
      },
      {
        figure: `dashboard, 100,000 bills (${engine.name})`,
        value: ms(dashBig),
        baseline: `${ms(dashSmall)} at 1,000`,
        ratio: dashRatio,
        target: '≤ 3',
        ok: dashRatio <= 3,
      },
      {
        figure: `search by party name, 100,000 bills (${engine.name})`,
        value: ms(search),
        baseline: `${ms(first)} first page`,
        note: `plan: ${plan}`,
        ratio: search / first,
        target: 'printed',
        ok: undefined,
      },
    ];
  } finally {
    await svc.stop();
  }
}
