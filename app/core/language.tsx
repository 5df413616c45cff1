import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { currentLanguage, setLanguage } from '../i18n';
import { api } from './api';
import type { Language } from './locale';
import { useSession } from './session';
import type { User } from './types';

export const ME_PATH = '/v1/me';

/**
 * Speaks the signed-in user's own language once the service has told it; until they choose one, the
 * device's language (when we have it) stays.
 */
export function UserLanguage() {
  const { user } = useSession();
  const language = user?.language;
  useEffect(() => {
    void setLanguage(language);
  }, [language]);
  return null;
}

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
