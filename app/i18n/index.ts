import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { formatCount, isOffered, pickLanguage, type Language } from '../core/locale';
import bn from './bn.json';
import en from './en.json';
import gu from './gu.json';
import hi from './hi.json';
import kn from './kn.json';
import mr from './mr.json';
import ta from './ta.json';
import te from './te.json';

// One catalogue file per language; English is the source every other language falls back to key by key.
export const catalogues = { en, hi, mr, gu, bn, ta, te, kn } satisfies Record<Language, object>;

/** The device's language when we offer it, else English. */
export function deviceLanguage(): Language {
  try {
    return pickLanguage(getLocales().map((locale) => locale.languageTag));
  } catch {
    return 'en';
  }
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    Object.entries(catalogues).map(([code, texts]) => [code, { translation: texts }]),
  ),
  lng: deviceLanguage(),
  fallbackLng: 'en',
  // Catalogues are bundled, so the instance is ready before the first screen draws.
  initAsync: false,
  returnNull: false,
  // React escapes what it draws; texts meant for HTML are escaped by the document itself.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

// Counts keep Indian grouping and Latin digits in every language ("1,23,456 बिल").
i18n.services.formatter?.add('num', (value: unknown) =>
  typeof value === 'number' ? formatCount(value) : String(value ?? ''),
);

/** The language the app speaks now. */
export function currentLanguage(): Language {
  const code = i18n.resolvedLanguage ?? i18n.language;
  return isOffered(code) ? code : 'en';
}

/** Switches every screen that reads the catalogue at once; an unknown code leaves the language as it is. */
export async function setLanguage(code: string | null | undefined): Promise<void> {
  if (isOffered(code) && code !== i18n.language) await i18n.changeLanguage(code);
}
