/*
 * Pins how dates, counts and names are shown and how a language is chosen, calling the pure
 * functions directly with no setup. Expected months and name orders come from the runtime's Intl
 * data, so the Hindi, Marathi and Bengali cases need a runtime that carries those locales.
 */
import { compareNames, formatCount, formatDate, inNameOrder, partyLanguage, pickLanguage } from './locale';

describe('formatDate', () => {
  // The day is read from the first ten characters, so 23:30Z on 31 December keeps its date. 30
  // February rolls over into March, the month no longer matches, and the text comes back as given.
  it.each([
    ['2025-03-05', 'en', '5 Mar 2025'],
    ['2025-03-05', 'hi', '5 मार्च 2025'],
    ['2026-12-31T23:30:00Z', 'hi', '31 दिस॰ 2026'],
    ['2025-02-30', 'hi', '2025-02-30'],
    ['soon', 'en', 'soon'],
  ] as const)('%s in %s → %s', (date, language, text) => {
    expect(formatDate(date, language)).toBe(text);
  });

  it('keeps Latin digits for languages whose locale has digits of its own', () => {
    expect(formatDate('2025-03-05', 'mr')).toMatch(/^5 .+ 2025$/);
    expect(formatDate('2025-03-05', 'bn')).toMatch(/^5 .+ 2025$/);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [1234567, '12,34,567'],
    [2.5, '2.5'],
  ])('%p → %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('pickLanguage', () => {
  // Tamil has a code but is not offered, so ta-IN is passed over for en-GB.
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['ta-IN', 'en-GB'], 'en'],
    [['fr-FR', 'hi'], 'hi'],
    [['HI_in'], 'hi'],
    [[], 'en'],
    [[null, undefined], 'en'],
  ])('%j → %s', (tags, language) => {
    expect(pickLanguage(tags)).toBe(language);
  });
});

describe('partyLanguage', () => {
  it.each([
    ['hi', 'en', 'hi'],
    [null, 'en', 'en'],
    [null, 'hi', 'hi'],
    [null, 'both', 'hi'],
    ['xx', 'en', 'en'],
  ] as const)('choice %p with documents in %s → %s', (choice, documents, language) => {
    expect(partyLanguage(choice, documents)).toBe(language);
  });
});

describe('compareNames', () => {
  it('sorts Devanagari names in the order of the alphabet and Latin ones without regard to case', () => {
    // क्ष is क joined to ष, so it sorts under क, ahead of ज्ञ, which sorts under ज.
    expect(['राम', 'अमित', 'क्षमा', 'बबलू', 'ज्ञान'].sort(compareNames('hi'))).toEqual([
      'अमित',
      'क्षमा',
      'ज्ञान',
      'बबलू',
      'राम',
    ]);
    expect(['banana', 'Apple', 'cherry', 'item 10', 'item 9'].sort(compareNames('en'))).toEqual([
      'Apple',
      'banana',
      'cherry',
      'item 9',
      'item 10',
    ]);
  });
});

describe('inNameOrder', () => {
  // Three records share 500, so the language can reorder those alone; Chai with 900 stays first.
  const sold = [
    { name: 'राम', amount: 500 },
    { name: 'Chai', amount: 900 },
    { name: 'अमित', amount: 500 },
    { name: 'bun', amount: 500 },
  ];
  const byAmount = (a: { amount: number }, b: { amount: number }) => b.amount - a.amount;

  it.each([
    ['en', ['Chai', 'bun', 'अमित', 'राम']],
    ['hi', ['Chai', 'अमित', 'राम', 'bun']],
  ] as const)('keeps the amounts first and puts equal ones in %s name order', (language, names) => {
    expect(inNameOrder(sold, language, byAmount).map((s) => s.name)).toEqual(names);
  });

  it('sorts by name alone without a first order, and leaves the records given as they were', () => {
    const before = sold.map((s) => s.name);
    expect(inNameOrder(sold, 'en').map((s) => s.name)).toEqual(['bun', 'Chai', 'अमित', 'राम']);
    expect(sold.map((s) => s.name)).toEqual(before);
  });
});
