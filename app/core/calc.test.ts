/*
 * Pins the bill arithmetic to figures worked out by hand, in integer paise. Most cases build lines
 * from a small set of defaults, run them through the line or the bill calculation, and compare
 * exact numbers, so a change in where or how often rounding happens shows up as a paisa of
 * difference. Sweeps over many rates, quantities and prices then check the relations between the
 * figures instead of fixed amounts. The last group works on stored lines, whose tax is summed or
 * split and not calculated again.
 */
import { computeInvoice, computeLine, lineHeads, taxSummary, type LineInput } from './calc';

/**
 * The overrides are spread last, so they win over the defaults. A line built without `taxRate` or
 * `discount` leaves them undefined, which the calculation takes as 0; its taxable value and total
 * then equal its gross.
 */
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

describe('computeInvoice on the worked two-line bill', () => {
  // The first line has 20000 left after its discount, and each half of the tax inside it is 20000
  // × 5 ÷ 210 = 476.19, so 476; the taxable value is what remains, 20000 − 952 = 19048. On the
  // second, 3705 × 6 % is 222.3, so 222 a head. The lines add up to 24149, which rounds down to
  // 24100.
  it('works out lines and totals within one state, CGST equal to SGST, rounded to the rupee', () => {
    expect(computeInvoice(sample, { interState: false })).toEqual({
      lines: [
        {
          gross: 21000,
          discount: 1000,
          taxable: 19048,
          taxAmount: 952,
          cgst: 476,
          sgst: 476,
          igst: 0,
          total: 20000,
        },
        {
          gross: 3705,
          discount: 0,
          taxable: 3705,
          taxAmount: 444,
          cgst: 222,
          sgst: 222,
          igst: 0,
          total: 4149,
        },
      ],
      subtotal: 22753,
      discount: 1000,
      taxTotal: 1396,
      cgst: 698,
      sgst: 698,
      igst: 0,
      roundOff: -49,
      total: 24100,
    });
  });

  it('charges IGST at the full rate between states, rounded once per line', () => {
    const inter = computeInvoice(sample, { interState: true });
    expect(inter.lines).toEqual([
      {
        gross: 21000,
        discount: 1000,
        taxable: 19048,
        taxAmount: 952,
        cgst: 0,
        sgst: 0,
        igst: 952,
        total: 20000,
      },
      // 3705 × 12 % is 444.6: one rounding of the whole, where two halves of 222.3 each gave 222.
      { gross: 3705, discount: 0, taxable: 3705, taxAmount: 445, cgst: 0, sgst: 0, igst: 445, total: 4150 },
    ]);
    // The single rounding on the second line makes the raw sum 24150, one paisa more than within
    // the state. That is exactly half a rupee, so the total goes up to 24200 where the other bill
    // went down to 24100.
    expect([inter.subtotal, inter.cgst, inter.sgst, inter.igst, inter.roundOff, inter.total]).toEqual([
      22753, 0, 0, 1397, 50, 24200,
    ]);
  });

  // The first line's price is marked as including tax, yet nothing is backed out of it: with tax
  // off the rate counts as 0 and the whole 20000 becomes the taxable value.
  it('charges no tax at all when the seller may not collect it, and the lines cost their price', () => {
    const r = computeInvoice(sample, { interState: false, chargeTax: false });
    expect(r.lines.map((l) => [l.taxable, l.taxAmount, l.total])).toEqual([
      [20000, 0, 20000],
      [3705, 0, 3705],
    ]);
    expect([r.taxTotal, r.cgst, r.sgst, r.igst, r.total, r.roundOff]).toEqual([0, 0, 0, 0, 23700, -5]);
  });

  it('rounds each half on its own, per line, never on the bill total', () => {
    // 5 paise at 20 %: each half is 0.5 paisa, rounded up to 1, on both lines.
    const oddTax = line({ price: 5, taxRate: 20 });
    // Rounding on the bill's total would give a different answer: 10 paise at 10 % is exactly 1
    // per head, a tax of 2 and not 4. Rupee rounding is off, as the heads are what matters here.
    const r = computeInvoice([oddTax, oddTax], { interState: false, roundOff: false });
    expect([r.taxTotal, r.cgst, r.sgst]).toEqual([4, 2, 2]);
  });
});

