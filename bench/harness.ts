import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

const root = new URL('..', import.meta.url).pathname;

export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh database for one run. */
  fresh(): Promise<string>;
}

export const sqliteEngine: Engine = {
  name: 'SQLite',
  fresh: async () => `sqlite:${join(mkdtempSync(join(tmpdir(), 'velmora-bench-')), 'bench.sqlite')}`,
};

export function postgresEngine(baseUrl: string): Engine {
  return {
    name: 'PostgreSQL',
    fresh: async () => {
      const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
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

/** Starts the real service process (real HTTP, real durability) on a database URL. */
export async function startService(databaseUrl: string): Promise<Service> {
  const port = 41000 + Math.floor(Math.random() * 20000);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      OTP_TEST_MODE: '1',
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'warn',
      OTP_DAILY_CAP: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('running at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`service exited ${code}`)));
  });
  const base = `http://127.0.0.1:${port}/api`;
  const call = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(base + path, {
      method,
      headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    base,
    databaseUrl,
    post: (path, body, headers) => call('POST', path, body, headers),
    get: (path, headers) => call('GET', path, undefined, headers),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

let phoneSeq = 0;
/** Signs a new user in and makes them a business; gives the headers every business call needs. */
export async function newBusiness(svc: Service, categoryId = 'kirana'): Promise<Record<string, string>> {
  phoneSeq += 1;
  const phone = `9${String(100000000 + phoneSeq * 104729 + Math.floor(Math.random() * 999)).slice(-9)}`;
  const { devCode } = await svc.post('/v1/auth/otp/request', { phone });
  const { accessToken } = await svc.post('/v1/auth/otp/verify', { phone, code: devCode, device: 'bench' });
  const auth = { authorization: `Bearer ${accessToken}` };
  const { business } = await svc.post(
    '/v1/businesses',
    { name: 'Bench Traders', categoryId, stateCode: '27' },
    auth,
  );
  return { ...auth, 'x-business-id': business.id };
}
