/*
 * Tests sign-in from the typed mobile number to the end of a session, through API calls and direct
 * changes to the database. A code is requested for a number, verified for an access and refresh
 * token pair, and the pair is then renewed, revoked or tampered with. Time limits are reached by
 * moving stored times back or mocking the clock, not by waiting. The tests share one service and
 * database, so those that sign in take a new number each, which keeps the per-number limits of one
 * from touching another.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';

import { SignJWT } from 'jose';

import { newPhone, signIn, startApp } from './helpers.ts';

const t = await startApp();
const db = t.app.ctx.db;
/**
 * The answer carries the code itself as `devCode`, which is how the tests can verify without
 * receiving a message.
 */
const requestCode = (phone: string) =>
  t.call({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } });
const verify = (phone: string, code: string) =>
  t.call({ method: 'POST', url: '/api/v1/auth/otp/verify', payload: { phone, code, device: 'android' } });
const refresh = (refreshToken: string) =>
  t.call({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken } });
/**
 * Serves throughout as the probe for an access token: 200 while it is accepted, 401 once it is
 * not.
 */
const me = (token: string) => t.call({ method: 'GET', url: '/api/v1/me', token });

describe('reading the mobile number', () => {
  // Spaces, dashes, a +91 prefix and a leading 0 all drop away, leaving ten digits. 6000000001
  // holds the lower edge of the accepted first digits.
  for (const [typed, stored] of [
    ['98765 43210', '9876543210'],
    ['+91-98765-43211', '9876543211'],
    ['+91 9876543212', '9876543212'],
    ['09876543213', '9876543213'],
    ['6000000001', '6000000001'],
  ] as const) {
    test(`"${typed}" is stored as ${stored}`, async () => {
      const res = await requestCode(typed);
      assert.equal(res.status, 200);
      assert.equal(res.body.phone, stored);
      assert.match(res.body.devCode, /^\d{6}$/);
    });
  }
  // One reason each: a first digit of 5, nine digits, eleven digits without a leading 0, another
  // country's prefix before ten otherwise good digits, letters, and nothing at all.
  for (const typed of ['5876543210', '987654321', '98765432101', '+44 9876543210', 'abcdefghij', '']) {
    test(`"${typed}" is refused`, async () => {
      const res = await requestCode(typed);
      // The request id differs from call to call, so it is taken out first and the rest of the
      // body can be compared whole.
      const { requestId, ...body } = res.body;
      assert.equal(res.status, 400);
      assert.deepEqual(body, { error: 'Enter a valid 10-digit mobile number', code: 'validation' });
      assert.equal(typeof requestId, 'string');
    });
  }
});

