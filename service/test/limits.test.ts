// Sign-in and API limits under parallel requests: every limit holds exactly, on both engines, and on
// PostgreSQL across two service processes sharing one database.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { MAX_WRONG_TRIES } from '../src/auth/otp.ts';
import { freshDatabase, ROOMY_LIMITS, startServiceProcess } from './process.ts';
import { newPhone, ownerWithBusiness, signIn, startApp, type TestApp } from './helpers.ts';

/**
 * Without DATABASE_URL this is false, and the two-process test at the end is skipped.
 */
const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') ?? false;

/** Fixed windows of a minute: keep a burst of requests clear of a window's last seconds. */
async function clearOfMinuteEdge(): Promise<void> {
  // For example, 57.2 seconds into a minute leaves 2800 ms, so it waits 2850 ms and goes on just
  // inside the next minute. With 20 seconds left it returns at once.
  const left = 60_000 - (Date.now() % 60_000);
  if (left < 5_000) await new Promise((r) => setTimeout(r, left + 50));
}

const post = (t: TestApp, url: string, payload: object, remoteAddress = '127.0.0.1', headers = {}) =>
  t.call({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress, headers });

/**
 * For example, 200, 429, 200 becomes { 200: 2, 429: 1 }. Comparing a whole tally also catches an
 * unexpected status, such as a 500 among the refusals.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

/** The "N tries left" counts of the wrong-code answers, in order. */
const triesLeft = (answers: { status: number; body: { error?: string } }[]) =>
  answers
    .map((a) => /(\d) tr(y|ies) left/.exec(a.body.error ?? '')?.[1])
    .filter((n) => n !== undefined)
    .map(Number)
    .sort();

