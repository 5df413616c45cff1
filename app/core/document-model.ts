import { invoiceTypeLabel } from './billing';
import { taxSummary, type TaxSummaryRow } from './calc';
import { type LabelKey, type Wording, wording, type Words } from './document-labels';
import { printableExtras } from './fields';
import {
  billTitle,
  COMPOSITION_DECLARATION,
  isOutward,
  registrationOf,
  stateTaxHead,
  taxesAnySupply,
} from './gst';
import type { DocumentLanguage } from './locale';
import { money, moneyExact } from './money';
import { stateLabel, stateName } from './states';
import type { Business, BusinessConfig, Invoice, InvoiceLine, Recipient, Registration } from './types';
import { billUpiPayment, type UpiPayment } from './upi';
import { rupeesInWords } from './words-en';

// The bill as plain data: every particular it prints, in the document's words, already formatted. The
// HTML for printing and the PDF file both draw this one model, so the two cannot disagree.

export type { Words } from './document-labels';

/** "Batch: 12" (`colon`) or "HSN 1006": a labelled value on a line of its own under a cell. */
export type Fact = { label: Words; value: string; colon?: boolean };

export type Cell = {
  text: string;
  right?: boolean;
  /** Kept on one line (a quantity with its unit on the roll). */
  nowrap?: boolean;
  /** A small note under the value ("incl GST"). */
  note?: Words;
  /** Small lines under the value, each of facts joined by " · ". */
  facts?: Fact[][];
};

export type Column = { label: Words; right?: boolean };

export type Table = { columns: Column[]; rows: Cell[][] };

export type TotalRow = { label: Words; amount: string; style?: 'total' | 'bold' };

/** A line under the buyer's name: a value, or a labelled value; `apart` puts the label on its own line. */
export type PartyLine = { label?: Words; value: string; apart?: boolean };

export type Pair = { label: Words; value: string };

export type BillDocument = {
  /** The 300 px roll's narrow layout rather than A4's. */
  thermal: boolean;
  /** The words of the stamp across a cancelled bill; absent on a bill in force. */
  cancelled?: Words;
  /** The title's parts, shown joined by " — " ("Tax Invoice — Cancelled"). */
  title: Words[];
  number: string;
  declaration?: Words;
  seller: { name: string; address: string[]; contact: Pair[] };
  buyer: { heading: Words; name: Words; lines: PartyLine[] };
  /** Bill number, date, place of supply and the bill's own printed fields. */
  meta: Pair[];
  items: Table;
  totals: TotalRow[];
  /** The tax by rate (HSN-wise where HSN is printed); absent when the bill carries no tax. */
  summary?: Table;
  words: Words;
  notes?: Pair;
  payment?: { upi: UpiPayment; caption: Words };
  thanks: Words;
  signature: { for: Words; signatory: Words };
};

const MINUS = '\u2212';

/** The bill's PDF file name: its number with anything but letters, digits and "-" as "_" ("INV_26-27_0001.pdf"). */
export function billFileName(number: string): string {
  return `${number.replace(/[^A-Za-z0-9-]/g, '_') || 'bill'}.pdf`;
}
const SUPPLIER_SIDE = new Set(['purchase', 'purchase_return']);
const text = (value: string): Words => ({ text: value });

// Quantities and rates go in as numbers; anything else that arrives in their place is shown as text.
const num = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const percent = (rate: number) => `${num(rate)}%`;

/** What the print decides once per bill and every part reads. */
type Layout = {
  thermal: boolean;
  /** HSN/SAC printed per line (and the tax summary HSN-wise). */
  showHsn: boolean;
  /** The bill carries GST: rates, taxable values, heads and the tax summary are printed. */
  showTax: boolean;
  /** The name of the second intra-state head: SGST, or UTGST in a union territory without a legislature. */
  stateHead: string;
  L: Wording;
};

function recipientOf(invoice: Invoice): Recipient {
  if (invoice.recipient) return invoice.recipient;
  return { name: invoice.partyName ?? '', gstin: invoice.partyGstin ?? null };
}

