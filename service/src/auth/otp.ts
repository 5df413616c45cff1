import { OTP_LENGTH } from '../../../app/core/limits.ts';
import type { Config } from '../config.ts';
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

/** Makes a new code for the number (replacing any older one), within the request limits. */
export async function issueCode(db: Db, config: Config, phone: string): Promise<string> {
  const now = Date.now();
  const code = newCode();
  await withTx(db, async (tx) => {
    const recent = await tx
      .selectFrom('otp_requests')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', new Date(now - DAY_MS).toISOString())
      .execute();
    const windowStart = new Date(now - WINDOW_MS).toISOString();
    if (recent.length >= config.otpDailyCap) {
      throw rateLimited('Too many code requests for this number today. Please try again tomorrow.');
    }
    if (recent.filter((r) => r.created_at > windowStart).length >= PER_WINDOW) {
      throw rateLimited('Too many code requests. Please wait 10 minutes and try again.');
    }
    const createdAt = new Date(now).toISOString();
    await tx.insertInto('otp_requests').values({ phone, created_at: createdAt }).execute();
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
  });
  return code;
}

/**
 * Checks a code: valid once, for ten minutes, and dead after five wrong tries. The wrong-try count is kept
 * even when the answer is an error, so guessing cannot go on past the limit.
 */
export async function consumeCode(db: Db, config: Config, phone: string, code: string): Promise<void> {
  const failure = await withTx(db, async (tx) => {
    const row = await tx.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row)
      return new AppError(
        400,
        'invalid_code',
        'No code was sent to this number, or it was already used. Ask for a new code.',
      );
    if (row.expires_at <= nowIso()) {
      await tx.deleteFrom('otp_codes').where('phone', '=', phone).execute();
      return new AppError(400, 'invalid_code', 'This code has expired. Ask for a new code.');
    }
    if (row.attempts >= MAX_WRONG_TRIES) {
      return rateLimited('Too many wrong tries. Ask for a new code.');
    }
    if (CODE_FORM.test(code) && sameHex(row.code_hash, codeHash(config, phone, code))) {
      await tx.deleteFrom('otp_codes').where('phone', '=', phone).execute();
      return undefined;
    }
    const attempts = row.attempts + 1;
    await tx.updateTable('otp_codes').set({ attempts }).where('phone', '=', phone).execute();
    if (attempts >= MAX_WRONG_TRIES) return rateLimited('Too many wrong tries. Ask for a new code.');
    const left = MAX_WRONG_TRIES - attempts;
    return new AppError(400, 'invalid_code', `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
  });
  if (failure) throw failure;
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
