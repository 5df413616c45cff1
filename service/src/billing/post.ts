import { sql } from 'kysely';

import { computeInvoice, type LineInput } from '../../../app/core/calc.ts';
import {
  MAX_AMOUNT,
  MAX_LINES,
  MAX_NAME_LENGTH,
  MAX_NOTES_LENGTH,
  MAX_QTY,
} from '../../../app/core/limits.ts';
import { findItems } from '../data/items.ts';
import { findParty } from '../data/parties.ts';
import { insertPayment } from '../data/payments.ts';
import { nowIso, type Tx } from '../db/index.ts';
import { badRequest } from '../errors.ts';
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
  return {
    kind: input.kind,
    lines,
    paid,
    mode,
    notes: checkText(input.notes, 'notes', MAX_NOTES_LENGTH),
    extra,
  };
}

/**
 * Stores a new bill in the caller's transaction: numbers and dates it, stores its lines with the service's
 * own totals, moves stock, records what is paid now and puts the unpaid part on the party's account.
 * Anything wrong with the input is refused before the first write.
 */
export async function postInvoice(tx: Tx, input: PostInput): Promise<{ id: number; number: string }> {
  const { businessId } = input;
  const bill = checkInvoiceInput(input);

  const business = await tx
    .selectFrom('businesses')
    .select(['state_code', 'config'])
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

  const interState = Boolean(
    party?.state_code && business.state_code && party.state_code !== business.state_code,
  );
  const totals = computeInvoice(
    bill.lines.map((l): LineInput => ({
      qty: l.qty,
      price: l.price,
      discount: l.discount,
      taxRate: l.taxRate,
      priceIncludesTax: l.priceIncludesTax,
    })),
    { interState },
  );
  if (totals.total > MAX_AMOUNT) throw badRequest('lines add up to more than a bill can hold');
  if (bill.paid > totals.total) throw badRequest('paid is more than the bill total');
  const money = isMoneyKind(bill.kind);
  if (money && !party) {
    if (config.invoice?.allowWalkIn !== true) {
      throw badRequest('partyId is required: this business takes no bills without a party');
    }
    if (bill.paid < totals.total) throw badRequest('partyId is required for a bill that is not paid in full');
  }

  // Writes start here, in lock order: the counter, then items by ascending id, then the party, then the
  // business's cash.
  const date = istDate();
  const fy = financialYear(date);
  const { seq, number } = await nextNumber(tx, businessId, bill.kind, fy);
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
          discount: l.discount,
          tax_rate: l.taxRate,
          price_includes_tax: l.priceIncludesTax ? 1 : 0,
          hsn: item?.hsn ?? null,
          taxable: t.taxable,
          tax: t.taxAmount,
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
