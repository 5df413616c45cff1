import {
  type InfiniteData,
  QueryClient,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { api } from './api';
import { useSession } from './session';
import type { Item, Page, Party } from './types';

/** The cache every screen reads through: one retry, 30 s fresh. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        staleTime: 30_000,
        // Browsers refetch on focus and reconnect by default; the web build refreshes as the phone does,
        // by invalidation, stale time and pull to refresh only.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

// The first element of every cache key. A save invalidates by these names, so `["party"]` reaches a
// party's record and its ledger alike.
export const BUSINESS = 'business';
export const DASHBOARD = 'dashboard';
export const INVOICES = 'invoices';
export const ITEMS = 'items';
export const PARTIES = 'parties';
export const PAYMENTS = 'payments';
export const EXPENSES = 'expenses';
export const INVOICE = 'invoice';
export const ITEM = 'item';
export const PARTY = 'party';
export const PICK = 'pick';
export const CATEGORIES = 'categories';
export const MEMBERS = 'members';
export const API_KEYS = 'api-keys';
export const REQUESTS = 'requests';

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
  | typeof REQUESTS;

/** The paged lists of the chosen business. */
export type PagedName = typeof INVOICES | typeof ITEMS | typeof PARTIES | typeof PAYMENTS | typeof EXPENSES;

type Id = string | null | undefined;
type Params = Record<string, string | number | boolean | null | undefined>;

/** Every cache key of the app. Keys with the business id cannot mix businesses; the rest rely on clearing. */
export const keys = {
  business: (businessId: Id) => [BUSINESS, businessId] as const,
  dashboard: (businessId: Id) => [DASHBOARD, businessId] as const,
  paged: (name: PagedName, businessId: Id, params: Params = {}) => [name, businessId, params] as const,
  invoice: (id: Id) => [INVOICE, id] as const,
  item: (id: Id) => [ITEM, id] as const,
  party: (id: Id) => [PARTY, id] as const,
  ledger: (id: Id) => [PARTY, id, 'ledger'] as const,
  pick: (path: string, businessId: Id, q: string, params: Params = {}) =>
    [PICK, path, businessId, q, params] as const,
  categories: () => [CATEGORIES] as const,
  members: () => [MEMBERS] as const,
  apiKeys: () => [API_KEYS] as const,
  requests: () => [REQUESTS] as const,
};

/**
 * The fetch behind `["item", id]` and `["party", id]`. Every screen that reads one of these keys uses these,
 * so the entry holds one shape (the service's answer, `{item}` or `{party}`) whichever screen filled it.
 */
export const itemQuery = (id: string) => ({
  queryKey: keys.item(id),
  queryFn: () => api.get<{ item: Item }>(`/v1/items/${encodeURIComponent(id)}`),
});
export const partyQuery = (id: string) => ({
  queryKey: keys.party(id),
  queryFn: () => api.get<{ party: Party }>(`/v1/parties/${encodeURIComponent(id)}`),
});

/**
 * What each save refreshes. A save waits for these reloads before it navigates, so the screens under it
 * are current when it closes. "pick", "categories" and "requests" are refreshed by no save.
 */
export const INVALIDATES = {
  newInvoice: [INVOICES, DASHBOARD, ITEMS, PARTIES],
  quickNewParty: [PARTIES],
  cancelInvoice: [INVOICE, INVOICES, DASHBOARD, ITEMS, PARTIES],
  convertInvoice: [INVOICE, INVOICES, DASHBOARD, ITEMS, PARTIES],
  saveItem: [ITEMS, ITEM, DASHBOARD],
  adjustStock: [ITEMS, DASHBOARD],
  deleteItem: [ITEMS],
  saveParty: [PARTIES, PARTY, DASHBOARD],
  recordPayment: [PAYMENTS, PARTIES, PARTY, INVOICE, INVOICES, DASHBOARD],
  recordExpense: [EXPENSES, DASHBOARD],
  deleteExpense: [EXPENSES, DASHBOARD],
  saveBusiness: [BUSINESS],
  addMember: [MEMBERS],
  removeMember: [MEMBERS],
  createApiKey: [API_KEYS],
  revokeApiKey: [API_KEYS],
  sendRequest: [],
} as const satisfies Record<string, readonly KeyName[]>;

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
export function usePaged<T>(resource: PagedName, path: string, params: Params = {}) {
  const { businessId } = useSession();
  const query = useInfiniteQuery<Page<T>, Error, InfiniteData<Page<T>>, readonly unknown[], unknown>({
    queryKey: keys.paged(resource, businessId, params),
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

/**
 * A save: runs the action and, when it succeeds, refreshes the named entries; `mutateAsync` settles only
 * after those reloads. A failed action refreshes nothing and reaches the caller.
 */
export function useSave<A, R>(action: (args: A) => Promise<R>, names: readonly KeyName[]) {
  const client = useQueryClient();
  return useMutation<R, Error, A>({
    mutationFn: action,
    // Returning the promise makes the mutation wait for the reloads before it counts as done.
    onSuccess: () => invalidate(client, names),
  });
}
