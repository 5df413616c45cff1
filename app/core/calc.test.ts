import { computeInvoice, computeLine, type LineInput } from './calc';

const line = (over: Partial<LineInput>): LineInput => ({
  qty: 1,
  price: 0,
  priceIncludesTax: false,
  ...over,
});

// Two lines: one tax-inclusive with a discount, one tax-exclusive whose tax is an odd number of paise.
const sample: LineInput[] = [
  { qty: 2, price: 10500, discount: 1000, taxRate: 5, priceIncludesTax: true },
  { qty: 3, price: 1235, taxRate: 12, priceIncludesTax: false },
];

describe('computeInvoice on a two-line bill', () => {
  it('works out lines and totals within one state, rounded to the rupee', () => {
    expect(computeInvoice(sample, { interState: false })).toEqual({
      lines: [
        { taxable: 19048, taxAmount: 952, cgst: 476, sgst: 476, igst: 0, total: 20000 },
        { taxable: 3705, taxAmount: 445, cgst: 222, sgst: 223, igst: 0, total: 4150 },
      ],
      subtotal: 22753,
      discount: 1000,
      taxTotal: 1397,
      cgst: 698,
      sgst: 699,
      igst: 0,
      roundOff: 50,
      total: 24200,
    });
  });

  it('puts the whole tax into IGST between states and changes nothing else', () => {
    const intra = computeInvoice(sample, { interState: false });
    const inter = computeInvoice(sample, { interState: true });
    expect(inter).toEqual({
      ...intra,
      lines: [
        { taxable: 19048, taxAmount: 952, cgst: 0, sgst: 0, igst: 952, total: 20000 },
        { taxable: 3705, taxAmount: 445, cgst: 0, sgst: 0, igst: 445, total: 4150 },
      ],
      cgst: 0,
      sgst: 0,
      igst: 1397,
    });
  });

  it('splits CGST/SGST per line, not on the bill total', () => {
    // Two lines of 1 paisa tax each: per line 0 + 1, so the bill has cgst 0, sgst 2 (not 1 + 1).
    const oddTax = line({ price: 5, taxRate: 20 });
    const r = computeInvoice([oddTax, oddTax], { interState: false, roundOff: false });
    expect([r.taxTotal, r.cgst, r.sgst]).toEqual([2, 0, 2]);
  });
});

describe('computeLine edge cases', () => {
  it.each<[string, LineInput, Partial<ReturnType<typeof computeLine>>]>([
    [
      'discount above gross',
      line({ qty: 1, price: 500, discount: 800, taxRate: 18 }),
      { taxable: 0, taxAmount: 0, total: 0 },
    ],
    ['1 paisa of tax', line({ price: 20, taxRate: 5 }), { taxAmount: 1, cgst: 0, sgst: 1, igst: 0 }],
    ['fractional quantity, half rounds up', line({ qty: 1.5, price: 3333 }), { taxable: 5000, total: 5000 }],
    [
      'price includes 18 %',
      line({ price: 11800, taxRate: 18, priceIncludesTax: true }),
      { taxable: 10000, taxAmount: 1800, total: 11800 },
    ],
    // 14 × 100 / 112 is exactly 12.5; dividing by 1.12 instead would land just below it.
    [
      'included tax multiplies before dividing',
      line({ price: 14, taxRate: 12, priceIncludesTax: true }),
      { taxable: 13, taxAmount: 1 },
    ],
    [
      'price includes 0 %',
      line({ price: 9999, taxRate: 0, priceIncludesTax: true }),
      { taxable: 9999, taxAmount: 0, total: 9999 },
    ],
    ['absent rate and discount', line({ qty: 2, price: 250 }), { taxable: 500, taxAmount: 0, total: 500 }],
    ['tax rounded half up', line({ price: 10, taxRate: 5 }), { taxAmount: 1 }],
    ['tax rounded down below half', line({ price: 9, taxRate: 5 }), { taxAmount: 0 }],
  ])('%s', (_name, input, expected) => {
    expect(computeLine(input, false)).toMatchObject(expected);
  });

  it('keeps the line invariants on a spread of lines in both kinds of bill', () => {
    for (const interState of [false, true]) {
      for (const qty of [0, 0.25, 1, 1.5, 3, 7.333]) {
        for (const price of [1, 99, 1235, 3333, 10500]) {
          for (const taxRate of [0, 0.25, 3, 5, 12, 18, 28]) {
            for (const priceIncludesTax of [false, true]) {
              const r = computeLine({ qty, price, discount: 7, taxRate, priceIncludesTax }, interState);
              expect(Number.isInteger(r.taxable) && Number.isInteger(r.taxAmount)).toBe(true);
              expect(r.total).toBe(r.taxable + r.taxAmount);
              expect(r.cgst + r.sgst + r.igst).toBe(r.taxAmount);
              if (interState) {
                expect([r.cgst, r.sgst, r.igst]).toEqual([0, 0, r.taxAmount]);
              } else {
                expect(r.igst).toBe(0);
                expect([0, 1]).toContain(r.sgst - r.cgst);
              }
              if (priceIncludesTax) expect(r.total).toBe(Math.max(0, Math.round(qty * price) - 7));
            }
          }
        }
      }
    }
  });
});

