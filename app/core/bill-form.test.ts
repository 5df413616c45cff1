/*
 * Pins the exact sentences and screen positions that bill-form gives for a bad line, whether the
 * device finds the problem or a service refusal names it. Lines go in with positions counted from
 * 0, while the sentences count from 1. Messages are compared as finished text, so the cases depend
 * on the current language of the shared i18n object: English in the first two groups, Hindi in the
 * last, which puts English back after each case.
 */
import { i18n } from '../i18n';
import { billProblems, lineProblem, refusalProblem } from './bill-form';

/**
 * A line with nothing wrong; each case spreads its one fault over a copy, so no other check can
 * answer first.
 */
const line = { name: 'Cement bag', qty: 1, price: 36000, discount: 0 };

describe('lineProblem', () => {
  // The quantity 1.234 passes while 1.2345 does not, which pins the last decimal allowed. The
  // limit is expected with Indian digit grouping, as the message formats it for en-IN.
  it.each<[string, Partial<typeof line>, string | null]>([
    ['a plain line', {}, null],
    ['a quantity of 0', { qty: 0 }, 'Quantity must be more than 0 on line 3'],
    ['a negative quantity', { qty: -1 }, 'Quantity must be more than 0 on line 3'],
    ['a quantity beyond the limit', { qty: 2e9 }, 'Quantity can be at most 1,00,00,00,000 on line 3'],
    ['four decimals', { qty: 1.2345 }, 'Quantity can have at most three decimals on line 3'],
    ['three decimals', { qty: 1.234 }, null],
    ['a blank name', { name: '  ' }, 'Name is missing on line 3'],
  ])('%s', (_, over, message) => {
    expect(lineProblem({ ...line, ...over }, 2)?.message ?? null).toBe(message);
  });

  // The clean first line leaves no entry, yet the others keep positions 1 and 2, because problems
  // are numbered before the clean lines are filtered out.
  it('lists the first problem of each line, in line order, with its line and field', () => {
    expect(billProblems([line, { ...line, qty: 0 }, { ...line, name: '' }])).toEqual([
      { line: 1, field: 'qty', message: 'Quantity must be more than 0 on line 2' },
      { line: 2, field: 'name', message: 'Name is missing on line 3' },
    ]);
  });
});

describe('refusalProblem', () => {
  it.each<[string, unknown, ReturnType<typeof refusalProblem>]>([
    [
      'a message that starts with a line path',
      new Error('lines.0.qty must be a quantity above 0'),
      { line: 0, field: 'qty', message: 'Quantity must be more than 0 on line 1' },
    ],
    [
      'the field the error names, over its message',
      Object.assign(new Error('Not accepted'), { field: 'lines.4.discount' }),
      { line: 4, field: 'discount', message: 'Discount is not an amount the bill can take on line 5' },
    ],
    [
      'an item removed since it was put on the bill',
      new Error('lines.1.itemId is not an item of this business'),
      { line: 1, field: 'itemId', message: 'Item is no longer saved in this business on line 2' },
    ],
    [
      'a line field the form has no box for',
      new Error('lines.1.unit may be at most 20 characters'),
      { line: 1, field: null, message: 'Line 2 was refused: lines.1.unit may be at most 20 characters' },
    ],
    ['a refusal that names no line', new Error('partyId is not a party of this business'), null],
    ['nothing', null, null],
  ])('%s', (_, error, found) => {
    expect(refusalProblem(error)).toEqual(found);
  });
});

describe('in the language the app speaks', () => {
  // The promise is returned so that the runner waits for the switch back before the next test
  // starts.
  afterEach(() => i18n.changeLanguage('en'));

  // The messages are wrapped in functions because this table is built before any test runs; called
  // here, they would be worded before the switch to Hindi. In the second row only the sentence
  // around the service's text is translated.
  it.each<[string, () => string | undefined, string]>([
    [
      'a line found wrong',
      () => lineProblem({ ...line, qty: 0 }, 0)?.message,
      'पंक्ति 1 पर मात्रा 0 से ज़्यादा होनी चाहिए',
    ],
    [
      'a refusal of the service',
      () => refusalProblem(new Error('lines.1.unit may be at most 20 characters'))?.message,
      'पंक्ति 2 स्वीकार नहीं हुई: lines.1.unit may be at most 20 characters',
    ],
  ])('%s reads in Hindi', async (_, message, text) => {
    await i18n.changeLanguage('hi');
    expect(message()).toBe(text);
  });
});
