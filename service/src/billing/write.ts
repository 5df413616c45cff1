// Storing a bill that has been checked and totalled: fixed statements, built once, and on PostgreSQL one
// call of the bill function (its migration holds the same steps), so the bill costs about its SQL.
import type { Selectable } from 'kysely';
import pg from 'pg';

import type { Runner } from '../db/index.ts';
import type { InvoiceLinesTable, InvoicesTable } from '../db/schema.ts';
import { conflict } from '../errors.ts';
import type { Direction, InvoiceKind, PaymentMode } from './kinds.ts';
import { formatNumber, MAX_NUMBER_LENGTH, NUMBER_DIGITS, NUMBERS_EXHAUSTED } from './numbering.ts';

/** The bill row as stored, less what the store gives it (id, number, sequence, times). */
export type BillRow = Omit<
  Selectable<InvoicesTable>,
  'id' | 'business_id' | 'number' | 'seq' | 'created_at' | 'updated_at'
> & {
  type: InvoiceKind;
};

export type BillLineRow = Omit<Selectable<InvoiceLinesTable>, 'id' | 'invoice_id' | 'business_id'>;

export interface DayItemRow {
  item_key: string;
  item_id: number | null;
  name: string;
  qty_milli: number;
  amount: number;
}

/** Everything a bill writes, worked out before the first write. */
export interface BillWrite {
  businessId: number;
  now: string;
  invoice: BillRow;
  lines: BillLineRow[];
  /** One per stock-tracked line, in line order. */
  moves: { item_id: number; qty_milli: number }[];
  /** Each item's change, by ascending id, none zero. */
  stock: { item_id: number; delta: number }[];
  payment: { direction: Direction; amount: number; mode: PaymentMode } | null;
  partyDelta: number;
  cashDelta: number;
  /** The bill's share of the day's figures; null for a kind that does not count in them (its rule says). */
  day: { bills: number; amount: number; items: DayItemRow[] } | null;
  numberPrefix: string;
  /** A number the bill already has (a device's, printed offline): taken as it is, the business's counter
   * left where it was. Written only inside the caller's transaction. */
  given?: { seq: number; number: string };
}

export interface StoredBill {
  id: number;
  seq: number;
  number: string;
  lineIds: number[];
  paymentId: number | null;
}

/** On PostgreSQL: the whole bill in one statement, in its own transaction or the caller's. */
// A bill that comes numbered goes through the bill function like any other, which numbers it in the
// business's series; in the same transaction, with that counter still held, the number is given back and
// the bill takes its own. This holds whichever version of the function a database has.
const RENUMBER = `with back as (
    update counters set last = last - 1 where business_id = $1 and kind = $2 and fy = $3
  )
  update invoices set number = $4, seq = $5, series = $6, client_id = $7 where id = $8 and business_id = $1`;

const POST_BILL = 'select post_bill($1::jsonb) as bill';
// The bills of a batch, each by the bill function, in the order given, in one transaction.
const POST_BILLS = `select post_bill(b) as bill from jsonb_array_elements($1::jsonb) with ordinality as t(b, n)
  order by n`;
/** Bounds how long one batch holds its business's rows, and the size of its call. */
const MAX_BATCH = 32;

interface Waiting {
  payload: string;
  resolve: (stored: StoredBill) => void;
  reject: (error: unknown) => void;
}

// Bills of a business waiting on each pool while a call for that business is under way.
const waiting = new WeakMap<Runner, Map<number, Waiting[]>>();

/** A refusal by the database: the transaction it ended committed nothing, so its bills may go again. */
const refusedByDatabase = (error: unknown) => error instanceof pg.DatabaseError && error.severity === 'ERROR';

async function runBatch(run: Runner, batch: Waiting[]): Promise<void> {
  try {
    const rows = await run.rows<{ bill: StoredBill }>('post_bills', POST_BILLS, [
      `[${batch.map((w) => w.payload).join(',')}]`,
    ]);
    batch.forEach((w, i) => w.resolve(rows[i]!.bill));
  } catch (error) {
    if (!refusedByDatabase(error)) {
      for (const w of batch) w.reject(error);
      return;
    }
    // One bill refused undoes the batch: each goes again on its own, so only that one is refused.
    for (const w of batch) {
      await run
        .rows<{ bill: StoredBill }>('post_bill', POST_BILL, [w.payload])
        .then(([row]) => w.resolve(row!.bill), w.reject);
    }
  }
}

/**
 * One bill through the bill function on a pool. The bills of one business take turns for its rows, and a
 * commit each; those that arrive while one is being stored are stored together after it, in one call and
 * one commit, numbered in the order they came. None is answered before its commit.
 */
