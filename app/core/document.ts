import { invoiceTypeLabel } from './billing';
import { taxSummary, type TaxSummaryRow } from './calc';
import { devanagariFontCss, labels, type Labels } from './document-labels';
import { printableExtras, type PrintableExtra } from './fields';
import {
  billTitle,
  COMPOSITION_DECLARATION,
  isOutward,
  registrationOf,
  stateTaxHead,
  taxesAnySupply,
} from './gst';
import type { DocumentLanguage } from './locale';
import { money, type Paise } from './money';
import { stateLabel, stateName } from './states';
import type { Business, BusinessConfig, Invoice, InvoiceLine, Recipient, Registration } from './types';
import { billUpiPayment } from './upi';
import { upiQrBlock } from './upiQr';

const MINUS = '\u2212';

/** Text made safe for HTML content and attribute values; nothing (null, undefined) becomes "". */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// Quantities and rates go in as numbers; anything else that arrives in their place is escaped like text.
function num(value: unknown): string {
  return typeof value === 'number' ? String(value) : escapeHtml(value);
}

const UNITS = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function twoDigits(n: number): string {
  if (n < 20) return UNITS[n];
  const unit = n % 10;
  return unit ? `${TENS[Math.floor(n / 10)]} ${UNITS[unit]}` : TENS[Math.floor(n / 10)];
}

function threeDigits(n: number): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(`${UNITS[Math.floor(n / 100)]} Hundred`);
  if (n % 100) parts.push(twoDigits(n % 100));
  return parts.join(' ');
}

// A positive whole number of rupees in the Indian system, e.g. "Twelve Crore Thirty Four Lakh".
function indianWords(rupees: number): string {
  const crores = Math.floor(rupees / 10_000_000);
  const lakhs = Math.floor((rupees % 10_000_000) / 100_000);
  const thousands = Math.floor((rupees % 100_000) / 1_000);
  const rest = rupees % 1_000;
  const parts: string[] = [];
  if (crores) {
    // Up to 1,999 crore the crores are said in hundreds ("Nineteen Hundred Crore"); beyond that the units
    // table runs out, so the count of crores is itself said in lakhs and thousands ("Two Thousand Crore").
    parts.push(`${crores < 2_000 ? threeDigits(crores) : indianWords(crores)} Crore`);
  }
  if (lakhs) parts.push(`${twoDigits(lakhs)} Lakh`);
  if (thousands) parts.push(`${twoDigits(thousands)} Thousand`);
  if (rest) parts.push(threeDigits(rest));
  return parts.join(' ');
}

/** An amount in paise in words for the foot of a bill: "Two Hundred Forty Two Rupees Only". */
export function rupeesInWords(amount: Paise): string {
  const whole = Math.round(Number.isFinite(amount) ? amount : 0);
  // Totals are never negative, but a negative amount must not come out as nonsense words.
  const sign = whole < 0 ? 'Minus ' : '';
  const abs = Math.abs(whole);
  const rupees = Math.floor(abs / 100);
  if (rupees === 0) return 'Zero Rupees Only';
  const paise = abs % 100;
  const paiseWords = paise ? ` and ${twoDigits(paise)} Paise` : '';
  return `${sign}${indianWords(rupees)} Rupees${paiseWords} Only`;
}

/** What the print decides once per bill and every part reads. */
type Layout = {
  thermal: boolean;
  /** HSN/SAC printed per line (and the tax summary HSN-wise). */
  showHsn: boolean;
  /** The bill carries GST: rates, taxable values, heads and the tax summary are printed. */
  showTax: boolean;
  /** The name of the second intra-state head: SGST, or UTGST in a union territory without a legislature. */
  stateHead: string;
  registration: Registration;
  /** The title as HTML, in the document's language. */
  title: string;
  cancelled: boolean;
  L: Labels;
};

const SUPPLIER_SIDE = new Set(['purchase', 'purchase_return']);

