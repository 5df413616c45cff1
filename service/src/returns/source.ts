import { sql } from 'kysely';

import {
  partyRegistration,
  type Registration,
  type SupplyType,
  supplyTypeOf,
} from '../../../app/core/gst.ts';
import { LARGE_B2C, type Period } from '../../../app/core/returns.ts';
import type { InvoiceKind } from '../billing/kinds.ts';
import type { Db } from '../db/index.ts';

// The returns read the stored bills only, a page at a time, so a year of bills never sits in memory at
// once; each page's lines come in one query.

export const PAGE = 1000;

/** Bills per page where each bill is written out whole (GSTR-1's invoice sections): what is held stays small. */
export const WRITE_PAGE = 100;

export interface ReturnLine {
  name: string;
  hsn: string | null;
  unit: string | null;
  qtyMilli: number;
  rate: number;
  supplyType: SupplyType;
  taxable: number;
  igst: number;
  cgst: number;
  sgst: number;
  cess: number;
}

export interface ReturnBill {
  id: number;
  number: string;
  kind: InvoiceKind;
  status: string;
  cancelled: boolean;
  date: string;
  fy: string;
  seq: number;
  partyName: string | null;
  /** The recipient's (or supplier's) GSTIN as on the bill; null when unregistered. */
  gstin: string | null;
  /** The recipient's (or supplier's) registration as on the bill. */
  partyRegistration: Registration;
  /** Two-digit state code of the place of supply; null when the bill does not say. */
  placeOfSupply: string | null;
  interState: boolean;
  reverseCharge: boolean;
  total: number;
  taxable: number;
  igst: number;
  cgst: number;
  sgst: number;
  originalNumber: string | null;
  originalDate: string | null;
  /** The original invoice's value and place, for notes (a note on a large B2C invoice is reported alone). */
  originalTotal: number | null;
  originalInterState: boolean | null;
  supplierBillNumber: string | null;
  supplierBillDate: string | null;
  lines: ReturnLine[];
}

export interface BillQuery {
  kinds: readonly InvoiceKind[];
  /** Leave cancelled bills out (they carry no value); the document counts keep them. */
  liveOnly?: boolean;
  /** Bills with a GSTIN (true), without one (false), or both. */
  registered?: boolean;
  /**
   * Inter-state B2C invoices above the large-invoice value, or notes on such invoices (true), the others
   * (false), or both.
   */
  large?: boolean;
  /** Order of the pages, after which the id keeps it stable. */
  orderBy?: keyof typeof KEYS;
  /** Bills per page. */
  page?: number;
  /** Start after this sort key (the order's columns, then the id), as a page of a register does. */
  after?: readonly (string | number)[];
}

const KEYS = {
  date: ['date', 'id'],
  gstin: ['party_gstin', 'date', 'id'],
  number: ['type', 'fy', 'seq', 'id'],
} as const;

/**
 * The large-invoice value on a day ('YYYY-MM-DD' column), in SQL. Its constants are written into the text
 * rather than bound, so PostgreSQL sees the grouped expression and the selected one as the same.
 */
const thresholdOn = (date: string) =>
  sql`case when ${sql.ref(date)} >= ${sql.lit(LARGE_B2C.from)} then ${sql.lit(LARGE_B2C.above)}
    else ${sql.lit(LARGE_B2C.before)} end`;

/**
 * 1 for an inter-state invoice above the large-invoice value of its day, or a note on one; else 0. Reads
 * the invoice joined as `original`.
 */
export const LARGE_SQL = sql<number>`case when ${sql.ref('invoices.type')} = 'sale_return'
  then case when ${sql.ref('original.is_inter_state')} = 1
    and ${sql.ref('original.total')} > ${thresholdOn('invoices.original_date')} then 1 else 0 end
  else case when ${sql.ref('invoices.is_inter_state')} = 1
    and ${sql.ref('invoices.total')} > ${thresholdOn('invoices.date')} then 1 else 0 end end`;

/** 1 for a bill to (or from) a party with a GSTIN, else 0. */
export const REGISTERED_SQL = sql<number>`case when coalesce(${sql.ref('invoices.party_gstin')}, '') <> ''
  then 1 else 0 end`;

/** A line's supply type as reported: a taxable line at 0 % is nil-rated (as bills made before types were). */
export const SUPPLY_SQL = sql<string>`case when ${sql.ref('invoice_lines.supply_type')} = 'taxable'
  and ${sql.ref('invoice_lines.tax_rate')} = 0 then 'nil' else ${sql.ref('invoice_lines.supply_type')} end`;

