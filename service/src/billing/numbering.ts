/*
 * Builds bill numbers as series, financial year and sequence, with the prefix separate so that a
 * bill can be planned before its sequence is known.
 */
import { type InvoiceKind, KIND_RULES } from './kinds.ts';

export const KIND_PREFIX = Object.fromEntries(
  Object.entries(KIND_RULES).map(([kind, rule]) => [kind, rule.series]),
) as Record<InvoiceKind, string>;

export const MAX_NUMBER_LENGTH = 16;
/** The sequence is written with at least this many digits. */
export const NUMBER_DIGITS = 4;

export const numberPrefix = (kind: InvoiceKind, fy: string) => `${KIND_PREFIX[kind]}/${fy}/`;

export function formatNumber(kind: InvoiceKind, fy: string, seq: number): string {
  // Padding only lengthens: 7 becomes 0007, while 12345 keeps its five digits.
  return numberPrefix(kind, fy) + String(seq).padStart(NUMBER_DIGITS, '0');
}

export const NUMBERS_EXHAUSTED = 'No bill numbers are left for this year.';
