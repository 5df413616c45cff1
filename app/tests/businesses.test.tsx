/*
 * Drives the whole app against a stubbed service to check moving between businesses. Each test
 * starts signed in with b1 as the stored choice, renders from the root and reaches the switcher
 * through the More tab. The stub answers the business request according to its x-business-id
 * header, so the recorded headers show which business the app is acting for. Outcomes are read
 * from the route, the selected tab, the stored id and the recorded calls.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { colors } from '../controls/theme';
import { stored } from './support/memoryStore';
import { pathname, renderApp, tabTitles } from './support/app';
import { businessAnswer } from './support/business';
import { type Call, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

const SHOPS = [
  { id: 'b1', name: 'Shree Traders', categoryName: 'General store / Kirana', role: 'owner' },
  { id: 'b2', name: 'Glow Salon', categoryName: 'Salon & beauty', role: 'staff' },
];

function context(call: Call) {
  // The request header picks the shop: b2 gives Glow Salon with the role staff. An id outside
  // SHOPS finds nothing, and reading shop.id then throws.
  const shop = SHOPS.find((s) => s.id === call.headers['x-business-id'])!;
  const config = { terminology: { invoice: 'Bill', items: 'Items', parties: 'Parties' }, modules: [] };
  return businessAnswer({
    business: { id: shop.id, name: shop.name, categoryName: shop.categoryName },
    role: shop.role,
    config,
  });
}

function service() {
  return stubService(
    withMe(SHOPS, (call) => (call.path === '/v1/business' ? context(call) : { json: { data: [] } })),
  );
}

/** Opens the switcher from the More tab, as a user does. */
async function openSwitcher() {
  renderApp('/');
  // The tab bar may not be drawn at once after rendering, and getByRole below does not wait.
  await waitFor(() => expect(tabTitles()).toContain('More'));
  fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
  await waitFor(() => expect(selectedTab()).toBe('More'));
  fireEvent.press(await screen.findByText('Switch / add business'));
  return screen.findByText('Add another business');
}

const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * Reads the accessibility state of the tab buttons, not the route; undefined when no tab is
 * selected.
 */
const selectedTab = () =>
  tabTitles().find(
    (title) =>
      screen.getByRole('button', { name: new RegExp(`^${title}, tab`) }).props.accessibilityState?.selected,
  );

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the business switcher', () => {
  it('lists each business with its category and the role, ticking the chosen one', async () => {
    service();
    await openSwitcher();
    expect(within(row('Shree Traders')).getByText('General store / Kirana · owner')).toBeOnTheScreen();
    expect(within(row('Glow Salon')).getByText('Salon & beauty · staff')).toBeOnTheScreen();
    expect(within(row('Shree Traders')).getByText('✓')).toHaveStyle({ color: colors.primary });
    expect(within(row('Glow Salon')).queryByText('✓')).toBeNull();
  });

  it('switches to another business: stored, cache emptied, back on the Home tab with no way back', async () => {
    const calls = service();
    await openSwitcher();
    fireEvent.press(row('Glow Salon'));

    await waitFor(() => expect(pathname()).toBe('/'));
    expect(selectedTab()).toBe('Home');
    expect(router.canGoBack()).toBe(false);
    expect(stored.get('businessId')).toBe('b2');
    // Requests made before the switch carried b1, so it is the latest one that proves the context
    // was loaded again for b2.
    await waitFor(() => expect(calls.to('GET', '/v1/business').at(-1)?.headers['x-business-id']).toBe('b2'));
  });

  it('choosing the business already chosen still loads its data afresh', async () => {
    const calls = service();
    await openSwitcher();
    // Counted before the press because opening the app has already loaded the context; exactly one
    // further request must follow.
    const before = calls.to('GET', '/v1/business').length;
    fireEvent.press(row('Shree Traders'));
    await waitFor(() => expect(pathname()).toBe('/'));
    await waitFor(() => expect(calls.to('GET', '/v1/business').length).toBe(before + 1));
    expect(stored.get('businessId')).toBe('b1');
  });

  it('with one business shows its tick and still offers another, which opens onboarding', async () => {
    stubService(
      withMe([SHOPS[0]], (call) => (call.path === '/v1/business' ? context(call) : { json: { data: [] } })),
    );
    await openSwitcher();
    expect(screen.getAllByText('✓')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Add another business' }));
    await waitFor(() => expect(pathname()).toBe('/onboarding'));
  });
});
