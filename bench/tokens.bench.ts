/*
 * Measures what checking an access token costs per call, in microseconds, with a bare HMAC over
 * the same text as the yardstick. A real sign-in against an in-memory database supplies one token,
 * from which the signed text and the claims for a batch of fresh tokens are taken. Four loops are
 * then timed in turn, round by round, and their medians become three table rows. Only the repeated
 * check has a target; the other two rows are for information.
 */
import { createHmac, createSecretKey } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import { readAccessClaims, startSignIn } from '../service/src/auth/tokens.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/index.ts';
import { migrate } from '../service/src/db/migrations.ts';
import { median, type Row, timeRuns } from './stats.ts';

/**
 * The access-token check of every request against one bare HMAC-SHA256 of the same signed text (the least
 * any check of the signature can cost), the check of a token seen for the first time, and the general JOSE
 * verification it replaced, in the same run.
 */
export async function benchTokens(): Promise<Row[]> {
  const config = loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    OTP_TEST_MODE: '1',
    TOKEN_SECRET: 's'.repeat(40),
  });
  const database = openDatabase(config.databaseUrl);
  await migrate(database.db, database.engine);
  const user = await database.db
    .insertInto('users')
    .values({ phone: '9876543210', name: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { accessToken } = await startSignIn(database.db, config, Number(user.id), 'bench');
  // The timed loops need just the config and the tokens, so the database can go before measuring
  // starts.
  await database.close();

  // A compact JWT is header.payload.signature, and the signature covers the text before the last
  // dot.
  const signed = accessToken.slice(0, accessToken.lastIndexOf('.'));
  const key = createSecretKey(Buffer.from(config.tokenSecret, 'utf8'));
  const N = 2000;
  // Each loop adds its results here, so the engine cannot drop the work as unused.
  let sink = 0;
  const bare = () => {
    for (let i = 0; i < N; i++) sink += createHmac('sha256', key).update(signed).digest()[0]!;
  };
  const check = () => {
    for (let i = 0; i < N; i++) sink += readAccessClaims(config, accessToken).signInId;
  };
  // Tokens as sign-ins make them, each checked once: a new one for every check of every round.
  const ROUNDS = 9;
  // 9 rounds of 500 use exactly the 4,500 tokens made below.
  const FIRST = 500;
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString());
  const fresh: string[] = [];
  for (let i = 0; i < ROUNDS * FIRST; i++) {
    // Moving the issue time back one more second per token makes each text differ, while the
    // claims read from it stay valid.
    fresh.push(
      await new SignJWT({ sid: claims.sid })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(claims.sub)
        .setIssuedAt(claims.iat - i - 1)
        .setExpirationTime(claims.exp)
        .sign(key),
    );
  }
  // Runs on across rounds and is never reset; a warm-up run of first would use up 500 tokens and
  // leave the last round without any.
  let next = 0;
  const first = () => {
    for (let i = 0; i < FIRST; i++) sink += readAccessClaims(config, fresh[next++]!).signInId;
  };
  const general = async () => {
    for (let i = 0; i < N; i++) sink += Number((await jwtVerify(accessToken, key)).payload.sid);
  };
  const [a, b, c, d]: number[][] = [[], [], [], []];
  for (let round = 0; round < ROUNDS; round++) {
    // Two warm-up runs come before the first round only. Taking one run of each kind per round
    // spreads machine noise over them all.
    a.push(...(await timeRuns(bare, 1, round === 0 ? 2 : 0)));
    b.push(...(await timeRuns(check, 1, round === 0 ? 2 : 0)));
    c.push(...(await timeRuns(general, 1, round === 0 ? 2 : 0)));
    d.push(...(await timeRuns(first, 1, 0)));
  }
  if (sink === 42) console.log('');
  // Per-call time for loops of N: 10 ms over 2,000 calls is 5.00 µs. The first-use loop makes 500
  // calls, so its row divides by FIRST instead and scales its ratio by N / FIRST, which is 4.
  const us = (ms: number) => `${((ms * 1000) / N).toFixed(2)} µs`;
  const base = median(a);
  const ratio = median(b) / base;
  return [
    {
      figure: 'access-token check',
      value: us(median(b)),
      baseline: `${us(base)} one HMAC`,
      ratio,
      target: '≤ 2',
      ok: ratio <= 2,
    },
    {
      figure: 'access-token check, first use of a token',
      value: `${((median(d) * 1000) / FIRST).toFixed(2)} µs`,
      baseline: `${us(base)} one HMAC`,
      ratio: (median(d) * N) / FIRST / base,
      target: '',
      ok: undefined,
    },
    {
      figure: 'general JOSE verification (for comparison)',
      value: us(median(c)),
      baseline: `${us(base)} one HMAC`,
      ratio: median(c) / base,
      target: '',
      ok: undefined,
    },
  ];
}
