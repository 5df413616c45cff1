/** An Indian state or union territory under its GST state code (the two digits that begin a GSTIN). */
export type StateRow = { readonly code: string; readonly name: string };

const ROWS: [string, string][] = [
  ['01', 'Jammu & Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['26', 'Dadra & Nagar Haveli and Daman & Diu'],
  ['27', 'Maharashtra'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman & Nicobar'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
  ['97', 'Other Territory'],
];

// Codes no longer issued: never offered or accepted anew, but bills and records that carry them still
// print a name.
const RETIRED: [string, string][] = [
  ['25', 'Daman & Diu'],
  ['28', 'Andhra Pradesh (before 2014)'],
];

/** The codes no longer issued, which new businesses and parties may not take. */
export const RETIRED_STATE_CODES: readonly string[] = Object.freeze(RETIRED.map(([code]) => code));

/** Every state code issued today, in code order; frozen because the whole app shares the one list. */
export const STATES: readonly StateRow[] = Object.freeze(
  ROWS.map(([code, name]) => Object.freeze({ code, name })),
);

// A Map, so that a code such as "constructor" never finds an inherited property.
const NAMES = new Map<unknown, string>([
  ...STATES.map((s): [string, string] => [s.code, s.name]),
  ...RETIRED,
]);
const ISSUED = new Set<unknown>(STATES.map((s) => s.code));

/**
 * The name for a state code (retired ones included), or "" for any text that is not exactly a known code.
 * Deliberately strict: " 07" and "7" are not Delhi, so a half-typed GSTIN never names a state.
 */
export function stateName(code?: string | null): string {
  return NAMES.get(code) ?? '';
}

/** The rows whose name contains the search text, ignoring case, in code order; codes are not searched. */
export function filterStates(query?: string | null): readonly StateRow[] {
  const needle = (query ?? '').toLowerCase();
  if (!needle) return STATES;
  return STATES.filter((s) => s.name.toLowerCase().includes(needle));
}

/** Whether a new business or party may take this code: only codes issued today. */
export function isIssuedStateCode(code: unknown): boolean {
  return ISSUED.has(code);
}

/** The state a GSTIN belongs to: its first two digits when they are a known code, else null. */
export function stateFromGstin(gstin: string | null | undefined): string | null {
  const code = (gstin ?? '').trim().slice(0, 2);
  return NAMES.has(code) ? code : null;
}

/** "Karnataka (29)"; a code no list names still shows as "(99)"; nothing for no code. */
export function stateLabel(code: string | null | undefined): string {
  if (!code) return '';
  const name = stateName(code);
  return name ? `${name} (${code})` : `(${code})`;
}
