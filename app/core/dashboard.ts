import { useQuery } from '@tanstack/react-query';

import { api } from './api';
import type { Id } from './queries';
import { useSession } from './session';
import type { DashboardSummary } from './types';

export type { DashboardSummary };

/** The key root of the Home screen's figures. */
export const DASHBOARD = 'dashboard';

export const DASHBOARD_PATH = '/v1/dashboard';

export const dashboardKey = (businessId: Id) => [DASHBOARD, businessId] as const;

/** The chosen business's figures; nothing is asked before a business is chosen. */
export function useDashboard() {
  const { businessId } = useSession();
  return useQuery({
    queryKey: dashboardKey(businessId),
    queryFn: () => api.get<{ data?: DashboardSummary }>(DASHBOARD_PATH),
    enabled: !!businessId,
  });
}
