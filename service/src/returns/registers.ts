/*
 * Turns bills, party balances and computed return figures into sheets of typed columns for the
 * export, and into single pages for the screen. A sheet's `rows` is a function, so the bill and
 * party registers query their rows only while the export iterates; the HSN and return sheets wrap
 * rows already held in memory. Cells match columns by position alone, so a row builder and its
 * column list must change together. Amounts stay in paise throughout, and the `money` column type
 * is what makes the export divide by 100. The screen pages instead hand `pageOf` a fetch function,
 * the key of a row and a mapping to the response shape.
 */
import type { Static } from '@sinclair/typebox';

import type { Period } from '../../../app/core/returns.ts';
import { stateName } from '../../../app/core/states.ts';
import type { InvoiceKind } from '../billing/kinds.ts';
import { pageOf, type PageQuery } from '../data/paging.ts';
import type { Db } from '../db/index.ts';
import type { Cell, Column, Sheet } from './export.ts';
import type { Gstr3b } from './gstr3b.ts';
import {
  addLine,
  type Gstr1Tally,
  type Heads,
  hsnSummary,
  type HsnRow,
  noHeads,
  type ReturnBusiness,
} from './gstr1.ts';
import type { HsnRegisterRow, OutstandingRow, RegisterBill } from './schemas.ts';
import { billsOf, PAGE, type ReturnBill } from './source.ts';

// The registers an accountant keeps beside the returns: one row per bill, the HSN summary and what each
// party owes or is owed. Each is a sheet whose rows are read page by page.

/** A place of supply as the portal's own sheets write it: "27-Maharashtra". */
const stateLabelOf = (code: string) => (stateName(code) ? `${code}-${stateName(code)}` : code);

const money = (header: string): Column => ({ header, type: 'money' });
const text = (header: string): Column => ({ header, type: 'text' });
/**
 * The order here is the order in which `headCells` lists its values; swapping one without the
 * other would put tax under the wrong heading in every sheet that spreads both.
 */
const HEADS: Column[] = [money('IGST'), money('CGST'), money('SGST/UTGST'), money('Cess')];
const headCells = (h: Heads): Cell[] => [h.iamt, h.camt, h.samt, h.csamt];

/**
 * A status without an entry is shown as its raw value, because `billRow` falls back to `b.status`.
 */
const STATUS: Record<string, string> = {
  unpaid: 'Unpaid',
  partial: 'Part paid',
  paid: 'Paid',
  cancelled: 'Cancelled',
};
const KIND_NAME: Partial<Record<InvoiceKind, string>> = {
  sale: 'Invoice',
  sale_return: 'Credit note',
  purchase: 'Purchase',
  purchase_return: 'Debit note',
};

/** The tax rates the period's bills of these kinds use, so the register has a column per rate. */
async function ratesUsed(db: Db, businessId: number, period: Period, kinds: InvoiceKind[]) {
  // Cancelled bills are not filtered out, so a rate used only on a cancelled bill still gets a
  // column, filled with zeros. Both period bounds are inclusive.
  const rows = await db
    .selectFrom('invoice_lines')
    .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
    .select('invoice_lines.tax_rate')
    .distinct()
    .where('invoices.business_id', '=', businessId)
    .where('invoices.type', 'in', kinds)
    .where('invoices.date', '>=', period.from)
    .where('invoices.date', '<=', period.to)
    .execute();
  // Converted to numbers so that they compare with `l.rate` by `===` in `billFigures`, and sorted
  // numerically: the default sort compares text and would put 12 and 18 before 5.
  return rows.map((r) => Number(r.tax_rate)).sort((a, b) => a - b);
}

/** A bill's value per rate and per head as its register row shows it: none for a cancelled bill. */
function billFigures(b: ReturnBill, rates: readonly number[]) {
  const live = !b.cancelled;
  // The result follows the order of `rates`, one figure for each, 0 where the bill has no line at
  // that rate. With rates [5, 18] and lines of 10000 and 2000 paise at 18, it gives [0, 12000]. A
  // line whose rate is absent from `rates` would count in `heads.txval` but in no rate column, so
  // callers pass a list covering the bill's lines.
  const perRate = rates.map((rt) =>
    live ? b.lines.filter((l) => l.rate === rt).reduce((s, l) => s + l.taxable, 0) : 0,
  );
  const heads = noHeads();
  // No sign is applied for returns: credit and debit notes go through the same sums as invoices
  // and purchases, and the kind of the bill tells them apart.
  if (live) for (const l of b.lines) addLine(heads, l);
  return { perRate, heads, total: live ? b.total : 0 };
}

