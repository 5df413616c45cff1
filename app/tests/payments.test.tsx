/*
 * Drives the payment form and the payments list through the rendered app, checking the requests
 * sent and the texts drawn from the replies. The form is opened by address, and the parameters
 * there decide its direction, party, bill and starting amount. Saving posts the payment and closes
 * the form, so tests wait for the route to change before they read the recorded body. Tests whose
 * replies must fail or change midway build their own stub around a local variable; the others
 * share one service with two parties. Amounts are typed and shown in rupees but travel in
 * hundredths of a rupee.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { store } from 'expo-router/build/global-state/router-store';

import type { Party, Payment } from '../core/types';
import { colors } from '../controls/theme';
import { renderApp } from './support/app';
import { type Call, type Handler, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * The customer word is what the form's "From client" label is made of, put in lower case there.
 */
const CONTEXT = {
  business: { id: 'b1', name: 'Glow Salon', categoryName: 'Salon' },
  role: 'owner',
  config: { terminology: { party: 'Client', customer: 'Client' }, modules: ['payments'] },
};

/**
 * The sign of a balance decides its wording: 50000 is shown as "₹500 to collect", and Kiran's
 * -1250 as "₹12.50 to pay".
 */
const ASHA: Party = { id: 'p1', type: 'customer', name: 'Asha', balance: 50000 };
const KIRAN: Party = { id: 'p2', type: 'supplier', name: 'Kiran Traders', balance: -1250 };

/**
 * The fixed routes are tried first and the given handler gets what is left. A POST to payments is
 * therefore answered here, while a GET of the same path reaches the handler, which by default
 * returns an empty list.
 */
