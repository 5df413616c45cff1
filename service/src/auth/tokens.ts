import { createSecretKey, type KeyObject } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import type { Config } from '../config.ts';
import { type Db, nowIso, type Tx, withTx } from '../db/index.ts';
import { unauthorized } from '../errors.ts';
import { randomToken, sha256 } from './crypto.ts';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccessClaims {
  userId: number;
  signInId: number;
}

// One key object per secret: turning raw bytes into a key on every request costs more than the check.
const keys = new Map<string, KeyObject>();
function keyFor(config: Config): KeyObject {
  let key = keys.get(config.tokenSecret);
  if (!key) {
    key = createSecretKey(Buffer.from(config.tokenSecret, 'utf8'));
    keys.set(config.tokenSecret, key);
  }
  return key;
}

async function signAccess(config: Config, claims: AccessClaims): Promise<string> {
  return new SignJWT({ sid: claims.signInId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.userId))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + config.accessTtl)
    .sign(keyFor(config));
}

async function newPair(tx: Tx, config: Config, userId: number, signInId: number): Promise<TokenPair> {
  const refreshToken = randomToken('rt_');
  await tx
    .insertInto('refresh_tokens')
    .values({ token_hash: sha256(refreshToken), sign_in_id: signInId, created_at: nowIso(), used_at: null })
    .execute();
  return { accessToken: await signAccess(config, { userId, signInId }), refreshToken };
}

export async function startSignIn(
  db: Db,
  config: Config,
  userId: number,
  device: string | null,
): Promise<TokenPair> {
  return withTx(db, async (tx) => {
    const signIn = await tx
      .insertInto('sign_ins')
      .values({
        user_id: userId,
        device,
        created_at: nowIso(),
        expires_at: new Date(Date.now() + config.refreshTtl * 1000).toISOString(),
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return newPair(tx, config, userId, Number(signIn.id));
  });
}

const SESSION_OVER = 'Your session has ended. Please sign in again.';

/**
 * Rotates the pair. A refresh token is good once; shown again within the grace period (a phone that lost
 * the answer retries) it gets a fresh pair, shown later it is taken as stolen and ends the whole sign-in.
 */
export async function rotate(db: Db, config: Config, refreshToken: string): Promise<TokenPair> {
  const outcome = await withTx(db, async (tx) => {
    const row = await tx
      .selectFrom('refresh_tokens')
      .innerJoin('sign_ins', 'sign_ins.id', 'refresh_tokens.sign_in_id')
      .select([
        'refresh_tokens.token_hash',
        'refresh_tokens.used_at',
        'sign_ins.id as signInId',
        'sign_ins.user_id as userId',
        'sign_ins.revoked_at',
        'sign_ins.expires_at',
      ])
      .where('refresh_tokens.token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    if (!row || row.revoked_at || row.expires_at <= nowIso()) return undefined;
    const now = nowIso();
    if (row.used_at) {
      const age = Date.now() - Date.parse(row.used_at);
      if (age > config.refreshGrace * 1000) {
        await tx.updateTable('sign_ins').set({ revoked_at: now }).where('id', '=', row.signInId).execute();
        return 'revoked' as const;
      }
    } else {
      const marked = await tx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', row.token_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return undefined;
    }
    return newPair(tx, config, Number(row.userId), Number(row.signInId));
  });
  if (!outcome || outcome === 'revoked') throw unauthorized(SESSION_OVER);
  return outcome;
}

export async function revokeByRefresh(db: Db, refreshToken: string): Promise<void> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('sign_in_id')
    .where('token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  if (!row) return;
  await db
    .updateTable('sign_ins')
    .set({ revoked_at: nowIso() })
    .where('id', '=', row.sign_in_id)
    .where('revoked_at', 'is', null)
    .execute();
}

function readClaims(payload: { sub?: string; sid?: unknown }): AccessClaims {
  const userId = Number(payload.sub);
  const signInId = Number(payload.sid);
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(signInId)) throw unauthorized(SESSION_OVER);
  return { userId, signInId };
}

async function claimsOf(config: Config, token: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, keyFor(config), { algorithms: ['HS256'] });
    return readClaims(payload as { sub?: string; sid?: unknown });
  } catch {
    throw unauthorized(SESSION_OVER);
  }
}

/** Verifies an access token and that its sign-in is still live (one primary-key look-up). */
export async function verifyAccess(db: Db, config: Config, token: string): Promise<AccessClaims> {
  const claims = await claimsOf(config, token);
  const signIn = await db
    .selectFrom('sign_ins')
    .select(['user_id', 'revoked_at'])
    .where('id', '=', claims.signInId)
    .executeTakeFirst();
  if (!signIn || signIn.revoked_at || Number(signIn.user_id) !== claims.userId)
    throw unauthorized(SESSION_OVER);
  return claims;
}

/**
 * The same check for a business-scoped request, in the same look-up as the caller's role in the business
 * (none when not a member): one round trip for both.
 */
export async function verifyAccessIn(
  db: Db,
  config: Config,
  token: string,
  businessId: number,
): Promise<AccessClaims & { role: string | null }> {
  const claims = await claimsOf(config, token);
  const row = await db
    .selectFrom('sign_ins as s')
    .leftJoin('members as m', (j) =>
      j.onRef('m.user_id', '=', 's.user_id').on('m.business_id', '=', businessId),
    )
    .select(['s.user_id', 's.revoked_at', 'm.role'])
    .where('s.id', '=', claims.signInId)
    .executeTakeFirst();
  if (!row || row.revoked_at || Number(row.user_id) !== claims.userId) throw unauthorized(SESSION_OVER);
  return { ...claims, role: row.role ?? null };
}
