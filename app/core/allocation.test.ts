/*
 * Checks how a payment is spread: open bills are put in order by oldestFirst, then allocate walks
 * them until the money or the bills run out.
 */
import { allocate, oldestFirst } from './allocation';

const bills = [
  { id: '3', date: '2026-04-02', balance: 700 },
  { id: '2', date: '2026-04-01', balance: 500 },
  { id: '1', date: '2026-04-01', balance: 0 },
  { id: '4', date: '2026-03-31', balance: 1000 },
];

describe('spreading a payment over open bills', () => {
  it('orders by date, and bills of one day in the order they were made', () => {
    expect(oldestFirst(bills).map((b) => b.id)).toEqual(['4', '1', '2', '3']);
  });

  it.each([
    ['less than the oldest owes', 400, [['4', 400]]],
    [
      'the oldest whole and the next in part',
      1200,
      [
        ['4', 1000],
        ['2', 200],
      ],
    ],
    [
      'every bill whole, the rest left over',
      5000,
      [
        ['4', 1000],
        ['2', 500],
        ['3', 700],
      ],
    ],
    ['nothing', 0, []],
  ])('%s', (_what, amount, expected) => {
    // Bill 1 owes nothing and comes second, and allocate stops at the first bill that can take
    // nothing. Unfiltered, bills 2 and 3 would get no share of 1200.
    const owed = oldestFirst(bills).filter((b) => b.balance > 0);
    expect(allocate(amount, owed).map((p) => [p.bill.id, p.amount])).toEqual(expected);
  });
});
