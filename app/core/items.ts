import { useQuery } from '@tanstack/react-query';

import { api } from './api';
import { type Id, INVALIDATES, type Params, recordPath, usePaged, useSave } from './queries';
import { useOutbox } from './outbox';
import { withPendingStock } from './pending';
import { useSession } from './session';
import type { Item } from './types';
import { useMoved, useMovedOne } from './waiting';

export type { Item };

/** The key roots: the catalogue's pages, and one item's record. */
export const ITEMS = 'items';
export const ITEM = 'item';

export const ITEMS_PATH = '/v1/items';
const itemPath = (id: string) => recordPath(ITEMS_PATH, id);

export const itemKey = (id: Id) => [ITEM, id] as const;

/** What a save sends: the fields the form changed, in the service's names. */
export type ItemBody = Record<string, unknown>;
type ItemAnswer = { item: Item };

/** The catalogue, searched by `q`. */
export function useItems(params: Params = {}) {
  const { businessId } = useSession();
  const { entries } = useOutbox(businessId);
  const paged = usePaged<Item>(ITEMS, ITEMS_PATH, params);
  return useMoved<Item, typeof paged>(paged, entries, withPendingStock);
}

/** One item as the service has it, less what waiting sales took; nothing is asked without an id. */
export function useItem(id: string | undefined) {
  const { businessId } = useSession();
  const { entries } = useOutbox(businessId);
  const query = useQuery({
    queryKey: itemKey(id ?? ''),
    queryFn: () => api.get<ItemAnswer>(itemPath(id ?? '')),
    enabled: !!id,
  });
  return useMovedOne<Item, typeof query>(query, 'item', entries, withPendingStock);
}

/** Makes an item, or changes the one with `id`. */
export function useSaveItem(id: string | undefined) {
  return useSave(
    (body: ItemBody) =>
      id ? api.patch<ItemAnswer>(itemPath(id), body) : api.post<ItemAnswer>(ITEMS_PATH, body),
    INVALIDATES.saveItem,
  );
}

/** Adds to the item's stock (or takes from it, with a change below 0); answers with the item as it now is. */
export function useAdjustStock(id: string) {
  return useSave(
    (change: number) => api.post<ItemAnswer>(`${itemPath(id)}/stock`, { change }),
    INVALIDATES.adjustStock,
  );
}

export function useDeleteItem(id: string) {
  return useSave(() => api.del<unknown>(itemPath(id)), INVALIDATES.deleteItem);
}
