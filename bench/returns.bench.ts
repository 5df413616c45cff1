import { randomBytes } from 'node:crypto';

import type { Insertable } from 'kysely';

import { openDatabase } from '../service/src/db/index.ts';
import type { InvoicesTable } from '../service/src/db/schema.ts';
import { writeGstr1 } from '../service/src/returns/gstr1.ts';
import { apiBusiness, callJson, startServiceProcess } from '../service/test/process.ts';
import { seed } from './data.bench.ts';
import type { Engine } from './harness.ts';
import { median, type Row, timeRuns } from './stats.ts';

// The returns of one month do not depend on how many bills the business made in other months: the same
// month is reported for a business with 1,000 bills in all and one with 100,000. Then the GSTR-1 of a
// month of 10,000 bills is streamed and the heap's peak compared with a month of 1,000.

/** A month before the seeded history (which runs three years back from today). */
const MONTH = { from: '2021-06-01', to: '2021-06-30' };
const MONTH_BILLS = 500;

/** Bills of the report month: every third to a registered buyer, two lines each, some inter-state. */
async function seedMonth(databaseUrl: string, businessId: number, count: number, offset: number) {
  const { db, close } = openDatabase(databaseUrl);
  try {
    for (let start = 0; start < count; start += 500) {
      const rows: Insertable<InvoicesTable>[] = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const day = String(1 + (i % 30)).padStart(2, '0');
        const registered = i % 3 === 0;
        const inter = i % 4 === 0;
        rows.push({
          business_id: businessId,
          number: `INV/21-22/${offset + i + 1}`,
          type: 'sale',
          status: i % 50 === 0 ? 'cancelled' : 'paid',
          date: `2021-06-${day}`,
          fy: '21-22',
          seq: offset + i + 1,
          source: 'app',
          party_id: null,
          party_name: `Buyer ${i % 300}`,
          party_phone: null,
          party_gstin: registered ? `29AAACR${String(1000 + (i % 300)).slice(-4)}K1Z3` : null,
          is_inter_state: inter ? 1 : 0,
          subtotal: 10000,
          discount: 0,
          tax_total: 1800,
          cgst: inter ? 0 : 900,
          sgst: inter ? 0 : 900,
          igst: inter ? 1800 : 0,
          round_off: 0,
          total: 11800,
          paid: 11800,
          balance: 0,
          notes: null,
          extra: '{}',
          payment_mode: 'cash',
          converted_from: null,
          created_at: `2021-06-${day}T06:00:00.000Z`,
          updated_at: `2021-06-${day}T06:00:00.000Z`,
        });
      }
      await db.transaction().execute(async (tx) => {
        const ids = await tx.insertInto('invoices').values(rows).returning('id').execute();
        const lines = ids.flatMap(({ id }, k) =>
          [0, 1].map((p) => ({
            invoice_id: Number(id),
            business_id: businessId,
            position: p,
            item_id: null,
            name: `Item ${(start + k + p) % 40}`,
            qty_milli: 1000,
            unit: 'pcs',
            price: 5000,
            discount: 0,
            tax_rate: p === 0 ? 18 : 5,
            price_includes_tax: 0,
            hsn: `${8400 + ((start + k + p) % 40)}`,
            taxable: 5000,
            tax: p === 0 ? 900 : 250,
            total: p === 0 ? 5900 : 5250,
            extra: '{}',
          })),
        );
        await tx.insertInto('invoice_lines').values(lines).execute();
      });
    }
  } finally {
    await close();
  }
}

/**
 * The heap's highest point above where it started while the month's GSTR-1 is written and dropped: what is
 * still held (collected every 20 writes, with node --expose-gc), and the raw figure, garbage included.
 */
