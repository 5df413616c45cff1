// GST and totals of a bill. Shared by the app (live totals while a bill is made) and the service (stored
// figures), so a bill saved with its own total as the amount paid comes out paid. Keep it import-free.

/** Integer paise. */
type Paise = number;

/** One bill line as the calculation takes it. */
export type LineInput = {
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
  taxable: Paise;
  taxAmount: Paise;
  cgst: Paise;
  sgst: Paise;
  igst: Paise;
  total: Paise;
};

export type InvoiceTotals = {
  lines: LineTotals[];
  subtotal: Paise;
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
  /** Round the total to the nearest rupee; only an explicit false turns it off. */
  roundOff?: boolean;
};

// Math.round sends halves upward (4999.5 -> 5000), which is the rounding the bill uses throughout.
// Multiplications come before the division that follows them, in this order, so both sides agree to the paisa.

export function computeLine(line: LineInput, interState: boolean): LineTotals {
  const rate = line.taxRate || 0;
  const gross = Math.round(line.qty * line.price);
  let taxable = gross - (line.discount || 0);
  if (taxable < 0) taxable = 0;
  let tax: number;
  if (line.priceIncludesTax) {
    const base = Math.round((taxable * 100) / (100 + rate));
    tax = taxable - base;
    taxable = base;
  } else {
    tax = Math.round((taxable * rate) / 100);
  }
  // Intra-state tax splits per line with the odd paisa going to SGST.
  const cgst = interState ? 0 : Math.floor(tax / 2);
  return {
    taxable,
    taxAmount: tax,
    cgst,
    sgst: interState ? 0 : tax - cgst,
    igst: interState ? tax : 0,
    total: taxable + tax,
  };
}

export function computeInvoice(lines: readonly LineInput[], options: InvoiceOptions): InvoiceTotals {
  const interState = options.interState;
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
    const input = lines[i];
    const r = computeLine(input, interState);
    results[i] = r;
    raw += r.total;
    subtotal += r.taxable;
    // The discount as entered, even where it exceeded the line's gross and only part of it took effect.
    discount += input.discount || 0;
    taxTotal += r.taxAmount;
    cgst += r.cgst;
    sgst += r.sgst;
    igst += r.igst;
  }
  const total = options.roundOff === false ? raw : Math.round(raw / 100) * 100;
  return { lines: results, subtotal, discount, taxTotal, cgst, sgst, igst, roundOff: total - raw, total };
}
