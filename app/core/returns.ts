// The rules the GST returns follow, stated once: the periods a return covers, which B2C invoices are
// "large", the unit quantity codes of the HSN summary and the HSN digits the turnover asks for. Pure:
// the service builds the returns with them and the Reports screen offers the same periods.

/** A return's period: two 'YYYY-MM-DD' dates, both inside one financial year. */
export type Period = { readonly from: string; readonly to: string };

export type PeriodChoice = 'this_month' | 'last_month' | 'this_quarter' | 'custom';
export const PERIOD_CHOICES: readonly { id: PeriodChoice; label: string }[] = [
  { id: 'this_month', label: 'This month' },
  { id: 'last_month', label: 'Last month' },
  { id: 'this_quarter', label: 'This quarter' },
  { id: 'custom', label: 'Custom' },
];

const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const monthStart = (year: number, month: number) => `${year}-${pad(month)}-01`;
const monthEnd = (year: number, month: number) => `${year}-${pad(month)}-${pad(daysIn(year, month))}`;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar date written 'YYYY-MM-DD'. */
export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
}

/** The first day of the financial year (1 April) a date falls in. */
export function fyStart(date: string): string {
  const year = Number(date.slice(0, 4));
  return Number(date.slice(5, 7)) >= 4 ? `${year}-04-01` : `${year - 1}-04-01`;
}

/** The period a choice names on a given day ('YYYY-MM-DD', IST); quarters follow the financial year. */
export function periodOf(choice: Exclude<PeriodChoice, 'custom'>, today: string): Period {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  if (choice === 'this_month') return { from: monthStart(year, month), to: monthEnd(year, month) };
  if (choice === 'last_month') {
    const [y, m] = month === 1 ? [year - 1, 12] : [year, month - 1];
    return { from: monthStart(y, m), to: monthEnd(y, m) };
  }
  // Quarters of the financial year: Apr–Jun, Jul–Sep, Oct–Dec, Jan–Mar.
  const first = month - ((month - 1) % 3);
  return { from: monthStart(year, first), to: monthEnd(year, first + 2) };
}

/** Why a period cannot be a return's, or undefined when it can. */
export function periodProblem(period: Period): string | undefined {
  if (!isDate(period.from) || !isDate(period.to)) return 'Dates must be written YYYY-MM-DD.';
  if (period.from > period.to) return 'The period must end on or after its first day.';
  if (fyStart(period.from) !== fyStart(period.to))
    return 'A period must lie inside one financial year (1 April to 31 March).';
  return undefined;
}

/** The return period the portal names by its last month, as MMYYYY ("122026"). */
export function returnPeriod(period: Period): string {
  return `${period.to.slice(5, 7)}${period.to.slice(0, 4)}`;
}

/** Months of a period, as 'YYYY-MM', in order. */
export function monthsOf(period: Period): string[] {
  const out: string[] = [];
  let year = Number(period.from.slice(0, 4));
  let month = Number(period.from.slice(5, 7));
  const last = period.to.slice(0, 7);
  for (;;) {
    const key = `${year}-${pad(month)}`;
    out.push(key);
    if (key >= last) return out;
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
}

/** 'YYYY-MM-DD' as the portal writes dates: 'DD-MM-YYYY'. */
export const portalDate = (date: string) => `${date.slice(8, 10)}-${date.slice(5, 7)}-${date.slice(0, 4)}`;

/**
 * An inter-state invoice to an unregistered recipient is reported one by one above this value (paise):
 * ₹1,00,000 from 1 August 2024, ₹2,50,000 before.
 */
export function largeB2cThreshold(date: string): number {
  return date >= LARGE_B2C.from ? LARGE_B2C.above : LARGE_B2C.before;
}
/** The large B2C invoice's bounds, in paise, and the day the lower one applies from. */
export const LARGE_B2C = { from: '2024-08-01', above: 100_000_00, before: 250_000_00 } as const;

/** Unit quantity codes of the HSN summary, by the units bills are written in; anything else is OTH. */
const UQC: Readonly<Record<string, string>> = {
  pcs: 'PCS',
  nos: 'NOS',
  piece: 'PCS',
  kg: 'KGS',
  g: 'GMS',
  mg: 'MGS',
  quintal: 'QTL',
  ton: 'TON',
  l: 'LTR',
  ltr: 'LTR',
  ml: 'MLT',
  m: 'MTR',
  box: 'BOX',
  bag: 'BAG',
  bottle: 'BTL',
  carton: 'CTN',
  case: 'CAS',
  dozen: 'DOZ',
  pack: 'PAC',
  pair: 'PRS',
  set: 'SET',
  strip: 'STR',
  tablet: 'TBS',
  tube: 'TUB',
  vial: 'VLS',
  ct: 'CTS',
};

export function uqcOf(unit: string | null | undefined): string {
  return UQC[(unit ?? '').trim().toLowerCase()] ?? 'OTH';
}

/** HSN digits the law asks for on B2B lines: 4 up to ₹5 crore of last year's turnover, 6 above. */
export function hsnDigitsRequired(turnoverAbove5Crore: boolean): 4 | 6 {
  return turnoverAbove5Crore ? 6 : 4;
}

/** A report's file name says the GSTIN, the return and the period: "GSTR1_27ABCDE1234F1Z5_122026.json". */
export function reportFileName(
  report: string,
  gstin: string | null | undefined,
  period: Period,
  ext: string,
) {
  // A whole month or quarter is named by its return period; any other range by its two dates.
  const whole = period.from.endsWith('-01') && period.to === periodOf('this_month', period.to).to;
  const compact = (d: string) => portalDate(d).replace(/-/g, '');
  const span = whole ? returnPeriod(period) : `${compact(period.from)}-${compact(period.to)}`;
  return `${report}_${gstin || 'UNREGISTERED'}_${span}.${ext}`;
}

/** The files the service makes, each with its name's prefix and the formats it comes in. */
export const REPORTS = {
  gstr1: { label: 'GSTR-1', file: 'GSTR1', formats: ['json', 'xlsx', 'csv'] },
  gstr3b: { label: 'GSTR-3B', file: 'GSTR3B', formats: ['xlsx', 'csv'] },
  'sales-register': { label: 'Sales register', file: 'SalesRegister', formats: ['xlsx', 'csv'] },
  'purchase-register': {
    label: 'Purchase register',
    file: 'PurchaseRegister',
    formats: ['xlsx', 'csv'],
  },
  hsn: { label: 'HSN summary', file: 'HSN', formats: ['xlsx', 'csv'] },
  outstanding: { label: 'Party outstanding', file: 'Outstanding', formats: ['xlsx', 'csv'] },
} as const satisfies Record<string, { label: string; file: string; formats: readonly Format[] }>;
export type ReportId = keyof typeof REPORTS;
export const REPORT_IDS = Object.keys(REPORTS) as ReportId[];
export const FORMATS = ['json', 'xlsx', 'csv'] as const;
export type Format = (typeof FORMATS)[number];

/** Today's date in India ('YYYY-MM-DD'), whatever zone the device is in: India keeps no daylight saving. */
export function istToday(now: Date = new Date()): string {
  return new Date(now.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}
