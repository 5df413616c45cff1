/** Small statistics for benchmarks: medians and percentiles of repeated measurements. */
export function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares numbers as text, putting 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, with no interpolation: 9 values at p = 50 give ceil(4.5) - 1 = 4, the fifth
  // smallest. With 12 values the index is 5, the lower of the two middle ones. The clamp keeps p =
  // 0, which would give -1, on the first value.
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at]!;
}

export const median = (values: number[]) => percentile(values, 50);

/** Runs fn `rounds` times (after `warm` unmeasured runs) and gives each run's milliseconds. */
export async function timeRuns(
  fn: () => unknown | Promise<unknown>,
  rounds: number,
  warm = 3,
): Promise<number[]> {
  for (let i = 0; i < warm; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: number | undefined;
  target: string;
  ok: boolean | undefined;
  /** Printed under the table (a query plan, say). */
  note?: string;
}

export function printTable(rows: Row[]): void {
  const head = ['figure', 'measured', 'baseline', 'ratio', 'target', ''];
  const cells = rows.map((r) => [
    r.figure,
    r.value,
    r.baseline,
    r.ratio === undefined ? '' : r.ratio.toFixed(2),
    r.target,
    r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED',
  ]);
  // The header counts towards each width, so a table without rows still lines up.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i]!)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  for (const r of rows) if (r.note) console.log(`\n${r.figure}:\n  ${r.note}`);
}
