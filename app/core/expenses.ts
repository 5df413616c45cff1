/*
 * Lists, records and deletes the expenses of the session's business. The list joins the service's
 * pages with the outbox entries of kind 'expense'. Recording hands saveOrQueue two ways to store
 * the same body, a keyed post and a queued record, and both use one set of retry keys. Deleting
 * calls the service directly and has no outbox path.
 */
import { api } from './api';
import type { ExpenseMode } from './billing';
import { useBusiness } from './business';
import { istDate } from './dates';
import { queueRecord, saveOrQueue, useOutbox } from './outbox';
import { INVALIDATES, postKeyed, recordPath, usePaged, useSave } from './queries';
import { useRetryKeys } from './retry-key';
import { offlineBillingOn } from './series';
import { useSession } from './session';
import type { Expense } from './types';
import { useWithWaiting } from './waiting';

export type { Expense };

/** The key root of the expenses' pages. */
export const EXPENSES = 'expenses';

export const EXPENSES_PATH = '/v1/expenses';

export type ExpenseBody = { head: string; amount: number; mode: ExpenseMode; note?: string };

/** The business's running costs, newest first; those not yet synced first of all. */
export function useExpenses() {
  const { businessId } = useSession();
  const paged = usePaged<Expense>(EXPENSES, EXPENSES_PATH);
  const { entries } = useOutbox(businessId);
  // The outbox holds bills as well, so the kind test keeps them out of this list.
  return useWithWaiting(paged, entries, (e) => e.kind === 'expense');
}

/** An expense; while the service is away, it goes to the outbox. */
export function useRecordExpense() {
  const { businessId } = useSession();
  const { business, config } = useBusiness({ keepAfterSignOut: true });
  // The queueing callback's `businessId!` rests on this test, which is false without a business in
  // the session.
  const mayQueue = !!businessId && offlineBillingOn(business, config);
  const keys = useRetryKeys();
  return useSave(
    (body: ExpenseBody) =>
      saveOrQueue<unknown>(
        mayQueue,
        () => postKeyed<unknown>(keys, EXPENSES_PATH, body),
        () =>
          queueRecord(
            businessId!,
            'expense',
            EXPENSES_PATH,
            body,
            {
              id: '',
              head: body.head,
              date: istDate(),
              mode: body.mode,
              note: body.note,
              amount: body.amount,
              waiting: true,
            },
            keys,
          ),
      ),
    INVALIDATES.recordExpense,
  );
}

export function useDeleteExpense() {
  // Takes the expense's id, which becomes part of the record's path.
  return useSave((id: string) => api.del<unknown>(recordPath(EXPENSES_PATH, id)), INVALIDATES.deleteExpense);
}
