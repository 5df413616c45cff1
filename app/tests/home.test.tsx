/*
 * Checks the Home tab as drawn from the business context, the dashboard summary and the daily
 * sales report, all answered by one configurable stub. A test describes its replies in a Setup,
 * openHome renders the app and waits until the dashboard has been requested, and the test then
 * waits for the first text it needs, as the reply may still be on its way. Money in the replies is
 * in paise and is compared with the rupee text on screen. Sign-in and window width are reset
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { Dimensions } from 'react-native';

import { istToday } from '../core/returns';
import type { DashboardSummary } from '../core/types';
import { colors } from '../controls/theme';
import { renderApp } from './support/app';
import { businessAnswer } from './support/business';
import { type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Words that differ from plain English, so that a label such as "New Booking" or "Add Service"
 * proves that the configured term was used and not a fixed one.
 */
const WORDS = {
  invoice: 'Bill',
  sale: 'Booking',
  sales: 'Bookings',
  item: 'Service',
  items: 'Services',
  party: 'Client',
  parties: 'Clients',
  customer: 'Client',
  supplier: 'Supplier',
};

const ALL_WIDGETS = ['todaySales', 'monthSales', 'receivable', 'payable', 'cashInHand', 'monthExpenses'];

/**
 * What the stub should answer. The context and dashboard members replace the whole reply, which is
 * how failures are staged; the others fill in parts of a successful one.
 */
type Setup = {
  widgets?: string[];
  quickActions?: string[];
  business?: Record<string, unknown>;
  /**
   * Null gives an answer with no data member, while leaving it out gives an empty summary.
   */
  summary?: DashboardSummary | null;
  dashboard?: Reply;
  context?: Reply;
  daily?: { date: string; amount: number; bills: number }[];
};

function service(setup: Setup = {}) {
  const config = {
    terminology: WORDS,
    modules: [],
    dashboard: { widgets: setup.widgets ?? ALL_WIDGETS, quickActions: setup.quickActions ?? [] },
  };
  // Spread last, so a test can add or override single fields, such as a sub-category.
  const business = { id: 'b1', name: 'Glow Salon', categoryName: 'Salon', ...setup.business };
  return stubService(
    withMe([{ id: 'b1' }], (call) => {
      if (call.path === '/v1/business')
        return setup.context ?? businessAnswer({ business, role: 'staff', config });
      // A full reply wins over a summary. Null leads to {}, undefined to { data: {} }.
      if (call.path === '/v1/dashboard')
        return setup.dashboard ?? { json: setup.summary === null ? {} : { data: setup.summary ?? {} } };
      // Without daily figures this path falls through to the empty object below, which the screen
      // treats as having no chart.
      if (call.path === '/v1/reports/daily-sales' && setup.daily) return { json: { data: setup.daily } };
      return { json: {} };
    }),
  );
}

/**
 * Setting the dimensions notifies mounted components, so it runs inside act to let their updates
 * finish.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 2, fontScale: 1 },
      screen: { width, height: 800, scale: 2, fontScale: 1 },
    });
  });
}

/**
 * Works only when the business context loads, since it waits for the name Glow Salon. The
 * dashboard request has been sent when this returns, but its figures need not be on screen yet.
 */
async function openHome(setup: Setup = {}) {
  const stub = service(setup);
  renderApp('/(tabs)');
  await screen.findByText('Glow Salon');
  await waitFor(() => expect(stub.to('GET', '/v1/dashboard')).toHaveLength(1));
  return stub;
}

/**
 * Turns each tile into one line, its texts in drawing order, such as "Cash in hand | -₹10".
 * Comparing the array then checks order, wording and the absence of other tiles at once. It gives
 * an empty array when there are no tiles.
 */
const tileLabels = () =>
  screen.queryAllByTestId('dashboard-tile').map((tile) => {
    // Matching the string type picks host nodes only; the Text components wrapping them would
    // otherwise repeat each text.
    const texts = tile.findAll((node) => (node.type as unknown) === 'Text');
    return texts.map((text) => text.props.children).join(' | ');
  });
const route = () => {
  const info = store.getRouteInfo();
  // Copied into a plain object so that toEqual compares just the path and the parameters.
  return { pathname: info.pathname, params: { ...info.params } };
};

