// The web build's service client: its refresh token lives in the service's httpOnly cookie, never in the
// page's storage.
import { stubService } from '../tests/support/service';
import { stored } from '../tests/support/memoryStore';
import { api, session } from './api';

// Jest lifts this call above the imports, so the client already sees the flag as true when it
// loads.
jest.mock('../platform/refreshCookie', () => ({ REFRESH_IN_COOKIE: true }));

// The session outlives a single test, so its tokens are dropped before the store is emptied.
beforeEach(async () => {
  await session.setTokens(null);
  stored.clear();
});

it('renews through the cookie, says so on every call, and stores no refresh token', async () => {
  await session.setTokens({ accessToken: 'old-access' });
  // Only the old access token is refused, so the first GET meets a 401, the renewal answers, and
  // the repeated GET succeeds with the new token.
  const service = stubService((call) => {
    if (call.path === '/v1/auth/refresh') return { json: { accessToken: 'new-access' } };
    if (call.headers.authorization === 'Bearer old-access')
      return { status: 401, json: { error: 'Expired' } };
    return { json: { ok: true } };
  });
  await expect(api.get('/v1/me')).resolves.toEqual({ ok: true });
  const [renewal] = service.to('POST', '/v1/auth/refresh');
  expect(renewal!.headers).toEqual({ 'content-type': 'application/json', 'x-refresh-cookie': '1' });
  expect(renewal!.body).toEqual({});
  // Two entries, because the refused request and its repeat both carry the header.
  expect(service.to('GET', '/v1/me').map((c) => c.headers['x-refresh-cookie'])).toEqual(['1', '1']);
  expect(JSON.parse(stored.get('tokens')!)).toEqual({ accessToken: 'new-access' });
  expect(session.refreshToken).toBeNull();
});

it('a refresh token kept by an older build is sent once, then only the cookie holds it', async () => {
  await session.setTokens({ accessToken: 'old-access', refreshToken: 'rt_old' });
  const service = stubService((call) => {
    if (call.path === '/v1/auth/refresh') return { json: { accessToken: 'new-access' } };
    if (call.headers.authorization === 'Bearer old-access')
      return { status: 401, json: { error: 'Expired' } };
    return { json: {} };
  });
  await api.get('/v1/me');
  expect(service.to('POST', '/v1/auth/refresh')[0]!.body).toEqual({ refreshToken: 'rt_old' });
  // The renewal's answer has no refresh token, and the stored entry must not keep the old one
  // beside the new access token.
  expect(stored.get('tokens')).not.toContain('rt_old');
});