describe('per number, with dozens of requests at once', () => {
  test('wrong tries: each is counted once, the fifth kills the code, the right code is refused after', async () => {
    const t = await startApp();
    const phone = newPhone();
    const { body } = await post(t, '/auth/otp/request', { phone });
    // The answer to a code request carries the code itself here, so the guess can be chosen to
    // differ from it; a fixed guess could be right by chance.
    const wrong = body.devCode === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 48 }, () => post(t, '/auth/otp/verify', { phone, code: wrong })),
    );
    // Four answers name the tries left, each count once; every later try is refused.
    assert.deepEqual(triesLeft(answers), [1, 2, 3, 4]);
    // With five tries allowed, four wrong ones get 400 and a count. The fifth already gets 429, as
    // do the other 43, which makes 44 refusals.
    assert.deepEqual(tally(answers.map((a) => a.status)), { 400: MAX_WRONG_TRIES - 1, 429: 48 - 4 });
    // Even the correct code gets 429, so the code is dead and not just short of tries.
    const right = await post(t, '/auth/otp/verify', { phone, code: body.devCode });
    assert.equal(right.status, 429);
    assert.equal(right.body.code, 'rate_limited');
  });

  test('the right code hidden among 63 wrong ones signs in only from the first five tries', async () => {
    const t = await startApp();
    // Each round uses a new number and puts the right code at another place, index 20, 30 or 40,
    // since the outcome depends on which requests happen to be judged first.
    for (let round = 0; round < 3; round++) {
      const phone = newPhone();
      const { body } = await post(t, '/auth/otp/request', { phone });
      const wrong = body.devCode === '000000' ? '111111' : '000000';
      const codes = Array.from({ length: 64 }, (_, i) => (i === 20 + round * 10 ? body.devCode : wrong));
      const answers = await Promise.all(codes.map((code) => post(t, '/auth/otp/verify', { phone, code })));
      const judged = triesLeft(answers);
      // Either result is valid: the right code may be judged in time or come too late. The checks
      // below therefore set bounds instead of an exact tally.
      const signedIn = answers.filter((a) => a.status === 200).length;
      // Five tries are judged at most; the right one can be among them, but never after them.
      assert.ok(judged.length + signedIn <= MAX_WRONG_TRIES, JSON.stringify({ judged, signedIn }));
      // Two answers naming the same number of tries left would mean that two guesses were counted
      // as one.
      assert.equal(new Set(judged).size, judged.length);
      assert.ok(signedIn <= 1);
    }
  });

  test('code requests: 3 of 30 at once are sent, and the daily cap holds the same way', async () => {
    // The cap of 5 lies above the 3 codes allowed in ten minutes, so the first burst meets the
    // shorter limit and the second part can reach the cap.
    const t = await startApp({ OTP_DAILY_CAP: '5' });
    const phone = newPhone();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => post(t, '/auth/otp/request', { phone })),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 3, 429: 27 });
    const refused = answers.find((a) => a.status === 429)!;
    assert.match(refused.body.error, /wait 10 minutes/);
    // The table holds a row for each code sent and none for the 27 refusals, so refused requests
    // do not use up the daily cap.
    const rows = await t.app.ctx.db
      .selectFrom('otp_requests')
      .select('id')
      .where('phone', '=', phone)
      .execute();
    assert.equal(rows.length, 3);

    // Two of this number's requests were long ago: two more today, whatever the ten-minute window says.
    const other = newPhone();
    // Three rows, three hours old, are outside the ten-minute window but count for the day. That
    // leaves 5 - 3 = 2 of the cap, fewer than the 3 the short window would allow.
    const earlier = new Date(Date.now() - 3 * 3600_000).toISOString();
    await t.app.ctx.db
      .insertInto('otp_requests')
      .values([0, 1, 2].map(() => ({ phone: other, created_at: earlier })))
      .execute();
    const capped = await Promise.all(
      Array.from({ length: 30 }, () => post(t, '/auth/otp/request', { phone: other })),
    );
    assert.deepEqual(tally(capped.map((a) => a.status)), { 200: 2, 429: 28 });
    // The message names the day, which shows that the daily cap refused these requests and not the
    // ten-minute limit.
    assert.ok(capped.some((a) => /today/.test(a.body.error ?? '')));
  });

  test('refresh copies inside the grace each get a working pair; a copy after it ends the sign-in', async () => {
    const t = await startApp();
    const user = await signIn(t);
    // Every copy on a connection of its own, as on a busy service: open the pool's connections first.
    await Promise.all(
      Array.from({ length: 24 }, () => t.call({ method: 'GET', url: '/api/v1/me', token: user.accessToken })),
    );
    // The same token is sent 24 times at once, as a client might that retries or has several tabs
    // open. Only one copy can be the first use; the others succeed because of the grace.
    const copies = await Promise.all(
      Array.from({ length: 24 }, () => post(t, '/auth/refresh', { refreshToken: user.refreshToken })),
    );
    assert.deepEqual(tally(copies.map((c) => c.status)), { 200: 24 });
    const pairs = copies.map((c) => c.body as { accessToken: string; refreshToken: string });
    // Each copy gets a refresh token of its own, not a repeat of the first answer; a sample of the
    // access tokens is then tried out.
    assert.equal(new Set(pairs.map((p) => p.refreshToken)).size, 24);
    for (const pair of pairs.slice(0, 3)) {
      assert.equal((await t.call({ method: 'GET', url: '/api/v1/me', token: pair.accessToken })).status, 200);
    }
    // One of the new pairs is itself refreshed, which gives a second generation to test below.
    const renewed = await post(t, '/auth/refresh', { refreshToken: pairs[0]!.refreshToken });
    assert.equal(renewed.status, 200);

    // The first use was long ago: the copy is taken as stolen and every token of the sign-in stops.
    await t.app.ctx.db
      .updateTable('refresh_tokens')
      .set({ used_at: new Date(Date.now() - 3600_000).toISOString() })
      .where('used_at', 'is not', null)
      .execute();
    // Moving the time of use back by an hour puts the original token beyond its grace, so each of
    // these eight copies is refused.
    const late = await Promise.all(
      Array.from({ length: 8 }, () => post(t, '/auth/refresh', { refreshToken: user.refreshToken })),
    );
    assert.deepEqual(tally(late.map((c) => c.status)), { 401: 8 });
    // One access token comes from the second generation and the other from a pair that was never
    // refreshed. Both stop working, so the whole sign-in ends and not just the branch of the
    // reused token.
    for (const token of [renewed.body.accessToken, pairs[5]!.accessToken]) {
      assert.equal((await t.call({ method: 'GET', url: '/api/v1/me', token })).status, 401);
    }
  });
});

