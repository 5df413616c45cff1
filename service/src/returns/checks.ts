import { hsnDigitsRequired, type Period } from '../../../app/core/returns.ts';
import { isRateInForce } from '../../../app/core/gst.ts';
import type { InvoiceKind } from '../billing/kinds.ts';
import type { Db } from '../db/index.ts';
import { gstinProblem } from '../validate.ts';
import { SERIES_BLOCK } from '../billing/series.ts';
import { seriesOf } from './gstr1.ts';
import { billsOf, type ReturnBill } from './source.ts';

// What to put right before filing: each check names the bills it concerns, so the app can open them.

export const CHECK_IDS = [
  'gstin',
  'hsn_missing',
  'hsn_short',
  'series',
  'note_without_invoice',
  'rate',
  'place',
] as const;
export type CheckId = (typeof CHECK_IDS)[number];

/** Bills listed per check; the count says how many there are in all. */
export const LISTED = 100;

export interface CheckBill {
  id: string;
  number: string;
  date: string;
  detail: string;
}
export interface Check {
  id: CheckId;
  title: string;
  count: number;
  bills: CheckBill[];
}

const OUTWARD: InvoiceKind[] = ['sale', 'sale_return', 'purchase_return'];
const NOTES: readonly InvoiceKind[] = ['sale_return', 'purchase_return'];

export async function preFilingChecks(
  db: Db,
  business: { id: number; turnoverAbove5Crore: boolean },
  period: Period,
): Promise<Check[]> {
  const digits = hsnDigitsRequired(business.turnoverAbove5Crore);
  const titles: Record<CheckId, string> = {
    gstin: 'Recipient GSTINs that fail their check',
    hsn_missing: 'Lines without an HSN code',
    hsn_short: `HSN codes shorter than ${digits} digits`,
    series: 'Gaps or duplicates in a number series',
    note_without_invoice: 'Credit and debit notes without their invoice',
    rate: 'Rates not in force on the bill’s date',
    place: 'Place of supply missing or not the GSTIN’s state',
  };
  const found = Object.fromEntries(
    CHECK_IDS.map((id) => [id, { id, title: titles[id], count: 0, bills: [] as CheckBill[] }]),
  ) as Record<CheckId, Check>;
  const flag = (id: CheckId, b: Pick<ReturnBill, 'id' | 'number' | 'date'>, detail: string) => {
    const c = found[id];
    c.count += 1;
    if (c.bills.length < LISTED) c.bills.push({ id: String(b.id), number: b.number, date: b.date, detail });
  };

  // Of each bill only what the series checks need is kept: a long period's bills are never held whole.
  // The bills are read by date, along an index of the period's days rather than of every number ever
  // issued; each series is put in order of its numbers below.
  type Seen = Pick<ReturnBill, 'id' | 'number' | 'date'>;
  const series = new Map<
    string,
    { kind: InvoiceKind; fy: string; prefix: string; seen: Map<number, Seen> }
  >();
  const numbers = new Map<string, string>();
  for await (const page of billsOf(db, business.id, period, { kinds: OUTWARD })) {
    for (const b of page) {
      const key = `${b.kind}|${b.fy}|${seriesOf(b.number)}`;
      let s = series.get(key);
      if (!s) series.set(key, (s = { kind: b.kind, fy: b.fy, prefix: seriesOf(b.number), seen: new Map() }));
      s.seen.set(b.seq, { id: b.id, number: b.number, date: b.date });
      const twin = numbers.get(b.number);
      if (twin !== undefined) flag('series', b, `${b.number} is also the number of another bill of ${twin}`);
      else numbers.set(b.number, b.date);
      if (b.cancelled) continue;
      if (NOTES.includes(b.kind) && !b.originalNumber)
        flag('note_without_invoice', b, 'It does not say which invoice it is against.');
      if (b.kind === 'purchase_return') continue;
      if (b.gstin) {
        const problem = gstinProblem(b.gstin);
        if (problem) flag('gstin', b, `${b.gstin}: ${problem}`);
        if (!b.placeOfSupply) flag('place', b, 'The bill names no place of supply.');
        else if (b.placeOfSupply !== b.gstin.slice(0, 2))
          flag('place', b, `Place of supply ${b.placeOfSupply}, GSTIN of state ${b.gstin.slice(0, 2)}`);
        const short = b.lines.filter((l) => l.hsn && l.hsn.replace(/\D/g, '').length < digits);
        if (short.length) flag('hsn_short', b, short.map((l) => `${l.name} (${l.hsn})`).join(', '));
      } else if (!b.placeOfSupply) {
        flag('place', b, 'The bill names no place of supply.');
      }
      // The HSN summary takes no row without a code, on B2C supplies as on B2B ones.
      const missing = b.lines.filter((l) => !l.hsn);
      if (missing.length) flag('hsn_missing', b, missing.map((l) => l.name).join(', '));
      const offRate = b.lines.filter((l) => !isRateInForce(l.rate, b.date));
      if (offRate.length) flag('rate', b, offRate.map((l) => `${l.name} at ${l.rate} %`).join(', '));
    }
  }

  // A series runs on from its own last number before the period, with none missing up to its last one.
  // A device's series keeps its places in a block of its own, above the business's series.
  for (const s of series.values()) {
    const before = await db
      .selectFrom('invoices')
      .select((eb) => eb.fn.max('seq').as('last'))
      .where('business_id', '=', business.id)
      .where('type', '=', s.kind)
      .where('fy', '=', s.fy)
      .where('number', 'like', `${s.prefix}%`)
      .where('date', '<', period.from)
      .executeTakeFirst();
    const seqs = [...s.seen.keys()].sort((a, b) => a - b);
    const block = Math.floor(seqs[0]! / SERIES_BLOCK) * SERIES_BLOCK;
    let expected = (before?.last == null ? block : Number(before.last)) + 1;
    for (const seq of seqs) {
      if (seq > expected) {
        const b = s.seen.get(seq)!;
        const gap = seq - expected === 1 ? 'one number' : `${seq - expected} numbers`;
        flag('series', b, `${gap} missing before ${b.number}`);
      }
      expected = seq + 1;
    }
  }
  return CHECK_IDS.map((id) => found[id]);
}
