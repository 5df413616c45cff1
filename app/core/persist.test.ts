/*
 * Checks the saved cache in three steps: which queries fit the size budget, which are worth saving
 * at all, and that leaving the app writes a waiting change without the throttle's delay. The last
 * test reads the in-memory device store directly, so each case must leave it empty for the next.
 */
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { QueryClient } from '@tanstack/react-query';

import { deviceStored } from '../tests/support/memoryStore';
import { boundedText, CACHE_KEY, createCachePersister, shouldKeep } from './persist';

const query = (key: string, updatedAt: number, size: number) => ({
  queryKey: [key],
  queryHash: JSON.stringify([key]),
  state: { data: 'x'.repeat(size), dataUpdatedAt: updatedAt, status: 'success' },
});

const client = (queries: ReturnType<typeof query>[]) =>
  ({ timestamp: 1, buster: 'v1', clientState: { mutations: [], queries } }) as unknown as PersistedClient;

const keysIn = (text: string | null) =>
  text === null ? null : (JSON.parse(text) as PersistedClient).clientState.queries.map((q) => q.queryKey[0]);

describe('the saved cache', () => {
  it.each([
    ['all fit', 10_000, ['new', 'mid', 'old']],
    ['the oldest goes first', 2_400, ['new', 'mid']],
    ['only the newest fits', 1_400, ['new']],
    ['nothing fits', 500, null],
  ])('keeps the newest queries within the budget: %s', (_, budget, kept) => {
    // Given out of order, so the result shows the sort by update time. Each query takes about
    // 1,100 characters with its key and state, so 2,400 holds two and 1,400 one.
    const text = boundedText(
      client([query('old', 1, 1000), query('new', 3, 1000), query('mid', 2, 1000)]),
      budget,
    );
    expect(keysIn(text)).toEqual(kept);
    if (text) expect(text.length).toBeLessThanOrEqual(budget);
  });

  it.each([
    [['business', 'b1'], 'success', 'data', true],
    [['invoices', 'b1', {}], 'success', 'data', true],
    // Offline a refetch fails; the answer from before stays worth keeping.
    [['pick', '/v1/parties', 'b1', '', {}], 'error', 'data', true],
    [['dashboard', 'b1'], 'error', undefined, false],
    [['members'], 'success', 'data', false],
    [['api-keys'], 'success', 'data', false],
  ])('saves %j when %s with %s: %s', (queryKey, status, data, kept) => {
    // An infinite gcTime sets no collection timer that could outlive the test.
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const built = queryClient.getQueryCache().build(queryClient, { queryKey });
    built.setState({ status: status as 'success' | 'error', data });
    expect(shouldKeep(built)).toBe(kept);
  });

  // A reload or a closed tab within the throttle's second must not lose what was just seen.
  it.each([
    ['a change waiting for its write', true, ['new']],
    ['nothing waiting', false, null],
  ])('leaving the app with %s writes it at once', async (_, changed, kept) => {
    // With a minute's throttle the timer cannot fire during the test, so a stored text can only
    // come from `leave`.
    const persister = createCachePersister(60_000);
    if (changed) await persister.persistClient(client([query('new', 1, 10)]));
    await persister.leave();
    const text = deviceStored.get(CACHE_KEY) ?? null;
    expect(keysIn(text)).toEqual(kept);
    // Clears the timer and the stored text; otherwise the next case would find `new` where it
    // expects null.
    await persister.removeClient();
  });
});
