import type { Terminology } from './types';
import {
  INVOICE_KINDS,
  PAYMENT_MODES,
  invoiceTypeLabel,
  paymentModeLabel,
  quickAction,
  statusTone,
} from './billing';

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

  it('labels every kind', () => {
    for (const kind of INVOICE_KINDS) expect(invoiceTypeLabel(kind)).toEqual(expect.any(String));
  });
});

describe('statusTone', () => {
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
    expect(PAYMENT_MODES.map(paymentModeLabel)).toEqual(['Cash', 'UPI', 'Card', 'Bank', 'Cheque']);
  });
});

describe('quickAction', () => {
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
    expect(quickAction('addItem', { ...words, item: 'SKU' })?.label).toBe('Add SKU');
  });

  it('has nothing for an unknown key', () => {
    for (const key of ['newOrder', '', 'toString']) expect(quickAction(key, words)).toBeUndefined();
  });

  it('never shows an undefined word when the terminology has not arrived', () => {
    expect(['newSale', 'addItem', 'addParty'].map((k) => quickAction(k)?.label)).toEqual([
      'New Sale',
      'Add Item',
      'Add Party',
    ]);
  });
});
