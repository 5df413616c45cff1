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

type QuickActionDef = { label: (t: Words) => string; icon: string; href: string };

// The category's words are inserted as spelt. The fallbacks only matter if a caller renders before the
// configuration has arrived, so a shortcut never reads "New undefined".
const QUICK_ACTIONS = new Map<string, QuickActionDef>([
  [
    'newSale',
    { label: (t) => `New ${t?.sale || 'Sale'}`, icon: 'add-circle', href: '/invoice/new?type=sale' },
  ],
  ['newPurchase', { label: () => 'New Purchase', icon: 'cart', href: '/invoice/new?type=purchase' }],
  ['newEstimate', { label: () => 'Estimate', icon: 'document-text', href: '/invoice/new?type=estimate' }],
  ['addItem', { label: (t) => `Add ${t?.item || 'Item'}`, icon: 'cube', href: '/item/edit' }],
  ['addParty', { label: (t) => `Add ${t?.party || 'Party'}`, icon: 'person-add', href: '/party/edit' }],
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