describe('computeInvoice totals and round-off', () => {
  it('gives all zeros for an empty bill', () => {
    expect(computeInvoice([], { interState: false })).toEqual({
      lines: [],
      subtotal: 0,
      discount: 0,
      taxTotal: 0,
      cgst: 0,
      sgst: 0,
      igst: 0,
      roundOff: 0,
      total: 0,
    });
  });

  it('counts the whole entered discount even where it exceeded the gross', () => {
    const r = computeInvoice([line({ price: 500, discount: 800 }), line({ price: 1000, discount: 100 })], {
      interState: false,
      roundOff: false,
    });
    expect([r.subtotal, r.discount, r.total]).toEqual([900, 900, 900]);
  });

  it.each<[number, boolean | undefined, number, number]>([
    [9940, undefined, 9900, -40],
    [9940, true, 9900, -40],
    [9940, false, 9940, 0],
    [9950, undefined, 10000, 50],
    [9949, undefined, 9900, -49],
    [10000, undefined, 10000, 0],
  ])('raw %d with roundOff %s gives total %d, roundOff %d', (raw, roundOff, total, diff) => {
    const r = computeInvoice([line({ price: raw })], { interState: false, roundOff });
    expect([r.total, r.roundOff]).toEqual([total, diff]);
    expect(r.subtotal + r.taxTotal + r.roundOff).toBe(r.total);
  });

  it('sums a long bill exactly and returns its lines in input order', () => {
    const lines = Array.from({ length: 1000 }, (_, i) =>
      line({
        qty: (i % 4) + 0.5,
        price: 101 + i,
        discount: i % 3,
        taxRate: [0, 5, 12, 18][i % 4],
        priceIncludesTax: i % 2 === 0,
      }),
    );
    const r = computeInvoice(lines, { interState: false });
    expect(r.lines).toEqual(lines.map((l) => computeLine(l, false)));
    const sum = (k: 'taxable' | 'taxAmount' | 'cgst' | 'sgst' | 'total') =>
      r.lines.reduce((s, l) => s + l[k], 0);
    expect([r.subtotal, r.taxTotal, r.cgst, r.sgst, r.igst]).toEqual([
      sum('taxable'),
      sum('taxAmount'),
      sum('cgst'),
      sum('sgst'),
      0,
    ]);
    expect(r.total % 100).toBe(0);
    expect(r.total - sum('total')).toBe(r.roundOff);
    expect(r.roundOff).toBeGreaterThanOrEqual(-49);
    expect(r.roundOff).toBeLessThanOrEqual(50);
  });
});
