import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/**
 * Every test file signs in many numbers from one address; the limits per address and overall are tested on
 * their own, with their real values.
 */
export const ROOMY_LIMITS: Record<string, string> = {
  ADDRESS_CODE_REQUESTS_PER_MINUTE: '1000000',
  ADDRESS_CODE_REQUESTS_PER_HOUR: '1000000',
  ADDRESS_VERIFICATIONS_PER_MINUTE: '1000000',
  ADDRESS_VERIFICATIONS_PER_HOUR: '1000000',
  CODES_PER_MINUTE: '1000000',
  API_KEY_REQUESTS_PER_MINUTE: '1000000',
};

const serviceDir = new URL('..', import.meta.url).pathname;

/** A fresh database URL: a new SQLite file, or a new database on the PostgreSQL server `base` names. */
export async function freshDatabase(base: string | undefined, label = 'run'): Promise<string> {
  if (!base || !base.startsWith('postgres')) {
    return `sqlite:${join(mkdtempSync(join(tmpdir(), `velmora-${label}-`)), 'db.sqlite')}`;
  }
  const name = `velmora_${label}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Stops it with SIGTERM and waits for the exit. */
  stop(): Promise<void>;
  /** Kills it with SIGKILL, as a crash or a power cut would, and waits for the exit. */
  kill(): Promise<void>;
}

/** Starts the real service process (real HTTP, real durability) on a database URL. */
export async function startServiceProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = 41000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      OTP_TEST_MODE: '1',
      LOG_LEVEL: 'warn',
      OTP_DAILY_CAP: '1000',
      ...ROOMY_LIMITS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before it listened`)));
  });
  return {
    base: `http://127.0.0.1:${port}/api`,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** JSON over HTTP against a running service; a non-2xx answer throws with its body. */
export async function callJson<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as T;
  if (!res.ok)
    throw Object.assign(new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`), {
      status: res.status,
    });
  return json;
}

let phoneSeq = 0;
/** Signs a new user in through the API and makes them a business; gives the headers of every business call. */
export async function apiBusiness(base: string, categoryId = 'kirana'): Promise<Record<string, string>> {
  phoneSeq += 1;
  const phone = `9${String(100000000 + phoneSeq * 104729 + Math.floor(Math.random() * 99991)).slice(-9)}`;
  const { devCode } = await callJson(base, 'POST', '/v1/auth/otp/request', { phone });
  const { accessToken } = await callJson(base, 'POST', '/v1/auth/otp/verify', {
    phone,
    code: devCode,
    device: 'test',
  });
  const auth = { authorization: `Bearer ${accessToken}` };
  const { business } = await callJson(
    base,
    'POST',
    '/v1/businesses',
    { name: 'Test Traders', categoryId, stateCode: '27' },
    auth,
  );
  return { ...auth, 'x-business-id': business.id };
}
