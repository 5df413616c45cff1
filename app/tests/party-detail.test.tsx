/*
 * Opens one party's page in the rendered app and checks its balance card, actions, reminder
 * message and ledger. A stub answers the party, the ledger, the business and the payment page
 * separately, so a test can replace or fail one of them while the others keep working. Where an
 * action leads is read from the router together with its parameters, and the reminder is read from
 * the mocked Linking.openURL. Amounts are in paise, and a positive balance is money the business
 * will collect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { Linking } from 'react-native';

import type { LedgerEntry, Party } from '../core/types';
import { colors } from '../controls/theme';
import { renderApp } from './support/app';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Has no upiId, so no payment page is asked for unless a test adds one. The apostrophe in the name
 * is there for the message encoding.
 */
const CONTEXT = {
  business: { id: 'b1', name: "Raj's Kirana", categoryName: 'Kirana' },
  role: 'owner',
  config: { terminology: { party: 'Party', customer: 'Customer' }, modules: [] },
};

/**
 * Two entries share the id 7 but differ in kind, so an id alone does not identify a row. The
 * estimate stands before the credit note, which makes its move to a separate group visible.
 */
const LEDGER: LedgerEntry[] = [
  {
    id: '7',
    kind: 'payment:in',
    ref: 'UPI · AB12',
    date: '2026-03-06T09:00:00Z',
    amount: 5000,
    status: 'recorded',
  },
  {
    id: '7',
    kind: 'invoice:sale',
    ref: 'INV/25-26/0007',
    date: '2026-03-05',
    amount: 11800,
    status: 'cancelled',
  },
  {
    id: '8',
    kind: 'invoice:purchase',
    ref: 'PUR/25-26/0001',
    date: '2026-03-04',
    amount: 2500,
    status: 'unpaid',
  },
  { id: '9', kind: 'payment:out', ref: 'CASH', date: '2026-03-03', amount: 700, status: 'recorded' },
  {
    id: '10',
    kind: 'invoice:estimate',
    ref: 'EST/25-26/0002',
    date: '2026-03-02',
    amount: 990,
    status: 'draft',
  },
  {
    id: '11',
    kind: 'invoice:sale_return',
    ref: 'SR/25-26/0001',
    date: '2026-03-01',
    amount: 300,
    status: 'paid',
  },
];

/**
 * A reply given here replaces the default answer for that path; the rest stay as they are.
 */
type Answers = { party?: Reply; ledger?: Reply; business?: Reply; payLink?: Reply };

function service(party: Partial<Party>, answers: Answers = {}) {
  // The stub knows only the paths of p1, so a test should not override the id. The "&" in the name
  // would cut the reminder's text short if it were left unencoded.
  const record: Party = { id: 'p1', type: 'customer', name: 'Asha & Sons', balance: 0, ...party };
  return stubService(
    withMe([{ id: 'b1' }], (call: Call) => {
      if (call.path === '/v1/business') return answers.business ?? { json: CONTEXT };
      // Refused by default, so a test that expects a payment link has to supply the reply itself.
      if (call.path === '/v1/pay-links') return answers.payLink ?? { status: 404, json: {} };
      if (call.path === '/v1/parties/p1') return answers.party ?? { json: { party: record } };
      if (call.path === '/v1/parties/p1/ledger') return answers.ledger ?? { json: { data: LEDGER } };
      // Covers the screens opened from this one, such as the parties list or a new bill.
      return { json: { data: [] } };
    }),
  );
}

