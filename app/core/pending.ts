import type { OutboxEntry } from './outbox';
import type { DashboardSummary, Expense, Invoice, Item, Party, Payment } from './types';

// The figures the service gave, moved by what waits in the outbox, so a party's balance, an item's stock
// and Home show the offline sales too. Each record moved says so with `pending`, for a screen to mark.

export type Pending = { pending?: number };

const bills = (entries: readonly OutboxEntry[]) =>
  entries.filter((e) => e.kind === 'bill').map((e) => e.record as Invoice);
const payments = (entries: readonly OutboxEntry[]) =>
  entries.filter((e) => e.kind === 'payment').map((e) => e.record as Payment);
const expenses = (entries: readonly OutboxEntry[]) =>
  entries.filter((e) => e.kind === 'expense').map((e) => e.record as Expense);

/** A party's balance (what it owes, positive) with its waiting sales and payments. */
export function withPendingBalance<P extends Pick<Party, 'id' | 'balance'>>(
  party: P,
  entries: readonly OutboxEntry[],
): P & Pending {
  const owed = bills(entries)
    .filter((b) => b.partyId === party.id)
    .reduce((sum, b) => sum + b.balance, 0);
  const paid = payments(entries)
    .filter((p) => p.partyId === party.id)
    .reduce((sum, p) => sum + (p.direction === 'in' ? p.amount : -p.amount), 0);
  const moved = owed - paid;
  return moved === 0 ? party : { ...party, balance: party.balance + moved, pending: moved };
}

/** An item's stock less what the waiting sales took; it may go below zero. */
export function withPendingStock<I extends Pick<Item, 'id' | 'stock'>>(
  item: I,
  entries: readonly OutboxEntry[],
): I & Pending {
  let taken = 0;
  for (const bill of bills(entries)) {
    for (const line of bill.lines ?? []) if (line.itemId === item.id) taken += line.qty;
  }
  // Stock is kept in thousandths; the sum rounded there, as the service would store it.
  taken = Math.round(taken * 1000) / 1000;
  return taken === 0
    ? item
    : { ...item, stock: Math.round((item.stock - taken) * 1000) / 1000, pending: taken };
}

/** Home's figures with the waiting sales of the day and month, and the cash they and the rest moved. */
export function withPendingSummary(
  summary: DashboardSummary,
  entries: readonly OutboxEntry[],
  today: string,
): DashboardSummary & Pending {
  if (entries.length === 0) return summary;
  const sales = bills(entries);
  const add = (tile: { count: number; amount: number } | undefined, chosen: Invoice[]) =>
    tile && chosen.length
      ? { count: tile.count + chosen.length, amount: tile.amount + chosen.reduce((s, b) => s + b.total, 0) }
      : tile;
  const month = today.slice(0, 7);
  const cashIn =
    sales.filter((b) => (b.paymentMode ?? 'cash') === 'cash').reduce((s, b) => s + b.paid, 0) +
    payments(entries)
      .filter((p) => p.mode === 'cash')
      .reduce((s, p) => s + (p.direction === 'in' ? p.amount : -p.amount), 0) -
    expenses(entries)
      .filter((e) => e.mode === 'cash')
      .reduce((s, e) => s + e.amount, 0);
  const receivable =
    sales.reduce((s, b) => s + b.balance, 0) -
    payments(entries)
      .filter((p) => p.direction === 'in')
      .reduce((s, p) => s + p.amount, 0);
  return {
    ...summary,
    todaySales: add(
      summary.todaySales,
      sales.filter((b) => b.date === today),
    ),
    monthSales: add(
      summary.monthSales,
      sales.filter((b) => b.date.startsWith(month)),
    ),
    cashInHand: summary.cashInHand == null ? summary.cashInHand : summary.cashInHand + cashIn,
    receivable: summary.receivable == null ? summary.receivable : summary.receivable + receivable,
    pending: entries.length,
  };
}
