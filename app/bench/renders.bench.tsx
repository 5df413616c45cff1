// How many line cards the new bill screen draws again per keystroke in one line's price, with 100 lines on
// the bill. Run by `npm run bench` (jest prints the figure on a line of its own).
import { fireEvent, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import * as kit from '../controls/kit';
import type { BusinessConfig } from '../core/types';
import { renderApp } from '../tests/support/app';
import { stubService } from '../tests/support/service';
import { resetSignIn, storeSignIn, withMe } from '../tests/support/session';

jest.mock('../controls/kit', () => {
  const actual = jest.requireActual('../controls/kit');
  return { ...actual, Field: jest.fn(actual.Field) };
});
const fields = jest.mocked(kit.Field);
const cardsDrawn = () =>
  fields.mock.calls.filter(
    ([props]: [ComponentProps<typeof kit.Field>]) => props.accessibilityLabel === 'Price',
  ).length;

const config: BusinessConfig = {
  terminology: {
    invoice: 'Invoice',
    sale: 'Sale',
    sales: 'Sales',
    item: 'Item',
    items: 'Items',
    party: 'Party',
    parties: 'Parties',
    customer: 'Customer',
    supplier: 'Supplier',
  },
  modules: ['items'],
  taxRates: [0, 5, 18],
  expenseHeads: [],
  item: { units: ['pcs'], defaultUnit: 'pcs', isServiceDefault: false, trackStockDefault: true, fields: [] },
  invoice: { template: 'a4', fields: [], lineFields: [], allowWalkIn: true, showHsn: false },
  dashboard: { widgets: [], quickActions: [] },
};

it('renders per keystroke with 100 lines', async () => {
  await resetSignIn();
  storeSignIn('b1');
  stubService(
    withMe([{ id: 'b1' }], (call) =>
      call.path === '/v1/business'
        ? { json: { business: { id: 'b1', name: 'Shop', categoryName: 'Kirana' }, role: 'owner', config } }
        : { json: { data: [], nextCursor: null } },
    ),
  );
  renderApp('/invoice/new?type=sale');
  await screen.findByText('Notes (optional)');
  const addItem = screen.getByText('Add item');
  fireEvent.press(addItem);
  fireEvent.changeText(screen.getByPlaceholderText('Search items'), 'Part');
  for (let i = 0; i < 100; i++) {
    if (i > 0) fireEvent.press(addItem);
    fireEvent.press(screen.getByText('Bill “Part” without saving it'));
  }
  const prices = screen.getAllByLabelText('Price');
  expect(prices).toHaveLength(100);
  const perKey: number[] = [];
  for (const text of ['1', '12', '123', '1234', '12345']) {
    fields.mockClear();
    fireEvent.changeText(prices[49], text);
    perKey.push(cardsDrawn());
  }
  console.log(`RENDERS ${JSON.stringify({ lines: prices.length, perKey })}`);
}, 120_000);
