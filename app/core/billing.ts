import type { Terminology } from './types';

export const INVOICE_KINDS = [
  'sale',
  'purchase',
  'sale_return',
  'purchase_return',
  'estimate',
  'order',
] as const;
export type InvoiceKind = (typeof INVOICE_KINDS)[number];

export const INVOICE_STATUSES = ['unpaid', 'partial', 'paid', 'cancelled', 'draft'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

/** Payment modes in the order they are offered as choices. */
export const PAYMENT_MODES = ['cash', 'upi', 'card', 'bank', 'cheque'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

/** An expense is paid in any mode but a cheque, in the same order. */
export const EXPENSE_MODES = ['cash', 'upi', 'card', 'bank'] as const satisfies readonly PaymentMode[];
export type ExpenseMode = (typeof EXPENSE_MODES)[number];

/** Which way money moves: in to the business, or out of it. */
export const DIRECTIONS = ['in', 'out'] as const;
export type Direction = (typeof DIRECTIONS)[number];

/** What an API key may be allowed to do, in the order the keys screen offers them. */
export const API_SCOPES = ['catalog:read', 'customers:write', 'orders:write', 'orders:read'] as const;
export type ApiScope = (typeof API_SCOPES)[number];

/** What a business may have sent to its webhooks: a store's order made into a sale, or cancelled. */
export const WEBHOOK_EVENTS = ['order.converted', 'order.cancelled'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

type Sign = 1 | -1 | 0;

export type KindRule = {
  /**
   * The sign with which the bill moves the party's balance (1: the party owes more), which is also the
   * direction of the money it brings: 1 in, -1 out, 0 none.
   */
  readonly money: Sign;
  /** The sign with which the bill's lines move stock: 1 the goods arrive, -1 they leave, 0 untouched. */
  readonly stock: Sign;
  /** The prefix of the kind's own number series ("INV/26-27/0001"); every kind is numbered. */
  readonly series: string;
  /** Who the bill is with: a customer, or a supplier (a purchase and its return). */
  readonly party: 'customer' | 'supplier';
  /** Whether a payment can be made against it. */
  readonly payable: boolean;
  /** Whether it can be turned into a sale. */
  readonly convertible: boolean;
  /** Whether it can be cancelled while still open (neither cancelled nor converted). */
  readonly cancellable: boolean;
  /** The kind of invoice it is issued against: a credit note cites a sale, a debit note a purchase. */
  readonly cites: InvoiceKind | null;
  /**
   * Whether it counts in the day's sales figures (Home's totals and top sellers, the last days' chart):
   * made it adds to them, cancelled it takes back what it added. A credit note does not reduce them.
   */
  readonly daySales: boolean;
};

/**
 * What each kind of bill does. Sales and purchase returns bring money in and send goods out; purchases
 * and sale returns the other way; estimates and orders are promises that move nothing until converted.
 */
export const KIND_RULES: Readonly<Record<InvoiceKind, KindRule>> = Object.freeze({
  sale: {
    money: 1,
    stock: -1,
    series: 'INV',
    party: 'customer',
    payable: true,
    convertible: false,
    cancellable: true,
    cites: null,
    daySales: true,
  },
  purchase: {
    money: -1,
    stock: 1,
    series: 'PUR',
    party: 'supplier',
    payable: true,
    convertible: false,
    cancellable: true,
    cites: null,
    daySales: false,
  },
  sale_return: {
    money: -1,
    stock: 1,
    series: 'SRN',
    party: 'customer',
    payable: true,
    convertible: false,
    cancellable: true,
    cites: 'sale',
    daySales: false,
  },
  purchase_return: {
    money: 1,
    stock: -1,
    series: 'PRN',
    party: 'supplier',
    payable: true,
    convertible: false,
    cancellable: true,
    cites: 'purchase',
    daySales: false,
  },
  estimate: {
    money: 0,
    stock: 0,
    series: 'EST',
    party: 'customer',
    payable: false,
    convertible: true,
    cancellable: true,
    cites: null,
    daySales: false,
  },
  order: {
    money: 0,
    stock: 0,
    series: 'ORD',
    party: 'customer',
    payable: false,
    convertible: true,
    cancellable: true,
    cites: null,
    daySales: false,
  },
});

// A Map, so that inherited names such as "constructor" are never taken for a kind.
const RULES = new Map<unknown, KindRule>(Object.entries(KIND_RULES));

/** The rules of a kind, or undefined for text that is not one. */
export function kindRule(kind: unknown): KindRule | undefined {
  return RULES.get(kind);
}

export function isInvoiceKind(value: unknown): value is InvoiceKind {
  return RULES.has(value);
}

export function isPaymentMode(value: unknown): value is PaymentMode {
  return (PAYMENT_MODES as readonly unknown[]).includes(value);
}

/** Bills that carry payments and move stock and balances; estimates and orders do neither. */
export function isMoneyKind(kind: string): boolean {
  return kindRule(kind)?.payable ?? false;
}

/** Estimates and orders, which become a sale. */
export function isConvertibleKind(kind: string): boolean {
  return kindRule(kind)?.convertible ?? false;
}

export function isCancellableKind(kind: string): boolean {
  return kindRule(kind)?.cancellable ?? false;
}

/** The kind of invoice a note of this kind cites, or undefined for a kind that cites none. */
export function citedKind(kind: string): InvoiceKind | undefined {
  return kindRule(kind)?.cites ?? undefined;
}

/** Whether the bill is made with a supplier rather than a customer. */
export function isSupplierKind(kind: string): boolean {
  return kindRule(kind)?.party === 'supplier';
}

/** The sign with which a bill moves the party's balance; zero for estimates, orders and unknown kinds. */
export function moneySign(kind: string): Sign {
  return kindRule(kind)?.money ?? 0;
}

/** Whether a bill of this kind counts in the day's sales figures; unknown kinds do not. */
export function countsInDaySales(kind: string): boolean {
  return kindRule(kind)?.daySales ?? false;
}

/** The sign of the stock a bill's lines move; zero for estimates, orders and unknown kinds. */
export function stockSign(kind: string): Sign {
  return kindRule(kind)?.stock ?? 0;
}

/** Which way a payment against a bill of this kind goes; a kind that moves no money counts as in. */
export function directionOf(kind: string): Direction {
  return moneySign(kind) >= 0 ? 'in' : 'out';
}

/** What the bill still asks for, as its status. */
export function paymentStatus(kind: string, total: number, paid: number): InvoiceStatus {
  if (!isMoneyKind(kind)) return 'draft';
  if (paid >= total) return 'paid';
  return paid > 0 ? 'partial' : 'unpaid';
}

export type Tone = 'green' | 'amber' | 'red' | 'blue' | 'neutral';

export type QuickAction = { label: string; icon: string; href: string };

type Words = Partial<Terminology> | null | undefined;

// A Map, so that inherited names such as "constructor" are not mistaken for kinds.
const FIXED_KIND_LABELS = new Map<string, string>([
  ['purchase', 'Purchase'],
  ['sale_return', 'Credit Note'],
  ['purchase_return', 'Debit Note'],
  ['estimate', 'Estimate'],
  ['order', 'Order'],
]);

/** The label of a kind of bill; a sale takes the business's own word for it. Unknown kinds have none. */
export function invoiceTypeLabel(kind: string | null | undefined, terminology?: Words): string | undefined {
  if (kind === 'sale') return terminology?.invoice || 'Invoice';
  return kind == null ? undefined : FIXED_KIND_LABELS.get(kind);
}

/** The label of a payment mode as offered in choices: "Cash", "UPI", "Card", "Bank", "Cheque". */
export function paymentModeLabel(mode: PaymentMode): string {
  return mode === 'upi' ? 'UPI' : mode.charAt(0).toUpperCase() + mode.slice(1);
}

/** The badge tone of a bill status; open estimates and orders (and a missing status) read as blue. */
export function statusTone(status: string | null | undefined): Tone {
  if (status === 'paid') return 'green';
  if (status === 'partial') return 'amber';
  if (status === 'unpaid') return 'red';
  if (status !== 'cancelled') return 'blue';
  return 'neutral';
}

type QuickActionDef = { label: (words: Words) => string; icon: string; href: string };

// The category's words are inserted as spelt. The fallbacks only matter if a caller renders before the
// configuration has arrived, so a shortcut never reads "New undefined".
const QUICK_ACTIONS = new Map<string, QuickActionDef>([
  [
    'newSale',
    { label: (words) => `New ${words?.sale || 'Sale'}`, icon: 'add-circle', href: '/invoice/new?type=sale' },
  ],
  ['newPurchase', { label: () => 'New Purchase', icon: 'cart', href: '/invoice/new?type=purchase' }],
  ['newEstimate', { label: () => 'Estimate', icon: 'document-text', href: '/invoice/new?type=estimate' }],
  ['addItem', { label: (words) => `Add ${words?.item || 'Item'}`, icon: 'cube', href: '/item/edit' }],
  [
    'addParty',
    { label: (words) => `Add ${words?.party || 'Party'}`, icon: 'person-add', href: '/party/edit' },
  ],
  [
    'receivePayment',
    { label: () => 'Payment In', icon: 'arrow-down-circle', href: '/payment/new?direction=in' },
  ],
  [
    'makePayment',
    { label: () => 'Payment Out', icon: 'arrow-up-circle', href: '/payment/new?direction=out' },
  ],
  ['addExpense', { label: () => 'Expense', icon: 'wallet', href: '/expense/new' }],
]);

/** The dashboard shortcut for a key, or nothing for a key this app does not know. */
export function quickAction(key: string, terminology?: Words): QuickAction | undefined {
  const def = QUICK_ACTIONS.get(key);
  if (!def) return undefined;
  return { label: def.label(terminology), icon: def.icon, href: def.href };
}
