import { PassThrough, type Writable } from 'node:stream';

import ExcelJS from 'exceljs';

// Reports leave the service as sheets of typed columns, written row by row as their rows are read: an
// .xlsx through the spreadsheet library's streaming writer (one worksheet per sheet), or a .csv.

export type ColumnType = 'text' | 'money' | 'date' | 'qty' | 'number';
export interface Column {
  header: string;
  type: ColumnType;
}
export type Cell = string | number | null;
export interface Sheet {
  name: string;
  columns: Column[];
  rows: () => AsyncIterable<Cell[]>;
}

const WIDTH: Record<ColumnType, number> = { text: 24, money: 14, date: 12, qty: 10, number: 8 };
const FORMAT: Partial<Record<ColumnType, string>> = {
  money: '#,##0.00',
  date: 'dd-mm-yyyy',
  qty: '0.###',
};

/** A cell as the spreadsheet holds it: rupees from paise, a date from 'YYYY-MM-DD'. */
function xlsxValue(type: ColumnType, value: Cell): ExcelJS.CellValue {
  if (value === null || value === '') return null;
  if (type === 'money') return Math.round(Number(value)) / 100;
  if (type === 'date') return new Date(`${value}T00:00:00Z`);
  return value;
}

/** Waits while the reader is behind, so rows are not made faster than they are sent. */
async function drained(out: Writable) {
  if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
}

/** Writes sheets as an .xlsx into `out` and ends it. */
export async function writeXlsx(sheets: Sheet[], out: PassThrough): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true });
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name.slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = sheet.columns.map((c, i) => ({
      header: c.header,
      key: String(i),
      width: WIDTH[c.type],
      ...(FORMAT[c.type] ? { style: { numFmt: FORMAT[c.type] } } : {}),
    }));
    ws.getRow(1).font = { bold: true };
    ws.getRow(1).commit();
    for await (const row of sheet.rows()) {
      ws.addRow(row.map((v, i) => xlsxValue(sheet.columns[i]!.type, v))).commit();
      await drained(out);
    }
    ws.commit();
  }
  await book.commit();
}

function csvText(type: ColumnType, value: Cell): string {
  if (value === null) return '';
  if (type === 'money') return (Math.round(Number(value)) / 100).toFixed(2);
  if (type === 'date') {
    const d = String(value);
    return `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)}`;
  }
  let text = String(value);
  // A name typed by a customer must not reach a spreadsheet as a formula.
  if (type === 'text' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (cells: string[]) => `${cells.join(',')}\r\n`;

/** Writes sheets as CSV into `out` and ends it; more than one sheet are written one after another under their names. */
export async function writeCsv(sheets: Sheet[], out: PassThrough): Promise<void> {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8 (₹, names in Indian scripts).
  out.write('\uFEFF');
  for (const [n, sheet] of sheets.entries()) {
    if (sheets.length > 1) out.write(`${n > 0 ? '\r\n' : ''}${csvText('text', sheet.name)}\r\n`);
    out.write(csvLine(sheet.columns.map((c) => csvText('text', c.header))));
    for await (const row of sheet.rows()) {
      out.write(csvLine(row.map((v, i) => csvText(sheet.columns[i]!.type, v))));
      await drained(out);
    }
  }
  out.end();
}

/** Starts writing in the background and gives the stream to send; a failure ends the stream with it. */
export function streamed(write: (out: PassThrough) => Promise<void>): PassThrough {
  const out = new PassThrough();
  write(out).catch((error: unknown) => out.destroy(error as Error));
  return out;
}
