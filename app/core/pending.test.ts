/*
 * Lays one shared outbox of two sales, a payment and an expense over a party, an item and the
 * dashboard summary, and checks the moved figures. Changing an entry there can shift the numbers
 * expected in several tests.
 */
import type { OutboxEntry } from './outbox';
import { withPendingBalance, withPendingStock, withPendingSummary } from './pending';

const entry = (kind: OutboxEntry['kind'], record: Record<string, unknown>): OutboxEntry =>
  ({ id: 'x', key: 'k', businessId: 'b1', kind, path: '', body: {}, record, createdAt: '' }) as OutboxEntry;

const sale = (fields: Record<string, unknown>) =>
  entry('bill', {
    date: '2026-12-23',
    total: 5300,
    paid: 5300,
    balance: 0,
    paymentMode: 'cash',
    lines: [{ itemId: 'i1', qty: 2 }],
    ...fields,
  });

/**
 * For p1 only the second sale counts, as the first has no partyId: 1300 owed less 3000 received
 * moves the balance by -1700.
 */
const OUTBOX = [
  sale({}),
  sale({ partyId: 'p1', paid: 4000, balance: 1300, lines: [{ itemId: 'i1', qty: 0.5 }] }),
  entry('payment', { partyId: 'p1', direction: 'in', amount: 3000, mode: 'cash' }),
  entry('expense', { amount: 2000, mode: 'cash' }),
];

describe('figures with what waits to sync', () => {
  it.each([
    ['p1', 500, -1700, -1200],
    ['p2', 100, 0, 100],
  ])('party %s owing %i shows %i moved, %i in all', (id, balance, moved, shown) => {
    const party = withPendingBalance({ id, balance }, OUTBOX);
    // A party that nothing moved comes back without `pending`, hence the fallback to 0.
    expect([party.pending ?? 0, party.balance]).toEqual([moved, shown]);
  });

  it.each([
    ['i1', 10, 7.5],
    ['i1', 1, -1.5],
    ['i2', 4, 4],
  ])('item %s with stock %d shows %d', (id, stock, shown) => {
    // The sales take 2 + 0.5 = 2.5 of i1, so a stock of 1 goes to -1.5.
    expect(withPendingStock({ id, stock }, OUTBOX).stock).toBe(shown);
  });

  it('adds the waiting sales to the day and month, and the cash they moved', () => {
    const summary = withPendingSummary(
      { todaySales: { count: 1, amount: 1000 }, monthSales: { count: 5, amount: 9000 }, cashInHand: 100 },
      OUTBOX,
      '2026-12-23',
    );
    // Sales count in full, 1000 + 2 × 5300 = 11600, but cash only by what was paid.
    expect(summary).toMatchObject({
      todaySales: { count: 3, amount: 11600 },
      monthSales: { count: 7, amount: 19600 },
      cashInHand: 100 + 5300 + 4000 + 3000 - 2000,
      pending: 4,
    });
  });
});
