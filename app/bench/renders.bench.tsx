// How many line cards the new bill screen draws again per keystroke in one line's price, with 100 lines on
// the bill. Run by `npm run bench` (jest prints the figure on a line of its own).
import { fireEvent, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import * as kit from '../controls/kit';
import { renderApp } from '../tests/support/app';
import { businessAnswer, businessConfig } from '../tests/support/business';
import { stubService } from '../tests/support/service';
import { resetSignIn, storeSignIn, withMe } from '../tests/support/session';

// Only Field is wrapped. The mock still calls the real component, so the screen behaves as usual
// while each draw of a Field leaves its props in the mock's calls.
jest.mock('../controls/kit', () => {
  const actual = jest.requireActual('../controls/kit');
  return { ...actual, Field: jest.fn(actual.Field) };
});
const fields = jest.mocked(kit.Field);
/**
 * A line card draws one Field labelled Price, so counting those calls counts cards drawn and
 * leaves out the quantity and other fields.
 */
const cardsDrawn = () =>
  fields.mock.calls.filter(
    ([props]: [ComponentProps<typeof kit.Field>]) => props.accessibilityLabel === 'Price',
  ).length;

it('renders per keystroke with 100 lines', async () => {
  await resetSignIn();
  storeSignIn('b1');
  stubService(
    withMe([{ id: 'b1' }], (call) =>
      call.path === '/v1/business'
        ? businessAnswer({ config: businessConfig() })
        : { json: { data: [], nextCursor: null } },
    ),
  );
  renderApp('/invoice/new?type=sale');
  await screen.findByText('Notes (optional)');
  const addItem = screen.getByText('Add item');
  fireEvent.press(addItem);
  fireEvent.changeText(screen.getByPlaceholderText('Search items'), 'Part');
  // The picker is already open for the first line, hence the guard on i. The search text is typed
  // once and has to last through all 100 rounds.
  for (let i = 0; i < 100; i++) {
    if (i > 0) fireEvent.press(addItem);
    fireEvent.press(screen.getByText('Bill “Part” without saving it'));
  }
  const prices = screen.getAllByLabelText('Price');
  expect(prices).toHaveLength(100);
  const perKey: number[] = [];
  for (const text of ['1', '12', '123', '1234', '12345']) {
    // Without this reset the first figure would include the draws made while the 100 lines were
    // added, and each later one the keystrokes before it.
    fields.mockClear();
    fireEvent.changeText(prices[49], text);
    perKey.push(cardsDrawn());
  }
  console.log(`RENDERS ${JSON.stringify({ lines: prices.length, perKey })}`);
}, 120_000);
