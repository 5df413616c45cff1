import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import PDFDocument from 'pdfkit';

import type { BillDocument, Cell, Column, Table, Words } from '../../app/core/document-model.ts';
import { isUpiId, upiLink } from '../../app/core/upi.ts';
import { QUIET_ZONE, qrMatrix } from '../../app/core/upiQr.ts';

// The bill as a PDF file, drawn from the same document model as the printed HTML. Text is real text in
// embedded fonts (so it can be selected, searched and read back): Noto Sans for Latin and ₹, Noto Sans
// Devanagari, which the PDF library shapes (joined letters, vowel signs), for any text with Hindi or
// Marathi in it. Both the A4 and the roll layout come out on A4 pages.

const require = createRequire(import.meta.url);

const FONT_FILES = {
  latin: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  latinBold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  devanagari: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  devanagariBold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
} as const;
type FontName = keyof typeof FONT_FILES;

let fonts: Record<FontName, Buffer> | undefined;
// Read once, on the first bill: a service that never makes a PDF never reads them.
function fontData(): Record<FontName, Buffer> {
  fonts ??= Object.fromEntries(
    Object.entries(FONT_FILES).map(([name, file]) => [name, readFileSync(require.resolve(file))]),
  ) as Record<FontName, Buffer>;
  return fonts;
}

const DEVANAGARI = /[\u0900-\u097F]/;

const MARGIN = 40;
const INK = '#111111';
const MUTED = '#666666';
const RULE = '#dddddd';
const SIZE = { body: 9.5, small: 8, name: 18, total: 11, title: 12 };

type Style = { size?: number; bold?: boolean; color?: string; align?: 'left' | 'right' | 'center' };
const HEADING: Style = { size: SIZE.small, bold: true, color: MUTED };

/** Words on one line of the PDF: on a bilingual bill the English follows the Hindi after a slash. */
const flat = (words: Words) => (words.en === undefined ? words.text : `${words.text} / ${words.en}`);

/** Text as a PDF text string: its UTF-16 code units in hex, after the byte-order mark. */
const pdfString = (text: string) =>
  `<FEFF${Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16).padStart(4, '0')).join('')}>`;

type Internals = {
  _fragment: (text: string, x: number, y: number, options: unknown) => void;
  addContent: (data: string) => unknown;
};

/**
 * Shaped Devanagari is drawn in visual order (a vowel sign before the letter it follows), so a reader
 * taking the glyphs as they stand gets "िदन" for "दिन". Each drawn line with Devanagari in it is marked
 * with the text it stands for (ActualText, inside its text object), so copying and searching the PDF give
 * the words as typed. Hooks the library's one line-drawing step; its version is pinned.
 */
function markActualText(pdf: PDFKit.PDFDocument) {
  const doc = pdf as unknown as Internals;
  const fragment = doc._fragment.bind(doc);
  const add = doc.addContent.bind(doc);
  doc._fragment = (text, x, y, options) => {
    if (!DEVANAGARI.test(text)) return fragment(text, x, y, options);
    doc.addContent = (data) =>
      add(
        data === 'BT' ? `BT /Span << /ActualText ${pdfString(text)} >> BDC` : data === 'ET' ? 'EMC ET' : data,
      );
    try {
      fragment(text, x, y, options);
    } finally {
      doc.addContent = add;
    }
  };
}

class Writer {
  readonly pdf: PDFKit.PDFDocument;
  y = MARGIN;
  readonly left = MARGIN;
  readonly width: number;
  private readonly bottom: number;

  constructor(pdf: PDFKit.PDFDocument) {
    this.pdf = pdf;
    this.width = pdf.page.width - 2 * MARGIN;
    this.bottom = pdf.page.height - MARGIN;
    for (const [name, data] of Object.entries(fontData())) pdf.registerFont(name, data);
    markActualText(pdf);
  }

  private use(text: string, { size = SIZE.body, bold = false, color = INK }: Style) {
    const script = DEVANAGARI.test(text) ? 'devanagari' : 'latin';
    this.pdf
      .font(bold ? `${script}Bold` : script)
      .fontSize(size)
      .fillColor(color);
  }

  height(text: string, width: number, style: Style = {}): number {
    if (!text) return 0;
    this.use(text, style);
    return this.pdf.heightOfString(text, { width });
  }

  /** Draws text in a box `width` wide at (x, y); gives its height. */
  put(text: string, x: number, y: number, width: number, style: Style = {}): number {
    if (!text) return 0;
    const height = this.height(text, width, style);
    this.pdf.text(text, x, y, { width, align: style.align ?? 'left', lineGap: 0 });
    return height;
  }

