/*
 * Drives the party editor through the rendered app and checks both what it shows and what it
 * sends. A stub service holds the parties in a list in memory, so a saved party can be read back
 * by the screen beneath. Each test first sets up that service, then opens the editor, types by
 * field label, presses Save and reads the recorded requests. The stored sign-in is reset before
 * each test, and the service must be stubbed before the app is rendered, because the screens start
 * reading as soon as they are drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Party } from '../core/types';
import { pathname, renderApp } from './support/app';
import { businessAnswer, TERMINOLOGY } from './support/business';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Words that differ from the plain ones make it visible where the editor takes them from the
 * business: the type chips read "Client" and "Vendor", and the title reads "New client".
 */
const WORDS = { ...TERMINOLOGY, party: 'Client', parties: 'Clients', customer: 'Client', supplier: 'Vendor' };

/**
 * The balance is in hundredths of a rupee, and below zero it is money owed to the party. The GSTIN
 * begins with 27, the same as the state code, so the form has one consistent state to show.
 */
const ASHA: Party = {
  id: 'p1',
  type: 'supplier',
  name: 'Asha Traders',
  phone: '98765 43210',
  email: 'asha@example.com',
  gstin: '27AAPFU0939F1ZV',
  address: 'Shop 4, Market Road',
  stateCode: '27',
  balance: -5000,
};

/**
 * Returning undefined passes the call on to the list in memory, so a test spells out just the
 * replies it wants to change.
 */
type Own = (call: Call) => Reply | undefined;

