import { api } from './api';
import type { ExpenseMode } from './billing';
import { INVALIDATES, recordPath, useCreate, usePaged, useSave } from './queries';
import type { Expense } from './types';

export type { Expense };

/** The key root of the expenses' pages. */
export const EXPENSES = 'expenses';

export const EXPENSES_PATH = '/v1/expenses';

export type ExpenseBody = { head: string; amount: number; mode: ExpenseMode; note?: string };

/** The business's running costs, newest first. */
export function useExpenses() {
  return usePaged<Expense>(EXPENSES, EXPENSES_PATH);
}

export function useRecordExpense() {
  return useCreate<ExpenseBody, unknown>(EXPENSES_PATH, INVALIDATES.recordExpense);
}

export function useDeleteExpense() {
  return useSave((id: string) => api.del<unknown>(recordPath(EXPENSES_PATH, id)), INVALIDATES.deleteExpense);
}