describe('quantity × price in exact thousandths, rounded half-up once', () => {
  it.each<[number, number, number]>([
    [1.005, 100, 101],
    [1.115, 100, 112],
    [2.5, 1, 3],
    [0.333, 3, 1],
    [0.001, 1, 0],
    [0.002, 250, 1],
    [7.333, 1235, 9056],
    [1.5, 3333, 5000],
    // Beyond a double's exact integers before the division: 1,000,000,001 thousandths × 99,999,999.
    [1_000_000.001, 99_999_999, 99_999_999_100_000],
  ])('%d × %d paise is %d paise', (qty, price, gross) => {
    // These lines have no rate or discount, so the rounded gross must come through unchanged as
    // taxable value and total. Multiplying the fraction directly would fail the first row: 1.005 ×
    // 100 falls just under 100.5 in floating point and would round to 100, while 1005 × 100 ÷ 1000
    // is exactly 100.5 and gives 101.
    expect(computeLine(line({ qty, price }), false)).toMatchObject({ gross, taxable: gross, total: gross });
  });
});

describe('tax at each kind of rate', () => {
  it.each<[string, LineInput, boolean, Partial<ReturnType<typeof computeLine>>]>([
    ['0.25 % within the state', line({ price: 100000, taxRate: 0.25 }), false, { cgst: 125, sgst: 125 }],
    ['0.1 % within the state', line({ price: 100000, taxRate: 0.1 }), false, { cgst: 50, sgst: 50 }],
    ['1.5 % within the state', line({ price: 100000, taxRate: 1.5 }), false, { cgst: 750, sgst: 750 }],
    ['1.5 % between states', line({ price: 100000, taxRate: 1.5 }), true, { igst: 1500 }],
    [
      '3 % in a tax-inclusive price',
      line({ price: 10300, taxRate: 3, priceIncludesTax: true }),
      false,
      { taxable: 10000, cgst: 150, sgst: 150, total: 10300 },
    ],
    [
      '40 % in a tax-inclusive price between states',
      line({ price: 14000, taxRate: 40, priceIncludesTax: true }),
      true,
      { taxable: 10000, igst: 4000, total: 14000 },
    ],
    // 1.03 rupees at 18 %: each half is 9.27 paise, so 9 and 9 (never 9 and 10).
    ['₹1.03 at 18 %', line({ price: 103, taxRate: 18 }), false, { cgst: 9, sgst: 9, taxAmount: 18 }],
  ])('%s', (_name, input, interState, expected) => {
    // Only the fields named in a row are compared, so each row lists just the figures its rate is
    // meant to settle.
    expect(computeLine(input, interState)).toMatchObject(expected);
  });
});