function billRow(b: ReturnBill, rates: number[], purchase: boolean): Cell[] {
  // A cancelled bill keeps its row and number but carries no value.
  const { perRate, heads, total } = billFigures(b, rates);
  // The order must match the columns built in `billRegister`. `reference` always fills two cells
  // and `perRate` one for each rate, so the cells after them stay aligned for sales and purchases
  // alike.
  return [
    b.number,
    KIND_NAME[b.kind] ?? b.kind,
    b.date,
    b.partyName,
    b.gstin,
    b.placeOfSupply ? stateLabelOf(b.placeOfSupply) : null,
    ...reference(b, purchase),
    ...perRate,
    heads.txval,
    ...headCells(heads),
    total,
    STATUS[b.status] ?? b.status,
  ];
}

/** The invoice a note is against, or the supplier's own bill number and date of a purchase. */
const reference = (b: ReturnBill, purchase: boolean): [string | null, string | null] =>
  purchase ? [b.supplierBillNumber, b.supplierBillDate] : [b.originalNumber, b.originalDate];

const kindsOf = (purchase: boolean): InvoiceKind[] =>
  purchase ? ['purchase', 'purchase_return'] : ['sale', 'sale_return'];

/** One page of the sales (or purchase) register, by date, for the screen. */
export async function billRegisterPage(
  db: Db,
  businessId: number,
  period: Period,
  purchase: boolean,
  query: PageQuery,
) {
  // The cursor is the pair of date and id. The date alone would not do, since many bills can share
  // a day; the id settles where the next page begins.
  return pageOf(
    query,
    ['string', 'number'],
    async (after, take) => {
      const pages = billsOf(db, businessId, period, {
        kinds: kindsOf(purchase),
        orderBy: 'date',
        page: take,
        ...(after ? { after } : {}),
      });
      // Only the first page is wanted, so returning inside the loop also closes the generator
      // before it reads further. When there are no pages at all, the empty list below is returned.
      for await (const page of pages) return page;
      return [];
    },
    (b) => [b.date, b.id],
    (b): Static<typeof RegisterBill> => {
      // The screen lists just the rates found on this bill, whereas the exported sheet needs one
      // set of rate columns shared by every row.
      const rates = [...new Set(b.lines.map((l) => l.rate))].sort((x, y) => x - y);
      const { perRate, heads, total } = billFigures(b, rates);
      const [ref, refDate] = reference(b, purchase);
      return {
        id: String(b.id),
        number: b.number,
        kind: b.kind as Static<typeof RegisterBill>['kind'],
        date: b.date,
        party: b.partyName,
        gstin: b.gstin,
        placeOfSupply: b.placeOfSupply,
        reference: ref,
        referenceDate: refDate,
        rates: rates.map((rate, i) => ({ rate, taxable: perRate[i]! })),
        ...heads,
        total,
        status: b.status,
      };
    },
  );
}

export async function billRegister(
  db: Db,
  businessId: number,
  period: Period,
  purchase: boolean,
): Promise<Sheet> {
  const kinds = kindsOf(purchase);
  // Read before the sheet is returned because the columns must be known before the first row is
  // written; the same list then goes to every `billRow` call, keeping cells under their headings.
  const rates = await ratesUsed(db, businessId, period, kinds);
  const columns: Column[] = [
    text('Bill no.'),
    text('Type'),
    { header: 'Date', type: 'date' },
    text(purchase ? 'Supplier' : 'Customer'),
    text('GSTIN'),
    text('Place of supply'),
    ...(purchase
      ? [text('Supplier bill no.'), { header: 'Supplier bill date', type: 'date' } as Column]
      : [text('Against invoice'), { header: 'Invoice date', type: 'date' } as Column]),
    ...rates.map((rt) => money(`Taxable @ ${rt}%`)),
    money('Taxable value'),
    ...HEADS,
    money('Total'),
    text('Status'),
  ];
  return {
    name: purchase ? 'Purchase register' : 'Sales register',
    columns,
    rows: async function* () {
      // The sheet runs in number order, unlike the screen's page, which runs by date.
      for await (const page of billsOf(db, businessId, period, { kinds, orderBy: 'number' })) {
        for (const b of page) yield billRow(b, rates, purchase);
      }
    },
  };
}

const HSN_COLUMNS: Column[] = [
  text('HSN'),
  text('Description'),
  text('UQC'),
  { header: 'Total quantity', type: 'qty' },
  { header: 'Rate %', type: 'number' },
  money('Taxable value'),
  ...HEADS,
];

/**
 * Gives back a function rather than an iterator, so each call of `rows` starts again from the
 * first row. Quantities are held in thousandths: 2500 becomes 2.5. The amounts are left in paise
 * for the export to convert.
 */
