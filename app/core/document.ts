/*
 * Turns an invoice into one HTML string in two steps: billDocument works out what the bill says,
 * and the functions here only decide how it looks. The resulting model passes through one small
 * builder per section, each returning an HTML fragment, and the fragments are joined in reading
 * order. Plain values become HTML through escapeHtml and labels through wordsHtml, once each at
 * the point of insertion, so fragments are joined without further escaping. The thermal flag on
 * the model switches the styles between roll and page, while the section markup stays the same.
 */
import type { BillDocument, Cell, Fact, Pair, Table, Words } from './document-model';
import { billDocument } from './document-model';
import { fontCss } from './document-labels';
import type { DocumentLanguage } from './locale';
import type { Business, BusinessConfig, Invoice } from './types';
import { upiQrBlock } from './upiQr';

export { rupeesInWords } from './words-en';

/** Text made safe for HTML content and attribute values; nothing (null, undefined) becomes "". */
export function escapeHtml(value: unknown): string {
  // Only null and undefined count as nothing: 0 prints as "0" and false as "false".
  if (value === undefined || value === null) return '';
  // The ampersand must go first. Replaced last, it would hit the entities just made, turning "<"
  // into "&lt;" and then "&amp;lt;". Single quotes pass through, so attribute values built from
  // this must stand in double quotes.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Words as HTML: on a bilingual bill the English goes under (or beside) the Hindi. */
const wordsHtml = (words: Words) =>
  words.en === undefined
    ? escapeHtml(words.text)
    : `${escapeHtml(words.text)}<span class="en">${escapeHtml(words.en)}</span>`;

function styles(thermal: boolean): string {
  const pad = thermal ? 8 : 28;
  const size = thermal ? 12 : 13;
  const nameSize = thermal ? 16 : 22;
  const totalSize = thermal ? 14 : 16;
  // These rules are placed at the end of the sheet. Within the thermal set order matters too:
  // .parties is centred by the shared rule and then set back to left by the next one, which wins
  // only because it comes later.
  const stack = thermal
    ? `.head, .parties, .foot { display: block; text-align: center; }
.parties { text-align: left; }
.parties > div + div { margin-top: 6px; }
.title { margin-top: 6px; }
.foot .r { text-align: center; margin-top: 10px; }`
    : `.head, .parties, .foot { display: flex; justify-content: space-between; align-items: flex-start; }
.parties > div + div, .head > div + div { text-align: right; }`;
  // With border-box the 300px thermal width includes the padding, leaving 300 - 2 × 8 = 284px for
  // content. The relative position on body is what the absolutely placed .void stamp is measured
  // from.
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

function head(doc: BillDocument): string {
  const { seller } = doc;
  // Entries are finished HTML from here on, so they are joined as they are; escaping them again
  // would print the tags as text.
  const contact = seller.contact.map((c) => `${wordsHtml(c.label)}: ${escapeHtml(c.value)}`);
  const declaration = doc.declaration ? `<div class="declaration">${wordsHtml(doc.declaration)}</div>` : '';
  // The address goes through map(escapeHtml), which also passes the index. That is harmless while
  // escapeHtml takes one parameter, but a second one would receive the index.
  return `<div class="head">
<div>
<h1>${escapeHtml(seller.name)}</h1>
${seller.address.length ? `<div class="muted">${seller.address.map(escapeHtml).join(', ')}</div>` : ''}
${contact.length ? `<div class="muted">${contact.join(' · ')}</div>` : ''}
</div>
<div><div class="title">${doc.title.map(wordsHtml).join(' \u2014 ')}</div>${declaration}</div>
</div>`;
}

const metaRow = ({ label, value }: Pair) =>
  `<div><span class="b">${wordsHtml(label)}:</span> ${escapeHtml(value)}</div>`;

function parties(doc: BillDocument): string {
  const { buyer } = doc;
  const party = [
    `<div class="muted">${wordsHtml(buyer.heading)}</div>`,
    `<div class="b">${wordsHtml(buyer.name)}</div>`,
    ...buyer.lines.map(({ label, value, apart }) => {
      // A line without a label prints its value alone, and its apart flag has no effect.
      if (!label) return `<div>${escapeHtml(value)}</div>`;
      return apart
        ? `<div class="muted">${wordsHtml(label)}</div><div>${escapeHtml(value)}</div>`
        : `<div>${wordsHtml(label)}: ${escapeHtml(value)}</div>`;
    }),
  ];
  return `<div class="parties">
<div>${party.join('')}</div>
<div>${doc.meta.map(metaRow).join('')}</div>
</div>`;
}

const fact = (f: Fact) => `${wordsHtml(f.label)}${f.colon ? ':' : ''} ${escapeHtml(f.value)}`;

function cell(c: Cell): string {
  // Empty names are dropped before joining: both flags give "r nowrap", one gives just its name,
  // and neither leaves the class attribute out.
  const classes = [c.right ? 'r' : '', c.nowrap ? 'nowrap' : ''].filter(Boolean).join(' ');
  const note = c.note ? `<div class="sub">${wordsHtml(c.note)}</div>` : '';
  // Facts are nested: each inner list becomes one small line under the text, its facts separated
  // by dots.
  const facts = (c.facts ?? []).map((line) => `<div class="sub">${line.map(fact).join(' · ')}</div>`);
  return `<td${classes ? ` class="${classes}"` : ''}>${escapeHtml(c.text)}${note}${facts.join('')}</td>`;
}

/**
 * Alignment here comes from the column, while body cells use their own right flag, so the two must
 * agree for a heading to sit over its figures.
 */
const headings = (table: Table) =>
  table.columns.map((c) => `<th${c.right ? ' class="r"' : ''}>${wordsHtml(c.label)}</th>`).join('');

function itemsTable(table: Table): string {
  const rows = table.rows.map((row) => `<tr>${row.map(cell).join('')}</tr>`);
  return `<table class="items"><thead><tr>${headings(table)}</tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`;
}

function totalsTable(doc: BillDocument): string {
  const rows = doc.totals.map(({ label, amount, style }) => {
    // The "total" class gets its larger type and top rule from the .totals tr.total td style, so
    // the names must stay in step. Any other style, or none, gives a plain row.
    const cls = style === 'total' ? ' class="total"' : style === 'bold' ? ' class="b"' : '';
    return `<tr${cls}><td>${wordsHtml(label)}</td><td class="r">${escapeHtml(amount)}</td></tr>`;
  });
  return `<table class="totals"><tbody>${rows.join('')}</tbody></table>`;
}

function summaryTable(table: Table | undefined): string {
  // A missing table leaves no markup, but one with no rows would still print its headings.
  if (!table) return '';
  const body = table.rows.map((row) => `<tr>${row.map(cell).join('')}</tr>`);
  return `<table class="summary"><thead><tr>${headings(table)}</tr></thead><tbody>${body.join('')}</tbody></table>`;
}

function foot(doc: BillDocument): string {
  const thanks = `<div class="muted">${wordsHtml(doc.thanks)}</div>`;
  // The empty .sign box keeps 40px of blank space above the names for a signature.
  const sign = `<div class="r"><div class="sign"></div>${wordsHtml(doc.signature.for)}<br><span class="muted">${wordsHtml(doc.signature.signatory)}</span></div>`;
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
  // The same language goes to billDocument for the wording and to fontCss for the fonts, so the
  // two match. When the caller omits it, the business setting applies, then 'en'.
  const doc = billDocument(invoice, business, config, language);
  const notes = doc.notes
    ? `<div class="notes"><span class="b">${wordsHtml(doc.notes.label)}:</span> ${escapeHtml(doc.notes.value)}</div>`
    : '';
  // The caption is handed over as escaped HTML, and the returned block is inserted as it comes.
  const upi = doc.payment
    ? upiQrBlock(doc.payment.upi, { thermal: doc.thermal, caption: wordsHtml(doc.payment.caption) })
    : '';
  // Built before the page around it because fontCss takes the finished body as input. The
  // cancelled stamp is positioned absolutely, so it lies across the bill without shifting the
  // sections.
  const body = `${doc.cancelled ? `<div class="void">${wordsHtml(doc.cancelled)}</div>` : ''}
${head(doc)}
${parties(doc)}
${itemsTable(doc.items)}
${totalsTable(doc)}
${summaryTable(doc.summary)}
<div class="words">${wordsHtml(doc.words)}</div>
${notes}
${upi}
${foot(doc)}`;
  // The title element holds text only, so it takes just part.text; the span that wordsHtml adds
  // for English would show up as literal tags.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title.map((part) => escapeHtml(part.text)).join(' \u2014 ')} ${escapeHtml(doc.number)}</title>
<style>
${styles(doc.thermal)}
${fontCss(language, body)}
</style>
</head>
<body class="${doc.thermal ? 'thermal' : 'a4'}">
${body}
</body>
</html>
`;
}