function filtered(db: Db, businessId: number, period: Period, q: BillQuery) {
  let query = db
    .selectFrom('invoices')
    .leftJoin('invoices as original', 'original.id', 'invoices.original_invoice_id')
    .where('invoices.business_id', '=', businessId)
    .where('invoices.type', 'in', q.kinds as InvoiceKind[])
    .where('invoices.status', '!=', 'draft')
    .where('invoices.date', '>=', period.from)
    .where('invoices.date', '<=', period.to);
  if (q.liveOnly) query = query.where('invoices.status', '!=', 'cancelled');
  if (q.registered === true)
    query = query.where('invoices.party_gstin', 'is not', null).where('invoices.party_gstin', '!=', '');
  if (q.registered === false)
    query = query.where((eb) =>
      eb.or([eb('invoices.party_gstin', 'is', null), eb('invoices.party_gstin', '=', '')]),
    );
  if (q.large !== undefined) query = query.where(LARGE_SQL, '=', q.large ? 1 : 0);
  return query;
}

/** The period's bills that match, page by page, each with its lines. */
export async function* billsOf(
  db: Db,
  businessId: number,
  period: Period,
  q: BillQuery,
): AsyncGenerator<ReturnBill[]> {
  // Each page starts after the last row of the one before (by the whole sort key, whose last part is the
  // id), so the thousandth page costs what the first does.
  const key = KEYS[q.orderBy ?? 'date'];
  let after: readonly unknown[] | undefined = q.after;
  for (;;) {
    let query = filtered(db, businessId, period, q)
      .selectAll('invoices')
      .select(['original.total as original_total', 'original.is_inter_state as original_inter']);
    if (after) {
      const from = after;
      query = query.where(
        () => sql<boolean>`(${sql.join(key.map((c) => sql.ref(`invoices.${c}`)))}) > (${sql.join(from)})`,
      );
    }
    for (const column of key) query = query.orderBy(`invoices.${column}`);
    const size = q.page ?? PAGE;
    const rows = await query.limit(size).execute();
    if (rows.length === 0) return;
    const last = rows[rows.length - 1]!;
    after = key.map((c) => last[c]);
    const ids = rows.map((r) => r.id);
    const lines = await db
      .selectFrom('invoice_lines')
      .select([
        'invoice_id',
        'name',
        'hsn',
        'unit',
        'qty_milli',
        'tax_rate',
        'supply_type',
        'taxable',
        'cgst',
        'sgst',
        'igst',
      ])
      .where('invoice_id', 'in', ids)
      .orderBy('invoice_id')
      .orderBy('position')
      .execute();
    const byBill = new Map<number, ReturnLine[]>();
    for (const l of lines) {
      const entry: ReturnLine = {
        name: l.name,
        hsn: l.hsn,
        unit: l.unit,
        qtyMilli: Number(l.qty_milli),
        rate: Number(l.tax_rate),
        supplyType:
          l.supply_type === 'taxable' && Number(l.tax_rate) === 0 ? 'nil' : supplyTypeOf(l.supply_type),
        taxable: Number(l.taxable),
        igst: Number(l.igst),
        cgst: Number(l.cgst),
        sgst: Number(l.sgst),
        cess: 0,
      };
      const list = byBill.get(l.invoice_id);
      if (list) list.push(entry);
      else byBill.set(l.invoice_id, [entry]);
    }
    yield rows.map((r) => {
      const interState = Number(r.is_inter_state) === 1;
      return {
        id: r.id,
        number: r.number,
        kind: r.type as InvoiceKind,
        status: r.status,
        cancelled: r.status === 'cancelled',
        date: r.date,
        fy: r.fy,
        seq: Number(r.seq),
        partyName: r.party_name,
        gstin: r.party_gstin || null,
        partyRegistration: stored(r.party_registration) ?? partyRegistration({ gstin: r.party_gstin }),
        placeOfSupply: r.place_of_supply,
        interState,
        reverseCharge: Number(r.reverse_charge) === 1,
        total: Number(r.total),
        taxable: Number(r.subtotal),
        igst: Number(r.igst),
        cgst: Number(r.cgst),
        sgst: Number(r.sgst),
        originalNumber: r.original_number,
        originalDate: r.original_date,
        originalTotal: r.original_total === null ? null : Number(r.original_total),
        originalInterState: r.original_inter === null ? null : Number(r.original_inter) === 1,
        supplierBillNumber: r.supplier_bill_number,
        supplierBillDate: r.supplier_bill_date,
        lines: byBill.get(r.id) ?? [],
      };
    });
    if (rows.length < size) return;
  }
}

const stored = (value: string | null): Registration | undefined =>
  value === 'regular' || value === 'composition' || value === 'unregistered' ? value : undefined;