const hsnRows = (rows: HsnRow[]) =>
  async function* () {
    for (const r of rows)
      yield [r.hsn, r.desc, r.uqc, r.qtyMilli / 1000, r.rt, r.txval, ...headCells(r)] as Cell[];
  };

/**
 * Asks only for the two HSN lists, so either a full GSTR-1 tally or the lighter result of
 * `hsnSummary` can be passed.
 */
export function hsnSheets(t: Pick<Gstr1Tally, 'hsnB2b' | 'hsnB2c'>): Sheet[] {
  return [
    { name: 'HSN B2B', columns: HSN_COLUMNS, rows: hsnRows(t.hsnB2b) },
    { name: 'HSN B2C', columns: HSN_COLUMNS, rows: hsnRows(t.hsnB2c) },
  ];
}

/** Parties with a balance after the given id, in id order. */
const partiesOwing = (db: Db, businessId: number, after: number, take: number) =>
  db
    .selectFrom('parties')
    .select(['id', 'name', 'type', 'gstin', 'phone', 'balance'])
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .where('balance', '!=', 0)
    .where('id', '>', after)
    .orderBy('id')
    .limit(take)
    .execute();

/** Every party with a balance, what they owe (positive) or are owed, read page by page. */
export function outstandingSheet(db: Db, businessId: number): Sheet {
  return {
    name: 'Party outstanding',
    columns: [
      text('Party'),
      text('Type'),
      text('GSTIN'),
      text('Phone'),
      money('Receivable'),
      money('Payable'),
    ],
    rows: async function* () {
      // Each round asks for ids above the last one seen, starting from 0, instead of counting an
      // offset, so a balance that settles to zero during the export does not cause later parties
      // to be skipped.
      for (let after = 0; ;) {
        const rows = await partiesOwing(db, businessId, after, PAGE);
        for (const p of rows) {
          // The sign chooses the column: a balance of -12500 paise gives 0 receivable and 12500
          // payable.
          const balance = Number(p.balance);
          yield [
            p.name,
            p.type === 'supplier' ? 'Supplier' : 'Customer',
            p.gstin,
            p.phone,
            balance > 0 ? balance : 0,
            balance < 0 ? -balance : 0,
          ];
        }
        // A short page is the last one. When the count is an exact multiple of `PAGE`, one more
        // query returns nothing and ends the loop here, before the line below would read the id of
        // a missing row.
        if (rows.length < PAGE) return;
        after = rows[rows.length - 1]!.id;
      }
    },
  };
}

/** One page of the parties with a balance, for the screen. */
export function outstandingPage(db: Db, businessId: number, query: PageQuery) {
  // Without a cursor the search starts after id 0. Empty GSTIN and phone strings are turned into
  // null, and the balance keeps its sign instead of being split into two columns as in the sheet.
  return pageOf(
    query,
    ['number'],
    (after, take) => partiesOwing(db, businessId, Number(after?.[0] ?? 0), take),
    (p) => [p.id],
    (p): Static<typeof OutstandingRow> => ({
      id: String(p.id),
      name: p.name,
      type: p.type as Static<typeof OutstandingRow>['type'],
      gstin: p.gstin || null,
      phone: p.phone || null,
      balance: Number(p.balance),
    }),
  );
}

/**
 * One page of the period's HSN summary, B2B rows before B2C. The summary is as long as the catalogue,
 * not the bills, and is summed by the database for each page.
 */
export async function hsnPage(db: Db, business: ReturnBusiness, period: Period, query: PageQuery) {
  const { hsnB2b, hsnB2c } = await hsnSummary(db, business, period);
  const rows: Static<typeof HsnRegisterRow>[] = [
    ...hsnB2b.map((r) => ({ section: 'b2b' as const, ...r })),
    ...hsnB2c.map((r) => ({ section: 'b2c' as const, ...r })),
  ];
  return pageOf(
    query,
    ['number'],
    async (after, take) => {
      // The cursor is the position of the last row already shown in the combined list, so the next
      // page starts one after it: a cursor of 49 with a take of 50 gives positions 50 to 99.
      // Without a cursor it starts at 0.
      const from = after ? Number(after[0]) + 1 : 0;
      return rows.slice(from, from + take).map((row, i) => ({ row, at: from + i }));
    },
    (r) => [r.at],
    (r) => r.row,
  );
}

const rowsOf = (rows: Cell[][]) =>
  async function* () {
    yield* rows;
  };

