import { randomBytes } from 'node:crypto';

import pg from 'pg';

import {
  apiBusiness,
  callJson,
  dropDatabase,
  freshDatabase,
  startServiceProcess,
} from '../service/test/process.ts';

export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh database for one run. */
  fresh(): Promise<string>;
  /** Drops a database `fresh` made (a SQLite file is left to the temporary folder). */
  drop(url: string): Promise<void>;
}

export const sqliteEngine: Engine = {
  name: 'SQLite',
  fresh: () => freshDatabase(undefined, 'bench'),
  drop: async () => {},
};

export function postgresEngine(baseUrl: string): Engine {
  return {
    name: 'PostgreSQL',
    fresh: () => freshDatabase(baseUrl, 'bench'),
    drop: dropDatabase,
  };
}

/** The PostgreSQL the benchmarks may use: BENCH_PG_URL, else the local one CI starts, if it answers. */
export async function findPostgres(): Promise<string | undefined> {
  const url = process.env.BENCH_PG_URL ?? 'postgres://velmora:velmora@127.0.0.1:5432/velmora';
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await c.connect();
    await c.end();
    return url;
  } catch {
    return undefined;
  }
}

export interface Service {
  base: string;
  databaseUrl: string;
  stop(): Promise<void>;
  post<T = any>(path: string, body: unknown, headers?: Record<string, string>): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  get<T = any>(path: string, headers?: Record<string, string>): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function startService(databaseUrl: string): Promise<Service> {
  const proc = await startServiceProcess(databaseUrl, { TOKEN_SECRET: randomBytes(32).toString('hex') });
  return {
    base: proc.base,
    databaseUrl,
    post: (path, body, headers) => callJson(proc.base, 'POST', path, body, headers),
    get: (path, headers) => callJson(proc.base, 'GET', path, undefined, headers),
    stop: proc.stop,
  };
}

export const newBusiness = (svc: Service, categoryId = 'kirana') => apiBusiness(svc.base, categoryId);