describe('per address and overall', () => {
  // Limits small enough for a burst to pass. The hourly limit of 8 lies between one and two full
  // minutes of 5, so it can be reached in the second minute.
  const strict = {
    ADDRESS_CODE_REQUESTS_PER_MINUTE: '5',
    ADDRESS_CODE_REQUESTS_PER_HOUR: '8',
    ADDRESS_VERIFICATIONS_PER_MINUTE: '10',
    ADDRESS_VERIFICATIONS_PER_HOUR: '100',
  };

  test('one address gets codes for 5 numbers a minute and 8 an hour, with Retry-After', async () => {
    const t = await startApp(strict);
    // A burst that crossed into a new minute would meet two windows and could get up to 8 codes
    // instead of 5.
    await clearOfMinuteEdge();
    // A new number for each request keeps the limit per number out of play, so only the address
    // can cause the refusals.
    const burst = await Promise.all(
      Array.from({ length: 25 }, () => post(t, '/auth/otp/request', { phone: newPhone() }, '10.9.0.1')),
    );
    assert.deepEqual(tally(burst.map((a) => a.status)), { 200: 5, 429: 20 });
    // Sent through inject because the test needs the response headers as well as the status and
    // body.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      payload: { phone: newPhone() },
      remoteAddress: '10.9.0.1',
    });
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().error, /this network/);
    // The address has used 5 of its 8 codes for the hour, so the minute's limit is what refuses it
    // and the wait cannot be longer than 60 seconds.
    const retry = Number(refused.headers['retry-after']);
    assert.ok(retry >= 1 && retry <= 60, String(retry));
    // Another address is counted apart.
    assert.equal((await post(t, '/auth/otp/request', { phone: newPhone() }, '10.9.0.2')).status, 200);

    // The hour: five now, then, once the minute's window is over (moved back by hand), three more.
    const ask = () => post(t, '/auth/otp/request', { phone: newPhone() }, '10.9.0.3');
    assert.deepEqual(tally((await Promise.all([1, 2, 3, 4, 5].map(ask))).map((a) => a.status)), { 200: 5 });
    // Moves only the minute counter of this address, both its start and its expiry, so that its
    // window is over without a real wait. The hour counter keeps its five.
    await t.app.ctx.db
      .updateTable('rate_counters')
      .set((eb) => ({
        window_start: eb('window_start', '-', 60_000),
        expires_at: eb('expires_at', '-', 60_000),
      }))
      .where('key', '=', 'code-request:10.9.0.3:m')
      .execute();
    const later = await Promise.all([1, 2, 3, 4, 5].map(ask));
    // The new minute would allow five, but the hour has only 8 - 5 = 3 left, and the refusals must
    // name the hour.
    assert.deepEqual(tally(later.map((a) => a.status)), { 200: 3, 429: 2 });
    assert.ok(later.every((a) => a.status === 200 || /in an hour/.test(a.body.error)));
  });

  test('verifications per address are limited the same way', async () => {
    const t = await startApp(strict);
    await clearOfMinuteEdge();
    // No code was requested for these new numbers, so the tries that are let through fail with
    // 400. They count against the address all the same: 10 are judged and 20 refused.
    const tries = await Promise.all(
      Array.from({ length: 30 }, () =>
        post(t, '/auth/otp/verify', { phone: newPhone(), code: '123456' }, '10.9.1.1'),
      ),
    );
    assert.deepEqual(tally(tries.map((a) => a.status)), { 400: 10, 429: 20 });
  });

  test('a client’s own X-Forwarded-For is ignored unless its sender is a proxy named in TRUST_PROXY', async () => {
    const direct = await startApp(strict);
    const proxied = await startApp({ ...strict, TRUST_PROXY: '10.9.2.0/24' });
    await clearOfMinuteEdge();
    const spoofed = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(direct, '/auth/otp/request', { phone: newPhone() }, '10.9.2.1', {
          'x-forwarded-for': `203.0.113.${i}`,
        }),
      ),
    );
    // Ten different header values do not help: they count as one sender, the connection's own
    // address, which gets its 5.
    assert.deepEqual(tally(spoofed.map((a) => a.status)), { 200: 5, 429: 5 });

    const behindProxy = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(proxied, '/auth/otp/request', { phone: newPhone() }, '10.9.2.1', {
          'x-forwarded-for': `203.0.113.${i}`,
        }),
      ),
    );
    // Here the sender is a trusted proxy, so the header names the client, and ten clients with one
    // request each stay under the limit.
    assert.deepEqual(tally(behindProxy.map((a) => a.status)), { 200: 10 });
  });

  test('the whole service sends at most CODES_PER_MINUTE codes, whoever asks', async () => {
    const t = await startApp({ CODES_PER_MINUTE: '7' });
    await clearOfMinuteEdge();
    // Each request has its own number and its own address, so neither of those limits is reached
    // and only the overall one can refuse.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(t, '/auth/otp/request', { phone: newPhone() }, `10.8.0.${i}`),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 7, 429: 13 });
    assert.ok(answers.some((a) => /too many codes right now/.test(a.body.error ?? '')));
    // A refused request leaves no code behind to guess at.
    const codes = await t.app.ctx.db.selectFrom('otp_codes').select('phone').execute();
    // Counts the whole table, so the seven rows match the seven requests that were answered with
    // 200.
    assert.equal(codes.length, 7);
  });
});