function layoutOf(invoice: Invoice, business: Business, config: BusinessConfig, L: Labels): Layout {
  const lines = invoice.lines ?? [];
  const registration = invoice.registration ?? registrationOf(business);
  const outward = isOutward(invoice.type);
  // A bill that was stored with tax shows it, whatever the business's registration says today.
  const showTax = !outward || registration === 'regular' || invoice.taxTotal > 0;
  const b2b = !!recipientOf(invoice).gstin;
  const thermal = config.invoice?.template === 'thermal';
  const showHsn = b2b || (config.invoice?.showHsn === true && lines.some((l) => !!l.hsn));
  const cancelled = invoice.status === 'cancelled';
  const kindTitle =
    invoice.type === 'sale' || invoice.type === 'sale_return' || invoice.type === 'purchase_return'
      ? L.title(billTitle(invoice.type, registration, taxesAnySupply(lines, invoice.taxTotal)))
      : L.kind(invoice.type, escapeHtml(invoiceTypeLabel(invoice.type, config.terminology) ?? ''));
  return {
    thermal,
    showHsn,
    showTax,
    stateHead: stateTaxHead(invoice.placeOfSupply),
    registration,
    title: cancelled ? `${kindTitle} \u2014 ${L.text('cancelled')}` : kindTitle,
    cancelled,
    L,
  };
}

function recipientOf(invoice: Invoice): Recipient {
  if (invoice.recipient) return invoice.recipient;
  return { name: invoice.partyName ?? '', gstin: invoice.partyGstin ?? null };
}

function styles(thermal: boolean): string {
  const pad = thermal ? 8 : 28;
  const size = thermal ? 12 : 13;
  const nameSize = thermal ? 16 : 22;
  const totalSize = thermal ? 14 : 16;
  const stack = thermal
    ? `.head, .parties, .foot { display: block; text-align: center; }
.parties { text-align: left; }
.parties > div + div { margin-top: 6px; }
.title { margin-top: 6px; }
.foot .r { text-align: center; margin-top: 10px; }`
    : `.head, .parties, .foot { display: flex; justify-content: space-between; align-items: flex-start; }
.parties > div + div, .head > div + div { text-align: right; }`;
  return `* { box-sizing: border-box; }
html { margin: 0; padding: 0; }
body { margin: 0; padding: ${pad}px; ${thermal ? 'width: 300px;' : ''} position: relative;
  font-family: "Velmora Devanagari", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  font-size: ${size}px; color: #111; line-height: 1.4; }
h1 { font-size: ${nameSize}px; margin: 0 0 4px; }
.muted { color: #666; }
.sub { font-size: 11px; color: #777; }
.b { font-weight: 700; }
.r { text-align: right; }
.head { border-bottom: 2px solid #111; padding-bottom: 8px; margin-bottom: 10px; }
/* No letter spacing: text read back from the PDF keeps the title's words whole. */
.title { font-weight: 700; text-transform: uppercase; }
.nowrap { white-space: nowrap; }
.declaration { font-size: 11px; margin-top: 2px; }
.parties { margin-bottom: 10px; }
table { border-collapse: collapse; width: 100%; }
.items th, .summary th { font-size: 11px; color: #777; text-transform: uppercase; font-weight: 600;
  text-align: left; border-bottom: 1px solid #333; padding: 4px; }
.items td, .summary td { border-bottom: 1px solid #ddd; padding: 4px; vertical-align: top; }
.items th.r, .items td.r, .summary th.r, .summary td.r { text-align: right; }
.summary { margin-top: 10px; font-size: ${thermal ? 10 : 12}px; }
.summary th { font-size: ${thermal ? 9 : 11}px; }
.totals { margin-top: 10px; ${thermal ? 'width: 100%;' : 'width: 300px; margin-left: auto;'} }
.totals td { padding: 3px 4px; }
.totals tr.total td { font-size: ${totalSize}px; font-weight: 700; border-top: 2px solid #111; }
.words { font-style: italic; margin: 10px 0; }
.notes { white-space: pre-wrap; margin: 10px 0; }
.foot { margin-top: 16px; }
.sign { height: 40px; }
.void { position: absolute; top: 30%; left: 0; right: 0; text-align: center; pointer-events: none;
  font-size: ${thermal ? 34 : 96}px; font-weight: 800; letter-spacing: 6px; color: rgba(200, 0, 0, 0.25);
  transform: rotate(-30deg); }
${stack}`;
}

