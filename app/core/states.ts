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
];

/** Every state code in code order; frozen because the whole app shares the one list. */
export const STATES: readonly StateRow[] = Object.freeze(
  ROWS.map(([code, name]) => Object.freeze({ code, name })),
);

// A Map, so that a code such as "constructor" never finds an inherited property.
const NAMES = new Map<unknown, string>(STATES.map((s) => [s.code, s.name]));

/**
 * The name for a state code, or "" for any text that is not exactly one of the listed codes.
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
