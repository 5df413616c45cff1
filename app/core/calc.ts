// GST and totals of a bill. Shared by the app (live totals while a bill is made) and the service (stored
// figures), so a bill saved with its own total as the amount paid comes out paid. Keep it import-free.

/** Integer paise. */
type Paise = number;

/** One bill line as the calculation takes it. */
export type LineInput = {
  /** Any number; taken as whole thousandths (1.005 kg is 1005 thousandths). */
  qty: number;
  /** Price of one unit, as typed. */
  price: Paise;
  /** Discount on the whole line, not per unit. */
  discount?: Paise | null;
  /** GST rate in per cent. */
  taxRate?: number | null;
  /** The price already contains the GST. */
  priceIncludesTax: boolean;
};

export type LineTotals = {
  /** Quantity × price, rounded once. */
  gross: Paise;
  /** The discount actually taken: never more than the gross. */
  discount: Paise;
  /** The taxable value: after the discount, and without the GST a tax-inclusive price contained. */
  taxable: Paise;
  taxAmount: Paise;
  cgst: Paise;
  sgst: Paise;
  igst: Paise;
  total: Paise;
};

export type InvoiceTotals = {
  lines: LineTotals[];
  /** The sum of the lines' taxable values. */
  subtotal: Paise;
  /** The sum of the discounts taken on the lines (already out of `subtotal`). */
  discount: Paise;
  taxTotal: Paise;
  cgst: Paise;
  sgst: Paise;
  igst: Paise;
  /** Signed: total minus the unrounded sum of the lines. */
  roundOff: Paise;
  total: Paise;
};

export type InvoiceOptions = {
  interState: boolean;
  /**
   * Whether the seller may charge GST on this bill; only an explicit false turns it off (a composition or
   * unregistered seller's sale). Without tax a line costs its price as entered, whatever the rate says.
   */
  chargeTax?: boolean;
  /** Round the total to the nearest rupee; only an explicit false turns it off. */
  roundOff?: boolean;
};

// Rates are held as whole ten-thousandths of a per cent, so 0.25 % and 1.5 % multiply exactly.
const RATE_SCALE = 10_000;
const HUNDRED = 100 * RATE_SCALE;

// Half-up division: n ÷ d rounded half-up is floor((2n + d) ÷ 2d). While 2n + 3d stays within a double's
// exact integers, the floating division cannot round up onto the next whole number (its error is below
// 1 ÷ 2d), so Math.floor of it is exact; beyond that BigInt does the division. Negative n rounds as its mirror.
const SAFE = Number.MAX_SAFE_INTEGER;

/** x × y ÷ d rounded half-up, for whole numbers and d > 0, exact at any size. */
function mulDiv(x: number, y: number, d: number): number {
  const n = x * y;
  if (n >= 0 && 2 * n + 3 * d <= SAFE) return Math.floor((2 * n + d) / (2 * d));
  return bigMulDiv(x, y, d);
}

// Kept apart so that the common path above stays small enough to be inlined.
function bigMulDiv(x: number, y: number, d: number): number {
  const exact = BigInt(x) * BigInt(y);
  const abs = exact < BigInt(0) ? -exact : exact;
  const q = Number((BigInt(2) * abs + BigInt(d)) / (BigInt(2) * BigInt(d)));
  return exact < BigInt(0) ? -q : q;
}

export function computeLine(line: LineInput, interState: boolean, chargeTax = true): LineTotals {
  return lineTotals(line, interState, chargeTax);
}