function head(invoice: Invoice, business: Business, layout: Layout): string {
  const { L } = layout;
  const address = [business.address, business.city, stateName(business.stateCode), business.pincode].filter(
    (part): part is string => !!part,
  );
  const contact: string[] = [];
  if (business.phone) contact.push(`${L.text('phone')}: ${escapeHtml(business.phone)}`);
  // An unregistered business has no GSTIN to print, whatever an old profile may still hold.
  if (business.gstin && layout.registration !== 'unregistered') {
    contact.push(`${L.text('gstin')}: ${escapeHtml(business.gstin)}`);
  }
  const declaration =
    layout.registration === 'composition' && isOutward(invoice.type)
      ? `<div class="declaration">${L.title(COMPOSITION_DECLARATION)}</div>`
      : '';
  return `<div class="head">
<div>
<h1>${escapeHtml(business.name)}</h1>
${address.length ? `<div class="muted">${address.map(escapeHtml).join(', ')}</div>` : ''}
${contact.length ? `<div class="muted">${contact.join(' · ')}</div>` : ''}
</div>
<div><div class="title">${layout.title}</div>${declaration}</div>
</div>`;
}

// The label is HTML already (a heading of the catalogue, or an escaped custom field's name).
const metaRow = (label: string, value: string) =>
  `<div><span class="b">${label}:</span> ${escapeHtml(value)}</div>`;

function partyHeading(invoice: Invoice, config: BusinessConfig, L: Labels): string {
  const words = config.terminology;
  if (SUPPLIER_SIDE.has(invoice.type)) return L.word('supplier', escapeHtml(words?.supplier || 'Supplier'));
  if (invoice.type === 'sale_return') return L.word('customer', escapeHtml(words?.customer || 'Customer'));
  return L.text('billTo');
}

function parties(invoice: Invoice, config: BusinessConfig, layout: Layout, extras: PrintableExtra[]): string {
  const { L } = layout;
  const recipient = recipientOf(invoice);
  const party = [
    `<div class="muted">${partyHeading(invoice, config, L)}</div>`,
    `<div class="b">${recipient.name ? escapeHtml(recipient.name) : L.text('cashCustomer')}</div>`,
  ];
  if (recipient.address) party.push(`<div>${escapeHtml(recipient.address)}</div>`);
  if (recipient.stateCode)
    party.push(`<div>${L.text('state')}: ${escapeHtml(stateLabel(recipient.stateCode))}</div>`);
  if (invoice.partyPhone) party.push(`<div>${escapeHtml(invoice.partyPhone)}</div>`);
  if (recipient.gstin) party.push(`<div>${L.text('gstin')}: ${escapeHtml(recipient.gstin)}</div>`);
  // An online order's delivery address travels with it into the sale made of it.
  const shipTo = invoice.extra?.shippingAddress;
  if (typeof shipTo === 'string' && shipTo.trim()) {
    party.push(`<div class="muted">Ship to</div><div>${escapeHtml(shipTo)}</div>`);
  }
  const meta = [
    metaRow(L.text('number'), invoice.number),
    metaRow(L.text('date'), L.date(invoice.date ?? '')),
  ];
  if (invoice.originalInvoice) {
    const { number, date } = invoice.originalInvoice;
    meta.push(metaRow(L.text('againstInvoice'), L.dated(number, L.date(date ?? ''))));
  }
  if (invoice.type === 'purchase' || invoice.supplierBillNumber) {
    meta.push(metaRow(L.text('supplierBillNumber'), invoice.supplierBillNumber ?? ''));
    meta.push(metaRow(L.text('supplierBillDate'), L.date(invoice.supplierBillDate ?? '')));
  }
  if (layout.showTax && invoice.placeOfSupply) {
    meta.push(metaRow(L.text('placeOfSupply'), stateLabel(invoice.placeOfSupply)));
  }
  if (layout.showTax && invoice.type !== 'estimate' && invoice.type !== 'order') {
    meta.push(metaRow(L.text('reverseCharge'), L.plain(invoice.reverseCharge ? 'yes' : 'no')));
  }
  meta.push(...extras.map((e) => metaRow(escapeHtml(e.label), e.value)));
  return `<div class="parties">
<div>${party.join('')}</div>
<div>${meta.join('')}</div>
</div>`;
}

const percent = (rate: number) => `${num(rate)}%`;

function lineExtras(line: InvoiceLine, config: BusinessConfig): string {
  const lineFields = [...(config.item?.fields ?? []), ...(config.invoice?.lineFields ?? [])];
  const extras = printableExtras(lineFields, line.extra);
  return extras.length
    ? `<div class="sub">${extras.map((e) => `${escapeHtml(e.label)}: ${escapeHtml(e.value)}`).join(' · ')}</div>`
    : '';
}

