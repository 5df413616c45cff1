import { OTP_LENGTH } from '../../../app/core/limits.ts';
import type { Config } from '../config.ts';
import { enforceLimits } from '../data/rate-counters.ts';
import { type Db, nowIso, withTx } from '../db/index.ts';
import { AppError, rateLimited } from '../errors.ts';
import { hmac, newCode, sameHex } from './crypto.ts';

const CODE_TTL_MS = 10 * 60_000;
const WINDOW_MS = 10 * 60_000;
const PER_WINDOW = 3;
const DAY_MS = 24 * 3600_000;
export const MAX_WRONG_TRIES = 5;
const CODE_FORM = new RegExp(`^\\d{${OTP_LENGTH}}$`);

const codeHash = (config: Config, phone: string, code: string) =>
  hmac(config.tokenSecret, `otp:${phone}:${code}`);

/**
 * Makes a new code for the number (replacing any older one), within the request limits and the service's
 * ceiling of codes per minute. The number's code row is written first: its row lock (PostgreSQL) or the one
 * writer (SQLite) makes parallel requests for one number count one after the other, and a refused request
 * rolls back whole, its new code and its place under the ceiling included.
 */
export async function issueCode(db: Db, config: Config, phone: string): Promise<string> {
  const now = Date.now();
  const code = newCode();
  await withTx(db, async (tx) => {
    const createdAt = new Date(now).toISOString();
    const row = {
      code_hash: codeHash(config, phone, code),
      expires_at: new Date(now + CODE_TTL_MS).toISOString(),
      attempts: 0,
      created_at: createdAt,
    };
    await tx
      .insertInto('otp_codes')
      .values({ phone, ...row })
      .onConflict((oc) => oc.column('phone').doUpdateSet(row))
      .execute();
    const recent = await tx
      .selectFrom('otp_requests')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', new Date(now - DAY_MS).toISOString())
      .orderBy('created_at')
      .execute();
    const windowStart = new Date(now - WINDOW_MS).toISOString();
    if (recent.length >= config.otpDailyCap) {
      const oldest = Date.parse(recent[recent.length - config.otpDailyCap]!.created_at);
      throw rateLimited(
        'Too many code requests for this number today. Please try again tomorrow.',
        oldest + DAY_MS - now,
      );
    }
    const inWindow = recent.filter((r) => r.created_at > windowStart);
    if (inWindow.length >= PER_WINDOW) {
      const oldest = Date.parse(inWindow[inWindow.length - PER_WINDOW]!.created_at);
      throw rateLimited(
        'Too many code requests. Please wait 10 minutes and try again.',
        oldest + WINDOW_MS - now,
      );
    }
    await tx.insertInto('otp_requests').values({ phone, created_at: createdAt }).execute();
    await enforceLimits(tx, [
      {
        key: 'codes-sent',
        windowMs: 60_000,
        max: config.codesPerMinute,
        message: 'We are sending too many codes right now. Please try again in a minute.',
      },
    ]);
  });
  return code;
}

const NO_CODE = 'No code was sent to this number, or it was already used. Ask for a new code.';
const TOO_MANY = 'Too many wrong tries. Ask for a new code.';

/**
 * Checks a code: valid once, for ten minutes, and dead after five wrong tries. Every try is counted in the
 * one statement that reads the code, so parallel guesses each take their own place in the count: the try
 * after the fifth wrong one is refused whatever it holds, the right code included.
 */
export async function consumeCode(db: Db, config: Config, phone: string, code: string): Promise<void> {
  const row = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .returning(['code_hash', 'expires_at', 'attempts', 'created_at'])
    .executeTakeFirst();
  if (!row) throw new AppError(400, 'invalid_code', NO_CODE);
  if (row.expires_at <= nowIso()) {
    await db
      .deleteFrom('otp_codes')
      .where('phone', '=', phone)
      .where('created_at', '=', row.created_at)
      .execute();
    throw new AppError(400, 'invalid_code', 'This code has expired. Ask for a new code.');
  }
  // The wrong tries before this one: every try so far but this.
  const wrongBefore = row.attempts - 1;
  if (wrongBefore >= MAX_WRONG_TRIES) throw rateLimited(TOO_MANY);
  if (CODE_FORM.test(code) && sameHex(row.code_hash, codeHash(config, phone, code))) {
    // Used once: of two right answers at the same moment, only the one that deletes the row signs in.
    const used = await db
      .deleteFrom('otp_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) throw new AppError(400, 'invalid_code', NO_CODE);
    return;
  }
  const wrong = wrongBefore + 1;
  if (wrong >= MAX_WRONG_TRIES) throw rateLimited(TOO_MANY);
  const left = MAX_WRONG_TRIES - wrong;
  throw new AppError(400, 'invalid_code', `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
}

/** Sends a real code to the configured gateway; the code itself never reaches a log. */
export async function deliverCode(config: Config, phone: string, code: string): Promise<void> {
  if (!config.smsWebhookUrl) return;
  let ok = false;
  try {
    const res = await fetch(config.smsWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(10_000),
    });
    ok = res.ok;
  } catch {
    ok = false;
  }
  if (!ok) throw new AppError(502, 'unavailable', 'Could not send the code right now. Please try again.');
}
