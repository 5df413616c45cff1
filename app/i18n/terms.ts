import type { TFunction } from 'i18next';

import type { PaymentMode } from '../core/billing';
import { ratesInForce } from '../core/gst';
import { formatDate, type Language } from '../core/locale';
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

/** A payment mode's name in the language spoken: "Cash", "UPI", "नकद"; a mode we do not know, as sent. */
export function modeLabel(t: TFunction, mode: PaymentMode | (string & {})): string {
  return t(`modes.${mode}`, { defaultValue: mode });
}

/** The refusal of a GST rate not in force on the date, naming the rates that are, in the language spoken. */
export function rateRefusalText(t: TFunction, rate: number, date: string, language: Language): string {
  const rates = ratesInForce(date).map(String);
  const list =
    rates.length < 2
      ? rates.join('')
      : t('gst.rateList', { rest: rates.slice(0, -1).join(', '), last: rates.at(-1) });
  return t('gst.rateRefusal', { rate, day: formatDate((date ?? '').slice(0, 10), language), rates: list });
}