// The taxable value a line was stored with; lines from before it was kept are their total without the tax.
const taxableOf = (line: InvoiceLine) => line.taxable ?? line.total - (line.tax ?? 0);

function itemsTable(lines: InvoiceLine[], config: BusinessConfig, layout: Layout): string {
  const { thermal, showHsn, showTax, L } = layout;
  const anyDiscount = lines.some((l) => !!l.discount);
  const quantity = (line: InvoiceLine) => `${num(line.qty)}${line.unit ? ` ${escapeHtml(line.unit)}` : ''}`;
  const price = (line: InvoiceLine) =>
    `${money(line.price)}${showTax && line.priceIncludesTax ? `<div class="sub">${L.text('inclGst')}</div>` : ''}`;
  if (thermal) {
    // The roll's narrow form: rate, HSN, discount and taxable value share a line under the description.
    const rows = lines.map((line) => {
      const facts: string[] = [];
      if (showHsn) facts.push(`${L.text('hsn')} ${escapeHtml(line.hsn)}`);
      if (showTax) facts.push(`${L.text('gst')} ${percent(line.taxRate)}`);
      if (line.discount) facts.push(`${L.text('disc')} ${money(line.discount)}`);
      if (showTax) facts.push(`${L.text('taxableShort')} ${money(taxableOf(line))}`);
      const sub = facts.length ? `<div class="sub">${facts.join(' · ')}</div>` : '';
      return `<tr><td>${escapeHtml(line.name)}${lineExtras(line, config)}${sub}</td><td class="r nowrap">${quantity(line)}</td><td class="r">${price(line)}</td><td class="r">${money(line.total)}</td></tr>`;
    });
    return `<table class="items"><thead><tr><th>${L.text('item')}</th><th class="r">${L.text('qty')}</th><th class="r">${L.text('rate')}</th><th class="r">${L.text('amount')}</th></tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`;
  }
  const headings = [
    `<th>${L.text('serial')}</th>`,
    `<th>${L.text('item')}</th>`,
    showHsn ? `<th>${L.text('hsnSac')}</th>` : '',
    `<th class="r">${L.text('qty')}</th>`,
    `<th class="r">${L.text('rate')}</th>`,
    anyDiscount ? `<th class="r">${L.text('discount')}</th>` : '',
    showTax ? `<th class="r">${L.text('taxableValue')}</th>` : '',
    showTax ? `<th class="r">${L.text('gst')}</th>` : '',
    `<th class="r">${L.text('amount')}</th>`,
  ].join('');
  const rows = lines.map((line, i) =>
    [
      '<tr>',
      `<td>${i + 1}</td>`,
      `<td>${escapeHtml(line.name)}${lineExtras(line, config)}</td>`,
      showHsn ? `<td>${escapeHtml(line.hsn)}</td>` : '',
      `<td class="r">${quantity(line)}</td>`,
      `<td class="r">${price(line)}</td>`,
      anyDiscount ? `<td class="r">${line.discount ? money(line.discount) : '-'}</td>` : '',
      showTax ? `<td class="r">${money(taxableOf(line))}</td>` : '',
      showTax ? `<td class="r">${line.taxRate ? percent(line.taxRate) : '-'}</td>` : '',
      `<td class="r">${money(line.total)}</td>`,
      '</tr>',
    ].join(''),
  );
  return `<table class="items"><thead><tr>${headings}</tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`;
}

/** The bill's tax by rate from its lines, or null when the lines do not account for the bill's heads. */
function headsByRate(invoice: Invoice): TaxSummaryRow[] | null {
  const rows = taxSummary(invoice.lines ?? [], invoice.isInterState).filter((r) => r.tax !== 0);
  const sum = (k: 'cgst' | 'sgst' | 'igst') => rows.reduce((s, r) => s + r[k], 0);
  const agrees = sum('cgst') === invoice.cgst && sum('sgst') === invoice.sgst && sum('igst') === invoice.igst;
  return agrees ? rows : null;
}