  /** Text across the page's width at the current line, which moves below it. */
  line(text: string, style: Style = {}, gap = 1) {
    this.room(this.height(text, this.width, style));
    this.y += this.put(text, this.left, this.y, this.width, style) + gap;
  }

  rule(y: number, color = RULE, thickness = 0.5) {
    this.pdf
      .moveTo(this.left, y)
      .lineTo(this.left + this.width, y)
      .lineWidth(thickness)
      .strokeColor(color)
      .stroke();
  }

  /** A new page when `needed` points do not fit below the current line; true when one was begun. */
  room(needed: number): boolean {
    if (this.y + needed <= this.bottom) return false;
    this.pdf.addPage();
    this.y = MARGIN;
    return true;
  }
}

/**
 * Column widths: each as wide as its widest value (a heading may wrap, so only its longest word counts),
 * and the first left-aligned wide column (the item) takes what the others leave.
 */
function widthsOf(columns: Column[], rows: Cell[][], w: Writer): number[] {
  // Measured in the font the whole text is drawn in: a heading with Hindi in it is drawn all in Devanagari.
  const widthOf = (part: string, whole: string, style: Style = {}) => {
    if (!part) return 0;
    w.height(whole, w.width, style);
    return w.pdf.widthOfString(part);
  };
  const natural = columns.map((column, i) => {
    const heading = flat(column.label);
    const widest = Math.max(
      // A word is laid out with the space after it.
      ...heading.split(/\s+/).map((word) => widthOf(`${word} `, heading, HEADING)),
      ...rows.map((row) => widthOf(row[i]?.text ?? '', row[i]?.text ?? '')),
    );
    return Math.min(widest + 8, 90);
  });
  const flexible = columns.findIndex((c, i) => !c.right && i > 0 && natural[i] > 30);
  const stretch = flexible >= 0 ? flexible : columns.findIndex((c) => !c.right);
  const fixed = natural.reduce((sum, width, i) => (i === stretch ? sum : sum + width), 0);
  return natural.map((width, i) => (i === stretch ? Math.max(w.width - fixed, 60) : width));
}

function cellLines(cell: Cell): { text: string; style: Style }[] {
  const lines = [{ text: cell.text, style: {} as Style }];
  if (cell.note) lines.push({ text: flat(cell.note), style: { size: SIZE.small, color: MUTED } });
  for (const facts of cell.facts ?? []) {
    const text = facts.map((f) => `${flat(f.label)}${f.colon ? ':' : ''} ${f.value}`).join(' · ');
    lines.push({ text, style: { size: SIZE.small, color: MUTED } });
  }
  return lines;
}

function table(w: Writer, { columns, rows }: Table) {
  const widths = widthsOf(columns, rows, w);
  const pad = 3;
  const xs = widths.map((_, i) => w.left + widths.slice(0, i).reduce((a, b) => a + b, 0));
  const header = () => {
    const height = Math.max(...columns.map((c, i) => w.height(flat(c.label), widths[i] - 2 * pad, HEADING)));
    columns.forEach((c, i) =>
      w.put(flat(c.label), xs[i] + pad, w.y + pad, widths[i] - 2 * pad, {
        ...HEADING,
        align: c.right ? 'right' : 'left',
      }),
    );
    w.y += height + 2 * pad;
    w.rule(w.y, INK, 0.8);
  };
  w.room(40);
  header();
  for (const row of rows) {
    const heightOf = (cell: Cell, i: number) =>
      cellLines(cell).reduce((sum, l) => sum + w.height(l.text, widths[i] - 2 * pad, l.style), 0);
    const height = Math.max(...row.map(heightOf)) + 2 * pad;
    if (w.room(height)) header();
    row.forEach((cell, i) => {
      let y = w.y + pad;
      for (const l of cellLines(cell)) {
        y += w.put(l.text, xs[i] + pad, y, widths[i] - 2 * pad, {
          ...l.style,
          align: columns[i]?.right ? 'right' : 'left',
        });
      }
    });
    w.y += height;
    w.rule(w.y);
  }
  w.y += 8;
}

function head(w: Writer, doc: BillDocument) {
  const top = w.y;
  const half = w.width / 2;
  const title = doc.title.map(flat).join(' \u2014 ');
  let right = top + w.put(title, w.left + half, top, half, { size: SIZE.title, bold: true, align: 'right' });
  if (doc.declaration) {
    right += w.put(flat(doc.declaration), w.left + half, right, half, { size: SIZE.small, align: 'right' });
  }
  let y = top + w.put(doc.seller.name, w.left, top, half + 40, { size: SIZE.name, bold: true });
  const muted: Style = { color: MUTED };
  if (doc.seller.address.length) y += w.put(doc.seller.address.join(', '), w.left, y, half, muted);
  const contact = doc.seller.contact.map((c) => `${flat(c.label)}: ${c.value}`).join(' · ');
  if (contact) y += w.put(contact, w.left, y, half, muted);
  w.y = Math.max(y, right) + 6;
  w.rule(w.y, INK, 1.5);
  w.y += 8;
}

