import { computeInvoice, type LineInput } from '../app/core/calc.ts';
import { median, type Row, timeRuns } from './stats.ts';

/** computeInvoice on 1,000 lines against a plain loop summing the same numbers. */
export async function benchCalc(): Promise<Row[]> {
  const lines: LineInput[] = Array.from({ length: 1000 }, (_, i) => ({
    qty: 1 + (i % 7),
    price: 1000 + i * 37,
    discount: i % 5 === 0 ? 500 : 0,
    taxRate: [0, 5, 18, 40][i % 4],
    priceIncludesTax: i % 3 === 0,
  }));
  let sink = 0;
  // The same per-line arithmetic written out bare (exact gross, the discount taken, each half of the tax
  // rounded half-up on its own, backed out of or added to the price), summed without building any result:
  // what the module's structure costs on top of the sums.
  const halfUp = (n: number, d: number) => Math.floor((2 * n + d) / (2 * d));
  const plain = () => {
    let total = 0;
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i]!;
      const rate = Math.round((l.taxRate || 0) * 10_000);
      const gross = Number.isInteger(l.qty)
        ? l.qty * l.price
        : halfUp(Math.round(l.qty * 1000) * l.price, 1000);
      const amount = gross - Math.min(l.discount || 0, gross);
      const half = l.priceIncludesTax
        ? halfUp(amount * rate, 2 * (1_000_000 + rate))
        : halfUp(amount * rate, 2_000_000);
      total += l.priceIncludesTax ? amount : amount + 2 * half;
    }
    sink += Math.round(total / 100) * 100;
  };
  const real = () => {
    sink += computeInvoice(lines, { interState: false }).total;
  };
  // Interleave batches of both so machine noise hits them alike.
  const batch = (fn: () => void) => () => {
    for (let i = 0; i < 200; i++) fn();
  };
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 15; round++) {
    a.push(...(await timeRuns(batch(plain), 1, round === 0 ? 3 : 0)));
    b.push(...(await timeRuns(batch(real), 1, round === 0 ? 3 : 0)));
  }
  if (sink === 42) console.log('');
  const base = median(a) / 200;
  const value = median(b) / 200;
  const ratio = value / base;
  return [
    {
      figure: 'computeInvoice, 1,000 lines',
      value: `${(value * 1000).toFixed(1)} µs`,
      baseline: `${(base * 1000).toFixed(1)} µs plain loop`,
      ratio,
      target: '≤ 3',
      ok: ratio <= 3,
    },
  ];
}
