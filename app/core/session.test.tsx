/*
 * Drives the real SessionProvider through useSession against a stubbed service and an in-memory
 * store. Each test fills the store, installs a stub, mounts the hook through start() and waits
 * until the status leaves 'loading'; it then checks the session, what remains stored, the requests
 * made and the number of cached queries. The order matters, because mounting sets off the
 * provider's start-up, which reads the store and may call the service at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { stored } from '../tests/support/memoryStore';
import { type Handler, stubService } from '../tests/support/service';
import { providers, resetSignIn, testQueryClient, TOKENS, USER as user } from '../tests/support/session';
import { api } from './api';
import { useSession } from './session';
const shop = { id: 'b1', name: 'Shree Traders', categoryName: 'Kirana', role: 'owner' };
const salon = { id: 'b2', name: 'Glow Salon', categoryName: 'Salon', role: 'staff' };

/**
 * Answers by path alone, so one handler serves start-up, code verification and sign-out. Logout
 * gets a 500 here, which lets the sign-out test show that a failing service does not stop the
 * local steps.
 */
function me(businesses: unknown[]): Handler {
  return (call) => {
    if (call.path === '/v1/me') return { json: { user, businesses } };
    if (call.path === '/v1/auth/otp/verify') return { json: TOKENS };
    if (call.path === '/v1/auth/logout') return { status: 500, text: 'down' };
    return { status: 404, json: { error: 'Not here' } };
  };
}

function start() {
  const queryClient = testQueryClient();
  // A seeded entry shows whether the cache was emptied.
  queryClient.setQueryData(['items', 'b1', {}], { pages: [] });
  const hook = renderHook(() => useSession(), { wrapper: providers(queryClient) });
  const settled = () => waitFor(() => expect(hook.result.current.status).not.toBe('loading'));
  // The count starts at 1 for the seeded entry, so 1 means the cache was left alone and 0 means it
  // was cleared.
  return { ...hook, queryClient, settled, cached: () => queryClient.getQueryCache().getAll().length };
}

beforeEach(resetSignIn);

describe('start-up', () => {
  it('with an empty store is signed out without any request', async () => {
    const service = stubService(me([shop]));
    const { result, settled, cached } = start();
    expect(result.current.status).toBe('loading');
    await settled();
    expect(result.current).toMatchObject({
      status: 'signedOut',
      user: null,
      businesses: [],
      businessId: null,
    });
    expect(service.calls).toHaveLength(0);
    // Without tokens, start-up sets the signed-out state directly instead of running the step that
    // clears the query cache, so the seeded entry survives.
    expect(cached()).toBe(1);
  });

  it('opens the stored business when it is still listed', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    // The second listed business is stored on purpose: falling back to the first would give b1 and
    // fail the test.
    stored.set('businessId', 'b2');
    const service = stubService(me([shop, salon]));
    const { result, settled, cached } = start();
    await settled();
    expect(result.current).toMatchObject({ status: 'signedIn', user, businessId: 'b2' });
    expect(result.current.businesses).toEqual([shop, salon]);
    // The very first request already carries the stored business, because the client loads its
    // tokens and business id before /v1/me is asked for.
    expect(service.calls[0].headers).toMatchObject({ authorization: 'Bearer a1', 'x-business-id': 'b2' });
    expect(cached()).toBe(1);
  });

  it('falls back to the first business when the stored one is gone, and stores that choice', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    stored.set('businessId', 'gone');
    // Salon is listed first here, so the fallback must give b2; with the usual order it would be
    // b1.
    stubService(me([salon, shop]));
    const { result, settled } = start();
    await settled();
    expect(result.current.businessId).toBe('b2');
    expect(stored.get('businessId')).toBe('b2');
  });

  it('is signed in without a business when none is listed, and deletes the stored id', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    stored.set('businessId', 'gone');
    stubService(me([]));
    const { result, settled } = start();
    await settled();
    expect(result.current).toMatchObject({ status: 'signedIn', businessId: null });
    // With an empty list the choice is null, and passing null to the client's setBusiness removes
    // the key rather than storing an empty value.
    expect(stored.has('businessId')).toBe(false);
  });

  it('offline with a stored business opens it, without a user record', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    stored.set('businessId', 'b1');
    stubService(() => 'offline');
    const { result, settled } = start();
    await settled();
    expect(result.current).toMatchObject({
      status: 'signedIn',
      businessId: 'b1',
      user: null,
      businesses: [],
    });
  });

  // The last column says whether a business id is stored. The offline row has none, so there is
  // nothing to open; the 500 row has one, which shows that a stored id helps only when the failure
  // is 'offline'.
  it.each([
    ['offline without a stored business', (): ReturnType<Handler> => 'offline', false],
    ['on any other failure', (): ReturnType<Handler> => ({ status: 500, json: {} }), true],
  ])('signs out locally %s, keeping what is stored', async (_, reply, withBusiness) => {
    stored.set('tokens', JSON.stringify(TOKENS));
    if (withBusiness) stored.set('businessId', 'b1');
    stubService(reply);
    const { result, settled, cached } = start();
    await settled();
    expect(result.current.status).toBe('signedOut');
    // A failed start clears the state and the cache but never touches the tokens, so a later start
    // can try them again. Only signOut deletes them.
    expect(stored.get('tokens')).toBe(JSON.stringify(TOKENS));
    expect(stored.get('businessId')).toBe(withBusiness ? 'b1' : undefined);
    expect(cached()).toBe(0);
  });
});

