import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import PDFDocument from 'pdfkit';

import type { BillDocument, Cell, Column, Table, Words } from '../../app/core/document-model.ts';
import { isUpiId, upiLink } from '../../app/core/upi.ts';
import { QUIET_ZONE, qrMatrix } from '../../app/core/upiQr.ts';

// The bill as a PDF file, drawn from the same document model as the printed HTML. Text is real text in
// embedded fonts (so it can be selected, searched and read back): Noto Sans for Latin and ₹, and the Noto
// Sans of each Indian script, which the PDF library shapes (joined letters, vowel signs), for names typed
// in it. Text that mixes scripts is drawn in runs, each in a font that has its letters. Characters no
// font has (emoji) are drawn as the font's empty glyph. Both the A4 and the roll layout come out on A4
// pages.

const require = createRequire(import.meta.url);

/** The scripts with a font of their own, in the order of their Unicode blocks: 128 code points each. */
const SCRIPTS = {
  devanagari: 'Devanagari',
  bengali: 'Bengali',
  gurmukhi: 'Gurmukhi',
  gujarati: 'Gujarati',
  oriya: 'Oriya',
  tamil: 'Tamil',
  telugu: 'Telugu',
  kannada: 'Kannada',
  malayalam: 'Malayalam',
} as const;
type Script = 'latin' | keyof typeof SCRIPTS;
type Face = Script | `${Script}Bold`;

const BY_BLOCK = Object.keys(SCRIPTS) as (keyof typeof SCRIPTS)[];
/** The script with a font of its own that a code point belongs to, if any. */
const scriptOf = (codePoint: number) => BY_BLOCK[Math.floor((codePoint - 0x0900) / 0x80)];
/** Text in one of those scripts, which the library shapes: its glyphs do not stand in typed order. */
const SHAPED = /[\u0900-\u0D7F]/;

function fileOf(face: Face): string {
  const bold = face.endsWith('Bold');
  const script = (bold ? face.slice(0, -'Bold'.length) : face) as Script;
  const weight = bold ? '700Bold' : '400Regular';
  if (script === 'latin') return `@expo-google-fonts/noto-sans/${weight}/NotoSans_${weight}.ttf`;
  return `@expo-google-fonts/noto-sans-${script}/${weight}/NotoSans${SCRIPTS[script]}_${weight}.ttf`;
}

// Each read on the first bill that needs it: a Latin-only bill reads only the Latin fonts.
const fonts = new Map<Face, Buffer>();
function fontData(face: Face): Buffer {
  let data = fonts.get(face);
  if (!data) {
    data = readFileSync(require.resolve(fileOf(face)));
    fonts.set(face, data);
  }
  return data;
}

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

/** What the drawing uses of the library's font: fontkit's own font, for its glyph coverage. */
type LoadedFont = {
  font: { hasGlyphForCodePoint: (codePoint: number) => boolean };
  ascender: number;
  descender: number;
  lineGap: number;
};

type Internals = {
  _font: LoadedFont;
  _fragment: (text: string, x: number, y: number, options: unknown) => void;
  addContent: (data: string) => unknown;
};

/**
 * Shaped text is drawn in visual order (a Devanagari vowel sign before the letter it follows), so a
 * reader taking the glyphs as they stand gets "िदन" for "दिन". Each drawn line or run in a shaped script
 * is marked with the text it stands for (ActualText, inside its text object), so copying and searching
 * the PDF give the words as typed. Hooks the library's one line-drawing step; its version is pinned.
 */
