/*
 * Compares each offered language's texts with the English ones, then checks plurals and fallback
 * through the running translator. Catalogues are nested trees, so they are flattened into dotted
 * keys, and each key is looked up again in the other tree. The translator's language is shared by
 * the tests, which is why it is set back to English after each one that changes it.
 */
import { OFFERED_LANGUAGES } from '../core/locale';
import { catalogues } from '../platform/catalogues';
import { i18n } from './index';

type Tree = { [key: string]: string | Tree };

/**
 * Recurses with the path so far as prefix: { common: { bills: "x" } } gives "common.bills".
 */
function keysOf(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [`${prefix}${key}`] : keysOf(value, `${prefix}${key}.`),
  );
}

/**
 * Sorted, because a translation may put its placeholders in another order: "{{b}} of {{a}}" and
 * "{{a}}: {{b}}" both give a, b.
 */
const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)/g)].map((m) => m[1]).sort();

/**
 * Gives undefined both for a missing step and for a key that stops at a branch instead of a text.
 */
function lookup(tree: Tree, key: string): string | undefined {
  const found = key
    .split('.')
    .reduce<string | Tree | undefined>(
      (node, part) => (typeof node === 'object' ? node[part] : undefined),
      tree,
    );
  return typeof found === 'string' ? found : undefined;
}

const offered = OFFERED_LANGUAGES.filter((language) => language !== 'en');

describe('catalogues', () => {
  const english = keysOf(catalogues.en as Tree);

  // Every language offered is complete: each English text has its twin, with the same placeholders.
  describe.each(offered)('%s', (language) => {
    const own = catalogues[language] as Tree;

    it.each(english)('has %s with the same placeholders', (key) => {
      const text = lookup(own, key);
      // An empty text fails here as well as a missing one.
      expect(text).toBeTruthy();
      expect(placeholders(text!)).toEqual(placeholders(lookup(catalogues.en as Tree, key)!));
    });

    it('has no text that English lacks, apart from the category words', () => {
      const extra = keysOf(own).filter((key) => !key.startsWith('terms.') && !english.includes(key));
      expect(extra).toEqual([]);
    });
  });
});

describe('plural forms of "N bills"', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it.each([
    ['en', 0, '0 bills'],
    ['en', 1, '1 bill'],
    ['en', 2, '2 bills'],
    ['en', 123456, '1,23,456 bills'],
    ['hi', 0, '0 बिल'],
    ['hi', 1, '1 बिल'],
    ['hi', 5, '5 बिल'],
    ['hi', 100000, '1,00,000 बिल'],
    ['mr', 1, '1 बिल'],
    ['mr', 2, '2 बिले'],
    ['mr', 100000, '1,00,000 बिले'],
  ] as const)('%s, %p → %s', async (language, count, text) => {
    await i18n.changeLanguage(language);
    expect(i18n.t('common.bills', { count })).toBe(text);
  });
});

describe('languages without a catalogue yet', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it('fall back to English key by key', async () => {
    await i18n.changeLanguage('ta');
    expect(i18n.t('login.getOtp')).toBe('Get OTP');
  });
});