async function postOnPool(run: Runner, businessId: number, payload: string): Promise<StoredBill> {
  let byBusiness = waiting.get(run);
  if (!byBusiness) waiting.set(run, (byBusiness = new Map()));
  const queue = byBusiness.get(businessId);
  if (queue) return new Promise((resolve, reject) => queue.push({ payload, resolve, reject }));
  const mine: Waiting[] = [];
  byBusiness.set(businessId, mine);
  try {
    const [row] = await run.rows<{ bill: StoredBill }>('post_bill', POST_BILL, [payload]);
    return row!.bill;
  } finally {
    void (async () => {
      while (mine.length > 0) await runBatch(run, mine.splice(0, MAX_BATCH));
      byBusiness.delete(businessId);
    })();
  }
}

async function writeOnPostgres(run: Runner, bill: BillWrite): Promise<StoredBill> {
  try {
    const { given, invoice: v } = bill;
    // Without a number of its own, or a series or id to keep (a store's order keeps neither).
    const plain = !given && v.series === null && v.client_id === null;
    const payload = JSON.stringify({
      ...bill,
      numberDigits: NUMBER_DIGITS,
      numberMaxLength: MAX_NUMBER_LENGTH,
    });
    const stored =
      plain && run.autocommit
        ? await postOnPool(run, bill.businessId, payload)
        : (await run.rows<{ bill: StoredBill }>('post_bill', POST_BILL, [payload]))[0]!.bill;
    const id = Number(stored.id);
    const lineIds = stored.lineIds.map(Number);
    if (plain) return { ...stored, id, lineIds };
    const [seq, number] = given ? [given.seq, given.number] : [stored.seq, stored.number];
    if (given) {
      await run.rows('renumber_bill', RENUMBER, [
        bill.businessId,
        v.type,
        v.fy,
        number,
        seq,
        v.series,
        v.client_id,
        id,
      ]);
    } else {
      await run.rows(
        'bill_client',
        'update invoices set series = $2, client_id = $3 where id = $4 and business_id = $1',
        [bill.businessId, v.series, v.client_id, id],
      );
    }
    return { ...stored, id, seq, number, lineIds };
  } catch (error) {
    if ((error as { code?: string }).code === 'VB001') throw conflict(NUMBERS_EXHAUSTED);
    throw error;
  }
}

// SQLite runs one writer, so the order of these is free; it follows the bill function's where it can. A
// statement that writes a row per line runs once per row: a prepared statement costs little to run again,
// while picking a row's fields out of a JSON text costs more than its insert.
const SQLITE = {
  // Made at 1 when missing, else bumped: the bump holds the counter to the commit, so bills made at the same
  // moment queue here, and a bill that fails gives its number back with the rollback.
  counter: `insert into counters (business_id, kind, fy, last) values (?, ?, ?, 1)
    on conflict (business_id, kind, fy) do update set last = counters.last + 1 returning last`,
  invoice: `insert into invoices (business_id, number, type, status, date, fy, seq, source, party_id,
    party_name, party_phone, party_gstin, party_address, party_state_code, party_registration, registration,
    place_of_supply, original_invoice_id, original_number, original_date, supplier_bill_number,
    supplier_bill_date, reverse_charge, is_inter_state, subtotal, discount, tax_total, cgst, sgst, igst,
    round_off, total, paid, balance, notes, extra, payment_mode, converted_from, series, client_id, created_at,
    updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
      ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
  line: `insert into invoice_lines (invoice_id, business_id, position, item_id, name, qty_milli, unit, price,
    discount, tax_rate, price_includes_tax, hsn, supply_type, taxable, tax, cgst, sgst, igst, total, extra)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
  move: `insert into stock_moves (business_id, item_id, invoice_id, qty_milli, reason, note, created_at)
    values (?, ?, ?, ?, 'invoice', null, ?)`,
  payment: `insert into payments (business_id, direction, party_id, party_name, invoice_id, amount, mode,
    reference, note, date, created_at) values (?, ?, ?, ?, ?, ?, ?, null, null, ?, ?) returning id`,
  stock: `update items set stock_milli = stock_milli + ?, updated_at = ? where id = ? and business_id = ?`,
  party: `update parties set balance = balance + ? where id = ? and business_id = ?`,
  cash: `update businesses set cash_in_hand = cash_in_hand + ? where id = ?`,
} as const;

async function nextOnSqlite(run: Runner, businessId: number, kind: InvoiceKind, fy: string) {
  const [counter] = await run.rows<{ last: number }>('', SQLITE.counter, [businessId, kind, fy]);
  const seq = Number(counter!.last);
  const number = formatNumber(kind, fy, seq);
  if (number.length > MAX_NUMBER_LENGTH) throw conflict(NUMBERS_EXHAUSTED);
  return { seq, number };
}

