import { useEffect } from 'react';

import { currentLanguage, loadLanguage, setLanguage, useTranslation } from '../i18n';
import { api } from './api';
import { isOffered, type Language } from './locale';
import { useSession } from './session';
import type { User } from './types';

export const ME_PATH = '/v1/me';

/**
 * The language the app speaks now, and the choice of another: every screen switches at once, and a
 * signed-in user's choice is kept by the service, so it follows them to their other devices. When the
 * service refuses, the language goes back to what it was and the error reaches the caller.
 */
export function useLanguage() {
  // Subscribes the caller to switches, so it draws again in the new language.
  useTranslation();
  const { user, reload } = useSession();

  const choose = async (next: Language) => {
    const before = currentLanguage();
    await setLanguage(next);
    if (!user) return;
    try {
      await api.patch<{ user: User }>(ME_PATH, { language: next });
      await reload();
    } catch (error) {
      await setLanguage(before);
      throw error;
    }
  };

  return { language: currentLanguage(), choose };
}

/**
 * Fetches ahead, where texts are fetched, the languages a tap on the screen may word something in (a
 * party's message, a bill's print), so the tap finds them in hand.
 */
export function usePrepareLanguages(...codes: (Language | null | undefined)[]) {
  const wanted = codes.filter(isOffered).join(' ');
  useEffect(() => {
    for (const code of wanted.split(' ')) {
      if (isOffered(code)) void loadLanguage(code).catch(() => undefined);
    }
  }, [wanted]);
}
