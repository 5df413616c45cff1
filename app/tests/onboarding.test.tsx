/*
 * Drives the screens that set up a business through the rendered app, with a stub answering for
 * the service. Tests move by visible text and accessible names, then judge the outcome by the
 * route, the stored business id and the body posted to /v1/businesses. The stub keeps one list of
 * businesses, so a business made by the POST turns up in later reads of /v1/me and /v1/business.
 * One group starts signed in without a business, the other starts with one and comes in through
 * the switcher. Sign-in and window width outlive a test, so both are set again before the next one
 * renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import type { Category, Membership } from '../core/types';
import { stored } from './support/memoryStore';
import { pathname, renderApp, tabTitles } from './support/app';
import { businessAnswer } from './support/business';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, USER } from './support/session';

/**
 * The only category here with sub-categories in it, so the only one that leads through the "Which
 * one describes you best?" step.
 */
const KIRANA: Category = {
  id: 'kirana',
  name: 'General store / Kirana',
  icon: 'basket',
  description: 'Groceries, provisions and daily needs',
  children: [
    { id: 'kirana.supermarket', name: 'Supermarket', icon: 'cart' },
    { id: 'kirana.dairy', name: 'Dairy & milk' },
  ],
};
const SALON: Category = { id: 'salon', name: 'Salon & beauty', icon: 'cut' };
/**
 * An empty list, where SALON has no list at all. Both shapes must skip the sub-category step.
 */
const TAILOR: Category = { id: 'tailor', name: 'Tailoring', children: [] };
/**
 * Five entries, one more than the widest row tested, so the first row is full at each width and a
 * row that failed to wrap would show.
 */
const CATEGORIES = [KIRANA, SALON, TAILOR, { id: 'auto', name: 'Auto parts' }, { id: 'gym', name: 'Gym' }];

/**
 * Passed on as the terminology of a chosen business. The tab titles "Products" and "Clients" in
 * the first test come from here, so seeing them shows that the business's own settings were read.
 */
const WORDS = { invoice: 'Bill', items: 'Products', parties: 'Clients' };

/** A service with the catalogue; a new business joins the user's list, as the service does. */
function onboardingService(
  start: Membership[] = [],
  own: (call: Call) => Reply | undefined = () => undefined,
) {
  // A copy, so the push below does not grow the array a test passed in. It lives as long as this
  // stub, which lets one call see what an earlier one added.
  const businesses = [...start];
  return stubService((call) => {
    // A test's own answer wins. Returning undefined falls through to the shared answers, so a test
    // can also just watch a call go by and still have it answered normally.
    const answer = own(call);
    if (answer) return answer;
    if (call.path === '/v1/me') return { json: { user: USER, businesses } };
    if (call.path === '/v1/categories') return { json: { data: CATEGORIES } };
    if (call.method === 'POST' && call.path === '/v1/businesses') {
      const body = call.body as { name: string };
      // The id is counted before the push: an empty start gives b1, a start with one business
      // gives b2. The tests compare the stored id with these values.
      const business = { id: `b${businesses.length + 1}`, name: body.name, categoryName: 'Kirana' };
      // The role is only in the list entry read through /v1/me; the reply to the POST carries the
      // business without it.
      businesses.push({ ...business, role: 'owner' });
      return { json: { business } };
    }
    if (call.path === '/v1/business') {
      // The header, not the path, says which business is meant. It must name one in the list,
      // because the `!` only quiets the type checker and does not check anything when the test
      // runs.
      const chosen = businesses.find((b) => b.id === call.headers['x-business-id'])!;
      return businessAnswer({ business: chosen, config: { terminology: WORDS, modules: ['items'] } });
    }
    // Whatever else the opened screens ask for gets an empty list, so they can be drawn without a
    // stub for each path.
    return { json: { data: [] } };
  });
}

/** A signed-in user without a business, as the start gate sends them here. */
async function openFirstOnboarding() {
  // Callers look for tiles or the error synchronously after this, so they rely on the heading not
  // appearing before the categories request has been answered.
  renderApp('/onboarding');
  return screen.findByText('What business do you run?');
}

function setWidth(width: number) {
  // Setting the dimensions notifies listeners at once. A mounted component that follows the window
  // size would then update its state, which has to happen inside act.
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 2, fontScale: 1 },
      screen: { width, height: 800, scale: 2, fontScale: 1 },
    });
  });
}

