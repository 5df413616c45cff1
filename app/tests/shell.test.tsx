/*
 * Renders the whole app at the start address over a stubbed network and checks where the start
 * gate sends a user and what the tab bar shows. A test first stores its sign-in and installs the
 * service handler, and only then renders, since the app uses both as it starts. Sign-in and window
 * width outlive a render, so they are reset before each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import { api } from '../core/api';
import { pathname, renderApp, tabTitles } from './support/app';
import { businessAnswer } from './support/business';
import { deferred, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Only the singular `Bill` is sent for invoices, yet the tab is expected to read "Bills"; the tabs
 * for products and clients show `items` and `parties` as they stand.
 */
const WORDS = {
  invoice: 'Bill',
  sale: 'Sale',
  sales: 'Sales',
  item: 'Product',
  items: 'Products',
  party: 'Client',
  parties: 'Clients',
  customer: 'Client',
  supplier: 'Supplier',
};

function context(modules: string[]): Reply {
  return businessAnswer({
    business: { id: 'b1', name: 'Glow Salon', categoryName: 'Salon' },
    config: { terminology: WORDS, modules },
  });
}

/**
 * Runs in act() so that components listening for the window size have re-rendered when it returns;
 * callers can check the layout without waiting.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 2, fontScale: 1 },
      screen: { width, height: 800, scale: 2, fontScale: 1 },
    });
  });
}

beforeEach(async () => {
  await resetSignIn();
  setWidth(390);
});

describe('the start gate', () => {
  it('sends a first start to the login screen, and the login screen cannot go back to it', async () => {
    const service = stubService(() => ({ status: 500, json: {} }));
    renderApp('/');
    // Checked before the first await: the stored sign-in is read asynchronously, so the gate
    // cannot have moved on yet.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Sign in with your mobile')).toBeOnTheScreen();
    expect(pathname()).toBe('/login');
    // With nothing to go back to, the gate must have replaced its own route instead of pushing the
    // login screen on top.
    expect(router.canGoBack()).toBe(false);
    expect(service.calls).toHaveLength(0);
  });

  it('sends a signed-in user without a business to onboarding', async () => {
    storeSignIn(null);
    stubService(withMe([], () => ({ status: 404, json: {} })));
    renderApp('/');
    await waitFor(() => expect(pathname()).toBe('/onboarding'));
    // The stack header's title, as the native header is told it.
    expect(screen.UNSAFE_getAllByProps({ title: 'Set up your business' }).length).toBeGreaterThan(0);
    expect(router.canGoBack()).toBe(false);
  });
});

describe('the tab bar', () => {
  it('shows four tabs with the plain titles until the business context arrives, then its words', async () => {
    storeSignIn('b1');
    const answer = deferred();
    const service = stubService(
      withMe([{ id: 'b1' }], async () => {
        // Holds back every answer but `/v1/me`, so the bar can be seen before the modules and
        // words are known.
        await answer.promise;
        return context(['items', 'payments']);
      }),
    );
    renderApp('/');
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Invoices', 'Parties', 'More']));
    answer.resolve();
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Bills', 'Products', 'Clients', 'More']));
    expect(service.to('GET', '/v1/business')[0].headers['x-business-id']).toBe('b1');
  });

  it('leaves the items tab out when the business has no items module', async () => {
    storeSignIn('b1');
    stubService(withMe([{ id: 'b1' }], () => context(['payments', 'expenses'])));
    renderApp('/');
    // The business's own words show that its context has arrived, so the missing tab is due to the
    // modules and not to a pending answer.
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Bills', 'Clients', 'More']));
  });

  it('stays on screen when the session drops to signed out during use', async () => {
    storeSignIn('b1');
    // The session holds until the test lets it expire; from then on every call, the renewal too, is refused.
    let expired = false;
    stubService(
      withMe([{ id: 'b1' }], (call) => {
        if (!expired && call.path === '/v1/business') return context(['items']);
        if (!expired) return { json: { data: {} } };
        return { status: 401, json: { error: 'Session expired' } };
      }),
    );
    renderApp('/');
    // Five tabs prove the context is in. Without this wait, the four plain titles expected below
    // could be those from before it loaded.
    await waitFor(() => expect(tabTitles()).toHaveLength(5));
    expired = true;
    await act(() => expect(api.get('/v1/dashboard')).rejects.toThrow('Session expired'));
    // The business context went with the cache: the bar falls back to the plain titles, and stays.
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Invoices', 'Parties', 'More']));
    expect(pathname()).toBe('/');
  });

  it('moves from the bottom to the left edge and back as the window passes 900 points', async () => {
    storeSignIn('b1');
    stubService(withMe([{ id: 'b1' }], () => context(['items'])));
    setWidth(880);
    renderApp('/');
    await waitFor(() => expect(tabTitles()).toHaveLength(5));
    // The bar lays its tabs out in a row along the bottom, or in a column down the side rail.
    const bar = () =>
      screen.UNSAFE_getAllByProps({ role: 'tablist' }).find((e) => typeof e.type === 'string')!;
    // Component wrappers can carry the role prop too; `bar` picks the match whose type is a
    // string, which is the host element with the final style.
    expect(bar()).toHaveStyle({ flexDirection: 'row' });
    setWidth(1000);
    expect(bar()).toHaveStyle({ flexDirection: 'column' });
    setWidth(880);
    expect(bar()).toHaveStyle({ flexDirection: 'row' });
  });
});
