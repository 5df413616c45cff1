import {
  billTitle,
  chargesTax,
  isInterState,
  isRateInForce,
  type Registration,
  rateRefusal,
  ratesInForce,
  registrationOf,
  stateTaxHead,
} from './gst';

describe('the GST rates in force', () => {
  it.each<[string, readonly number[]]>([
    ['2017-07-01', [0, 0.1, 0.25, 1.5, 3, 5, 12, 18, 28]],
    ['2025-09-21', [0, 0.1, 0.25, 1.5, 3, 5, 12, 18, 28]],
    ['2025-09-22', [0, 0.1, 0.25, 1.5, 3, 5, 18, 28, 40]],
    ['2026-12-23T10:00:00.000Z', [0, 0.1, 0.25, 1.5, 3, 5, 18, 28, 40]],
    // Before the first row the oldest set still answers, rather than none.
    ['2016-01-01', [0, 0.1, 0.25, 1.5, 3, 5, 12, 18, 28]],
  ])('on %s', (date, rates) => {
    expect(ratesInForce(date)).toEqual(rates);
  });

  it.each<[number, string, boolean]>([
    [12, '2025-09-21', true],
    [12, '2025-09-22', false],
    [40, '2025-09-21', false],
    [40, '2025-09-22', true],
    [28, '2025-09-22', true],
    [1.5, '2026-01-01', true],
    [7.3, '2026-01-01', false],
    [-5, '2026-01-01', false],
  ])('%d %% on %s is in force: %p', (rate, date, inForce) => {
    expect(isRateInForce(rate, date)).toBe(inForce);
  });

  it('refuses with a text naming the rates allowed', () => {
    expect(rateRefusal(12, '2026-12-23')).toBe(
      'GST rate 12 % is not in force on 23 Dec 2026; the rates are 0, 0.1, 0.25, 1.5, 3, 5, 18, 28 and 40 %.',
    );
  });
});

describe('who charges tax and what the bill is called', () => {
  it.each<[Registration, string, boolean, boolean, string]>([
    ['regular', 'sale', true, true, 'Tax Invoice'],
    ['regular', 'sale', true, false, 'Bill of Supply'],
    ['composition', 'sale', false, false, 'Bill of Supply'],
    ['unregistered', 'sale', false, false, 'Bill'],
    ['regular', 'sale_return', true, true, 'Credit Note'],
    ['composition', 'sale_return', false, false, 'Credit Note'],
    ['regular', 'purchase_return', true, true, 'Debit Note'],
    ['composition', 'purchase', true, true, 'Purchase'],
    ['unregistered', 'purchase', true, true, 'Purchase'],
    ['composition', 'estimate', false, false, 'Estimate'],
    ['regular', 'order', true, true, 'Order'],
  ])(
    '%s business, %s: charges tax %p; with tax %p titled %p',
    (registration, kind, charges, hasTax, title) => {
      expect(chargesTax(registration, kind)).toBe(charges);
      expect(billTitle(kind, registration, hasTax)).toBe(title);
    },
  );

  it.each<[{ registration?: string | null; gstin?: string | null }, Registration]>([
    [{ registration: 'composition', gstin: '27AAAAA0000A1Z5' }, 'composition'],
    [{ registration: 'unregistered' }, 'unregistered'],
    [{ gstin: '27AAAAA0000A1Z5' }, 'regular'],
    [{ gstin: null }, 'unregistered'],
    [{ registration: 'something', gstin: '27AAAAA0000A1Z5' }, 'regular'],
  ])('%p goes by %p', (business, registration) => {
    expect(registrationOf(business)).toBe(registration);
  });
});

describe('the heads of the tax', () => {
  it.each<[string | null, string | null, boolean]>([
    ['27', '27', false],
    ['27', '29', true],
    ['27', null, false],
    [null, '29', false],
  ])('business in %p, place of supply %p: inter-state %p', (business, place, inter) => {
    expect(isInterState(business, place)).toBe(inter);
  });

  it.each<[string | null, string]>([
    ['04', 'UTGST'],
    ['26', 'UTGST'],
    ['31', 'UTGST'],
    ['35', 'UTGST'],
    ['38', 'UTGST'],
    // Delhi, Puducherry and Jammu & Kashmir have legislatures of their own.
    ['07', 'SGST'],
    ['34', 'SGST'],
    ['01', 'SGST'],
    ['29', 'SGST'],
    [null, 'SGST'],
  ])('in %p the second head is %s', (place, head) => {
    expect(stateTaxHead(place)).toBe(head);
  });
});
