// How a payment taken without a bill is spread over the party's open bills: oldest first, each paid up to
// what it still owes, the rest left on the party's account as an advance. The payment screen shows it
// before the save, and the service pays by it.

export type OwedBill = { id: string | number; date: string; balance: number };

/** Oldest first: by date, and bills of the same day in the order they were made. */
export function oldestFirst<T extends OwedBill>(bills: readonly T[]): T[] {
  return [...bills].sort((a, b) =>
    a.date === b.date ? Number(a.id) - Number(b.id) : a.date < b.date ? -1 : 1,
  );
}

/** What each bill receives of `amount`, in the given order; bills left with nothing are not listed. */
export function allocate<T extends Pick<OwedBill, 'balance'>>(
  amount: number,
  bills: readonly T[],
): { bill: T; amount: number }[] {
  const parts: { bill: T; amount: number }[] = [];
  let left = amount;
  for (const bill of bills) {
    const applied = Math.min(left, Math.max(bill.balance, 0));
    if (applied <= 0) break;
    parts.push({ bill, amount: applied });
    left -= applied;
  }
  return parts;
}