/** One group of the period's live outward lines, summed with credit notes taken off. */
export interface LineGroup {
  registered: boolean;
  interState: boolean;
  large: boolean;
  placeOfSupply: string | null;
  supplyType: SupplyType;
  rate: number;
  hsn: string;
  unit: string;
  /** The first name (in sort order) of the group's lines, for the HSN summary's description. */
  name: string;
  qtyMilli: number;
  taxable: number;
  igst: number;
  cgst: number;
  sgst: number;
  cess: number;
}

/**
 * The period's sales less their credit notes, summed by the database per recipient kind, supply, place,
 * rate, HSN and unit: as many rows as the catalogue and places make, however many bills there are.
 */
export async function outwardLineGroups(db: Db, businessId: number, period: Period): Promise<LineGroup[]> {
  const signed = (column: string) =>
    sql<number>`sum(case when ${sql.ref('invoices.type')} = 'sale_return' then -1 else 1 end * ${sql.ref(
      `invoice_lines.${column}`,
    )})`;
  const hsn = sql<string>`coalesce(${sql.ref('invoice_lines.hsn')}, '')`;
  const unit = sql<string>`coalesce(${sql.ref('invoice_lines.unit')}, '')`;
  const rows = await filtered(db, businessId, period, { kinds: ['sale', 'sale_return'], liveOnly: true })
    .innerJoin('invoice_lines', 'invoice_lines.invoice_id', 'invoices.id')
    .select([
      REGISTERED_SQL.as('registered'),
      'invoices.is_inter_state as inter',
      LARGE_SQL.as('large'),
      'invoices.place_of_supply as pos',
      SUPPLY_SQL.as('supply'),
      'invoice_lines.tax_rate as rate',
      hsn.as('hsn'),
      unit.as('unit'),
      (eb) => eb.fn.min('invoice_lines.name').as('name'),
      signed('qty_milli').as('qty'),
      signed('taxable').as('taxable'),
      signed('igst').as('igst'),
      signed('cgst').as('cgst'),
      signed('sgst').as('sgst'),
    ])
    .groupBy([
      REGISTERED_SQL,
      'invoices.is_inter_state',
      LARGE_SQL,
      'invoices.place_of_supply',
      SUPPLY_SQL,
      'invoice_lines.tax_rate',
      hsn,
      unit,
    ])
    .execute();
  return rows.map((r) => ({
    registered: Number(r.registered) === 1,
    interState: Number(r.inter) === 1,
    large: Number(r.large) === 1,
    placeOfSupply: r.pos,
    supplyType: supplyTypeOf(r.supply),
    rate: Number(r.rate),
    hsn: r.hsn,
    unit: r.unit,
    name: r.name,
    qtyMilli: Number(r.qty),
    taxable: Number(r.taxable),
    igst: Number(r.igst),
    cgst: Number(r.cgst),
    sgst: Number(r.sgst),
    cess: 0,
  }));
}

/** One number series of a kind in the period: its first and last number, how many, how many cancelled. */
export interface SeriesGroup {
  kind: InvoiceKind;
  series: string;
  from: string;
  to: string;
  fromSeq: number;
  toSeq: number;
  total: number;
  cancelled: number;
}

/** The period's documents of these kinds per series (the number without its running digits), by the database. */
export async function seriesGroups(
  db: Db,
  businessId: number,
  period: Period,
  kinds: readonly InvoiceKind[],
): Promise<SeriesGroup[]> {
  const series = sql<string>`rtrim(${sql.ref('invoices.number')}, '0123456789')`;
  const groups = await filtered(db, businessId, period, { kinds })
    .select([
      'invoices.type as kind',
      'invoices.fy as fy',
      series.as('series'),
      (eb) => eb.fn.min('invoices.seq').as('first'),
      (eb) => eb.fn.max('invoices.seq').as('last'),
      (eb) => eb.fn.countAll().as('total'),
      sql<number>`sum(case when ${sql.ref('invoices.status')} = 'cancelled' then 1 else 0 end)`.as(
        'cancelled',
      ),
    ])
    .groupBy(['invoices.type', 'invoices.fy', series])
    .execute();
  const out: SeriesGroup[] = [];
  for (const g of groups) {
    // The numbers at the two ends, read by their sequence (a longer number is not a larger text).
    const ends = await filtered(db, businessId, period, { kinds: [g.kind as InvoiceKind] })
      .select(['invoices.number', 'invoices.seq'])
      .where('invoices.fy', '=', g.fy)
      .where(series, '=', g.series)
      .where('invoices.seq', 'in', [Number(g.first), Number(g.last)])
      .orderBy('invoices.seq')
      .orderBy('invoices.id')
      .execute();
    out.push({
      kind: g.kind as InvoiceKind,
      series: g.series,
      from: ends[0]!.number,
      to: ends[ends.length - 1]!.number,
      fromSeq: Number(g.first),
      toSeq: Number(g.last),
      total: Number(g.total),
      cancelled: Number(g.cancelled),
    });
  }
  return out;
}
