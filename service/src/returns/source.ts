import { type SelectQueryBuilder, sql } from 'kysely';

import type { Period } from '../../../app/core/returns.ts';
import type { InvoiceKind } from '../billing/kinds.ts';
import type { Db } from '../db/index.ts';
import type { DB } from '../db/schema.ts';

// The returns read the stored bills only, a page at a time, so a year of bills never sits in memory at
// once; each page's lines come in one query.

export const PAGE = 1000;

export interface ReturnLine {
  name: string;
  hsn: string | null;
  unit: string | null;
  qtyMilli: number;
  rate: number;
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
  /** Order of the pages, after which the id keeps it stable. */
  orderBy?: 'gstin' | 'number';
  /** Bills per page. */
  page?: number;
}

type InvoiceQuery = SelectQueryBuilder<DB, 'invoices', object>;

const KEYS = {
  date: ['date', 'id'],
  gstin: ['party_gstin', 'date', 'id'],
  number: ['type', 'fy', 'seq', 'id'],
} as const;

function filtered(db: Db, businessId: number, period: Period, q: BillQuery): InvoiceQuery {
  let query = db
    .selectFrom('invoices')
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
  let after: unknown[] | undefined;
  for (;;) {
    let query = filtered(db, businessId, period, q)
      .leftJoin('invoices as original', 'original.id', 'invoices.original_invoice_id')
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
