import type { Language } from '../core/locale';
import en from '../i18n/en.json';

// The web app's JavaScript, loaded on every start, carries English only. Every other language is a file
// of the app's own (`public/i18n`, kept by its offline copy), fetched when it is spoken or printed.
const held = new Map<Language, object>([['en', en]]);
const fetching = new Map<Language, Promise<object>>();

export function catalogue(language: Language): object | undefined {
  return held.get(language);
}

export function loadCatalogue(language: Language): Promise<object> {
  const have = held.get(language);
  if (have) return Promise.resolve(have);
  let pending = fetching.get(language);
  if (!pending) {
    // Asked again each time (a new build may have new texts); the offline copy answers without a network.
    pending = fetch(`/i18n/${language}.json`, { cache: 'no-cache' })
      .then(async (response) => {
        if (!response.ok) throw new Error(`The ${language} texts could not be loaded (${response.status})`);
        const texts = (await response.json()) as object;
        held.set(language, texts);
        return texts;
      })
      // A failure is not kept: the next use asks again.
      .finally(() => fetching.delete(language));
    fetching.set(language, pending);
  }
  return pending;
}

// Kept on the device, read before the first screen draws: a signed-in user's language is known only once
// the service answers, and the screen must not show in English first.
const KEY = 'language';

export function keptLanguage(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

export function keepLanguage(language: Language): void {
  try {
    localStorage.setItem(KEY, language);
  } catch {
    // Storage not allowed: the next start speaks the device's language until the service answers.
  }
}