describe('one-time codes', () => {
  test('are kept only as a keyed hash, and a verified sign-in creates the user once', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    const row = await db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.ok(!row.code_hash.includes(body.devCode));
    // 64 characters is the length of a 32-byte hash in hex.
    assert.equal(row.code_hash.length, 64);
    const first = await verify(phone, body.devCode);
    assert.equal(first.status, 200);
    assert.ok(first.body.accessToken && first.body.refreshToken);
    // A second sign-in with the same number must find the existing user; a second row would make
    // the count below 2.
    const again = await signIn(t, phone);
    const users = await db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    assert.equal(users.length, 1);
    assert.equal((await me(again.accessToken)).body.user.phone, phone);
  });

  test('work once', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    assert.equal((await verify(phone, body.devCode)).status, 200);
    const reuse = await verify(phone, body.devCode);
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body.code, 'invalid_code');
  });

  test('the newest code replaces the older one', async () => {
    const phone = newPhone();
    const old = (await requestCode(phone)).body.devCode as string;
    let fresh = (await requestCode(phone)).body.devCode as string;
    // If both codes were equal, the older one would rightly be accepted and the check below would
    // fail. One more request still fits the limit of three in ten minutes.
    while (fresh === old) fresh = (await requestCode(phone)).body.devCode; // one in a million
    assert.equal((await verify(phone, old)).status, 400);
    assert.equal((await verify(phone, fresh)).status, 200);
  });

  test('expire after ten minutes', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    // Puts the expiry one second in the past, so the right code is refused for its age alone.
    await db
      .updateTable('otp_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('phone', '=', phone)
      .execute();
    const res = await verify(phone, body.devCode);
    assert.equal(res.status, 400);
    assert.match(res.body.error, /expired/);
  });

  test('are locked after five wrong tries, even for the right code', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    // The wrong code must differ from the real one whatever was drawn, or a try would sign in
    // instead of counting as a failure.
    const wrong = body.devCode === '000000' ? '111111' : '000000';
    const answers = [];
    // Tries go one after another because the order of the answers matters: the first leaves 5 - 1
    // = 4, and the fifth is itself answered 429, not 400.
    for (let i = 0; i < 5; i++) answers.push(await verify(phone, wrong));
    assert.deepEqual(
      answers.map((a) => a.status),
      [400, 400, 400, 400, 429],
    );
    assert.match(answers[0]!.body.error, /4 tries left/);
    const right = await verify(phone, body.devCode);
    assert.equal(right.status, 429);
    assert.equal(right.body.code, 'rate_limited');
  });

  test('at most three requests per number in ten minutes, and a daily cap', async () => {
    const phone = newPhone();
    // Moves all of this number's requests to one hour ago: outside the ten-minute window, but
    // still counted towards the day.
    const age = () =>
      db
        .updateTable('otp_requests')
        .set({ created_at: new Date(Date.now() - 3600_000).toISOString() })
        .where('phone', '=', phone)
        .execute();
    const burst = async (n: number) => {
      const statuses = [];
      for (let i = 0; i < n; i++) statuses.push((await requestCode(phone)).status);
      return statuses;
    };
    // Only accepted requests count towards the day. Two are refused here, and if they counted, the
    // day would stand at 5 now, 8 after the next three and 11 after the three that follow, so the
    // cap of 10 would already refuse one of those.
    assert.deepEqual(await burst(4), [200, 200, 200, 429]);
    assert.match((await requestCode(phone)).body.error, /10 minutes/);
    // Older requests leave the ten-minute window but still count for the day (cap 10).
    await age();
    assert.deepEqual(await burst(3), [200, 200, 200]);
    await age();
    assert.deepEqual(await burst(3), [200, 200, 200]);
    await age();
    // Nine requests were accepted so far, so the first here is the tenth and the second goes over
    // the cap. The ten-minute window holds only one at that point, so the refusal comes from the
    // daily limit, as the word "today" in the answer confirms.
    assert.deepEqual(await burst(2), [200, 429]);
    const capped = await requestCode(phone);
    assert.equal(capped.status, 429);
    assert.match(capped.body.error, /today/);
  });
});