/**
 * In paise: 4567890 reads ₹45,678.90 and 45050 reads ₹450.50. Cash in hand is below zero to cover
 * the minus sign, which stands before the rupee sign.
 */
const FULL: DashboardSummary = {
  todaySales: { count: 1, amount: 250000 },
  monthSales: { count: 12, amount: 4567890 },
  receivable: 120000,
  payable: 45050,
  cashInHand: -1000,
  monthExpenses: 900000,
};

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
  setWidth(390);
});

describe('the tiles', () => {
  it('follows the widgets in their order, with the business’s word for sales, skipping unknown keys', async () => {
    // The order differs from that of ALL_WIDGETS, and "profit" is a key without a tile, so it must
    // vanish without leaving a gap.
    await openHome({
      widgets: ['monthExpenses', 'todaySales', 'profit', 'cashInHand', 'monthSales', 'payable', 'receivable'],
      summary: FULL,
    });
    await screen.findByText('Expenses (month)');
    expect(tileLabels()).toEqual([
      'Expenses (month) | ₹9,000',
      "Today's Bookings | ₹2,500 | 1 bill",
      'Cash in hand | -₹10',
      'This month | ₹45,678.90 | 12 bills',
      'To pay | ₹450.50',
      'To collect | ₹1,200',
    ]);
    // The colour goes with the kind of figure, not its sign: the negative cash in hand keeps the
    // normal text colour.
    for (const [value, ink] of [
      ['₹9,000', colors.red],
      ['₹2,500', colors.text],
      ['-₹10', colors.text],
      ['₹45,678.90', colors.text],
      ['₹450.50', colors.red],
      ['₹1,200', colors.green],
    ]) {
      expect(screen.getByText(value)).toHaveStyle({ color: ink });
    }
  });

  it('shows "To collect" in green and "To pay" in red even at zero, and nothing else', async () => {
    await openHome({ widgets: ['receivable', 'payable'], summary: { ...FULL, receivable: 0, payable: 0 } });
    await screen.findByText('To collect');
    expect(tileLabels()).toEqual(['To collect | ₹0', 'To pay | ₹0']);
    // Both tiles read ₹0, so they are told apart by position, which follows the widgets:
    // receivable first.
    const [collect, pay] = screen.getAllByText('₹0');
    expect(collect).toHaveStyle({ color: colors.green });
    expect(pay).toHaveStyle({ color: colors.red });
  });

  // Only a count of one takes the singular; zero reads as plural.
  it.each([
    [0, '0 bills'],
    [1, '1 bill'],
    [2, '2 bills'],
  ])('a count of %d reads "%s"', async (count, words) => {
    await openHome({ widgets: ['todaySales'], summary: { todaySales: { count, amount: 0 } } });
    expect(await screen.findByText(words)).toBeOnTheScreen();
  });

  it('writes large figures in lakh and crore, whole for screen readers, so none is cut short', async () => {
    await openHome({
      widgets: ['monthSales', 'receivable'],
      summary: { monthSales: { count: 3, amount: 124_500_000 }, receivable: 9_999_999_999_999 },
    });
    await screen.findByText('To collect');
    expect(tileLabels()).toEqual(['This month | ₹12.5 L | 3 bills', 'To collect | ₹10,000 Cr']);
    // The accessibility label holds the exact amount, so rounding affects only what is seen.
    expect(screen.getByLabelText('₹12,45,000')).toBeOnTheScreen();
    expect(screen.getByLabelText('₹99,99,99,99,999.99')).toBeOnTheScreen();
  });

  it('adds no tile for a figure the record lacks', async () => {
    // All six widgets are configured here, yet only receivable has a figure; a missing one is left
    // out and not shown as ₹0.
    await openHome({ summary: { receivable: 100 } });
    await screen.findByText('To collect');
    expect(tileLabels()).toEqual(['To collect | ₹1']);
  });
});

