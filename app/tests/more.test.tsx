/*
 * Checks which entries the More tab offers for a role and a set of modules, and what pressing some
 * of them does. Each test hands `openMore` the business answer, which carries the role and
 * modules. It starts the app with a stored sign-in, goes to the tab through the tab bar and
 * returns the service for later checks. The menu is then read back as a flat list of texts and
 * compared in order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stored } from './support/memoryStore';
import { pathname, renderApp, tabTitles } from './support/app';
import { businessAnswer } from './support/business';
import { deferred, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Reading the menu drops every text not in this set, such as tab titles. A new or renamed entry
 * must be added here, or the comparisons won't see it.
 */
const MENU_TEXTS = new Set([
  'Money',
  'Payments',
  'Money received and paid',
  'Expenses',
  'Rent, salary, bills',
  'Reports',
  'GSTR-1, GSTR-3B, registers',
  'Business',
  'Business profile',
  'Glow Salon',
  'Staff & team',
  'Give staff their own login',
  'Switch / add business',
  'API & branded app',
  'Keys for your own app or website',
  'Help us build for you',
  'Request a feature',
  'Request a new category',
  'My requests',
]);

/** The menu's section titles, entry titles and subtitles, in the order drawn. */
const menu = () =>
  screen
    .queryAllByText(/./)
    .map((node) => String(node.props.children))
    .filter((text) => MENU_TEXTS.has(text));

/**
 * Ends every expected menu below, whatever the role or modules.
 */
const HELP = ['Help us build for you', 'Request a feature', 'Request a new category', 'My requests'];

function context(role: string, modules: string[]): Reply {
  return businessAnswer({
    business: { id: 'b1', name: 'Glow Salon', categoryName: 'Salon' },
    role,
    config: { terminology: { invoice: 'Bill' }, modules },
  });
}

/**
 * Takes a function, so the answer is made when the app asks for it and may be a promise the test
 * holds open. Logout fails as offline in every test that uses this helper.
 */
async function openMore(answer: () => Reply | Promise<Reply>) {
  const service = stubService(
    withMe([{ id: 'b1' }], (call) =>
      call.path === '/v1/business'
        ? answer()
        : call.path === '/v1/auth/logout'
          ? 'offline'
          : { json: { data: [] } },
    ),
  );
  renderApp('/');
  await waitFor(() => expect(tabTitles()).toContain('More'));
  // Matches the start of the tab's accessible name, where more text follows the title.
  fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
  // A good signal that the menu is drawn, because this entry is there for every role and even
  // before the business context has arrived.
  await screen.findByText('Switch / add business');
  return service;
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the More menu', () => {
  // Payments and Expenses follow the modules. Reports, the profile, staff and API entries appear
  // for owner and admin but not for staff. The owner without money modules still has the Money
  // heading, because Reports stands under it.
  it.each([
    [
      'staff with payments and expenses',
      'staff',
      ['payments', 'expenses'],
      [
        'Money',
        'Payments',
        'Money received and paid',
        'Expenses',
        'Rent, salary, bills',
        'Business',
        'Switch / add business',
        ...HELP,
      ],
    ],
    [
      'an owner without those modules',
      'owner',
      ['items'],
      [
        'Money',
        'Reports',
        'GSTR-1, GSTR-3B, registers',
        'Business',
        'Business profile',
        'Glow Salon',
        'Staff & team',
        'Give staff their own login',
        'Switch / add business',
        'API & branded app',
        'Keys for your own app or website',
        ...HELP,
      ],
    ],
    [
      'an admin with expenses only',
      'admin',
      ['expenses'],
      [
        'Money',
        'Expenses',
        'Rent, salary, bills',
        'Reports',
        'GSTR-1, GSTR-3B, registers',
        'Business',
        'Business profile',
        'Glow Salon',
        'Staff & team',
        'Give staff their own login',
        'Switch / add business',
        'API & branded app',
        'Keys for your own app or website',
        ...HELP,
      ],
    ],
  ])('for %s', async (_, role, modules, expected) => {
    await openMore(() => context(role, modules));
    // The menu can be drawn before the business answer is in, so the full list has to be waited
    // for.
    await waitFor(() => expect(menu()).toEqual(expected));
  });

  it('offers only switching and the requests while the business context is loading', async () => {
    const held = deferred();
    await openMore(async () => {
      await held.promise;
      return context('owner', ['payments']);
    });
    // With the context held back there's no Money heading either, as none of its entries can be
    // offered yet.
    expect(menu()).toEqual(['Business', 'Switch / add business', ...HELP]);
    held.resolve();
    await screen.findByText('Business profile');
  });

  it('shows who is signed in and opens an entry’s screen', async () => {
    await openMore(() => context('owner', []));
    expect(screen.getByText('Signed in as 9876543210')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Request a new category'));
    await waitFor(() => expect(pathname()).toBe('/request/new'));
    // The entry opens the shared request screen with its kind already chosen.
    expect(screen.getByRole('button', { name: 'New category' })).toBeSelected();
  });

  it('signs out to the login screen also when the service’s logout fails', async () => {
    // The stub's logout is offline, so leaving the session can't depend on the service's answer.
    const service = await openMore(() => context('staff', []));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign in with your mobile')).toBeOnTheScreen();
    expect(pathname()).toBe('/login');
    expect(service.to('POST', '/v1/auth/logout')[0].body).toEqual({ refreshToken: 'r1' });
    // Both the tokens and the chosen business must be gone from the store, or the next start could
    // resume the old session.
    expect(stored.has('tokens')).toBe(false);
    expect(stored.has('businessId')).toBe(false);
  });
});