describe('the counters', () => {
  test('of windows that have ended are dropped when a new window starts', async () => {
    const t = await startApp();
    const db = t.app.ctx.db;
    // The first counter expired one minute after the epoch; the second still has an hour to run
    // and must survive the cleanup.
    await db
      .insertInto('rate_counters')
      .values([
        { key: 'verify:10.7.0.1:m', window_start: 0, hits: 3, expires_at: 60_000 },
        { key: 'verify:10.7.0.2:h', window_start: Date.now(), hits: 1, expires_at: Date.now() + 3_600_000 },
      ])
      .execute();
    // A request from a third address opens a new window, which is what sets off the dropping of
    // ended ones.
    await post(t, '/auth/otp/verify', { phone: newPhone(), code: '123456' }, '10.7.0.3');
    // Polls up to 50 times, 20 ms apart, about a second in all, so the test does not need the
    // cleanup to be finished when the request is answered.
    for (let i = 0; i < 50; i++) {
      const keys = (await db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key);
      if (!keys.includes('verify:10.7.0.1:m')) {
        // Dropping the ended counter must leave both the running one and the one just opened, or a
        // limit would start again from zero too early.
        assert.ok(keys.includes('verify:10.7.0.2:h') && keys.includes('verify:10.7.0.3:m'));
        return;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.fail('the ended window was not dropped');
  });
});

describe('per API key', () => {
  test('calls a minute per key, with RateLimit headers on every answer and Retry-After past the limit', async () => {
    const t = await startApp({ API_KEY_REQUESTS_PER_MINUTE: '5' });
    const owner = await ownerWithBusiness(t);
    // Makes a key through the API and returns its text. The two scopes serve the two calls below,
    // reading products and creating customers.
    const makeKey = async () =>
      (
        await t.call({
          method: 'POST',
          url: '/api/v1/api-keys',
          token: owner.accessToken,
          business: owner.businessId,
          payload: { name: 'Website', scopes: ['catalog:read', 'customers:write'] },
        })
      ).body.apiKey.key as string;
    const key = await makeKey();
    // Waits after the key is made and right before the burst, so that the eight calls fall into
    // one window.
    await clearOfMinuteEdge();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.app.inject({ method: 'GET', url: '/api/v1/store/products', headers: { 'x-api-key': key } }),
      ),
    );
    assert.deepEqual(tally(answers.map((a) => a.statusCode)), { 200: 5, 429: 3 });
    // The limit and reset headers are checked on the refused answers as well as on the accepted
    // ones.
    for (const a of answers) {
      assert.equal(a.headers['ratelimit-limit'], '5');
      assert.ok(Number(a.headers['ratelimit-reset']) >= 1);
    }
    const remaining = answers
      .filter((a) => a.statusCode === 200)
      .map((a) => Number(a.headers['ratelimit-remaining']));
    // Five accepted calls leave 4, 3, 2, 1 and 0, each number once; a repeated one would mean that
    // two calls were counted as one.
    assert.deepEqual(remaining.sort(), [0, 1, 2, 3, 4]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal(refused.json().code, 'rate_limited');

    // A refusal of the body carries the headers too; another key has its own count.
    const fresh = await makeKey();
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/v1/store/customers',
      headers: { 'x-api-key': fresh },
      payload: { name: 'A' },
    });
    assert.equal(bad.statusCode, 400);
    // The refused body still used one call of five, and the new key does not inherit the spent
    // count of the first.
    assert.equal(bad.headers['ratelimit-remaining'], '4');
  });
});

