import type { Language } from '../core/locale';
import en from '../i18n/en.json';
import bn from '../public/i18n/bn.json';
import gu from '../public/i18n/gu.json';
import hi from '../public/i18n/hi.json';
import kn from '../public/i18n/kn.json';
import mr from '../public/i18n/mr.json';
import ta from '../public/i18n/ta.json';
import te from '../public/i18n/te.json';

// A phone opens without a network and has no files of the app's own to fetch, so it carries every
// language's catalogue. English is the source every other language falls back to key by key.
export const catalogues = { en, hi, mr, gu, bn, ta, te, kn } satisfies Record<Language, object>;

/** A language's texts when the app has them in hand; a phone always does. */
export function catalogue(language: Language): object | undefined {
  return catalogues[language];
}

/** A language's texts, fetched first where they are not carried. */
export async function loadCatalogue(language: Language): Promise<object> {
  return catalogues[language];
}

/** The language last spoken on this device, where it is kept apart from the sign-in; phones keep none. */
export function keptLanguage(): string | null {
  return null;
}

export function keepLanguage(_language: Language): void {
  // The signed-in user's choice comes back from the service, and the catalogues are all at hand.
}