/**
 * Gives null instead of throwing, so the same helper serves checks that a button is there and that
 * it is not.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const route = () => {
  // Read from the router's store because the tests need the parameters as well as the path. Parts
  // of the path count as parameters too: /invoice/7 gives id "7".
  const info = store.getRouteInfo();
  return { pathname: info.pathname, params: { ...info.params } };
};

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
  // The mock is shared by the tests. Calls left over from an earlier one would spoil the call
  // count and the reads of the first call.
  jest.mocked(Linking.openURL).mockClear();
});

describe('the balance card and actions', () => {
  // The reminder needs both money to collect and a phone, so an empty phone or a balance of zero
  // or less hides it. Only the supplier's payment button turns with the sign; "customer" and
  // "both" keep "Payment in".
  it.each([
    // type, balance, phone, words, ink, payment button, reminder
    ['supplier', -50000, '98765', 'You will pay', colors.red, 'Payment out', false],
    ['supplier', 50000, '98765', 'You will collect', colors.green, 'Payment in', true],
    ['supplier', 50000, '', 'You will collect', colors.green, 'Payment in', false],
    ['customer', 0, '98765', 'All settled', colors.text, 'Payment in', false],
    ['both', -100, undefined, 'You will pay', colors.red, 'Payment in', false],
  ] as const)(
    'a %s at %d paise, phone %p: "%s", its payment button and the reminder',
    async (type, balance, phone, words, ink, payment, reminder) => {
      service({ type, balance, phone });
      renderApp('/party/p1');
      expect(await screen.findByText(words)).toBeOnTheScreen();
      // Works out the expected text from paise: -50000 gives ₹500. This holds only for small whole
      // amounts like those above, since it adds no grouping commas.
      const amount = screen.getByText(balance === 0 ? '₹0' : `₹${Math.abs(balance) / 100}`);
      expect(amount).toHaveStyle({ color: ink });
      expect(button(payment)).toBeOnTheScreen();
      // Exactly one of the two payment buttons may be offered, so the other one is checked to be
      // absent.
      expect(button(payment === 'Payment in' ? 'Payment out' : 'Payment in')).toBeNull();
      expect(!!button('Send reminder on WhatsApp')).toBe(reminder);
      if (phone) expect(screen.getByText(phone)).toBeOnTheScreen();
    },
  );

  // The type alone decides the kind of bill: a supplier gets a purchase whether the balance is
  // -500 or 500. The direction of the payment depends on the sign as well, but only for a
  // supplier.
  it.each([
    ['supplier', -500, 'purchase', 'out'],
    ['supplier', 500, 'purchase', 'in'],
    ['customer', -500, 'sale', 'in'],
    ['both', 0, 'sale', 'in'],
  ] as const)('a %s at %d opens a new %s and a payment %s', async (type, balance, kind, direction) => {
    service({ type, balance });
    renderApp('/party/p1');
    fireEvent.press(await screen.findByRole('button', { name: 'New bill' }));
    await waitFor(() =>
      expect(route()).toEqual({ pathname: '/invoice/new', params: { type: kind, partyId: 'p1' } }),
    );

    // The second half starts from the party's page again, so the new bill has to be left first.
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: /^Payment (in|out)$/ }));
    await waitFor(() =>
      expect(route()).toEqual({ pathname: '/payment/new', params: { partyId: 'p1', direction } }),
    );
  });

  it('leads back to the parties from a party opened by its address, where there is nothing to go back to', async () => {
    service({ balance: 0 });
    // The party is the first route rendered, so the history is empty and the button has to name a
    // destination itself.
    renderApp('/party/p1');
    await screen.findByText('All settled');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Parties' }));
    await waitFor(() => expect(route().pathname).toBe('/parties'));
  });

  it('titles the screen with the party and opens its editor from the header', async () => {
    service({ balance: 0 });
    renderApp('/party/p1');
    await screen.findByText('All settled');
    // Looks for the title as a prop, not as drawn text. More than one component may carry it,
    // hence "more than none".
    expect(screen.UNSAFE_getAllByProps({ title: 'Asha & Sons' }).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(route()).toEqual({ pathname: '/party/edit', params: { id: 'p1' } }));
  });
});

describe('the reminder', () => {
  it('opens the chat link: the digits as typed, the message encoded as a query value', async () => {
    // The phone loses everything but its digits and becomes 1234, and 123456 paise become
    // ₹1,234.56. In the link a space is %20 and "&" is %26, while the apostrophe and "!" stay, as
    // encodeURIComponent leaves them.
    service({ balance: 123456, phone: '+1 (2) 3-4' });
    renderApp('/party/p1');
    fireEvent.press(await screen.findByRole('button', { name: 'Send reminder on WhatsApp' }));
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://wa.me/1234?text=Hello%20Asha%20%26%20Sons%2C%20a%20payment%20of%20%E2%82%B91%2C234.56%20is%20due' +
        "%20to%20Raj's%20Kirana.%20Please%20pay%20at%20your%20earliest%20convenience.%20Thank%20you!",
    );
  });

  it('carries the page that pays the whole balance when the business takes UPI', async () => {
    const page = 'https://pay.example.in/pay/AbCdEfGhIjKlMnOpQrStUvWx';
    // Adding the upiId is all that makes this business ask for a payment page.
    const upi = { ...CONTEXT, business: { ...CONTEXT.business, upiId: 'raj@okaxis' } };
    const calls = service(
      { balance: 123456, phone: '9876543210' },
      { business: { json: upi }, payLink: { json: { url: page, upiLink: 'upi://pay?pa=raj%40okaxis' } } },
    );
    renderApp('/party/p1');
    // The page is requested when the party opens, before any tap. Waiting for it here shows that,
    // and it is asked for once.
    await waitFor(() => expect(calls.to('POST', '/v1/pay-links')).toHaveLength(1));
    // The body names the party and no amount.
    expect(calls.to('POST', '/v1/pay-links')[0].body).toEqual({ partyId: 'p1' });
    fireEvent.press(await screen.findByRole('button', { name: 'Send reminder on WhatsApp' }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    // searchParams undoes the encoding, so the message can be compared as plain text. It carries
    // the page's url; the upiLink from the same reply does not appear in it.
    const text = new URL(jest.mocked(Linking.openURL).mock.calls[0][0]).searchParams.get('text');
    expect(text).toBe(
      `Hello Asha & Sons, a payment of ₹1,234.56 is due to Raj's Kirana. Please pay at your earliest ` +
        `convenience. Pay by UPI: ${page} Thank you!`,
    );
  });

  it('asks for no payment page without a UPI ID', async () => {
    const calls = service({ balance: 100, phone: '9876543210' });
    renderApp('/party/p1');
    fireEvent.press(await screen.findByRole('button', { name: 'Send reminder on WhatsApp' }));
    // Checked after the tap, so it covers both opening the page and sending the reminder.
    expect(calls.to('POST', '/v1/pay-links')).toHaveLength(0);
  });

  it('keeps a leading country code and zeros exactly as typed', async () => {
    // Only the space and the hyphen go. The leading 00 is neither dropped nor turned into a plus
    // sign, which gives 00919876543210.
    service({ balance: 100, phone: '0091 98765-43210' });
    renderApp('/party/p1');
    fireEvent.press(await screen.findByRole('button', { name: 'Send reminder on WhatsApp' }));
    expect(jest.mocked(Linking.openURL).mock.calls[0][0]).toMatch(
      /^https:\/\/wa\.me\/00919876543210\?text=Hello%20/,
    );
  });
});

describe('the ledger', () => {
  it('draws each entry with its label, reference, date, amount and ink', async () => {
    service({ balance: 100 });
    renderApp('/party/p1');
    await screen.findByText('Transactions');
    // Estimates and orders come after the money rows, under a heading of their own.
    const rows = [
      ['Payment received', 'UPI · AB12 · 6 Mar 2026', '₹50', colors.green],
      ['Sale', 'INV/25-26/0007 · 5 Mar 2026 · cancelled', '₹118', colors.faint],
      ['Purchase', 'PUR/25-26/0001 · 4 Mar 2026', '₹25', colors.text],
      ['Payment made', 'CASH · 3 Mar 2026', '₹7', colors.green],
      ['Credit note', 'SR/25-26/0001 · 1 Mar 2026', '₹3', colors.text],
      ['Estimate', 'EST/25-26/0002 · 2 Mar 2026', '₹9.90', colors.text],
    ];
    expect(screen.getByText('Estimates and orders')).toBeOnTheScreen();
    // A kind has to be shown by its label; the raw value must not leak onto the screen.
    expect(screen.queryByText('invoice:estimate')).toBeNull();
    // Payments are green in both directions, the cancelled sale is faint and the rest use the
    // plain text colour. Of the statuses only "cancelled" is written into the subtitle; unpaid,
    // draft and paid are not.
    for (const [title, subtitle, amount, ink] of rows) {
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
      expect(screen.getByText(amount)).toHaveStyle({ color: ink });
    }
    // In the order the service sent them.
    const subtitles = screen.getAllByText(/ · \d+ Mar 2026/).map((text) => text.props.children);
    // The service sends the estimate of 2 March before the credit note of 1 March. It is expected
    // last here, so this also checks the grouping; within the money rows the order is unchanged.
    expect(subtitles).toEqual(rows.map((row) => row[1]));
  });

  it('opens a bill from its row, a cancelled one too; payment rows do nothing', async () => {
    service({ balance: 100 });
    renderApp('/party/p1');
    fireEvent.press(await screen.findByText('Payment received'));
    fireEvent.press(screen.getByText('Payment made'));
    // Checked after both payment rows were pressed, so neither of them may have navigated.
    expect(route().pathname).toBe('/party/p1');
    // The cancelled sale has the same id as the payment above it, and opens its own bill.
    fireEvent.press(screen.getByText('Sale'));
    await waitFor(() => expect(route()).toEqual({ pathname: '/invoice/7', params: { id: '7' } }));
  });

  it.each<[string, number, string[]]>([
    ['collect', 50000, ['Opening balance', 'To collect', '₹500']],
    ['pay', -50000, ['Opening balance', 'To pay', '₹500']],
  ])(
    'ends the ledger with the opening balance to %s, even with nothing else yet',
    async (_, opening, texts) => {
      // The balance equals the opening balance, so ₹500 can stand both on the card and in the
      // ledger row. That is why the texts below are looked up with getAllByText.
      service({ balance: opening, openingBalance: opening }, { ledger: { json: { data: [] } } });
      renderApp('/party/p1');
      expect(await screen.findByText('Opening balance')).toBeOnTheScreen();
      for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      // The opening row counts as content, so the empty note must not appear beside it.
      expect(screen.queryByText('No transactions yet')).toBeNull();
    },
  );

  it('says when there is nothing yet', async () => {
    service({ balance: 0 }, { ledger: { json: { data: [] } } });
    renderApp('/party/p1');
    expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
    // An empty ledger is a normal state and must not be announced as an error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed ledger above the empty note and keeps the balance and actions', async () => {
    // Only the ledger fails. The party comes from a request of its own, so its balance, phone and
    // reminder are still there to draw.
    service(
      { balance: 2500, phone: '98765' },
      { ledger: { status: 500, json: { error: 'Ledger unavailable' } } },
    );
    renderApp('/party/p1');
    expect(await screen.findByText('Ledger unavailable')).toBeOnTheScreen();
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
    expect(screen.getByText('You will collect')).toBeOnTheScreen();
    expect(button('Send reminder on WhatsApp')).toBeOnTheScreen();
  });

  it('shows only the error when the party cannot be loaded', async () => {
    service({}, { party: { status: 404, json: { error: 'Party not found.', code: 'not_found' } } });
    renderApp('/party/p1');
    expect(await screen.findByText('Party not found.')).toBeOnTheScreen();
    // Without a party record there is nothing for these actions to work on, so none may be
    // offered, not even the header's "Edit".
    for (const name of ['New bill', 'Payment in', 'Edit']) expect(button(name)).toBeNull();
    expect(screen.queryByText('Transactions')).toBeNull();
  });
});
