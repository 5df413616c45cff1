/*
 * Pins down two lists of state codes and the lookups over them. STATES is the picker's list of 37,
 * while STATE_CODES holds the 40 codes accepted on records, adding the retired 25 and 28 and also
 * 99. Names, labels and GSTIN lookups work from the wider set so that old records stay readable,
 * whereas isIssuedStateCode turns the retired codes away.
 */
import {
  RETIRED_STATE_CODES,
  STATE_CODES,
  STATES,
  filterStates,
  isIssuedStateCode,
  isStateCode,
  stateFromGstin,
  stateLabel,
  stateName,
} from './states';

describe('STATES', () => {
  it('lists the 37 codes issued today in ascending order: 97 but not 25, 28 or 99', () => {
    const codes = STATES.map((s) => s.code);
    expect(codes).toHaveLength(37);
    for (const code of codes) expect(code).toMatch(/^\d\d$/);
    expect([...codes].sort()).toEqual(codes);
    // 25 and 28 are checked separately because arrayContaining(['25', '28']) matches only when
    // both are present, so its negation would pass with one of them still listed.
    expect(codes).not.toEqual(expect.arrayContaining(['25']));
    expect(codes).not.toEqual(expect.arrayContaining(['28']));
    expect(codes[0]).toBe('01');
    // 01 to 38 without 25 and 28 leaves 36 codes, so 38 sits at index 35 and 97 follows at 36.
    expect(codes[35]).toBe('38');
    expect(STATES[36]).toEqual({ code: '97', name: 'Other Territory' });
    expect(RETIRED_STATE_CODES).toEqual(['25', '28']);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(STATES)).toBe(true);
    expect(Object.isFrozen(STATES[0])).toBe(true);
  });
});

describe('stateName', () => {
  // Codes must match exactly: a missing zero or a stray space gives no name. 'constructor' guards
  // against a lookup that finds properties every object inherits.
  it.each<[string | null | undefined, string]>([
    ['27', 'Maharashtra'],
    ['07', 'Delhi'],
    ['01', 'Jammu & Kashmir'],
    ['26', 'Dadra & Nagar Haveli and Daman & Diu'],
    ['35', 'Andaman & Nicobar'],
    ['38', 'Ladakh'],
    ['97', 'Other Territory'],
    ['25', 'Daman & Diu'],
    ['28', 'Andhra Pradesh (before division)'],
    ['99', 'Centre Jurisdiction'],
    ['98', ''],
    ['7', ''],
    [' 07', ''],
    ['07 ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['constructor', ''],
  ])('%p gives %p', (code, name) => {
    expect(stateName(code)).toBe(name);
  });

  it('gives "" for a number in place of the code text', () => {
    // A plain object lookup would turn 27 into '27' and find Maharashtra, so the type has to be
    // checked first.
    expect(stateName(27 as unknown as string)).toBe('');
  });
});

describe('filterStates', () => {
  const names = (q?: string | null) => filterStates(q).map((s) => s.name);

  it.each(['pradesh', 'PRADESH', 'PrAdEsH'])('%p finds the five Pradeshes in code order', (q) => {
    expect(names(q)).toEqual([
      'Himachal Pradesh',
      'Uttar Pradesh',
      'Arunachal Pradesh',
      'Madhya Pradesh',
      'Andhra Pradesh',
    ]);
  });

  // The search covers names only, which is why the code '27' finds nothing.
  it.each<[string | null | undefined, string[]]>([
    ['&', ['Jammu & Kashmir', 'Dadra & Nagar Haveli and Daman & Diu', 'Andaman & Nicobar']],
    ['27', []],
    ['zz', []],
    ['nagar', ['Dadra & Nagar Haveli and Daman & Diu']],
  ])('%p lists %p', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it.each(['', null, undefined])('%p lists all 37 rows', (q) => {
    expect(filterStates(q)).toEqual(STATES);
  });
});

describe('codes for new records, GSTINs and the print', () => {
  it.each<[unknown, boolean]>([
    ['29', true],
    ['97', true],
    ['26', true],
    ['25', false],
    ['28', false],
    ['00', false],
    ['7', false],
    [29, false],
    [null, false],
  ])('%p may be taken by a new business or party: %p', (code, issued) => {
    expect(isIssuedStateCode(code)).toBe(issued);
  });

  it.each<[string | null | undefined, string | null]>([
    ['29ABCDE1234F1Z5', '29'],
    ['27AAAAA0000A1Z5', '27'],
    // A stored GSTIN of a retired code still names its state.
    ['28AAAAA0000A1Z5', '28'],
    ['99AAAAA0000A1Z5', '99'],
    ['98AAAAA0000A1Z5', null],
    ['', null],
    [undefined, null],
  ])('the GSTIN %p belongs to state %p', (gstin, code) => {
    expect(stateFromGstin(gstin)).toBe(code);
  });

  // An unknown code still prints in brackets, so '98' is not lost, while an empty or null one
  // prints nothing.
  it.each<[string | null | undefined, string]>([
    ['29', 'Karnataka (29)'],
    ['04', 'Chandigarh (04)'],
    ['25', 'Daman & Diu (25)'],
    ['99', 'Centre Jurisdiction (99)'],
    ['98', '(98)'],
    ['', ''],
    [null, ''],
  ])('%p prints as %p', (code, label) => {
    expect(stateLabel(code)).toBe(label);
  });
});

describe('the state codes the service takes', () => {
  it('are 01 to 38, 97 and 99, in code order', () => {
    // Index 0 gives '01' and index 37 gives '38'; with 97 and 99 that makes 40 codes.
    const expected = [...Array.from({ length: 38 }, (_, i) => String(i + 1).padStart(2, '0')), '97', '99'];
    expect(STATE_CODES.map((s) => s.code)).toEqual(expected);
    expect(Object.isFrozen(STATE_CODES) && Object.isFrozen(STATE_CODES[0])).toBe(true);
  });

  it.each<[unknown, boolean, boolean]>([
    ['27', true, true],
    ['26', true, true],
    ['97', true, true],
    ['99', true, true],
    ['25', true, false],
    ['28', true, false],
    ['00', false, false],
    ['39', false, false],
    ['7', false, false],
    [' 07', false, false],
    ['', false, false],
    ['constructor', false, false],
    [27, false, false],
    [undefined, false, false],
  ])('%p: taken %p, still given out %p', (code, taken, issued) => {
    expect([isStateCode(code), isIssuedStateCode(code)]).toEqual([taken, issued]);
  });

  // This holds in one direction only: 99 counts as given out but is not in the picker.
  it('count every state of the picker as given out', () => {
    expect(STATES.filter((s) => !isIssuedStateCode(s.code))).toEqual([]);
  });
});
