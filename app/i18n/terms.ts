import type { TFunction } from 'i18next';

import type { Terminology } from '../core/types';

/**
 * One of the business's own words (its category's "Bill", "Products", "Clients") in the language spoken:
 * the catalogue's word for it where there is one, else the word as the category spells it.
 */
export function term(t: TFunction, word: string): string {
  return t(`terms.${word}`, { defaultValue: word });
}

/** A dashboard shortcut's label in the language spoken, in the business's words; `fallback` for new keys. */
export function actionLabel(
  t: TFunction,
  key: string,
  terminology: Partial<Terminology> | null | undefined,
  fallback: string,
): string {
  return t(`actions.${key}`, {
    sale: term(t, terminology?.sale || 'Sale'),
    item: term(t, terminology?.item || 'Item'),
    party: term(t, terminology?.party || 'Party'),
    defaultValue: fallback,
  });
}
