/*
 * Checks the bill list through the whole app: how a row words and colours its state, which kind
 * chips are offered, and what searching and paging send. A stub answers the business context and
 * the invoices as two separate requests, so a test may have to wait for each. Several tests
 * compare the complete list of invoice requests, which catches a repeated or needless call as well
 * as a wrong one. Opened pages are read from the router's store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { store } from 'expo-router/build/global-state/router-store';
import { FlatList } from 'react-native';

import type { Invoice } from '../core/types';
import { colors } from '../controls/theme';
import { renderApp } from './support/app';
import { businessAnswer } from './support/business';
import { type Call, type Handler, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * The chip "Sales" and the "Bill" in a row come from these words. There is none for estimates,
 * which are expected under the plain "Estimate".
 */
const WORDS = { invoice: 'Bill', sales: 'Sales', sale: 'Sale' };

function context(modules: string[]): Reply {
  return businessAnswer({
    business: { id: 'b1', name: 'Shree Traders', categoryName: 'Kirana' },
    config: { terminology: WORDS, modules },
  });
}

/** A list row as the service answers it; only what the row reads matters. */
function bill(over: Partial<Invoice>): Partial<Invoice> {
  // Amounts are in paise: a total of 24200 shows as ₹242, and a balance of 20000 as ₹200.
  return {
    id: 'i1',
    number: 'INV/26-27/0001',
    type: 'sale',
    status: 'paid',
    date: '2026-04-01',
    partyName: 'Asha Stores',
    total: 24200,
    paid: 24200,
    balance: 0,
    extra: {},
    ...over,
  };
}

/**
 * The test answers the invoice requests itself; the modules decide which optional chips the screen
 * offers, and the default turns on all three.
 */
