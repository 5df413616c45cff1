import { formatDate } from './locale';

/** An amount of money as a signed integer number of paise (1/100 rupee). */
export type Paise = number;

// Built once: constructing Intl formatters is far costlier than using them, and lists format many rows.
const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Display text for an amount: "₹1,23,456.78", with ".00" left off whole rupees ("₹242"). */
export function money(amount?: Paise | null): string {
  // `|| 0` also folds -0, which Intl would print with a minus sign.
  const text = rupeeFormat.format((amount || 0) / 100);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** An amount always with its paise, as a payment request states it: "₹1,234.00". */
export function moneyExact(amount?: Paise | null): string {
  return rupeeFormat.format((amount || 0) / 100);
}

// A rupee sign or word typed before the figure: "Rs. 95", "INR 95", "₹95". Its point is not a decimal one.
const RUPEE_PREFIX = /^\s*(?:rs\.?|inr|₹)\s*/i;

/** Paise from the text of a rupee field; anything that is not a plain decimal number gives 0. */
export function toPaise(text: string | null | undefined): Paise {
  const cleaned = (text ?? '').replace(RUPEE_PREFIX, '').replace(/[^0-9.]/g, '');
  const value = Number(cleaned); // '' reads as 0; '.', '1.2.3' read as NaN
  if (!Number.isFinite(value)) return 0;
  return Math.round(value * 100);
}

/** Editable rupee text for an amount, in shortest form ("123.4", "123"); empty for zero or nothing. */
export function toRupees(amount?: Paise | null): string {
  if (!amount) return '';
  return String(amount / 100);
}

/** Today's calendar date in India as "YYYY-MM-DD", the way the service dates bills (IST keeps no DST). */
export function todayInIndia(now: number = Date.now()): string {
  return new Date(now + 330 * 60_000).toISOString().slice(0, 10);
}

/** "5 Mar 2025" for a date text whose first ten characters are "YYYY-MM-DD"; other texts are returned as given. */
export function shortDate(date: string): string {
  return formatDate(date, 'en');
}

const LAKH = 100_000 * 100;
const CRORE = 100 * LAKH;

/**
 * A figure for a small tile: amounts under a lakh in full ("₹45,678.90"), larger ones in lakh or crore
 * to one decimal ("₹12.5 L", "₹1.2 Cr"), so that no figure is cut short.
 */
export function shortMoney(amount?: Paise | null): string {
  const value = amount || 0;
  const size = Math.abs(value);
  if (size < LAKH) return money(value);
  const sign = value < 0 ? '-' : '';
  const one = (n: number) => String(Math.round(n * 10) / 10);
  // 99.96 lakh rounds up to a crore, and is written as one.
  const lakhs = Math.round((size / LAKH) * 10) / 10;
  if (lakhs < 100) return `${sign}₹${one(lakhs)} L`;
  return `${sign}₹${Number((size / CRORE).toFixed(1)).toLocaleString('en-IN')} Cr`;
}

/** "+ ₹0.50" or "− ₹0.40": an adjustment's sign set apart, the same on every screen and the printed bill. */
export function signedMoney(amount: Paise): string {
  return `${amount < 0 ? '\u2212' : '+'} ${money(Math.abs(amount))}`;
}
