// The kinds of bill, their statuses and the ways money moves, with what each kind does to stock and money.

// The vocabulary is the app's own, so both sides always name kinds, statuses and modes alike.
import {
  INVOICE_KINDS,
  type InvoiceKind,
  INVOICE_STATUSES,
  type InvoiceStatus,
  PAYMENT_MODES,
  type PaymentMode,
} from '../../../app/core/billing.ts';

export {
  INVOICE_KINDS,
  type InvoiceKind,
  INVOICE_STATUSES,
  type InvoiceStatus,
  PAYMENT_MODES,
  type PaymentMode,
};

export type Direction = 'in' | 'out';

export function isInvoiceKind(value: unknown): value is InvoiceKind {
  return typeof value === 'string' && (INVOICE_KINDS as readonly string[]).includes(value);
}

export function isPaymentMode(value: unknown): value is PaymentMode {
  return typeof value === 'string' && (PAYMENT_MODES as readonly string[]).includes(value);
}

/** Estimates and orders carry no payment and move neither stock nor balances. */
export function isMoneyKind(kind: string): boolean {
  return kind !== 'estimate' && kind !== 'order';
}

/**
 * The sign with which a bill moves the party's balance (positive: the party owes more) and, equally, the
 * direction of the money it brings: sales and purchase returns bring money in, purchases and sale returns
 * send it out. Zero for estimates and orders.
 */
export function moneySign(kind: string): 1 | -1 | 0 {
  if (kind === 'sale' || kind === 'purchase_return') return 1;
  if (kind === 'purchase' || kind === 'sale_return') return -1;
  return 0;
}

export function directionOf(kind: string): Direction {
  return moneySign(kind) >= 0 ? 'in' : 'out';
}

/** The sign of the stock a bill's lines move: goods leave on sales and purchase returns, arrive on the others. */
export function stockSign(kind: string): 1 | -1 | 0 {
  return (-moneySign(kind) || 0) as 1 | -1 | 0;
}

/** What the bill still asks for, as its status. */
export function paymentStatus(kind: string, total: number, paid: number): InvoiceStatus {
  if (!isMoneyKind(kind)) return 'draft';
  if (paid >= total) return 'paid';
  return paid > 0 ? 'partial' : 'unpaid';
}