/** A category's tile, named by the text it shows: its name, then its description. */
const tile = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}( |$)`) });
/**
 * Looked up on each call: nothing is rendered yet when this line runs, and the button exists only
 * on the details step.
 */
const start = () => screen.getByRole('button', { name: 'Start using Velmora' });
const back = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));
/**
 * Gives undefined until a create request has gone out, which is what the waitFor calls below poll
 * for. It sees the first request only, so a test about duplicates has to count them itself.
 */
const posted = (service: ReturnType<typeof onboardingService>) =>
  service.to('POST', '/v1/businesses')[0]?.body;

beforeEach(async () => {
  await resetSignIn();
  storeSignIn(null);
  // Dimensions belongs to the module, not to the rendered tree: without this line a test run at
  // 901 would hand its four-column layout to the next one.
  setWidth(390);
});

describe('onboarding', () => {
  it('takes a category and a sub-category, names the business and opens its tabs on Home', async () => {
    const service = onboardingService();
    await openFirstOnboarding();
    expect(
      screen.getByText(
        'Your billing and dashboard are set up to match it. You can ask us to adjust anything later.',
      ),
    ).toBeOnTheScreen();
    // This tile's accessible name continues with the description. The helper still finds it,
    // because its pattern allows either a space or the end after the name.
    expect(
      within(tile('General store / Kirana')).getByText('Groceries, provisions and daily needs'),
    ).toBeTruthy();
    // Sent here without a business, there is nothing to cancel back to.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();

    // One tap both selects and moves on; there is no separate button for the next step.
    fireEvent.press(tile('General store / Kirana'));
    expect(screen.getByText('Which one describes you best?')).toBeOnTheScreen();
    fireEvent.press(tile('Supermarket'));
    expect(screen.getByText('General store / Kirana · Supermarket')).toBeOnTheScreen();
    expect(screen.getByLabelText('Business name *').props.autoFocus).toBe(true);

    // The outer spaces are deliberate input: the body checked below still has them, so the screen
    // sends the name as typed.
    fireEvent.changeText(screen.getByLabelText('Business name *'), ' Shree Ganesh Traders ');
    // Typed in lower case and posted in upper case. Its first two digits, 27, choose Maharashtra
    // and become stateCode, and having a GSTIN turns the registration to "regular".
    fireEvent.changeText(screen.getByLabelText('GSTIN (optional)'), '27aapfu0939f1zv');
    expect(screen.getByText('Maharashtra')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('City'), 'Pune');
    fireEvent.press(start());

    // These titles need the new business's settings, so once they appear the create, the reload
    // and the choice are over and the checks below need no waiting.
    await waitFor(() => expect(tabTitles()).toEqual(['Home', 'Bills', 'Products', 'Clients', 'More']));
    expect(pathname()).toBe('/');
    // Onboarding must not stay in the history, or going back from Home would reach the filled-in
    // form again.
    expect(router.canGoBack()).toBe(false);
    expect(posted(service)).toEqual({
      name: ' Shree Ganesh Traders ',
      categoryId: 'kirana',
      subcategoryId: 'kirana.supermarket',
      gstin: '27AAPFU0939F1ZV',
      stateCode: '27',
      registration: 'regular',
      city: 'Pune',
    });
    expect(stored.get('businessId')).toBe('b1');
    // The session's list was reloaded before the new business was chosen.
    const order = service.calls.map((c) => `${c.method} ${c.path}`);
    // Looks for a /v1/me read from the POST onwards, because one also happens at start-up. With
    // me, categories, POST, me the search starts at index 2 and finds 3; without a reload it gives
    // -1 and fails.
    expect(order.indexOf('GET /v1/me', order.indexOf('POST /v1/businesses'))).toBeGreaterThan(0);
  });

  // The first name is three characters long but only one without its spaces. The minimum of two
  // therefore counts the trimmed name.
  it.each([
    [' a ', false],
    ['ab', true],
  ])('a name of "%s" enables "Start using Velmora": %s', async (typed, enabled) => {
    onboardingService();
    await openFirstOnboarding();
    fireEvent.press(tile('Salon & beauty'));
    fireEvent.changeText(screen.getByLabelText('Business name *'), typed);
    if (enabled) expect(start()).toBeEnabled();
    else expect(start()).toBeDisabled();
  });

  it.each([
    ['no sub-categories', 'Salon & beauty'],
    ['an empty list of them', 'Tailoring'],
  ])('a category with %s goes straight to the details and back to the grid', async (_, name) => {
    const service = onboardingService();
    await openFirstOnboarding();
    fireEvent.press(tile(name));
    expect(screen.getByText('Business details')).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
    // Back has to skip the sub-category step here too, or the user would land on a step with
    // nothing to choose.
    back();
    expect(screen.getByText('What business do you run?')).toBeOnTheScreen();
    expect(tile(name)).toBeSelected();

    fireEvent.press(tile(name));
    fireEvent.changeText(screen.getByLabelText('Business name *'), 'Glow');
    fireEvent.press(start());
    await waitFor(() => expect(posted(service)).toBeDefined());
    // The untouched fields are absent, not sent as empty strings: toEqual overlooks a key that is
    // undefined but would fail on an empty GSTIN or city.
    expect(posted(service)).toEqual({
      name: 'Glow',
      categoryId: name === 'Tailoring' ? 'tailor' : 'salon',
      registration: 'unregistered',
    });
  });

  it('keeps the choices highlighted going back, and another category clears the sub-category', async () => {
    const service = onboardingService();
    await openFirstOnboarding();
    fireEvent.press(tile('General store / Kirana'));
    fireEvent.press(tile('Dairy & milk'));
    fireEvent.changeText(screen.getByLabelText('Business name *'), 'Gokul Dairy');
    back();
    expect(tile('Dairy & milk')).toBeSelected();
    back();
    expect(tile('General store / Kirana')).toBeSelected();

    // Passing through another category is what drops "Dairy & milk". Returning to the first
    // category does not bring it back, so a sub-category cannot be posted under a foreign parent.
    fireEvent.press(tile('Salon & beauty'));
    back();
    fireEvent.press(tile('General store / Kirana'));
    expect(tile('Dairy & milk')).not.toBeSelected();
    // Skipping reaches the details with the category alone, so the heading has no "·" part and the
    // body below has no subcategoryId.
    fireEvent.press(screen.getByRole('button', { name: 'Skip — use general settings' }));
    // The typed name survived the trip.
    expect(screen.getByLabelText('Business name *')).toHaveDisplayValue('Gokul Dairy');
    expect(screen.getByText('General store / Kirana')).toBeOnTheScreen();
    fireEvent.press(start());
    await waitFor(() => expect(posted(service)).toBeDefined());
    expect(posted(service)).toEqual({
      name: 'Gokul Dairy',
      categoryId: 'kirana',
      registration: 'unregistered',
    });
  });

  it('sets the state from a GSTIN that begins with two digits only, and leaves out an emptied GSTIN', async () => {
    const service = onboardingService();
    await openFirstOnboarding();
    fireEvent.press(tile('Salon & beauty'));
    const gstin = () => screen.getByLabelText('GSTIN (optional)');
    expect(screen.getByText('Choose state')).toBeOnTheScreen();
    // Upper-casing happens while typing, not on save. Two letters are no state code, so the state
    // stays unchosen.
    fireEvent.changeText(gstin(), 'ab');
    expect(gstin()).toHaveDisplayValue('AB');
    expect(screen.getByText('Choose state')).toBeOnTheScreen();

    fireEvent.changeText(gstin(), '27');
    expect(screen.getByText('Maharashtra')).toBeOnTheScreen();
    // A state picked by hand stays while the GSTIN does not begin with two digits again.
    fireEvent.press(screen.getByRole('button', { name: 'State' }));
    fireEvent.press(screen.getByText('Goa'));
    // X27 contains the digits but does not begin with them, and an empty field has none, so
    // neither touches the state picked by hand.
    fireEvent.changeText(gstin(), 'X27');
    fireEvent.changeText(gstin(), '');
    expect(screen.getByText('Goa')).toBeOnTheScreen();
    // Now the text begins with 29, and the derived state replaces even the one picked by hand.
    fireEvent.changeText(gstin(), '29A');
    expect(screen.getByText('Karnataka')).toBeOnTheScreen();
    // Emptying the field undoes the registration but not the state: the body below keeps stateCode
    // 29 beside "unregistered".
    fireEvent.changeText(gstin(), '');

    fireEvent.changeText(screen.getByLabelText('Business name *'), 'Glow');
    fireEvent.press(start());
    await waitFor(() => expect(posted(service)).toBeDefined());
    // The GSTIN came and went: the business is back to unregistered.
    expect(posted(service)).toEqual({
      name: 'Glow',
      categoryId: 'salon',
      stateCode: '29',
      registration: 'unregistered',
    });
  });

  it('shows a refused save and keeps every field', async () => {
    onboardingService([], (call) =>
      call.method === 'POST' && call.path === '/v1/businesses'
        ? { status: 400, json: { error: 'gstin is not a valid GSTIN', code: 'validation' } }
        : undefined,
    );
    await openFirstOnboarding();
    fireEvent.press(tile('Salon & beauty'));
    fireEvent.changeText(screen.getByLabelText('Business name *'), 'Glow');
    // Five characters are enough to leave the button usable. The form lets the service judge the
    // GSTIN and shows its message word for word.
    fireEvent.changeText(screen.getByLabelText('GSTIN (optional)'), '27ABC');
    fireEvent.press(start());
    expect(await screen.findByText('gstin is not a valid GSTIN')).toBeOnTheScreen();
    expect(screen.getByLabelText('Business name *')).toHaveDisplayValue('Glow');
    expect(screen.getByLabelText('GSTIN (optional)')).toHaveDisplayValue('27ABC');
    expect(pathname()).toBe('/onboarding');
  });

  it('after the business was made but the session failed to reload, a second tap makes no second one', async () => {
    // Fails one reload only. The read at start-up passes, the POST arms the flag, the next read
    // clears it and goes offline, and the read after the second tap passes again.
    let meFails = false;
    const service = onboardingService([], (call) => {
      // Nothing is returned for the POST, so the shared answer still makes business b1. The
      // failure comes after the business exists.
      if (call.path === '/v1/businesses') meFails = true;
      else if (call.path === '/v1/me' && meFails) {
        meFails = false;
        return 'offline';
      }
      return undefined;
    });
    await openFirstOnboarding();
    fireEvent.press(tile('Salon & beauty'));
    fireEvent.changeText(screen.getByLabelText('Business name *'), 'Glow');
    fireEvent.press(start());
    expect(await screen.findByText('No internet connection. Please check and try again.')).toBeOnTheScreen();
    expect(pathname()).toBe('/onboarding');

    // The second tap has to carry on from the reload. Posting again would make a b2, which the
    // count and the stored id below would both reveal.
    fireEvent.press(start());
    await waitFor(() => expect(tabTitles()).toContain('More'));
    expect(service.to('POST', '/v1/businesses')).toHaveLength(1);
    expect(stored.get('businessId')).toBe('b1');
  });

  it('when the categories fail, shows the error and still opens the category request', async () => {
    onboardingService([], (call) =>
      call.path === '/v1/categories' ? { status: 503, json: { error: 'Service unavailable' } } : undefined,
    );
    await openFirstOnboarding();
    expect(screen.getByText('Service unavailable')).toBeOnTheScreen();
    // The query form gives an empty list when nothing matches, where the get form would throw.
    expect(screen.queryAllByTestId('tile-row')).toHaveLength(0);
    fireEvent.press(screen.getByText("Don't see your business?"));
    await waitFor(() => expect(pathname()).toBe('/request/new'));
    expect(screen.getByRole('button', { name: 'New category' })).toBeSelected();
  });

  // The widths sit on both sides of each break: 560 is still two columns and 561 three, 900 is
  // still three and 901 four.
  it.each([
    [560, 2],
    [561, 3],
    [900, 3],
    [901, 4],
  ])('a window %i points wide shows %i tiles a row', async (width, columns) => {
    onboardingService();
    setWidth(width);
    await openFirstOnboarding();
    // Only the first row is certain to be full. Five tiles in two columns leave a single tile in
    // the last row.
    const [first] = screen.getAllByTestId('tile-row');
    expect(within(first).getAllByRole('button')).toHaveLength(columns);
  });
});

describe('adding another business', () => {
  // Holds the id b1, so the stub names the next business b2.
  const SHOP: Membership = { id: 'b1', name: 'Shree Traders', categoryName: 'Kirana', role: 'owner' };

  async function openFromSwitcher() {
    // Replaces the empty choice made in beforeEach, and has to come before rendering. Starting at
    // Home and tapping through builds the history that "Cancel" goes back over.
    storeSignIn('b1');
    renderApp('/');
    await waitFor(() => expect(tabTitles()).toContain('More'));
    fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
    fireEvent.press(await screen.findByText('Switch / add business'));
    fireEvent.press(await screen.findByRole('button', { name: 'Add another business' }));
    return screen.findByText('What business do you run?');
  }

  it('offers "Cancel", which goes back to the switcher', async () => {
    onboardingService([SHOP]);
    await openFromSwitcher();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(pathname()).toBe('/businesses'));
  });

  it('makes the new business the chosen one and lists it in the switcher afterwards', async () => {
    onboardingService([SHOP]);
    await openFromSwitcher();
    fireEvent.press(tile('Salon & beauty'));
    fireEvent.changeText(screen.getByLabelText('Business name *'), 'Glow Salon');
    fireEvent.press(start());
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(router.canGoBack()).toBe(false);
    expect(stored.get('businessId')).toBe('b2');

    // The router is called directly here, so act is needed to apply the navigation; fireEvent does
    // that by itself.
    act(() => router.push('/businesses'));
    const glow = await screen.findByRole('button', { name: /Glow Salon/ });
    expect(within(glow).getByText('✓')).toBeOnTheScreen();
    // Checks the old business too: the mark has to move, not merely appear on the new one.
    expect(within(screen.getByRole('button', { name: /Shree Traders/ })).queryByText('✓')).toBeNull();
  });
});
