import { type Period, portalDate, returnPeriod, uqcOf } from '../../../app/core/returns.ts';
import type { InvoiceKind } from '../billing/kinds.ts';
import type { Db } from '../db/index.ts';
import { billsOf, outwardLineGroups, type ReturnBill, seriesGroups, WRITE_PAGE } from './source.ts';

// The outward-supplies return in the JSON the portal's offline tool imports. Amounts are summed in paise
// and turned into rupees only when written; sections that list invoices are written as their pages are
// read, so a month of many bills is never held whole.

export const GSTR1_VERSION = 'GST3.1.6';

/** Rupees with two decimals from paise, as a JSON number. */
export const rupees = (paise: number) => Math.round(paise) / 100;

export interface Heads {
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
  csamt: number;
}
export const noHeads = (): Heads => ({ txval: 0, iamt: 0, camt: 0, samt: 0, csamt: 0 });

type LineSums = { taxable: number; igst: number; cgst: number; sgst: number; cess: number };

export function addLine(to: Heads, l: LineSums, sign = 1) {
  to.txval += sign * l.taxable;
  to.iamt += sign * l.igst;
  to.camt += sign * l.cgst;
  to.samt += sign * l.sgst;
  to.csamt += sign * l.cess;
}
const lineHeads = (l: LineSums): Heads => {
  const h = noHeads();
  addLine(h, l);
  return h;
};
export function addHeads(to: Heads, from: Heads, sign = 1) {
  to.txval += sign * from.txval;
  to.iamt += sign * from.iamt;
  to.camt += sign * from.camt;
  to.samt += sign * from.samt;
  to.csamt += sign * from.csamt;
}
const inRupees = (h: Heads) => ({
  txval: rupees(h.txval),
  iamt: rupees(h.iamt),
  camt: rupees(h.camt),
  samt: rupees(h.samt),
  csamt: rupees(h.csamt),
});

export const SECTIONS = ['b2b', 'b2cl', 'b2cs', 'cdnr', 'cdnur', 'nil', 'hsn'] as const;
export type Section = (typeof SECTIONS)[number];

export interface SectionTotal extends Heads {
  /** Invoices or notes in the section; rows for the summaries. */
  count: number;
}

export interface NilRow {
  sply_ty: 'INTRB2B' | 'INTRAB2B' | 'INTRB2C' | 'INTRAB2C';
  /** Nil-rated, exempt and non-GST supplies' values, in paise. */
  nil: number;
  exempt: number;
  nonGst: number;
}

export interface HsnRow extends Heads {
  hsn: string;
  desc: string;
  uqc: string;
  qtyMilli: number;
  rt: number;
}

export interface DocSeries {
  docNum: 1 | 4 | 5;
  docType: string;
  series: string;
  from: string;
  to: string;
  fromSeq: number;
  toSeq: number;
  total: number;
  cancelled: number;
}

export interface B2csRow extends Heads {
  sply_ty: 'INTRA' | 'INTER';
  pos: string;
  rt: number;
}

/** What one run over the period found: every figure the return and the summaries are written from. */
export interface Gstr1Tally {
  gstin: string;
  fp: string;
  totals: Record<Section, SectionTotal>;
  b2cs: B2csRow[];
  nil: NilRow[];
  hsnB2b: HsnRow[];
  hsnB2c: HsnRow[];
  docs: DocSeries[];
  /** Inter-state supplies to unregistered recipients by place of supply, net of their notes. */
  interUnregistered: (Heads & { pos: string })[];
  /** Inter-state supplies to composition dealers by place of supply, net of their notes. */
  interComposition: (Heads & { pos: string })[];
}

type Write = (text: string) => void | Promise<void>;

/** Tax lines of a bill, one per rate (nil-rated, exempt and non-GST lines are reported in their own section). */
function byRate(b: ReturnBill): [number, Heads][] {
  const rates = new Map<number, Heads>();
  for (const l of b.lines) {
    if (l.supplyType !== 'taxable') continue;
    let h = rates.get(l.rate);
    if (!h) rates.set(l.rate, (h = noHeads()));
    addLine(h, l);
  }
  return [...rates].sort((a, b) => a[0] - b[0]);
}

const pos = (b: ReturnBill, home: string) => b.placeOfSupply ?? home;

function tallyInto(total: SectionTotal, rates: [number, Heads][]) {
  total.count += 1;
  for (const [, h] of rates) addHeads(total, h);
}

