// `npm run bench`: every figure against a baseline measured in the same run, printed as one table.
import { benchBillCreation } from './bills.bench.ts';
import { benchCalc } from './calc.bench.ts';
import { benchData } from './data.bench.ts';
import { benchList } from './list.bench.ts';
import { benchRenders } from './renders.bench.ts';
import { findPostgres, postgresEngine, sqliteEngine } from './harness.ts';
import { benchReturns } from './returns.bench.ts';
import { printTable, type Row } from './stats.ts';
import { benchTokens } from './tokens.bench.ts';
import { benchWeb } from './web.bench.ts';

const only = process.argv.slice(2);
const pgUrl = await findPostgres();
const engines = [sqliteEngine, ...(pgUrl ? [postgresEngine(pgUrl)] : [])];
if (!pgUrl) console.error('PostgreSQL not reachable (set BENCH_PG_URL): its figures are left out');

// `npm run bench [suite…]` runs the named suites only; `bills:PostgreSQL` names one engine's share.
const suites: [string, () => Promise<Row[]>][] = [
  ['calc', benchCalc],
  ['tokens', benchTokens],
  ['web', benchWeb],
  ['list', benchList],
  ['renders', benchRenders],
  ...engines.map((e): [string, () => Promise<Row[]>] => [`bills:${e.name}`, () => benchBillCreation(e)]),
  ...engines.map((e): [string, () => Promise<Row[]>] => [`data:${e.name}`, () => benchData(e)]),
  ...engines.map((e): [string, () => Promise<Row[]>] => [`returns:${e.name}`, () => benchReturns(e)]),
];

const rows: Row[] = [];
for (const [name, run] of suites) {
  if (only.length && !only.includes(name) && !only.includes(name.split(':')[0]!)) continue;
  console.error(`running ${name}…`);
  rows.push(...(await run()));
}
printTable(rows);
