/** An Indian state or union territory under its GST state code (the two digits that begin a GSTIN). */
export type State = { readonly code: string; readonly name: string };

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

/** Every state code offered for choice today, in code order; frozen because the whole app shares the one list. */
export const STATES: readonly State[] = Object.freeze(
  ROWS.map(([code, name]) => Object.freeze({ code, name })),
);

/** A state code the service takes, with whether it is still given out. */
export type StateCodeEntry = State & { readonly issued: boolean };

/**
 * Every code the service takes as a state code: the states and union territories offered, 97 "Other
 * Territory" among them; 99, which begins GSTINs of the Centre's own jurisdiction (not offered in the
 * picker); and 25 and 28, no longer given out since Daman & Diu joined 26 and Andhra Pradesh moved to 37,
 * yet still found on records made before, which keep printing their code and name.
 */
export const STATE_CODES: readonly StateCodeEntry[] = Object.freeze(
  [
    ...STATES.map((s) => ({ ...s, issued: true })),
    { code: '25', name: 'Daman & Diu', issued: false },
    { code: '28', name: 'Andhra Pradesh (before division)', issued: false },
    { code: '99', name: 'Centre Jurisdiction', issued: true },
  ]
    .sort((a, b) => a.code.localeCompare(b.code))
    .map((row) => Object.freeze(row)),
);

/** The codes no longer issued, which new businesses and parties may not take. */
export const RETIRED_STATE_CODES: readonly string[] = Object.freeze(
  STATE_CODES.filter((s) => !s.issued).map((s) => s.code),
);

// A Map, so that a code such as "constructor" never finds an inherited property.
const CODES = new Map<unknown, StateCodeEntry>(STATE_CODES.map((s) => [s.code, s]));

/**
 * The name for a state code (retired ones included), or "" for any text that is not exactly a known code.
 * Deliberately strict: " 07" and "7" are not Delhi, so a half-typed GSTIN never names a state.
 */
export function stateName(code?: string | null): string {
  return CODES.get(code)?.name ?? '';
}

/** Whether the text is exactly a state code the service takes, whether or not still given out. */
export function isStateCode(code: unknown): code is string {
  return CODES.has(code);
}

/** Whether the text is a state code still given out, the only ones a new business or party may take. */
export function isIssuedStateCode(code: unknown): code is string {
  return CODES.get(code)?.issued ?? false;
}

/** The rows whose name contains the search text, ignoring case, in code order; codes are not searched. */
export function filterStates(query?: string | null): readonly State[] {
  const needle = (query ?? '').toLowerCase();
  if (!needle) return STATES;
  return STATES.filter((s) => s.name.toLowerCase().includes(needle));
}

/** The state a GSTIN belongs to: its first two digits when they are a known code, else null. */
export function stateFromGstin(gstin: string | null | undefined): string | null {
  const code = (gstin ?? '').trim().slice(0, 2);
  return isStateCode(code) ? code : null;
}

/** "Karnataka (29)"; a code no list names still shows as "(98)"; nothing for no code. */
export function stateLabel(code: string | null | undefined): string {
  if (!code) return '';
  const name = stateName(code);
  return name ? `${name} (${code})` : `(${code})`;
}