function service(invoices: Handler, modules = ['purchases', 'estimates', 'returns']) {
  return stubService(
    withMe([{ id: 'b1' }], (call: Call) => {
      if (call.path === '/v1/business') return context(modules);
      if (call.path === '/v1/invoices') return invoices(call);
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/**
 * Turns the query string into an object, so a comparison doesn't depend on the order of the
 * parameters.
 */
const queryOf = (call: Call) => Object.fromEntries(new URLSearchParams(call.query));
const chip = (name: string) => screen.getByRole('button', { name });

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the bill rows', () => {
  // Each row gives a bill, the note expected beside its amount and the amount's colour, where
  // undefined stands for the normal text colour. Status outranks balance: a cancelled bill with
  // ₹242 open reads "cancelled", not "Due ₹242". An estimate never reads as due; it is open until
  // extra.convertedTo names the bill made from it.
  it.each([
    ['paid', bill({}), 'paid', undefined],
    ['part paid', bill({ status: 'partial', paid: 4200, balance: 20000 }), 'Due ₹200', undefined],
    ['unpaid', bill({ status: 'unpaid', paid: 0, balance: 24200 }), 'Due ₹242', colors.red],
    ['cancelled with a balance', bill({ status: 'cancelled', balance: 24200 }), 'cancelled', colors.faint],
    ['an open estimate', bill({ type: 'estimate', status: 'draft', balance: 24200 }), 'open', undefined],
    [
      'a converted estimate',
      bill({ type: 'estimate', status: 'draft', balance: 24200, extra: { convertedTo: 'INV/26-27/0009' } }),
      'converted',
      undefined,
    ],
  ])('%s', async (_case, row, note, colour) => {
    service(() => ({ json: { data: [row], nextCursor: null } }));
    renderApp('/bills');
    await screen.findByText('Asha Stores');
    // A string has to match the whole text, so this finds the total and not the note "Due ₹242".
    const amount = screen.getByText('₹242');
    expect(within(screen.getByTestId('list-item-right')).getByText(note)).toBeOnTheScreen();
    if (colour) expect(amount).toHaveStyle({ color: colour });
    else expect(amount).toHaveStyle({ color: colors.text });
  });

  it('titles a bill without a party "Cash sale", labels kinds in the business words, and opens a bill', async () => {
    service(() => ({
      json: {
        data: [
          bill({ id: 'i7', partyName: undefined, number: 'INV/26-27/0007', date: '2026-03-05T18:45:00Z' }),
          bill({ id: 'i8', type: 'estimate', status: 'draft', number: 'EST/26-27/0002' }),
        ],
      },
    }));
    renderApp('/bills');
    expect(await screen.findByText('Cash sale')).toBeOnTheScreen();
    // 18:45 UTC is already 00:15 on 6 March in India, yet the row must show 5 March, the day
    // written in the value. The date-only 2026-04-01 below must likewise not slip to 31 March in a
    // zone behind UTC.
    expect(screen.getByText('Bill INV/26-27/0007 · 5 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('Estimate EST/26-27/0002 · 1 Apr 2026')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cash sale'));
    // The path uses the bill's id, not its printed number.
    await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/invoice/i7'));
  });
});

describe('the kind chips', () => {
  it('offers only the sales word and online orders without the optional modules', async () => {
    service(() => ({ json: { data: [] } }), ['items']);
    renderApp('/bills');
    await screen.findByText('Nothing here yet');
    // The sales word arrives with the business context, which may come after the empty list.
    // Waiting for it also gives the absence checks below their meaning, as the modules are known
    // by then.
    await waitFor(() => expect(chip('Sales')).toBeOnTheScreen());
    for (const name of ['Purchases', 'Estimates', 'Returns'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(chip('Online orders')).toBeOnTheScreen();
  });

  it('lists each kind under its own query, with no search text sent while it is empty', async () => {
    // The stub puts the query it received into the party name, so the row on screen tells which
    // request filled it.
    const stub = service((call) => ({ json: { data: [bill({ id: call.query, partyName: call.query })] } }));
    renderApp('/bills');
    await screen.findByText('type=sale');
    // Picks out the chips among all buttons: they carry a selected state and have no
    // accessibilityLabel of their own. The visible text is then read in screen order.
    const chips = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected !== undefined && !b.props.accessibilityLabel)
      .map((b) => within(b).getByText(/\S/).props.children);
    expect(chips).toEqual(['Sales', 'Purchases', 'Estimates', 'Online orders', 'Returns']);
    expect(chip('Sales')).toBeSelected();
    for (const [name, type] of [
      ['Purchases', 'purchase'],
      ['Estimates', 'estimate'],
      ['Online orders', 'order'],
      ['Returns', 'sale_return'],
    ]) {
      fireEvent.press(chip(name));
      expect(await screen.findByText(`type=${type}`)).toBeOnTheScreen();
      expect(chip(name)).toBeSelected();
    }
    // One request for each kind, and no q parameter in any of them.
    expect(stub.to('GET', '/v1/invoices').map((c) => c.query)).toEqual([
      'type=sale',
      'type=purchase',
      'type=estimate',
      'type=order',
      'type=sale_return',
    ]);
  });

  // Online orders is the odd one out: its add button starts a sale, though the chip lists the type
  // order.
  it.each([
    ['Sales', 'sale'],
    ['Purchases', 'purchase'],
    ['Estimates', 'estimate'],
    ['Online orders', 'sale'],
    ['Returns', 'sale_return'],
  ])('the add button on %s starts a new %s', async (name, type) => {
    service(() => ({ json: { data: [] } }));
    renderApp('/bills');
    await waitFor(() => expect(chip(name)).toBeOnTheScreen());
    fireEvent.press(chip(name));
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/invoice/new'));
    expect(store.getRouteInfo().params).toMatchObject({ type });
  });
});

describe('searching and paging', () => {
  it('sends the settled search, and the next page with the cursor of the last', async () => {
    const stub = service((call) => {
      // A search is answered first, then a call without cursor gets page one, and any other call
      // gets the last page, whose null cursor ends the list.
      const { q, cursor } = queryOf(call);
      if (q) return { json: { data: [bill({ id: 's1', partyName: `Found ${q}` })], nextCursor: null } };
      if (!cursor) return { json: { data: [bill({ id: 'a', partyName: 'First page' })], nextCursor: 'c1' } };
      return { json: { data: [bill({ id: 'b', partyName: 'Second page' })], nextCursor: null } };
    });
    renderApp('/bills');
    await screen.findByText('First page');

    const list = screen.UNSAFE_getByType(FlatList);
    // The end is reported twice in a row, but the list of requests below allows only one with
    // cursor c1.
    act(() => list.props.onEndReached({ distanceFromEnd: 0 }));
    act(() => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(await screen.findByText('Second page')).toBeOnTheScreen();
    expect(screen.getByText('First page')).toBeOnTheScreen();
    // The list is looked up again to get its current props. After the last page this call must
    // send nothing.
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 }));

    fireEvent.changeText(screen.getByPlaceholderText('Search bill no., name or phone'), ' 98765 ');
    expect(await screen.findByText('Found 98765')).toBeOnTheScreen();
    // The search starts again without a cursor, and its text goes out trimmed.
    expect(stub.to('GET', '/v1/invoices').map((c) => queryOf(c))).toEqual([
      { type: 'sale' },
      { type: 'sale', cursor: 'c1' },
      { q: '98765', type: 'sale' },
    ]);
  });

  it('shows a failed load above the empty state, and a pull retries it', async () => {
    let fail = true;
    service(() =>
      fail ? { status: 500, json: { error: 'Something went wrong' } } : { json: { data: [bill({})] } },
    );
    renderApp('/bills');
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
    fail = false;
    // onRefresh is called directly in place of a pull; awaiting it inside act lets the reload
    // settle before the checks.
    await act(() => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(await screen.findByText('Asha Stores')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