function titleOf(invoice: Invoice, config: BusinessConfig, L: Wording, registration: Registration): Words[] {
  const lines = invoice.lines ?? [];
  const kindTitle =
    invoice.type === 'sale' || invoice.type === 'sale_return' || invoice.type === 'purchase_return'
      ? L.title(billTitle(invoice.type, registration, taxesAnySupply(lines, invoice.taxTotal)))
      : L.kind(invoice.type, invoiceTypeLabel(invoice.type, config.terminology) ?? '');
  return invoice.status === 'cancelled' ? [kindTitle, L.text('cancelled')] : [kindTitle];
}

function seller(business: Business, L: Wording, showGstin: boolean): BillDocument['seller'] {
  const address = [business.address, business.city, stateName(business.stateCode), business.pincode].filter(
    (part): part is string => !!part,
  );
  const contact: Pair[] = [];
  if (business.phone) contact.push({ label: L.text('phone'), value: business.phone });
  // An unregistered business has no GSTIN to print, whatever an old profile may still hold.
  if (business.gstin && showGstin) contact.push({ label: L.text('gstin'), value: business.gstin });
  return { name: business.name, address, contact };
}

function partyHeading(invoice: Invoice, config: BusinessConfig, L: Wording): Words {
  const words = config.terminology;
  if (SUPPLIER_SIDE.has(invoice.type)) return L.word('supplier', words?.supplier || 'Supplier');
  if (invoice.type === 'sale_return') return L.word('customer', words?.customer || 'Customer');
  return L.text('billTo');
}

function buyer(invoice: Invoice, config: BusinessConfig, L: Wording): BillDocument['buyer'] {
  const recipient = recipientOf(invoice);
  const lines: PartyLine[] = [];
  if (recipient.address) lines.push({ value: recipient.address });
  if (recipient.stateCode) lines.push({ label: L.text('state'), value: stateLabel(recipient.stateCode) });
  if (invoice.partyPhone) lines.push({ value: invoice.partyPhone });
  if (recipient.gstin) lines.push({ label: L.text('gstin'), value: recipient.gstin });
  // An online order's delivery address travels with it into the sale made of it.
  const shipTo = invoice.extra?.shippingAddress;
  if (typeof shipTo === 'string' && shipTo.trim()) {
    lines.push({ label: text('Ship to'), value: shipTo, apart: true });
  }
  return {
    heading: partyHeading(invoice, config, L),
    name: recipient.name ? text(recipient.name) : L.text('cashCustomer'),
    lines,
  };
}

function meta(invoice: Invoice, config: BusinessConfig, layout: Layout): Pair[] {
  const { L } = layout;
  const pair = (key: LabelKey, value: string) => ({ label: L.text(key), value });
  const rows = [pair('number', invoice.number), pair('date', L.date(invoice.date ?? ''))];
  if (invoice.originalInvoice) {
    const { number, date } = invoice.originalInvoice;
    rows.push(pair('againstInvoice', L.dated(number, L.date(date ?? ''))));
  }
  if (invoice.type === 'purchase' || invoice.supplierBillNumber) {
    rows.push(pair('supplierBillNumber', invoice.supplierBillNumber ?? ''));
    rows.push(pair('supplierBillDate', L.date(invoice.supplierBillDate ?? '')));
  }
  if (layout.showTax && invoice.placeOfSupply) {
    rows.push(pair('placeOfSupply', stateLabel(invoice.placeOfSupply)));
  }
  if (layout.showTax && invoice.type !== 'estimate' && invoice.type !== 'order') {
    rows.push(pair('reverseCharge', L.plain(invoice.reverseCharge ? 'yes' : 'no')));
  }
  const extras = printableExtras(config.invoice?.fields, invoice.extra);
  rows.push(...extras.map((e) => ({ label: text(e.label), value: e.value })));
  return rows;
}

function lineExtras(line: InvoiceLine, config: BusinessConfig): Fact[][] {
  const lineFields = [...(config.item?.fields ?? []), ...(config.invoice?.lineFields ?? [])];
  const extras = printableExtras(lineFields, line.extra);
  return extras.length ? [extras.map((e) => ({ label: text(e.label), value: e.value, colon: true }))] : [];
}

// The taxable value a line was stored with; lines from before it was kept are their total without the tax.
const taxableOf = (line: InvoiceLine) => line.taxable ?? line.total - (line.tax ?? 0);