function totalsTable(invoice: Invoice, layout: Layout): string {
  const { L } = layout;
  const rows: string[] = [];
  const row = (label: string, amount: string, cls = '') =>
    rows.push(`<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td class="r">${amount}</td></tr>`);
  // Every row below adds up to the total: the taxable value is already after the lines' discounts.
  row(layout.showTax ? L.text('taxableValue') : L.text('amount'), money(invoice.subtotal));
  if (layout.showTax) {
    const byRate = headsByRate(invoice);
    const head = (name: string, amount: number, rate?: number) => {
      if (amount) row(rate === undefined ? name : `${name} @ ${percent(rate)}`, money(amount));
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
  const owes = !layout.cancelled && (invoice.type === 'sale' || invoice.type === 'purchase');
  if (owes && invoice.paid) row(L.text('paid'), money(invoice.paid));
  if (owes && invoice.balance) row(L.text('balance'), money(invoice.balance), 'b');
  return `<table class="totals"><tbody>${rows.join('')}</tbody></table>`;
}

function summaryTable(invoice: Invoice, layout: Layout): string {
  if (!layout.showTax || !invoice.taxTotal) return '';
  const { L } = layout;
  const lines = invoice.lines ?? [];
  const rows = taxSummary(lines, invoice.isInterState, layout.showHsn);
  const inter = invoice.isInterState;
  const headings = [
    layout.showHsn ? `<th>${L.text('hsnSac')}</th>` : '',
    `<th class="r">${L.text('gst')}</th>`,
    `<th class="r">${L.text('taxableValue')}</th>`,
    inter ? '<th class="r">IGST</th>' : `<th class="r">CGST</th><th class="r">${layout.stateHead}</th>`,
    layout.thermal ? '' : `<th class="r">${L.text('totalTax')}</th>`,
  ].join('');
  const body = rows.map((r) =>
    [
      '<tr>',
      layout.showHsn ? `<td>${escapeHtml(r.hsn)}</td>` : '',
      `<td class="r">${percent(r.rate)}</td>`,
      `<td class="r">${money(r.taxable)}</td>`,
      inter
        ? `<td class="r">${money(r.igst)}</td>`
        : `<td class="r">${money(r.cgst)}</td><td class="r">${money(r.sgst)}</td>`,
      layout.thermal ? '' : `<td class="r">${money(r.tax)}</td>`,
      '</tr>',
    ].join(''),
  );
  return `<table class="summary"><thead><tr>${headings}</tr></thead><tbody>${body.join('')}</tbody></table>`;
}

function foot(business: Business, L: Labels): string {
  const thanks = `<div class="muted">${L.text('thanks')}</div>`;
  const sign = `<div class="r"><div class="sign"></div>${L.forBusiness(escapeHtml(business.name))}<br><span class="muted">${L.text('signatory')}</span></div>`;
  return `<div class="foot">${thanks}${sign}</div>`;
}

/**
 * The bill as a self-contained HTML document for printing or PDF: A4, or a 300 px roll receipt when the
 * business prints on a thermal printer. Shows the stored figures as they are; every text is escaped.
 */
export function invoiceHtml(
  invoice: Invoice,
  business: Business,
  config: BusinessConfig,
  language: DocumentLanguage = business.documentLanguage ?? 'en',
): string {
  const lines = invoice.lines ?? [];
  const L = labels(language);
  const layout = layoutOf(invoice, business, config, L);
  const upi = billUpiPayment(invoice, business);
  const billExtras = printableExtras(config.invoice?.fields, invoice.extra);
  const notes = invoice.notes?.trim()
    ? `<div class="notes"><span class="b">${L.text('notes')}:</span> ${escapeHtml(invoice.notes)}</div>`
    : '';
  const body = `${layout.cancelled ? `<div class="void">${L.text('cancelled')}</div>` : ''}
${head(invoice, business, layout)}
${parties(invoice, config, layout, billExtras)}
${itemsTable(lines, config, layout)}
${totalsTable(invoice, layout)}
${summaryTable(invoice, layout)}
<div class="words">${L.words(rupeesInWords(invoice.total), invoice.total)}</div>
${notes}
${upi ? upiQrBlock(upi, { thermal: layout.thermal }) : ''}
${foot(business, L)}`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${layout.title.replace(/<span class="en">.*?<\/span>/g, '')} ${escapeHtml(invoice.number)}</title>
<style>
${styles(layout.thermal)}
${L.fontCss || devanagariFontCss(body)}
</style>
</head>
<body class="${layout.thermal ? 'thermal' : 'a4'}">
${body}
</body>
</html>
`;
}