async function gstr1PeakHeap(databaseUrl: string, businessId: number, period: typeof MONTH) {
  const { db, close } = openDatabase(databaseUrl);
  const gc = globalThis.gc;
  try {
    gc?.();
    const start = process.memoryUsage().heapUsed;
    let [peak, held, writes, bytes] = [start, start, 0, 0];
    await writeGstr1(db, { id: businessId, gstin: '27ABCDE1234F1Z0', stateCode: '27' }, period, (t) => {
      bytes += t.length;
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      if (gc && ++writes % 20 === 0) {
        gc();
        held = Math.max(held, process.memoryUsage().heapUsed);
      }
    });
    return { peak: peak - start, held: gc ? held - start : undefined, bytes };
  } finally {
    await close();
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number) => `${(v / 1_048_576).toFixed(1)} MB`;

export async function benchReturns(engine: Engine): Promise<Row[]> {
  const url = await engine.fresh();
  const secret = randomBytes(32).toString('hex');
  let svc = await startServiceProcess(url, { TOKEN_SECRET: secret, ACCESS_TOKEN_TTL: '3600' });
  const big = await apiBusiness(svc.base);
  const small = await apiBusiness(svc.base);
  const stream = await apiBusiness(svc.base);
  const itemOf = async (h: Record<string, string>) =>
    Number((await callJson(svc.base, 'POST', '/v1/items', { name: 'Item', unit: 'pcs' }, h)).item.id);
  const items = { big: [await itemOf(big)], small: [await itemOf(small)] };
  await svc.stop();
  console.error(`  seeding returns history (${engine.name})…`);
  const id = (h: Record<string, string>) => Number(h['x-business-id']);
  await seed(url, id(big), 100_000 - MONTH_BILLS, items.big);
  await seed(url, id(small), 1_000 - MONTH_BILLS, items.small);
  await seedMonth(url, id(big), MONTH_BILLS, 0);
  await seedMonth(url, id(small), MONTH_BILLS, 0);
  await seedMonth(url, id(stream), 10_000, 0);
  svc = await startServiceProcess(url, { TOKEN_SECRET: secret, ACCESS_TOKEN_TTL: '3600' });
  const rows: Row[] = [];
  try {
    const q = `from=${MONTH.from}&to=${MONTH.to}`;
    const get = (path: string, h: Record<string, string>) => async () => {
      const res = await fetch(svc.base + path, { headers: h });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      await res.arrayBuffer();
    };
    for (const [name, path] of [
      ['GSTR-1 summary', `/v1/reports/gstr1?${q}`],
      ['GSTR-1 JSON file', `/v1/reports/download?report=gstr1&format=json&${q}`],
      ['GSTR-3B', `/v1/reports/gstr3b?${q}`],
      ['pre-filing checks', `/v1/reports/checks?${q}`],
      ['sales register .xlsx', `/v1/reports/download?report=sales-register&format=xlsx&${q}`],
      ['HSN summary .csv', `/v1/reports/download?report=hsn&format=csv&${q}`],
    ] as const) {
      const atSmall = median(await timeRuns(get(path, small), 15));
      const atBig = median(await timeRuns(get(path, big), 15));
      rows.push({
        figure: `${name}, a month of ${MONTH_BILLS} bills in 100,000 (${engine.name})`,
        value: ms(atBig),
        baseline: `${ms(atSmall)} in 1,000`,
        ratio: atBig / atSmall,
        target: '< 2',
        ok: atBig / atSmall < 2,
      });
    }
  } finally {
    await svc.stop();
  }
  // The month of 10,000 bills against a month of 1,000 of the same business: the second series's month.
  const tenK = await gstr1PeakHeap(url, id(stream), MONTH);
  const oneK = await gstr1PeakHeap(url, id(small), MONTH);
  rows.push({
    figure: `GSTR-1 heap peak while streaming ${tenK.bytes.toLocaleString('en-IN')} bytes, 10,000 bills (${engine.name})`,
    value: mb(tenK.peak),
    baseline: `${mb(oneK.peak)} for ${MONTH_BILLS} bills (${oneK.bytes.toLocaleString('en-IN')} bytes)`,
    ratio: tenK.peak / Math.max(1, oneK.peak),
    target: 'printed',
    ok: undefined,
  });
  if (tenK.held !== undefined && oneK.held !== undefined)
    rows.push({
      figure: `GSTR-1 heap held while streaming, 10,000 bills (${engine.name})`,
      value: mb(tenK.held),
      baseline: `${mb(oneK.held)} for ${MONTH_BILLS} bills`,
      ratio: tenK.held / Math.max(1, oneK.held),
      target: 'printed',
      ok: undefined,
    });
  return rows;
}