describe('signing in and out', () => {
  it('verifies the code, stores the whole answer and chooses the first business over an earlier one', async () => {
    // The earlier business is still in the list, so start-up would have kept it; verifyOtp ignores
    // the stored id and takes the first one listed.
    stored.set('businessId', 'b2');
    const service = stubService(me([shop, salon]));
    const { result, settled, cached } = start();
    await settled();
    await act(() => result.current.verifyOtp('9876543210', '123456'));
    expect(service.to('POST', '/v1/auth/otp/verify')[0].body).toEqual({
      phone: '9876543210',
      code: '123456',
      device: 'android',
    });
    expect(result.current).toMatchObject({ status: 'signedIn', user, businessId: 'b1' });
    expect(JSON.parse(stored.get('tokens')!)).toEqual(TOKENS);
    expect(stored.get('businessId')).toBe('b1');
    expect(cached()).toBe(0);
  });

  it('keeps the stored tokens and the state when loading the businesses fails after verifying', async () => {
    // Verification succeeds and only /v1/me fails. The tokens are stored before the reload, so
    // they remain, while the status changes only in the last step, which is never reached.
    stubService((call) => (call.path === '/v1/me' ? { status: 503, text: '' } : { json: TOKENS }));
    const { result, settled } = start();
    await settled();
    await act(() =>
      expect(result.current.verifyOtp('9876543210', '123456')).rejects.toThrow('Something went wrong'),
    );
    expect(result.current.status).toBe('signedOut');
    expect(stored.get('tokens')).toBe(JSON.stringify(TOKENS));
  });

  it('signs out whatever the service answers: both keys deleted, the cache emptied', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    stored.set('businessId', 'b1');
    const service = stubService(me([shop]));
    const { result, settled, queryClient, cached } = start();
    await settled();
    // A second entry beside the seeded one, so the final count of 0 shows that the whole cache
    // goes, not just one key.
    queryClient.setQueryData(['dashboard', 'b1'], {});
    await act(() => result.current.signOut());
    expect(service.to('POST', '/v1/auth/logout')[0].body).toEqual({ refreshToken: 'r1' });
    expect(result.current).toMatchObject({
      status: 'signedOut',
      user: null,
      businesses: [],
      businessId: null,
    });
    expect(stored.size).toBe(0);
    expect(cached()).toBe(0);
  });

  it('makes no logout request when no refresh token is held', async () => {
    // The store is empty, so start-up makes no request either, and zero calls in total covers both
    // start-up and sign-out.
    const service = stubService(me([]));
    const { result, settled } = start();
    await settled();
    await act(() => result.current.signOut());
    expect(service.calls).toHaveLength(0);
    expect(result.current.status).toBe('signedOut');
  });

  it('empties the cache when the chosen business is chosen again', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    stored.set('businessId', 'b1');
    stubService(me([shop]));
    const { result, settled, cached } = start();
    await settled();
    expect(cached()).toBe(1);
    // Choosing the same id is not short-circuited: selectBusiness clears the cache on every call,
    // so the count drops from 1 to 0.
    await act(() => result.current.selectBusiness('b1'));
    expect(result.current.businessId).toBe('b1');
    expect(cached()).toBe(0);
  });

  it('drops to signed out, with the cache emptied, when a renewal fails during use', async () => {
    stored.set('tokens', JSON.stringify(TOKENS));
    stored.set('businessId', 'b1');
    const answers = me([shop]);
    stubService((call) => {
      if (call.path === '/v1/dashboard') return { status: 401, json: { error: 'Expired' } };
      // The 401 on the dashboard makes the client try a renewal, and this second 401 fails it. The
      // client then calls the step registered through onSignedOut, which is how a plain api.get
      // ends the session.
      if (call.path === '/v1/auth/refresh') return { status: 401, json: { error: 'Revoked' } };
      return answers(call);
    });
    const { result, settled, queryClient, cached } = start();
    await settled();
    queryClient.setQueryData(['dashboard', 'b1'], {});
    // The caller sees the error of its own request, 'Expired', and not the renewal's 'Revoked'.
    await act(() => expect(api.get('/v1/dashboard')).rejects.toThrow('Expired'));
    expect(result.current).toMatchObject({ status: 'signedOut', businessId: null });
    expect(cached()).toBe(0);
  });
});

it('refuses to be read outside its provider', () => {
  // React logs errors thrown while rendering; silencing console.error keeps this expected one out
  // of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useSession())).toThrow('useSession outside SessionProvider');
});
