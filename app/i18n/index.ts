import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { formatCount, isOffered, LANGUAGE_CODES, pickLanguage, type Language } from '../core/locale';
import { catalogue, keepLanguage, keptLanguage, loadCatalogue } from '../platform/catalogues';

/** The device's language when we offer it, else English. */
export function deviceLanguage(): Language {
  try {
    return pickLanguage(getLocales().map((locale) => locale.languageTag));
  } catch {
    return 'en';
  }
}

export const i18n = createInstance();

// The language last spoken here, else the device's; until the service tells the user's own.
const kept = keptLanguage();
const first: Language = isOffered(kept) ? kept : deviceLanguage();
const inHand = LANGUAGE_CODES.flatMap((code) => {
  const texts = catalogue(code);
  return texts ? [[code, { translation: texts }] as const] : [];
});

void i18n.init({
  resources: Object.fromEntries(inHand),
  // A language whose catalogue is still to come starts once it has come (see `whenLanguageReady`).
  lng: catalogue(first) ? first : 'en',
  fallbackLng: 'en',
  // What is in hand is ready before the first screen draws.
  initAsync: false,
  returnNull: false,
  // React escapes what it draws; texts meant for HTML are escaped by the document itself.
  interpolation: { escapeValue: false },
});

// Counts keep Indian grouping and Latin digits in every language ("1,23,456 बिल").
i18n.services.formatter?.add('num', (value: unknown) =>
  typeof value === 'number' ? formatCount(value) : String(value ?? ''),
);

i18n.on('languageChanged', (code) => {
  if (isOffered(code)) keepLanguage(code);
});

function onLanguageChange(redraw: () => void): () => void {
  i18n.on('languageChanged', redraw);
  return () => i18n.off('languageChanged', redraw);
}

/**
 * The texts of the language the app speaks, for a screen or control: it draws again when the language
 * changes, and `t` is a new function then, so what is worked out from the texts follows.
 */
export function useTranslation() {
  const language = useSyncExternalStore(onLanguageChange, () => i18n.language);
  const t = useMemo(() => i18n.getFixedT(language), [language]);
  return { t, i18n };
}

/** The language the app speaks now. */
export function currentLanguage(): Language {
  const code = i18n.resolvedLanguage ?? i18n.language;
  return isOffered(code) ? code : 'en';
}

/**
 * Makes a language's texts ready to use, for the app or for a text worded in another language (a
 * party's reminder). A failure to fetch them is told in the language spoken now.
 */
export async function loadLanguage(code: Language): Promise<void> {
  if (i18n.hasResourceBundle(code, 'translation')) return;
  let texts: object;
  try {
    texts = await loadCatalogue(code);
  } catch {
    throw new Error(i18n.t('errors.offline'));
  }
  i18n.addResourceBundle(code, 'translation', texts);
}

/**
 * Runs `then` with the language's texts in hand: at once when they are (always on a phone), so a tap's
 * link still opens as part of the tap, else once they are fetched. Texts that cannot be had leave what
 * `then` words in English rather than undone.
 */
export function withLanguage(code: Language, then: () => void): void {
  if (i18n.hasResourceBundle(code, 'translation')) then();
  else void loadLanguage(code).then(then, then);
}

let choices = 0;

/**
 * Switches every screen that reads the catalogue at once; an unknown code leaves the language as it is.
 * Of two switches at once the later wins, even when the texts of the earlier come last.
 */
export async function setLanguage(code: string | null | undefined): Promise<void> {
  if (!isOffered(code)) return;
  const choice = ++choices;
  if (code === i18n.language) return;
  await loadLanguage(code);
  if (choice === choices) await i18n.changeLanguage(code);
}

/** How long the first screen waits for its language's texts on a network that neither answers nor fails. */
export const FIRST_LANGUAGE_WAIT_MS = 3000;

// The first language's texts, when they are not in hand, are fetched at once; English stays when they
// cannot be had, and draws meanwhile when they take too long (they are switched to when they come).
let ready = catalogue(first) !== undefined;
const firstReady: Promise<void> = ready
  ? Promise.resolve()
  : Promise.race([
      setLanguage(first).catch(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, FIRST_LANGUAGE_WAIT_MS)),
    ]).then(() => {
      ready = true;
    });

/** Whether the first screen can draw in the language it is to speak. */
export function languageReady(): boolean {
  return ready;
}

/** Settles when `languageReady` turns true. */
export function whenLanguageReady(): Promise<void> {
  return firstReady;
}
