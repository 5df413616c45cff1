import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import { type Config, loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import type { DB } from '../src/db/schema.ts';
import { buildServer } from '../src/server.ts';
import { gstinCheckChar } from '../src/validate.ts';
import { dropForced, ROOMY_LIMITS } from './process.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A fresh database for one test file: a new SQLite file, or, when DATABASE_URL names a PostgreSQL server,
 * a new database on it that is dropped afterwards.
 */
export async function freshDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (base && base.startsWith('postgres')) {
    const name = `velmora_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      drop: async () => {
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        try {
          // The service's pool has closed its connections, but their sockets may still be going away;
          // ending one by force would reach its client as an error after the file's tests are done.
          for (let wait = 0; wait < 40; wait++) {
            const open = await c.query(
              'select count(*)::int as n from pg_stat_activity where datname = $1 and usename = current_user',
              [name],
            );
            if (open.rows[0].n === 0) break;
            await pause(50);
          }
          await dropForced(c, name);
        } finally {
          await c.end();
        }
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  return {
    url: `sqlite:${join(dir, 'test.sqlite')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  call: (
    options: InjectOptions & { token?: string; business?: string },
  ) => Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function startApp(overrides: Record<string, string> = {}): Promise<TestApp> {
  const db = await freshDatabaseUrl();
  const config = loadConfig({
    DATABASE_URL: db.url,
    OTP_TEST_MODE: '1',
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
    ...ROOMY_LIMITS,
    ...overrides,
  });
  const app = await buildServer(config, { logger: false });
  after(async () => {
    await app.close();
    await db.drop();
  });
  const call: TestApp['call'] = async ({ token, business, headers, ...options }) => {
    const res = await app.inject({
      ...options,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(business ? { 'x-business-id': business } : {}),
        ...headers,
      },
    });
    let body: unknown = undefined;
    try {
      body = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body };
  };
  return { app, config, call };
}

let phoneCounter = 0;
/** A different valid mobile number on every call within a file. */
export function newPhone(): string {
  phoneCounter += 1;
  return `9${String(100000000 + phoneCounter * 7919 + Math.floor(Math.random() * 1000)).slice(-9)}`;
}

export async function signIn(t: TestApp, phone = newPhone()) {
  const req = await t.call({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } });
  if (req.status !== 200) throw new Error(`otp request failed: ${JSON.stringify(req.body)}`);
  const ver = await t.call({
    method: 'POST',
    url: '/api/v1/auth/otp/verify',
    payload: { phone: req.body.phone, code: req.body.devCode, device: 'android' },
  });
  if (ver.status !== 200) throw new Error(`otp verify failed: ${JSON.stringify(ver.body)}`);
  return {
    phone: req.body.phone as string,
    accessToken: ver.body.accessToken as string,
    refreshToken: ver.body.refreshToken as string,
  };
}

/** A valid GSTIN of the state, with the check character worked out. */
export function gstinOf(stateCode: string, pan = 'AAPFU0939F'): string {
  const first14 = `${stateCode}${pan}1Z`;
  return first14 + gstinCheckChar(first14);
}

/**
 * Signs a new user in and gives them a business of the category: a regular taxpayer with a GSTIN of its
 * state (27 unless another is given), unless the fixture names its own GSTIN or registration.
 */
export async function ownerWithBusiness(
  t: TestApp,
  categoryId = 'kirana',
  extra: Record<string, unknown> = {},
) {
  const user = await signIn(t);
  const registered =
    'gstin' in extra || 'registration' in extra
      ? {}
      : { gstin: gstinOf(typeof extra.stateCode === 'string' ? extra.stateCode : '27') };
  const res = await t.call({
    method: 'POST',
    url: '/api/v1/businesses',
    token: user.accessToken,
    payload: { name: 'Shree Ganesh Traders', categoryId, ...registered, ...extra },
  });
  if (res.status !== 201) throw new Error(`business create failed: ${JSON.stringify(res.body)}`);
  return { ...user, businessId: res.body.business.id as string };
}

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

/** A call of the API as the owner, in their business; `url` is below /api/v1. */
export function asOwner(t: TestApp, owner: Owner) {
  return (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    t.call({
      method,
      url: `/api/v1${url}`,
      token: owner.accessToken,
      business: owner.businessId,
      ...(payload ? { payload } : {}),
    });
}

/** Makes a record through the API, as the app would, so fixtures follow the routes and their columns. */
async function make(t: TestApp, owner: Owner, path: string, payload: Record<string, unknown>) {
  const res = await t.call({
    method: 'POST',
    url: `/api/v1/${path}`,
    token: owner.accessToken,
    business: owner.businessId,
    payload,
  });
  if (res.status !== 201) throw new Error(`POST ${path} failed: ${JSON.stringify(res.body)}`);
  return res.body;
}

/** An item of the owner's business (stock in its unit); gives its id. */
export async function addItem(t: TestApp, owner: Owner, fields: Record<string, unknown> = {}) {
  const body = await make(t, owner, 'items', { name: 'Basmati rice', unit: 'kg', ...fields });
  return body.item.id as string;
}

/** A customer of the owner's business unless the fields say otherwise; gives its id. */
export async function addParty(t: TestApp, owner: Owner, fields: Record<string, unknown> = {}) {
  const body = await make(t, owner, 'parties', { type: 'customer', name: 'Ramesh Kumar', ...fields });
  return body.party.id as string;
}

/** How many rows each of `tables` holds, in their order. */
export function rowCounts(db: Db, tables: readonly (keyof DB)[]): Promise<number[]> {
  return Promise.all(
    tables.map(async (table) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  );
}
