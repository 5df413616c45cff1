import {
  type InfiniteData,
  QueryClient,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { api } from './api';
import { CACHE_MAX_AGE } from './persist';
import { type RetryKeys, useRetryKeys } from './retry-key';
import type { API_KEYS } from './api-keys';
import type { BUSINESS } from './business';
import type { CATEGORIES } from './businesses';
import type { DASHBOARD } from './dashboard';
import type { EXPENSES } from './expenses';
import type { INVOICE, INVOICES } from './invoices';
import type { ITEM, ITEMS } from './items';
import type { MEMBERS } from './members';
import type { PARTIES, PARTY } from './parties';
import type { PAYMENTS } from './payments';
import type { REPORTS_KEY } from './reports';
import type { REQUESTS } from './requests';
import type { WEBHOOKS } from './webhooks';
import { useSession } from './session';
import type { Page } from './types';

/** The cache every screen reads through: one retry, 30 s fresh, kept as long as its saved copy. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        staleTime: 30_000,
        gcTime: CACHE_MAX_AGE,
        // Browsers refetch on focus and reconnect by default; the web build refreshes as the phone does,
        // by invalidation, stale time and pull to refresh only.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      // A save is tried at once even while the service seems away: it fails with a clear message (or
      // goes to the outbox) instead of waiting unseen for the network.
      mutations: { networkMode: 'always' },
    },
  });
}

// The first element of every cache key, each declared by its resource's module. A save invalidates by
// these names, so `["party"]` reaches a party's record and its ledger alike. Only their types are
// imported here: the resource modules import this one.
export const PICK = 'pick';

export type KeyName =
  | typeof BUSINESS
  | typeof DASHBOARD
  | typeof INVOICES
  | typeof ITEMS
  | typeof PARTIES
  | typeof PAYMENTS
  | typeof EXPENSES
  | typeof INVOICE
  | typeof ITEM
  | typeof PARTY
  | typeof PICK
  | typeof CATEGORIES
  | typeof MEMBERS
  | typeof API_KEYS
  | typeof WEBHOOKS
  | typeof REQUESTS
  | typeof REPORTS_KEY;

/** The paged lists of the chosen business. */
export type PagedName = typeof INVOICES | typeof ITEMS | typeof PARTIES | typeof PAYMENTS | typeof EXPENSES;

export type Id = string | null | undefined;
export type Params = Record<string, string | number | boolean | null | undefined>;

/** The key of one paged list. Keys with the business id cannot mix businesses; the rest rely on clearing. */
export const pagedKey = (name: PagedName, businessId: Id, params: Params = {}) =>
  [name, businessId, params] as const;

/** The key of one picker search: the list searched, the business, the text typed and the fixed filters. */
export const pickKey = (path: string, businessId: Id, text: string, params: Params = {}) =>
  [PICK, path, businessId, text, params] as const;

/**
 * What each save refreshes. A save waits for these reloads before it navigates, so the screens under it
 * are current when it closes. "pick", "categories" and "requests" are refreshed by no save.
 */
export const INVALIDATES = {
  newInvoice: ['invoices', 'dashboard', 'items', 'parties', 'reports'],
  quickNewParty: ['parties'],
  cancelInvoice: ['invoice', 'invoices', 'dashboard', 'items', 'parties', 'reports'],
  convertInvoice: ['invoice', 'invoices', 'dashboard', 'items', 'parties', 'reports'],
  saveItem: ['items', 'item', 'dashboard'],
  adjustStock: ['items', 'dashboard'],
  deleteItem: ['items'],
  saveParty: ['parties', 'party', 'dashboard', 'reports'],
  recordPayment: ['payments', 'parties', 'party', 'invoice', 'invoices', 'dashboard', 'reports'],
  recordExpense: ['expenses', 'dashboard'],
  deleteExpense: ['expenses', 'dashboard'],
  saveBusiness: ['business'],
  addMember: ['members'],
  removeMember: ['members'],
  createApiKey: ['api-keys'],
  revokeApiKey: ['api-keys'],
  addWebhook: ['webhooks'],
  removeWebhook: ['webhooks'],
  sendRequest: [],
} as const satisfies Record<string, readonly KeyName[]>;

export type SaveName = keyof typeof INVALIDATES;

/**
 * Marks every entry under each name old and refetches the ones on screen; settles when those refetches
 * have, whatever their outcome.
 */
export async function invalidate(client: QueryClient, names: readonly KeyName[]): Promise<void> {
  await Promise.all(names.map((name) => client.invalidateQueries({ queryKey: [name] })));
}

/**
 * A cursor-paged list of one resource of the chosen business. A refetch walks the loaded pages again
 * from the first, each with the cursor the fresh page before it returned.
 */
/**
 * A record's read that has no answer yet and will get one: still asking, or not yet asked because the
 * sign-in is still being read. A read paused for want of a network is not waiting: the screen says so.
 */
export const awaitsAnswer = (query: { isLoading: boolean; isPending: boolean; fetchStatus: string }) =>
  query.isLoading || (query.isPending && query.fetchStatus === 'idle');

export function usePaged<T>(resource: PagedName, path: string, params: Params = {}) {
  const { businessId } = useSession();
  const query = useInfiniteQuery<Page<T>, Error, InfiniteData<Page<T>>, readonly unknown[], unknown>({
    queryKey: pagedKey(resource, businessId, params),
    queryFn: ({ pageParam }) =>
      api.get<Page<T>>(path, { ...params, cursor: pageParam as string | number | undefined }),
    initialPageParam: undefined,
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    enabled: !!businessId,
  });
  const pages = query.data?.pages;
  const items = useMemo(() => (pages ? pages.flatMap((page) => page.data) : []), [pages]);
  return {
    ...query,
    items,
    loading: query.isLoading,
    loadMore: query.fetchNextPage,
    loadingMore: query.isFetchingNextPage,
    refreshing: query.isRefetching,
  };
}

/** A short list the service gives whole, in one answer (`{ data }`). */
export function useWholeList<T>(
  name: typeof MEMBERS | typeof API_KEYS | typeof WEBHOOKS | typeof REQUESTS,
  path: string,
) {
  return useQuery({ queryKey: [name] as const, queryFn: () => api.get<{ data: T[] }>(path) });
}

/** One page of a paged list, searched as typed; each text is its own cached search. */
export function usePick<T>(path: string, text: string, params: Params, limit: number, enabled: boolean) {
  const { businessId } = useSession();
  return useQuery({
    queryKey: pickKey(path, businessId, text, params),
    queryFn: () => api.get<Page<T>>(path, { ...params, q: text, limit }),
    // Without a chosen business the service has nothing to search.
    enabled: enabled && !!businessId,
  });
}

/**
 * How every save runs: the service is asked and, when it agrees, the entries the save names are refreshed
 * and then `afterReload` runs; `mutateAsync` settles only after all of that (unless `waitForReload` is
 * false: the lists then catch up in their own time). `run` never throws: it settles with the service's
 * answer (always an object), or with null when the save failed, whose message then stays in `error` until
 * the next run, and goes to `onFailure` for a screen that shows the last failure of several saves. A save
 * touches no form state, so whatever was typed stays for a second try.
 */
export function useSave<A, R>(
  action: (args: A) => Promise<R>,
  names: readonly KeyName[],
  {
    waitForReload = true,
    afterReload,
  }: { waitForReload?: boolean; afterReload?: () => Promise<unknown> } = {},
) {
  const client = useQueryClient();
  const mutation = useMutation<R, Error, A>({
    mutationFn: action,
    // Returning the promise makes the mutation wait for the reloads before it counts as done.
    onSuccess: async () => {
      const reloads = invalidate(client, names);
      if (!waitForReload) return;
      await reloads;
      await afterReload?.();
    },
  });
  const { mutateAsync } = mutation;
  const run = useCallback(
    async (args: A, onFailure?: (failure: Error) => void): Promise<R | null> => {
      try {
        return await mutateAsync(args);
      } catch (failure) {
        onFailure?.(failure as Error);
        return null;
      }
    },
    [mutateAsync],
  );
  return { ...mutation, run, busy: mutation.isPending };
}

/**
 * A save that makes a record (a bill, a payment, an expense): each attempt goes with an Idempotency-Key,
 * kept while the same body is sent again, so a double tap or a retry after a lost answer makes one.
 */
export function useCreate<B, R>(path: string, names: readonly KeyName[]) {
  const keys = useRetryKeys();
  return useSave((body: B) => postKeyed<R>(keys, path, body), names);
}

/** Sends a new record with its attempt's Idempotency-Key; once it has landed the next attempt starts afresh. */
export async function postKeyed<R>(
  keys: RetryKeys,
  path: string,
  body: unknown,
  key = keys.keyFor(body),
): Promise<R> {
  const answer = await api.post<R>(path, body, { 'idempotency-key': key });
  keys.saved();
  return answer;
}

/** The path of one record below a list's path. */
export const recordPath = (base: string, id: string) => `${base}/${encodeURIComponent(id)}`;
