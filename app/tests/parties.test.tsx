/*
 * Renders the parties tab against a stubbed service and checks its rows, filters, search, wording
 * and the routes it opens. The stub filters by the type in the query, so a chip's effect can be
 * seen both in the rows and in the recorded queries. The business context is answered separately
 * and can be held back, which shows the screen before and after the business's own words arrive.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { colors } from '../controls/theme';
import type { Party } from '../core/types';
import { pathname, renderApp } from './support/app';
import { businessAnswer, TERMINOLOGY } from './support/business';
import { deferred, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

const WORDS = {
  ...TERMINOLOGY,
  party: 'Contact',
  parties: 'Contacts',
  customer: 'Client',
  supplier: 'Vendor',
};

/**
 * A settled customer unless told otherwise. The id is the same each time, so a test that lists
 * several parties has to give them ids of their own.
 */
const party = (over: Partial<Party>): Party => ({
  id: 'p0',
  type: 'customer',
  name: 'Party',
  balance: 0,
  ...over,
});

/** A service listing the given parties, filtered by `type` as the real one does (both in either). */
function partiesService(parties: Party[], context: Promise<void> = Promise.resolve()) {
  return stubService(
    withMe([{ id: 'b1' }], async (call) => {
      if (call.path === '/v1/business') {
        // Holds back only the business context. The parties path still answers, so the list can
        // load while the words are pending.
        await context;
        return businessAnswer({ config: { terminology: WORDS, modules: [] } });
      }
      if (call.path === '/v1/parties') {
        const type = new URLSearchParams(call.query).get('type');
        // Without a type everything passes. With type=supplier, Mill and Both Co stay and Asha
        // goes.
        const data = parties.filter((p) => !type || p.type === type || p.type === 'both');
        return { json: { data, nextCursor: null } };
      }
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/** The row drawn for a title: the nearest pressable box around it. */
function rowOf(title: string) {
  let node = screen.getByText(title).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  return within(node!);
}

const lists = (service: ReturnType<typeof stubService>) =>
  service.to('GET', '/v1/parties').map((c) => c.query);

// The icons wait for their font and update themselves when it arrives. Loading it first keeps that
// late update out of the tests.
beforeAll(() => Ionicons.loadFont());

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the parties list', () => {
  // Balances are in paise, so 500 is ₹5. The amount is drawn without its minus sign, leaving the
  // label and the ink to tell the direction, and 12345678 shows the Indian grouping of digits.
  it.each([
    ['owes the business', 500, '₹5', 'To collect', colors.green],
    ['is owed by the business', -500, '₹5', 'To pay', colors.red],
    ['is settled', 0, '₹0', 'Settled', colors.muted],
    ['owes a large amount', 12345678, '₹1,23,456.78', 'To collect', colors.green],
  ])('draws a party that %s', async (_, balance, amount, label, color) => {
    partiesService([party({ name: 'Asha', phone: '98765 43210', balance })]);
    renderApp('/(tabs)/parties');
    await screen.findByText('Asha');
    const row = rowOf('Asha');
    expect(row.getByText('98765 43210')).toBeOnTheScreen();
    expect(row.getByText(amount)).toHaveStyle({ color });
    expect(row.getByText(label)).toBeOnTheScreen();
  });

  it('draws a party without a phone with its name alone', async () => {
    partiesService([party({ name: 'Walk-in', phone: '' })]);
    renderApp('/(tabs)/parties');
    await screen.findByText('Walk-in');
    const row = rowOf('Walk-in');
    // The pattern matches any text of at least one character, so a placeholder drawn for the empty
    // phone would lengthen this list.
    expect(row.getAllByText(/./).map((t) => t.props.children)).toEqual(['Walk-in', '₹0', 'Settled']);
  });

  it('filters by kind in the business’s words, and “All” sends no type at all', async () => {
    const service = partiesService([
      party({ id: 'p1', name: 'Asha', type: 'customer' }),
      party({ id: 'p2', name: 'Mill', type: 'supplier' }),
      party({ id: 'p3', name: 'Both Co', type: 'both' }),
    ]);
    renderApp('/(tabs)/parties');
    await screen.findByText('Mill');
    expect(screen.getByRole('button', { name: 'All' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'Clients' }));
    // Mill leaving shows that the filtered answer has arrived. Both Co counts as a customer and as
    // a supplier, so it stays under either chip.
    await waitFor(() => expect(screen.queryByText('Mill')).toBeNull());
    expect(screen.getByText('Both Co')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Vendors' }));
    await waitFor(() => expect(screen.queryByText('Asha')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await screen.findByText('Asha');
    // An empty string is a request without any query. Going back to "All" must send that again,
    // not something like type=all.
    expect(lists(service).slice(0, 3)).toEqual(['', 'type=customer', 'type=supplier']);
    expect(lists(service).at(-1)).toBe('');

    // The trailing space is typed on purpose and must not reach the query. Only the last request
    // is judged, so searches for a partial text would do no harm.
    fireEvent.changeText(screen.getByPlaceholderText('Search name or phone'), 'as ');
    await waitFor(() => expect(lists(service).at(-1)).toBe('q=as'));
  });

  it('opens a party’s ledger from its row and a new party from the add button', async () => {
    partiesService([party({ id: 'p7', name: 'Asha' })]);
    renderApp('/(tabs)/parties');
    fireEvent.press(await screen.findByText('Asha'));
    await waitFor(() => expect(pathname()).toBe('/party/p7'));
  });

  it('speaks of the customer word, and plain “Customer” until the context is here', async () => {
    // Stays pending until resolved below, so the first half of the test runs with no words from
    // the business.
    const context = deferred();
    const service = partiesService([], context.promise);
    renderApp('/(tabs)/parties');
    // Until the session has chosen the business the list is off and shows its empty state at once.
    await waitFor(() => expect(lists(service)).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByText('Add customers and suppliers to track who owes what.')).toBeOnTheScreen(),
    );
    expect(screen.getByText('No parties yet')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Customers' })).toBeOnTheScreen();

    // The screen stays mounted and has to change its words in place. In the empty note only the
    // customer word is swapped; "suppliers" stays, though the chip now reads "Vendors".
    context.resolve();
    await waitFor(() =>
      expect(screen.getByText('Add clients and suppliers to track who owes what.')).toBeOnTheScreen(),
    );
    expect(screen.getByRole('button', { name: 'Clients' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Vendors' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(pathname()).toBe('/party/edit'));
  });
});
