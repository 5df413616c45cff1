// `npm run bench`: every figure against a baseline measured in the same run, printed as one table.
import { benchCalc } from './calc.bench.ts';
import { printTable, type Row } from './stats.ts';

const only = process.argv.slice(2);
const suites: [string, () => Promise<Row[]>][] = [['calc', benchCalc]];

const rows: Row[] = [];
for (const [name, run] of suites) {
  if (only.length && !only.includes(name)) continue;
  console.error(`running ${name}…`);
  rows.push(...(await run()));
}
printTable(rows);