function service(rest: Handler = () => ({ json: { data: [] } })) {
  return stubService(
    withMe([{ id: 'b1' }], (call: Call): Reply | Promise<Reply> => {
      if (call.path === '/v1/business') return { json: CONTEXT };
      if (call.path === '/v1/parties/p1') return { json: { party: ASHA } };
      if (call.path === '/v1/parties' && call.method === 'GET') return { json: { data: [ASHA, KIRAN] } };
      if (call.path === '/v1/payments' && call.method === 'POST')
        return { json: { payment: { id: 'pay1' } } };
      return rest(call);
    }),
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const save = () => button('Save payment');
const amountField = () => screen.getByLabelText('Amount (₹)');

/**
 * Waits for the name, because the picker's rows come from the service and are not there on the
 * first draw.
 */
async function pick(name: string) {
  fireEvent.press(await screen.findByText(name));
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the payment body from each opener', () => {
  // An amount in the address is already in hundredths and is sent unchanged: 505 stays 505. An
  // amount typed by the test is in rupees: "250" is sent as 25000.
  it.each([
    [
      'the Payment In shortcut',
      '/payment/new?direction=in',
      { direction: 'in', partyId: 'p2', amount: 25000 },
    ],
    [
      'the Payment Out shortcut',
      '/payment/new?direction=out',
      { direction: 'out', partyId: 'p2', amount: 25000 },
    ],
    ['a party', '/payment/new?partyId=p1&direction=in', { direction: 'in', partyId: 'p1', amount: 25000 }],
    [
      'a bill with a party',
      '/payment/new?invoiceId=i1&direction=in&amount=505&partyId=p1',
      { direction: 'in', partyId: 'p1', invoiceId: 'i1', amount: 505 },
    ],
    [
      'a purchase without a party',
      '/payment/new?invoiceId=i2&direction=out&amount=100000&partyId=',
      { direction: 'out', partyId: 'p2', invoiceId: 'i2', amount: 100000 },
    ],
  ])('from %s', async (_opener, location, sent) => {
    const stub = service();
    renderApp(location);
    // The test reads its own address to know which steps are left: a party given there is awaited,
    // a missing one is picked, and an amount is typed only if none was given.
    const params = new URLSearchParams(location.split('?')[1]);
    if (params.get('partyId')) {
      await screen.findByText('Asha');
    } else {
      fireEvent.press(await screen.findByRole('button', { name: 'Choose party' }));
      await pick('Kiran Traders');
      expect(screen.getByText('Balance ₹12.50 to pay')).toBeOnTheScreen();
    }
    if (!params.get('amount')) fireEvent.changeText(amountField(), '250');
    // Only a payment made without a bill says where it goes.
    const oldestFirst = screen.queryByText(/oldest unpaid bills first/);
    expect(oldestFirst !== null).toBe(!params.get('invoiceId'));
    fireEvent.press(save());
    // The form closes after the service has accepted the payment, so leaving its route shows that
    // the request is recorded and can be read.
    await waitFor(() => expect(store.getRouteInfo().pathname).not.toBe('/payment/new'));
    // Cash is the mode when none is chosen. Comparing the whole body also shows that an untouched
    // reference or note is not sent.
    expect(stub.to('POST', '/v1/payments')[0].body).toEqual({ ...sent, mode: 'cash' });
  });

  it('sends the mode, the reference and the note; a reference field only for modes other than cash', async () => {
    const stub = service();
    renderApp('/payment/new?partyId=p1&direction=in');
    await screen.findByText('Asha');
    // Looks the field up anew at each call and gives null when it is absent, since its coming and
    // going is what is checked.
    const reference = () => screen.queryByLabelText('Reference / UTR / cheque no.');
    expect(reference()).toBeNull();
    for (const mode of ['Card', 'UPI', 'Bank', 'Cheque']) {
      fireEvent.press(button(mode));
      expect(button(mode)).toBeSelected();
      expect(reference()).toBeOnTheScreen();
    }
    fireEvent.press(button('Cash'));
    expect(reference()).toBeNull();

    fireEvent.press(button('UPI'));
    // The field is there because UPI was chosen just before; with Cash this would be null.
    fireEvent.changeText(reference()!, 'AB12');
    fireEvent.changeText(screen.getByLabelText('Note'), ' March ');
    // The minus sign is dropped: "-50" becomes 50 rupees and is sent as 5000. The direction alone
    // says which way the money went. The note, in contrast, keeps its outer blanks.
    fireEvent.changeText(amountField(), '-50');
    fireEvent.press(save());
    await waitFor(() => expect(store.getRouteInfo().pathname).not.toBe('/payment/new'));
    expect(stub.to('POST', '/v1/payments')[0].body).toEqual({
      direction: 'in',
      partyId: 'p1',
      amount: 5000,
      mode: 'upi',
      reference: 'AB12',
      note: ' March ',
    });
  });
});

describe('the payment form', () => {
  it('opened bare: in, from the customer in the business’s word, no party, the amount focused', async () => {
    service();
    renderApp('/payment/new');
    expect(await screen.findByText('From client')).toBeOnTheScreen();
    expect(button('Received (in)')).toBeSelected();
    expect(button('Choose party')).toBeOnTheScreen();
    // Focus is read from the prop handed to the input. With no amount given, typing one is the
    // first thing to do.
    expect(amountField().props.autoFocus).toBe(true);
    // The title is found as a prop, and it follows the chosen direction, as the check after the
    // next press shows.
    expect(screen.UNSAFE_getAllByProps({ title: 'Payment in' }).length).toBeGreaterThan(0);

    fireEvent.press(button('Paid (out)'));
    expect(screen.getByText('To')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByProps({ title: 'Payment out' }).length).toBeGreaterThan(0);
  });

  it('opened for a bill: no direction chips, the balance filled in unfocused, the party fixed', async () => {
    service();
    renderApp('/payment/new?invoiceId=i1&direction=in&amount=505&partyId=p1');
    // This is the party's balance of 50000, not the bill's; the bill's 505 appears in the amount
    // field as 5.05.
    await screen.findByText('Balance ₹500 to collect');
    expect(screen.queryByRole('button', { name: 'Received (in)' })).toBeNull();
    expect(amountField()).toHaveDisplayValue('5.05');
    expect(amountField().props.autoFocus).toBe(false);
    // A bill fixes its party, so pressing the name must not open the picker. Opened from a party's
    // screen, the same press does open it, as the next test shows.
    fireEvent.press(screen.getByText('Asha'));
    expect(screen.queryByText('Choose party')).toBeNull();
  });

  it('lets the picker replace the party a party screen gave', async () => {
    service();
    renderApp('/payment/new?partyId=p1&direction=in');
    fireEvent.press(await screen.findByText('Asha'));
    // The picker's rows show what each party owes.
    expect(await screen.findByText('₹500 to collect')).toBeOnTheScreen();
    expect(screen.getByText('₹12.50 to pay')).toBeOnTheScreen();
    await pick('Kiran Traders');
    // Asha is named in the form and in the picker's rows, so her name is gone only when the picker
    // has closed and the form has taken the other party.
    await waitFor(() => expect(screen.queryByText('Asha')).toBeNull());
    expect(screen.getByText('Balance ₹12.50 to pay')).toBeOnTheScreen();
  });

  // What counts is the amount after reading, not whether something was typed: "0.00" and "abc"
  // leave nothing to save, one hundredth is enough, and "-50" counts as 50.
  it.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['abc', false],
    ['0.01', true],
    ['-50', true],
  ])('an amount of "%s" enables saving: %s', async (typed, enabled) => {
    service();
    renderApp('/payment/new?partyId=p1');
    await screen.findByText('Asha');
    fireEvent.changeText(amountField(), typed);
    if (enabled) expect(save()).toBeEnabled();
    else expect(save()).toBeDisabled();
  });

  it('keeps saving off until a party is chosen', async () => {
    service();
    // The address gives an amount, which leaves the party as the one thing still needed before
    // saving.
    renderApp('/payment/new?invoiceId=i2&direction=in&amount=1000&partyId=');
    expect(await screen.findByText('From client')).toBeOnTheScreen();
    expect(button('Choose party')).toBeOnTheScreen();
    expect(save()).toBeDisabled();
  });

  // An unreadable party does not block the form: the error is shown and another party can still be
  // chosen.
  it('shows a party that cannot be loaded as an error and offers the picker', async () => {
    stubService(
      withMe([{ id: 'b1' }], (call) =>
        call.path === '/v1/business'
          ? { json: CONTEXT }
          : call.path === '/v1/parties/p9'
            ? { status: 404, json: { error: 'Party not found.' } }
            : { json: { data: [] } },
      ),
    );
    renderApp('/payment/new?partyId=p9');
    expect(await screen.findByText('Party not found.')).toBeOnTheScreen();
    expect(button('Choose party')).toBeOnTheScreen();
  });

  it('keeps everything after a failed save and saves on a second try', async () => {
    // The stub looks at this on each POST, so the same form can be refused once and accepted after
    // the change.
    let fail = true;
    const stub = stubService(
      withMe([{ id: 'b1' }], (call) => {
        if (call.path === '/v1/business') return { json: CONTEXT };
        if (call.path === '/v1/parties/p1') return { json: { party: ASHA } };
        if (call.method === 'POST')
          return fail ? { status: 400, json: { error: 'direction must be in for this bill' } } : { json: {} };
        return { json: { data: [] } };
      }),
    );
    renderApp('/payment/new?partyId=p1&direction=in');
    await screen.findByText('Asha');
    fireEvent.changeText(amountField(), '75');
    fireEvent.press(save());
    expect(await screen.findByText('direction must be in for this bill')).toBeOnTheScreen();
    expect(amountField()).toHaveDisplayValue('75');

    fail = false;
    // Nothing is typed again before this press, so the second save rests on what the form kept.
    fireEvent.press(save());
    await waitFor(() => expect(store.getRouteInfo().pathname).not.toBe('/payment/new'));
    // Two requests for two presses: the refused save was not repeated by itself.
    expect(stub.to('POST', '/v1/payments')).toHaveLength(2);
  });

  it('opened from a party’s screen, shows the balance as the service has it now, never the cached one', async () => {
    // Kept outside the handler so that the same address can give a newer balance later in the
    // test.
    let balance = 50000;
    stubService(
      withMe([{ id: 'b1' }], (call) => {
        if (call.path === '/v1/business') return { json: CONTEXT };
        if (call.path === '/v1/parties/p1') return { json: { party: { ...ASHA, balance } } };
        return { json: { data: [] } };
      }),
    );
    renderApp('/party/p1');
    const payIn = await screen.findByRole('button', { name: 'Payment in' });
    // Paid elsewhere (another phone, the store) after the party's screen read it.
    balance = 30000;
    fireEvent.press(payIn);
    // Checked straight after the press, before the new reply can arrive: the older figure must not
    // appear even for a moment.
    expect(screen.queryByText('Balance ₹500 to collect')).toBeNull();
    expect(await screen.findByText('Balance ₹300 to collect')).toBeOnTheScreen();
  });

  it('saved from a party’s screen, goes back to it with its balance and ledger reloaded', async () => {
    let balance = 50000;
    const stub = stubService(
      withMe([{ id: 'b1' }], (call) => {
        if (call.path === '/v1/business') return { json: CONTEXT };
        if (call.path === '/v1/parties/p1') return { json: { party: { ...ASHA, balance } } };
        if (call.path === '/v1/parties/p1/ledger') return { json: { data: [] } };
        if (call.method === 'POST') {
          // The stub takes the payment off the balance as a real ledger would: 50000 less the
          // 20000 sent leaves 30000, which the party's screen must then show as ₹300.
          balance -= (call.body as { amount: number }).amount;
          return { json: {} };
        }
        return { json: { data: [] } };
      }),
    );
    renderApp('/party/p1');
    fireEvent.press(await screen.findByRole('button', { name: 'Payment in' }));
    // The form's own reading of the party must finish before the save, or the count of requests at
    // the end would not be settled.
    await waitFor(() => expect(screen.getByText('Balance ₹500 to collect')).toBeOnTheScreen());
    fireEvent.changeText(amountField(), '200');
    fireEvent.press(save());

    await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/party/p1'));
    // No wait here: the new balance has to be on the screen at the moment the form is gone.
    expect(screen.getByText('₹300')).toBeOnTheScreen();
    // The screen under the form was reloaded before the form closed: its record and its ledger.
    expect(stub.to('GET', '/v1/parties/p1/ledger')).toHaveLength(2);
    // Three readings of the party: its screen on opening, the form, and the reload after saving.
    // The ledger is not read by the form, hence two.
    expect(stub.calls.filter((c) => c.method === 'GET' && c.path === '/v1/parties/p1').length).toBe(3);
  });
});

