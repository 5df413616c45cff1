/*
 * Fixes the GST rules that a bill follows, as tables of input and expected answer. The groups
 * cover the rates in force by date, whether a bill charges tax and how it is titled, the split
 * between tax heads, and the kinds of supply. Some cases chain functions the way a bill needs
 * them: the lines decide through taxesAnySupply whether there is a taxable supply, and billTitle
 * turns that into a title. The functions are pure, so no setup or order between cases is needed.
 */
import {
  billTitle,
  chargesTax,
  isInterState,
  isRateInForce,
  lineSupplyType,
  partyRegistration,
  type Registration,
  rateRefusal,
  ratesInForce,
  registrationOf,
  stateTaxHead,
  supplyRateProblem,
  taxesAnySupply,
} from './gst';

describe('the GST rates in force', () => {
  // The pair 2025-09-21 and 2025-09-22 tests the boundary: a row applies from its own `from` day.
  // The timestamp row shows that the first ten characters are compared, as text, which sorts
  // correctly for ISO dates.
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

  // On the boundary day 12 drops out and 40 comes in, while 28 belongs to both sets. A rate must
  // match an entry exactly, so 7.3 is refused though it lies between 5 and 18.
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
    // The list in the text is looked up for the same date as the refusal, so 12 is missing from it
    // and 40 is present.
    expect(rateRefusal(12, '2026-12-23')).toBe(
      'GST rate 12 % is not in force on 23 Dec 2026; the rates are 0, 0.1, 0.25, 1.5, 3, 5, 18, 28 and 40 %.',
    );
  });
});

describe('who charges tax and what the bill is called', () => {
  // Columns are registration, kind, whether tax is charged, whether the bill has tax, and the
  // title. Purchases and purchase returns charge tax under every registration, because the
  // supplier's tax is recorded. The tax flag changes the title for a regular business's sale
  // alone, as the first two rows show.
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

  // A recognised stored registration wins over the GSTIN. "something" is not recognised, so the
  // last row is decided by its GSTIN, as if nothing were stored.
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
  // An unknown state on either side counts as not inter-state, so a missing place of supply leaves
  // the bill with the intra-state heads.
  it.each<[string | null, string | null, boolean]>([
    ['27', '27', false],
    ['27', '29', true],
    ['27', null, false],
    [null, '29', false],
  ])('business in %p, place of supply %p: inter-state %p', (business, place, inter) => {
    expect(isInterState(business, place)).toBe(inter);
  });

  // Codes are matched as text, so the leading zero in "04" matters. A missing place falls back to
  // SGST.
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

describe('kinds of supply', () => {
  // Two steps are at work: a missing or unknown kind such as "zero" first becomes taxable, then a
  // taxable item at 0 becomes nil. Exempt and non-GST keep their kind at 0, so they are not merged
  // with nil-rated lines.
  it.each<[string | null | undefined, number, string]>([
    ['taxable', 18, 'taxable'],
    ['taxable', 0, 'nil'],
    [undefined, 0, 'nil'],
    [null, 5, 'taxable'],
    ['nil', 0, 'nil'],
    ['exempt', 0, 'exempt'],
    ['non_gst', 0, 'non_gst'],
    ['zero', 5, 'taxable'],
  ])('an item of kind %p billed at %p %% is a %p line', (item, rate, line) => {
    expect(lineSupplyType(item, rate)).toBe(line);
  });

  // Taxable passes at any rate here, since whether the rate is in force is a separate check. The
  // other kinds pass only at 0.
  it.each<['taxable' | 'nil' | 'exempt' | 'non_gst', number, string | undefined]>([
    ['taxable', 18, undefined],
    ['taxable', 0, undefined],
    ['exempt', 0, undefined],
    ['exempt', 5, 'exempt supplies are charged at 0 %, not 5 %'],
    ['non_gst', 0.25, 'non-GST supplies are charged at 0 %, not 0.25 %'],
    ['nil', 3, 'nil-rated supplies are charged at 0 %, not 3 %'],
  ])('%p at %p %%: %p', (type, rate, problem) => {
    expect(supplyRateProblem(type, rate)).toBe(problem);
  });

  // A regular business's sale is a bill of supply when no line is a taxable supply, even if tax was stored.
  it.each<[{ supplyType?: string; taxRate: number }[], number, string]>([
    [
      [
        { supplyType: 'exempt', taxRate: 0 },
        { supplyType: 'non_gst', taxRate: 0 },
      ],
      0,
      'Bill of Supply',
    ],
    [[{ supplyType: 'nil', taxRate: 0 }], 0, 'Bill of Supply'],
    [
      [
        { supplyType: 'exempt', taxRate: 0 },
        { supplyType: 'taxable', taxRate: 5 },
      ],
      250,
      'Tax Invoice',
    ],
    // A taxable line whose tax rounds to nothing still makes a tax invoice.
    [[{ supplyType: 'taxable', taxRate: 0.1 }], 0, 'Tax Invoice'],
    [[{ taxRate: 0 }], 0, 'Bill of Supply'],
    [[], 100, 'Tax Invoice'],
    [[], 0, 'Bill of Supply'],
  ])('lines %j with tax %p: %p', (lines, taxTotal, title) => {
    // Lines outrank the stored tax, which counts only for an empty list: 100 gives a tax invoice
    // and 0 does not. A line of { taxRate: 0 } without a kind is read as taxable, then as nil, and
    // so makes a bill of supply.
    expect(billTitle('sale', 'regular', taxesAnySupply(lines, taxTotal))).toBe(title);
  });

  // Here the GSTIN comes first, unlike in registrationOf: without one a party is unregistered even
  // if marked composition, and with one a stored "unregistered" is overruled and gives regular.
  it.each<[{ gstin?: string | null; registration?: string | null }, Registration]>([
    [{ gstin: '27AAAAA0000A1Z5', registration: 'composition' }, 'composition'],
    [{ gstin: '27AAAAA0000A1Z5' }, 'regular'],
    [{ gstin: '27AAAAA0000A1Z5', registration: 'unregistered' }, 'regular'],
    [{ gstin: null, registration: 'composition' }, 'unregistered'],
    [{}, 'unregistered'],
  ])('a party %p is %p', (party, registration) => {
    expect(partyRegistration(party)).toBe(registration);
  });
});
