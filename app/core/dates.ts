// Business dates are Indian Standard Time whatever the server's zone: a bill made at 00:30 IST on 1 April
// belongs to 1 April and to the new financial year.

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** The IST calendar date of a moment, as 'YYYY-MM-DD'. India keeps no daylight saving, so a fixed offset is exact. */
export function istDate(d: Date = new Date()): string {
  return new Date(d.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The financial year (1 April–31 March) of a 'YYYY-MM-DD' date, written '26-27'. */
export function financialYear(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  const two = (y: number) => String(y % 100).padStart(2, '0');
  return `${two(start)}-${two(start + 1)}`;
}
