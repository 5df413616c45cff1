import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  otpTestMode: boolean;
  smsWebhookUrl?: string;
  tokenSecret: string;
  webDir?: string;
  /** The address customers reach the service at, for payment pages; the request's own when unset. */
  publicUrl?: string;
  /** Access token lifetime in seconds. */
  accessTtl: number;
  /** Seconds a rotated refresh token may still be presented (a phone retrying a lost answer). */
  refreshGrace: number;
  /** Refresh token lifetime in seconds. */
  refreshTtl: number;
  otpDailyCap: number;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** Sign-in calls one client address may make, per minute and per hour. */
  addressLimits: {
    codeRequests: { minute: number; hour: number };
    verifications: { minute: number; hour: number };
  };
  /** Codes the whole service sends per minute, whoever asks. */
  codesPerMinute: number;
  /** Store API calls per API key per minute. */
  apiKeyPerMinute: number;
  bodyLimit: number;
  logLevel: string;
  /** Service processes: several on PostgreSQL, always one on SQLite. */
  workers: number;
  /** PostgreSQL connections each process may hold. */
  poolSize: number;
  /**
   * Webhook targets may be plain http and private or loopback addresses (a test's own receiver). Off, a
   * target must be https on a public address, so no one can make the service call into its own network.
   */
  webhookAllowPrivate: boolean;
  /** How often this process looks for webhook events to send, in milliseconds; 0 sends none from it. */
  webhookPollMs: number;
}

export class ConfigError extends Error {}

const serviceRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serviceRoot, '..');

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** SQLite paths in DATABASE_URL are taken relative to the repository root, so every start finds the same file. */
export function sqlitePath(databaseUrl: string): string | undefined {
  if (!databaseUrl.startsWith('sqlite:')) return undefined;
  const path = databaseUrl.slice('sqlite:'.length);
  if (path === ':memory:') return path;
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

/**
 * Local starts have no secret configured: keep a generated one next to the database so tokens survive a
 * restart. Elsewhere (PostgreSQL) a missing secret is an error, never a silent default.
 */
function tokenSecretFor(env: NodeJS.ProcessEnv, databaseUrl: string): string {
  const configured = env.TOKEN_SECRET;
  if (configured) {
    if (configured.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters');
    return configured;
  }
  const dbPath = sqlitePath(databaseUrl);
  if (dbPath === undefined) {
    throw new ConfigError('TOKEN_SECRET is not set; it is required with a PostgreSQL DATABASE_URL');
  }
  if (dbPath === ':memory:') return randomBytes(32).toString('hex');
  const file = resolve(dirname(dbPath), 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);
const isLoopback = (host: string) =>
  LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);

// What proxy-addr takes: an IPv4/IPv6 address or range, or one of its names for the private ranges.
const PROXY_ENTRY = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/;

function trustedProxies(raw: string | undefined): string[] {
  if (!raw || raw.trim() === '' || ['0', 'off', 'false', 'no'].includes(raw.trim().toLowerCase())) return [];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !PROXY_ENTRY.test(e));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must list proxy addresses or CIDR ranges separated by commas (e.g. 10.0.0.5,10.1.0.0/16), got "${bad}"`,
    );
  }
  return entries;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/velmora.sqlite';
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be sqlite:PATH or postgres://…');
  }
  const allowNetwork = env.OTP_TEST_MODE?.trim().toLowerCase() === 'allow-network';
  const otpTestMode = allowNetwork || flag(env.OTP_TEST_MODE);
  const host = env.HOST || '127.0.0.1';
  // Test mode answers every code to whoever asks: reachable from a network, anyone there signs in as anyone.
  if (otpTestMode && !allowNetwork && !isLoopback(host)) {
    throw new ConfigError(
      `Test mode answers sign-in codes to the caller, so on HOST=${host} anyone on the network could sign in ` +
        'as any number. Listen on 127.0.0.1, or set OTP_TEST_MODE=allow-network to accept that on a trusted network.',
    );
  }
  const smsWebhookUrl = env.SMS_WEBHOOK_URL || undefined;
  if (!otpTestMode && !smsWebhookUrl) {
    throw new ConfigError(
      'No way to deliver sign-in codes: set SMS_WEBHOOK_URL, or OTP_TEST_MODE=1 for a local test service',
    );
  }
  if (smsWebhookUrl && !/^https?:\/\//.test(smsWebhookUrl)) {
    throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address');
  }
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an http(s) address such as https://billing.example.in');
  }
  const defaultWeb = resolve(repoRoot, 'app/dist');
  const onSqlite = sqlitePath(databaseUrl) !== undefined;
  const workers = intSetting(env, 'WORKERS', onSqlite ? 1 : availableParallelism(), 1, 256);
  if (onSqlite && workers > 1) {
    // Writes to the file are grouped into shared commits inside the one process that holds it.
    throw new ConfigError(
      'WORKERS must be 1 with SQLite: one process writes the database file; use PostgreSQL for several',
    );
  }
  return {
    port: intSetting(env, 'PORT', 4000, 0, 65535),
    host,
    databaseUrl,
    otpTestMode,
    smsWebhookUrl,
    tokenSecret: tokenSecretFor(env, databaseUrl),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : defaultWeb,
    ...(publicUrl ? { publicUrl } : {}),
    accessTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 900, 5, 86400),
    refreshGrace: intSetting(env, 'REFRESH_GRACE', 30, 0, 600),
    refreshTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 60 * 86400, 60, 365 * 86400),
    otpDailyCap: intSetting(env, 'OTP_DAILY_CAP', 10, 1, 1000),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    addressLimits: {
      codeRequests: {
        minute: intSetting(env, 'ADDRESS_CODE_REQUESTS_PER_MINUTE', 5, 1, 1_000_000),
        hour: intSetting(env, 'ADDRESS_CODE_REQUESTS_PER_HOUR', 20, 1, 1_000_000),
      },
      verifications: {
        minute: intSetting(env, 'ADDRESS_VERIFICATIONS_PER_MINUTE', 10, 1, 1_000_000),
        hour: intSetting(env, 'ADDRESS_VERIFICATIONS_PER_HOUR', 60, 1, 1_000_000),
      },
    },
    codesPerMinute: intSetting(env, 'CODES_PER_MINUTE', 120, 1, 1_000_000),
    apiKeyPerMinute: intSetting(env, 'API_KEY_REQUESTS_PER_MINUTE', 120, 1, 1_000_000),
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024, 1024, 50 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    workers,
    // About 40 connections in all by default, well under PostgreSQL's usual limit of 100.
    poolSize: intSetting(env, 'DB_POOL_SIZE', Math.max(4, Math.ceil(40 / workers)), 1, 1000),
    webhookAllowPrivate: flag(env.WEBHOOK_ALLOW_PRIVATE),
    webhookPollMs: intSetting(env, 'WEBHOOK_POLL_MS', 2000, 0, 3_600_000),
  };
}
