/*
 * Checks the GST returns, registers, charts and pre-filing checks of the reports API against sums
 * worked out here from one month of stored bills. The app is started and the month built once at
 * load, and the tests share that database and the in-memory `bills`. Expected figures run from a
 * bill's lines through `headsOf` and `sumBills`, with notes taken off by `minus` or a sign, then
 * to rupees where the output is a file. Order matters: the first GSTR-1 test fills `json` for the
 * ones after it, some tests add parties or members, and the pre-filing tests at the end alter
 * stored bills.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import ExcelJS from 'exceljs';

import { periodOf, portalDate } from '../../app/core/returns.ts';
import { istDate } from '../src/billing/dates.ts';
import { billsOf } from '../src/returns/source.ts';
import { newPhone, signIn, startApp } from './helpers.ts';
import { type BillClass, buildMonth, gstinOf, HOME_GSTIN, type MonthBill, type WireLine } from './month.ts';

const t = await startApp();
const db = t.app.ctx.db;
const month = await buildMonth(t);
const { owner, bills } = month;
const period = periodOf('this_month', istDate());
const query = `from=${period.from}&to=${period.to}`;
/**
 * Month then year, the form the return uses for its period: a period ending 2026-05-31 gives
 * 052026.
 */
const fp = `${period.to.slice(5, 7)}${period.to.slice(0, 4)}`;

/**
 * The business sent is the owner's whoever asks, so passing another user tests that user's access
 * to the owner's reports.
 */
const get = (url: string, who: { accessToken: string } = owner) =>
  t.call({ method: 'GET', url: `/api/v1${url}`, token: who.accessToken, business: owner.businessId });
/**
 * Goes through `inject` to get the raw response, because the callers look at headers, text and the
 * bytes of a workbook.
 */
const download = (report: string, format: string) =>
  t.app.inject({
    method: 'GET',
    url: `/api/v1/reports/download?report=${report}&format=${format}&${query}`,
    headers: { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId },
  });

// The sums a return must show, worked out here from the stored bills by the class each was made as.
type Heads = { txval: number; iamt: number; camt: number; samt: number; csamt: number };
/**
 * A function and not a constant, because callers add into the object they get; a shared one would
 * carry sums from one test to the next.
 */
const zero = (): Heads => ({ txval: 0, iamt: 0, camt: 0, samt: 0, csamt: 0 });
/**
 * Splits one line's tax into heads, in paise. Stored amounts win; without them an inter-state line
 * puts the whole tax in `iamt`, and an intra-state one halves it with the odd paisa going to
 * `samt`. A tax of 901 gives `camt` 450 and `samt` 451, so the halves still add up to the tax.
 */
function headsOf(l: WireLine, inter: boolean): Heads {
  const cgst = l.cgst ?? (inter ? 0 : Math.floor(l.tax / 2));
  return {
    txval: l.taxable,
    iamt: inter ? (l.igst ?? l.tax) : 0,
    camt: cgst,
    samt: inter ? 0 : (l.sgst ?? l.tax - cgst),
    csamt: 0,
  };
}
/**
 * The default filter of the sums: nil-rated, exempt and non-GST lines at rate 0 stay out unless a
 * caller passes its own filter.
 */
const taxed = (l: WireLine) => l.taxRate > 0;
/**
 * Adds the chosen lines as they are stored, with no sign for credit or debit notes. A caller that
 * wants a net figure sums the notes separately and takes them off with `minus`.
 */
function sumBills(list: MonthBill[], pick: (l: WireLine) => boolean = taxed) {
  const total = zero();
  for (const b of list)
    for (const l of b.bill.lines.filter(pick)) {
      const h = headsOf(l, b.bill.isInterState);
      for (const k of Object.keys(total) as (keyof Heads)[]) total[k] += h[k];
    }
  return total;
}
/**
 * An empty result gives all zeros, so a class missing from the month would compare as 0; some
 * tests guard against that with a check that the figure is above 0.
 */
const sum = (classes: BillClass[], pick: (l: WireLine) => boolean = taxed) =>
  sumBills(
    bills.filter((x) => classes.includes(x.cls)),
    pick,
  );
const minus = (a: Heads, b: Heads): Heads => ({
  txval: a.txval - b.txval,
  iamt: a.iamt - b.iamt,
  camt: a.camt - b.camt,
  samt: a.samt - b.samt,
  csamt: a.csamt - b.csamt,
});
/**
 * The files carry rupees while the stored bills carry paise, so 12345 becomes 123.45. Convert
 * last, after adding, to keep the sums in whole numbers.
 */
