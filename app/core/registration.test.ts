/*
 * Checks the registration, state, recipient and supply rules as tables, one row per case. The
 * functions are pure, so rows share no state and their order does not matter. Refusal texts are
 * compared word for word, except for the recipient's, where only the list of missing fields is.
 */
import { recipientProblem, resolveRegistration, stateGstinProblem, supplyOf } from './registration';
import type { Registration } from './types';

/**
 * Begins with 27, the state code that the rows on state matching rely on.
 */
const MH = '27AAPFU0939F1ZV';

describe('resolveRegistration', () => {
  // Columns are the registration chosen, the GSTIN, the one stored, and the result: either a
  // registration or the text of the refusal.
  it.each<[Registration | undefined, string | null, Registration | undefined, Registration | string]>([
    // Left unsaid, it follows the GSTIN; a composition dealer stays one while the GSTIN stays.
    [undefined, MH, 'unregistered', 'regular'],
    [undefined, MH, undefined, 'regular'],
    [undefined, MH, 'composition', 'composition'],
    [undefined, null, 'regular', 'unregistered'],
    [undefined, null, 'composition', 'unregistered'],
    ['composition', MH, 'regular', 'composition'],
    ['unregistered', null, 'regular', 'unregistered'],
    [
      'unregistered',
      MH,
      'regular',
      'A business that is not registered has no GSTIN: clear the GSTIN or choose a registration',
    ],
    ['regular', null, 'unregistered', 'Enter the GSTIN: a regular business has one'],
    ['composition', '', 'unregistered', 'Enter the GSTIN: a composition business has one'],
  ])('%p with GSTIN %p, stored %p: %p', (chosen, gstin, current, expected) => {
    const settled = resolveRegistration(chosen, gstin, current);
    expect('registration' in settled ? settled.registration : settled.problem).toBe(expected);
  });
});

describe('stateGstinProblem', () => {
  // A missing GSTIN or a missing state leaves nothing to compare, so neither is a problem.
  it.each<[string | null, string | null, string | undefined]>([
    [MH, '27', undefined],
    [MH, null, undefined],
    [null, '29', undefined],
    [MH, '29', 'State code 29 does not match the GSTIN, which belongs to state 27'],
  ])('%p and %p', (gstin, state, problem) => {
    expect(stateGstinProblem(gstin, state)).toBe(problem);
  });
});

describe('recipientProblem', () => {
  // Has no GSTIN, so it passes at the limit only by carrying all three fields.
  const named = { name: 'Meena Iyer', address: '12 Lake Road', stateCode: '27' };
  // The limit is inclusive: 4,999,999 paise needs no buyer at all, 5,000,000 does. A GSTIN lifts
  // the demand even without address or state.
  it.each<[string, number, Parameters<typeof recipientProblem>[2], string | undefined]>([
    ['sale', 4_999_999, null, undefined],
    ['sale', 5_000_000, named, undefined],
    ['sale', 5_000_000, { name: 'Karnataka Traders', gstin: '29AABCK1234L1Z5' }, undefined],
    ['estimate', 9_000_000, null, undefined],
    ['sale', 5_000_000, null, 'name, address, state'],
    ['sale', 5_000_000, { ...named, address: '' }, 'address'],
    ['sale', 5_000_000, { name: 'Sunil', stateCode: null }, 'address, state'],
  ])('%p of %p paise', (kind, total, recipient, missing) => {
    const problem = recipientProblem(kind, total, recipient);
    // Cuts the message down to the fields after "missing: "; no problem stays undefined.
    expect(problem?.replace(/^.*; missing: /, '')).toBe(missing);
  });
});

describe('supplyOf', () => {
  // For a purchase by 27 from 29, the place is 27 and the supplier's state 29, hence inter-state.
  // When either state needed for the comparison is unknown, the supply counts as within the state.
  it.each<[string, string | null, string | null, string | undefined, string | null, boolean]>([
    // kind, business's state, party's state, chosen → place of supply, inter-state
    ['sale', '27', '29', undefined, '29', true],
    ['sale', '27', null, undefined, '27', false],
    ['sale', '27', '27', '33', '33', true],
    ['sale', null, '29', undefined, '29', false],
    // What the business buys arrives at its own state; the supplier's state decides the tax head.
    ['purchase', '27', '29', undefined, '27', true],
    ['purchase', '27', '27', undefined, '27', false],
    ['purchase', '27', null, undefined, '27', false],
    ['purchase_return', '27', '24', undefined, '27', true],
  ])('%p from %p to %p, chosen %p', (kind, business, party, chosen, place, inter) => {
    expect(supplyOf(kind, business, party, chosen)).toEqual({ placeOfSupply: place, interState: inter });
  });
});