describe('the heading and quick actions', () => {
  it('shows the sub-category over the name and opens the business switcher', async () => {
    await openHome({ business: { subcategoryName: 'Unisex salon' } });
    expect(screen.getByText('Unisex salon')).toBeOnTheScreen();
    // The sub-category takes the place of the category; the two are not shown together.
    expect(screen.queryByText('Salon')).toBeNull();
    fireEvent.press(screen.getByText('Glow Salon'));
    await waitFor(() => expect(route().pathname).toBe('/businesses'));
  });

  it('shows the category when there is no sub-category', async () => {
    await openHome();
    expect(screen.getByText('Salon')).toBeOnTheScreen();
  });

  it('offers the configured shortcuts in order, in the business’s words, and opens each', async () => {
    // The unknown "teleport" sits in the middle to show that skipping it does not disturb the
    // order of the rest.
    await openHome({ quickActions: ['newSale', 'teleport', 'receivePayment', 'addItem', 'addExpense'] });
    const labels = ['New Booking', 'Payment In', 'Add Service', 'Expense'];
    const shown = screen.getAllByRole('button').map((cell) => cell.props.accessibilityLabel);
    // The screen has other buttons too, so they are filtered out first; what remains must equal
    // the expected labels in the same order.
    expect(shown.filter((label) => labels.includes(label))).toEqual(labels);
    fireEvent.press(screen.getByRole('button', { name: 'Payment In' }));
    await waitFor(() => expect(route()).toEqual({ pathname: '/payment/new', params: { direction: 'in' } }));
  });
});

describe('the sections', () => {
  // The three bills cover an unpaid sale with a party, a paid sale whose party is null, and a
  // draft estimate with no party member and a date that carries a time.
  const SECTIONS: DashboardSummary = {
    lowStock: [
      { id: 'i1', name: 'Shampoo', stock: 2.5, unit: 'btl' },
      { id: 'i2', name: 'Wax', stock: 0, unit: 'pcs' },
    ],
    topItems: [{ name: 'Haircut', qty: 12.5, amount: 300000 }],
    recentInvoices: [
      {
        id: 'v1',
        partyName: 'Asha',
        type: 'sale',
        number: 'INV/26-27/0003',
        date: '2026-04-02',
        total: 59000,
        status: 'unpaid',
      },
      {
        id: 'v2',
        partyName: null,
        type: 'sale',
        number: 'INV/26-27/0002',
        date: '2026-04-01',
        total: 11800,
        status: 'paid',
      },
      {
        id: 'v3',
        type: 'estimate',
        number: 'EST/26-27/0001',
        date: '2026-04-01T10:00:00Z',
        total: 5000,
        status: 'draft',
      },
    ],
  };

  it('lists low stock with its count, top sellers and recent bills with their status', async () => {
    await openHome({ widgets: [], summary: SECTIONS });
    expect(await screen.findByText('Low stock')).toBeOnTheScreen();
    // The number beside the heading is the count of low items, here Shampoo and Wax.
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('2.5 btl')).toHaveStyle({ color: colors.amber });
    expect(screen.getByText('0 pcs')).toHaveStyle({ color: colors.amber });

    expect(screen.getByText('Top sellers this month')).toBeOnTheScreen();
    expect(screen.getByText('Qty 12.5')).toBeOnTheScreen();
    expect(screen.getByText('₹3,000')).toBeOnTheScreen();

    expect(screen.getByText('Bill INV/26-27/0003 · 2 Apr 2026')).toBeOnTheScreen();
    // An unpaid total is red, while the paid one below keeps the text colour.
    expect(screen.getByText('₹590')).toHaveStyle({ color: colors.red });
    expect(screen.getByText('unpaid')).toBeOnTheScreen();
    // A bill whose party is null or absent alike.
    expect(screen.getAllByText('Cash sale')).toHaveLength(2);
    expect(screen.getByText('₹118')).toHaveStyle({ color: colors.text });
    expect(screen.getByText('paid')).toBeOnTheScreen();
    // An estimate is named as such and not by the business's word for an invoice, and its draft
    // status is not shown.
    expect(screen.getByText('Estimate EST/26-27/0001 · 1 Apr 2026')).toBeOnTheScreen();
    expect(screen.queryByText('draft')).toBeNull();
  });

  it('opens an item from low stock and a bill from recent activity', async () => {
    await openHome({ widgets: [], summary: SECTIONS });
    fireEvent.press(await screen.findByText('Shampoo'));
    await waitFor(() => expect(route()).toEqual({ pathname: '/item/edit', params: { id: 'i1' } }));
    // Goes back to Home so that the bill can be pressed there; act lets the navigation finish
    // first.
    act(() => router.back());
    fireEvent.press(await screen.findByText('Bill INV/26-27/0002 · 1 Apr 2026'));
    // The id is both part of the path and a route parameter, so it appears in each.
    await waitFor(() => expect(route()).toEqual({ pathname: '/invoice/v2', params: { id: 'v2' } }));
  });

  // An empty list of bills still gets its section with a hint, worded with the business's term for
  // a sale, whereas the other two sections disappear.
  it('shows the empty recent activity card, and no low stock or top sellers when their lists are empty', async () => {
    await openHome({ widgets: [], summary: { lowStock: [], topItems: [], recentInvoices: [] } });
    expect(await screen.findByText('Recent activity')).toBeOnTheScreen();
    expect(screen.getByText('No bills yet. Tap “New Booking” to make your first one.')).toBeOnTheScreen();
    expect(screen.queryByText('Low stock')).toBeNull();
    expect(screen.queryByText('Top sellers this month')).toBeNull();
  });

  it('shows no recent activity section without the member, nor anything from an answer without data', async () => {
    await openHome({ summary: null });
    expect(screen.queryByText('Recent activity')).toBeNull();
    expect(screen.queryAllByTestId('dashboard-tile')).toHaveLength(0);
  });
});