async function writeOnSqlite(run: Runner, bill: BillWrite): Promise<StoredBill> {
  const { businessId, now, invoice: v } = bill;
  const { seq, number } = bill.given ?? (await nextOnSqlite(run, businessId, v.type, v.fy));
  const [made] = await run.rows<{ id: number }>('', SQLITE.invoice, [
    businessId,
    number,
    v.type,
    v.status,
    v.date,
    v.fy,
    seq,
    v.source,
    v.party_id,
    v.party_name,
    v.party_phone,
    v.party_gstin,
    v.party_address,
    v.party_state_code,
    v.party_registration,
    v.registration,
    v.place_of_supply,
    v.original_invoice_id,
    v.original_number,
    v.original_date,
    v.supplier_bill_number,
    v.supplier_bill_date,
    v.reverse_charge,
    v.is_inter_state,
    v.subtotal,
    v.discount,
    v.tax_total,
    v.cgst,
    v.sgst,
    v.igst,
    v.round_off,
    v.total,
    v.paid,
    v.balance,
    v.notes,
    v.extra,
    v.payment_mode,
    v.converted_from,
    v.series,
    v.client_id,
    now,
    now,
  ]);
  const id = Number(made!.id);
  const lineIds: number[] = [];
  for (const l of bill.lines) {
    const [line] = await run.rows<{ id: number }>('', SQLITE.line, [
      id,
      businessId,
      l.position,
      l.item_id,
      l.name,
      l.qty_milli,
      l.unit,
      l.price,
      l.discount,
      l.tax_rate,
      l.price_includes_tax,
      l.hsn,
      l.supply_type,
      l.taxable,
      l.tax,
      l.cgst,
      l.sgst,
      l.igst,
      l.total,
      l.extra,
    ]);
    lineIds.push(Number(line!.id));
  }
  for (const m of bill.moves) await run.rows('', SQLITE.move, [businessId, m.item_id, id, m.qty_milli, now]);
  let paymentId: number | null = null;
  if (bill.payment) {
    const p = bill.payment;
    const [row] = await run.rows<{ id: number }>('', SQLITE.payment, [
      businessId,
      p.direction,
      v.party_id,
      v.party_name,
      id,
      p.amount,
      p.mode,
      v.date,
      now,
    ]);
    paymentId = Number(row!.id);
  }
  for (const d of bill.stock) await run.rows('', SQLITE.stock, [d.delta, now, d.item_id, businessId]);
  if (bill.partyDelta !== 0 && v.party_id !== null)
    await run.rows('', SQLITE.party, [bill.partyDelta, v.party_id, businessId]);
  if (bill.cashDelta !== 0) await run.rows('', SQLITE.cash, [bill.cashDelta, businessId]);
  if (bill.day) await moveDay(run, businessId, v.date, bill.day);
  return { id, seq, number, lineIds, paymentId };
}

/** Stores a checked bill through `run`: a transaction, or on PostgreSQL the pool (the call is one). */
export function writeBill(run: Runner, bill: BillWrite): Promise<StoredBill> {
  return run.engine === 'postgres' ? writeOnPostgres(run, bill) : writeOnSqlite(run, bill);
}

const DAY = {
  sqliteTotal: `insert into sales_daily (business_id, date, bills, amount) values (?, ?, ?, ?)
    on conflict (business_id, date) do update
    set bills = sales_daily.bills + excluded.bills, amount = sales_daily.amount + excluded.amount`,
  sqliteItem: `insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    values (?, ?, ?, ?, ?, ?, ?)
    on conflict (business_id, date, item_key) do update
    set qty_milli = item_sales_daily.qty_milli + excluded.qty_milli,
      amount = item_sales_daily.amount + excluded.amount`,
  postgres: `with day as (
      insert into sales_daily (business_id, date, bills, amount) values ($1, $2, $3, $4)
      on conflict (business_id, date) do update
      set bills = sales_daily.bills + excluded.bills, amount = sales_daily.amount + excluded.amount
    )
    insert into item_sales_daily (business_id, date, item_key, item_id, name, qty_milli, amount)
    select $1, $2, r.item_key, r.item_id, r.name, r.qty_milli, r.amount
    from jsonb_to_recordset($5::jsonb) as r(item_key text, item_id bigint, name text, qty_milli bigint,
      amount bigint)
    order by r.item_key
    on conflict (business_id, date, item_key) do update
    set qty_milli = item_sales_daily.qty_milli + excluded.qty_milli,
      amount = item_sales_daily.amount + excluded.amount`,
} as const;

/** Moves a day's sales figures and its items' (rows in key order, so two bills lock them alike). */
export async function moveDay(
  run: Runner,
  businessId: number,
  date: string,
  day: { bills: number; amount: number; items: DayItemRow[] },
): Promise<void> {
  if (run.engine === 'postgres') {
    const items = JSON.stringify(day.items);
    await run.rows('day_rows', DAY.postgres, [businessId, date, day.bills, day.amount, items]);
    return;
  }
  await run.rows('', DAY.sqliteTotal, [businessId, date, day.bills, day.amount]);
  // In key order, as the bill function stores them.
  const items = [...day.items].sort((a, b) =>
    a.item_key < b.item_key ? -1 : a.item_key > b.item_key ? 1 : 0,
  );
  for (const r of items) {
    await run.rows('', DAY.sqliteItem, [
      businessId,
      date,
      r.item_key,
      r.item_id,
      r.name,
      r.qty_milli,
      r.amount,
    ]);
  }
}
