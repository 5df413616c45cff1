// The GST rules a bill follows: which rates are in force on a date, who may charge tax, what the bill is
// called, and which heads the tax goes under. Pure, so the service and the app read the same rules.
import { shortDate } from './money';
import type { Registration } from './types';

export type { Registration };

export const REGISTRATIONS: readonly Registration[] = ['regular', 'composition', 'unregistered'];

/** The words the app shows for each registration. */
export const REGISTRATION_LABELS: Readonly<Record<Registration, string>> = {
  regular: 'Regular (GST registered)',
  composition: 'Composition scheme',
  unregistered: 'Not registered',
};

/**
 * Every set of GST rates with the day it applies from (IST calendar dates), oldest first. A change of the
 * law is a new row here; bills already made keep the figures they were made with.
 */
export const GST_RATE_TABLE: readonly { readonly from: string; readonly rates: readonly number[] }[] =
  Object.freeze([
    Object.freeze({ from: '2017-07-01', rates: Object.freeze([0, 0.1, 0.25, 1.5, 3, 5, 12, 18, 28]) }),
    // 12 % and 28 % folded into 5 % and 18 %, a 40 % rate added; 28 % stays for the goods that still carry
    // compensation cess.
    Object.freeze({ from: '2025-09-22', rates: Object.freeze([0, 0.1, 0.25, 1.5, 3, 5, 18, 28, 40]) }),
  ]);

/** The rates in force on a date ("YYYY-MM-DD", or a longer ISO text whose first ten characters are one). */
export function ratesInForce(date: string): readonly number[] {
  const day = (date ?? '').slice(0, 10);
  let rates = GST_RATE_TABLE[0].rates;
  for (const row of GST_RATE_TABLE) {
    if (row.from <= day) rates = row.rates;
  }
  return rates;
}

export function isRateInForce(rate: number, date: string): boolean {
  return ratesInForce(date).includes(rate);
}

function listOf(rates: readonly number[]): string {
  const texts = rates.map(String);
  return texts.length < 2
    ? texts.join('')
    : `${texts.slice(0, -1).join(', ')} and ${texts[texts.length - 1]}`;
}

/** The refusal for a rate not in force, naming the rates that are. */
export function rateRefusal(rate: number, date: string): string {
  const day = shortDate((date ?? '').slice(0, 10));
  return `GST rate ${rate} % is not in force on ${day}; the rates are ${listOf(ratesInForce(date))} %.`;
}

const OUTWARD = new Set(['sale', 'sale_return', 'estimate', 'order']);

/** Whether the business issues this kind of bill to its customers, so its own registration decides the tax. */
export function isOutward(kind: string): boolean {
  return OUTWARD.has(kind);
}

/**
 * Whether a bill of this kind may carry GST. A composition or unregistered business collects none on what
 * it sells; on what it buys, the tax is the supplier's and is recorded as charged.
 */
export function chargesTax(registration: Registration | null | undefined, kind: string): boolean {
  if (!isOutward(kind)) return true;
  return (registration ?? 'regular') === 'regular';
}

/** The registration to go by: the stored one, else regular with a GSTIN and unregistered without. */
export function registrationOf(business: {
  registration?: string | null;
  gstin?: string | null;
}): Registration {
  const stored = business.registration;
  if (stored === 'regular' || stored === 'composition' || stored === 'unregistered') return stored;
  return business.gstin ? 'regular' : 'unregistered';
}

// Union territories without a legislature levy UTGST in place of SGST.
const UTGST_STATES = new Set(['04', '26', '31', '35', '38']);

export function isUnionTerritoryWithoutLegislature(code: string | null | undefined): boolean {
  return UTGST_STATES.has(code ?? '');
}

/** The name of the second head of intra-state tax in a place of supply. */
export function stateTaxHead(placeOfSupply: string | null | undefined): 'SGST' | 'UTGST' {
  return isUnionTerritoryWithoutLegislature(placeOfSupply) ? 'UTGST' : 'SGST';
}

/** A supply is inter-state when its place of supply is known and is not the business's own state. */
export function isInterState(
  businessState: string | null | undefined,
  placeOfSupply: string | null | undefined,
): boolean {
  return !!businessState && !!placeOfSupply && businessState !== placeOfSupply;
}

export const COMPOSITION_DECLARATION = 'composition taxable person, not eligible to collect tax on supplies';

const FIXED_TITLES = new Map<string, string>([
  ['sale_return', 'Credit Note'],
  ['purchase_return', 'Debit Note'],
  ['purchase', 'Purchase'],
  ['estimate', 'Estimate'],
  ['order', 'Order'],
]);

/**
 * The title a bill prints under. A sale is a "Tax Invoice" from a regular business when it carries tax and
 * a "Bill of Supply" when every line is nil-rated or exempt; a composition business issues a "Bill of
 * Supply"; an unregistered one a plain "Bill".
 */
export function billTitle(kind: string, registration: Registration, hasTax: boolean): string {
  if (kind === 'sale') {
    if (registration === 'unregistered') return 'Bill';
    return registration === 'regular' && hasTax ? 'Tax Invoice' : 'Bill of Supply';
  }
  return FIXED_TITLES.get(kind) ?? 'Bill';
}