function lineTotals(line: LineInput, interState: boolean, chargeTax: boolean): LineTotals {
  const qty = line.qty || 0;
  const price = Math.round(line.price || 0);
  // Whole quantities, the usual case, multiply exactly as they are.
  const whole = qty * price;
  const gross =
    Number.isInteger(qty) && Number.isSafeInteger(whole)
      ? whole
      : mulDiv(Math.round(qty * 1000), price, 1000);
  const asked = line.discount || 0;
  const discount = asked <= 0 ? 0 : asked < gross ? asked : gross > 0 ? gross : 0;
  const amount = gross - discount;
  const rate = chargeTax ? Math.round((line.taxRate || 0) * RATE_SCALE) : 0;
  let taxable: number;
  let cgst = 0;
  let igst = 0;
  if (rate === 0) {
    taxable = amount;
  } else if (interState) {
    // IGST at the full rate; out of a tax-inclusive price, price × rate ÷ (100 + rate).
    igst = line.priceIncludesTax ? mulDiv(amount, rate, HUNDRED + rate) : mulDiv(amount, rate, HUNDRED);
    taxable = line.priceIncludesTax ? amount - igst : amount;
  } else {
    // CGST and SGST are each half the rate on the same value, rounded once, so they are always equal.
    cgst = line.priceIncludesTax
      ? mulDiv(amount, rate, 2 * (HUNDRED + rate))
      : mulDiv(amount, rate, 2 * HUNDRED);
    taxable = line.priceIncludesTax ? amount - 2 * cgst : amount;
  }
  const tax = igst + 2 * cgst;
  return {
    gross,
    discount,
    taxable,
    taxAmount: tax,
    cgst,
    sgst: cgst,
    igst,
    total: taxable + tax,
  };
}

export function computeInvoice(lines: readonly LineInput[], options: InvoiceOptions): InvoiceTotals {
  const interState = options.interState;
  const chargeTax = options.chargeTax !== false;
  const n = lines.length;
  const results: LineTotals[] = new Array(n);
  let raw = 0;
  let subtotal = 0;
  let discount = 0;
  let taxTotal = 0;
  let cgst = 0;
  let sgst = 0;
  let igst = 0;
  for (let i = 0; i < n; i++) {
    const r = lineTotals(lines[i], interState, chargeTax);
    results[i] = r;
    raw += r.total;
    subtotal += r.taxable;
    discount += r.discount;
    taxTotal += r.taxAmount;
    cgst += r.cgst;
    sgst += r.sgst;
    igst += r.igst;
  }
  const total = options.roundOff === false ? raw : Math.round(raw / 100) * 100;
  return { lines: results, subtotal, discount, taxTotal, cgst, sgst, igst, roundOff: total - raw, total };
}

/** What a stored line carries for the tax summary; heads missing on older lines are split from `tax`. */
export type SummaryLine = {
  taxRate: number;
  taxable?: number;
  tax?: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
  hsn?: string | null;
};

export type TaxSummaryRow = {
  rate: number;
  /** Set when the summary is HSN-wise. */
  hsn?: string;
  taxable: Paise;
  cgst: Paise;
  sgst: Paise;
  igst: Paise;
  tax: Paise;
};

/** The heads of a stored line; lines stored before the heads were kept split their tax as it was then. */
export function lineHeads(line: SummaryLine, interState: boolean): { cgst: Paise; sgst: Paise; igst: Paise } {
  if (line.cgst != null || line.sgst != null || line.igst != null) {
    return { cgst: line.cgst ?? 0, sgst: line.sgst ?? 0, igst: line.igst ?? 0 };
  }
  const tax = line.tax ?? 0;
  if (interState) return { cgst: 0, sgst: 0, igst: tax };
  const cgst = Math.floor(tax / 2);
  return { cgst, sgst: tax - cgst, igst: 0 };
}

/**
 * A bill's stored lines summed per rate (and per HSN within the rate when `byHsn`), lowest rate first:
 * the summary printed under the lines. Sums of stored figures only; nothing is recomputed.
 */
export function taxSummary(
  lines: readonly SummaryLine[],
  interState: boolean,
  byHsn = false,
): TaxSummaryRow[] {
  const rows = new Map<string, TaxSummaryRow>();
  for (const line of lines) {
    const rate = line.taxRate || 0;
    const hsn = byHsn ? (line.hsn ?? '') : undefined;
    const key = `${rate}|${hsn ?? ''}`;
    let row = rows.get(key);
    if (!row) {
      row = { rate, ...(byHsn ? { hsn } : {}), taxable: 0, cgst: 0, sgst: 0, igst: 0, tax: 0 };
      rows.set(key, row);
    }
    const heads = lineHeads(line, interState);
    row.taxable += line.taxable ?? 0;
    row.cgst += heads.cgst;
    row.sgst += heads.sgst;
    row.igst += heads.igst;
    row.tax += heads.cgst + heads.sgst + heads.igst;
  }
  return [...rows.values()].sort((a, b) => a.rate - b.rate || (a.hsn ?? '').localeCompare(b.hsn ?? ''));
}
