import type { Direction, PaymentMode } from './billing';
import { INVALIDATES, useCreate, usePaged } from './queries';
import type { Payment } from './types';

export type { Direction, Payment };

/** The key root of the payments' pages. */
export const PAYMENTS = 'payments';

export const PAYMENTS_PATH = '/v1/payments';

export type PaymentBody = {
  direction: Direction;
  partyId: string;
  invoiceId?: string;
  /** Open bills of the party the user chose; without them a payment with no bill pays the oldest. */
  invoiceIds?: string[];
  amount: number;
  mode: PaymentMode;
  reference?: string;
  note?: string;
};

/** Money received (`in`) or paid (`out`), newest first. */
export function usePayments(direction: Direction) {
  return usePaged<Payment>(PAYMENTS, PAYMENTS_PATH, { direction });
}

export function useRecordPayment() {
  return useCreate<PaymentBody, unknown>(PAYMENTS_PATH, INVALIDATES.recordPayment);
}
