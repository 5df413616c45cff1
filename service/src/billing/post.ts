import { sql } from 'kysely';

import { computeInvoice, type LineInput } from '../../../app/core/calc.ts';
import {
  chargesTax,
  isRateInForce,
  lineSupplyType,
  partyRegistration,
  rateRefusal,
  supplyRateProblem,
  supplyTypeOf,
} from '../../../app/core/gst.ts';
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
import { getBill, type InvoiceWire, invoiceWireOf, lineWireOf, soldAndReturned } from '../data/bills.ts';
import {
  billWriterOf,
  type Db,
  type Engine,
  nowIso,
  type Runner,
  runnerOf,
  type Tx,
  withTx,
} from '../db/index.ts';
import { AppError, badRequest, conflict } from '../errors.ts';
import { dayItems } from './daily.ts';
import { financialYear, istDate } from './dates.ts';
import {
  countsInDaySales,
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
import { numberPrefix } from './numbering.ts';
import { billOfClient, checkDeviceBill, type DeviceBill, takeDeviceNumber } from './series.ts';
import { type BillLineRow, type BillWrite, type StoredBill, writeBill } from './write.ts';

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

/** What a bill needs to know from the database before it is written; read without any lock. */
interface BillFacts {
  stateCode: string | null;
  registration: string;
  walkIn: boolean;
  party: {
    id: number;
    name: string;
    phone: string | null;
    gstin: string | null;
    address: string | null;
    state_code: string | null;
    registration: string | null;
  } | null;
  items: Map<number, ItemFacts>;
}

const READ = {
  // SQLite reads the three plainly: building JSON to read them in one statement costs more than two more
  // runs of a prepared statement.
  sqlite: {
    business: `select state_code, registration, config ->> '$.invoice.allowWalkIn' as walk_in
      from businesses where id = ?`,
    party: `select id, name, phone, gstin, address, state_code, registration from parties
      where id = ? and business_id = ? and deleted_at is null`,
    items: `select id, unit, hsn, track_stock, supply_type from items
      where business_id = ? and id in (select value from json_each(?)) and deleted_at is null`,
  },
  postgres: `select
      (select json_build_object('state_code', state_code, 'registration', registration,
          'walk_in', (config::jsonb #>> '{invoice,allowWalkIn}') = 'true')
        from businesses where id = $1) as business,
      (select json_build_object('id', id, 'name', name, 'phone', phone, 'gstin', gstin, 'address', address,
          'state_code', state_code, 'registration', registration)
        from parties where id = $2 and business_id = $1 and deleted_at is null) as party,
      (select coalesce(json_agg(json_build_object('id', id, 'unit', unit, 'hsn', hsn, 'track_stock', track_stock,
          'supply_type', supply_type)),
          '[]'::json)
        from items where business_id = $1 and id = any($3::bigint[]) and deleted_at is null) as items`,
} as const;

type PartyFacts = NonNullable<BillFacts['party']>;
type ItemFacts = {
  id: number;
  unit: string | null;
  hsn: string | null;
  track_stock: number;
  supply_type: string;
};

async function readFacts(
  run: Runner,
  businessId: number,
  partyId: number | undefined,
  itemIds: number[],
): Promise<BillFacts> {
  let row:
    | {
        business: { state_code: string | null; registration: string; walk_in: unknown } | null;
        party: PartyFacts | null;
        items: ItemFacts[];
      }
    | undefined;
  if (run.engine === 'postgres') {
    [row] = await run.rows<NonNullable<typeof row>>('bill_facts', READ.postgres, [
      businessId,
      partyId ?? null,
      itemIds,
    ]);
  } else {
    const [business] = await run.rows<NonNullable<typeof row>['business']>('', READ.sqlite.business, [
      businessId,
    ]);
    const [party] =
      partyId === undefined ? [] : await run.rows<PartyFacts>('', READ.sqlite.party, [partyId, businessId]);
    const items =
      itemIds.length === 0
        ? []
        : await run.rows<ItemFacts>('', READ.sqlite.items, [businessId, JSON.stringify(itemIds)]);
    row = { business: business ?? null, party: party ?? null, items };
  }
  const business = row?.business;
  const party = row?.party;
  const items = row?.items ?? [];
  if (!business) throw new Error(`business ${businessId} is missing`);
  return {
    stateCode: business.state_code,
    registration: business.registration,
    walkIn: business.walk_in === true || business.walk_in === 1,
    party: party ? { ...party, id: Number(party.id) } : null,
    items: new Map(items.map((it) => [Number(it.id), { ...it, track_stock: Number(it.track_stock) }])),
  };
}

/** The invoice a note cites, as it stands under its lock, with what it sold and what its notes took back. */
interface CitedInvoice {
  id: number;
  type: string;
  number: string;
  date: string;
  status: string;
  partyId: number | null;
  placeOfSupply: string | null;
  interState: boolean;
  registration: string;
  lines: Awaited<ReturnType<typeof soldAndReturned>>;
}

/**
 * Takes the row lock of the invoice a note cites, held to the end of the transaction, so two notes against
 * it cannot both take what is left to return and it cannot be cancelled under a note being made.
 */
async function lockOriginal(tx: Tx, businessId: number, originalId: number): Promise<CitedInvoice | null> {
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
  if (!row) return null;
  return {
    id: Number(row.id),
    type: row.type,
    number: row.number,
    date: row.date,
    status: row.status,
    partyId: row.party_id === null ? null : Number(row.party_id),
    placeOfSupply: row.place_of_supply,
    interState: Number(row.is_inter_state) === 1,
    registration: row.registration,
    lines: await soldAndReturned(tx, businessId, Number(row.id)),
  };
}

/** A note's invoice must be of the matching kind, of the same party and not cancelled. */
function checkOriginal(kind: InvoiceKind, cited: CitedInvoice | null, partyId: number | null): CitedInvoice {
  const of = citedKind(kind)!;
  const what = of === 'sale' ? 'a sale' : 'a purchase';
  if (!cited || cited.type !== of) throw badRequest(`originalInvoiceId is not ${what} of this business`);
  if (cited.status === 'cancelled')
    throw badRequest(`${cited.number} is cancelled; nothing can be returned against it`);
  if (cited.partyId !== partyId) {
    throw badRequest(`${cited.number} was made to another party; a note goes to the party of its invoice`);
  }
  return cited;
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

/** Lines of one invoice and its notes match by item, or by name for a line without one. */
const lineKey = (itemId: number | null, name: string) =>
  itemId !== null ? `item:${itemId}` : `name:${name.trim().toLowerCase()}`;

const formatQty = (milli: number) => String(milli / 1000);

type SoldLine = { qty: number; price: number; rates: Set<number> };

/**
 * A note never takes back more than its invoice had: line by line, what this note and the notes before it
 * return stays within the quantity sold, at no more than the price it was sold at and at its rate of tax.
 */
function checkReturnable(original: CitedInvoice, lines: CheckedLine[]): void {
  const { sold, returned: before } = original.lines;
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

/**
 * Works out every row a bill writes, from its checked input and what the database holds, and refuses it
 * (naming the field) before anything is written. `cited` is the invoice a note cites, as read under its
 * lock (null when there is no such bill); undefined on any other kind.
 */
function planBill(
  input: PostInput,
  v: CheckedInput,
  facts: BillFacts,
  cited: CitedInvoice | null | undefined,
  convertedFrom: number | null,
): BillWrite {
  const { businessId } = input;
  const { party, items } = facts;
  if (input.partyId !== undefined && !party) throw badRequest('partyId is not a party of this business');
  v.lines.forEach((l, i) => {
    if (l.itemId !== null && !items.has(l.itemId))
      throw badRequest(`lines.${i}.itemId is not an item of this business`);
  });

  // A sale made offline is dated (and rate-checked) on the day it was made.
  const date = input.device ? checkDeviceBill(input.device).date : istDate();
  const original = cited === undefined ? undefined : checkOriginal(v.kind, cited, party?.id ?? null);
  // A note follows its invoice: the same place of supply, tax head and registration it was made under.
  const { placeOfSupply, interState } = original
    ? { placeOfSupply: original.placeOfSupply, interState: original.interState }
    : supplyOf(
        v.kind,
        facts.stateCode,
        party?.state_code ?? null,
        checkPlaceOfSupply(v.placeOfSupply, party?.state_code ?? null, facts.stateCode),
      );
  const registration = original
    ? original.registration
    : isRegistration(facts.registration)
      ? facts.registration
      : 'regular';
  const chargeTax = chargesTax(isRegistration(registration) ? registration : 'regular', v.kind);
  if (chargeTax) {
    // A note is made at the rates of the invoice it corrects, whatever the law has become since.
    const rateDate = original?.date ?? date;
    v.lines.forEach((l, i) => {
      if (!isRateInForce(l.taxRate, rateDate))
        throw badRequest(`lines.${i}.taxRate: ${rateRefusal(l.taxRate, rateDate)}`);
      const item = l.itemId === null ? undefined : items.get(l.itemId);
      const problem = item && supplyRateProblem(supplyTypeOf(item.supply_type), l.taxRate);
      if (problem) throw badRequest(`lines.${i}.taxRate: ${problem}`, `lines.${i}.taxRate`);
    });
  }
  const totals = computeInvoice(
    v.lines.map((l): LineInput => ({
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
  if (v.paid > totals.total) throw badRequest('paid is more than the bill total');
  const recipient = party
    ? { name: party.name, address: party.address, stateCode: party.state_code, gstin: party.gstin }
    : null;
  const unnamed = recipientProblem(v.kind, totals.total, recipient);
  if (unnamed) throw badRequest(unnamed);
  if (original) checkReturnable(original, v.lines);
  const money = isMoneyKind(v.kind);
  if (money && !party) {
    if (!facts.walkIn) throw badRequest('partyId is required: this business takes no bills without a party');
    if (v.paid < totals.total) throw badRequest('partyId is required for a bill that is not paid in full');
  }

  const lines = v.lines.map((l, i): BillLineRow => {
    const item = l.itemId === null ? undefined : items.get(l.itemId);
    const t = totals.lines[i]!;
    return {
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
      supply_type: lineSupplyType(item?.supply_type, l.taxRate),
      taxable: t.taxable,
      tax: t.taxAmount,
      cgst: t.cgst,
      sgst: t.sgst,
      igst: t.igst,
      total: t.total,
      extra: l.extra,
    };
  });
  const sign = stockSign(v.kind);
  const moves =
    sign === 0
      ? []
      : v.lines.flatMap((l) =>
          l.itemId !== null && items.get(l.itemId)?.track_stock === 1
            ? [{ item_id: l.itemId, qty_milli: sign * l.qtyMilli }]
            : [],
        );
  const byItem = new Map<number, number>();
  for (const m of moves) byItem.set(m.item_id, (byItem.get(m.item_id) ?? 0) + m.qty_milli);
  const direction = directionOf(v.kind);
  return {
    businessId,
    now: nowIso(),
    invoice: {
      type: v.kind,
      status: paymentStatus(v.kind, totals.total, v.paid),
      date,
      fy: financialYear(date),
      source: input.source,
      party_id: party?.id ?? null,
      party_name: party?.name ?? null,
      party_phone: party?.phone ?? null,
      party_gstin: party?.gstin ?? null,
      party_address: party?.address ?? null,
      party_state_code: party?.state_code ?? null,
      party_registration: party ? partyRegistration(party) : null,
      registration,
      place_of_supply: placeOfSupply,
      original_invoice_id: original?.id ?? null,
      original_number: original?.number ?? null,
      original_date: original?.date ?? null,
      supplier_bill_number: v.supplierBill?.number ?? null,
      supplier_bill_date: v.supplierBill?.date ?? null,
      reverse_charge: v.reverseCharge ? 1 : 0,
      is_inter_state: interState ? 1 : 0,
      subtotal: totals.subtotal,
      discount: totals.discount,
      tax_total: totals.taxTotal,
      cgst: totals.cgst,
      sgst: totals.sgst,
      igst: totals.igst,
      round_off: totals.roundOff,
      total: totals.total,
      paid: v.paid,
      balance: totals.total - v.paid,
      notes: v.notes,
      extra: JSON.stringify(v.extra),
      payment_mode: v.mode,
      converted_from: convertedFrom,
      series: null,
      client_id: input.clientId ?? null,
    },
    lines,
    moves,
    stock: [...byItem]
      .filter(([, delta]) => delta !== 0)
      .sort((a, b) => a[0] - b[0])
      .map(([item_id, delta]) => ({ item_id, delta })),
    payment: money && v.paid > 0 ? { direction, amount: v.paid, mode: v.mode } : null,
    partyDelta: money && party ? moneySign(v.kind) * (totals.total - v.paid) : 0,
    cashDelta: money && v.mode === 'cash' ? (direction === 'in' ? v.paid : -v.paid) : 0,
    day: countsInDaySales(v.kind)
      ? {
          bills: 1,
          amount: totals.total,
          items: dayItems(
            lines.map((l) => ({ itemId: l.item_id, name: l.name, qtyMilli: l.qty_milli, total: l.total })),
            1,
          ),
        }
      : null,
    numberPrefix: numberPrefix(v.kind, financialYear(date)),
  };
}

/** The stored bill as the wire carries it, from what was written: no need to read it back. */
function billWire(bill: BillWrite, stored: StoredBill): InvoiceWire {
  return Object.assign(invoiceWireOf(bill.invoice, stored.id, stored.number, bill.now), {
    lines: bill.lines.map((l, i) => lineWireOf(l, stored.lineIds[i]!)),
  });
}

export interface PostedBill {
  id: number;
  number: string;
  invoice: InvoiceWire;
}

/**
 * Checks and totals a bill. A note is checked against its invoice, which only a transaction (`tx`) can
 * hold still; any other bill reads what it needs without a lock.
 */
async function plan(
  run: Runner,
  tx: Tx | undefined,
  input: PostInput,
  convertedFrom: number | null,
): Promise<BillWrite> {
  const v = checkInvoiceInput(input);
  if (input.device && v.kind !== 'sale') throw badRequest('only sales are numbered in a device series');
  const itemIds = [...new Set(v.lines.flatMap((l) => (l.itemId === null ? [] : [l.itemId])))];
  const facts = await readFacts(run, input.businessId, input.partyId, itemIds);
  let cited: CitedInvoice | null | undefined;
  if (input.originalInvoiceId !== undefined) {
    if (!tx) throw new Error('a note is planned inside a transaction');
    cited = await lockOriginal(tx, input.businessId, input.originalInvoiceId);
  }
  return planBill(input, v, facts, cited, convertedFrom);
}

/**
 * Stores a new bill in the caller's transaction: numbers and dates it, stores its lines with the service's
 * own totals, moves stock, records what is paid now and puts the unpaid part on the party's account.
 * Anything wrong with the input is refused before the first write.
 */
export async function postInvoice(
  tx: Tx,
  engine: Engine,
  input: PostInput,
  convertedFrom: number | null = null,
): Promise<PostedBill> {
  if (input.clientId !== undefined) {
    const stored = await billOfClient(tx, input.businessId, input.clientId);
    if (stored) {
      if (input.device && stored.number !== input.device.number) {
        throw conflict(`This bill was already stored as ${stored.number}.`);
      }
      const id = Number(stored.id);
      return { id, number: stored.number, invoice: await getBill(tx, input.businessId, id) };
    }
  }
  const run = runnerOf(tx, engine);
  const bill = await plan(run, tx, input, convertedFrom);
  if (input.device) {
    // Taken after every check, so a refused bill leaves the device's counter where it was.
    const { seq, number, series } = await takeDeviceNumber(tx, input.businessId, input.device.userId, {
      number: input.device.number,
      date: bill.invoice.date,
    });
    bill.given = { seq, number };
    bill.invoice.series = series;
  }
  const stored = await writeBill(run, bill);
  return { id: stored.id, number: stored.number, invoice: billWire(bill, stored) };
}

/**
 * A bill on its own: checked and totalled from reads that hold no lock, then written in one transaction,
 * which on PostgreSQL is the one call of the bill function. A credit or debit note, and a bill made on a
 * device offline, are checked and written in one transaction.
 */
export async function createInvoice(db: Db, engine: Engine, input: PostInput): Promise<InvoiceWire> {
  // A note holds its invoice; a device's bill takes its series' next number and may be a resend.
  if (input.originalInvoiceId !== undefined || input.device || input.clientId !== undefined) {
    checkInvoiceInput(input);
    return (await withTx(db, (tx) => postInvoice(tx, engine, input))).invoice;
  }
  const bill = await plan(runnerOf(db, engine), undefined, input, null);
  const thread = billWriterOf(db);
  const stored =
    engine === 'postgres'
      ? await writeBill(runnerOf(db, engine), bill)
      : thread
        ? await thread(bill)
        : await withTx(db, (tx) => writeBill(runnerOf(tx, engine), bill));
  return billWire(bill, stored);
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
