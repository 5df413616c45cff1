import { createHmac, createSecretKey } from 'node:crypto';

import { jwtVerify } from 'jose';

import { readAccessClaims, startSignIn } from '../service/src/auth/tokens.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/index.ts';
import { migrate } from '../service/src/db/migrations.ts';
import { median, type Row, timeRuns } from './stats.ts';

/**
 * The access-token check of every request against one bare HMAC-SHA256 of the same signed text (the least
 * any check of the signature can cost), and the general JOSE verification it replaced, in the same run.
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
  await database.close();

  const signed = accessToken.slice(0, accessToken.lastIndexOf('.'));
  const key = createSecretKey(Buffer.from(config.tokenSecret, 'utf8'));
  const N = 2000;
  let sink = 0;
  const bare = () => {
    for (let i = 0; i < N; i++) sink += createHmac('sha256', key).update(signed).digest()[0]!;
  };
  const check = () => {
    for (let i = 0; i < N; i++) sink += readAccessClaims(config, accessToken).signInId;
  };
  const general = async () => {
    for (let i = 0; i < N; i++) sink += Number((await jwtVerify(accessToken, key)).payload.sid);
  };
  const [a, b, c]: number[][] = [[], [], []];
  for (let round = 0; round < 9; round++) {
    a.push(...(await timeRuns(bare, 1, round === 0 ? 2 : 0)));
    b.push(...(await timeRuns(check, 1, round === 0 ? 2 : 0)));
    c.push(...(await timeRuns(general, 1, round === 0 ? 2 : 0)));
  }
  if (sink === 42) console.log('');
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
      figure: 'general JOSE verification (for comparison)',
      value: us(median(c)),
      baseline: `${us(base)} one HMAC`,
      ratio: median(c) / base,
      target: '',
      ok: undefined,
    },
  ];
}