function items(lines: InvoiceLine[], config: BusinessConfig, layout: Layout): Table {
  const { thermal, showHsn, showTax, L } = layout;
  const anyDiscount = lines.some((l) => !!l.discount);
  const quantity = (line: InvoiceLine) => `${num(line.qty)}${line.unit ? ` ${line.unit}` : ''}`;
  const price = (line: InvoiceLine): Cell => ({
    text: money(line.price),
    right: true,
    ...(showTax && line.priceIncludesTax ? { note: L.text('inclGst') } : {}),
  });
  const right = (value: string): Cell => ({ text: value, right: true });
  const heading = (key: LabelKey, alignRight = false): Column => ({ label: L.text(key), right: alignRight });
  if (thermal) {
    // The roll's narrow form: rate, HSN, discount and taxable value share a line under the description.
    const rows = lines.map((line): Cell[] => {
      const facts: Fact[] = [];
      if (showHsn) facts.push({ label: L.text('hsn'), value: num(line.hsn) });
      if (showTax) facts.push({ label: L.text('gst'), value: percent(line.taxRate) });
      if (line.discount) facts.push({ label: L.text('disc'), value: money(line.discount) });
      if (showTax) facts.push({ label: L.text('taxableShort'), value: money(taxableOf(line)) });
      return [
        { text: line.name, facts: [...lineExtras(line, config), ...(facts.length ? [facts] : [])] },
        { text: quantity(line), right: true, nowrap: true },
        price(line),
        right(money(line.total)),
      ];
    });
    return {
      columns: [heading('item'), heading('qty', true), heading('rate', true), heading('amount', true)],
      rows,
    };
  }
  const columns = [
    heading('serial'),
    heading('item'),
    ...(showHsn ? [heading('hsnSac')] : []),
    heading('qty', true),
    heading('rate', true),
    ...(anyDiscount ? [heading('discount', true)] : []),
    ...(showTax ? [heading('taxableValue', true), heading('gst', true)] : []),
    heading('amount', true),
  ];
  const rows = lines.map((line, i): Cell[] => [
    { text: String(i + 1) },
    { text: line.name, facts: lineExtras(line, config) },
    ...(showHsn ? [{ text: num(line.hsn) }] : []),
    right(quantity(line)),
    price(line),
    ...(anyDiscount ? [right(line.discount ? money(line.discount) : '-')] : []),
    ...(showTax ? [right(money(taxableOf(line))), right(line.taxRate ? percent(line.taxRate) : '-')] : []),
    right(money(line.total)),
  ]);
  return { columns, rows };
}

/** The bill's tax by rate from its lines, or null when the lines do not account for the bill's heads. */
function headsByRate(invoice: Invoice): TaxSummaryRow[] | null {
  const rows = taxSummary(invoice.lines ?? [], invoice.isInterState).filter((r) => r.tax !== 0);
  const sum = (k: 'cgst' | 'sgst' | 'igst') => rows.reduce((s, r) => s + r[k], 0);
  const agrees = sum('cgst') === invoice.cgst && sum('sgst') === invoice.sgst && sum('igst') === invoice.igst;
  return agrees ? rows : null;
}

function totals(invoice: Invoice, layout: Layout, cancelled: boolean): TotalRow[] {
  const { L } = layout;
  const rows: TotalRow[] = [];
  const row = (label: Words, amount: string, style?: TotalRow['style']) =>
    rows.push({ label, amount, ...(style ? { style } : {}) });
  // Every row below adds up to the total: the taxable value is already after the lines' discounts.
  row(layout.showTax ? L.text('taxableValue') : L.text('amount'), money(invoice.subtotal));
  if (layout.showTax) {
    const byRate = headsByRate(invoice);
    const head = (name: string, amount: number, rate?: number) => {
      if (amount) row(text(rate === undefined ? name : `${name} @ ${percent(rate)}`), money(amount));
    };
    if (byRate) {
      for (const r of byRate) {
        head('CGST', r.cgst, r.rate / 2);
        head(layout.stateHead, r.sgst, r.rate / 2);
        head('IGST', r.igst, r.rate);
      }
    } else {
      head('CGST', invoice.cgst);
      head(layout.stateHead, invoice.sgst);
      head('IGST', invoice.igst);
    }
  }
  if (invoice.roundOff) {
    row(L.text('roundOff'), `${invoice.roundOff > 0 ? '+' : MINUS} ${money(Math.abs(invoice.roundOff))}`);
  }
  row(L.text('total'), money(invoice.total), 'total');
  // Only invoices and purchases are settled by payments; notes, estimates, orders and a cancelled bill are not.
  const owes = !cancelled && (invoice.type === 'sale' || invoice.type === 'purchase');
  if (owes && invoice.paid) row(L.text('paid'), money(invoice.paid));
  if (owes && invoice.balance) row(L.text('balance'), money(invoice.balance), 'bold');
  return rows;
}