const section = (): SectionTotal => ({ count: 0, ...noHeads() });

interface Context {
  db: Db;
  businessId: number;
  period: Period;
  home: string;
  inter: Map<string, Heads>;
  composition: Map<string, Heads>;
}

function addInter(byPlace: Map<string, Heads>, p: string, h: Heads, sign: number) {
  let to = byPlace.get(p);
  if (!to) byPlace.set(p, (to = noHeads()));
  addHeads(to, h, sign);
}
const byPlace = (m: Map<string, Heads>) =>
  [...m].sort((a, b) => a[0].localeCompare(b[0])).map(([p, h]) => ({ pos: p, ...h }));

/** The bills a section lists, one at a time, read in small pages. */
async function* each(ctx: Context, query: Parameters<typeof billsOf>[3]) {
  const pages = billsOf(ctx.db, ctx.businessId, ctx.period, { page: WRITE_PAGE, ...query });
  for await (const page of pages) yield* page;
}

async function writeB2b(ctx: Context, write: Write, total: SectionTotal, notes: boolean) {
  await write('[');
  let ctin: string | null = null;
  let first = true;
  for await (const b of each(ctx, {
    kinds: [notes ? 'sale_return' : 'sale'],
    liveOnly: true,
    registered: true,
    orderBy: 'gstin',
  })) {
    const rates = byRate(b);
    if (rates.length === 0) continue;
    tallyInto(total, rates);
    if (b.interState && b.partyRegistration === 'composition')
      for (const [, h] of rates) addInter(ctx.composition, pos(b, ctx.home), h, notes ? -1 : 1);
    const itms = rates.map(([rt, h], i) => ({ num: i + 1, itm_det: { rt, ...inRupees(h) } }));
    const doc = notes
      ? {
          ntty: 'C',
          nt_num: b.number,
          nt_dt: portalDate(b.date),
          val: rupees(b.total),
          pos: pos(b, ctx.home),
          rchrg: b.reverseCharge ? 'Y' : 'N',
          inv_typ: 'R',
          itms,
        }
      : {
          inum: b.number,
          idt: portalDate(b.date),
          val: rupees(b.total),
          pos: pos(b, ctx.home),
          rchrg: b.reverseCharge ? 'Y' : 'N',
          inv_typ: 'R',
          itms,
        };
    const text = JSON.stringify(doc);
    if (b.gstin !== ctin) {
      if (ctin !== null) await write(']},');
      ctin = b.gstin;
      await write(`{"ctin":${JSON.stringify(ctin)},"${notes ? 'nt' : 'inv'}":[${text}`);
    } else {
      await write(`,${text}`);
    }
    first = false;
  }
  await write(first ? ']' : ']}]');
}

function b2clItems(rates: [number, Heads][]) {
  return rates.map(([rt, h], i) => ({
    num: i + 1,
    itm_det: { rt, txval: rupees(h.txval), iamt: rupees(h.iamt), csamt: rupees(h.csamt) },
  }));
}

async function writeB2cl(ctx: Context, write: Write, total: SectionTotal) {
  // Large inter-state B2C invoices are few; they are grouped by place of supply in memory.
  const byPos = new Map<string, object[]>();
  for await (const b of each(ctx, { kinds: ['sale'], liveOnly: true, registered: false, large: true })) {
    const rates = byRate(b);
    if (rates.length === 0) continue;
    tallyInto(total, rates);
    const p = pos(b, ctx.home);
    for (const [, h] of rates) addInter(ctx.inter, p, h, 1);
    const inv = {
      inum: b.number,
      idt: portalDate(b.date),
      val: rupees(b.total),
      itms: b2clItems(rates),
    };
    const list = byPos.get(p);
    if (list) list.push(inv);
    else byPos.set(p, [inv]);
  }
  const sorted = [...byPos].sort((a, b) => a[0].localeCompare(b[0]));
  await write(JSON.stringify(sorted.map(([p, inv]) => ({ pos: p, inv }))));
}

