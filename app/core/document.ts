import { invoiceTypeLabel, isMoneyKind } from './billing';
import { printableExtras, type PrintableExtra } from './fields';
import { money, shortDate, type Paise } from './money';
import { stateName } from './states';
import type { Business, BusinessConfig, Invoice, InvoiceLine } from './types';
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

type Layout = {
  thermal: boolean;
  showHsn: boolean;
};

function documentTitle(invoice: Invoice, business: Business, config: BusinessConfig): string {
  if (invoice.type === 'sale' && business.gstin) return 'Tax Invoice';
  return invoiceTypeLabel(invoice.type, config.terminology) ?? '';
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
.title { margin-top: 6px; }`
    : `.head, .parties, .foot { display: flex; justify-content: space-between; align-items: flex-start; }
.parties > div + div, .head > div + div { text-align: right; }`;
  return `* { box-sizing: border-box; }
html { margin: 0; padding: 0; }
body { margin: 0; padding: ${pad}px; ${thermal ? 'width: 300px;' : ''}
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  font-size: ${size}px; color: #111; line-height: 1.4; }
h1 { font-size: ${nameSize}px; margin: 0 0 4px; }
.muted { color: #666; }
.sub { font-size: 11px; color: #777; }
.b { font-weight: 700; }
.r { text-align: right; }
.head { border-bottom: 2px solid #111; padding-bottom: 8px; margin-bottom: 10px; }
.title { font-weight: 700; text-transform: uppercase; letter-spacing: 2px; }
.parties { margin-bottom: 10px; }
table { border-collapse: collapse; width: 100%; }
.items th { font-size: 11px; color: #777; text-transform: uppercase; font-weight: 600; text-align: left;
  border-bottom: 1px solid #333; padding: 4px; }
.items td { border-bottom: 1px solid #ddd; padding: 4px; vertical-align: top; }
.items th.r, .items td.r { text-align: right; }
.totals { margin-top: 10px; ${thermal ? 'width: 100%;' : 'width: 300px; margin-left: auto;'} }
.totals td { padding: 3px 4px; }
.totals tr.total td { font-size: ${totalSize}px; font-weight: 700; border-top: 2px solid #111; }
.words { font-style: italic; margin: 10px 0; }
.notes { white-space: pre-wrap; margin: 10px 0; }
.foot { margin-top: 16px; }
.sign { height: 40px; }
${stack}`;
}

function head(invoice: Invoice, business: Business, config: BusinessConfig): string {
  const address = [business.address, business.city, stateName(business.stateCode), business.pincode].filter(
    (part): part is string => !!part,
  );
  const contact: string[] = [];
  if (business.phone) contact.push(`Ph: ${escapeHtml(business.phone)}`);
  if (business.gstin) contact.push(`GSTIN: ${escapeHtml(business.gstin)}`);
  return `<div class="head">
<div>
<h1>${escapeHtml(business.name)}</h1>
${address.length ? `<div class="muted">${address.map(escapeHtml).join(', ')}</div>` : ''}
${contact.length ? `<div class="muted">${contact.join(' · ')}</div>` : ''}
</div>
<div class="title">${escapeHtml(documentTitle(invoice, business, config))}</div>
</div>`;
}

function parties(invoice: Invoice, extras: PrintableExtra[]): string {
  const billTo = [
    '<div class="muted">Bill to</div>',
    `<div class="b">${invoice.partyName ? escapeHtml(invoice.partyName) : 'Cash customer'}</div>`,
  ];
  if (invoice.partyPhone) billTo.push(`<div>${escapeHtml(invoice.partyPhone)}</div>`);
  if (invoice.partyGstin) billTo.push(`<div>GSTIN: ${escapeHtml(invoice.partyGstin)}</div>`);
  const meta = [
    `<div><span class="b">No:</span> ${escapeHtml(invoice.number)}</div>`,
    `<div><span class="b">Date:</span> ${escapeHtml(shortDate(invoice.date ?? ''))}</div>`,
    ...extras.map((e) => `<div><span class="b">${escapeHtml(e.label)}:</span> ${escapeHtml(e.value)}</div>`),
  ];
  return `<div class="parties">
<div>${billTo.join('')}</div>
<div>${meta.join('')}</div>
</div>`;
}

function itemsTable(lines: InvoiceLine[], config: BusinessConfig, layout: Layout): string {
  const { thermal, showHsn } = layout;
  const lineFields = [...(config.item?.fields ?? []), ...(config.invoice?.lineFields ?? [])];
  const headings = [
    thermal ? '' : '<th>#</th>',
    '<th>Item</th>',
    showHsn ? '<th>HSN</th>' : '',
    '<th class="r">Qty</th>',
    '<th class="r">Rate</th>',
    thermal ? '' : '<th class="r">GST</th>',
    '<th class="r">Amount</th>',
  ].join('');
  const rows = lines.map((line, i) => {
    const extras = printableExtras(lineFields, line.extra);
    const sub = extras.length
      ? `<div class="sub">${extras.map((e) => `${escapeHtml(e.label)}: ${escapeHtml(e.value)}`).join(' · ')}</div>`
      : '';
    const qty = thermal ? num(line.qty) : `${num(line.qty)} ${escapeHtml(line.unit)}`;
    const gst = line.taxRate ? `${num(line.taxRate)}%` : '-';
    return [
      '<tr>',
      thermal ? '' : `<td>${i + 1}</td>`,
      `<td>${escapeHtml(line.name)}${sub}</td>`,
      showHsn ? `<td>${escapeHtml(line.hsn)}</td>` : '',
      `<td class="r">${qty}</td>`,
      `<td class="r">${money(line.price)}</td>`,
      thermal ? '' : `<td class="r">${gst}</td>`,
      `<td class="r">${money(line.total)}</td>`,
      '</tr>',
    ].join('');
  });
  return `<table class="items"><thead><tr>${headings}</tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`;
}

function totalsTable(invoice: Invoice): string {
  const rows: string[] = [];
  const row = (label: string, amount: string, cls = '') =>
    rows.push(`<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td class="r">${amount}</td></tr>`);
  row('Taxable amount', money(invoice.subtotal));
  if (invoice.discount) row('Discount', `${MINUS} ${money(invoice.discount)}`);
  if (invoice.isInterState) {
    if (invoice.igst) row('IGST', money(invoice.igst));
  } else if (invoice.taxTotal) {
    row('CGST', money(invoice.cgst));
    row('SGST', money(invoice.sgst));
  }
  if (invoice.roundOff) {
    row('Round off', `${invoice.roundOff > 0 ? '+' : MINUS} ${money(Math.abs(invoice.roundOff))}`);
  }
  row('Total', money(invoice.total), 'total');
  if (invoice.paid) row('Paid', money(invoice.paid));
  const owes = invoice.status !== 'cancelled' && isMoneyKind(invoice.type);
  if (invoice.balance && owes) row('Balance due', money(invoice.balance), 'b');
  return `<table class="totals"><tbody>${rows.join('')}</tbody></table>`;
}

function foot(business: Business, thermal: boolean): string {
  const thanks = '<div class="muted">Thank you for your business!</div>';
  if (thermal) return `<div class="foot">${thanks}</div>`;
  return `<div class="foot">${thanks}<div class="r"><div class="sign"></div>For ${escapeHtml(business.name)}<br><span class="muted">Authorised signatory</span></div></div>`;
}

/**
 * The bill as a self-contained HTML document for printing or PDF: A4, or a 300 px roll receipt when the
 * business prints on a thermal printer. Shows the stored figures as they are; every text is escaped.
 */
export function invoiceHtml(invoice: Invoice, business: Business, config: BusinessConfig): string {
  const lines = invoice.lines ?? [];
  const thermal = config.invoice?.template === 'thermal';
  const showHsn = !thermal && config.invoice?.showHsn === true && lines.some((l) => !!l.hsn);
  const layout: Layout = { thermal, showHsn };
  const upi = billUpiPayment(invoice, business);
  const billExtras = printableExtras(config.invoice?.fields, invoice.extra);
  const notes = invoice.notes?.trim()
    ? `<div class="notes"><span class="b">Notes:</span> ${escapeHtml(invoice.notes)}</div>`
    : '';
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(documentTitle(invoice, business, config))} ${escapeHtml(invoice.number)}</title>
<style>
${styles(thermal)}
</style>
</head>
<body class="${thermal ? 'thermal' : 'a4'}">
${head(invoice, business, config)}
${parties(invoice, billExtras)}
${itemsTable(lines, config, layout)}
${totalsTable(invoice)}
<div class="words">${rupeesInWords(invoice.total)}</div>
${notes}
${upi ? upiQrBlock(upi, { thermal }) : ''}
${foot(business, thermal)}
</body>
</html>
`;
}
