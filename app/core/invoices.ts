import { useQuery } from '@tanstack/react-query';

import { api } from './api';
import { type Id, INVALIDATES, type Params, recordPath, useCreate, usePaged, useSave } from './queries';
import type { Invoice } from './types';

export type { Invoice };

/** The key roots: the pages of bills, and one bill's record. */
export const INVOICES = 'invoices';
export const INVOICE = 'invoice';

export const INVOICES_PATH = '/v1/invoices';
const billPath = (id: string) => recordPath(INVOICES_PATH, id);

export const billKey = (id: Id) => [INVOICE, id] as const;

/** A new bill as the service takes it; the form builds it. */
export type BillBody = Record<string, unknown>;
type BillAnswer = { invoice: Invoice };

/** The bills of every kind, searched by `q` and narrowed by `type`. */
export function useBills(params: Params = {}) {
  return usePaged<Invoice>(INVOICES, INVOICES_PATH, params);
}

/** One bill with the service's own figures; nothing is asked for without an id. */
export function useBill(id: string | undefined) {
  return useQuery({
    queryKey: billKey(id),
    queryFn: () => api.get<BillAnswer>(billPath(String(id))),
    enabled: id !== undefined && id !== '',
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