const rupees = (h: Heads) => ({
  txval: h.txval / 100,
  iamt: h.iamt / 100,
  camt: h.camt / 100,
  samt: h.samt / 100,
  csamt: h.csamt / 100,
});
/** Invoice-wise items: one per rate, nil-rated lines left to their own section. */
function itemsOf(b: MonthBill) {
  // The comparator keeps the rates in numeric order; a plain sort compares text and would put 18
  // before 5. Lines at 18, 5, 0 and 5 give the rates 5 and 18, numbered 1 and 2, with both 5%
  // lines in one item.
  const rates = [...new Set(b.bill.lines.map((l) => l.taxRate).filter((r) => r > 0))].sort((x, y) => x - y);
  return rates.map((rt, i) => {
    const h = zero();
    for (const l of b.bill.lines.filter((x) => x.taxRate === rt)) {
      const one = headsOf(l, b.bill.isInterState);
      for (const k of Object.keys(h) as (keyof Heads)[]) h[k] += one[k];
    }
    return { num: i + 1, itm_det: { rt, ...rupees(h) } };
  });
}
/**
 * Keeps the order in which the month lists its bills, so an index such as the second `b2b` bill
 * means the same bill in each test.
 */
const of = (cls: BillClass) => bills.filter((b) => b.cls === cls);
const NOTE_CLASSES: BillClass[] = ['cdnr', 'cdnur', 'b2cs_note'];
/**
 * Cancelled bills, purchases and debit notes have classes of their own and are left out here, so
 * they never enter the sums of outward supplies.
 */
const OUTWARD_CLASSES: BillClass[] = ['b2b', 'b2cl', 'b2cs', ...NOTE_CLASSES];
const ofType = (type: string) => (l: WireLine) => l.supplyType === type;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let json: any;

