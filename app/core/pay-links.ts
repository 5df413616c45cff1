import { useQuery } from '@tanstack/react-query';

import { api } from './api';
import { useSession } from './session';

/** The key root of payment addresses, one per bill or party balance. */
export const PAY_LINK = 'payLink';

export const PAY_LINKS_PATH = '/v1/pay-links';

/** What a payment address pays: one bill, or one party's whole balance. */
export type PayTarget = { invoiceId: string } | { partyId: string };

/** The https page that opens the payment apps, and the upi:// link it sends them. */
export type PayLink = { url: string; upiLink: string };

export const payLinkKey = (businessId: string | null | undefined, target: PayTarget) =>
  [PAY_LINK, businessId, target] as const;

/**
 * The payment address of a bill or a party's balance, asked for only while `enabled` (a UPI ID is set and
 * something is due). The service answers the same address for the same target every time, so it is read
 * like a record, is there at once when a message is sent, and no save needs to refresh it; when it cannot
 * be had the message goes without it, so a refusal is not retried.
 */
export function usePayLink(target: PayTarget, enabled: boolean) {
  const { businessId } = useSession();
  return useQuery({
    queryKey: payLinkKey(businessId, target),
    queryFn: () => api.post<PayLink>(PAY_LINKS_PATH, target),
    enabled: enabled && !!businessId,
    retry: false,
  });
}
