import type { Query, QueryClient } from '@tanstack/react-query';
import {
  type PersistedClient,
  type Persister,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';

import { keepDeviceNow, readDevice, removeDevice, writeDevice } from '../platform/deviceStore';
import { onLeave } from '../platform/leave';
import type { KeyName } from './queries';

/** Where the saved cache lives in the device store. */
export const CACHE_KEY = 'query-cache';

/** A saved cache older than this is dropped at start: a week-old list helps no one. */
export const CACHE_MAX_AGE = 7 * 24 * 3_600_000;

/** The saved cache stays under this many characters; the entries used longest ago go first. */
export const CACHE_BUDGET = 2_000_000;

// Bumped when the shape of a saved record changes, so an old cache is dropped rather than misread.
export const CACHE_BUSTER = 'v1';

/**
 * What is worth reading offline: the business and its configuration, the lists, single records, the
 * dashboard and picker searches. Members, API keys and requests stay online-only.
 */
const KEPT: ReadonlySet<KeyName> = new Set<KeyName>([
  'business',
  'dashboard',
  'invoices',
  'invoice',
  'items',
  'item',
  'parties',
  'party',
  'payments',
  'expenses',
  'pick',
]);

/**
 * Answers of the kept roots are saved, also while a later try failed: offline every refetch fails, and
 * the answer from before is what the counter works with.
 */
export function shouldKeep(query: Pick<Query, 'state' | 'queryKey'>): boolean {
  return query.state.data !== undefined && KEPT.has(query.queryKey[0] as KeyName);
}

/**
 * Drops the queries updated longest ago until the whole client fits the budget. Returns the text to store,
 * or null when not even one query fits.
 */
export function boundedText(client: PersistedClient, budget = CACHE_BUDGET): string | null {
  const queries = [...client.clientState.queries].sort(
    (a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt,
  );
  const sizes = queries.map((q) => JSON.stringify(q).length);
  let total = JSON.stringify({ ...client, clientState: { ...client.clientState, queries: [] } }).length;
  let count = 0;
  while (count < queries.length && total + sizes[count]! + 1 <= budget) {
    total += sizes[count]! + 1;
    count += 1;
  }
  if (count === 0 && queries.length > 0) return null;
  return JSON.stringify({
    ...client,
    clientState: { ...client.clientState, queries: queries.slice(0, count) },
  });
}

/** A saved cache over the device store, written at most once a second, bounded by the budget. */
export function createCachePersister(
  throttleMs = 1000,
): Persister & { flush(): Promise<void>; leave(): Promise<void> } {
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const write = (known?: string | null) => {
    if (timer) clearTimeout(timer);
    timer = null;
    const client = pending;
    pending = null;
    if (!client) return writing;
    const text = known === undefined ? boundedText(client) : known;
    writing = writing
      .then(() => (text === null ? removeDevice(CACHE_KEY) : writeDevice(CACHE_KEY, text)))
      // A full or unavailable store only costs the offline copy; the app keeps working online.
      .catch(() => undefined);
    return writing;
  };

  return {
    persistClient(client) {
      pending = client;
      if (!timer) timer = setTimeout(() => void write(), throttleMs);
    },
    async restoreClient() {
      try {
        const text = await readDevice(CACHE_KEY);
        return text ? (JSON.parse(text) as PersistedClient) : undefined;
      } catch {
        return undefined;
      }
    },
    async removeClient() {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      await writing;
      await removeDevice(CACHE_KEY).catch(() => undefined);
    },
    flush: () => write(),
    leave() {
      // Kept at once where the device store may not finish as the app is left, then written as usual.
      if (!pending) return writing;
      const text = boundedText(pending);
      if (text !== null) keepDeviceNow(CACHE_KEY, text);
      return write(text);
    },
  };
}

/** The one persister of the app, also emptied at sign-out. */
export const cachePersister = createCachePersister();

const OPTIONS = {
  persister: cachePersister,
  maxAge: CACHE_MAX_AGE,
  buster: CACHE_BUSTER,
  dehydrateOptions: { shouldDehydrateQuery: shouldKeep },
};

/** Fills the cache with its saved copy; a damaged or old copy is dropped and the cache starts empty. */
export async function restoreCache(queryClient: QueryClient): Promise<void> {
  await persistQueryClientRestore({ ...OPTIONS, queryClient }).catch(() => undefined);
  // A saved copy shows at once but is asked for again as each screen opens: what changed elsewhere since
  // (a balance, a converted estimate) must not wait out the stale time.
  await queryClient.invalidateQueries({ refetchType: 'none' });
}

/**
 * Saves the cache on every change from now on; gives the function that stops it. A change still waiting
 * for its write goes out at once when the app is left: a reload or a closed tab within the second would
 * otherwise lose what was just seen, and with it what the counter can show offline.
 */
export function keepCacheSaved(queryClient: QueryClient): () => void {
  const stopSaving = persistQueryClientSubscribe({ ...OPTIONS, queryClient });
  const stopLeaving = onLeave(() => void cachePersister.leave());
  return () => {
    stopSaving();
    stopLeaving();
  };
}
