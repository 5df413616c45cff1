import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useBusiness } from './business';
import { useOnline } from './connection';
import { claimSeries, loadOutbox, seriesOf, startSync } from './outbox';
import { offlineBillingOn } from './series';
import { useSession } from './session';

/**
 * Keeps the outbox going while someone is signed in: it is sent whenever the service answers, and a
 * business that bills offline gets this device's series while online, ready for the next outage.
 */
export function useOutboxSync(): void {
  const queryClient = useQueryClient();
  const { status, businessId } = useSession();
  const { business, config } = useBusiness();
  const online = useOnline();
  const signedIn = status === 'signedIn';

  useEffect(() => {
    if (!signedIn) return;
    return startSync(queryClient);
  }, [signedIn, queryClient]);

  const wanted = signedIn && online && !!businessId && offlineBillingOn(business, config);
  useEffect(() => {
    if (!wanted || !businessId) return;
    void loadOutbox().then(() => {
      if (!seriesOf(businessId)) return claimSeries(businessId).catch(() => undefined);
    });
  }, [wanted, businessId]);
}
