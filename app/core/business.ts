import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from './api';
import { type Id, INVALIDATES, useSave } from './queries';
import { useSession } from './session';
import type { BusinessContext } from './types';

export type { BusinessContext };

/** The key root of the chosen business's context: its record, the user's role and its configuration. */
export const BUSINESS = 'business';

export const BUSINESS_PATH = '/v1/business';

export const businessKey = (businessId: Id) => [BUSINESS, businessId] as const;

const FIVE_MINUTES = 300_000;

/**
 * The chosen business, the user's role in it and its category's configuration. The service reads the
 * business from the `x-business-id` header the client adds, which always matches the key's id.
 */
export function useBusiness({ keepAfterSignOut = false }: { keepAfterSignOut?: boolean } = {}) {
  const { businessId, status } = useSession();
  const query = useQuery({
    queryKey: businessKey(businessId),
    queryFn: () => api.get<BusinessContext>(BUSINESS_PATH),
    enabled: !!businessId,
    staleTime: FIVE_MINUTES,
  });
  // A sign-out in the middle of use (a refused renewal) empties the cache while the screen on show stays.
  // Forms ask to keep drawing with the context they had, so what was typed does not vanish behind a
  // spinner and the error stays in view; everything else falls back as with no business.
  const [kept, setKept] = useState<BusinessContext | undefined>(query.data);
  if (query.data && query.data !== kept) setKept(query.data);
  else if (!query.data && kept && status !== 'signedOut') setKept(undefined);
  const data = query.data ?? (keepAfterSignOut && status === 'signedOut' ? kept : undefined);
  const config = data?.config ?? null;
  return {
    ...query,
    business: data?.business ?? null,
    role: data?.role ?? null,
    config,
    terminology: config?.terminology ?? null,
    /** Whether a module is switched on; false until the configuration is here. */
    has: (key: string) => !!config?.modules.includes(key),
  };
}

/** The business's own details as the profile form sends them. */
export type BusinessBody = Record<string, string | number | boolean>;

/** Changes the chosen business's details; `afterReload` runs once the context is fresh. */
export function useSaveBusiness(afterReload: () => Promise<unknown>) {
  return useSave((body: BusinessBody) => api.patch<unknown>(BUSINESS_PATH, body), INVALIDATES.saveBusiness, {
    afterReload,
  });
}
