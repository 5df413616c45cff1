import type { Paise } from './money';

// The English amount in words printed at the foot of a bill.

const UNITS = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function twoDigits(n: number): string {
  if (n < 20) return UNITS[n];
  const unit = n % 10;
  return unit ? `${TENS[Math.floor(n / 10)]} ${UNITS[unit]}` : TENS[Math.floor(n / 10)];
}

function threeDigits(n: number): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(`${UNITS[Math.floor(n / 100)]} Hundred`);
  if (n % 100) parts.push(twoDigits(n % 100));
  return parts.join(' ');
}

// A positive whole number of rupees in the Indian system, e.g. "Twelve Crore Thirty Four Lakh".
function indianWords(rupees: number): string {
  const crores = Math.floor(rupees / 10_000_000);
  const lakhs = Math.floor((rupees % 10_000_000) / 100_000);
  const thousands = Math.floor((rupees % 100_000) / 1_000);
  const rest = rupees % 1_000;
  const parts: string[] = [];
  if (crores) {
    // Up to 1,999 crore the crores are said in hundreds ("Nineteen Hundred Crore"); beyond that the units
    // table runs out, so the count of crores is itself said in lakhs and thousands ("Two Thousand Crore").
    parts.push(`${crores < 2_000 ? threeDigits(crores) : indianWords(crores)} Crore`);
  }
  if (lakhs) parts.push(`${twoDigits(lakhs)} Lakh`);
  if (thousands) parts.push(`${twoDigits(thousands)} Thousand`);
  if (rest) parts.push(threeDigits(rest));
  return parts.join(' ');
}

/** An amount in paise in words for the foot of a bill: "Two Hundred Forty Two Rupees Only". */
export function rupeesInWords(amount: Paise): string {
  const whole = Math.round(Number.isFinite(amount) ? amount : 0);
  // Totals are never negative, but a negative amount must not come out as nonsense words.
  const sign = whole < 0 ? 'Minus ' : '';
  const abs = Math.abs(whole);
  const rupees = Math.floor(abs / 100);
  if (rupees === 0) return 'Zero Rupees Only';
  const paise = abs % 100;
  const paiseWords = paise ? ` and ${twoDigits(paise)} Paise` : '';
  return `${sign}${indianWords(rupees)} Rupees${paiseWords} Only`;
}
