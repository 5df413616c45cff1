import en from '../i18n/en.json';
import { catalogue as catalogueOf, loadCatalogue } from '../platform/catalogues';
import { DEVANAGARI_FONT_URL } from '../platform/documentFont';
import type { DocumentLanguage, Language } from './locale';
import { formatDate } from './locale';
import { shortDate } from './money';
import { hindiRupeesInWords } from './words-hi';

// The bill's fixed words come from the message catalogues (their "document" part), read here as plain
// data so the document stays free of the i18n library and prints the same on phone, web and in tests.

export type LabelKey = Exclude<keyof typeof en.document, 'kind' | 'for' | 'dated' | 'scanToPay'>;

// The titles and declaration the GST rules name in English, and their headings in the catalogue.
const TITLE_KEYS = new Map<string, LabelKey>([
  ['Tax Invoice', 'taxInvoice'],
  ['Bill of Supply', 'billOfSupply'],
  ['Bill', 'bill'],
  ['Credit Note', 'creditNote'],
  ['Debit Note', 'debitNote'],
  ['composition taxable person, not eligible to collect tax on supplies', 'composition'],
]);

/**
 * A piece of the document's wording as plain text: in one language, or, on a bilingual bill, the Hindi
 * with the English (`en`) beside it. Every drawing of the bill (HTML, PDF) lays the two out its own way.
 */
export type Words = { text: string; en?: string };

export type Wording = {
  /** A heading of the catalogue. */
  text: (key: LabelKey) => Words;
  /**
   * The heading of a kind of bill. English bills keep the business's own word (`english`); other
   * languages name the kind from the catalogue.
   */
  kind: (kind: string, english: string) => Words;
  /** A title the GST rules give in English ("Tax Invoice", "Bill of Supply"), as a heading. */
  title: (english: string) => Words;
  /** A party heading: the business's own word on English bills, the catalogue's elsewhere. */
  word: (key: 'supplier' | 'customer', english: string) => Words;
  /** A value as one piece of text, e.g. "Yes" (or "हाँ / Yes"). */
  plain: (key: 'yes' | 'no') => string;
  /** "INV-7 dated 5 Mar 2025". */
  dated: (number: string, date: string) => string;
  /** "For Shree Ganesh Traders" under the signature. */
  forBusiness: (name: string) => Words;
  /** "Scan to pay ₹1,234.00 by UPI" under the payment code; the amount is already formatted. */
  scanToPay: (amount: string) => Words;
  /** The bill's date as the language writes it. */
  date: (date: string) => string;
  /** The amount in words in the document's language(s); `english` gives the English wording. */
  words: (english: string, paise: number) => Words;
};

const DEVANAGARI = /[\u0900-\u097F]/;

// Only Devanagari (and the rupee sign and joiners) is drawn with the embedded font; Latin keeps the
// system's font, so an English bill looks as it always did.
export const DEVANAGARI_FONT_FACE = `@font-face { font-family: "Velmora Devanagari"; font-weight: 100 900;
  src: url(${DEVANAGARI_FONT_URL}) format("truetype");
  unicode-range: U+0900-097F, U+1CD0-1CFF, U+200C-200D, U+20B9, U+25CC, U+A8E0-A8FF; }`;

const FONT_FACE = `${DEVANAGARI_FONT_FACE}
.en { display: block; font-size: 0.85em; font-weight: 400; color: #666; text-transform: none; letter-spacing: 0; }
.parties .en, .totals .en { display: inline; }
.parties .en::before, .totals .en::before { content: " / "; }`;

/** The font face for names typed in Devanagari on an English bill. */
function devanagariFontCss(html: string): string {
  return DEVANAGARI.test(html) ? FONT_FACE : '';
}

type Catalogue = typeof en.document;

/**
 * Brings in the words a bill in the language prints with, where they are not carried (the web fetches
 * Hindi's with its catalogue); `wording` needs them in hand.
 */
export async function loadDocumentWords(language: DocumentLanguage): Promise<void> {
  await loadCatalogue(documentCatalogue(language));
}

/** The catalogue a bill in the language takes its words from. */
export function documentCatalogue(language: DocumentLanguage): Language {
  return language === 'en' ? 'en' : 'hi';
}

function hindi(): Catalogue {
  const texts = catalogueOf('hi') as { document?: Catalogue } | undefined;
  if (!texts?.document) throw new Error('The Hindi words of the bill are not loaded');
  return texts.document;
}

const catalogue = { en: () => en.document, hi: hindi };

function pick(language: 'en' | 'hi', key: LabelKey): string {
  return catalogue[language]()[key];
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/{{(\w+)}}/g, (_, name: string) => values[name] ?? '');

function kindOf(language: 'hi', kind: string): string | undefined {
  const kinds = catalogue[language]().kind as Record<string, string>;
  return Object.prototype.hasOwnProperty.call(kinds, kind) ? kinds[kind] : undefined;
}

/** The document's words in its language: English, Hindi, or Hindi headings with the English beside. */
export function wording(language: DocumentLanguage): Wording {
  if (language === 'en') {
    const one = (text: string): Words => ({ text });
    return {
      text: (key) => one(pick('en', key)),
      kind: (_kind, english) => one(english),
      title: one,
      word: (_key, english) => one(english),
      plain: (key) => pick('en', key),
      dated: (number, date) => fill(en.document.dated, { number, date }),
      forBusiness: (name) => one(fill(en.document.for, { name })),
      scanToPay: (amount) => one(fill(en.document.scanToPay, { amount })),
      date: shortDate,
      words: one,
    };
  }
  const both = language === 'both';
  const hi = { document: hindi() };
  const stack = (hindi: string, english: string): Words =>
    both && hindi !== english ? { text: hindi, en: english } : { text: hindi };
  return {
    text: (key) => stack(pick('hi', key), pick('en', key)),
    kind: (kind, english) => {
      const hindi = kindOf('hi', kind);
      return hindi ? stack(hindi, english) : { text: english };
    },
    title: (english) => {
      const key = TITLE_KEYS.get(english);
      return key ? stack(pick('hi', key), pick('en', key)) : { text: english };
    },
    word: (key, english) => stack(pick('hi', key), english),
    plain: (key) => (both ? `${pick('hi', key)} / ${pick('en', key)}` : pick('hi', key)),
    dated: (number, date) => fill(hi.document.dated, { number, date }),
    forBusiness: (name) => stack(fill(hi.document.for, { name }), fill(en.document.for, { name })),
    scanToPay: (amount) =>
      stack(fill(hi.document.scanToPay, { amount }), fill(en.document.scanToPay, { amount })),
    date: (date) => formatDate(date, 'hi'),
    words: (english, paise) => stack(hindiRupeesInWords(paise), english),
  };
}

/** The @font-face rules an HTML bill needs: for a Hindi bill always, for an English one where Devanagari is typed. */
export function fontCss(language: DocumentLanguage, html: string): string {
  // Spaced-out letters would break the headline that joins Devanagari letters.
  return language === 'en' ? devanagariFontCss(html) : `${FONT_FACE}\n.title { letter-spacing: 0; }`;
}