async function writeCdnur(ctx: Context, write: Write, total: SectionTotal) {
  await write('[');
  let first = true;
  for await (const b of each(ctx, {
    kinds: ['sale_return'],
    liveOnly: true,
    registered: false,
    large: true,
  })) {
    const rates = byRate(b);
    if (rates.length === 0) continue;
    tallyInto(total, rates);
    for (const [, h] of rates) addInter(ctx.inter, pos(b, ctx.home), h, -1);
    const note = {
      typ: 'B2CL',
      ntty: 'C',
      nt_num: b.number,
      nt_dt: portalDate(b.date),
      val: rupees(b.total),
      pos: pos(b, ctx.home),
      itms: b2clItems(rates),
    };
    await write(`${first ? '' : ','}${JSON.stringify(note)}`);
    first = false;
  }
  await write(']');
}

const DOC_TYPES = {
  sale: { docNum: 1, docType: 'Invoices for outward supply' },
  purchase_return: { docNum: 4, docType: 'Debit Note' },
  sale_return: { docNum: 5, docType: 'Credit Note' },
} as const;

/** The series a number belongs to: the number without its running digits ("INV/26-27/"). */
export const seriesOf = (number: string) => number.replace(/\d+$/, '');

/** The summarised sections, from sums the database makes: their size follows the catalogue, not the bills. */
async function summarise(ctx: Context, totals: Record<Section, SectionTotal>) {
  const b2cs = new Map<string, B2csRow>();
  const nil = new Map<NilRow['sply_ty'], NilRow>();
  const hsn = { b2b: new Map<string, HsnRow>(), b2c: new Map<string, HsnRow>() };
  for (const g of await outwardLineGroups(ctx.db, ctx.businessId, ctx.period)) {
    const table = g.registered ? hsn.b2b : hsn.b2c;
    const uqc = uqcOf(g.unit);
    const key = `${g.hsn}|${uqc}|${g.rate}`;
    let row = table.get(key);
    if (!row)
      table.set(key, (row = { hsn: g.hsn, desc: g.name, uqc, qtyMilli: 0, rt: g.rate, ...noHeads() }));
    if (g.name < row.desc) row.desc = g.name;
    row.qtyMilli += g.qtyMilli;
    addLine(row, g);
    if (g.supplyType !== 'taxable') {
      const ty = `${g.interState ? 'INTR' : 'INTRA'}${g.registered ? 'B2B' : 'B2C'}` as NilRow['sply_ty'];
      let n = nil.get(ty);
      if (!n) nil.set(ty, (n = { sply_ty: ty, nil: 0, exempt: 0, nonGst: 0 }));
      n[NIL_COLUMN[g.supplyType]] += g.taxable;
      continue;
    }
    if (g.registered || g.large) continue;
    // Every other supply to unregistered recipients, net of its notes, by place, supply type and rate.
    const p = g.placeOfSupply ?? ctx.home;
    const sply = g.interState ? 'INTER' : 'INTRA';
    const heads = lineHeads(g);
    const b2csKey = `${sply}|${p}|${g.rate}`;
    let b = b2cs.get(b2csKey);
    if (!b) b2cs.set(b2csKey, (b = { sply_ty: sply, pos: p, rt: g.rate, ...noHeads() }));
    addHeads(b, heads);
    addHeads(totals.b2cs, heads);
    if (g.interState) addInter(ctx.inter, p, heads, 1);
  }
  const order = <T extends { hsn: string; uqc: string; rt: number }>(rows: Iterable<T>) =>
    [...rows].sort((a, b) => a.hsn.localeCompare(b.hsn) || a.uqc.localeCompare(b.uqc) || a.rt - b.rt);
  const b2csRows = [...b2cs.values()].sort(
    (a, b) => a.pos.localeCompare(b.pos) || a.sply_ty.localeCompare(b.sply_ty) || a.rt - b.rt,
  );
  totals.b2cs.count = b2csRows.length;
  const nilRows = (['INTRB2B', 'INTRAB2B', 'INTRB2C', 'INTRAB2C'] as const).flatMap(
    (ty) => nil.get(ty) ?? [],
  );
  totals.nil.count = nilRows.length;
  totals.nil.txval = nilRows.reduce((s, r) => s + r.nil + r.exempt + r.nonGst, 0);
  const hsnB2b = order(hsn.b2b.values());
  const hsnB2c = order(hsn.b2c.values());
  totals.hsn.count = hsnB2b.length + hsnB2c.length;
  for (const r of [...hsnB2b, ...hsnB2c]) addHeads(totals.hsn, r);
  const docRows = (
    await seriesGroups(ctx.db, ctx.businessId, ctx.period, Object.keys(DOC_TYPES) as InvoiceKind[])
  )
    .map(({ kind, ...d }): DocSeries => ({ ...DOC_TYPES[kind as keyof typeof DOC_TYPES], ...d }))
    .sort((a, b) => a.docNum - b.docNum || a.series.localeCompare(b.series));
  return { b2cs: b2csRows, nil: nilRows, hsnB2b, hsnB2c, docs: docRows };
}