function summary(invoice: Invoice, layout: Layout): Table | undefined {
  if (!layout.showTax || !invoice.taxTotal) return undefined;
  const { L, showHsn, thermal } = layout;
  const inter = invoice.isInterState;
  const right = (value: string): Cell => ({ text: value, right: true });
  const columns: Column[] = [
    ...(showHsn ? [{ label: L.text('hsnSac') }] : []),
    { label: L.text('gst'), right: true },
    { label: L.text('taxableValue'), right: true },
    ...(inter
      ? [{ label: text('IGST'), right: true }]
      : [
          { label: text('CGST'), right: true },
          { label: text(layout.stateHead), right: true },
        ]),
    ...(thermal ? [] : [{ label: L.text('totalTax'), right: true }]),
  ];
  const rows = taxSummary(invoice.lines ?? [], inter, showHsn).map((r): Cell[] => [
    ...(showHsn ? [{ text: num(r.hsn) }] : []),
    right(percent(r.rate)),
    right(money(r.taxable)),
    ...(inter ? [right(money(r.igst))] : [right(money(r.cgst)), right(money(r.sgst))]),
    ...(thermal ? [] : [right(money(r.tax))]),
  ]);
  return { columns, rows };
}

/**
 * Every particular of the bill, as it prints: the stored figures as they are, in the business's
 * document language (or the one given).
 */
export function billDocument(
  invoice: Invoice,
  business: Business,
  config: BusinessConfig,
  language: DocumentLanguage = business.documentLanguage ?? 'en',
): BillDocument {
  const L = wording(language);
  const lines = invoice.lines ?? [];
  const registration = invoice.registration ?? registrationOf(business);
  // A bill that was stored with tax shows it, whatever the business's registration says today.
  const showTax = !isOutward(invoice.type) || registration === 'regular' || invoice.taxTotal > 0;
  const b2b = !!recipientOf(invoice).gstin;
  const layout: Layout = {
    thermal: config.invoice?.template === 'thermal',
    showHsn: b2b || (config.invoice?.showHsn === true && lines.some((l) => !!l.hsn)),
    showTax,
    stateHead: stateTaxHead(invoice.placeOfSupply),
    L,
  };
  const cancelled = invoice.status === 'cancelled';
  const upi = billUpiPayment(invoice, business);
  const notes = invoice.notes?.trim() ? { label: L.text('notes'), value: invoice.notes } : undefined;
  const taxSummaryTable = summary(invoice, layout);
  return {
    thermal: layout.thermal,
    ...(cancelled ? { cancelled: L.text('cancelled') } : {}),
    title: titleOf(invoice, config, L, registration),
    number: invoice.number,
    ...(registration === 'composition' && isOutward(invoice.type)
      ? { declaration: L.title(COMPOSITION_DECLARATION) }
      : {}),
    seller: seller(business, L, registration !== 'unregistered'),
    buyer: buyer(invoice, config, L),
    meta: meta(invoice, config, layout),
    items: items(lines, config, layout),
    totals: totals(invoice, layout, cancelled),
    ...(taxSummaryTable ? { summary: taxSummaryTable } : {}),
    words: L.words(rupeesInWords(invoice.total), invoice.total),
    ...(notes ? { notes } : {}),
    ...(upi ? { payment: { upi, caption: L.scanToPay(moneyExact(upi.amount)) } } : {}),
    thanks: L.text('thanks'),
    signature: { for: L.forBusiness(business.name), signatory: L.text('signatory') },
  };
}
