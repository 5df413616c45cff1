/*
 * Renders the paging and saving hooks against a stubbed service and checks both what they show and
 * which requests went out. Before each test the sign-in is reset and business b1 stored; the test
 * then stubs the service before it renders, because the hooks fetch as soon as they mount. The
 * stubs read a variable of the test at request time (a round, a version, a failing flag), so
 * changing it between fetches tells a fresh answer from a cached one.
 */
import { useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { type Call, stubService } from '../tests/support/service';
import { providers, resetSignIn, storeSignIn, testQueryClient, withMe } from '../tests/support/session';
import { api } from './api';
import { billKey } from './invoices';
import { ITEMS } from './items';
import { ledgerKey, partyKey } from './parties';
import { createQueryClient, invalidate, INVALIDATES, pagedKey, usePaged, useSave } from './queries';
import { useSession } from './session';

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

const cursorOf = (call: Call) => new URLSearchParams(call.query).get('cursor');

/** A service whose bill pages chain through the cursors of the current round ("a", then "b", …). */
function pagedInvoices(pages = 3) {
  // Read on every request, so changing it alters the ids and cursors of later answers while pages
  // already loaded keep the old letter.
  let round = 'a';
  const service = stubService(
    withMe([{ id: 'b1' }, { id: 'b2' }], (call) => {
      const cursor = cursorOf(call);
      // No cursor means page 1; "a2" gives 2, answers id "b1-a2" and points on to "a3". With three
      // pages, page 3 answers a null cursor.
      const index = cursor ? Number(cursor.slice(1)) : 1;
      return {
        json: {
          data: [{ id: `${call.headers['x-business-id']}-${round}${index}` }],
          nextCursor: index < pages ? `${round}${index + 1}` : null,
        },
      };
    }),
  );
  // `lists` is a function so that each call sees the requests made up to then.
  return { service, nextRound: (r: string) => (round = r), lists: () => service.to('GET', '/v1/invoices') };
}

function renderPaged(queryClient = testQueryClient()) {
  // Both hooks share one provider tree, so a business switched through `session` reaches the
  // list's key and its request header.
  const hook = renderHook(
    () => ({
      list: usePaged<{ id: string }>('invoices', '/v1/invoices', { q: '', type: 'sale' }),
      session: useSession(),
    }),
    { wrapper: providers(queryClient) },
  );
  return { ...hook, queryClient };
}

describe('usePaged', () => {
  it('asks for the first page without a cursor and only the kind, then follows the cursors to the end', async () => {
    const { lists } = pagedInvoices();
    const { result } = renderPaged();
    await waitFor(() => expect(result.current.list.items).toEqual([{ id: 'b1-a1' }]));
    // The empty `q` and the undefined cursor must both be missing from the query string.
    expect(lists()[0].query).toBe('type=sale');

    await act(() => result.current.list.loadMore());
    await act(() => result.current.list.loadMore());
    expect(result.current.list.items.map((i) => i.id)).toEqual(['b1-a1', 'b1-a2', 'b1-a3']);
    expect(result.current.list.hasNextPage).toBe(false);

    // A null cursor ends the list: reaching the end again fetches nothing.
    await act(() => result.current.list.loadMore());
    expect(lists().map(cursorOf)).toEqual([null, 'a2', 'a3']);
  });

  it('refetches three loaded pages one by one, each with the cursor the fresh page before returned', async () => {
    const { lists, nextRound } = pagedInvoices();
    const { result } = renderPaged();
    await waitFor(() => expect(result.current.list.items).toHaveLength(1));
    await act(() => result.current.list.loadMore());
    await act(() => result.current.list.loadMore());

    nextRound('b');
    await act(() => result.current.list.refetch());
    // The first three requests belong to round a. The cursors have to be checked as well as the
    // items: the stub uses only the digits, so a stale "a2" would also answer "b1-b2".
    expect(lists().slice(3).map(cursorOf)).toEqual([null, 'b2', 'b3']);
    expect(result.current.list.items.map((i) => i.id)).toEqual(['b1-b1', 'b1-b2', 'b1-b3']);
  });

  it('starts again from the first page under the new business when the business is switched', async () => {
    const { lists } = pagedInvoices();
    const { result } = renderPaged();
    await waitFor(() => expect(result.current.list.items).toHaveLength(1));
    await act(() => result.current.list.loadMore());

    await act(() => result.current.session.selectBusiness('b2'));
    await waitFor(() => expect(result.current.list.items).toEqual([{ id: 'b2-a1' }]));
    const last = lists().at(-1)!;
    // The business id is part of the list's key, so b2 begins with an entry of its own that has no
    // pages, and no cursor of b1 may be carried over.
    expect(cursorOf(last)).toBeNull();
    expect(last.headers['x-business-id']).toBe('b2');
  });

  it('tries a failing fetch twice in all, then shows the error over the items it had', async () => {
    let failing = false;
    const service = stubService(
      withMe([{ id: 'b1' }], () =>
        failing ? { status: 500, text: '' } : { json: { data: [{ id: 'x1' }], nextCursor: null } },
      ),
    );
    // Uses the app's own client settings, since their `retry: 1` is what is being counted here.
    const { result, queryClient } = renderPaged(createQueryClient());
    await waitFor(() => expect(result.current.list.items).toHaveLength(1));

    failing = true;
    await act(() => result.current.list.refetch());
    // One request from the first load, then two from the refetch: the attempt and its single
    // retry.
    expect(service.to('GET', '/v1/invoices')).toHaveLength(3);
    expect(result.current.list.error?.message).toBe('Something went wrong');
    expect(result.current.list.items).toEqual([{ id: 'x1' }]);
    queryClient.clear();
  });

  it('fetches nothing while no business is chosen', async () => {
    // The shared setup has already stored b1, so the sign-in is cleared before one without a
    // business is stored.
    await resetSignIn();
    storeSignIn(null);
    const service = stubService(withMe([], () => ({ json: { data: [], nextCursor: null } })));
    const { result } = renderPaged();
    // Waiting until the session has settled gives the list its chance to fetch; checked earlier,
    // the absence of a request would prove nothing.
    await waitFor(() => expect(result.current.session.status).toBe('signedIn'));
    expect(result.current.list.items).toEqual([]);
    expect(service.calls.map((c) => c.path)).toEqual(['/v1/me']);
  });
});

describe('invalidating', () => {
  function renderReads() {
    const service = stubService(withMe([{ id: 'b1' }], (call) => ({ json: { path: call.path } })));
    // Plain queries under the real keys, so whether one is fetched again depends only on how its
    // key begins.
    const useRead = (key: readonly unknown[], path: string) =>
      useQuery({ queryKey: key, queryFn: () => api.get(path) });
    const queryClient = testQueryClient();
    const { result } = renderHook(
      () => [
        useRead(partyKey('p1'), '/v1/parties/p1'),
        useRead(ledgerKey('p1'), '/v1/parties/p1/ledger'),
        useRead(billKey('i1'), '/v1/invoices/i1'),
        useRead(pagedKey('invoices', 'b1'), '/v1/invoices'),
      ],
      { wrapper: providers(queryClient) },
    );
    const count = (path: string) => service.to('GET', path).length;
    return { result, queryClient, count };
  }

  it('reaches every key under the name and no other', async () => {
    const { result, queryClient, count } = renderReads();
    // All four reads must have landed first: each count then starts at 1, and a 2 means exactly
    // one refetch.
    await waitFor(() => expect(result.current.every((q) => q.isSuccess)).toBe(true));

    await act(() => invalidate(queryClient, ['party']));
    expect(count('/v1/parties/p1')).toBe(2);
    expect(count('/v1/parties/p1/ledger')).toBe(2);
    expect(count('/v1/invoices/i1')).toBe(1);

    await act(() => invalidate(queryClient, ['invoice']));
    expect(count('/v1/invoices/i1')).toBe(2);
    // Key elements are compared whole, not as text prefixes, so "invoice" does not reach the list
    // stored under "invoices".
    expect(count('/v1/invoices')).toBe(1);
  });
});

describe('useSave', () => {
  function renderSave(action: () => Promise<unknown>, afterReload?: () => Promise<unknown>) {
    // Moves to 2 only once the action has succeeded, so "v2" in the list proves a fetch made after
    // the save.
    let version = 1;
    const service = stubService(
      withMe([{ id: 'b1' }], () => ({ json: { data: [{ id: `v${version}` }], nextCursor: null } })),
    );
    const queryClient = testQueryClient();
    const { result } = renderHook(
      () => ({
        list: usePaged<{ id: string }>('items', '/v1/items'),
        save: useSave(
          async () => {
            await action();
            version = 2;
            return { ok: true };
          },
          INVALIDATES.saveItem,
          { afterReload },
        ),
      }),
      { wrapper: providers(queryClient) },
    );
    return { result, service, queryClient };
  }

  it('settles only after the list under it has been fetched again', async () => {
    const { result, queryClient } = renderSave(async () => undefined);
    await waitFor(() => expect(result.current.list.items).toEqual([{ id: 'v1' }]));
    let cachedWhenSaved: unknown;
    await act(async () => {
      await result.current.save.mutateAsync(undefined);
      // Read straight after the save settles, inside the same `act`; read later, a reload that the
      // save had not waited for could have caught up and hidden the fault. The key matches the
      // hook's because both leave `params` at its default `{}`.
      cachedWhenSaved = queryClient.getQueryData(pagedKey(ITEMS, 'b1'));
    });
    expect(cachedWhenSaved).toEqual({
      pages: [{ data: [{ id: 'v2' }], nextCursor: null }],
      pageParams: [undefined],
    });
    expect(result.current.list.items).toEqual([{ id: 'v2' }]);
  });

  it('hands a failure to the caller and refreshes nothing', async () => {
    const { result, service } = renderSave(() => Promise.reject(new Error('No room')));
    await waitFor(() => expect(result.current.list.items).toHaveLength(1));
    await act(() => expect(result.current.save.mutateAsync(undefined)).rejects.toThrow('No room'));
    // The single request is the first load: a rejected action never reaches `onSuccess`, where the
    // reloads start.
    expect(service.to('GET', '/v1/items')).toHaveLength(1);
  });

  it('runs without throwing: the answer, or null with the message kept and handed on', async () => {
    const { result, service } = renderSave(() => Promise.reject(new Error('No room')));
    await waitFor(() => expect(result.current.list.items).toHaveLength(1));
    const failures: string[] = [];
    // Starts as something other than null, so the null expected below can only have come from
    // `run`.
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current.save.run(undefined, (failure) => failures.push(failure.message));
    });
    expect(answer).toBeNull();
    expect(failures).toEqual(['No room']);
    expect(result.current.save.error?.message).toBe('No room');
    expect(result.current.save.busy).toBe(false);
    expect(service.to('GET', '/v1/items')).toHaveLength(1);
  });

  it('runs what follows the reloads before it settles, and fails the save when that fails', async () => {
    const seen: unknown[] = [];
    let refuse = false;
    const { result, queryClient } = renderSave(
      async () => undefined,
      async () => {
        // Records what the cache holds at the moment `afterReload` runs; finding "v2" there shows
        // that the list's reload had already finished.
        seen.push(queryClient.getQueryData(pagedKey(ITEMS, 'b1')));
        if (refuse) throw new Error('Could not reload');
      },
    );
    await waitFor(() => expect(result.current.list.items).toEqual([{ id: 'v1' }]));
    let answer: unknown;
    await act(async () => {
      answer = await result.current.save.run(undefined);
    });
    expect(answer).toEqual({ ok: true });
    expect(seen).toEqual([{ pages: [{ data: [{ id: 'v2' }], nextCursor: null }], pageParams: [undefined] }]);

    // The second save is accepted and the list reloads, but `afterReload` then throws inside
    // `onSuccess`. That rejects the mutation, so `run` gives null even though the action itself
    // succeeded.
    refuse = true;
    await act(async () => {
      answer = await result.current.save.run(undefined);
    });
    expect(answer).toBeNull();
    expect(result.current.save.error?.message).toBe('Could not reload');
  });
});