/** The GSTR-1's summarised sections and document counts as sheets. */
export function gstr1Sheets(t: Gstr1Tally): Sheet[] {
  // These rows are not meant to be added up: `cdnr` and `cdnur` hold their notes as positive
  // amounts, and `hsn` covers supplies that the other sections already list. The `nil` row has a
  // taxable value but zero tax.
  const sections: Cell[][] = (['b2b', 'b2cl', 'b2cs', 'cdnr', 'cdnur', 'nil', 'hsn'] as const).map((s) => [
    s.toUpperCase(),
    t.totals[s].count,
    t.totals[s].txval,
    ...headCells(t.totals[s]),
  ]);
  return [
    {
      name: 'Summary',
      columns: [text('Section'), { header: 'Count', type: 'number' }, money('Taxable value'), ...HEADS],
      rows: rowsOf(sections),
    },
    {
      name: 'B2CS',
      columns: [
        text('Type'),
        text('Place of supply'),
        { header: 'Rate %', type: 'number' },
        money('Taxable value'),
        ...HEADS,
      ],
      rows: rowsOf(t.b2cs.map((r) => [r.sply_ty, stateLabelOf(r.pos), r.rt, r.txval, ...headCells(r)])),
    },
    {
      name: 'Nil rated',
      columns: [text('Supply'), money('Nil rated'), money('Exempted'), money('Non-GST')],
      rows: rowsOf(t.nil.map((r) => [r.sply_ty, r.nil, r.exempt, r.nonGst])),
    },
    ...hsnSheets(t),
    {
      name: 'Documents',
      columns: [
        text('Nature of document'),
        text('Sr. no. from'),
        text('Sr. no. to'),
        { header: 'Total number', type: 'number' },
        { header: 'Cancelled', type: 'number' },
        { header: 'Net issued', type: 'number' },
      ],
      rows: rowsOf(t.docs.map((d) => [d.docType, d.from, d.to, d.total, d.cancelled, d.total - d.cancelled])),
    },
  ];
}

export function gstr3bSheets(r: Gstr3b): Sheet[] {
  // Puts the label first, then the value and the four tax heads, which fits both `headed` and the
  // columns of the ITC sheet.
  const row = (label: string, h: Heads): Cell[] => [label, h.txval, ...headCells(h)];
  const headed = [text('Nature of supplies'), money('Taxable value'), ...HEADS];
  return [
    {
      name: '3.1 Outward supplies',
      columns: headed,
      rows: rowsOf([
        row(
          '(a) Outward taxable supplies (other than zero rated, nil rated and exempted)',
          r.outward.taxable,
        ),
        row('(b) Outward taxable supplies (zero rated)', r.outward.zeroRated),
        row('(c) Other outward supplies (nil rated, exempted)', r.outward.nilExempt),
        row('(e) Non-GST outward supplies', r.outward.nonGst),
      ]),
    },
    {
      name: '3.2 Inter-state supplies',
      columns: [text('Supplies to'), text('Place of supply'), money('Taxable value'), money('IGST')],
      rows: rowsOf([
        ...r.interUnregistered.map((p) => ['Unregistered persons', stateLabelOf(p.pos), p.txval, p.iamt]),
        ...r.interComposition.map((p) => [
          'Composition taxable persons',
          stateLabelOf(p.pos),
          p.txval,
          p.iamt,
        ]),
      ]),
    },
    {
      name: '4 ITC',
      columns: [text('Details'), money('Taxable value'), ...HEADS],
      rows: rowsOf([
        row('(A)(5) All other ITC', r.itc.purchases),
        row('Less: debit notes to suppliers', r.itc.debitNotes),
        row('Net ITC available', r.itc.net),
      ]),
    },
    {
      name: '4(A)(5) bills',
      columns: [
        text('Bill no.'),
        { header: 'Date', type: 'date' },
        text('Supplier'),
        text('GSTIN'),
        text('Supplier bill no.'),
        { header: 'Supplier bill date', type: 'date' },
        money('Taxable value'),
        ...HEADS,
      ],
      rows: rowsOf(
        r.itc.bills.map((b) => {
          // Debit notes are kept as positive amounts in `bills`, so they are negated here to make
          // the columns add up to the net credit: a purchase of 10000 and a note of 2000 sum to
          // 8000. In the ITC sheet the notes stay positive, under a label that says "Less".
          const sign = b.kind === 'purchase_return' ? -1 : 1;
          return [
            b.number,
            b.date,
            b.supplier,
            b.gstin,
            b.supplierBillNumber,
            b.supplierBillDate,
            sign * b.txval,
            sign * b.iamt,
            sign * b.camt,
            sign * b.samt,
            sign * b.csamt,
          ];
        }),
      ),
    },
  ];
}
