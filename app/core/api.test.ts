/*
 * Runs the service client against a stubbed service and an in-memory store, from building a
 * request, through failures and token renewal, to loading a saved sign-in. Each stub handler sees
 * a call and gives its reply, or 'offline' for no answer, and the tests then inspect the recorded
 * calls. The session, the store and the app language are shared between tests, so the first two
 * are reset before each test and a test that changes the language puts it back.
 */
import { deferred, stubService } from '../tests/support/service';
import { stored } from '../tests/support/memoryStore';
import { i18n } from '../i18n';
import { api, ApiError, baseUrl, queryString, session } from './api';

/**
 * The pairs differ in both fields, so an assertion shows which pair was sent or stored.
 */
const OLD = { accessToken: 'old-access', refreshToken: 'old-refresh' };
const NEW = { accessToken: 'new-access', refreshToken: 'new-refresh' };

const signedOut = jest.fn();

// The same mock is registered for every test, so its count is cleared here; otherwise a sign-out
// in one test would upset the exact counts expected in another.
beforeEach(async () => {
  await session.setTokens(null);
  await session.setBusiness(null);
  stored.clear();
  signedOut.mockClear();
  session.onSignedOut(signedOut);
});

/**
 * Turns a rejection into a value to inspect. A request that unexpectedly succeeds becomes
 * undefined and fails the instance check, so it can't pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('requests', () => {
  // Only the empty string, null and undefined are dropped; 0 and false are real values and stay.
  // Values are percent-encoded as UTF-8, so 'é' becomes the two bytes %C3%A9, while the key 'my
  // key' keeps its space.
  it.each([
    ['drops empty and absent values', { q: '', type: 'sale', cursor: undefined }, '?type=sale'],
    ['sends the bare path when nothing remains', { q: '', cursor: null }, ''],
    ['encodes values but not keys', { q: 'A & B', 'my key': 'x' }, '?q=A%20%26%20B&my key=x'],
    [
      'keeps 0 and false, in the record order',
      { limit: 0, all: false, z: 'é' },
      '?limit=0&all=false&z=%C3%A9',
    ],
    ['leaves the unreserved marks as they are', { q: "-_.!~*'()" }, "?q=-_.!~*'()"],
  ])('the query string %s', (_, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });

  it('gets the path with its query string and no body or content type', async () => {
    const service = stubService(() => ({ json: { data: [] } }));
    await api.get('/v1/invoices', { q: '', type: 'sale', cursor: undefined });
    expect(service.calls[0]).toMatchObject({
      method: 'GET',
      url: '/v1/invoices?type=sale',
      rawBody: undefined,
    });
    // The whole header set is compared, so a content type or an authorization header sent by
    // mistake would fail here.
    expect(service.calls[0].headers).toEqual({ 'accept-language': 'en' });
  });

  it('posts "{}" with a JSON content type when no body is given; deletes with neither', async () => {
    // An empty reply body is read as an empty object, so callers get {} rather than a parse error.
    const service = stubService(() => ({ text: '' }));
    await expect(api.post('/v1/invoices/7/cancel')).resolves.toEqual({});
    await expect(api.del('/v1/items/3')).resolves.toEqual({});
    const [post, del] = service.calls;
    expect(post.rawBody).toBe('{}');
    expect(post.headers).toEqual({ 'content-type': 'application/json', 'accept-language': 'en' });
    expect(del.rawBody).toBeUndefined();
    expect(del.headers).toEqual({ 'accept-language': 'en' });
  });

  it('carries the token and the business, and drops the business header once the business is cleared', async () => {
    const service = stubService(() => ({ json: { ok: true } }));
    await session.setTokens(OLD);
    await session.setBusiness('b1');
    await api.patch('/v1/business', { name: 'Shree' });
    expect(service.calls[0].headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer old-access',
      'x-business-id': 'b1',
      'accept-language': 'en',
    });
    // Clearing the business also removes its stored entry, but leaves the tokens: the next request
    // still carries the bearer token.
    await session.setBusiness(null);
    expect(stored.has('businessId')).toBe(false);
    await api.get('/v1/me');
    expect(service.calls[1].headers).toEqual({ authorization: 'Bearer old-access', 'accept-language': 'en' });
  });

  it.each([
    ['en', 'No internet connection. Please check and try again.'],
    ['hi', 'इंटरनेट कनेक्शन नहीं है। कृपया जाँचकर फिर कोशिश करें।'],
  ])('says no network in the language spoken (%s)', async (language, message) => {
    stubService(() => 'offline');
    await i18n.changeLanguage(language);
    // The language is restored even when the assertion fails; otherwise later tests that expect
    // 'en' in the headers would fail too.
    try {
      await expect(api.get('/v1/me')).rejects.toMatchObject({ message, status: 0, code: 'offline' });
    } finally {
      await i18n.changeLanguage('en');
    }
  });

  it('asks the service to answer in the language the app speaks now', async () => {
    const service = stubService(() => ({ json: { ok: true } }));
    await i18n.changeLanguage('hi');
    try {
      await api.get('/v1/me');
    } finally {
      await i18n.changeLanguage('en');
    }
    expect(service.calls[0].headers['accept-language']).toBe('hi');
  });

  // The first argument wins when it is set; when it is undefined, the second is used as it stands.
  it('trims one trailing slash off the configured base address', () => {
    expect(baseUrl('https://billing.example/api/', 'x')).toBe('https://billing.example/api');
    expect(baseUrl(undefined, 'http://10.0.0.2:4000/api')).toBe('http://10.0.0.2:4000/api');
  });
});

describe('failures', () => {
  // A lost connection says nothing about the sign-in, so status 0 must neither drop the tokens nor
  // report a sign-out.
  it('turns no answer into the offline error and leaves the stored tokens alone', async () => {
    await session.setTokens(OLD);
    stubService(() => 'offline');
    const error = await failure(api.get('/v1/me'));
    expect(error).toMatchObject({
      message: 'No internet connection. Please check and try again.',
      status: 0,
      code: 'offline',
    });
    expect(JSON.parse(stored.get('tokens')!)).toEqual(OLD);
    expect(signedOut).not.toHaveBeenCalled();
  });

  // Each row gives the reply, then the expected message, status and code. The general message
  // stands in when the body is not JSON or its error is null, while the reply's own status is
  // kept.
  it.each([
    [
      'an HTML 500',
      { status: 500, text: '<html><body>Bad gateway</body></html>' },
      'Something went wrong',
      500,
      undefined,
    ],
    [
      'an error body',
      { status: 409, json: { error: 'Number taken', code: 'conflict' } },
      'Number taken',
      409,
      'conflict',
    ],
    ['a null error text', { status: 400, json: { error: null } }, 'Something went wrong', 400, undefined],
  ])('reads %s into an ApiError', async (_, reply, message, status, code) => {
    stubService(() => reply);
    const error = await failure(api.get('/v1/items'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
  });

  // Without tokens there is nothing to renew and no sign-in to lose, so one call goes out and the
  // sign-out listener stays silent.
  it('fails a 401 at once, without renewing, when no tokens are held', async () => {
    const service = stubService(() => ({
      status: 401,
      json: { error: 'Sign in first', code: 'unauthorized' },
    }));
    const error = await failure(api.get('/v1/me'));
    expect(error.status).toBe(401);
    expect(service.calls).toHaveLength(1);
    expect(signedOut).not.toHaveBeenCalled();
  });
});

describe('token renewal', () => {
  it('makes one renewal for two requests that meet an expired token together, then repeats each once', async () => {
    await session.setTokens(OLD);
    // Holds the renewal's answer back until the test lets it go, so that both requests can be
    // refused while one renewal is still under way.
    const release = deferred();
    const service = stubService(async (call) => {
      if (call.path === '/v1/auth/refresh') {
        await release.promise;
        // The extra field checks that only the two tokens are stored from the answer, as the last
        // assertion of this test confirms.
        return { json: { ...NEW, extra: 'not kept' } };
      }
      if (call.headers.authorization === 'Bearer old-access')
        return { status: 401, json: { error: 'Expired' } };
      return { json: { path: call.path } };
    });

    const both = Promise.all([api.get('/v1/items'), api.get('/v1/parties')]);
    // A zero timer fires after the pending promise callbacks, giving both requests time to meet
    // their 401 before the renewal is answered.
    await new Promise((r) => setTimeout(r, 0));
    release.resolve();
    await expect(both).resolves.toEqual([{ path: '/v1/items' }, { path: '/v1/parties' }]);

    const renewals = service.to('POST', '/v1/auth/refresh');
    expect(renewals).toHaveLength(1);
    // The renewal carries neither the expired bearer token nor the language header; the refresh
    // token travels in the body.
    expect(renewals[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(renewals[0].body).toEqual({ refreshToken: 'old-refresh' });
    for (const path of ['/v1/items', '/v1/parties']) {
      expect(service.to('GET', path).map((c) => c.headers.authorization)).toEqual([
        'Bearer old-access',
        'Bearer new-access',
      ]);
    }
    expect(JSON.parse(stored.get('tokens')!)).toEqual(NEW);
  });

  // A 401 that follows a good renewal is the request's own failure, not the end of the sign-in.
  // The calls are GET, renewal, GET; then the error reaches the caller and the new tokens stay
  // stored.
  it('fails a repeated request that meets 401 again, without a second renewal', async () => {
    await session.setTokens(OLD);
    const service = stubService((call) =>
      call.path === '/v1/auth/refresh' ? { json: NEW } : { status: 401, json: { error: 'No access' } },
    );
    const error = await failure(api.get('/v1/business'));
    expect(error).toMatchObject({ status: 401, message: 'No access' });
    expect(service.to('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(service.to('GET', '/v1/business')).toHaveLength(2);
    expect(JSON.parse(stored.get('tokens')!)).toEqual(NEW);
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('drops the tokens and signs out when the renewal is refused; the business stays', async () => {
    await session.setTokens(OLD);
    await session.setBusiness('b1');
    const service = stubService((call) =>
      call.path === '/v1/auth/refresh'
        ? { status: 400, json: { error: 'Bad token' } }
        : { status: 401, json: { error: 'Session expired', code: 'unauthorized' } },
    );
    const error = await failure(api.get('/v1/dashboard'));
    // The caller sees the 401 of its own request, not the 'Bad token' 400 that the renewal met.
    expect(error).toMatchObject({ status: 401, message: 'Session expired', code: 'unauthorized' });
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(stored.has('tokens')).toBe(false);
    expect(stored.get('businessId')).toBe('b1');
    expect(session.refreshToken).toBeNull();

    // Later requests go out without a token.
    await failure(api.get('/v1/dashboard'));
    // With the tokens gone, this 401 starts no renewal, so the last recorded call is the dashboard
    // request itself.
    expect(service.calls.at(-1)!.headers).toEqual({ 'x-business-id': 'b1', 'accept-language': 'en' });
  });

  // An offline renewal ends the sign-in, unlike an ordinary offline request, which keeps the
  // tokens. A 200 whose body can't be parsed brings no new tokens and ends it too.
  it.each([
    ['no answer', 'offline' as const],
    ['a body that is not JSON', { text: 'ok' }],
  ])('counts a renewal with %s as refused', async (_, reply) => {
    await session.setTokens(OLD);
    stubService((call) => (call.path === '/v1/auth/refresh' ? reply : { status: 401, json: {} }));
    await failure(api.get('/v1/me'));
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(stored.has('tokens')).toBe(false);
  });
});

describe('load', () => {
  it('reads both keys back, and treats an unreadable token entry as no sign-in', async () => {
    stored.set('tokens', JSON.stringify(OLD));
    stored.set('businessId', 'b9');
    await expect(session.load()).resolves.toEqual({ hasTokens: true, businessId: 'b9' });
    expect(session.refreshToken).toBe('old-refresh');

    // A broken entry must not make the load reject: it answers as if no one were signed in.
    stored.set('tokens', '{not json');
    stored.delete('businessId');
    await expect(session.load()).resolves.toEqual({ hasTokens: false, businessId: null });
  });
  it('reads the sign-in first when a screen asks before the app has read it, and reads it once', async () => {
    // A fresh start: no read of the store has begun when the screen's request goes out.
    let fresh!: { api: typeof api; session: typeof session; stored: typeof stored };
    // A separate module registry gives a client that has not yet read its store. The store must
    // come from that same registry, since the one imported above belongs to another copy.
    jest.isolateModules(() => {
      fresh = {
        ...(jest.requireActual('./api') as { api: typeof api; session: typeof session }),
        stored: (jest.requireMock('expo-secure-store') as { stored: typeof stored }).stored,
      };
    });
    const service = stubService(() => ({ json: { ok: true } }));
    fresh.stored.set('tokens', JSON.stringify(OLD));
    fresh.stored.set('businessId', 'b9');
    const asked = fresh.api.get('/v1/parties/6');
    // The app's own read of the sign-in, begun after the screen's request, joins it.
    const loaded = fresh.session.load();
    // Changed once the read has begun: a second read would find the new pair, so the old bearer
    // token below shows that the request and the load shared one read.
    fresh.stored.set('tokens', JSON.stringify(NEW));
    await expect(loaded).resolves.toEqual({ hasTokens: true, businessId: 'b9' });
    await asked;
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].headers).toMatchObject({
      authorization: 'Bearer old-access',
      'x-business-id': 'b9',
    });
  });
  it('holds a request made while the store is read until the sign-in is known, and sends it signed', async () => {
    const service = stubService(() => ({ json: { ok: true } }));
    stored.set('tokens', JSON.stringify(OLD));
    stored.set('businessId', 'b9');
    // Deliberately not awaited before the request is made. The signed headers below show that the
    // request waited for the read instead of going out without a token.
    const loading = session.load();
    const asked = api.get('/v1/invoices/7');
    await loading;
    await asked;
    expect(service.calls[0].headers).toEqual({
      authorization: 'Bearer old-access',
      'x-business-id': 'b9',
      'accept-language': 'en',
    });
  });
});
