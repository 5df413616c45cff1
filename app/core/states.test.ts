import { STATES, STATE_CODES, filterStates, isIssuedStateCode, isStateCode, stateName } from './states';

describe('STATES', () => {
  it('lists 36 two-digit codes in ascending order, without 25, 28 or anything above 38', () => {
    const codes = STATES.map((s) => s.code);
    expect(codes).toHaveLength(36);
    for (const code of codes) expect(code).toMatch(/^\d\d$/);
    expect([...codes].sort()).toEqual(codes);
    expect(codes).not.toEqual(expect.arrayContaining(['25']));
    expect(codes).not.toEqual(expect.arrayContaining(['28']));
    expect(codes[0]).toBe('01');
    expect(codes[35]).toBe('38');
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(STATES)).toBe(true);
    expect(Object.isFrozen(STATES[0])).toBe(true);
  });
});

describe('stateName', () => {
  it.each<[string | null | undefined, string]>([
    ['27', 'Maharashtra'],
    ['07', 'Delhi'],
    ['01', 'Jammu & Kashmir'],
    ['26', 'Dadra & Nagar Haveli and Daman & Diu'],
    ['35', 'Andaman & Nicobar'],
    ['38', 'Ladakh'],
    ['25', ''],
    ['28', ''],
    ['99', ''],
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

  it.each<[string | null | undefined, string[]]>([
    ['&', ['Jammu & Kashmir', 'Dadra & Nagar Haveli and Daman & Diu', 'Andaman & Nicobar']],
    ['27', []],
    ['zz', []],
    ['nagar', ['Dadra & Nagar Haveli and Daman & Diu']],
  ])('%p lists %p', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it.each(['', null, undefined])('%p lists all 36 rows', (q) => {
    expect(filterStates(q)).toEqual(STATES);
  });
});

describe('the state codes the service takes', () => {
  it('are 01 to 38, 97 and 99, in code order', () => {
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

  it('count every state of the picker as given out', () => {
    expect(STATES.filter((s) => !isIssuedStateCode(s.code))).toEqual([]);
  });
});