/**
 * Each entry covers another way of naming a payment: a party with a reference, a bill without a
 * party, and a party whose money was spread over two bills. The two shares, 40000 and 10000, add
 * up to the 50000 paid.
 */
const PAYMENTS: Payment[] = [
  {
    id: '1',
    direction: 'in',
    partyName: 'Asha',
    date: '2026-03-05',
    mode: 'upi',
    reference: 'AB12',
    amount: 25000,
  },
  {
    id: '2',
    direction: 'in',
    date: '2026-03-04T10:00:00Z',
    mode: 'cash',
    reference: '',
    invoiceNumber: 'INV/25-26/0009',
    amount: 990,
  },
  {
    id: '4',
    direction: 'in',
    partyName: 'Meena',
    date: '2026-03-02',
    mode: 'cash',
    allocations: [
      { invoiceId: 'i7', invoiceNumber: 'INV/25-26/0003', amount: 40000 },
      { invoiceId: 'i8', invoiceNumber: 'INV/25-26/0005', amount: 10000 },
    ],
    amount: 50000,
  },
];
/**
 * It has neither a reference nor a bill, so its line ends after the mode.
 */
const PAID: Payment[] = [
  {
    id: '3',
    direction: 'out',
    partyName: 'Kiran Traders',
    date: '2026-03-03',
    mode: 'cheque',
    amount: 100000,
  },
];

