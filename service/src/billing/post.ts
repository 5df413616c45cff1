import { sql } from 'kysely';

import { computeInvoice, type LineInput } from '../../../app/core/calc.ts';
import { chargesTax, isRateInForce, rateRefusal } from '../../../app/core/gst.ts';
import { citedKind } from '../../../app/core/billing.ts';
import { isRegistration, recipientProblem, supplyOf } from '../../../app/core/registration.ts';
import { isIssuedStateCode } from '../../../app/core/states.ts';
import {
  MAX_AMOUNT,
  MAX_LINES,
  MAX_NAME_LENGTH,
  MAX_NOTES_LENGTH,
  MAX_QTY,
} from '../../../app/core/limits.ts';
import { soldAndReturned } from '../data/bills.ts';
import { findItems } from '../data/items.ts';
import { findParty } from '../data/parties.ts';
import { insertPayment } from '../data/payments.ts';
import { nowIso, type Tx } from '../db/index.ts';
import { AppError, badRequest, conflict } from '../errors.ts';
import type { BusinessConfig } from '../seed/types.ts';
import { financialYear, istDate } from './dates.ts';
import {
  directionOf,
  INVOICE_KINDS,
  type InvoiceKind,
  isInvoiceKind,
  isMoneyKind,
  isPaymentMode,
  moneySign,
  type PaymentMode,
  PAYMENT_MODES,
  paymentStatus,
  stockSign,
} from './kinds.ts';
import { recordSale } from './daily.ts';
import { nextNumber } from './numbering.ts';
import { billOfClient, type DeviceBill, takeDeviceNumber } from './series.ts';
import { moveCash, moveParty } from './payments.ts';

const MAX_EXTRA_JSON = 10_000;

export interface PostLine {
  itemId?: number;
  name: string;
  qty: number;
  unit?: string;
  price: number;
  discount?: number;
  taxRate: number;
  priceIncludesTax?: boolean;
  extra?: Record<string, unknown>;
}

export interface PostInput {
  businessId: number;
  kind: InvoiceKind;
  partyId?: number;
  lines: PostLine[];
  paid?: number;
  mode?: string;
  notes?: string;
  extra?: Record<string, unknown>;
  source: string;
  /** State code; the party's state, else the business's, when left out. */
  placeOfSupply?: string;
  /** The invoice a sale return (credit note) or purchase return (debit note) is issued against. */
  originalInvoiceId?: number;
  supplierBillNumber?: string;
  supplierBillDate?: string;
  reverseCharge?: boolean;
  /** A sale made on a device without the service, numbered in that device's series. */
  device?: DeviceBill & { userId: number };
  /** The device's own id of the bill: a resend with it answers the bill already stored. */
  clientId?: string;
  /** The figures the device computed and printed; the service's own must agree. */
  expected?: { total: number; taxTotal: number };
}

interface CheckedLine {
  itemId: number | null;
  name: string;
  qty: number;
  qtyMilli: number;
  unit: string | null;
  price: number;
  discount: number;
  taxRate: number;
  priceIncludesTax: boolean;
  extra: string;
}

interface CheckedInput {
  kind: InvoiceKind;
  lines: CheckedLine[];
  paid: number;
  mode: PaymentMode;
  notes: string | null;
  extra: Record<string, unknown>;
  placeOfSupply: string | null;
  supplierBill: { number: string; date: string } | null;
  reverseCharge: boolean;
}

const isPaise = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_AMOUNT;

function checkExtra(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${field} must be an object`);
  if (JSON.stringify(value).length > MAX_EXTRA_JSON) throw badRequest(`${field} is too large`);
  return value as Record<string, unknown>;
}

function checkText(value: unknown, field: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${field} must be text`);
  const text = value.trim();
  if (text.length > max) throw badRequest(`${field} may be at most ${max} characters`);
  return text === '' ? null : text;
}

/**
 * Checks everything about a new bill that needs no database, naming the first field that is wrong. Runs
 * before anything is written, for bills from the app and from the store alike.
 */
