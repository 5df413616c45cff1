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
