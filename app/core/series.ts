import { KIND_RULES } from './billing';
import { financialYear } from './dates';

// A device that bills without the service numbers its sales in a series of its own, given by the service
// to that sign-in: "A/26-27/0001", "B/26-27/0001", … Each series is consecutive on its own, so several
// devices offline at once never take the same number and leave no gap.

/** A bill number is at most this long. */
export const MAX_NUMBER_LENGTH = 16;

/** Device series never take a kind's own prefix, so their numbers cannot be mistaken for one. */
const TAKEN = new Set(Object.values(KIND_RULES).map((rule) => rule.series));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The letters of the series with this ordinal (0 → "A", 25 → "Z", 26 → "AA", …), skipping kinds' prefixes. */
export function seriesLetters(ordinal: number): string {
  let index = -1;
  for (let n = 0; ; n += 1) {
    const letters =
      n < 26 ? ALPHABET[n]! : ALPHABET[Math.floor((n - 26) / 26) % 26]! + ALPHABET[(n - 26) % 26]!;
    if (TAKEN.has(letters)) continue;
    index += 1;
    if (index === ordinal) return letters;
  }
}

export function deviceNumber(series: string, fy: string, seq: number): string {
  return `${series}/${fy}/${String(seq).padStart(4, '0')}`;
}

const DEVICE_NUMBER = /^([A-Z]{1,2})\/(\d{2}-\d{2})\/(\d{4,})$/;

/** The series, year and place of a device-series number, or null for anything else. */
export function parseDeviceNumber(number: string): { series: string; fy: string; seq: number } | null {
  if (number.length > MAX_NUMBER_LENGTH) return null;
  const match = DEVICE_NUMBER.exec(number);
  if (!match) return null;
  const seq = Number(match[3]);
  if (!Number.isSafeInteger(seq) || seq < 1 || deviceNumber(match[1]!, match[2]!, seq) !== number)
    return null;
  return { series: match[1]!, fy: match[2]!, seq };
}

/** The next number of a series after `last` in the year of `date`; null when the year has no room left. */
export function nextDeviceNumber(series: string, date: string, lastInYear: number): string | null {
  const number = deviceNumber(series, financialYear(date), lastInYear + 1);
  return number.length > MAX_NUMBER_LENGTH ? null : number;
}

/** Offline billing is on where the business says so, else where its category bills at a counter. */
export function offlineBillingOn(
  business: { offlineBilling?: boolean } | null | undefined,
  config: { invoice?: { allowWalkIn?: boolean } } | null | undefined,
): boolean {
  return business?.offlineBilling ?? config?.invoice?.allowWalkIn === true;
}