describe('GSTR-1 JSON', () => {
  test('downloads as the portal’s file, named for the GSTIN and period', async () => {
    const res = await download('gstr1', 'json');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-disposition']), new RegExp(`GSTR1_${HOME_GSTIN}_${fp}\\.json`));
    // The later tests of this group read this parsed file instead of downloading again, so this
    // test has to run first; any of them run alone would find `json` undefined.
    json = JSON.parse(res.body);
    assert.deepEqual(
      { gstin: json.gstin, fp: json.fp, version: json.version, hash: json.hash },
      { gstin: HOME_GSTIN, fp, version: 'GST3.1.6', hash: 'hash' },
    );
    // Comparing arrays of keys pins the order of the sections as well as their presence.
    assert.deepEqual(Object.keys(json), [
      'gstin',
      'fp',
      'version',
      'hash',
      'b2b',
      'b2cl',
      'b2cs',
      'cdnr',
      'cdnur',
      'nil',
      'hsn',
      'doc_issue',
    ]);
  });

  test('b2b: one entry per recipient GSTIN, each invoice with one item per rate', () => {
    // Makes one entry per bill, which matches one entry per recipient as long as each `b2b` bill
    // of the month has a different GSTIN. A second bill to the same buyer would need grouping
    // here.
    const expected = of('b2b').map((b) => ({
      ctin: b.bill.partyGstin,
      inv: [
        {
          inum: b.bill.number,
          idt: portalDate(b.bill.date),
          val: b.bill.total / 100,
          pos: b.pos,
          rchrg: 'N',
          inv_typ: 'R',
          itms: itemsOf(b),
        },
      ],
    }));
    // The file is expected in GSTIN order, not in the order the bills were made, so the expected
    // entries are sorted before comparing.
    const byCtin = (x: { ctin?: string }, y: { ctin?: string }) =>
      String(x.ctin).localeCompare(String(y.ctin));
    assert.deepEqual(json.b2b, expected.sort(byCtin));
    // Intra-state rows carry equal halves and no IGST; inter-state rows IGST only.
    for (const entry of json.b2b)
      for (const inv of entry.inv)
        for (const { itm_det: d } of inv.itms)
          if (inv.pos === '27') assert.equal(d.iamt, 0);
          else assert.equal(d.camt + d.samt, 0);
  });

  test('b2cl: the large inter-state invoice to an unregistered buyer, by place of supply', () => {
    // The whole section is compared, so the file must hold this one bill and no other. Its items
    // leave out `camt` and `samt`, since a large inter-state supply carries IGST alone.
    const [large] = of('b2cl');
    assert.deepEqual(json.b2cl, [
      {
        pos: '07',
        inv: [
          {
            inum: large!.bill.number,
            idt: portalDate(large!.bill.date),
            val: large!.bill.total / 100,
            itms: itemsOf(large!).map(({ num, itm_det: d }) => ({
              num,
              itm_det: { rt: d.rt, txval: d.txval, iamt: d.iamt, csamt: d.csamt },
            })),
          },
        ],
      },
    ]);
  });

  test('b2cs: every other B2C supply by supply type, place and rate, net of its notes', () => {
    // Rebuilds the section by hand: bills and notes fall into one row per place, supply type and
    // rate. Sales of 1000.00 and a note of 200.00 with the same key leave a row of 800.00.
    const rows = new Map<string, Heads & { sply_ty: string; pos: string; rt: number }>();
    for (const b of [...of('b2cs'), ...of('b2cs_note')]) {
      // A note reduces the row its lines fall in, so its heads are added with a minus sign.
      const sign = b.cls === 'b2cs_note' ? -1 : 1;
      for (const l of b.bill.lines.filter((x) => x.taxRate > 0)) {
        const sply = b.bill.isInterState ? 'INTER' : 'INTRA';
        const key = `${b.pos}|${sply}|${l.taxRate}`;
        // The row starts from a fresh `zero()`, so a note met without a matching sale would open a
        // negative row.
        const row = rows.get(key) ?? { sply_ty: sply, pos: b.pos, rt: l.taxRate, ...zero() };
        const h = headsOf(l, b.bill.isInterState);
        for (const k of Object.keys(h) as (keyof Heads)[]) row[k] += sign * h[k];
        rows.set(key, row);
      }
    }
    // Numeric collation sorts the rate part of the key by value: 24|INTER|5 comes before
    // 24|INTER|18, which a plain text order would reverse.
    const expected = [...rows.entries()]
      .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
      .map(([, r]) => ({ sply_ty: r.sply_ty, pos: r.pos, typ: 'OE', rt: r.rt, ...rupees(r) }));
    assert.deepEqual(json.b2cs, expected);
  });

  test('cdnr and cdnur: notes to a registered buyer, and on a large B2C invoice', () => {
    // Amounts on a note are expected as positive figures; `ntty` C is what marks the entry as a
    // credit. Netting happens in the summaries, not here.
    const [note] = of('cdnr');
    assert.deepEqual(json.cdnr, [
      {
        ctin: note!.bill.partyGstin,
        nt: [
          {
            ntty: 'C',
            nt_num: note!.bill.number,
            nt_dt: portalDate(note!.bill.date),
            val: note!.bill.total / 100,
            pos: '27',
            rchrg: 'N',
            inv_typ: 'R',
            itms: itemsOf(note!),
          },
        ],
      },
    ]);
    // A note on a large B2C invoice has no recipient GSTIN to group by, so each entry is flat and
    // names its type, place and number itself.
    const [onLarge] = of('cdnur');
    assert.deepEqual(json.cdnur, [
      {
        typ: 'B2CL',
        ntty: 'C',
        nt_num: onLarge!.bill.number,
        nt_dt: portalDate(onLarge!.bill.date),
        val: onLarge!.bill.total / 100,
        pos: '07',
        itms: itemsOf(onLarge!).map(({ num, itm_det: d }) => ({
          num,
          itm_det: { rt: d.rt, txval: d.txval, iamt: d.iamt, csamt: d.csamt },
        })),
      },
    ]);
  });

  test('nil: nil-rated, exempt and non-GST supplies split by registration and state', () => {
    const column = { nil: 'nil_amt', exempt: 'expt_amt', non_gst: 'ngsup_amt' } as const;
    const rows = new Map<string, Record<string, number>>();
    for (const b of bills.filter((x) => OUTWARD_CLASSES.includes(x.cls)))
      for (const l of b.bill.lines.filter((x) => x.supplyType !== 'taxable')) {
        // Registration is read from the presence of a GSTIN and the state from `isInterState`: an
        // inter-state bill with a GSTIN goes to INTRB2B, an intra-state one without to INTRAB2C.
        const ty = `${b.bill.isInterState ? 'INTR' : 'INTRA'}${b.bill.partyGstin ? 'B2B' : 'B2C'}`;
        const row = rows.get(ty) ?? { nil_amt: 0, expt_amt: 0, ngsup_amt: 0 };
        // The taxable value is what counts, as these lines bear no tax; a line on a credit note
        // takes its value off the same column.
        row[column[l.supplyType as keyof typeof column]]! +=
          (NOTE_CLASSES.includes(b.cls) ? -1 : 1) * l.taxable;
        rows.set(ty, row);
      }
    // Fixes the order of the rows and drops a combination with no supplies, so the expectation
    // does not depend on the order of the bills.
    const expected = ['INTRB2B', 'INTRAB2B', 'INTRB2C', 'INTRAB2C'].flatMap((ty) => {
      const r = rows.get(ty);
      return r
        ? [
            {
              sply_ty: ty,
              nil_amt: r.nil_amt! / 100,
              expt_amt: r.expt_amt! / 100,
              ngsup_amt: r.ngsup_amt! / 100,
            },
          ]
        : [];
    });
    assert.deepEqual(json.nil, { inv: expected });
    // Every case is there: each kind of supply, to both kinds of recipient, both within and across states.
    assert.deepEqual(
      expected.map((r) => r.sply_ty),
      ['INTRB2B', 'INTRAB2B', 'INTRB2C', 'INTRAB2C'],
    );
    // Without this a column of zeros on both sides would pass, and that kind of supply would go
    // untested.
    for (const key of ['nil_amt', 'expt_amt', 'ngsup_amt'] as const)
      assert.ok(
        expected.some((r) => r[key] > 0),
        `some ${key}`,
      );
  });

  test('hsn: B2B and B2C apart, quantities and tax per head net of notes', () => {
    // Turns each row back to whole paise before adding, because rupee decimals do not multiply
    // exactly: 0.29 * 100 is 28.999999999999996, which rounds to 29.
    const inPaise = (rows: Record<keyof Heads, number>[]) =>
      rows.reduce((total, r) => {
        for (const k of Object.keys(total) as (keyof Heads)[]) total[k] += Math.round(r[k] * 100);
        return total;
      }, zero());
    // The HSN summary covers untaxed lines too, so the default filter, which drops rate 0, would
    // make the expected taxable value too low.
    const all = () => true;
    assert.deepEqual(inPaise(json.hsn.hsn_b2b), minus(sum(['b2b'], all), sum(['cdnr'], all)));
    assert.deepEqual(
      inPaise(json.hsn.hsn_b2c),
      minus(sum(['b2cs', 'b2cl'], all), sum(['b2cs_note', 'cdnur'], all)),
    );
    // Totals alone would not show a wrong unit or quantity, so one known item from each table is
    // checked against fixed numbers.
    const rice = json.hsn.hsn_b2b.find((r: { hsn_sc: string }) => r.hsn_sc === '1006');
    assert.deepEqual(
      { uqc: rice.uqc, qty: rice.qty, rt: rice.rt, num: typeof rice.num },
      { uqc: 'KGS', qty: 14, rt: 5, num: 'number' },
    );
    const fans = json.hsn.hsn_b2c.find((r: { hsn_sc: string }) => r.hsn_sc === '8414');
    assert.equal(fans.qty, 77, 'the cancelled bill’s three fans are not counted, the four returned are');
  });

  test('doc_issue: each series from first to last, with the cancelled counted', () => {
    // Takes the bills in the order they were made, so the first and last stand for the ends of the
    // number series.
    const series = (type: string) => bills.filter((b) => b.bill.type === type).map((b) => b.bill);
    // Cancelled documents stay in `totnum` and leave `net_issue`: eight documents with one
    // cancelled give 8, 1 and 7.
    const docs = (type: string) => {
      const list = series(type);
      return {
        num: 1,
        from: list[0]!.number,
        to: list.at(-1)!.number,
        totnum: list.length,
        cancel: list.filter((b) => b.status === 'cancelled').length,
        net_issue: list.filter((b) => b.status !== 'cancelled').length,
      };
    };
    assert.deepEqual(json.doc_issue, {
      doc_det: [
        { doc_num: 1, doc_typ: 'Invoices for outward supply', docs: [docs('sale')] },
        { doc_num: 4, doc_typ: 'Debit Note', docs: [docs('purchase_return')] },
        { doc_num: 5, doc_typ: 'Credit Note', docs: [docs('sale_return')] },
      ],
    });
    // The expected count above comes from the same bills and would accept 0, so this makes sure
    // that the month does hold one cancelled invoice.
    assert.equal(json.doc_issue.doc_det[0].docs[0].cancel, 1);
  });

  test('the summary screen’s figures are the file’s', async () => {
    const res = await get(`/reports/gstr1?${query}`);
    assert.equal(res.status, 200);
    const { totals } = res.body.data;
    // The summary answers in paise, so its totals are compared with the sums directly, without
    // `rupees`.
    assert.equal(totals.b2b.count, 3);
    assert.equal(totals.b2b.txval, sum(['b2b']).txval);
    assert.equal(totals.b2cl.iamt, sum(['b2cl']).iamt);
    assert.equal(totals.cdnr.camt, sum(['cdnr']).camt);
    assert.equal(totals.b2cs.txval, minus(sum(['b2cs']), sum(['b2cs_note'])).txval);
  });
});

