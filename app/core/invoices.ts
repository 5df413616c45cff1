import { useQuery } from '@tanstack/react-query';

import { oldestFirst } from './allocation';
import { api } from './api';
import { type Direction, directionOf, isMoneyKind } from './billing';
import { useSession } from './session';
import { type Id, INVALIDATES, type Params, recordPath, useCreate, usePaged, useSave } from './queries';
import type { Invoice } from './types';

export type { Invoice };

/** The key roots: the pages of bills, and one bill's record. */
export const INVOICES = 'invoices';
export const INVOICE = 'invoice';

export const INVOICES_PATH = '/v1/invoices';
const billPath = (id: string) => recordPath(INVOICES_PATH, id);

export const billKey = (id: Id) => [INVOICE, id] as const;
// As many of each status as one page holds: a party with more open bills is paid oldest first instead.
const OPEN_BILLS_SHOWN = 100;

/** A new bill as the service takes it; the form builds it. */
export type BillBody = Record<string, unknown>;
type BillAnswer = { invoice: Invoice };

/** The bills of every kind, searched by `q` and narrowed by `type`. */
export function useBills(params: Params = {}) {
  return usePaged<Invoice>(INVOICES, INVOICES_PATH, params);
}

/**
 * The party's bills still owed in a direction, oldest first: the ones a payment taken without a bill can
 * pay. Read under the bills' key root, so a payment or a new bill asks again.
 */
export function useOpenBills(partyId: string, direction: Direction) {
  const { businessId } = useSession();
  return useQuery({
    queryKey: [INVOICES, businessId, 'open', partyId, direction] as const,
    queryFn: async () => {
      const pages = await Promise.all(
        (['unpaid', 'partial'] as const).map((status) =>
          api.get<{ data: Invoice[] }>(INVOICES_PATH, { partyId, status, limit: OPEN_BILLS_SHOWN }),
        ),
      );
      const owed = pages
        .flatMap((page) => page.data)
        .filter((bill) => bill.balance > 0 && isMoneyKind(bill.type) && directionOf(bill.type) === direction);
      return oldestFirst(owed);
    },
    enabled: !!businessId && partyId !== '',
  });
}

/** One bill with the service's own figures; nothing is asked for without an id. */
export function useBill(id: string | undefined) {
  // Not before the session is read: a bill opened by its address would be asked for unsigned, refused,
  // and the sign-in renewed for nothing.
  const { businessId } = useSession();
  return useQuery({
    queryKey: billKey(id),
    queryFn: () => api.get<BillAnswer>(billPath(String(id))),
    enabled: id !== undefined && id !== '' && !!businessId,
  });
}

export function useCreateBill() {
  return useCreate<BillBody, BillAnswer>(INVOICES_PATH, INVALIDATES.newInvoice);
}

/** Turns an estimate or order into a bill; answers with the new bill. */
export function useConvertBill() {
  return useSave(
    ({ id, body }: { id: string; body: BillBody }) => api.post<BillAnswer>(`${billPath(id)}/convert`, body),
    INVALIDATES.convertInvoice,
  );
}

export function useCancelBill() {
  return useSave((id: string) => api.post<unknown>(`${billPath(id)}/cancel`, {}), INVALIDATES.cancelInvoice);
}