function markActualText(pdf: PDFKit.PDFDocument) {
  const doc = pdf as unknown as Internals;
  const fragment = doc._fragment.bind(doc);
  const add = doc.addContent.bind(doc);
  doc._fragment = (text, x, y, options) => {
    if (!SHAPED.test(text)) return fragment(text, x, y, options);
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

/** Text drawn in one font. */
type Run = { text: string; face: Face };
/** A word with the spaces after it (where a line may break), as runs; widths without the spaces. */
type Word = { runs: Run[]; width: number; space: number };
type Line = { runs: Run[]; width: number; ascent: number; height: number };

class Writer {
  readonly pdf: PDFKit.PDFDocument;
  y = MARGIN;
  readonly left = MARGIN;
  readonly width: number;
  private readonly bottom: number;
  private readonly loaded = new Map<Face, LoadedFont>();

  constructor(pdf: PDFKit.PDFDocument) {
    this.pdf = pdf;
    this.width = pdf.page.width - 2 * MARGIN;
    this.bottom = pdf.page.height - MARGIN;
    markActualText(pdf);
  }

  /** Makes `face` the current font, registering it (and so reading its file) the first time. */
  private face(face: Face, { size = SIZE.body, color = INK }: Style = {}): LoadedFont {
    if (!this.loaded.has(face)) this.pdf.registerFont(face, fontData(face));
    this.pdf.font(face).fontSize(size).fillColor(color);
    const font = (this.pdf as unknown as Internals)._font;
    this.loaded.set(face, font);
    return font;
  }

  private has(script: Script, bold: boolean, codePoint: number): boolean {
    const face: Face = bold ? `${script}Bold` : script;
    const font = this.loaded.get(face) ?? this.face(face);
    return font.font.hasGlyphForCodePoint(codePoint);
  }

  /**
   * The text cut into runs: a letter of a script with its own font goes to that font; anything else
   * (Latin, digits, spaces, ₹, joiners) stays in the run it follows when that font has it, else goes to
   * the Latin font. What no font has stays in the run it follows, as that font's empty glyph.
   */
  runs(text: string, bold = false): Run[] {
    const runs: Run[] = [];
    let current: Script | undefined;
    for (const char of text) {
      const codePoint = char.codePointAt(0) ?? 0;
      const own = scriptOf(codePoint);
      const script =
        own && this.has(own, bold, codePoint)
          ? own
          : current && this.has(current, bold, codePoint)
            ? current
            : this.has('latin', bold, codePoint)
              ? 'latin'
              : (current ?? 'latin');
      const face: Face = bold ? `${script}Bold` : script;
      const last = runs.at(-1);
      if (last && script === current) last.text += char;
      else runs.push({ text: char, face });
      current = script;
    }
    return runs;
  }

  private widthIn(face: Face, text: string, style: Style): number {
    this.face(face, style);
    return this.pdf.widthOfString(text);
  }

  /** The words of the text, measured run by run. */
  words(text: string, style: Style = {}): Word[] {
    const words: Word[] = [];
    let word: Word | undefined;
    for (const run of this.runs(text, style.bold)) {
      for (const part of run.text.split(/(\s+)/)) {
        if (!part) continue;
        const width = this.widthIn(run.face, part, style);
        if (/^\s/.test(part)) {
          word ??= { runs: [], width: 0, space: 0 };
          word.runs.push({ text: part, face: run.face });
          word.space += width;
          continue;
        }
        if (!word || word.space > 0) {
          word = { runs: [], width: 0, space: 0 };
          words.push(word);
        }
        word.runs.push({ text: part, face: run.face });
        word.width += width;
      }
    }
    return words;
  }

  /** Width of the text on one line. */
  widthOf(text: string, style: Style = {}): number {
    return this.words(text, style).reduce((sum, w) => sum + w.width + w.space, 0);
  }

  /**
   * Lines of text in more than one font, broken between words to fit `width` (a longer word has a line
   * of its own); each line's runs share a baseline below the tallest font's ascent.
   */
  private lines(text: string, width: number, style: Style): Line[] {
    const size = style.size ?? SIZE.body;
    const lines: { words: Word[]; width: number }[] = [];
    let line: { words: Word[]; width: number } | undefined;
    for (const word of this.words(text, style)) {
      if (!line || (line.words.length > 0 && line.width + word.width > width)) {
        line = { words: [], width: 0 };
        lines.push(line);
      }
      line.words.push(word);
      line.width += word.width + word.space;
    }
    return lines.map(({ words }) => {
      const last = words.at(-1);
      const runs: Run[] = [];
      for (const run of words.flatMap((w) =>
        w === last ? w.runs.filter((r) => /\S/.test(r.text)) : w.runs,
      )) {
        const before = runs.at(-1);
        if (before?.face === run.face) before.text += run.text;
        else runs.push({ ...run });
      }
      const metrics = runs.map((r) => this.loaded.get(r.face) ?? this.face(r.face));
      const ascent = Math.max(...metrics.map((m) => m.ascender));
      const below = Math.max(...metrics.map((m) => m.lineGap - m.descender));
      return {
        runs,
        width: words.reduce((sum, w) => sum + w.width + (w === last ? 0 : w.space), 0),
        ascent: (ascent / 1000) * size,
        height: ((ascent + below) / 1000) * size,
      };
    });
  }

  /** The one run of the text when it has only one (drawn by the library's own line breaking). */
  private single(text: string, style: Style): Run | undefined {
    const runs = this.runs(text, style.bold);
    return runs.length === 1 ? runs[0] : undefined;
  }

  height(text: string, width: number, style: Style = {}): number {
    if (!text) return 0;
    const run = this.single(text, style);
    if (!run) return this.lines(text, width, style).reduce((sum, l) => sum + l.height, 0);
    this.face(run.face, style);
    return this.pdf.heightOfString(text, { width });
  }

  /** Draws text in a box `width` wide at (x, y); gives its height. */
  put(text: string, x: number, y: number, width: number, style: Style = {}): number {
    if (!text) return 0;
    const align = style.align ?? 'left';
    const run = this.single(text, style);
    if (run) {
      const height = this.height(text, width, style);
      this.face(run.face, style);
      this.pdf.text(text, x, y, { width, align, lineGap: 0 });
      return height;
    }
    let top = y;
    for (const line of this.lines(text, width, style)) {
      const free = width - line.width;
      let left = x + (align === 'right' ? free : align === 'center' ? free / 2 : 0);
      for (const { text: part, face } of line.runs) {
        const advance = this.widthIn(face, part, style);
        this.pdf.text(part, left, top + line.ascent, { lineBreak: false, baseline: 'alphabetic' });
        left += advance;
      }
      top += line.height;
    }
    return top - y;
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
  const natural = columns.map((column, i) => {
    const widest = Math.max(
      // A word is laid out with the space after it.
      ...w.words(`${flat(column.label)} `, HEADING).map((word) => word.width + word.space),
      ...rows.map((row) => w.widthOf(row[i]?.text ?? '')),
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