const NIL_COLUMN = { nil: 'nil', exempt: 'exempt', non_gst: 'nonGst' } as const;

const hsnJson = (rows: HsnRow[]) =>
  rows.map((r, i) => ({
    num: i + 1,
    hsn_sc: r.hsn,
    desc: r.desc,
    uqc: r.uqc,
    qty: r.qtyMilli / 1000,
    rt: r.rt,
    ...inRupees(r),
  }));

/** A fresh run over the period: nothing tallied yet. */
function begin(db: Db, business: ReturnBusiness, period: Period) {
  const ctx: Context = {
    db,
    businessId: business.id,
    period,
    home: business.stateCode ?? '',
    inter: new Map(),
    composition: new Map(),
  };
  const totals = Object.fromEntries(SECTIONS.map((s) => [s, section()])) as Record<Section, SectionTotal>;
  return { ctx, totals };
}

/** The HSN summary of a period, B2B and B2C, without writing the rest of the return. */
export async function hsnSummary(db: Db, business: ReturnBusiness, period: Period) {
  const { ctx, totals } = begin(db, business, period);
  const { hsnB2b, hsnB2c } = await summarise(ctx, totals);
  return { hsnB2b, hsnB2c };
}

export interface ReturnBusiness {
  id: number;
  gstin: string | null;
  stateCode: string | null;
}

/**
 * Writes the period's GSTR-1 through `write` and gives the figures it wrote. The summary screen uses the
 * same run with a writer that keeps nothing, so what it shows is what the file says.
 */
export async function writeGstr1(
  db: Db,
  business: ReturnBusiness,
  period: Period,
  write: Write,
): Promise<Gstr1Tally> {
  const { ctx, totals } = begin(db, business, period);
  const gstin = business.gstin ?? '';
  const fp = returnPeriod(period);
  await write(
    `{"gstin":${JSON.stringify(gstin)},"fp":"${fp}","version":"${GSTR1_VERSION}","hash":"hash","b2b":`,
  );
  await writeB2b(ctx, write, totals.b2b, false);
  await write(',"b2cl":');
  await writeB2cl(ctx, write, totals.b2cl);
  const summary = await summarise(ctx, totals);
  await write(
    `,"b2cs":${JSON.stringify(summary.b2cs.map((r) => ({ sply_ty: r.sply_ty, pos: r.pos, typ: 'OE', rt: r.rt, ...inRupees(r) })))}`,
  );
  await write(',"cdnr":');
  await writeB2b(ctx, write, totals.cdnr, true);
  await write(',"cdnur":');
  await writeCdnur(ctx, write, totals.cdnur);
  const nil = {
    inv: summary.nil.map((r) => ({
      sply_ty: r.sply_ty,
      nil_amt: rupees(r.nil),
      expt_amt: rupees(r.exempt),
      ngsup_amt: rupees(r.nonGst),
    })),
  };
  const docIssue = {
    doc_det: [...new Set(summary.docs.map((d) => d.docNum))].map((docNum) => {
      const series = summary.docs.filter((d) => d.docNum === docNum);
      return {
        doc_num: docNum,
        doc_typ: series[0]!.docType,
        docs: series.map((d, i) => ({
          num: i + 1,
          from: d.from,
          to: d.to,
          totnum: d.total,
          cancel: d.cancelled,
          net_issue: d.total - d.cancelled,
        })),
      };
    }),
  };
  await write(`,"nil":${JSON.stringify(nil)}`);
  await write(
    `,"hsn":${JSON.stringify({ hsn_b2b: hsnJson(summary.hsnB2b), hsn_b2c: hsnJson(summary.hsnB2c) })}`,
  );
  await write(`,"doc_issue":${JSON.stringify(docIssue)}}`);
  return {
    gstin,
    fp,
    totals,
    ...summary,
    interUnregistered: byPlace(ctx.inter),
    interComposition: byPlace(ctx.composition),
  };
}
