/*
 * Checks the lookups of billing: labels, badge tones, shortcuts, and the signs and flags that
 * decide how each kind of bill moves money and stock. Tables of inputs and expected answers are
 * run through functions that keep no state, so the cases can run in any order. Unknown keys recur
 * throughout, among them names every object inherits, such as "constructor", which must not be
 * found as entries.
 */
import type { Terminology } from './types';
import {
  INVOICE_KINDS,
  PAYMENT_MODES,
  citedKind,
  directionOf,
  invoiceTypeLabel,
  isConvertibleKind,
  isInvoiceKind,
  isMoneyKind,
  isSupplierKind,
  moneySign,
  paymentModeLabel,
  paymentStatus,
  quickAction,
  statusTone,
  stockSign,
} from './billing';

/**
 * Every word differs from the built-in fallback, so a label that ignored the terminology would
 * show up.
 */
const words: Terminology = {
  invoice: 'Bill',
  sale: 'Booking',
  sales: 'Bookings',
  item: 'Service',
  items: 'Services',
  party: 'Client',
  parties: 'Clients',
  customer: 'Client',
  supplier: 'Vendor',
};

describe('invoiceTypeLabel', () => {
  // An absent terminology and an empty one must both fall back to "Invoice". Only a sale takes the
  // business's word: with the same words, a purchase keeps its fixed label.
  it.each<[string, Partial<Terminology> | undefined, string | undefined]>([
    ['sale', undefined, 'Invoice'],
    ['sale', {}, 'Invoice'],
    ['sale', words, 'Bill'],
    ['purchase', words, 'Purchase'],
    ['sale_return', words, 'Credit Note'],
    ['purchase_return', undefined, 'Debit Note'],
    ['estimate', undefined, 'Estimate'],
    ['order', undefined, 'Order'],
    ['refund', words, undefined],
    ['constructor', undefined, undefined],
  ])('%p with %p is %p', (kind, t, label) => {
    expect(invoiceTypeLabel(kind, t)).toBe(label);
  });

  // The labels sit in a map keyed by plain strings, so the type checker would not notice a kind
  // added without one; here its undefined label fails the test.
  it('labels every kind', () => {
    for (const kind of INVOICE_KINDS) expect(invoiceTypeLabel(kind)).toEqual(expect.any(String));
  });
});