/** A parties service: parties are listed, read, made and changed in memory. */
function partiesService(start: Party[] = [ASHA], own: Own = () => undefined) {
  let parties = [...start];
  return stubService(
    withMe([{ id: 'b1' }], (call) => {
      // Asked before the routes below, so a test can make one of them fail while the others keep
      // working.
      const answer = own(call);
      if (answer) return answer;
      const { method, path } = call;
      if (path === '/v1/business') {
        return businessAnswer({ config: { terminology: WORDS, modules: [] } });
      }
      if (method === 'GET' && path === '/v1/parties') return { json: { data: parties, nextCursor: null } };
      if (method === 'POST' && path === '/v1/parties') {
        const body = call.body as Party & { openingBalance: number };
        // The id comes from the list's length: the first party made in an empty list is p1, and
        // one made beside Asha is p2. The opening balance becomes the balance.
        const party = { ...body, id: `p${parties.length + 1}`, balance: body.openingBalance };
        parties = [party, ...parties];
        return { json: { party } };
      }
      // The path must equal the whole address of a party, so an unknown id gets the 404 below
      // whatever the method.
      const found = parties.find((p) => path === `/v1/parties/${p.id}`);
      if (!found) return { status: 404, json: { error: 'No such party.', code: 'not_found' } };
      if (method === 'GET') return { json: { party: found } };
      if (method === 'PATCH') {
        // A change replaces the record instead of merging into it: a detail missing from the body
        // is gone afterwards. Only the id and the balance are carried over from the old record.
        const party = { ...(call.body as Party), id: found.id, balance: found.balance };
        parties = parties.map((p) => (p === found ? party : p));
        return { json: { party } };
      }
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * This sets the whole text at once and does not leave the field, so a check made on leaving needs
 * its own blur event.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const save = () => fireEvent.press(button('Save'));
/**
 * A function, so that each use finds the box as last drawn. The chosen state is read from its
 * accessibility value, while its name stays "State".
 */
const stateBox = () => screen.getByRole('button', { name: 'State' });

/** Opens the new-party editor from the parties tab, as the add button does. */
async function openNew() {
  // Starting on the tab puts a list beneath the editor for it to return to after saving.
  renderApp('/(tabs)/parties');
  fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
  return screen.findByLabelText('Name *');
}

async function openAsha() {
  renderApp('/party/edit?id=p1');
  // Waits for the value and not just for the field, since typing before the party has been read
  // could be overwritten by it.
  await waitFor(() => expect(field('Name *')).toHaveDisplayValue('Asha Traders'));
}

/**
 * Reads the first POST, so call it only once that request has been recorded; before then there is
 * no entry to take a body from.
 */
const created = (service: ReturnType<typeof stubService>) =>
  service.to('POST', '/v1/parties')[0].body as Record<string, unknown>;

// These icons draw empty until their font is loaded and then redraw, so loading it first keeps
// that redraw out of the tests.
beforeAll(() => Ionicons.loadFont());

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('a new party', () => {
  // Rupees typed become hundredths, and the switch sets the sign: 7.5 is sent as 750 when they
  // owe, and as -750 when the user owes them.
  it.each([
    ['7.5', true, 750],
    ['7.5', false, -750],
    ['', true, 0],
  ])('with opening balance %j and they-owe %s sends openingBalance %s', async (opening, theyOwe, sent) => {
    const service = partiesService([]);
    await openNew();
    type('Name *', 'Ravi');
    type('Opening balance (₹)', opening);
    // The switch starts at "They owe me", so it is pressed only for the other case. Its label
    // changes with it, which is what the next check reads.
    if (!theyOwe) fireEvent.press(screen.getByRole('switch', { name: 'They owe me (to collect)' }));
    expect(
      screen.getByRole('switch', { name: theyOwe ? 'They owe me (to collect)' : 'I owe them (to pay)' }),
    ).toBeOnTheScreen();
    save();
    await waitFor(() => expect(service.to('POST', '/v1/parties')).toHaveLength(1));
    // The whole body is compared, so details left untouched must not be sent. The type falls to
    // customer when no chip is pressed.
    expect(created(service)).toEqual({ type: 'customer', name: 'Ravi', openingBalance: sent });
  });

  it('sends every detail in order, and the list under it has the party by the time the editor closes', async () => {
    const service = partiesService([]);
    await openNew();
    expect(screen.UNSAFE_getAllByProps({ title: 'New client' }).length).toBeGreaterThan(0);
    expect(button('Client')).toBeSelected();
    fireEvent.press(button('Both'));
    type('Name *', ' Meena ');
    type('Mobile', '90000 00001');
    type('GSTIN', '29aapfu0939f1zv');
    type('Address', 'Line 1\nLine 2');
    type('Email', 'meena@example.com');
    save();
    // A text query does not match what is typed in an input, so this finds the name in the list.
    // The path is then checked without a wait, which holds only if the editor has already closed.
    expect(await screen.findByText(' Meena ')).toBeOnTheScreen();
    expect(pathname()).toBe('/parties');
    const body = created(service);
    // Comparing objects ignores the order of their keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual([
      'type',
      'name',
      'phone',
      'email',
      'gstin',
      'registration',
      'address',
      'stateCode',
      'openingBalance',
    ]);
    // Registration and state code were never entered: they go along with the GSTIN, whose first
    // two digits give 29. The name keeps its outer blanks, although a name of blanks alone cannot
    // be saved.
    expect(body).toEqual({
      type: 'both',
      name: ' Meena ',
      phone: '90000 00001',
      email: 'meena@example.com',
      gstin: '29AAPFU0939F1ZV',
      registration: 'regular',
      address: 'Line 1\nLine 2',
      stateCode: '29',
      openingBalance: 0,
    });
  });

  it('keeps Save off for a name of blanks', async () => {
    partiesService([]);
    await openNew();
    expect(button('Save')).toBeDisabled();
    type('Name *', '   ');
    expect(button('Save')).toBeDisabled();
    type('Name *', ' a');
    expect(button('Save')).toBeEnabled();
  });

  // Nine digits fail, and so do ten that begin with 5. Spaces, a +91 prefix and a landline with
  // its leading 0 are accepted.
  it.each<[string, boolean]>([
    ['98765 4321', false],
    ['58765 43210', false],
    ['98765 43210', true],
    ['+91 98765 43210', true],
    ['022 2345 6789', true],
  ])('judges the mobile %p once its field is left: saveable %p', async (phone, fine) => {
    const service = partiesService([]);
    await openNew();
    type('Name *', 'Asha');
    type('Mobile', phone);
    expect(screen.queryByText(/^Enter a 10-digit mobile number/)).toBeNull();
    fireEvent(field('Mobile'), 'blur');
    expect(!!screen.queryByText(/^Enter a 10-digit mobile number/)).toBe(!fine);
    expect(button('Save').props.accessibilityState.disabled).toBe(!fine);
    // Pressed in both cases: with a refused number the press must send nothing.
    save();
    await waitFor(() => expect(service.to('POST', '/v1/parties')).toHaveLength(fine ? 1 : 0));
  });

  it('keeps the form and shows the refusal when the save fails', async () => {
    // Only the POST is refused; the undefined for other calls lets the editor and its list load as
    // usual.
    partiesService([], (call) =>
      call.method === 'POST'
        ? { status: 400, json: { error: 'GSTIN must be 15 characters', code: 'validation' } }
        : undefined,
    );
    await openNew();
    type('Name *', 'Ravi');
    type('GSTIN', '27ab');
    save();
    expect(await screen.findByText('GSTIN must be 15 characters')).toBeOnTheScreen();
    expect(field('GSTIN')).toHaveDisplayValue('27AB');
    expect(pathname()).toBe('/party/edit');
  });
});

describe('GSTIN entry', () => {
  // The texts are typed one after another into the same form, so each check depends on the state
  // left by the one before.
  it('upper-cases what is typed and takes the state from two leading digits', async () => {
    partiesService([]);
    await openNew();
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Choose state' });
    type('GSTIN', '27ab');
    expect(field('GSTIN')).toHaveDisplayValue('27AB');
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Maharashtra' });

    // Neither a letter first nor an emptied GSTIN clears the state.
    type('GSTIN', 'x9');
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Maharashtra' });
    type('GSTIN', '');
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Maharashtra' });

    // A state chosen in the picker gives way to the next GSTIN that begins with digits.
    fireEvent.press(stateBox());
    fireEvent.press(screen.getByText('Goa'));
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Goa' });
    type('GSTIN', '07');
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Delhi' });
  });
});

describe('an existing party', () => {
  it('shows its details without the opening balance, and sends a change without it', async () => {
    const service = partiesService();
    await openAsha();
    expect(screen.UNSAFE_getAllByProps({ title: 'Edit party' }).length).toBeGreaterThan(0);
    expect(button('Vendor')).toBeSelected();
    expect(field('GSTIN')).toHaveDisplayValue('27AAPFU0939F1ZV');
    expect(stateBox()).toHaveAccessibilityValue({ text: 'Maharashtra' });
    expect(screen.queryByLabelText('Opening balance (₹)')).toBeNull();

    type('Mobile', '');
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/parties/p1')).toHaveLength(1));
    // The emptied mobile is left out altogether, which the service takes as cleared.
    expect(service.to('PATCH', '/v1/parties/p1')[0].body).toEqual({
      type: 'supplier',
      name: 'Asha Traders',
      email: 'asha@example.com',
      gstin: '27AAPFU0939F1ZV',
      registration: 'regular',
      address: 'Shop 4, Market Road',
      stateCode: '27',
    });
  });

  it.each([
    [
      'an unknown id',
      { status: 404, json: { error: 'No such party.', code: 'not_found' } } as Reply,
      'No such party.',
    ],
    ['a failing service', 'offline' as Reply, 'No internet connection. Please check and try again.'],
  ])(
    'says so for %s, keeps Save off, and fills the form once a retry reads it',
    async (_, failure, message) => {
      // Read afresh on each call, so clearing it later lets the same stub answer the retry.
      let fail = true;
      const service = partiesService([ASHA], (call) =>
        call.method === 'GET' && call.path === '/v1/parties/p1' && fail ? failure : undefined,
      );
      renderApp('/party/edit?id=p1');
      expect(await screen.findByText('This party could not be loaded.')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Name *')).toBeNull();
      expect(button('Save')).toBeDisabled();
      // With no party read there is nothing to send, so this press must not reach the service.
      save();
      expect(service.to('PATCH', '/v1/parties/p1')).toHaveLength(0);

      fail = false;
      fireEvent.press(button('Try again'));
      await waitFor(() => expect(field('Name *')).toHaveDisplayValue('Asha Traders'));
      expect(button('Save')).toBeEnabled();
    },
  );
});

describe('a party’s language', () => {
  const patched = (service: ReturnType<typeof stubService>) =>
    service.to('PATCH', '/v1/parties/p1')[0].body as Record<string, unknown>;

  it.each([
    [undefined, 'हिन्दी', 'hi'],
    ['hi', 'As on bills', ''],
  ] as const)('kept as %p, chosen %s, is sent as %p', async (kept, choice, sent) => {
    // The key is added only when a language is kept, so the first case starts from a record
    // without one.
    const service = partiesService([{ ...ASHA, ...(kept ? { language: kept } : {}) }]);
    await openAsha();
    fireEvent.press(button(choice));
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/parties/p1')).toHaveLength(1));
    expect(patched(service).language).toBe(sent);
  });

  // The language goes out only when it was changed, unlike the other details, which are sent on
  // each save.
  it('is not sent when left as it was', async () => {
    const service = partiesService([{ ...ASHA, language: 'hi' }]);
    await openAsha();
    expect(button('हिन्दी')).toBeSelected();
    save();
    await waitFor(() => expect(service.to('PATCH', '/v1/parties/p1')).toHaveLength(1));
    expect(patched(service)).not.toHaveProperty('language');
  });
});
