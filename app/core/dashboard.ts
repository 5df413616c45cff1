import { useQuery } from '@tanstack/react-query';

import { useMemo } from 'react';

import { api } from './api';
import { istDate } from './dates';
import { useOutbox } from './outbox';
import { withPendingSummary } from './pending';
import type { Id } from './queries';
import { useSession } from './session';
import type { DashboardSummary } from './types';

export type { DashboardSummary };

/** The key root of the Home screen's figures. */
export const DASHBOARD = 'dashboard';

export const DASHBOARD_PATH = '/v1/dashboard';

export const dashboardKey = (businessId: Id) => [DASHBOARD, businessId] as const;

/**
 * The chosen business's figures, with what waits in the outbox added on top; nothing is asked before a
 * business is chosen.
 */
export function useDashboard() {
  const { businessId } = useSession();
  const query = useQuery({
    queryKey: dashboardKey(businessId),
    queryFn: () => api.get<{ data?: DashboardSummary }>(DASHBOARD_PATH),
    enabled: !!businessId,
  });
  const { entries } = useOutbox(businessId);
  const summary = query.data?.data;
  const data = useMemo(
    () =>
      summary && entries.length ? { data: withPendingSummary(summary, entries, istDate()) } : query.data,
    [summary, entries, query.data],
  );
  return data === query.data ? query : { ...query, data };
}