describe('statusTone', () => {
  // Blue is the answer for whatever is not recognised, including a missing status; neutral belongs
  // to "cancelled" alone.
  it.each<[string | undefined, string]>([
    ['paid', 'green'],
    ['partial', 'amber'],
    ['unpaid', 'red'],
    ['draft', 'blue'],
    [undefined, 'blue'],
    ['something_new', 'blue'],
    ['cancelled', 'neutral'],
  ])('%p is %p', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('payment modes', () => {
  it('are offered in order with their labels', () => {
    // "UPI" is the special case, since capitalising the first letter alone would give "Upi".
    expect(PAYMENT_MODES.map(paymentModeLabel)).toEqual(['Cash', 'UPI', 'Card', 'Bank', 'Cheque']);
  });
});

describe('quickAction', () => {
  // With these words "newSale" becomes "New Booking", while "newPurchase" and "newEstimate" keep
  // their fixed text. The paths are pinned whole, query included, because the type or direction
  // travels in them.
  it.each<[string, string, string, string]>([
    ['newSale', 'New Booking', 'add-circle', '/invoice/new?type=sale'],
    ['newPurchase', 'New Purchase', 'cart', '/invoice/new?type=purchase'],
    ['newEstimate', 'Estimate', 'document-text', '/invoice/new?type=estimate'],
    ['addItem', 'Add Service', 'cube', '/item/edit'],
    ['addParty', 'Add Client', 'person-add', '/party/edit'],
    ['receivePayment', 'Payment In', 'arrow-down-circle', '/payment/new?direction=in'],
    ['makePayment', 'Payment Out', 'arrow-up-circle', '/payment/new?direction=out'],
    ['addExpense', 'Expense', 'wallet', '/expense/new'],
  ])('%p', (key, label, icon, href) => {
    expect(quickAction(key, words)).toEqual({ label, icon, href });
  });

  it('inserts the words as spelt, without changing case', () => {
    // An upper-case word shows that nothing is lowered or recapitalised on the way in.
    expect(quickAction('addItem', { ...words, item: 'SKU' })?.label).toBe('Add SKU');
  });

  it('has nothing for an unknown key', () => {
    // An order is a kind of bill but has no shortcut, so "newOrder" is as unknown as the empty
    // key.
    for (const key of ['newOrder', '', 'toString']) expect(quickAction(key, words)).toBeUndefined();
  });

  it('never shows an undefined word when the terminology has not arrived', () => {
    // These three are the shortcuts whose labels take a word from the terminology, so they are the
    // ones that need a fallback.
    expect(['newSale', 'addItem', 'addParty'].map((k) => quickAction(k)?.label)).toEqual([
      'New Sale',
      'Add Item',
      'Add Party',
    ]);
  });
});

// A return carries the opposite signs of the bill it cites: a sale is 1 for money and -1 for
// stock, its return -1 and 1. The party stays the same, so a purchase return is still with a
// supplier.
describe('the rules of bill kinds', () => {
  // kind, money sign, stock sign, payment direction, payable, convertible, with a supplier, the kind it cites
  it.each<[string, number, number, string, boolean, boolean, boolean, string | undefined]>([
    ['sale', 1, -1, 'in', true, false, false, undefined],
    ['purchase', -1, 1, 'out', true, false, true, undefined],
    ['sale_return', -1, 1, 'out', true, false, false, 'sale'],
    ['purchase_return', 1, -1, 'in', true, false, true, 'purchase'],
    ['estimate', 0, 0, 'in', false, true, false, undefined],
    ['order', 0, 0, 'in', false, true, false, undefined],
  ])('%p', (kind, money, stock, direction, payable, convertible, supplier, cites) => {
    expect(isInvoiceKind(kind)).toBe(true);
    expect(citedKind(kind)).toBe(cites);
    // Direction follows from the money sign, and zero counts as in: an estimate has sign 0 and
    // still answers "in".
    expect([moneySign(kind), stockSign(kind), directionOf(kind)]).toEqual([money, stock, direction]);
    expect([isMoneyKind(kind), isConvertibleKind(kind), isSupplierKind(kind)]).toEqual([
      payable,
      convertible,
      supplier,
    ]);
  });

  it('gives every listed kind its rules', () => {
    // Filtering for the kinds without rules, rather than counting them, makes a failure print
    // their names.
    expect(INVOICE_KINDS.filter((kind) => !isInvoiceKind(kind))).toEqual([]);
  });

  // Matching is exact, so "Sale" with a capital is as unknown as an empty string. Unknown text
  // gets zeros and false instead of an exception.
  it.each(['', 'Sale', 'constructor', 'toString', 'credit_note'])(
    '%p is no kind and moves nothing',
    (kind) => {
      expect(isInvoiceKind(kind)).toBe(false);
      expect(citedKind(kind)).toBeUndefined();
      expect([moneySign(kind), stockSign(kind), isMoneyKind(kind), isConvertibleKind(kind)]).toEqual([
        0,
        0,
        false,
        false,
      ]);
    },
  );

  // Paid is compared with the total before it is compared with zero, so a return of 0 with 0 paid
  // is "paid", not "unpaid". Kinds that take no payments are settled even earlier: an estimate of
  // 1000 with 1000 paid stays "draft".
  it.each<[string, number, number, string]>([
    ['sale', 1000, 0, 'unpaid'],
    ['sale', 1000, 1, 'partial'],
    ['purchase', 1000, 1000, 'paid'],
    ['sale_return', 0, 0, 'paid'],
    ['estimate', 1000, 1000, 'draft'],
    ['order', 1000, 0, 'draft'],
  ])('a %p of %p with %p paid is %p', (kind, total, paid, status) => {
    expect(paymentStatus(kind, total, paid)).toBe(status);
  });
});