describe('GSTR-3B', () => {
  test('3.1, 3.2 and 4(A)(5) are the sums of the stored bills', async () => {
    const res = await get(`/reports/gstr3b?${query}`);
    assert.equal(res.status, 200);
    const r = res.body.data;
    // One net figure per head: the three kinds of taxable sale less the notes on each of them.
    assert.deepEqual(
      r.outward.taxable,
      minus(sum(['b2b', 'b2cl', 'b2cs']), sum(['cdnr', 'b2cs_note', 'cdnur'])),
    );
    const untaxed = (type: string) => sum(OUTWARD_CLASSES, ofType(type)).txval;
    assert.deepEqual(
      [r.outward.nilExempt.txval, r.outward.nonGst.txval],
      [untaxed('nil') + untaxed('exempt'), untaxed('non_gst')],
    );
    // Both sides would also match at 0, so the month must hold exempt and non-GST supplies for the
    // comparison to mean anything.
    assert.ok(untaxed('exempt') > 0 && untaxed('non_gst') > 0);
    assert.deepEqual(r.outward.zeroRated, zero());
    assert.deepEqual(
      r.interComposition.map((p: Heads & { pos: string }) => [p.pos, p.txval, p.iamt]),
      [['30', ...(({ txval, iamt }) => [txval, iamt])(sumBills(of('b2b').filter((b) => b.pos === '30')))]],
      'the composition dealer in Goa, apart from the unregistered',
    );
    // Inter-state supplies to unregistered buyers in one state, with notes on large invoices taken
    // off. The state filter keeps out intra-state bills of the same class.
    const inter = (pos: string) => {
      const at = (classes: string[]) =>
        sumBills(bills.filter((b) => b.pos === pos && b.bill.isInterState && classes.includes(b.cls)));
      const h = minus(at(['b2cs', 'b2cl']), at(['cdnur']));
      return [pos, h.txval, h.iamt];
    };
    assert.deepEqual(
      r.interUnregistered.map((p: Heads & { pos: string }) => [p.pos, p.txval, p.iamt]),
      [inter('07'), inter('24')],
    );
    assert.deepEqual(r.itc.purchases, sum(['itc']));
    assert.deepEqual(r.itc.debitNotes, sum(['debit_note']));
    assert.deepEqual(r.itc.net, minus(sum(['itc']), sum(['debit_note'])));
    // Sorted on both sides, because the test is about which bills give credit and not the order
    // they are listed in.
    assert.deepEqual(
      r.itc.bills.map((b: { number: string }) => b.number).sort(),
      [...of('itc'), ...of('debit_note')].map((b) => b.bill.number).sort(),
      'neither the unregistered supplier’s bill nor the reverse-charge one gives credit here',
    );
  });
});