describe('two service processes on one PostgreSQL database', { skip: !onPostgres }, () => {
  test('share every limit: guesses, code requests and refresh copies', { timeout: 120_000 }, async () => {
    const url = await freshDatabase(process.env.DATABASE_URL, 'limits');
    // Both processes get the same settings and so the same token secret. The daily cap comes after
    // the spread and so replaces any value for it in ROOMY_LIMITS.
    const env = { TOKEN_SECRET: 'k'.repeat(40), ...ROOMY_LIMITS, OTP_DAILY_CAP: '10' };
    const a = await startServiceProcess(url, env);
    // Registered right after the first start, so that this process is stopped even if starting the
    // second one fails.
    after(() => a.stop());
    const b = await startServiceProcess(url, env);
    after(() => b.stop());
    const both = [a.base, b.base];
    // Even numbers go to the first process and odd ones to the second, so a burst is split evenly.
    // These paths begin with /v1, without the /api prefix used inside the app tests.
    const send = async (i: number, path: string, body: object) => {
      const res = await fetch(both[i % 2] + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { error?: string; devCode?: string } };
    };

    const phone = newPhone();
    const requests = await Promise.all(
      Array.from({ length: 30 }, (_, i) => send(i, '/v1/auth/otp/request', { phone })),
    );
    // Each process gets 15 of the 30 requests. With separate counts they could send 3 each, 6 in
    // all; a total of 3 shows that the count is shared.
    assert.deepEqual(tally(requests.map((r) => r.status)), { 200: 3, 429: 27 });

    const guessPhone = newPhone();
    // The second process sends this code, yet both must judge guesses against it and count them
    // together.
    const { devCode } = (await send(1, '/v1/auth/otp/request', { phone: guessPhone })).body;
    const wrong = devCode === '000000' ? '111111' : '000000';
    const guesses = await Promise.all(
      Array.from({ length: 48 }, (_, i) =>
        send(i, '/v1/auth/otp/verify', { phone: guessPhone, code: wrong }),
      ),
    );
    // Separate counts would show each number twice, once per process. The right code, sent
    // afterwards to the process that did not issue it, is refused as well.
    assert.deepEqual(triesLeft(guesses), [1, 2, 3, 4]);
    assert.equal((await send(0, '/v1/auth/otp/verify', { phone: guessPhone, code: devCode })).status, 429);

    const signInPhone = newPhone();
    const sent = (await send(0, '/v1/auth/otp/request', { phone: signInPhone })).body.devCode!;
    // Requested from one process and verified at the other, so the sign-in itself already relies
    // on the shared database.
    const tokens = (await send(1, '/v1/auth/otp/verify', { phone: signInPhone, code: sent })).body as {
      refreshToken?: string;
    };
    const copies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        send(i, '/v1/auth/refresh', { refreshToken: tokens.refreshToken }),
      ),
    );
    // Each process gets 12 copies of one token, and none is taken for a late reuse, so a first use
    // in one process opens the grace in the other too.
    assert.deepEqual(tally(copies.map((c) => c.status)), { 200: 24 });
  });
});
