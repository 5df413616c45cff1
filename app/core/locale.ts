// The languages the app speaks and the formatting that follows them. Pure: the catalogues and the i18n
// library live in `app/i18n`; this module only knows the language codes and Intl.

/** Every language the catalogues are laid out for; a language is offered once its catalogue is complete. */
export const LANGUAGE_CODES = ['en', 'hi', 'mr', 'gu', 'bn', 'ta', 'te', 'kn'] as const;
export type Language = (typeof LANGUAGE_CODES)[number];

/** The languages with a complete catalogue, in the order the pickers list them. */
export const OFFERED_LANGUAGES: readonly Language[] = ['en', 'hi', 'mr'];

/** Each language's name in its own script, as a picker shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  hi: 'हिन्दी',
  mr: 'मराठी',
  gu: 'ગુજરાતી',
  bn: 'বাংলা',
  ta: 'தமிழ்',
  te: 'తెలుగు',
  kn: 'ಕನ್ನಡ',
};

/** The language a bill is printed in: one language, or Hindi headings with the English below. */
export const DOCUMENT_LANGUAGES = ['en', 'hi', 'both'] as const;
export type DocumentLanguage = (typeof DOCUMENT_LANGUAGES)[number];

export function isOffered(code: unknown): code is Language {
  return typeof code === 'string' && (OFFERED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The first of the device's preferred languages (BCP 47 tags, most preferred first) that we offer;
 * English when none is.
 */
export function pickLanguage(tags: readonly (string | null | undefined)[]): Language {
  for (const tag of tags) {
    const code = tag?.toLowerCase().split(/[-_]/)[0];
    if (isOffered(code)) return code;
  }
  return 'en';
}

/** The language reminders and shared texts to a party go out in: its own choice, else the bills' one. */
export function partyLanguage(choice: string | null | undefined, documents: DocumentLanguage): Language {
  if (isOffered(choice)) return choice;
  return documents === 'en' ? 'en' : 'hi';
}

// Indian languages default to their own digits in some locales (Marathi, Bengali); we always show Latin
// digits, so the numbering system is pinned in every tag.
function intlTag(language: Language): string {
  return `${language}-IN-u-nu-latn`;
}

const dateFormats = new Map<Language, Intl.DateTimeFormat>();

// Built once per language: Intl formatters are costly to make and lists format many rows.
function dateFormat(language: Language): Intl.DateTimeFormat {
  let format = dateFormats.get(language);
  if (!format) {
    // The calendar date written by the service is shown as it is, whatever the device's time zone.
    format = new Intl.DateTimeFormat(intlTag(language), {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    dateFormats.set(language, format);
  }
  return format;
}

/**
 * "5 Mar 2025" (English) or "5 मार्च 2025" (Hindi) for a text whose first ten characters are
 * "YYYY-MM-DD"; other texts, and impossible dates, are returned as given.
 */
export function formatDate(date: string, language: Language): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (!match) return date ?? '';
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const when = new Date(Date.UTC(2000, month, day));
  when.setUTCFullYear(year); // Date.UTC would map years 0-99 into the 1900s
  // Reject dates that overflowed into another month ("2025-02-30").
  if (when.getUTCMonth() !== month || when.getUTCDate() !== day) return date;
  return dateFormat(language).format(when).replace(/\s+/g, ' ');
}

const countFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** A count or quantity with Indian grouping and Latin digits in every language: "1,23,456". */
export function formatCount(value: number): string {
  return countFormat.format(value);
}

const collators = new Map<Language, Intl.Collator>();

/** Compares names as the language sorts them (Devanagari by its own order, Latin case-insensitively). */
export function compareNames(language: Language): (a: string, b: string) => number {
  let collator = collators.get(language);
  if (!collator) {
    collator = new Intl.Collator(intlTag(language), { sensitivity: 'base', numeric: true });
    collators.set(language, collator);
  }
  return collator.compare;
}

/**
 * The records in the order the language sorts their names, after `first` where it tells them apart (a
 * list by amount keeps its order, and only equal amounts go by name). The records given are not changed.
 */
export function inNameOrder<T extends { name: string }>(
  records: readonly T[],
  language: Language,
  first: (a: T, b: T) => number = () => 0,
): T[] {
  const compare = compareNames(language);
  return [...records].sort((a, b) => first(a, b) || compare(a.name, b.name));
}
