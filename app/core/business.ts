import { useQuery } from '@tanstack/react-query';

import { api } from './api';
import { keys } from './queries';
import { useSession } from './session';
import type { BusinessContext } from './types';

const FIVE_MINUTES = 300_000;

/**
 * The chosen business, the user's role in it and its category's configuration. The service reads the
 * business from the `x-business-id` header the client adds, which always matches the key's id.
 */
export function useBusiness() {
  const { businessId } = useSession();
  const query = useQuery({
    queryKey: keys.business(businessId),
    queryFn: () => api.get<BusinessContext>('/v1/business'),
    enabled: !!businessId,
    staleTime: FIVE_MINUTES,
  });
  const data = query.data;
  const config = data?.config ?? null;
  return {
    ...query,
    business: data?.business ?? null,
    role: data?.role ?? null,
    config,
    t: config?.terminology ?? null,
    /** Whether a module is switched on; false until the configuration is here. */
    has: (key: string) => !!config?.modules.includes(key),
  };
}