describe('failures', () => {
  // The heading and shortcuts come from the business context, so a failing dashboard must not take
  // them away.
  it('keeps the heading and shortcuts above a failed dashboard, with no figures', async () => {
    await openHome({
      quickActions: ['addExpense'],
      dashboard: { status: 500, json: { error: 'Dashboard unavailable' } },
    });
    expect(await screen.findByText('Dashboard unavailable')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Expense' })).toBeOnTheScreen();
    expect(screen.queryAllByTestId('dashboard-tile')).toHaveLength(0);
  });

  it.each([
    ['the context’s error', { status: 500, json: { error: 'Business unavailable' } }, 'Business unavailable'],
    [
      '"Could not load business" without a config',
      { json: { business: { id: 'b1' } } },
      'Could not load business',
    ],
  ])('shows only %s when the business context fails', async (_case, context, message) => {
    // The business request is what fails here, so openHome, which waits for the business name,
    // cannot be used.
    const stub = service({ context: context as Reply });
    renderApp('/(tabs)');
    await waitFor(() => expect(stub.to('GET', '/v1/business')).toHaveLength(1));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Recent activity')).toBeNull();
  });
});

describe('the sales chart', () => {
  it('draws the last 30 days the service summed, with today’s figure beside the month’s', async () => {
    // The app's own notion of today, so the last day of the made-up data is the one the screen
    // looks for.
    const today = istToday();
    const day = (back: number) =>
      new Date(Date.parse(`${today}T00:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10);
    // Oldest first: index 0 is 29 days ago with 50,000 paise, index 29 is today with 123,400, and
    // the days between are zero.
    const daily = Array.from({ length: 30 }, (_, i) => ({
      date: day(29 - i),
      amount: i === 29 ? 123_400 : i === 0 ? 50_000 : 0,
      bills: i === 29 || i === 0 ? 1 : 0,
    }));
    const stub = await openHome({ daily });
    expect(await screen.findByText('Sales, last 30 days')).toBeOnTheScreen();
    expect(await screen.findByTestId('daily-sales-chart')).toBeOnTheScreen();
    // 50,000 + 123,400 = 173,400 paise, so the total reads ₹1,734, of which today's share is
    // ₹1,234.
    expect(screen.getByText('30 days: ₹1,734')).toBeOnTheScreen();
    expect(screen.getByText('Today: ₹1,234')).toHaveStyle({ color: colors.green });
    expect(stub.to('GET', '/v1/reports/daily-sales')).toHaveLength(1);
  });

  it('leaves the chart out when the service has no figures', async () => {
    await openHome({ summary: FULL });
    // Waits for a tile first, so the chart is looked for only after the dashboard has been drawn.
    await screen.findByText('To collect');
    expect(screen.queryByTestId('daily-sales-chart')).toBeNull();
  });
});