function parties(w: Writer, doc: BillDocument) {
  const top = w.y;
  const half = w.width / 2 - 10;
  const { buyer } = doc;
  let y = top + w.put(flat(buyer.heading), w.left, top, half, { color: MUTED });
  y += w.put(flat(buyer.name), w.left, y, half, { bold: true });
  for (const { label, value, apart } of buyer.lines) {
    if (label && apart) {
      y += w.put(flat(label), w.left, y, half, { color: MUTED });
      y += w.put(value, w.left, y, half);
    } else {
      y += w.put(label ? `${flat(label)}: ${value}` : value, w.left, y, half);
    }
  }
  let right = top;
  const x = w.left + w.width - half;
  for (const { label, value } of doc.meta) {
    right += w.put(`${flat(label)}: ${value}`, x, right, half, { align: 'right' });
  }
  w.y = Math.max(y, right) + 10;
}

function totals(w: Writer, doc: BillDocument) {
  const width = Math.min(260, w.width);
  const x = w.left + w.width - width;
  for (const { label, amount, style } of doc.totals) {
    const big: Style =
      style === 'total' ? { bold: true, size: SIZE.total } : style === 'bold' ? { bold: true } : {};
    const height = Math.max(w.height(flat(label), width - 90, big), w.height(amount, 90, big)) + 4;
    w.room(height + 2);
    if (style === 'total') {
      w.pdf
        .moveTo(x, w.y)
        .lineTo(x + width, w.y)
        .lineWidth(1.5)
        .strokeColor(INK)
        .stroke();
    }
    w.put(flat(label), x, w.y + 2, width - 90, big);
    w.put(amount, x + width - 90, w.y + 2, 90, { ...big, align: 'right' });
    w.y += height;
  }
  w.y += 8;
}

function payment(w: Writer, doc: BillDocument) {
  const found = doc.payment;
  if (!found || !isUpiId(found.upi.vpa)) return;
  const { size, runs } = qrMatrix(upiLink(found.upi));
  const side = 100;
  const module = side / (size + 2 * QUIET_ZONE);
  w.room(side + 30);
  const x = w.left + (w.width - side) / 2;
  w.pdf.fillColor(INK);
  for (const [row, col, length] of runs) {
    w.pdf
      .rect(x + (col + QUIET_ZONE) * module, w.y + (row + QUIET_ZONE) * module, length * module, module)
      .fill();
  }
  w.y += side + 2;
  w.line(flat(found.caption), { bold: true, align: 'center' });
  w.line(found.upi.vpa, { color: MUTED, align: 'center' });
  w.y += 6;
}

function foot(w: Writer, doc: BillDocument) {
  w.room(70);
  const top = w.y + 8;
  const half = w.width / 2;
  w.put(flat(doc.thanks), w.left, top, half, { color: MUTED });
  // Room above the name for the signature itself.
  let y = top + 36;
  y += w.put(flat(doc.signature.for), w.left + half, y, half, { align: 'right' });
  w.put(flat(doc.signature.signatory), w.left + half, y, half, { color: MUTED, align: 'right' });
}

// Level rather than slanted as on the printed page: slanted letters would be read back one per line,
// in among the bill's own text.
function stamp(w: Writer, words: Words) {
  const { pdf } = w;
  pdf.save();
  pdf.fillOpacity(0.2);
  w.put(flat(words).toUpperCase(), 0, pdf.page.height * 0.4, pdf.page.width, {
    size: 72,
    bold: true,
    color: '#c80000',
    align: 'center',
  });
  pdf.restore();
  pdf.fillOpacity(1);
}

/** Writes the bill as a PDF and gives the whole file. */
export function billPdf(doc: BillDocument): Promise<Buffer> {
  const pdf = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `${doc.title.map((t) => t.text).join(' \u2014 ')} ${doc.number}`, Creator: 'Velmora' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  const w = new Writer(pdf);
  if (doc.cancelled) stamp(w, doc.cancelled);
  head(w, doc);
  parties(w, doc);
  table(w, doc.items);
  totals(w, doc);
  if (doc.summary) table(w, doc.summary);
  w.line(flat(doc.words), { color: INK }, 8);
  if (doc.notes) w.line(`${flat(doc.notes.label)}: ${doc.notes.value}`, {}, 8);
  payment(w, doc);
  foot(w, doc);
  pdf.end();
  return done;
}
