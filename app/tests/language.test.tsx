/*
 * Checks how the app's language follows the user's choice and the service's record of it. The stub
 * keeps one user object per test: a change of language is written into it, and later reads of the
 * user return it. The tests choose a language at onboarding, start with one already kept, or have
 * the change refused. The i18n instance is shared by all tests here, so it's set back to English
 * before each one and at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Membership } from '../core/types';
import { i18n } from '../i18n';
import { renderApp, tabTitles } from './support/app';
import { businessAnswer } from './support/business';
import { stubService } from './support/service';
import { resetSignIn, storeSignIn, USER } from './support/session';

/**
 * Given in English, yet the Hindi test expects them translated in the tab bar: Bill as बिल,
 * Products as उत्पाद, Clients as ग्राहक.
 */
const WORDS = { invoice: 'Bill', items: 'Products', parties: 'Clients' };
const SHOP: Membership = { id: 'b1', name: 'Asha Stores', categoryName: 'Kirana', role: 'owner' };

/** A service that keeps the user's language as the real one does; `refuse` makes the change fail. */
function languageService({ language, refuse = false }: { language?: string; refuse?: boolean } = {}) {
  // A fresh copy, because the PATCH branch writes into it and would otherwise change the shared
  // `USER` for later tests.
  const user = { ...USER, ...(language ? { language } : {}) };
  return stubService((call) => {
    // Must stand before the plain `/v1/me` check, which looks at the path alone and would answer a
    // PATCH too.
    if (call.path === '/v1/me' && call.method === 'PATCH') {
      // Returns before the merge, so a refused change leaves the kept user as it was.
      if (refuse) return { status: 503, json: { error: 'The service is busy.', code: 'unavailable' } };
      Object.assign(user, call.body);
      return { json: { user } };
    }
    if (call.path === '/v1/me') return { json: { user, businesses: [SHOP] } };
    if (call.path === '/v1/categories') return { json: { data: [{ id: 'gym', name: 'Gym' }] } };
    if (call.path === '/v1/business') {
      return businessAnswer({ business: SHOP, config: { terminology: WORDS, modules: ['items'] } });
    }
    return { json: { data: [] } };
  });
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
  await i18n.changeLanguage('en');
});
// Needed because a test can end with the app in Hindi.
afterAll(() => i18n.changeLanguage('en'));

describe('the app’s language', () => {
  it('switches at once when chosen at onboarding, and the service keeps the choice', async () => {
    const service = languageService();
    renderApp('/onboarding');
    await screen.findByText('What business do you run?');

    fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(await screen.findByText('आप कौन-सा कारोबार करते हैं?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'हिन्दी' })).toBeSelected();
    await waitFor(() => expect(service.to('PATCH', '/v1/me')).toHaveLength(1));
    expect(service.to('PATCH', '/v1/me')[0].body).toEqual({ language: 'hi' });

    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByText('What business do you run?')).toBeOnTheScreen();
  });

  it('opens in the language the service keeps for the user, the business’s words in it too', async () => {
    languageService({ language: 'hi' });
    renderApp('/');
    // Waits because the titles depend on both the user's language and the business's words, which
    // arrive in separate answers.
    await waitFor(() => expect(tabTitles()).toEqual(['होम', 'बिल', 'उत्पाद', 'ग्राहक', 'और']));
  });

  it('goes back to the language it had when the service refuses the change, and says why', async () => {
    languageService({ refuse: true });
    renderApp('/onboarding');
    await screen.findByText('What business do you run?');
    fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(await screen.findByText('The service is busy.')).toBeOnTheScreen();
    // Read without waiting: by the time the error shows, the texts must already be back in
    // English.
    expect(screen.getByText('What business do you run?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'English' })).toBeSelected();
  });
});
