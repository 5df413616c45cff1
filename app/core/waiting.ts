import { useMemo } from 'react';

import type { OutboxEntry, OutboxRecord } from './outbox';

/** A list's loaded records with the outbox's matching ones on top, newest first, marked as waiting. */
export function useWithWaiting<T extends OutboxRecord, Q extends { items: T[] }>(
  paged: Q,
  entries: readonly OutboxEntry[],
  matches: (entry: OutboxEntry) => boolean,
): Q {
  const { items } = paged;
  const merged = useMemo(() => {
    const waiting = entries
      .filter(matches)
      .map((e) => e.record as T)
      .reverse();
    return waiting.length ? [...waiting, ...items] : items;
    // `matches` is a fresh arrow on every render; what it reads is in the other dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entries, items]);
  return merged === items ? paged : { ...paged, items: merged };
}

/** A list's loaded records as moved by what waits in the outbox (a balance, a stock). */
export function useMoved<T, Q extends { items: T[] }>(
  paged: Q,
  entries: readonly OutboxEntry[],
  move: (record: T, entries: readonly OutboxEntry[]) => T,
): Q {
  const { items } = paged;
  const moved = useMemo(
    () => (entries.length ? items.map((record) => move(record, entries)) : items),
    // `move` is one of the module-level functions of pending.ts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, items],
  );
  return moved === items ? paged : { ...paged, items: moved };
}

/** One record's answer (`{ [key]: record }`) as moved by what waits in the outbox. */
export function useMovedOne<R, Q extends { data?: unknown }>(
  query: Q,
  key: string,
  entries: readonly OutboxEntry[],
  move: (record: R, entries: readonly OutboxEntry[]) => R,
): Q {
  const data = query.data as Record<string, R> | undefined;
  const moved = useMemo(() => {
    const record = data?.[key];
    return data && record && entries.length ? { ...data, [key]: move(record, entries) } : data;
    // `key` and `move` are fixed by each caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, entries]);
  return moved === data ? query : { ...query, data: moved };
}
