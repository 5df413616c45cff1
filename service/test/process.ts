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

/** Drops a database that freshDatabase made on PostgreSQL; a SQLite file is left to the temporary folder. */
export async function dropDatabase(url: string): Promise<void> {
  if (!url.startsWith('postgres')) return;
  const target = new URL(url);
  const name = target.pathname.slice(1);
  target.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: target.toString() });
  await admin.connect();
  try {
    await dropForced(admin, name);
  } finally {
    await admin.end();
  }
}

/**
 * Drops a database, ending what is still connected to it. The server's own autovacuum may be working on
 * it, which a role that is not a superuser cannot end; it is done within moments, so this tries again.
 */
export async function dropForced(admin: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
      return;
    } catch (error) {
      if (attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Stops it with SIGTERM and waits for the exit. */
  stop(): Promise<void>;
  /** Kills it with SIGKILL, as a crash or a power cut would, and waits for the exit. */
  kill(): Promise<void>;
}

export interface ServiceOptions {
  /** Run the compiled build (dist/main.js, which must be built) instead of the sources. */
  compiled?: boolean;
  /** Service processes (PostgreSQL); one unless asked. */
  workers?: number;
}

/** Starts the real service (real HTTP, real durability) on a database URL; gives its output on failure. */
export async function startServiceProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<ServiceProcess> {
  const args = options.compiled
    ? ['--enable-source-maps', 'dist/main.js']
    : ['--import', 'tsx', 'src/main.ts'];
  // Its own process group, so that a kill takes the primary and its workers at once, as a power cut would.
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    detached: true,
    env: {
      ...process.env,
      // A port the system picks, read back from the banner: a guessed one may be taken by any socket.
      PORT: '0',
      DATABASE_URL: databaseUrl,
      OTP_TEST_MODE: '1',
      LOG_LEVEL: 'warn',
      OTP_DAILY_CAP: '1000',
      ...ROOMY_LIMITS,
      WORKERS: String(options.workers ?? 1),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => {
    output += d;
    process.stderr.write(d);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      output += d;
      const banner = /running at (http:\/\/\S+)/.exec(output);
      if (banner) resolve(banner[1]!);
    });
    child.once('exit', (code) =>
      reject(Object.assign(new Error(`service exited with ${code} before it listened`), { code, output })),
    );
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  return {
    base: `${address}/api`,
    child,
    stop: async () => {
      signal('SIGTERM');
      await exited;
    },
    kill: async () => {
      signal('SIGKILL');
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