describe('the payments list', () => {
  // The direction in the query decides which list is returned, so the screen shows payments out
  // only if it really asked for them.
  function listService() {
    return service((call) =>
      call.path === '/v1/payments'
        ? { json: { data: call.query.includes('direction=out') ? PAID : PAYMENTS, nextCursor: null } }
        : { json: { data: [] } },
    );
  }

  it('shows payments received, each with its mode, reference and amount in green', async () => {
    const stub = listService();
    renderApp('/payments');
    expect(await screen.findByText('5 Mar 2026 · UPI · AB12')).toBeOnTheScreen();
    // A cash sale's payment names its bill, and its mode once.
    expect(screen.getByText('Walk-in')).toBeOnTheScreen();
    // The stored date carries a time here, and only its day is shown. With no party the title
    // falls back to "Walk-in".
    expect(screen.getByText('4 Mar 2026 · Cash · INV/25-26/0009')).toBeOnTheScreen();
    // One taken without a bill names the bills it paid.
    expect(screen.getByText('2 Mar 2026 · Cash · INV/25-26/0003, INV/25-26/0005')).toBeOnTheScreen();
    expect(screen.getByText('₹250')).toHaveStyle({ color: colors.green });
    expect(screen.getByText('₹9.90')).toHaveStyle({ color: colors.green });
    expect(stub.to('GET', '/v1/payments')[0].query).toBe('direction=in');
    expect(screen.UNSAFE_getAllByProps({ title: 'Payments' }).length).toBeGreaterThan(0);
  });

  it('switched to "Paid", lists payments out in red and adds a payment out', async () => {
    const stub = listService();
    renderApp('/payments');
    await screen.findByText('Asha');
    fireEvent.press(button('Paid'));
    expect(await screen.findByText('3 Mar 2026 · Cheque')).toBeOnTheScreen();
    expect(screen.getByText('₹1,000')).toHaveStyle({ color: colors.red });
    // One request for each side, in the order they were opened.
    expect(stub.to('GET', '/v1/payments').map((c) => c.query)).toEqual(['direction=in', 'direction=out']);

    // Add takes its direction from the side being shown, so the form opens as a payment out.
    fireEvent.press(button('Add'));
    await waitFor(() => expect(store.getRouteInfo().pathname).toBe('/payment/new'));
    expect(await screen.findByText('To')).toBeOnTheScreen();
    expect(button('Paid (out)')).toBeSelected();
  });

  it('says when there are none', async () => {
    const stub = service();
    renderApp('/payments');
    // The shared service answers this request with an empty list, and the text is looked for once
    // the request has been made.
    await waitFor(() => expect(stub.to('GET', '/v1/payments')).toHaveLength(1));
    expect(await screen.findByText('No payments yet')).toBeOnTheScreen();
  });
});
