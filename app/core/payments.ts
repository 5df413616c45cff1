import type { Direction, PaymentMode } from './billing';
import { useBusiness } from './business';
import { istDate } from './dates';
import { queueRecord, saveOrQueue, useOutbox } from './outbox';
import { INVALIDATES, postKeyed, usePaged, useSave } from './queries';
import { useRetryKeys } from './retry-key';
import { offlineBillingOn } from './series';
import { useSession } from './session';
import type { Payment } from './types';
import { useWithWaiting } from './waiting';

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

/** Money received (`in`) or paid (`out`), newest first; those not yet synced first of all. */
export function usePayments(direction: Direction) {
  const { businessId } = useSession();
  const paged = usePaged<Payment>(PAYMENTS, PAYMENTS_PATH, { direction });
  const { entries } = useOutbox(businessId);
  return useWithWaiting(paged, entries, (e) => e.kind === 'payment' && e.body.direction === direction);
}

/** A payment; while the service is away, it goes to the outbox with the party's name for the list. */
export function useRecordPayment() {
  const { businessId } = useSession();
  const { business, config } = useBusiness({ keepAfterSignOut: true });
  const mayQueue = !!businessId && offlineBillingOn(business, config);
  const keys = useRetryKeys();
  return useSave(
    ({ partyName, ...body }: PaymentBody & { partyName?: string }) =>
      saveOrQueue<unknown>(
        mayQueue,
        () => postKeyed<unknown>(keys, PAYMENTS_PATH, body),
        () =>
          queueRecord(
            businessId!,
            'payment',
            PAYMENTS_PATH,
            body,
            {
              id: '',
              direction: body.direction,
              partyId: body.partyId,
              partyName,
              date: istDate(),
              mode: body.mode,
              reference: body.reference,
              note: body.note,
              amount: body.amount,
              waiting: true,
            },
            keys,
          ),
      ),
    INVALIDATES.recordPayment,
  );
}
