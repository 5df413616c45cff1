/*
 * Checks the business profile form from opening to saving, against a stub that keeps one business
 * and merges each PATCH into it. The tests reach the form through the More menu, edit fields,
 * press Save and look at the exact body sent, since leaving a field out and sending it empty mean
 * different things to the service. Others cover how the GSTIN, state and registration follow one
 * another, and what stays on screen when the save or the reload after it fails. A successful save
 * ends back on the More page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Business } from '../core/types';
import { pathname, renderApp, tabTitles } from './support/app';
import { businessAnswer } from './support/business';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, USER } from './support/session';

/**
 * The GSTIN starts with 27, the same as stateCode, so the form opens without a mismatch message.
 * No registration is set; tests that depend on one add it.
 */
const SHOP: Business = {
  id: 'b1',
  name: 'Shree Traders',
  phone: '9876543210',
  email: 'shree@example.in',
  gstin: '27AAPFU0939F1ZV',
  address: '12 Market Road',
  city: 'Pune',
  pincode: '411001',
  stateCode: '27',
  categoryName: 'General store / Kirana',
  subcategoryName: 'Supermarket',
};

/** A service holding the business: a PATCH stores what it is sent, as the service does. */
function profileService(start: Business, own: (call: Call) => Reply | undefined = () => undefined) {
  // A copy that each PATCH replaces, so SHOP is the same at the start of every test.
  let business = { ...start };
  return stubService((call) => {
    const answer = own(call);
    if (answer) return answer;
    // Built from the current business at each call, so a saved name also reaches the session's
    // list.
    if (call.path === '/v1/me')
      return {
        json: {
          user: USER,
          businesses: [{ id: 'b1', name: business.name, categoryName: business.categoryName, role: 'owner' }],
        },
      };
    if (call.method === 'GET' && call.path === '/v1/business')
      return businessAnswer({ business, config: { terminology: { invoice: 'Bill' }, modules: [] } });
    if (call.method === 'PATCH' && call.path === '/v1/business') {
      const body = call.body as Record<string, string>;
      // A field missing from the body keeps its old value, while an empty string overwrites it.
      // That is the difference the clearing tests rest on.
      business = { ...business, ...body };
      return { json: { business } };
    }
    // Everything else, such as what the home page loads on the way, gets an empty list.
    return { json: { data: [] } };
  });
}

