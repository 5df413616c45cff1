/*
 * Fixes how paise become display text, how typed rupees become paise, and which calendar day a
 * moment or date text stands for. Amounts are integer paise throughout, so 150 means ₹1.50. The
 * functions share no state that a case could disturb, so the order of the cases does not matter.
 */
import { money, shortDate, shortMoney, todayInIndia, toPaise, toRupees } from './money';

describe('money', () => {
  it.each<[number | null | undefined, string]>([
    [undefined, '₹0'],
    [null, '₹0'],
    [0, '₹0'],
    [-0, '₹0'],
    [5, '₹0.05'],
    [150, '₹1.50'],
    [24200, '₹242'],
    [12345678, '₹1,23,456.78'],
    [1000000000, '₹1,00,00,000'],
    [100000, '₹1,000'],
  ])('%p paise reads %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it('puts the minus sign before the rupee sign', () => {
    // Either a hyphen or the true minus sign (U+2212) is accepted, since the character comes from
    // Intl.
    expect(money(-150)).toMatch(/^[-\u2212]₹1\.50$/);
    expect(money(-24200)).toMatch(/^[-\u2212]₹242$/);
  });
});

describe('toPaise', () => {
  // "Rs. 95" loses its prefix first; otherwise the point would survive and give 95 paise. 1.005
  // times 100 falls just under 100.5 in floating point and rounds to 100, while 400 nines overflow
  // to Infinity and give 0.
  it.each<[string, number]>([
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['.', 0],
    ['5.', 500],
    ['.5', 50],
    ['₹1,234.50', 123450],
    ['-5', 500],
    ['0.005', 1],
    ['1.005', 100],
    [' 12 ', 1200],
    ['1e3', 13 * 100],
    ['9'.repeat(400), 0],
    ['Rs. 95', 9500],
    ['Rs 1,250.50', 125050],
    ['rs.95', 9500],
    ['INR 2,00,000', 20000000],
    ['₹ 95', 9500],
  ])('%p gives %p', (text, paise) => {
    expect(toPaise(text)).toBe(paise);
  });
});

describe('toRupees', () => {
  it.each<[number | null | undefined, string]>([
    [0, ''],
    [undefined, ''],
    [null, ''],
    [250, '2.5'],
    [12345, '123.45'],
    [12340, '123.4'],
    [12300, '123'],
    [5, '0.05'],
  ])('%p gives %p', (amount, text) => {
    expect(toRupees(amount)).toBe(text);
  });

  it('round-trips through toPaise', () => {
    for (const paise of [1, 5, 10, 99, 101, 12345, 123456789]) expect(toPaise(toRupees(paise))).toBe(paise);
  });
});

describe('shortDate', () => {
  // Meant to run under a zone behind UTC (TZ=America/Los_Angeles), where reading "2025-03-05" as UTC
  // would show 4 Mar, and one ahead of it (TZ=Asia/Kolkata), where 23:30Z would show the next day.
  it.each<[string, string]>([
    ['2025-03-05T23:30:00Z', '5 Mar 2025'],
    ['2025-03-05', '5 Mar 2025'],
    ['2025-01-01T00:00:00+05:30', '1 Jan 2025'],
    ['2024-02-29', '29 Feb 2024'],
    ['2025-12-31T23:59:59.999Z', '31 Dec 2025'],
  ])('%p shows %p', (text, shown) => {
    expect(shortDate(text)).toBe(shown);
  });

  it('returns a text that holds no valid date unchanged', () => {
    for (const text of ['', 'soon', '2025-02-30', '2025-13-01']) expect(shortDate(text)).toBe(text);
  });
});

describe('todayInIndia', () => {
  // India is 330 minutes ahead of UTC, so its day turns at 18:30Z, one millisecond after the first
  // case.
  it.each<[string, string]>([
    ['2026-03-31T18:29:59.999Z', '2026-03-31'],
    ['2026-03-31T18:30:00.000Z', '2026-04-01'],
    ['2026-12-31T19:00:00.000Z', '2027-01-01'],
  ])('%s is %s in India', (moment, day) => {
    expect(todayInIndia(Date.parse(moment))).toBe(day);
  });
});

describe('shortMoney', () => {
  // 9999999 is one paisa short of a lakh and is shown in full. 999400000 is 99.94 lakh and rounds
  // to 99.9, but 999500000 rounds to 100 lakh and so moves up to ₹1 Cr.
  it.each<[number, string]>([
    [0, '₹0'],
    [4567890, '₹45,678.90'],
    [9999999, '₹99,999.99'],
    [10000000, '₹1 L'],
    [124500000, '₹12.5 L'],
    [999400000, '₹99.9 L'],
    [999500000, '₹1 Cr'],
    [1200000000, '₹1.2 Cr'],
    [9999999999999, '₹10,000 Cr'],
    [-124500000, '-₹12.5 L'],
    [-1000, '-₹10'],
  ])('%p paise reads %p', (amount, text) => {
    // Amounts under a lakh take their minus from Intl, larger ones a plain hyphen, so both are
    // compared as a hyphen.
    expect(shortMoney(amount).replace('\u2212', '-')).toBe(text);
  });
});
