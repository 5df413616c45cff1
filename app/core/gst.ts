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
 * a "Bill of Supply" when every line is nil-rated, exempt or non-GST; a composition business issues a "Bill of
 * Supply"; an unregistered one a plain "Bill".
 */
export function billTitle(kind: string, registration: Registration, hasTax: boolean): string {
  if (kind === 'sale') {
    if (registration === 'unregistered') return 'Bill';
    return registration === 'regular' && hasTax ? 'Tax Invoice' : 'Bill of Supply';
  }
  return FIXED_TITLES.get(kind) ?? 'Bill';
}

/**
 * What kind of supply an item (and so a bill line) is. Only a taxable supply carries a rate above 0; the
 * returns report nil-rated, exempt and non-GST supplies apart.
 */
export type SupplyType = 'taxable' | 'nil' | 'exempt' | 'non_gst';
export const SUPPLY_TYPES: readonly SupplyType[] = ['taxable', 'nil', 'exempt', 'non_gst'];

export function isSupplyType(value: unknown): value is SupplyType {
  return (SUPPLY_TYPES as readonly unknown[]).includes(value);
}

/** A stored supply type; anything else (none) is taxable. */
export const supplyTypeOf = (value: string | null | undefined): SupplyType =>
  isSupplyType(value) ? value : 'taxable';

/** A line's supply: its item's, except that a taxable item billed at 0 % is a nil-rated supply. */
export function lineSupplyType(itemType: string | null | undefined, rate: number): SupplyType {
  const type = supplyTypeOf(itemType);
  return type === 'taxable' && rate === 0 ? 'nil' : type;
}

/** Why a rate cannot go with a supply type, or undefined when it can. */
export function supplyRateProblem(type: SupplyType, rate: number): string | undefined {
  if (type === 'taxable' || rate === 0) return undefined;
  return `${SUPPLY_TYPE_WORDS[type]} supplies are charged at 0 %, not ${rate} %`;
}

const SUPPLY_TYPE_WORDS: Record<SupplyType, string> = {
  taxable: 'taxable',
  nil: 'nil-rated',
  exempt: 'exempt',
  non_gst: 'non-GST',
};

/**
 * Whether a sale's lines make it a bill of supply rather than a tax invoice: none of them is a taxable
 * supply. Without lines to go by, the stored tax decides.
 */
export function taxesAnySupply(
  lines: readonly { supplyType?: string | null; taxRate: number }[],
  taxTotal: number,
): boolean {
  if (lines.length === 0) return taxTotal > 0;
  return lines.some((l) => lineSupplyType(l.supplyType, l.taxRate) === 'taxable');
}

/**
 * A party's registration: unregistered without a GSTIN; with one, a composition dealer when the party says
 * so and regular otherwise.
 */
export function partyRegistration(party: {
  gstin?: string | null;
  registration?: string | null;
}): Registration {
  if (!party.gstin) return 'unregistered';
  return party.registration === 'composition' ? 'composition' : 'regular';
}