describe('tokens', () => {
  test('a refresh rotates the pair, and the old access token keeps working until it expires', async () => {
    const s = await signIn(t);
    const r = await refresh(s.refreshToken);
    assert.equal(r.status, 200);
    assert.notEqual(r.body.refreshToken, s.refreshToken);
    assert.equal((await me(r.body.accessToken)).status, 200);
    assert.equal((await me(s.accessToken)).status, 200);
  });

  test('a retry within the grace period gets a pair; a reuse after it revokes the whole sign-in', async () => {
    const s = await signIn(t);
    const first = await refresh(s.refreshToken);
    // The same token is sent twice at once, as a client does when it lost the first answer; both
    // calls must yield a usable pair.
    const retry = await refresh(s.refreshToken);
    assert.equal(retry.status, 200);
    // Ages each used token in the database, not only this sign-in's, by setting its use to a
    // minute ago, which is past the grace period. Later tests therefore can't count on a grace
    // period begun before this one.
    await db
      .updateTable('refresh_tokens')
      .set({ used_at: new Date(Date.now() - 60_000).toISOString() })
      .where('used_at', 'is not', null)
      .execute();
    const reuse = await refresh(s.refreshToken);
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.code, 'unauthorized');
    // Access tokens from before the reuse fall too, though none has reached its own expiry: the
    // sign-in behind them is what was revoked.
    for (const token of [s.accessToken, first.body.accessToken, retry.body.accessToken]) {
      assert.equal((await me(token)).status, 401);
    }
    // This refresh token was never used, so it is refused only because its sign-in has ended.
    assert.equal((await refresh(retry.body.refreshToken)).status, 401);
  });

  test('logout revokes the sign-in at once, access tokens included', async () => {
    const s = await signIn(t);
    // The same user on a second sign-in shows that logout ends one sign-in and not the user's
    // others.
    const other = await signIn(t, s.phone);
    assert.equal(
      (
        await t.call({
          method: 'POST',
          url: '/api/v1/auth/logout',
          payload: { refreshToken: s.refreshToken },
        })
      ).status,
      200,
    );
    assert.equal((await me(s.accessToken)).status, 401);
    assert.equal((await refresh(s.refreshToken)).status, 401);
    assert.equal((await me(other.accessToken)).status, 200, 'another sign-in of the same user stays');
  });

  test('expired, forged and missing tokens are answered 401', async () => {
    const s = await signIn(t);
    // The payload is the middle part of the token. Reusing its `sid` and `sub` keeps the tokens
    // built below tied to a live sign-in, so each is refused for its one deliberate flaw.
    const claims = JSON.parse(Buffer.from(s.accessToken.split('.')[1]!, 'base64url').toString());
    const key = new TextEncoder().encode(t.config.tokenSecret);
    // Signed with the service's real key; only the expiry, ten seconds ago, is wrong.
    const expired = await new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(key);
    // Everything is in order except the key, which is not the service's.
    const forged = await new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(64)));
    const header = (h: object) => Buffer.from(JSON.stringify(h)).toString('base64url');
    const [, body, signature] = s.accessToken.split('.');
    // Claims to need no signature, and its last part is empty.
    const unsigned = `${header({ alg: 'none' })}.${body}.`;
    // Keeps the real HS256 signature under a header that names another algorithm.
    const otherAlg = `${header({ alg: 'HS512' })}.${body}.${signature}`;
    // Rightly signed, but asking for an extension the service does not know.
    const critHead = header({ alg: 'HS256', crit: ['x'], x: 1 });
    // The HMAC is computed by hand with the real key over this very header and body, so the
    // signature matches and only the `crit` entry can cause the refusal.
    const critical = `${critHead}.${body}.${createHmac('sha256', t.config.tokenSecret).update(`${critHead}.${body}`).digest('base64url')}`;
    for (const token of [expired, forged, 'garbage', unsigned, otherAlg, critical, `${s.accessToken}x`]) {
      const res = await me(token);
      assert.equal(res.status, 401);
      assert.equal(res.body.code, 'unauthorized');
    }
    assert.equal((await t.call({ method: 'GET', url: '/api/v1/me' })).status, 401);
    assert.equal((await refresh('rt_unknown')).status, 401);
  });

  test('a token already accepted is held to every check again on its next use', async (ctx) => {
    const s = await signIn(t);
    const other = await signIn(t);
    // The token has to be accepted once before the altered copies are sent, so that whatever the
    // service may remember of it is in place.
    assert.equal((await me(s.accessToken)).status, 200);
    // Header and payload, up to the last dot, are what the signature covers. The copies below keep
    // this part unchanged and vary only the signature.
    const signed = s.accessToken.slice(0, s.accessToken.lastIndexOf('.'));
    const signature = s.accessToken.slice(signed.length + 1);
    const otherSignature = other.accessToken.slice(other.accessToken.lastIndexOf('.') + 1);
    // The first character is changed because its six bits all belong to the signature. The last of
    // the 43 characters for 32 bytes carries only four, so a change there could decode to the same
    // bytes.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    for (const [what, token] of [
      ['another token’s signature', `${signed}.${otherSignature}`],
      ['a changed signature', `${signed}.${flipped}`],
      ['a cut signature', `${signed}.${signature.slice(0, 20)}`],
      ['no signature', `${signed}.`],
    ]) {
      assert.equal((await me(token!)).status, 401, what);
    }
    assert.equal((await me(s.accessToken)).status, 200);

    const { exp } = JSON.parse(Buffer.from(signed.split('.')[1]!, 'base64url').toString());
    // `exp` is in seconds and the clock in milliseconds, so this is one millisecond past the
    // expiry. The mock reaches the service because it runs in this process.
    const later = ctx.mock.method(Date, 'now', () => exp * 1000 + 1);
    assert.equal((await me(s.accessToken)).status, 401, 'past its expiry');
    // The real clock must be back before the next call, which shows that a refusal for time does
    // not stick to the token.
    later.mock.restore();
    assert.equal((await me(s.accessToken)).status, 200);

    await t.call({ method: 'POST', url: '/api/v1/auth/logout', payload: { refreshToken: s.refreshToken } });
    assert.equal((await me(s.accessToken)).status, 401, 'its sign-in ended');
  });

  test('a token made the way sign-ins always made them verifies without the token library', async () => {
    const s = await signIn(t);
    const claims = JSON.parse(Buffer.from(s.accessToken.split('.')[1]!, 'base64url').toString());
    // Built with jose from the same claims, plus an issue time and a 15-minute life; the service
    // must accept it like one of its own.
    const issuedEarlier = await new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime('15m')
      .sign(new TextEncoder().encode(t.config.tokenSecret));
    assert.equal((await me(issuedEarlier)).status, 200);
  });

  test('an access token of a sign-in past its own expiry is refused, in and out of a business', async () => {
    const s = await signIn(t);
    const claims = JSON.parse(Buffer.from(s.accessToken.split('.')[1]!, 'base64url').toString());
    // The business is made while the sign-in is still good, since the call needs an accepted
    // token.
    const made = await t.call({
      method: 'POST',
      url: '/api/v1/businesses',
      token: s.accessToken,
      payload: { name: 'Late Traders', categoryId: 'kirana' },
    });
    assert.equal(made.status, 201);
    // Only the stored sign-in is aged. The token's own expiry still lies ahead, so the 401s below
    // come from the database row.
    await db
      .updateTable('sign_ins')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', Number(claims.sid))
      .execute();
    assert.equal((await me(s.accessToken)).status, 401);
    // Naming a business must not get round the check: the token that fails for `/me` fails here
    // too.
    const scoped = await t.call({
      method: 'GET',
      url: '/api/v1/business',
      token: s.accessToken,
      business: made.body.business.id,
    });
    assert.equal(scoped.status, 401);
    assert.equal((await refresh(s.refreshToken)).status, 401);
  });
});