export function checkInvoiceInput(input: PostInput): CheckedInput {
  if (!isInvoiceKind(input.kind)) throw badRequest(`type must be one of ${INVOICE_KINDS.join(', ')}`);
  if (!Array.isArray(input.lines) || input.lines.length === 0)
    throw badRequest('lines must hold at least one line');
  if (input.lines.length > MAX_LINES) throw badRequest(`lines may hold at most ${MAX_LINES} lines`);
  const lines = input.lines.map((line, i): CheckedLine => {
    const at = `lines.${i}`;
    if (line.itemId !== undefined && !(Number.isSafeInteger(line.itemId) && line.itemId > 0)) {
      throw badRequest(`${at}.itemId is not an item of this business`);
    }
    const name = checkText(line.name, `${at}.name`, MAX_NAME_LENGTH);
    if (!name) throw badRequest(`${at}.name is required`);
    const qty = line.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0 || qty > MAX_QTY) {
      throw badRequest(`${at}.qty must be a quantity above 0`);
    }
    const qtyMilli = Math.round(qty * 1000);
    // Stock is kept in thousandths; a finer quantity could not be stored as it was billed. The product
    // carries rounding error (up to about 1e-4 near the largest quantity), far below the 0.1 a fourth
    // decimal makes.
    if (qtyMilli < 1 || Math.abs(qty * 1000 - qtyMilli) > 1e-3) {
      throw badRequest(`${at}.qty may have at most three decimals`);
    }
    if (!isPaise(line.price)) throw badRequest(`${at}.price must be a whole number of paise, 0 or more`);
    const discount = line.discount ?? 0;
    if (!isPaise(discount)) throw badRequest(`${at}.discount must be a whole number of paise, 0 or more`);
    const rate = line.taxRate;
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 100) {
      throw badRequest(`${at}.taxRate must be from 0 to 100`);
    }
    if (line.priceIncludesTax !== undefined && typeof line.priceIncludesTax !== 'boolean') {
      throw badRequest(`${at}.priceIncludesTax must be true or false`);
    }
    return {
      itemId: line.itemId ?? null,
      name,
      qty,
      qtyMilli,
      unit: checkText(line.unit, `${at}.unit`, 20),
      price: line.price,
      discount,
      taxRate: rate,
      priceIncludesTax: line.priceIncludesTax === true,
      extra: JSON.stringify(checkExtra(line.extra, `${at}.extra`)),
    };
  });
  const paid = input.paid ?? 0;
  if (!isPaise(paid)) throw badRequest('paid must be a whole number of paise, 0 or more');
  if (paid > 0 && !isMoneyKind(input.kind)) throw badRequest('paid is not taken on an estimate or an order');
  const mode = input.mode ?? 'cash';
  if (!isPaymentMode(mode)) throw badRequest(`paymentMode must be one of ${PAYMENT_MODES.join(', ')}`);
  const extra = checkExtra(input.extra, 'extra');
  if ('convertedTo' in extra) throw badRequest('extra.convertedTo is set by the service');
  const placeOfSupply = checkText(input.placeOfSupply, 'placeOfSupply', 2);
  if (placeOfSupply !== null && !/^\d{2}$/.test(placeOfSupply)) {
    throw badRequest('placeOfSupply must be a two-digit state code');
  }
  if (citedKind(input.kind) === undefined && input.originalInvoiceId !== undefined) {
    throw badRequest('originalInvoiceId is taken only on a sale return or a purchase return');
  }
  if (citedKind(input.kind) !== undefined && input.originalInvoiceId === undefined) {
    throw badRequest(
      input.kind === 'sale_return'
        ? 'originalInvoiceId is required: a credit note cites the invoice it is issued against'
        : 'originalInvoiceId is required: a debit note cites the purchase it is issued against',
    );
  }
  if (input.reverseCharge !== undefined && typeof input.reverseCharge !== 'boolean') {
    throw badRequest('reverseCharge must be true or false');
  }
  return {
    kind: input.kind,
    lines,
    paid,
    mode,
    notes: checkText(input.notes, 'notes', MAX_NOTES_LENGTH),
    extra,
    placeOfSupply,
    supplierBill: checkSupplierBill(input),
    reverseCharge: input.reverseCharge === true,
  };
}