/** Opens the profile from the More menu, as an owner does. */
async function openProfile() {
  // Starting at the home page puts More behind the form, so the tests can check that a save goes
  // back there. The tabs need the session first, hence the wait.
  renderApp('/');
  await waitFor(() => expect(tabTitles()).toContain('More'));
  fireEvent.press(screen.getByRole('button', { name: /^More, tab/ }));
  fireEvent.press(await screen.findByText('Business profile'));
  return screen.findByRole('button', { name: 'Save' });
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Only presses the button. The save runs on, so a test has to wait for the request, the page or
 * the message it expects.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the business profile', () => {
  it('fills the form from the business and names its sub-category', async () => {
    profileService(SHOP);
    await openProfile();
    // The sub-category is preferred to the category; a business without one shows its category, as
    // the salon further down does.
    expect(screen.getByText('Shown on your bills. Type: Supermarket')).toBeOnTheScreen();
    expect(field('Business name')).toHaveDisplayValue('Shree Traders');
    expect(field('Phone')).toHaveDisplayValue('9876543210');
    expect(field('GSTIN')).toHaveDisplayValue('27AAPFU0939F1ZV');
    expect(field('Address')).toHaveDisplayValue('12 Market Road');
    expect(field('City')).toHaveDisplayValue('Pune');
    // The state is a picker that shows a name for code 27, so it is found as plain text and not as
    // an input's value.
    expect(screen.getByText('Maharashtra')).toBeOnTheScreen();
    expect(field('PIN code')).toHaveDisplayValue('411001');
    expect(field('Email')).toHaveDisplayValue('shree@example.in');
  });

  it('sends emptied contact texts as absent but an emptied GSTIN and PIN code as "", then goes back', async () => {
    const service = profileService(SHOP);
    await openProfile();
    for (const label of ['Phone', 'Email', 'Address', 'City', 'GSTIN', 'PIN code'])
      fireEvent.changeText(field(label), '');
    save();

    await waitFor(() => expect(pathname()).toBe('/more'));
    // toEqual counts an undefined property as missing, so phone, email, address and city may be
    // either. The state stays at 27 although the GSTIN it matched is gone.
    expect(service.to('PATCH', '/v1/business')[0].body).toEqual({
      name: 'Shree Traders',
      gstin: '',
      pincode: '',
      stateCode: '27',
      // Without its GSTIN the business is no longer registered.
      registration: 'unregistered',
    });
    // The context reloads, then the session's list, before the screen closes.
    const after = service.calls.slice(service.calls.findIndex((c) => c.method === 'PATCH') + 1);
    // Only the first two calls after the PATCH are compared, as later pages may load more.
    expect(after.map((c) => `${c.method} ${c.path}`).slice(0, 2)).toEqual(['GET /v1/business', 'GET /v1/me']);
  });

  // The figure is typed in rupees and sent in paise: "Rs 2,50,000" loses its letters and commas
  // and becomes 250000 × 100 = 25,000,000. The stored 5,000,000 shows as 50000, and typing the
  // same again counts as no change. In all three cases the PATCH itself goes out; "nothing" is
  // about this one field.
  it.each<[string, Partial<Business>, string, number | undefined]>([
    ['shows ₹10 lakh until one is set, and sends a changed figure', {}, 'Rs 2,50,000', 25_000_000],
    ['sends nothing for the figure left as it was', { confirmBillAbove: 5_000_000 }, '50000', undefined],
    ['sends nothing for an emptied figure', {}, '', undefined],
  ])('big bills: %s', async (_, over, typed, sent) => {
    const service = profileService({ ...SHOP, ...over });
    await openProfile();
    const figure = field('Ask before saving a bill over (₹)');
    expect(figure).toHaveDisplayValue(
      over.confirmBillAbove ? String(over.confirmBillAbove / 100) : '1000000',
    );
    fireEvent.changeText(figure, typed);
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/business')).toHaveLength(1));
    // toBe(undefined) is how a figure left out of the body shows here.
    expect((service.to('PATCH', '/v1/business')[0].body as Record<string, unknown>).confirmBillAbove).toBe(
      sent,
    );
  });

  it('a GSTIN added later sets the state and makes the business a regular taxpayer', async () => {
    const service = profileService({
      id: 'b1',
      name: 'Glow Salon',
      categoryName: 'Salon',
      registration: 'unregistered',
    });
    await openProfile();
    expect(screen.getByText('Shown on your bills. Type: Salon')).toBeOnTheScreen();
    expect(screen.getByText('Choose state')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Not registered' })).toBeSelected();
    // Typed in small letters, the GSTIN is put into capitals at once. Its first two digits, 29,
    // pick Karnataka, and having a GSTIN moves the registration from unregistered to regular.
    fireEvent.changeText(field('GSTIN'), '29aapfu0939f1zv');
    expect(field('GSTIN')).toHaveDisplayValue('29AAPFU0939F1ZV');
    expect(screen.getByText('Karnataka')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Regular (GST registered)' })).toBeSelected();
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/business')).toHaveLength(1));
    // The PIN code is sent as "" although this business never had one; the contact fields it lacks
    // are left out.
    expect(service.to('PATCH', '/v1/business')[0].body).toEqual({
      name: 'Glow Salon',
      gstin: '29AAPFU0939F1ZV',
      pincode: '',
      stateCode: '29',
      registration: 'regular',
    });
  });

  it('says under the fields what contradicts the GSTIN, and a composition dealer stays one', async () => {
    const service = profileService({ ...SHOP, registration: 'composition' });
    await openProfile();
    expect(screen.getByRole('button', { name: 'Composition scheme' })).toBeSelected();
    // Goa has code 30 while the GSTIN still starts with 27, so the two contradict each other and
    // the message names both.
    fireEvent.press(screen.getByRole('button', { name: 'State' }));
    fireEvent.press(screen.getByText('Goa'));
    expect(
      screen.getByText('State code 30 does not match the GSTIN, which belongs to state 27'),
    ).toBeOnTheScreen();
    // The text is the same as before, but the change still runs and sets the state back to the
    // GSTIN's 27. Composition must survive this, where an unregistered business would become
    // regular.
    fireEvent.changeText(field('GSTIN'), '27AAPFU0939F1ZV');
    expect(screen.getByText('Maharashtra')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Composition scheme' })).toBeSelected();
    fireEvent.changeText(field('GSTIN'), '');
    // Chosen again after the GSTIN is emptied, since emptying it can change the registration by
    // itself.
    fireEvent.press(screen.getByRole('button', { name: 'Composition scheme' }));
    expect(screen.getByText('Enter the GSTIN: a composition business has one')).toBeOnTheScreen();
    // The message under the field is only a warning: the save still goes out with the
    // contradiction in it.
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/business')).toHaveLength(1));
    expect(service.to('PATCH', '/v1/business')[0].body).toMatchObject({
      registration: 'composition',
      gstin: '',
    });
  });

  it.each([
    ['the turnover band', /turnover above ₹5 crore/, {}, { turnoverAbove5Crore: true }],
    ['selling below zero, switched on', /^Allow selling below zero$/, {}, { sellBelowZero: true }],
    [
      'selling below zero, switched off',
      /^Allow selling below zero$/,
      { sellBelowZero: true },
      { sellBelowZero: false },
    ],
  ])('sends %s when it is switched, and only then', async (_what, name, start, sent) => {
    // SHOP has a GSTIN, which the turnover case needs: an unregistered business isn't shown that
    // switch.
    const service = profileService({ ...SHOP, ...start });
    await openProfile();
    const toggle = () => screen.getByRole('switch', { name });
    // The value expected in the body is the one after the press, so the switch has to start at the
    // opposite.
    if (Object.values(sent)[0]) expect(toggle()).not.toBeChecked();
    else expect(toggle()).toBeChecked();
    fireEvent.press(toggle());
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/business')).toHaveLength(1));
    const body = service.to('PATCH', '/v1/business')[0].body as Record<string, unknown>;
    expect(body).toMatchObject(sent);
    // The switch that wasn't touched must be missing from the body, so saving one can't overwrite
    // the other.
    const other = 'sellBelowZero' in sent ? 'turnoverAbove5Crore' : 'sellBelowZero';
    expect(body).not.toHaveProperty(other);
  });

  it('asks an unregistered business nothing of its turnover', async () => {
    // Setting these to undefined after the spread takes them away from SHOP.
    profileService({ ...SHOP, gstin: undefined, stateCode: undefined, registration: 'unregistered' });
    await openProfile();
    expect(screen.queryByRole('switch', { name: /turnover above ₹5 crore/ })).toBeNull();
  });

  it('sends the state picked with the picker', async () => {
    const service = profileService({ id: 'b1', name: 'Glow Salon', categoryName: 'Salon' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'State' }));
    // Part of the name in small letters is enough to leave Karnataka in the list; what is sent is
    // its code, 29.
    fireEvent.changeText(screen.getByPlaceholderText('Search state'), 'karna');
    fireEvent.press(screen.getByText('Karnataka'));
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/business')).toHaveLength(1));
    expect(service.to('PATCH', '/v1/business')[0].body).toMatchObject({ stateCode: '29' });
  });

  it('keeps the edits and stays open when the service refuses the save', async () => {
    profileService(SHOP, (call) =>
      call.method === 'PATCH'
        ? { status: 400, json: { error: 'pincode must be a 6-digit PIN code', code: 'validation' } }
        : undefined,
    );
    await openProfile();
    // A PIN code of four digits isn't stopped by the form. The refusal comes from the service, and
    // both edits, the faulty and the good one, must outlast it.
    fireEvent.changeText(field('PIN code'), '0123');
    fireEvent.changeText(field('City'), 'Mumbai');
    save();
    expect(await screen.findByText('pincode must be a 6-digit PIN code')).toBeOnTheScreen();
    expect(field('PIN code')).toHaveDisplayValue('0123');
    expect(field('City')).toHaveDisplayValue('Mumbai');
    expect(pathname()).toBe('/business');
  });

  it('stays open with the error when the save worked but the session could not reload', async () => {
    let saved = false;
    const service = profileService(SHOP, (call) => {
      // The PATCH only sets the flag here and is then stored by the stub as usual. From then on
      // the session request fails, while before it the app could open normally.
      if (call.method === 'PATCH') saved = true;
      return saved && call.path === '/v1/me' ? 'offline' : undefined;
    });
    await openProfile();
    fireEvent.changeText(field('Business name'), 'Shree Traders & Sons');
    save();
    expect(await screen.findByText('No internet connection. Please check and try again.')).toBeOnTheScreen();
    expect(pathname()).toBe('/business');
    // The form shows the business as the service now holds it.
    expect(field('Business name')).toHaveDisplayValue('Shree Traders & Sons');
    expect(service.to('PATCH', '/v1/business')).toHaveLength(1);
  });
});

describe('getting paid by UPI', () => {
  it('sends the UPI ID and payee name, and offers the business name as the payee', async () => {
    const service = profileService(SHOP);
    await openProfile();
    // The business name is only a placeholder, so the field itself is still empty until something
    // is typed.
    expect(field('Payee name').props.placeholder).toBe('Shree Traders');
    fireEvent.changeText(field('UPI ID'), ' shreeganesh@okaxis ');
    fireEvent.changeText(field('Payee name'), 'Shree Ganesh');
    save();
    await waitFor(() => expect(pathname()).toBe('/more'));
    // The spaces around the UPI ID are trimmed before it is sent.
    expect(service.to('PATCH', '/v1/business')[0].body).toMatchObject({
      upiId: 'shreeganesh@okaxis',
      upiName: 'Shree Ganesh',
    });
  });

  it('refuses a UPI ID that is not name@bank at the field, sending nothing', async () => {
    const service = profileService(SHOP);
    await openProfile();
    fireEvent.changeText(field('UPI ID'), 'shreeganesh');
    save();
    expect(
      await screen.findByText('UPI ID must look like name@bank, e.g. shreeganesh@okaxis'),
    ).toBeOnTheScreen();
    // Here the form does the checking, unlike the PIN code: with no @ in the UPI ID, no request
    // leaves and the page stays open.
    expect(service.to('PATCH', '/v1/business')).toHaveLength(0);
    expect(pathname()).toBe('/business');
  });

  it('clears a UPI ID the business had when it is emptied', async () => {
    const service = profileService({ ...SHOP, upiId: 'shree@okaxis', upiName: 'Shree' });
    await openProfile();
    expect(field('UPI ID')).toHaveDisplayValue('shree@okaxis');
    fireEvent.changeText(field('UPI ID'), '');
    fireEvent.changeText(field('Payee name'), '');
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/business')).toHaveLength(1));
    // Both go out as "", not left out, because a missing field would keep the stored UPI ID and
    // payee name.
    expect(service.to('PATCH', '/v1/business')[0].body).toMatchObject({ upiId: '', upiName: '' });
  });
});