describe('the web app’s refresh token in a cookie', () => {
  // Keeps `name=value` and drops the attributes, which is the form a browser sends back.
  const cookieOf = (setCookie: unknown) => String(setCookie).split(';')[0]!;

  test('is set httpOnly, SameSite=Strict and scoped to the sign-in calls, and never in the body', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    // The `x-refresh-cookie` header asks for the refresh token in a cookie. Calling `inject`
    // directly lets the test set headers and read the raw `set-cookie`.
    const signed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      headers: { 'x-refresh-cookie': '1' },
      payload: { phone, code: body.devCode },
    });
    assert.equal(signed.statusCode, 200);
    // Comparing the full list of keys shows that no refresh token is left in the body.
    assert.deepEqual(Object.keys(signed.json()), ['accessToken']);
    const set = String(signed.headers['set-cookie']);
    // The pattern is anchored at both ends, so it also holds that over plain http there is no
    // `Secure` after `Max-Age`.
    assert.match(
      set,
      /^velmora_refresh=rt_[\w-]+; Path=\/api\/v1\/auth; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    assert.equal((await me(signed.json().accessToken)).status, 200);

    // Renewed with the cookie; the cookie alone, without the web app's header, is not enough.
    const renew = (cookie: string, headers: Record<string, string> = { 'x-refresh-cookie': '1' }) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        headers: { ...headers, cookie },
        payload: {},
      });
    assert.equal((await renew(cookieOf(set), {})).statusCode, 401);
    const renewed = await renew(cookieOf(set));
    assert.equal(renewed.statusCode, 200);
    assert.deepEqual(Object.keys(renewed.json()), ['accessToken']);
    const next = cookieOf(renewed.headers['set-cookie']);
    assert.notEqual(next, cookieOf(set));

    // Signing out ends the sign-in and empties the cookie.
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { 'x-refresh-cookie': '1', cookie: next },
      payload: {},
    });
    assert.equal(out.statusCode, 200);
    assert.match(String(out.headers['set-cookie']), /^velmora_refresh=; .*Max-Age=0/);
    assert.equal((await me(renewed.json().accessToken)).status, 401);
    // The cookie from before the logout is sent again: emptying it in the browser is not relied
    // on, as the token itself is refused.
    assert.equal((await renew(next)).statusCode, 401);
    assert.equal((await renew('')).statusCode, 401);
  });

  test('is marked Secure over https', async () => {
    const proxied = await startApp({ TRUST_PROXY: '127.0.0.1' });
    const phone = newPhone();
    const sent = await proxied.call({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } });
    const signed = await proxied.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      headers: { 'x-refresh-cookie': '1', 'x-forwarded-proto': 'https' },
      payload: { phone, code: sent.body.devCode },
    });
    assert.match(String(signed.headers['set-cookie']), /; Secure$/);
  });
});