describe('registers and downloads', () => {
  test('the sales register reads back from .xlsx with typed numbers and dates', async () => {
    const res = await download('sales-register', 'xlsx');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-disposition']), /SalesRegister_.*\.xlsx/);
    const book = new ExcelJS.Workbook();
    // `rawPayload` keeps the bytes as sent; an .xlsx file is a zip archive, which decoding to text
    // would corrupt.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Sales register')!;
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 of `values` empty, so the first
    // slot is cut off.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    assert.deepEqual(header.slice(0, 6), [
      'Bill no.',
      'Type',
      'Date',
      'Customer',
      'GSTIN',
      'Place of supply',
    ]);
    const sales = bills.filter((b) => ['sale', 'sale_return'].includes(b.bill.type));
    // One row per sale or sale return, cancelled ones included, plus the header.
    assert.equal(sheet.actualRowCount, sales.length + 1);
    // Back from the zero-based header array to ExcelJS's one-based columns: index 9 is column 10.
    const totalCol = header.indexOf('Total') + 1;
    const byNumber = new Map<string, ExcelJS.Row>();
    sheet.eachRow((row, n) => {
      if (n > 1) byNumber.set(String(row.getCell(1).value), row);
    });
    for (const b of sales) {
      const row = byNumber.get(b.bill.number)!;
      // A cancelled bill keeps its row so that its number is accounted for, but its value reads 0.
      assert.equal(row.getCell(totalCol).value, b.bill.status === 'cancelled' ? 0 : b.bill.total / 100);
      assert.ok(row.getCell(3).value instanceof Date);
    }
    const cancelled = byNumber.get(of('cancelled')[0]!.bill.number)!;
    assert.equal(cancelled.getCell(header.length).value, 'Cancelled');
  });

  // Sheet names are compared as a list, so a renamed, extra or reordered sheet fails.
  for (const [report, sheets] of [
    ['gstr1', ['Summary', 'B2CS', 'Nil rated', 'HSN B2B', 'HSN B2C', 'Documents']],
    ['gstr3b', ['3.1 Outward supplies', '3.2 Inter-state supplies', '4 ITC', '4(A)(5) bills']],
    ['purchase-register', ['Purchase register']],
    ['hsn', ['HSN B2B', 'HSN B2C']],
    ['outstanding', ['Party outstanding']],
  ] as const) {
    test(`${report}.xlsx has its sheets, and its .csv its header`, async () => {
      const res = await download(report, 'xlsx');
      assert.equal(res.statusCode, 200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      assert.deepEqual(
        book.worksheets.map((w) => w.name),
        sheets,
      );
      const csv = await download(report, 'csv');
      assert.equal(csv.statusCode, 200);
      assert.match(String(csv.headers['content-type']), /text\/csv/);
      // The byte order mark lets Excel recognise the file as UTF-8; without it names in other
      // scripts can come out garbled.
      assert.ok(csv.body.startsWith('\uFEFF'));
    });
  }

  test('the 3B file’s ITC row equals the summary', async () => {
    const res = await download('gstr3b', 'xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const net = book.getWorksheet('4 ITC')!.getRow(4);
    const expected = minus(sum(['itc']), sum(['debit_note']));
    assert.equal(net.getCell(1).value, 'Net ITC available');
    assert.deepEqual(
      [2, 3, 4, 5].map((c) => net.getCell(c).value),
      [expected.txval / 100, expected.iamt / 100, expected.camt / 100, expected.samt / 100],
    );
  });

  test('a CSV cell cannot start a formula', async () => {
    // This party stays in the business, so the later test of outstanding balances meets it too.
    // Its opening balance of 5000 paise is the 50.00 in the row.
    await month.call('POST', '/parties', {
      type: 'customer',
      name: '=HYPERLINK("x")',
      openingBalance: 5000,
    });
    const res = await download('outstanding', 'csv');
    // The leading apostrophe makes a spreadsheet take the cell as text, and the quotes inside the
    // name are doubled as CSV requires.
    assert.match(res.body, /\r\n"'=HYPERLINK\(""x""\)",Customer,,,50\.00,0\.00\r\n/);
  });
});

