import { useQuery } from '@tanstack/react-query';

import { api } from './api';
import { type Id, INVALIDATES, type Params, recordPath, usePaged, useSave } from './queries';
import { useOutbox } from './outbox';
import { withPendingBalance } from './pending';
import { useSession } from './session';
import type { LedgerEntry, Party } from './types';
import { useMoved, useMovedOne } from './waiting';

export type { LedgerEntry, Party };

/** The key roots: the parties' pages, and one party's record (its ledger sits below it). */
export const PARTIES = 'parties';
export const PARTY = 'party';

export const PARTIES_PATH = '/v1/parties';
const partyPath = (id: string) => recordPath(PARTIES_PATH, id);

export const partyKey = (id: Id) => [PARTY, id] as const;
export const ledgerKey = (id: Id) => [PARTY, id, 'ledger'] as const;

/** What a save sends: the fields the form changed, in the service's names. */
export type PartyBody = Record<string, unknown>;
type PartyAnswer = { party: Party };

/** The parties, searched by `q` and narrowed by `type`. */
export function useParties(params: Params = {}) {
  const { businessId } = useSession();
  const { entries } = useOutbox(businessId);
  const paged = usePaged<Party>(PARTIES, PARTIES_PATH, params);
  return useMoved<Party, typeof paged>(paged, entries, withPendingBalance);
}

/**
 * One party as the service has it; nothing is asked without an id. `fresh` asks again on every opening and
 * gives no record until that answer is in, for a screen that acts on the balance as it is now.
 */
export function useParty(id: string | undefined, { fresh = false }: { fresh?: boolean } = {}) {
  const { businessId } = useSession();
  const query = useQuery({
    queryKey: partyKey(id ?? ''),
    queryFn: () => api.get<PartyAnswer>(partyPath(id ?? '')),
    enabled: !!id,
    ...(fresh ? { refetchOnMount: 'always' as const } : {}),
  });
  const { entries } = useOutbox(businessId);
  const moved = useMovedOne<Party, typeof query>(query, 'party', entries, withPendingBalance);
  return fresh && !query.isFetchedAfterMount ? { ...moved, data: undefined } : moved;
}

/** The party's bills and payments, read in one request: the first page, which the service makes large. */
export function useLedger(id: string | undefined) {
  return useQuery({
    queryKey: ledgerKey(id ?? ''),
    queryFn: () =>
      api.get<{ data: LedgerEntry[]; nextCursor?: string | null }>(`${partyPath(id ?? '')}/ledger`),
    enabled: !!id,
  });
}

/** Makes a party, or changes the one with `id`. */
export function useSaveParty(id: string | undefined) {
  return useSave(
    (body: PartyBody) =>
      id ? api.patch<PartyAnswer>(partyPath(id), body) : api.post<PartyAnswer>(PARTIES_PATH, body),
    INVALIDATES.saveParty,
  );
}

/** Makes a party by name alone from inside another form, which goes on at once with it. */
export function useQuickNewParty() {
  return useSave(
    (body: { name: string; type: Party['type'] }) => api.post<PartyAnswer>(PARTIES_PATH, body),
    INVALIDATES.quickNewParty,
    // The lists catch up in their own time.
    { waitForReload: false },
  );
}
