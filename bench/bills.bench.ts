import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import Database from 'better-sqlite3';
import pg from 'pg';

import { loadConfig, sqlitePath } from '../service/src/config.ts';
import { buildServer } from '../service/src/server.ts';
import { apiBusiness, callJson, startServiceProcess } from '../service/test/process.ts';
import type { Engine } from './harness.ts';
import { percentile, type Row } from './stats.ts';

const CLIENT_COUNTS = [1, 8, 32] as const;
const BUSINESSES = 32;
/** Each load runs this long (or to MAX_JOBS), long enough for a steady p99. */
const SECONDS = 3;
const MAX_JOBS = 20_000;

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs jobs from `clients` concurrent loops for SECONDS; gives throughput and each job's latency. */
async function load(clients: number, job: (i: number) => Promise<unknown>): Promise<Load> {
  let next = 0;
  const latencies: number[] = [];
  const start = performance.now();
  const until = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < MAX_JOBS && performance.now() < until) {
        const i = next++;
        const t0 = performance.now();
        await job(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** A kept-alive HTTP poster for the load loops: cheaper per call than fetch, so the client is not the limit. */
function poster(base: string, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const url = new URL(base);
  return (path: string, body: string, headers: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: url.pathname + path,
          headers: {
            ...headers,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            res.statusCode === 200 || res.statusCode === 201
              ? resolve()
              : reject(new Error(`${path}: ${res.statusCode} ${Buffer.concat(chunks).toString()}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

interface Fixture {
  headers: Record<string, string>;
  body: string;
}

/** A business with five stock-tracked items and a party; gives its headers and a five-line, part-paid sale. */
async function billFixture(base: string): Promise<Fixture> {
  const headers = await apiBusiness(base);
  const post = (path: string, body: unknown) => callJson(base, 'POST', path, body, headers);
  const items = [];
  for (let i = 0; i < 5; i++) {
    const { item } = await post('/v1/items', {
      name: `Item ${i}`,
      unit: 'pcs',
      salePrice: 10000 + i * 150,
      purchasePrice: 8000,
      taxRate: 18,
      trackStock: true,
      openingStock: 1_000_000,
    });
    items.push(item);
  }
  const { party } = await post('/v1/parties', {
    type: 'customer',
    name: 'Ramesh Kumar',
    phone: '9876543210',
  });
  const body = {
    type: 'sale',
    partyId: party.id,
    lines: items.map((it, i) => ({
      itemId: it.id,
      name: it.name,
      qty: 1 + i,
      unit: 'pcs',
      price: it.salePrice,
      taxRate: 18,
    })),
    paid: 5000,
    paymentMode: 'cash',
  };
  return { headers, body: JSON.stringify(body) };
}

interface Captured {
  sql: string;
  params: unknown[];
}

/**
 * Every statement one bill runs, as SQLite received it: the bill is posted to a
 * service built in this process while its prepared statements are watched.
 */
async function captureBill(
  url: string,
  secret: string,
): Promise<{ statements: Captured[]; fixture: Fixture }> {
  const config = loadConfig({
    DATABASE_URL: url,
    OTP_TEST_MODE: '1',
    TOKEN_SECRET: secret,
    OTP_DAILY_CAP: '1000',
  });
  // Bills written on this thread, where their statements can be watched.
  const app = await buildServer(config, { logger: false, writerThread: false });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/api';
  const fixture = await billFixture(base);
  const send = poster(base, 1);
  await send('/v1/invoices', fixture.body, fixture.headers); // the statements are prepared by now
  const statements: Captured[] = [];
  let capturing = false;
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('select 1')) as Database.Statement;
  const { run, all } = statement;
  statement.run = function (this: Database.Statement, ...params: unknown[]) {
    if (capturing) statements.push({ sql: this.source, params });
    return run.apply(this, params);
  } as typeof run;
  statement.all = function (this: Database.Statement, ...params: unknown[]) {
    if (capturing) statements.push({ sql: this.source, params });
    return all.apply(this, params);
  } as typeof all;
  try {
    capturing = true;
    await send('/v1/invoices', fixture.body, fixture.headers);
  } finally {
    capturing = false;
    Object.assign(statement, { run, all });
    await app.close();
  }
  // The group commit's savepoints are its own, and the sign-in look-up is the token check's, not the bill's.
  const bills = statements.filter((s) => !/^(savepoint|release)\b|\bsign_ins\b/i.test(s.sql));
  return { statements: bills, fixture };
}

/**
 * What each `?` of a statement stands for: the column of an insert's values, else the column compared just
 * before it, with "invoices.id" for the bill's own id.
 */
function paramNames(text: string): string[] {
  const insert = /^insert into "?(\w+)"?\s*\(([^)]*)\)\s*(values|select)/i.exec(text);
  const table = insert?.[1] ?? /^(?:select .*? from|update)\s+"?(\w+)/is.exec(text)?.[1];
  const columns = insert?.[2]?.split(',').map((c) => c.trim().replace(/"/g, ''));
  // An insert from a select: the select list's items stand for the columns in order.
  const listed =
    insert?.[3]?.toLowerCase() === 'select'
      ? text
          .slice(insert.index + insert[0].length, text.search(/\sfrom\s/i))
          .split(',')
          .map((c) => c.trim())
      : undefined;
  const names: string[] = [];
  let at = text.indexOf('?');
  while (at >= 0) {
    if (columns && !listed) names.push(columns[names.length % columns.length]!);
    else if (columns && listed) {
      const before = text.slice(insert!.index + insert![0].length, at).split(',').length - 1;
      names.push(at < text.search(/\sfrom\s/i) && listed[before] === '?' ? columns[before]! : '');
    } else {
      const before = /"?(\w+)"?\s*(?:=|in)\s*\(?\s*$/i.exec(text.slice(0, at))?.[1] ?? '';
      names.push(before === 'id' && table === 'invoices' ? 'invoices.id' : before);
    }
    at = text.indexOf('?', at + 1);
  }
  return names;
}

/**
 * The SQLite baseline: one bill's statements replayed as prepared statements, 32 bills per durable commit,
 * on the service's own file. Each replay is a new bill: its own sequence number, and its own id wherever
 * the bill's id was used.
 */
function replayBills(path: string, statements: Captured[]): { perSecond: number; statements: number } {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const prepared = statements.map((s) => {
    const creates = /^insert into "?invoices"?\s*\(/i.test(s.sql);
    // Per replay: the new bill's sequence number where it is made, its id wherever it is used.
    const fresh = paramNames(s.sql).map((name) =>
      creates && name === 'seq' ? 'seq' : ['invoice_id', 'invoices.id'].includes(name) ? 'id' : undefined,
    );
    return { stmt: db.prepare(s.sql), params: s.params, creates, fresh, varies: fresh.some(Boolean) };
  });
  let seq = 1_000_000;
  let id = 0;
  let bills = 0;
  const start = performance.now();
  const until = start + SECONDS * 1000;
  while (performance.now() < until) {
    db.exec('begin immediate');
    for (let b = 0; b < 32; b++) {
      seq += 1;
      for (const p of prepared) {
        const params = p.varies
          ? p.params.map((v, i) => (p.fresh[i] === 'seq' ? seq : p.fresh[i] === 'id' ? id : v))
          : p.params;
        if (p.creates) id = Number((p.stmt.get(...params) as { id: number }).id);
        else if (p.stmt.reader) p.stmt.all(...params);
        else p.stmt.run(...params);
      }
    }
    db.exec('commit');
    bills += 32;
  }
  const perSecond = bills / ((performance.now() - start) / 1000);
  db.close();
  return { perSecond, statements: statements.length };
}

/** The PostgreSQL baselines on 32 connections: one row updated and committed by all, and bare commits. */
async function postgresBaselines(url: string): Promise<{ hotRow: Load; bare: Load }> {
  const pool = new pg.Pool({ connectionString: url, max: 32 });
  try {
    await pool.query('create table hot (id int primary key, v bigint not null)');
    await pool.query('insert into hot values (1, 0)');
    await pool.query(
      'create table bare (id bigint generated by default as identity primary key, v text not null)',
    );
    const hotRow = await load(32, () => pool.query('update hot set v = v + 1 where id = 1'));
    const bare = await load(32, () => pool.query('insert into bare (v) values ($1)', ['x']));
    return { hotRow, bare };
  } finally {
    await pool.end();
  }
}

const fmt = (r: Load) =>
  `${r.perSecond.toFixed(0)} bills/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, p99/p50 ${(r.p99 / r.p50).toFixed(1)}`;

interface Baseline {
  label: string;
  perSecond: number;
}

/** Bills at 1, 8 and 32 clients: as tills of one business, then spread over 32 businesses. */
async function billRows(
  base: string,
  fixtures: Fixture[],
  where: string,
  baselines: { one: Baseline; many: Baseline },
  targets: { one: number; many?: number },
): Promise<{ rows: Row[]; at32: Load }> {
  const rows: Row[] = [];
  let at32!: Load;
  for (const spread of [false, true]) {
    for (const clients of CLIENT_COUNTS) {
      const send = poster(base, clients);
      const r = await load(clients, (i) => {
        const f = spread ? fixtures[i % BUSINESSES]! : fixtures[0]!;
        return send('/v1/invoices', f.body, f.headers);
      });
      if (spread && clients === 32) at32 = r;
      const baseline = spread ? baselines.many : baselines.one;
      const ratio = r.perSecond / baseline.perSecond;
      const target = clients === 32 ? (spread ? targets.many : targets.one) : undefined;
      const tail = r.p99 / r.p50;
      rows.push({
        figure: `bills, ${where}, ${spread ? `${BUSINESSES} businesses` : 'one business'}, ${clients} client${clients > 1 ? 's' : ''}`,
        value: fmt(r),
        baseline: `${baseline.perSecond.toFixed(0)} ${baseline.label}`,
        ratio,
        target: `${target !== undefined ? `≥ ${target}, ` : ''}p99/p50 ≤ 5`,
        ok: (target === undefined || ratio >= target) && tail <= 5,
      });
    }
  }
  return { rows, at32 };
}

/** Bills posted through the real service process against the engine's own limits for the same work. */
export async function benchBillCreation(engine: Engine): Promise<Row[]> {
  // The service is measured as `npm start` runs it: compiled.
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: new URL('../service', import.meta.url).pathname,
  });
  const url = await engine.fresh();
  const secret = randomBytes(32).toString('hex');
  const env = { TOKEN_SECRET: secret, ACCESS_TOKEN_TTL: '3600' };
  const path = sqlitePath(url);
  if (path) {
    const { statements, fixture } = await captureBill(url, secret);
    const replay = replayBills(path, statements);
    const svc = await startServiceProcess(url, env, { compiled: true });
    try {
      const fixtures = [fixture];
      for (let i = 1; i < BUSINESSES; i++) fixtures.push(await billFixture(svc.base));
      const baseline = {
        label: `replayed bills/s (${replay.statements} statements each)`,
        perSecond: replay.perSecond,
      };
      const { rows } = await billRows(
        svc.base,
        fixtures,
        'SQLite',
        { one: baseline, many: baseline },
        { one: 0.6 },
      );
      return rows;
    } finally {
      await svc.stop();
    }
  }

  const baselineUrl = await engine.fresh();
  const { hotRow, bare } = await postgresBaselines(baselineUrl).finally(() => engine.drop(baselineUrl));
  const baselines = {
    one: { label: 'one-row commits/s', perSecond: hotRow.perSecond },
    many: { label: 'bare commits/s', perSecond: bare.perSecond },
  };
  const rows: Row[] = [];
  let svc = await startServiceProcess(url, env, { compiled: true });
  const fixtures: Fixture[] = [];
  let single: Load;
  try {
    for (let i = 0; i < BUSINESSES; i++) fixtures.push(await billFixture(svc.base));
    const r = await billRows(svc.base, fixtures, 'PostgreSQL, 1 process', baselines, { one: 0.3 });
    rows.push(...r.rows);
    single = r.at32;
  } finally {
    await svc.stop();
  }
  svc = await startServiceProcess(url, env, { compiled: true, workers: 4 });
  try {
    const r = await billRows(svc.base, fixtures, 'PostgreSQL, 4 processes', baselines, {
      one: 0.3,
      many: 0.3,
    });
    rows.push(...r.rows);
    const scale = r.at32.perSecond / single.perSecond;
    rows.push({
      figure: `bills, PostgreSQL, ${BUSINESSES} businesses, 32 clients: 4 processes against 1`,
      value: `${r.at32.perSecond.toFixed(0)} bills/s`,
      baseline: `${single.perSecond.toFixed(0)} bills/s`,
      ratio: scale,
      target: '≥ 3',
      ok: scale >= 3,
    });
  } finally {
    await svc.stop();
    await engine.drop(url);
  }
  return rows;
}