/** A purchase records the supplier's own bill number and date; no other kind takes them. */
function checkSupplierBill(input: PostInput): { number: string; date: string } | null {
  const number = checkText(input.supplierBillNumber, 'supplierBillNumber', 40);
  const date = checkText(input.supplierBillDate, 'supplierBillDate', 10);
  if (input.kind !== 'purchase') {
    if (number !== null || date !== null) {
      throw badRequest('supplierBillNumber and supplierBillDate are taken only on a purchase');
    }
    return null;
  }
  if (number === null) throw badRequest('supplierBillNumber is required: the number on the supplier’s bill');
  if (date === null) throw badRequest('supplierBillDate is required: the date on the supplier’s bill');
  if (!isCalendarDate(date)) throw badRequest('supplierBillDate must be a date as YYYY-MM-DD');
  if (date > istDate()) throw badRequest('supplierBillDate cannot be after today');
  return { number, date };
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Stores a new bill in the caller's transaction: numbers and dates it, stores its lines with the service's
 * own totals, moves stock, records what is paid now and puts the unpaid part on the party's account.
 * Anything wrong with the input is refused before the first write.
 */
export async function postInvoice(tx: Tx, input: PostInput): Promise<{ id: number; number: string }> {
  const { businessId } = input;
  const bill = checkInvoiceInput(input);
  if (input.device && bill.kind !== 'sale') throw badRequest('only sales are numbered in a device series');
  if (input.clientId !== undefined) {
    const stored = await billOfClient(tx, businessId, input.clientId);
    if (stored) {
      if (input.device && stored.number !== input.device.number) {
        throw conflict(`This bill was already stored as ${stored.number}.`);
      }
      return { id: Number(stored.id), number: stored.number };
    }
  }

  const business = await tx
    .selectFrom('businesses')
    .select(['state_code', 'config', 'registration'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const config = JSON.parse(business.config) as Partial<BusinessConfig>;

  const party = input.partyId === undefined ? undefined : await findParty(tx, businessId, input.partyId);
  if (input.partyId !== undefined && !party) throw badRequest('partyId is not a party of this business');

  const items = await findItems(
    tx,
    businessId,
    bill.lines.flatMap((l) => (l.itemId === null ? [] : [l.itemId])),
  );
  bill.lines.forEach((l, i) => {
    if (l.itemId !== null && !items.has(l.itemId))
      throw badRequest(`lines.${i}.itemId is not an item of this business`);
  });

  // A sale made offline is dated the day it was made; its number's check below holds the day to its year.
  const date = input.device?.date ?? istDate();
  const original =
    input.originalInvoiceId === undefined
      ? undefined
      : await lockOriginal(tx, businessId, bill, input.originalInvoiceId, party ? Number(party.id) : null);

  // A note follows its invoice: the same place of supply, tax head and registration it was made under.
  const supply = original
    ? { placeOfSupply: original.place_of_supply, interState: original.interState }
    : supplyOf(
        bill.kind,
        business.state_code,
        party?.state_code ?? null,
        checkPlaceOfSupply(bill.placeOfSupply, party?.state_code ?? null, business.state_code),
      );
  const { placeOfSupply, interState } = supply;
  const registration = original
    ? original.registration
    : isRegistration(business.registration)
      ? business.registration
      : 'regular';
  const chargeTax = chargesTax(isRegistration(registration) ? registration : 'regular', bill.kind);
  if (chargeTax) {
    // A note is made at the rates of the invoice it corrects, whatever the law has become since.
    const rateDate = original?.date ?? date;
    bill.lines.forEach((l, i) => {
      if (!isRateInForce(l.taxRate, rateDate))
        throw badRequest(`lines.${i}.taxRate: ${rateRefusal(l.taxRate, rateDate)}`);
    });
  }
  const totals = computeInvoice(
    bill.lines.map((l): LineInput => ({
      qty: l.qty,
      price: l.price,
      discount: l.discount,
      taxRate: l.taxRate,
      priceIncludesTax: l.priceIncludesTax,
    })),
    { interState, chargeTax },
  );
  if (totals.total > MAX_AMOUNT) throw badRequest('lines add up to more than a bill can hold');
  if (input.expected) checkFigures(input.expected, totals);
  if (bill.paid > totals.total) throw badRequest('paid is more than the bill total');
  const recipient = party
    ? { name: party.name, address: party.address, stateCode: party.state_code, gstin: party.gstin }
    : null;
  const unnamed = recipientProblem(bill.kind, totals.total, recipient);
  if (unnamed) throw badRequest(unnamed);
  if (original) await checkReturnable(tx, businessId, original, bill.lines);
  const money = isMoneyKind(bill.kind);
  if (money && !party) {
    if (config.invoice?.allowWalkIn !== true) {
      throw badRequest('partyId is required: this business takes no bills without a party');
    }
    if (bill.paid < totals.total) throw badRequest('partyId is required for a bill that is not paid in full');
  }

  // Writes start here, in lock order: the counter, then items by ascending id, then the party, then the
  // business's cash. (A note's invoice is held from its check above.)
  const { seq, number, fy, series } = input.device
    ? await takeDeviceNumber(tx, businessId, input.device.userId, { ...input.device, date })
    : {
        ...(await nextNumber(tx, businessId, bill.kind, financialYear(date))),
        fy: financialYear(date),
        series: null,
      };
  const now = nowIso();
  const inserted = await tx
    .insertInto('invoices')
    .values({
      business_id: businessId,
      number,
      type: bill.kind,
      status: paymentStatus(bill.kind, totals.total, bill.paid),
      date,
      fy,
      seq,
      source: input.source,
      party_id: party ? Number(party.id) : null,
      party_name: party?.name ?? null,
      party_phone: party?.phone ?? null,
      party_gstin: party?.gstin ?? null,
      party_address: party?.address ?? null,
      party_state_code: party?.state_code ?? null,
      registration,
      place_of_supply: placeOfSupply,
      original_invoice_id: original ? original.id : null,
      original_number: original?.number ?? null,
      original_date: original?.date ?? null,
      supplier_bill_number: bill.supplierBill?.number ?? null,
      supplier_bill_date: bill.supplierBill?.date ?? null,
      reverse_charge: bill.reverseCharge ? 1 : 0,
      is_inter_state: interState ? 1 : 0,
      subtotal: totals.subtotal,
      discount: totals.discount,
      tax_total: totals.taxTotal,
      cgst: totals.cgst,
      sgst: totals.sgst,
      igst: totals.igst,
      round_off: totals.roundOff,
      total: totals.total,
      paid: bill.paid,
      balance: totals.total - bill.paid,
      notes: bill.notes,
      extra: JSON.stringify(bill.extra),
      payment_mode: bill.mode,
      converted_from: null,
      series,
      client_id: input.clientId ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);

  await tx
    .insertInto('invoice_lines')
    .values(
      bill.lines.map((l, i) => {
        const item = l.itemId === null ? undefined : items.get(l.itemId);
        const t = totals.lines[i]!;
        return {
          invoice_id: id,
          business_id: businessId,
          position: i,
          item_id: l.itemId,
          name: l.name,
          qty_milli: l.qtyMilli,
          unit: l.unit ?? item?.unit ?? null,
          price: l.price,
          discount: t.discount,
          tax_rate: l.taxRate,
          price_includes_tax: l.priceIncludesTax ? 1 : 0,
          hsn: item?.hsn ?? null,
          taxable: t.taxable,
          tax: t.taxAmount,
          cgst: t.cgst,
          sgst: t.sgst,
          igst: t.igst,
          total: t.total,
          extra: l.extra,
        };
      }),
    )
    .execute();

  const sign = stockSign(bill.kind);
  if (sign !== 0) {
    const moves = bill.lines.flatMap((l) =>
      l.itemId !== null && Number(items.get(l.itemId)?.track_stock) === 1
        ? [{ itemId: l.itemId, qtyMilli: sign * l.qtyMilli }]
        : [],
    );
    await moveStock(tx, businessId, id, 'invoice', moves);
  }

  if (money) {
    const direction = directionOf(bill.kind);
    if (bill.paid > 0) {
      await insertPayment(tx, {
        businessId,
        direction,
        partyId: party ? Number(party.id) : null,
        partyName: party?.name ?? null,
        invoiceId: id,
        amount: bill.paid,
        mode: bill.mode,
      });
    }
    if (party)
      await moveParty(tx, businessId, Number(party.id), moneySign(bill.kind) * (totals.total - bill.paid));
    await moveCash(tx, businessId, direction, bill.mode, bill.paid);
  }
  if (bill.kind === 'sale') {
    await recordSale(
      tx,
      businessId,
      date,
      1,
      totals.total,
      bill.lines.map((l, i) => ({
        itemId: l.itemId,
        name: l.name,
        qtyMilli: l.qtyMilli,
        total: totals.lines[i]!.total,
      })),
    );
  }
  return { id, number };
}

/** A place of supply chosen on a bill is a state issued today, or the party's or business's own stored code. */
function checkPlaceOfSupply(
  chosen: string | null,
  partyState: string | null,
  businessState: string | null,
): string | null {
  if (chosen !== null && chosen !== partyState && chosen !== businessState && !isIssuedStateCode(chosen)) {
    throw badRequest(`placeOfSupply ${chosen} is not a current state code`);
  }
  return chosen;
}

type Original = {
  id: number;
  number: string;
  date: string;
  place_of_supply: string | null;
  interState: boolean;
  registration: string;
};

/**
 * The invoice a note cites, held to the end of the transaction so two notes against it cannot both take
 * what is left to return. It must be of the matching kind, of the same party and not cancelled.
 */
async function lockOriginal(
  tx: Tx,
  businessId: number,
  bill: CheckedInput,
  originalId: number,
  partyId: number | null,
): Promise<Original> {
  const kind = citedKind(bill.kind)!;
  const what = kind === 'sale' ? 'a sale' : 'a purchase';
  const row = await tx
    .updateTable('invoices')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', originalId)
    .where('business_id', '=', businessId)
    .returning([
      'id',
      'type',
      'number',
      'date',
      'status',
      'party_id',
      'place_of_supply',
      'is_inter_state',
      'registration',
    ])
    .executeTakeFirst();
  if (!row || row.type !== kind) throw badRequest(`originalInvoiceId is not ${what} of this business`);
  if (row.status === 'cancelled')
    throw badRequest(`${row.number} is cancelled; nothing can be returned against it`);
  if ((row.party_id === null ? null : Number(row.party_id)) !== partyId) {
    throw badRequest(`${row.number} was made to another party; a note goes to the party of its invoice`);
  }
  return {
    id: Number(row.id),
    number: row.number,
    date: row.date,
    place_of_supply: row.place_of_supply,
    interState: Number(row.is_inter_state) === 1,
    registration: row.registration,
  };
}

/** Lines of one invoice and its notes match by item, or by name for a line without one. */
const lineKey = (itemId: number | null, name: string) =>
  itemId !== null ? `item:${itemId}` : `name:${name.trim().toLowerCase()}`;

const formatQty = (milli: number) => String(milli / 1000);

type SoldLine = { qty: number; price: number; rates: Set<number> };

/**
 * A note never takes back more than its invoice had: line by line, what this note and the notes before it
 * return stays within the quantity sold, at no more than the price it was sold at and at its rate of tax.
 */
async function checkReturnable(
  tx: Tx,
  businessId: number,
  original: Original,
  lines: CheckedLine[],
): Promise<void> {
  const { sold, returned: before } = await soldAndReturned(tx, businessId, original.id);
  const key = (r: { item_id: number | null; name: string }) =>
    lineKey(r.item_id === null ? null : Number(r.item_id), r.name);
  const soldBy = new Map<string, SoldLine>();
  for (const r of sold) {
    const had = soldBy.get(key(r)) ?? { qty: 0, price: 0, rates: new Set<number>() };
    had.qty += Number(r.qty_milli);
    had.price = Math.max(had.price, Number(r.price));
    had.rates.add(Number(r.tax_rate));
    soldBy.set(key(r), had);
  }
  const taken = new Map<string, number>();
  for (const r of before) taken.set(key(r), (taken.get(key(r)) ?? 0) + Number(r.qty_milli));
  const asked = new Map<string, number>();
  lines.forEach((l, i) => {
    const at = `lines.${i}`;
    const k = lineKey(l.itemId, l.name);
    const had = soldBy.get(k);
    if (had === undefined) throw badRequest(`${at}: ${l.name} is not on ${original.number}`);
    if (l.price > had.price) {
      throw badRequest(`${at}: ${l.name} cannot be returned at more than its price on ${original.number}`);
    }
    if (!had.rates.has(l.taxRate)) {
      const rates = [...had.rates].map((r) => `${r} %`).join(' or ');
      throw badRequest(`${at}: ${l.name} was billed at ${rates} GST on ${original.number}`);
    }
    const returned = taken.get(k) ?? 0;
    const now = (asked.get(k) ?? 0) + l.qtyMilli;
    asked.set(k, now);
    if (returned + now > had.qty) {
      throw badRequest(
        `${at}: ${original.number} has ${formatQty(had.qty)} of ${l.name}` +
          (returned > 0 ? `, ${formatQty(returned)} already returned` : '') +
          `; ${formatQty(now)} more cannot be returned`,
      );
    }
  });
}

const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/**
 * A bill printed on a device keeps its figures: they are stored only when the service's own calculation
 * gives the same, and any difference is refused with both figures rather than changed in silence.
 */
function checkFigures(
  expected: { total: number; taxTotal: number },
  totals: { total: number; taxTotal: number },
) {
  if (expected.total === totals.total && expected.taxTotal === totals.taxTotal) return;
  throw new AppError(
    409,
    'figures_differ',
    `The bill's figures differ: the device has total ${rupees(expected.total)} and tax ${rupees(expected.taxTotal)}, the service works out ${rupees(totals.total)} and ${rupees(totals.taxTotal)}.`,
  );
}

/** Writes one stock move per line and moves each item's stock by the lines' sum, items in ascending id order. */
export async function moveStock(
  tx: Tx,
  businessId: number,
  invoiceId: number,
  reason: 'invoice' | 'cancel',
  moves: { itemId: number; qtyMilli: number }[],
): Promise<void> {
  if (moves.length === 0) return;
  const now = nowIso();
  await tx
    .insertInto('stock_moves')
    .values(
      moves.map((m) => ({
        business_id: businessId,
        item_id: m.itemId,
        invoice_id: invoiceId,
        qty_milli: m.qtyMilli,
        reason,
        note: null,
        created_at: now,
      })),
    )
    .execute();
  const byItem = new Map<number, number>();
  for (const m of moves) byItem.set(m.itemId, (byItem.get(m.itemId) ?? 0) + m.qtyMilli);
  const deltas = [...byItem].filter(([, delta]) => delta !== 0).sort((a, b) => a[0] - b[0]);
  if (deltas.length === 0) return;
  // One statement for all the bill's items; its rows are taken by the primary key, in id order.
  const change = sql.join(
    deltas.map(([itemId, delta]) => sql`when ${itemId} then cast(${delta} as bigint)`),
    sql` `,
  );
  await tx
    .updateTable('items')
    .set({ stock_milli: sql`stock_milli + case id ${change} else 0 end`, updated_at: now })
    .where('business_id', '=', businessId)
    .where(
      'id',
      'in',
      deltas.map(([itemId]) => itemId),
    )
    .execute();
}
