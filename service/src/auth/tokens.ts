import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';

import { SignJWT } from 'jose';

import type { Config } from '../config.ts';
import { type Db, type Engine, nowIso, runnerOf, type Tx, withTx } from '../db/index.ts';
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
 * Its first use is recorded and read back in one statement, so parallel copies inside the grace each see
 * the same first use and each get a pair, on every engine.
 */
export async function rotate(db: Db, config: Config, refreshToken: string): Promise<TokenPair> {
  const outcome = await withTx(db, async (tx) => {
    const now = nowIso();
    const used = await tx
      .updateTable('refresh_tokens')
      .set((eb) => ({ used_at: eb.fn.coalesce('used_at', eb.val(now)) }))
      .where('token_hash', '=', sha256(refreshToken))
      .returning(['sign_in_id', 'used_at'])
      .executeTakeFirst();
    if (!used) return undefined;
    const signIn = await tx
      .selectFrom('sign_ins')
      .select(['id', 'user_id', 'revoked_at', 'expires_at'])
      .where('id', '=', used.sign_in_id)
      .executeTakeFirst();
    if (!signIn || signIn.revoked_at || signIn.expires_at <= now) return undefined;
    if (Date.parse(now) - Date.parse(used.used_at!) > config.refreshGrace * 1000) {
      await tx.updateTable('sign_ins').set({ revoked_at: now }).where('id', '=', signIn.id).execute();
      return 'revoked' as const;
    }
    return newPair(tx, config, Number(signIn.user_id), Number(signIn.id));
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

function jsonPart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// Every token the service signs has one of very few headers: each is read once, then known by its text.
const acceptedHeaders = new Set<string>();

function acceptedHeader(header: string): boolean {
  if (acceptedHeaders.has(header)) return true;
  const head = jsonPart(header);
  if (!head || head.alg !== 'HS256' || head.crit !== undefined) return false;
  if (acceptedHeaders.size < 16) acceptedHeaders.add(header);
  return true;
}

/** A token already checked once: its signature and what its claims say. */
interface Checked {
  signature: Buffer;
  claims: AccessClaims;
  exp: number;
  nbf: number | undefined;
}

// A phone shows the same access token on every request until it expires, so a token whose signature has
// been checked is kept, by its signed text, with what its claims say: later requests compare the signature
// they bring with the kept one (constant-time, as the HMAC's is) instead of signing again and re-reading
// the claims. Only tokens that passed every check are kept; expiry is checked on every request, and the
// sign-in behind the token is still looked up every time. Bounded: when full it is emptied and refilled.
const MAX_CHECKED = 10_000;
const checked = new Map<string, Map<string, Checked>>();

function checkedFor(config: Config): Map<string, Checked> {
  let tokens = checked.get(config.tokenSecret);
  if (!tokens) {
    tokens = new Map();
    checked.set(config.tokenSecret, tokens);
  }
  return tokens;
}

/**
 * Reads an access token this service signed: an HS256 JWS in compact form, checked with one HMAC and a
 * constant-time compare against the kept key, then its expiry. Only what the service itself writes passes:
 * no other algorithm, no critical extensions.
 */
export function readAccessClaims(config: Config, token: string): AccessClaims {
  const dot1 = token.indexOf('.');
  const dot2 = token.indexOf('.', dot1 + 1);
  if (dot1 < 1 || dot2 < 0 || token.indexOf('.', dot2 + 1) !== -1) throw unauthorized(SESSION_OVER);
  const signed = token.slice(0, dot2);
  const given = Buffer.from(token.slice(dot2 + 1), 'base64url');
  const tokens = checkedFor(config);
  let known = tokens.get(signed);
  if (!known) known = checkToken(config, tokens, token, dot1, dot2, given);
  else if (!sameSignature(given, known.signature)) throw unauthorized(SESSION_OVER);
  const now = Math.floor(Date.now() / 1000);
  if (known.exp <= now || (known.nbf !== undefined && known.nbf > now)) throw unauthorized(SESSION_OVER);
  return known.claims;
}

const sameSignature = (given: Buffer, expected: Buffer) =>
  given.length === expected.length && timingSafeEqual(given, expected);

/** The first sight of a signed text: its signature worked out and its claims read; kept only when sound. */
function checkToken(
  config: Config,
  tokens: Map<string, Checked>,
  token: string,
  dot1: number,
  dot2: number,
  given: Buffer,
): Checked {
  const signed = token.slice(0, dot2);
  const signature = createHmac('sha256', keyFor(config)).update(signed).digest();
  if (!sameSignature(given, signature)) throw unauthorized(SESSION_OVER);
  const claims = jsonPart(token.slice(dot1 + 1, dot2));
  if (!claims || !acceptedHeader(token.slice(0, dot1))) throw unauthorized(SESSION_OVER);
  if (typeof claims.exp !== 'number') throw unauthorized(SESSION_OVER);
  if (claims.nbf !== undefined && typeof claims.nbf !== 'number') throw unauthorized(SESSION_OVER);
  const userId = Number(claims.sub);
  const signInId = Number(claims.sid);
  if (typeof claims.sub !== 'string' || !Number.isSafeInteger(userId) || !Number.isSafeInteger(signInId))
    throw unauthorized(SESSION_OVER);
  const known: Checked = { signature, claims: { userId, signInId }, exp: claims.exp, nbf: claims.nbf };
  if (tokens.size >= MAX_CHECKED) tokens.clear();
  tokens.set(signed, known);
  return known;
}

/** A sign-in still in force for these claims: not revoked, not past its own expiry, of the same user. */
function live(
  signIn: { user_id: number; revoked_at: string | null; expires_at: string } | undefined,
  claims: AccessClaims,
): boolean {
  return (
    signIn !== undefined &&
    !signIn.revoked_at &&
    signIn.expires_at > nowIso() &&
    Number(signIn.user_id) === claims.userId
  );
}

// Every request runs one of these, so they are fixed texts, prepared once per connection.
const SIGN_IN = {
  alone: {
    name: 'sign_in',
    sqlite: 'select user_id, revoked_at, expires_at, null as role from sign_ins where id = ?',
    postgres: 'select user_id, revoked_at, expires_at, null as role from sign_ins where id = $1',
  },
  member: {
    name: 'sign_in_member',
    sqlite: `select s.user_id, s.revoked_at, s.expires_at, m.role from sign_ins s
      left join members m on m.user_id = s.user_id and m.business_id = ? where s.id = ?`,
    postgres: `select s.user_id, s.revoked_at, s.expires_at, m.role from sign_ins s
      left join members m on m.user_id = s.user_id and m.business_id = $1 where s.id = $2`,
  },
} as const;

type SignInRow = { user_id: number; revoked_at: string | null; expires_at: string; role: string | null };

/**
 * Verifies an access token and that its sign-in is still live, looked up on every request so that an
 * ended sign-in is refused at once; with a business, the caller's role in it (none when not a member) comes
 * from the same look-up.
 */
export async function verifyAccess(
  db: Db,
  engine: Engine,
  config: Config,
  token: string,
  businessId?: number,
): Promise<AccessClaims & { role: string | null }> {
  const claims = readAccessClaims(config, token);
  const q = businessId === undefined ? SIGN_IN.alone : SIGN_IN.member;
  const params = businessId === undefined ? [claims.signInId] : [businessId, claims.signInId];
  const [row] = await runnerOf(db, engine).rows<SignInRow>(q.name, q[engine], params);
  if (!row || !live(row, claims)) throw unauthorized(SESSION_OVER);
  return { ...claims, role: row.role ?? null };
}