describe('registers a page at a time', () => {
  /** Every row of a register, read in pages of `limit`. */
  async function walk(path: string, limit: number) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows: any[] = [];
    // Follows `nextCursor` until it is null. The last page must say null exactly, as a missing
    // cursor would pass the check and ask for the first page again.
    for (let cursor: string | null = ''; cursor !== null;) {
      const res = await get(`${path}?${query}&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.ok(res.body.data.length <= limit);
      rows.push(...res.body.data);
      cursor = res.body.nextCursor;
    }
    return rows;
  }

  for (const [path, kinds] of [
    ['/reports/sales-register', ['sale', 'sale_return']],
    ['/reports/purchase-register', ['purchase', 'purchase_return']],
  ] as const) {
    test(`${path}: every bill once by date, its value the sum of its lines, none when cancelled`, async () => {
      const rows = await walk(path, 2);
      // A small page makes the walk cross page boundaries, where rows could be lost or repeated;
      // one large page gives the order to match.
      assert.deepEqual(rows, await walk(path, 100), 'pages of two read as one page does');
      const mine = bills.filter((b) => (kinds as readonly string[]).includes(b.bill.type));
      // Sorted ids compared whole catch a missing bill, a repeated one and one of the wrong kind
      // at once.
      assert.deepEqual(rows.map((r) => r.id).sort(), mine.map((b) => b.bill.id).sort());
      const dates = rows.map((r) => r.date);
      assert.deepEqual(dates, [...dates].sort());
      for (const b of mine) {
        const row = rows.find((r) => r.id === b.bill.id)!;
        const live = b.bill.status !== 'cancelled';
        // The register's taxable value takes in untaxed lines, so the filter lets every line
        // through; a cancelled bill is expected at zero under each head.
        const heads = live ? sumBills([b], () => true) : zero();
        assert.deepEqual(
          [row.number, row.kind, row.total, row.txval, row.iamt, row.camt, row.samt],
          [
            b.bill.number,
            b.bill.type,
            live ? b.bill.total : 0,
            heads.txval,
            heads.iamt,
            heads.camt,
            heads.samt,
          ],
          b.bill.number,
        );
        // The breakdown by rate must account for the whole taxable value, the lines at rate 0
        // included.
        assert.equal(
          row.rates.reduce((s: number, r: { taxable: number }) => s + r.taxable, 0),
          row.txval,
        );
      }
    });
  }

  test('the HSN summary’s pages are the return’s rows, B2B first', async () => {
    // With one row to a page, the walk has to pass from the B2B section to the B2C one between two
    // requests, where the cursor must carry the section.
    const rows = await walk('/reports/hsn', 1);
    const { hsnB2b, hsnB2c } = (await get(`/reports/gstr1?${query}`)).body.data;
    assert.ok(hsnB2b.length > 0 && hsnB2c.length > 0);
    assert.deepEqual(rows, [
      ...hsnB2b.map((r: object) => ({ section: 'b2b', ...r })),
      ...hsnB2c.map((r: object) => ({ section: 'b2c', ...r })),
    ]);
  });

  test('the outstanding statement lists each party with a balance, with that balance', async () => {
    const rows = await walk('/reports/outstanding', 1);
    // A balance of either sign counts. This reads a single page, so the comparison holds while the
    // business has no more than 100 parties.
    const parties = (await get('/parties?limit=100')).body.data.filter(
      (p: { balance: number }) => p.balance !== 0,
    );
    assert.ok(parties.length > 0);
    assert.deepEqual(
      rows.map((r) => [r.id, r.name, r.balance]).sort(),
      parties.map((p: { id: string; name: string; balance: number }) => [p.id, p.name, p.balance]).sort(),
    );
  });

  test('a cursor the service did not make, or too large a page, is a clear 400', async () => {
    // The two limits lie just outside the accepted range; the walks above use 1 and 100, its two
    // ends.
    for (const q of ['cursor=xyz', 'cursor=WyJzYWxlIl0', 'limit=101', 'limit=0']) {
      const res = await get(`/reports/sales-register?${query}&${q}`);
      assert.equal(res.status, 400, q);
      assert.ok(res.body.error);
    }
  });
});

describe('reading the bills', () => {
  for (const orderBy of [undefined, 'gstin', 'number'] as const) {
    test(`pages of two give every bill once, in the order of one page (${orderBy ?? 'date'})`, async () => {
      const read = async (page: number) => {
        const ids: number[] = [];
        // `billsOf` yields a page of bills at a time; the loop variable hides the month's `bills`
        // inside this loop. Order by GSTIN is asked together with `registered`, which narrows the
        // read to bills that have one.
        for await (const bills of billsOf(db, Number(owner.businessId), period, {
          kinds: ['sale', 'sale_return', 'purchase', 'purchase_return'],
          ...(orderBy === 'gstin' ? { registered: true } : {}),
          ...(orderBy ? { orderBy } : {}),
          page,
        }))
          ids.push(...bills.map((b) => b.id));
        return ids;
      };
      const whole = await read(1000);
      // With at least four bills, pages of two need a second page, so the comparison below does
      // test the step between pages.
      assert.ok(whole.length >= 4);
      assert.deepEqual(await read(2), whole);
      assert.equal(new Set(whole).size, whole.length);
    });
  }
});

describe('who may ask, and for what', () => {
  test('staff get 403; a member of another business nothing; bad periods a clear 400', async () => {
    const phone = newPhone();
    // The phone is made a member before it signs in, so the session that follows belongs to
    // someone with the staff role in the owner's business.
    await month.call('POST', '/business/members', { phone, role: 'staff' });
    const staff = await signIn(t, phone);
    for (const path of ['gstr1', 'sales-register', 'hsn', 'outstanding'])
      assert.equal((await get(`/reports/${path}?${query}`, staff)).status, 403, path);
    assert.equal((await get('/reports/daily-sales', staff)).status, 200, 'Home’s chart is for everyone');
    const stranger = await signIn(t);
    assert.equal((await get(`/reports/gstr3b?${query}`, stranger)).status, 403);
    // In turn: a span over 1 April, where the Indian financial year changes; an end before its
    // start; a day that does not exist; and a start without an end.
    for (const [q, wording] of [
      ['from=2026-03-01&to=2026-04-30', /one financial year/],
      ['from=2026-05-10&to=2026-05-01', /on or after/],
      ['from=2026-02-30&to=2026-03-01', /YYYY-MM-DD/],
      ['from=2026-03-01', /both from and to/],
    ] as const) {
      const res = await get(`/reports/checks?${q}`);
      assert.equal(res.status, 400);
      assert.match(res.body.error, wording);
    }
    const json3b = await t.app.inject({
      method: 'GET',
      url: `/api/v1/reports/download?report=gstr3b&format=json&${query}`,
      headers: { authorization: `Bearer ${owner.accessToken}`, 'x-business-id': owner.businessId },
    });
    assert.equal(json3b.statusCode, 400);
    const thisMonth = await get('/reports/gstr1');
    assert.equal(thisMonth.body.data.fp, fp, 'no period is this month');
  });
});

describe('charts', () => {
  test('the last 30 days end today with today’s sales; the months add up', async () => {
    const days = (await get('/reports/daily-sales')).body.data;
    assert.equal(days.length, 30);
    assert.equal(days.at(-1).date, istDate());
    // The whole month's live sales are expected on the last day, so the month has to date its
    // sales today. Returns are not taken off in the daily chart.
    const live = bills.filter((b) => b.bill.type === 'sale' && b.bill.status !== 'cancelled');
    assert.equal(
      days.at(-1).amount,
      live.reduce((s, b) => s + b.bill.total, 0),
    );
    const months = (await get('/reports/months')).body.data;
    assert.equal(months.length, 12);
    const now = months.find((m: { month: string }) => m.month === istDate().slice(0, 7));
    const total = (type: string) =>
      bills
        .filter((b) => b.bill.type === type && b.bill.status !== 'cancelled')
        .reduce((s, b) => s + b.bill.total, 0);
    // The monthly figures are net of returns, unlike the daily ones above.
    assert.equal(now.sales, total('sale') - total('sale_return'));
    assert.equal(now.purchases, total('purchase') - total('purchase_return'));
  });
});

describe('pre-filing checks', () => {
  // Maps each check's id to the sorted numbers of the bills it flags, so the tests can compare
  // lists without minding the order of the answer.
  const checks = async () =>
    Object.fromEntries(
      (
        (await get(`/reports/checks?${query}`)).body.data as { id: string; bills: { number: string }[] }[]
      ).map((c) => [c.id, c.bills.map((b) => b.number).sort()]),
    );
  // Reads the bills as they were made, not the database, so it still gives a bill's first number
  // after a test has changed the stored row.
  const numberOf = (cls: BillClass, i = 0) => of(cls)[i]!.bill.number;
  const idOf = (cls: BillClass, i = 0) => Number(of(cls)[i]!.bill.id);

  // Has to run before the next test, which spoils the stored bills. The empty lists also show that
  // what is found later comes from those changes.
  test('a clean month flags only the line without HSN', async () => {
    const found = await checks();
    assert.deepEqual(found.hsn_missing, [numberOf('b2b', 1)]);
    assert.deepEqual(found.note_without_invoice, []);
    assert.deepEqual(found.gstin, []);
    assert.deepEqual(found.series, []);
    assert.deepEqual(found.rate, []);
    assert.deepEqual(found.place, []);
    assert.deepEqual(found.hsn_short, []);
  });

  test('each check catches its case', async () => {
    // Changes just the last of the 15 characters, the check character, and picks one that differs
    // from the present one. The state digits in front stay, so the place check has no reason to
    // flag this bill.
    const bad = `${HOME_GSTIN.slice(0, 14)}${HOME_GSTIN[14] === 'A' ? 'B' : 'A'}`;
    await db.updateTable('invoices').set({ party_gstin: bad }).where('id', '=', idOf('cdnr')).execute();
    await db
      .updateTable('invoices')
      .set({ original_invoice_id: null, original_number: null, original_date: null })
      .where('id', '=', idOf('debit_note'))
      .execute();
    await db
      .updateTable('invoices')
      .set({ place_of_supply: null })
      .where('id', '=', idOf('b2cs_note'))
      .execute();
    await db
      .updateTable('invoice_lines')
      .set({ hsn: '10' })
      .where('invoice_id', '=', idOf('b2b'))
      .where('name', '=', 'Basmati rice')
      .execute();
    await db
      .updateTable('invoice_lines')
      .set({ tax_rate: 12 })
      .where('invoice_id', '=', idOf('b2cs', 1))
      .execute();
    await db
      .updateTable('invoice_lines')
      .set({ hsn: null })
      .where('invoice_id', '=', idOf('b2cs', 1))
      .where('name', '=', 'Fresh milk')
      .execute();
    // The large invoice's number taken again by the walk-in's bill, and the last invoice moved on by two.
    await db
      .updateTable('invoices')
      .set({ number: numberOf('b2cl') })
      .where('id', '=', idOf('b2cs'))
      .execute();
    // Moving `seq` on by two leaves a gap before the bill: a bill at 8 goes to 10, with 8 and 9
    // unused. Its printed number is unchanged, and that is how the check reports it.
    const last = of('cancelled')[0]!.bill;
    await db
      .updateTable('invoices')
      .set((eb) => ({ seq: eb('seq', '+', 2) }))
      .where('id', '=', Number(last.id))
      .execute();
    // The state code 29 disagrees with the bill's place of supply, while the GSTIN itself must be
    // well formed, as the `gstin` check is expected to list the credit note alone.
    await db
      .updateTable('invoices')
      .set({ party_gstin: gstinOf('29', 'PQRSX6789K') })
      .where('id', '=', idOf('b2b'))
      .execute();
    const found = await checks();
    assert.deepEqual(found.gstin, [numberOf('cdnr')]);
    assert.deepEqual(found.hsn_short, [numberOf('b2b')]);
    assert.deepEqual(
      found.hsn_missing,
      [numberOf('b2b', 1), numberOf('b2cs', 1)].sort(),
      'a B2C line without a code as well as a B2B one',
    );
    assert.deepEqual(found.rate, [numberOf('b2cs', 1)]);
    // Looks for the bill within the list and does not compare the whole, since changing a number
    // and a sequence can flag other bills of the series as well.
    assert.ok(found.series!.includes(numberOf('b2cl')), 'the duplicate');
    assert.ok(found.series!.includes(last.number), 'the gap before it');
    assert.deepEqual(
      found.place,
      [numberOf('b2b'), numberOf('b2cs_note')].sort(),
      'a GSTIN of another state than the place, and a bill without one',
    );
    assert.deepEqual(found.note_without_invoice, [numberOf('debit_note')]);
  });

  test('a business above ₹5 crore needs six digits', async () => {
    const res = await t.call({
      method: 'PATCH',
      url: '/api/v1/business',
      token: owner.accessToken,
      business: owner.businessId,
      payload: { turnoverAbove5Crore: true },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.business.turnoverAbove5Crore, true);
    const found = await checks();
    // Works on the rows as the previous test left them. Four-digit codes that passed before, such
    // as 1006, are now too short; the bills expected are those to registered buyers and the note
    // to one, not the B2C bills.
    assert.deepEqual(
      found.hsn_short,
      [numberOf('b2b'), numberOf('b2b', 1), numberOf('b2b', 2), numberOf('cdnr')].sort(),
    );
  });
});