describe('computeLine edge cases', () => {
  it.each<[string, LineInput, Partial<ReturnType<typeof computeLine>>]>([
    [
      'discount above gross',
      line({ qty: 1, price: 500, discount: 800, taxRate: 18 }),
      { taxable: 0, taxAmount: 0, total: 0 },
    ],
    ['half a paisa per head', line({ price: 20, taxRate: 5 }), { taxAmount: 2, cgst: 1, sgst: 1, igst: 0 }],
    ['fractional quantity, half rounds up', line({ qty: 1.5, price: 3333 }), { taxable: 5000, total: 5000 }],
    [
      'price includes 18 %',
      line({ price: 11800, taxRate: 18, priceIncludesTax: true }),
      { taxable: 10000, taxAmount: 1800, total: 11800 },
    ],
    // Each half of 14 paise at 12 % included is 14 × 12 ÷ 224 = 0.75, so 1 paisa each.
    [
      'included tax backs out each half',
      line({ price: 14, taxRate: 12, priceIncludesTax: true }),
      { taxable: 12, taxAmount: 2, cgst: 1, sgst: 1, total: 14 },
    ],
    [
      'price includes 0 %',
      line({ price: 9999, taxRate: 0, priceIncludesTax: true }),
      { taxable: 9999, taxAmount: 0, total: 9999 },
    ],
    ['absent rate and discount', line({ qty: 2, price: 250 }), { taxable: 500, taxAmount: 0, total: 500 }],
    ['each half rounded half up', line({ price: 20, taxRate: 5 }), { cgst: 1, sgst: 1 }],
    ['each half rounded down below half', line({ price: 19, taxRate: 5 }), { cgst: 0, sgst: 0 }],
  ])('%s', (_name, input, expected) => {
    expect(computeLine(input, false)).toMatchObject(expected);
  });

  // The fixed discount of 7 is larger than the gross of the smallest lines, such as 1 × 1 paisa,
  // so the sweep also covers lines whose discount is cut down to the gross and which end at zero.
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
                expect(r.sgst).toBe(r.cgst);
              }
              // The discount comes off the price as entered. What is left already holds the tax
              // when the price includes it, so it must equal the total; otherwise it is the value
              // the tax is added to.
              expect(r.gross - r.discount).toBe(priceIncludesTax ? r.total : r.taxable);
              // A tax-inclusive line must cost exactly its entered price less the discount,
              // whatever the rate. This holds because the taxable value is found by subtracting
              // the rounded tax, so no rounding can leak into the total.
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

  it('counts only the discount taken where one exceeded the gross, so the printed rows add up', () => {
    const r = computeInvoice([line({ price: 500, discount: 800 }), line({ price: 1000, discount: 100 })], {
      interState: false,
      roundOff: false,
    });
    // The first line gives up 500 of the 800 asked and ends at 0; the second leaves 900. Gross
    // 1500 less 600 is the subtotal of 900, whereas summing the discounts as asked would give 1500
    // − 900 = 600.
    expect([r.subtotal, r.discount, r.total]).toEqual([900, 600, 900]);
    expect(r.lines.map((l) => l.discount)).toEqual([500, 100]);
  });

  it.each<[number, boolean | undefined, number, number]>([
    [9940, undefined, 9900, -40],
    [9940, true, 9900, -40],
    [9940, false, 9940, 0],
    [9950, undefined, 10000, 50],
    [9949, undefined, 9900, -49],
    [10000, undefined, 10000, 0],
  ])('raw %d with roundOff %s gives total %d, roundOff %d', (raw, roundOff, total, diff) => {
    // Passing `undefined` must behave like leaving the option out: rounding stays on unless it is
    // explicitly false.
    const r = computeInvoice([line({ price: raw })], { interState: false, roundOff });
    expect([r.total, r.roundOff]).toEqual([total, diff]);
    expect(r.subtotal + r.taxTotal + r.roundOff).toBe(r.total);
  });

  it('sums a long bill exactly and returns its lines in input order', () => {
    // The remainders of the index mix fractional quantities, discounts of 0 to 2 paise, four rates
    // and both kinds of price in a fixed pattern, so a failure repeats exactly.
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
    // Each line of a bill must equal the same line worked out alone; neighbouring lines and the
    // rupee rounding have no influence on it.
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
    // Half a rupee rounds up, so the range is lopsided: a raw sum ending in 49 loses 49, one
    // ending in 50 gains 50.
    expect(r.roundOff).toBeGreaterThanOrEqual(-49);
    expect(r.roundOff).toBeLessThanOrEqual(50);
  });
});

describe('the tax summary of stored lines', () => {
  // The two 18 % lines are kept apart by the 5 % one and differ in HSN, so grouping cannot rely on
  // neighbouring lines, and the order of the result must come from sorting.
  const stored = [
    { taxRate: 18, taxable: 10000, tax: 1800, cgst: 900, sgst: 900, igst: 0, hsn: '8471' },
    { taxRate: 5, taxable: 2000, tax: 100, cgst: 50, sgst: 50, igst: 0, hsn: '1006' },
    { taxRate: 18, taxable: 500, tax: 90, cgst: 45, sgst: 45, igst: 0, hsn: '8473' },
  ];

  it('sums per rate, lowest first', () => {
    expect(taxSummary(stored, false)).toEqual([
      { rate: 5, taxable: 2000, cgst: 50, sgst: 50, igst: 0, tax: 100 },
      { rate: 18, taxable: 10500, cgst: 945, sgst: 945, igst: 0, tax: 1890 },
    ]);
  });

  it('sums per HSN within each rate when asked', () => {
    expect(taxSummary(stored, false, true).map((r) => [r.rate, r.hsn, r.taxable])).toEqual([
      [5, '1006', 2000],
      [18, '8471', 10000],
      [18, '8473', 500],
    ]);
  });

  it.each<[string, boolean, { cgst: number; sgst: number; igst: number }]>([
    ['within the state, the odd paisa to SGST as it was then', false, { cgst: 222, sgst: 223, igst: 0 }],
    ['between states, all of it IGST', true, { cgst: 0, sgst: 0, igst: 445 }],
  ])('splits a line stored without its heads: %s', (_name, interState, heads) => {
    // With no head stored, the split starts from the stored tax of 445, which has to be kept
    // whole: 222 is the half rounded down and 223 the rest. Calculating the line afresh would give
    // 222 twice and lose a paisa of the recorded tax.
    expect(lineHeads({ taxRate: 12, taxable: 3705, tax: 445 }, interState)).toEqual(heads);
  });
});
