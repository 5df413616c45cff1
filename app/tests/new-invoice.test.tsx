/*
 * Drives the new bill screen through the rendered app while a stubbed service answers its calls,
 * and checks both what is drawn and what is posted. A test usually builds the service with
 * billService, opens the screen with openNew, fills the bill through the small pick and press
 * helpers, then reads rows with rowValue or the posted bill with savedBody. The service must be
 * stubbed before the screen is opened, because the screen loads its business, items and parties
 * from it. Money is in paise in fixtures and posted bodies but in rupees in what is typed and
 * shown, so 10500 appears as 105. The second group covers GST: place of supply, reverse charge,
 * credit notes, purchases and large sales.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import type { Invoice, Item, Party, Registration } from '../core/types';
import { colors } from '../controls/theme';
import { pathname, renderApp } from './support/app';
import { businessAnswer, businessConfig } from './support/business';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * What a test may vary about the business; anything left out falls back to a default in makeConfig
 * or billService, so a test names only what it depends on.
 */
type Setup = {
  allowWalkIn?: boolean;
  modules?: string[];
  /**
   * Leaving this out and passing undefined mean different things: left out, the business is in
   * state 27; passed as undefined, it has no state code. billService tells them apart with an "in"
   * check.
   */
  businessState?: string | undefined;
  registration?: Registration;
  /**
   * In paise, like the other amounts: 10000 asks for confirmation above ₹100. A value of 0 is
   * dropped just like a missing one, because billService tests it for truth.
   */
  confirmAbove?: number;
};

/**
 * The default modules switch on all five kinds of bill that the first test looks for; passing only
 * "items" leaves a single kind.
 */
function makeConfig({ allowWalkIn = true, modules = ['items', 'purchases', 'estimates', 'returns'] }: Setup) {
  return businessConfig({
    modules,
    invoice: { template: 'a4', fields: [], lineFields: [], allowWalkIn, showHsn: false },
  });
}

/**
 * Builds a full item from a few overrides. Prices are in paise and taxRate is a percentage, so the
 * defaults mean ₹105 with 5 % GST already inside it: ₹100 taxable and ₹5 tax. The overrides are
 * spread last and therefore win.
 */
const item = (over: Partial<Item>): Item => ({
  id: 'it1',
  name: 'Rice',
  unit: 'kg',
  salePrice: 10500,
  purchasePrice: 9000,
  mrp: 0,
  taxRate: 5,
  priceIncludesTax: true,
  isService: false,
  trackStock: true,
  stock: 12,
  lowStockAlert: 0,
  extra: {},
  ...over,
});
const RICE = item({});
/**
 * Differs from Rice on purpose-relevant points: its price is before GST, so tax is added on top,
 * and its rate of 12 % is one the screen refuses to save. Tests that must save a bill with Soap
 * first change the rate to 18 %. Its stock of 0 does not stop it from being billed.
 */
const SOAP = item({
  id: 'it2',
  name: 'Soap',
  unit: 'pcs',
  salePrice: 1235,
  taxRate: 12,
  priceIncludesTax: false,
  stock: 0,
});

const party = (over: Partial<Party>): Party => ({
  id: 'p1',
  type: 'customer',
  name: 'Ravi',
  balance: 0,
  ...over,
});
/**
 * Shares state 27 with the default business, so his bills split the tax into CGST and SGST. The
 * balance of 50000 is shown as ₹500 to collect.
 */
const RAVI = party({ phone: '9811111111', balance: 50000, stateCode: '27' });
/**
 * State 29 differs from the default business's 27, which is what makes a bill for this party
 * inter-state, with IGST instead of the two halves.
 */
const KARNATAKA = party({ id: 'p2', name: 'Bengaluru Mart', stateCode: '29' });

/** The service: the business, items and parties to pick, new parties and new bills. */
function billService(setup: Setup = {}, own: (call: Call) => Reply | undefined = () => undefined) {
  // The optional keys are spread in only when set, so a test without a registration or a
  // confirmation figure gets a business that lacks those keys altogether, not one holding
  // undefined.
  const business = {
    id: 'b1',
    name: 'Asha Stores',
    categoryName: 'Retail',
    ...('businessState' in setup ? { stateCode: setup.businessState } : { stateCode: '27' }),
    ...(setup.registration ? { registration: setup.registration } : {}),
    ...(setup.confirmAbove ? { confirmBillAbove: setup.confirmAbove } : {}),
  };
  return stubService(
    withMe([{ id: 'b1' }], (call) => {
      // The test's own handler is asked first, so it can replace any answer below. Returning
      // undefined passes the call on to the defaults, which lets a test override one path and keep
      // the rest.
      const answer = own(call);
      if (answer) return answer;
      if (call.path === '/v1/business') return businessAnswer({ business, config: makeConfig(setup) });
      if (call.method === 'GET' && call.path === '/v1/items') return { json: { data: [RICE, SOAP] } };
      if (call.method === 'GET' && call.path === '/v1/parties') return { json: { data: [RAVI, KARNATAKA] } };
      if (call.method === 'GET' && call.path === '/v1/parties/p1') return { json: { party: RAVI } };
      // Echoes the posted name and type back under a new id, so the party the screen then shows
      // carries exactly the text that was typed, trailing space included.
      if (call.method === 'POST' && call.path === '/v1/parties') {
        const body = call.body as { name: string; type: string };
        return { json: { party: party({ id: 'p7', ...body }) } };
      }
      if (call.method === 'POST' && call.path === '/v1/invoices') return { json: { invoice: { id: 'i1' } } };
      // A call nobody planned for gets an error answer instead of hanging, so a wrong path shows
      // up as a failure in the test.
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

async function openNew(query = '?type=sale') {
  renderApp(`/invoice/new${query}`);
  // The notes field stands for the form being drawn. Without this wait the helpers would look for
  // buttons before the business has been loaded.
  await screen.findByText('Notes (optional)');
}

/**
 * Looks the button up afresh at each call, and fails if none or more than one fits. A string has
 * to match the whole name, so "Choose customer" does not find "Choose customer (optional)"; use a
 * pattern where either will do.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Matches whatever kind is being made, such as "Save Invoice" or "Save Estimate". The space after
 * "Save" is part of the pattern.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save / });
/** The last text on screen that reads exactly so: a picker's rows are drawn after the form. */
const lastText = (text: string) => screen.getAllByText(text, { exact: true }).at(-1)!;

/**
 * Adds one item through the picker. Picking an item that is already on the bill raises its
 * quantity instead of adding a line, so calling this twice with Rice gives one line of 2.
 */
async function pickItem(name: string) {
  press('Add item');
  // The rows arrive with the service's answer, so the lookup is retried until the name is there.
  // The last match is taken because the same name may already stand on a line of the form behind
  // the picker.
  fireEvent.press(await waitFor(() => lastText(name)));
  // Waits for the picker to go, so that the next step acts on the form and a second pick does not
  // find two search fields.
  await waitFor(() => expect(screen.queryByPlaceholderText('Search items')).toBeNull());
}

/**
 * The default pattern fits the customer button with or without "(optional)". A purchase words it
 * for suppliers, so those tests must pass their own pattern.
 */
async function pickParty(name: string, button = /^Choose customer/) {
  press(button);
  fireEvent.press(await waitFor(() => lastText(name)));
  await waitFor(() => expect(screen.queryByPlaceholderText('Search name or phone')).toBeNull());
}

/**
 * Adds a line that belongs to no item. The button's name quotes the typed text, so the text must
 * be entered before the button can be found.
 */
async function freeLine(text: string) {
  press('Add item');
  fireEvent.changeText(screen.getByPlaceholderText('Search items'), text);
  press(`Bill “${text}” without saving it`);
}

/** The value beside a label in a summary row: the other text of the smallest box holding the label. */
function rowValue(label: string): string | null {
  // Takes the first match if the label is drawn more than once. A missing label gives null, which
  // tests use to say that a row is not shown; a row showing ₹0 gives "₹0" and is a different
  // result.
  const [found] = screen.queryAllByText(label, { exact: true });
  if (!found) return null;
  let node = found.parent;
  // Climbs from the label until a box holds at least two texts, which is the label with its value.
  // Stopping at the smallest such box keeps the values of neighbouring rows out.
  while (node && within(node).queryAllByText(/./).length < 2) node = node.parent;
  const texts = within(node!).getAllByText(/./);
  // The value must be drawn as one string: if its children were several pieces, String would join
  // them with commas and the comparison would fail.
  return String(texts[texts.length - 1].props.children);
}

/**
 * The parts of a posted bill that tests read by name. Optional members are ones the screen leaves
 * out in some cases: partyId on a walk-in bill, paid on an estimate, notes when none were typed.
 */
type Body = {
  type: string;
  partyId?: string;
  lines: Record<string, unknown>[];
  paid?: number;
  paymentMode: string;
  notes?: string;
  extra: Record<string, unknown>;
};
/**
 * Reads the first bill posted. Tests that post twice go through service.to themselves to compare
 * the calls. Calling this before a save has reached the service fails, so tests first wait for the
 * move to the saved bill's page.
 */
const savedBody = (service: ReturnType<typeof stubService>) =>
  service.to('POST', '/v1/invoices')[0].body as Body;

// Runs for both groups. The old sign-in is cleared before the new one is stored, and the id has to
// be the one billService lists for the user.
beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the new bill screen', () => {
  it('works out the worked example as it is typed and saves it for a party, part paid', async () => {
    // Set on the prototype, and before the screen is opened, because the app makes its own client
    // and the test has no handle on it. The real method still runs.
    const invalidated = jest.spyOn(QueryClient.prototype, 'invalidateQueries');
    const service = billService();
    await openNew();
    expect(screen.UNSAFE_getAllByProps({ title: 'New Invoice' }).length).toBeGreaterThan(0);
    expect(
      ['Sale', 'Purchase', 'Estimate', 'Credit note', 'Debit note'].map((k) => !!screen.queryByText(k)),
    ).toEqual([true, true, true, true, true]);

    await pickParty('Ravi');
    expect(screen.getByText('9811111111 · Balance ₹500 to collect')).toBeOnTheScreen();
    await pickItem('Rice');
    await pickItem('Rice');
    await pickItem('Soap');
    // Counts lines, not units: Rice was picked twice and Soap once, giving quantities 2 and 1 on
    // two lines.
    expect(screen.getByText('2 added')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Quantity').map((f) => f.props.value)).toEqual(['2', '1']);
    expect(screen.getByText('GST 5% incl. · Tap for discount / tax')).toBeOnTheScreen();

    // Lines keep the order in which they were added, so index 1 is Soap. The discount field below
    // can be looked up without an index because only Rice has its details open.
    fireEvent.changeText(screen.getAllByLabelText('Quantity')[1], '3');
    fireEvent.press(screen.getByText('GST 5% incl. · Tap for discount / tax'));
    expect(screen.getByText('GST 5% incl. · Hide details')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Discount on this line (₹)'), '10');

    // The discount stays on its line: the taxable value is already after it, and nothing takes it again.
    expect(rowValue('Taxable value')).toBe('₹227.53');
    expect(rowValue('Discount')).toBeNull();
    // Rice: 2 × ₹105 − ₹10 = ₹200 with 5 % inside, so ₹190.48 taxable and ₹9.52 tax, or ₹4.76 a
    // half. Soap: 3 × ₹12.35 = ₹37.05, and 6 % of it is ₹2.22. Together each half is ₹6.98, on a
    // taxable value of ₹227.53.
    expect(rowValue('CGST')).toBe('₹6.98');
    expect(rowValue('SGST')).toBe('₹6.98');
    expect(rowValue('IGST')).toBeNull();
    // ₹227.53 + 2 × ₹6.98 = ₹241.49, which is rounded to the whole rupee, ₹241.
    expect(rowValue('Round off')).toBe('− ₹0.49');
    expect(screen.getAllByText('₹241')).toHaveLength(2); // the totals card and the footer

    // 12 % is no longer a GST rate: the figures are worked out, but the bill cannot be saved at it.
    expect(screen.getByText(/^GST rate 12 % is not in force on /)).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    fireEvent.press(screen.getByText('GST 12% · Tap for discount / tax'));
    // Rice's details were opened earlier and offer the same rate buttons, so the last "18%" is
    // taken to reach Soap, the lower line. The posted body confirms it: Rice stays at 5 and Soap
    // becomes 18.
    fireEvent.press(screen.getAllByRole('button', { name: '18%' }).at(-1)!);
    expect(screen.queryByText(/is not in force/)).toBeNull();
    // Soap's half is now 9 % of ₹37.05 = ₹3.33, and ₹4.76 + ₹3.33 = ₹8.09. The total is ₹227.53 +
    // ₹16.18 = ₹243.71, rounded up to ₹244.
    expect(rowValue('CGST')).toBe('₹8.09');
    expect(screen.getAllByText('₹244')).toHaveLength(2);

    // Picking a party turned "fully received" off; a part payment leaves the rest on the account.
    expect(screen.getByRole('switch', { name: 'Fully received' })).not.toBeChecked();
    // The payment mode is offered once something is paid. The amount therefore has to be typed
    // before the UPI button can be pressed.
    expect(screen.queryByText('Payment mode')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Amount received now (₹)'), '100');
    expect(screen.getByText("Balance ₹144 will be added to the customer's account")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'UPI' }));
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), ' Deliver ');

    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    // Typed rupees arrive as paise: the ₹10 discount as 1000 and the ₹100 payment as 10000. Notes
    // keep their outer spaces. The whole body is compared, so an added key, such as a place of
    // supply nobody chose, would fail here.
    expect(savedBody(service)).toEqual({
      // The device's id of the bill, so a resend from the outbox after a lost answer is stored once.
      clientId: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      type: 'sale',
      partyId: 'p1',
      lines: [
        {
          itemId: 'it1',
          name: 'Rice',
          qty: 2,
          price: 10500,
          discount: 1000,
          taxRate: 5,
          priceIncludesTax: true,
          unit: 'kg',
          extra: {},
        },
        {
          itemId: 'it2',
          name: 'Soap',
          qty: 3,
          price: 1235,
          discount: 0,
          taxRate: 18,
          priceIncludesTax: false,
          unit: 'pcs',
          extra: {},
        },
      ],
      paid: 10000,
      paymentMode: 'upi',
      notes: ' Deliver ',
      extra: {},
    });
    // The bills, the dashboard, stock, balances and the reports are refreshed; a party's own screen is not.
    // (The one call without a key marks the cache restored at start as old.)
    expect(
      invalidated.mock.calls.map(([filters]) => filters?.queryKey).filter((key) => key !== undefined),
    ).toEqual([['invoices'], ['dashboard'], ['items'], ['parties'], ['reports']]);
    // Puts the real method back. If an expectation above throws first, the group's afterEach still
    // restores it.
    invalidated.mockRestore();
  });

  it('saves a cash sale paid in full, without a party, when walk-in bills are allowed', async () => {
    const service = billService();
    await openNew();
    expect(screen.getByRole('button', { name: 'Choose customer (optional)' })).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled(); // no lines yet
    await pickItem('Rice');
    // Without a party there is no account to carry a balance, so the bill starts as fully
    // received; picking a party turns this off.
    expect(screen.getByRole('switch', { name: 'Fully received' })).toBeChecked();
    expect(screen.getByText('Payment mode')).toBeOnTheScreen();
    expect(screen.queryByText(/^Choose a customer to save/)).toBeNull();
    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    const body = savedBody(service);
    expect(body).not.toHaveProperty('partyId');
    expect(body).not.toHaveProperty('notes');
    // No amount was typed: the switch alone makes the paid figure the bill's total, ₹105.
    expect(body.paid).toBe(10500);
    expect(body.paymentMode).toBe('cash');
  });

  it('blocks a bill without a party when walk-in bills are not allowed, even fully paid', async () => {
    billService({ allowWalkIn: false });
    await openNew();
    // The label drops "(optional)" when walk-in bills are not allowed. The message below keeps its
    // wording about unpaid bills even though this one is fully paid.
    expect(screen.getByRole('button', { name: 'Choose customer' })).toBeOnTheScreen();
    await pickItem('Rice');
    expect(screen.getByRole('switch', { name: 'Fully received' })).toBeChecked();
    expect(screen.getByText("Choose a customer to save a bill that isn't fully paid.")).toHaveStyle({
      color: colors.amber,
    });
    expect(saveButton()).toBeDisabled();
  });

  it('blocks a walk-in bill that is not paid in full; an amount above the total counts as the total', async () => {
    billService();
    await openNew();
    await pickItem('Rice');
    // With the switch off and no amount typed, nothing counts as paid, so the whole ₹105 becomes a
    // balance and a customer is required.
    fireEvent.press(screen.getByRole('switch', { name: 'Fully received' }));
    expect(screen.getByText("Balance ₹105 will be added to the customer's account")).toBeOnTheScreen();
    expect(screen.getByText("Choose a customer to save a bill that isn't fully paid.")).toBeOnTheScreen();
    expect(screen.queryByText('Payment mode')).toBeNull();
    expect(saveButton()).toBeDisabled();

    // ₹500 on a bill of ₹105 counts as ₹105: the balance is ₹0 and not negative, so the bill is
    // paid in full and no longer needs a customer.
    fireEvent.changeText(screen.getByLabelText('Amount received now (₹)'), '500');
    expect(screen.getByText("Balance ₹0 will be added to the customer's account")).toBeOnTheScreen();
    expect(screen.queryByText(/^Choose a customer to save/)).toBeNull();
    expect(screen.getByText('Payment mode')).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
  });

  it('saves an estimate without a party, a payment card or a paid amount, but with a payment mode', async () => {
    const service = billService();
    await openNew('?type=estimate');
    expect(screen.UNSAFE_getAllByProps({ title: 'New Estimate' }).length).toBeGreaterThan(0);
    // An estimate's button has no "(optional)", yet the save below goes through without a party.
    expect(screen.getByRole('button', { name: 'Choose customer' })).toBeOnTheScreen();
    await pickItem('Rice');
    expect(screen.queryByRole('switch', { name: /^Fully/ })).toBeNull();
    press('Save Estimate');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    const body = savedBody(service);
    expect(body.type).toBe('estimate');
    expect(body).not.toHaveProperty('paid');
    expect(body.paymentMode).toBe('cash');
  });

  it('words a purchase as money paid out, at the purchase price, with suppliers', async () => {
    const service = billService();
    await openNew('?type=purchase');
    await pickItem('Rice');
    expect(screen.getByLabelText('Price').props.value).toBe('90');
    fireEvent.press(screen.getByRole('switch', { name: 'Fully paid' }));
    expect(screen.getByLabelText('Amount paid now (₹)')).toBeOnTheScreen();
    expect(screen.getByText("Choose a supplier to save a bill that isn't fully paid.")).toBeOnTheScreen();
    press('Choose supplier (optional)');
    // The parties are fetched when the picker opens, so the query is waited for. The last call is
    // read, in case parties were asked for earlier.
    await waitFor(() =>
      expect(service.to('GET', '/v1/parties').at(-1)?.query).toBe('type=supplier&limit=50'),
    );
  });

  // Each row gives the item's overrides, the kind of bill and the expected price with its tax
  // hint. The third row sets the two tax flags to opposite values, which shows that a purchase
  // follows purchasePriceIncludesTax and not the sale price's flag.
  it.each<[string, Partial<Item>, string, string]>([
    ['a sale at the sale price and its flag', {}, '?type=sale', '105 GST 5% incl.'],
    ['a purchase at the purchase price, before GST', {}, '?type=purchase', '90 GST 5%'],
    [
      'a purchase at a purchase price that includes GST',
      { purchasePriceIncludesTax: true, priceIncludesTax: false },
      '?type=purchase',
      '90 GST 5% incl.',
    ],
    ['a sale return at the sale price', {}, '?type=sale_return', '105 GST 5% incl.'],
  ])('prices a line of %s', async (_, over, query, expected) => {
    billService({}, (call) =>
      call.method === 'GET' && call.path === '/v1/items'
        ? { json: { data: [{ ...RICE, ...over }] } }
        : undefined,
    );
    await openNew(query);
    await pickItem('Rice');
    // The hint reads like "GST 5% incl. · Tap for discount / tax"; the part before the dot is
    // joined to the price, so one comparison covers both, as in "105 GST 5% incl.".
    const hint = screen.getByText(/Tap for discount/).props.children as string;
    expect(`${screen.getByLabelText('Price').props.value} ${hint.split(' · ')[0]}`).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['a sale', '?type=sale', 'Choose customer (optional)', 'customer'],
    ['a purchase', '?type=purchase', 'Choose supplier (optional)', 'supplier'],
  ])(
    'adds a party from the picker of %s with the matching type and picks it',
    async (_, query, button, type) => {
      const service = billService();
      await openNew(query);
      await pickItem('Rice');
      press(button);
      const search = screen.getByPlaceholderText('Search name or phone');
      // One letter is too short to offer a new party; with "Raj " the offer appears. The trailing
      // space is kept in the button, the posted name and the form.
      fireEvent.changeText(search, 'R');
      expect(screen.queryByRole('button', { name: /as new/ })).toBeNull();
      fireEvent.changeText(search, 'Raj ');
      press(`Add “Raj ” as new ${type}`);
      expect(await screen.findByText('Raj ')).toBeOnTheScreen();
      expect(service.to('POST', '/v1/parties')[0].body).toEqual({ name: 'Raj ', type });
      // A party just added behaves like one picked from the list: the bill is no longer taken as
      // fully paid.
      expect(screen.getByRole('switch', { name: /^Fully/ })).not.toBeChecked();
    },
  );

  it('shows why adding a party failed and closes the picker', async () => {
    billService({}, (call) =>
      call.method === 'POST' && call.path === '/v1/parties'
        ? { status: 400, json: { error: 'name is required', code: 'validation' } }
        : undefined,
    );
    await openNew();
    press('Choose customer (optional)');
    fireEvent.changeText(screen.getByPlaceholderText('Search name or phone'), 'Ra');
    press('Add “Ra” as new customer');
    expect(await screen.findByText('name is required')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Search name or phone')).toBeNull();
  });

  it('bills free text with an empty price as 0, with no item, and opens its details', async () => {
    // Walk-in bills are off here, so a party must be picked before Save works. That also turns
    // "fully received" off, which is why paid is 0 below.
    const service = billService({ allowWalkIn: false });
    await openNew();
    await pickParty('Ravi', /^Choose customer/);
    await freeLine('Delivery');
    expect(screen.getByText('Hide details')).toBeOnTheScreen();
    expect(screen.getByText('GST rate')).toBeOnTheScreen();
    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    expect(savedBody(service).lines).toEqual([
      { name: 'Delivery', qty: 1, price: 0, discount: 0, taxRate: 0, priceIncludesTax: false, extra: {} },
    ]);
    expect(savedBody(service).paid).toBe(0);
  });

  it('sends an empty item search to the item editor, which adds nothing to the bill by itself', async () => {
    billService();
    await openNew();
    press('Add item');
    // With nothing typed, the picker offers to create an item in place of billing the text as it
    // stands.
    press('Create a new item');
    await waitFor(() => expect(pathname()).toBe('/item/edit'));
    expect(screen.queryByPlaceholderText('Search items')).toBeNull();
  });

  it('steps and types the quantity: never below 0.001, fractions one key at a time', async () => {
    billService();
    await openNew();
    await pickItem('Rice');
    // A function, so that each check reads the field as it is now and not as it was first drawn.
    const qty = () => screen.getByLabelText('Quantity').props.value;
    // One less than 1 would be 0, so the step stops at 0.001, the smallest quantity. Stepping up
    // adds 1 to that and gives 1.001.
    press('Decrease quantity');
    expect(qty()).toBe('0.001');
    press('Increase quantity');
    expect(qty()).toBe('1.001');
    // The text is held as typed. If it were turned into a number on each key, "1." would become
    // "1" and a fraction could not be entered.
    fireEvent.changeText(screen.getByLabelText('Quantity'), '1.');
    expect(qty()).toBe('1.');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '1.5 kg');
    expect(qty()).toBe('1.5 kg');
    // Stepping reads the number at the start of the text: "1.5 kg" counts as 1.5 and becomes 2.5,
    // and the unit typed behind it is gone.
    press('Increase quantity');
    expect(qty()).toBe('2.5');
    expect(rowValue('Total')).toBe('₹263'); // 2.5 × ₹105 = ₹262.50, rounded up
  });

  // A null says the row must be absent, while "₹0" says it is drawn even though the tax is
  // nothing. An inter-state bill shows its IGST row at 0 %; a business without a state code shows
  // none, whatever the party's state. The doubled percent sign prints as one in the test's name.
  it.each<[string, Setup, string, Record<string, string | null>]>([
    ['a party from another state', {}, 'Bengaluru Mart', { IGST: '₹0', CGST: null, SGST: null }],
    ['a business without a state code', { businessState: undefined }, 'Bengaluru Mart', { IGST: null }],
  ])('taxes a 0 %% line for %s', async (_, setup, name, rows) => {
    billService(setup);
    await openNew();
    await pickParty(name);
    await freeLine('Labour');
    // At 0 % the total is the price itself, ₹99.40, rounded down to ₹99 with ₹0.40 taken off.
    fireEvent.changeText(screen.getByLabelText('Price'), '99.40');
    for (const [label, value] of Object.entries(rows)) expect(rowValue(label)).toBe(value);
    expect(rowValue('Round off')).toBe('− ₹0.40');
    expect(rowValue('Total')).toBe('₹99');
  });

  /** Answers every question the screen asks with the button named so, and keeps what was asked. */
  function answerWith(answer: string) {
    // The same array is handed back and filled as questions come, so a test can check it later. It
    // also shows that a question was asked only once.
    const asked: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
      asked.push(`${title} ${message}`);
      // Acts as a tap on the button with this exact text. If the question has no such button,
      // nothing is chosen.
      buttons?.find((b) => b.text === answer)?.onPress?.();
    });
    return asked;
  }
  // Runs after each test of this group, also those written above it, so a replaced Alert does not
  // stay in place for the next test.
  afterEach(() => jest.restoreAllMocks());

  it('keeps the lines when switching the kind is not confirmed', async () => {
    const asked = answerWith('Keep lines');
    billService();
    await openNew();
    await pickItem('Rice');
    await pickItem('Soap');
    fireEvent.press(screen.getByText('Estimate'));
    await waitFor(() => expect(asked).toEqual(['Switch to Estimate? The 2 lines added will be removed.']));
    expect(screen.getAllByLabelText('Price')).toHaveLength(2);
    // The save button still names an invoice, so the kind itself stayed as it was, along with its
    // lines.
    expect(screen.getByRole('button', { name: 'Save Invoice' })).toBeOnTheScreen();
  });

  it.each<[string, string, string]>([
    ['stays on the bill when the answer is to keep editing', 'Keep editing', '/invoice/new'],
    ['leaves when the answer is to discard', 'Discard', '/bills'],
  ])('asks before leaving a bill with lines: %s', async (_, answer, where) => {
    const asked = answerWith(answer);
    billService();
    await openNew();
    await pickItem('Rice');
    // Leaves by navigation from outside the screen and not by one of its buttons, so the question
    // has to come from the screen guarding its own removal.
    act(() => router.replace('/bills'));
    await waitFor(() => expect(pathname()).toBe(where));
    // On the row that stays, the path is right from the start, so this is the check that shows the
    // question was put. On the row that leaves, it shows that discarding does not ask a second
    // time.
    expect(asked).toEqual(['Discard this bill? What you have entered is not saved and will be lost.']);
  });

  it('clears the lines but keeps the party when the kind changes, even to the other side', async () => {
    answerWith('Switch');
    billService();
    await openNew();
    await pickParty('Ravi');
    await pickItem('Rice');
    fireEvent.press(screen.getByText('Purchase'));
    await waitFor(() => expect(screen.queryByLabelText('Price')).toBeNull());
    expect(screen.UNSAFE_getAllByProps({ title: 'New Purchase' }).length).toBeGreaterThan(0);
    expect(screen.queryByLabelText('Price')).toBeNull();
    // The party is kept although Ravi is of type customer and the bill is now a purchase; only the
    // wording around him changes to "Supplier".
    expect(screen.getByText('Ravi')).toBeOnTheScreen();
    expect(screen.getByText('Supplier')).toBeOnTheScreen();
  });

  it('opens for a given party with nothing paid; removing the party turns fully paid on', async () => {
    const service = billService();
    await openNew('?type=sale&partyId=p1');
    expect(await screen.findByText('Ravi')).toBeOnTheScreen();
    // The link carries only an id, so the party is fetched once by that id, not searched for in
    // the list.
    expect(service.to('GET', '/v1/parties/p1')).toHaveLength(1);
    await pickItem('Rice');
    expect(screen.getByRole('switch', { name: 'Fully received' })).not.toBeChecked();
    // Taking the party away undoes what picking one did: the switch goes back on, and the button
    // again says a customer is optional.
    press('Remove customer');
    expect(screen.getByRole('switch', { name: 'Fully received' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Choose customer (optional)' })).toBeOnTheScreen();
  });

  it('shows a party that cannot be loaded as an error and goes on without one', async () => {
    billService({}, (call) =>
      call.path === '/v1/parties/p9' ? { status: 404, json: { error: 'Party not found.' } } : undefined,
    );
    // No type is given here, and the screen opens as a sale: the button asks for an optional
    // customer.
    await openNew('?partyId=p9');
    expect(await screen.findByText('Party not found.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Choose customer (optional)' })).toBeOnTheScreen();
  });

  it('keeps everything typed when the save fails', async () => {
    billService({}, (call) =>
      call.method === 'POST' && call.path === '/v1/invoices'
        ? { status: 400, json: { error: 'lines.0.qty must be a quantity above 0', code: 'validation' } }
        : undefined,
    );
    await openNew();
    await pickItem('Rice');
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), 'Keep me');
    press('Save Invoice');
    // The service's own wording is turned into the shop's, on the line it names, whose field is marked.
    expect(await screen.findByText('Quantity must be more than 0 on line 1')).toBeOnTheScreen();
    expect(screen.queryByText('lines.0.qty must be a quantity above 0')).toBeNull();
    expect(screen.getByLabelText('Quantity').props['aria-invalid']).toBe(true);
    expect(pathname()).toBe('/invoice/new');
    expect(screen.getByLabelText('Notes (optional)').props.value).toBe('Keep me');
    expect(screen.getByLabelText('Price').props.value).toBe('105');
    // Save stays available after a refusal, so the same bill can be corrected and sent again
    // without being typed anew.
    expect(saveButton()).toBeEnabled();
  });

  it.each<[string, Record<string, string>, string, string]>([
    [
      'the field the refusal names',
      { error: 'Price not accepted', code: 'validation', field: 'lines.1.price' },
      'Price is not an amount the bill can take on line 2',
      'Price',
    ],
    [
      'the path its message starts with',
      { error: 'lines.1.qty may have at most three decimals', code: 'validation' },
      'Quantity can have at most three decimals on line 2',
      'Quantity',
    ],
  ])('marks the line and field of a refused save by %s', async (_, reply, sentence, label) => {
    billService({}, (call) =>
      call.method === 'POST' && call.path === '/v1/invoices' ? { status: 400, json: reply } : undefined,
    );
    await openNew();
    await pickItem('Rice');
    await freeLine('Labour');
    fireEvent.changeText(screen.getAllByLabelText('Price')[1], '50');
    press('Save Invoice');
    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    // An unmarked field may lack the attribute, which is read as false. Comparing both lines shows
    // that the mark is on the second and not on the first.
    const marks = screen.getAllByLabelText(label).map((field) => field.props['aria-invalid'] ?? false);
    expect(marks).toEqual([false, true]);
  });

  // The bill is ₹105. A figure of 10000 paise, ₹100, is passed and so asks; 20000, ₹200, is not.
  // The last column is how many bills must reach the service, and a null answer means no question
  // is expected.
  it.each<[string, number, string | null, number]>([
    ['a bill over the business’s figure, answered Go back', 10000, 'Go back', 0],
    ['a bill over the business’s figure, answered Save', 10000, 'Save', 1],
    ['a bill under the figure', 20000, null, 1],
  ])('asks once before saving %s', async (_, confirmAbove, answer, saves) => {
    const asked: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
      asked.push(`${title} ${message}`);
      buttons?.find((b) => b.text === answer)?.onPress?.();
    });
    const service = billService({ confirmAbove });
    await openNew();
    await pickItem('Rice');
    press('Save Invoice');
    await waitFor(() => expect(service.to('POST', '/v1/invoices')).toHaveLength(saves));
    expect(asked).toEqual(
      answer
        ? ['Save a bill of ₹105? This bill is over ₹100. Check the quantities and prices before saving.']
        : [],
    );
    jest.mocked(Alert.alert).mockRestore();
  });

  it('keeps Save off while a line is known to be refused, and says why on the line', async () => {
    const service = billService();
    await openNew();
    await pickItem('Rice');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '0');
    expect(screen.getByText('Quantity must be more than 0 on line 1')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // A press on the disabled button has no effect, and the count below confirms that nothing was
    // sent. The wording is the same as when the service refuses such a quantity.
    press('Save Invoice');
    expect(service.to('POST', '/v1/invoices')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Quantity'), '2');
    expect(screen.queryByText('Quantity must be more than 0 on line 1')).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('retries a save whose answer was lost under the same Idempotency-Key; a changed bill gets a new one', async () => {
    let answers = 0;
    const service = billService({}, (call) => {
      // Other calls leave before the counter, so "answers" counts only bills posted: the first
      // gets no answer, the next is stored.
      if (call.method !== 'POST' || call.path !== '/v1/invoices') return undefined;
      answers += 1;
      return answers === 1 ? 'offline' : { status: 201, json: { invoice: { id: 'i1' } } };
    });
    await openNew();
    await pickItem('Rice');
    press('Save Invoice');
    expect(await screen.findByText(/No internet connection/)).toBeOnTheScreen();
    // Editing the notes makes this a different bill from the one that may already have been
    // stored. Under the old key the service could take it for a repeat, so a new key is needed.
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), 'Second try');
    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    const [lost, changed] = service.to('POST', '/v1/invoices').map((c) => c.headers['idempotency-key']);
    expect(lost).toMatch(/\S{8,}/);
    expect(changed).not.toBe(lost);
  });

  it('sends a save tapped twice, or retried unchanged, under one Idempotency-Key', async () => {
    let answers = 0;
    const service = billService({}, (call) => {
      if (call.method !== 'POST' || call.path !== '/v1/invoices') return undefined;
      answers += 1;
      return answers === 1 ? 'offline' : { status: 201, json: { invoice: { id: 'i1' } } };
    });
    await openNew();
    await pickItem('Rice');
    press('Save Invoice');
    expect(await screen.findByText(/No internet connection/)).toBeOnTheScreen();
    // Nothing was changed since the failed save, so this is the same bill again and must carry the
    // same key, which lets a service that did store the first one recognise it.
    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    const keys = service.to('POST', '/v1/invoices').map((c) => c.headers['idempotency-key']);
    // Checked before the set, because a single call would also give just one distinct key.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });

  it('offers only the kinds the business’s modules switch on, and no chips for one kind', async () => {
    billService({ modules: ['items'] });
    await openNew();
    expect(screen.queryByText('Purchase')).toBeNull();
    // Even "Sale", the kind being made, has no chip, as there is nothing to choose between.
    expect(screen.queryByText('Sale')).toBeNull();
  });
});

/** A sale of Ravi's, as the service answers it with its lines, for a credit note to cite. */
const RAVI_SALE = {
  id: 'i9',
  number: 'INV/26-27/0009',
  type: 'sale',
  status: 'unpaid',
  date: '2026-05-04',
  source: 'app',
  partyId: 'p1',
  registration: 'regular',
  placeOfSupply: '29',
  reverseCharge: false,
  isInterState: true,
  subtotal: 20000,
  discount: 0,
  taxTotal: 1000,
  cgst: 0,
  sgst: 0,
  igst: 1000,
  roundOff: 0,
  total: 21000,
  paid: 0,
  balance: 21000,
  extra: {},
  lines: [
    {
      id: 'l1',
      itemId: 'it1',
      name: 'Rice',
      qty: 2,
      unit: 'kg',
      price: 10000,
      discount: 0,
      taxRate: 5,
      priceIncludesTax: false,
      total: 21000,
      extra: {},
    },
  ],
} satisfies Invoice;

describe('GST on the new bill screen', () => {
  it('charges no tax for a business that may not collect it, and shows no tax rows', async () => {
    billService({ registration: 'composition' });
    await openNew();
    await pickItem('Rice');
    // Rice still costs ₹105, but none of it is treated as tax, so the row is not called "Taxable
    // value" and the reverse charge switch is missing too.
    expect(rowValue('Amount after discount')).toBe('₹105');
    for (const head of ['CGST', 'SGST', 'IGST', 'Taxable value']) expect(rowValue(head)).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Tax payable on reverse charge' })).toBeNull();
    // The line's own figure and its amount, the totals card and the footer.
    expect(screen.getAllByText('₹105')).toHaveLength(4);
  });

  it('takes the place of supply from the party, lets the bill name another, and sends what was chosen', async () => {
    const service = billService();
    await openNew();
    await pickItem('Soap');
    // Soap starts at 12 %, which would keep Save off, so the rate is changed first. Tax is then 18
    // % of ₹12.35, or ₹2.22.
    fireEvent.press(screen.getByText('GST 12% · Tap for discount / tax'));
    fireEvent.press(screen.getByRole('button', { name: '18%' }));
    await pickParty('Bengaluru Mart');
    expect(rowValue('IGST')).toBe('₹2.22');
    expect(rowValue('CGST')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Place of supply' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search state'), 'chandi');
    fireEvent.press(screen.getByText('Chandigarh'));
    // Chandigarh is not the business's state either, so the tax stays IGST. Choosing Maharashtra,
    // the business's own state, splits it into two halves of ₹1.11 although the party is in
    // another state.
    expect(rowValue('IGST')).toBe('₹2.22');
    fireEvent.press(screen.getByRole('button', { name: 'Place of supply' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search state'), 'mahara');
    fireEvent.press(screen.getByText('Maharashtra'));
    expect([rowValue('CGST'), rowValue('SGST'), rowValue('IGST')]).toEqual(['₹1.11', '₹1.11', null]);

    fireEvent.press(screen.getByRole('switch', { name: 'Tax payable on reverse charge' }));
    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    // The place is posted because the bill named one itself, and it overrides the party's 29.
    expect(savedBody(service)).toMatchObject({ placeOfSupply: '27', reverseCharge: true });
  });

  it('calls the state’s tax UTGST in a union territory without a legislature', async () => {
    // 04 is Chandigarh. With no party, the bill is taxed in the business's own state: ₹105 holds
    // ₹5 of tax, so ₹2.50 each for CGST and UTGST.
    billService({ businessState: '04' });
    await openNew();
    await pickItem('Rice');
    expect(rowValue('UTGST')).toBe('₹2.50');
    expect(rowValue('SGST')).toBeNull();
  });

  it('makes a credit note against one of the party’s invoices, starting from its lines', async () => {
    const service = billService({}, (call) => {
      // The list fills the picker, and the second path gives the chosen invoice, whose lines start
      // the note.
      if (call.method === 'GET' && call.path === '/v1/invoices') return { json: { data: [RAVI_SALE] } };
      if (call.method === 'GET' && call.path === '/v1/invoices/i9') return { json: { invoice: RAVI_SALE } };
      return undefined;
    });
    await openNew('?type=sale_return');
    expect(screen.UNSAFE_getAllByProps({ title: 'New Credit Note' }).length).toBeGreaterThan(0);
    await pickParty('Ravi');
    press('Choose the invoice being returned');
    fireEvent.press(await screen.findByText('INV/26-27/0009'));
    expect(await screen.findByText('Against INV/26-27/0009 of 4 May 2026')).toBeOnTheScreen();
    expect(service.to('GET', '/v1/invoices').at(-1)?.query).toContain('partyId=p1');
    expect(service.to('GET', '/v1/invoices').at(-1)?.query).toContain('type=sale');
    // The invoice's place of supply holds: inter-state, as it was billed.
    expect(rowValue('IGST')).toBe('₹10');
    // Returning 1 of the 2 sold: ₹100 at 5 % is ₹5, where the full return was ₹10. Ravi is in the
    // business's own state, so IGST here comes from the invoice's place of supply, 29, and not
    // from him.
    fireEvent.changeText(screen.getByLabelText('Quantity'), '1');
    expect(rowValue('IGST')).toBe('₹5');
    press('Save Credit Note');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    const body = savedBody(service) as Body & Record<string, unknown>;
    expect(body).toMatchObject({ type: 'sale_return', partyId: 'p1', originalInvoiceId: 'i9' });
    expect(body).not.toHaveProperty('placeOfSupply');
    // The price is the 10000 billed then, not Rice's present sale price of 10500: a note gives
    // back what the invoice charged.
    expect(body.lines).toEqual([
      expect.objectContaining({ itemId: 'it1', qty: 1, price: 10000, taxRate: 5 }),
    ]);
  });

  it('holds a credit note until its invoice is chosen', async () => {
    billService();
    await openNew('?type=sale_return');
    // The party and the line are filled in so that the missing invoice is what keeps Save off.
    await pickParty('Ravi');
    await pickItem('Rice');
    expect(screen.getByText('Choose the invoice this note is for.')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
  });

  it('needs the supplier’s own bill number and date on a purchase', async () => {
    const service = billService();
    await openNew('?type=purchase');
    await pickItem('Rice');
    // Bought from Karnataka into Maharashtra: the goods arrive here, taxed as inter-state.
    await pickParty('Bengaluru Mart', /^Choose supplier/);
    expect(screen.getByText('Maharashtra')).toBeOnTheScreen();
    // ₹90 is the purchase price before GST: the item's purchase price does not include it.
    expect(rowValue('IGST')).toBe('₹4.50');
    expect(screen.getByText('Enter the supplier’s bill number.')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // The bill number is posted without its outer spaces, unlike the notes of a bill.
    fireEvent.changeText(screen.getByLabelText('Supplier’s bill number *'), ' BD/1187 ');
    // A year and month alone are not accepted; the message stays until the day is there too.
    fireEvent.changeText(screen.getByLabelText('Supplier’s bill date *'), '2026-05');
    expect(screen.getByText('Enter the supplier’s bill date as YYYY-MM-DD.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Supplier’s bill date *'), '2026-05-02');
    expect(saveButton()).toBeEnabled();
    press('Save Purchase');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
    expect(savedBody(service)).toMatchObject({
      supplierBillNumber: 'BD/1187',
      supplierBillDate: '2026-05-02',
    });
  });

  it('holds a sale of ₹50,000 or more until the buyer is named with address and state', async () => {
    billService();
    await openNew();
    await freeLine('Gold chain');
    // Typed in rupees. The free line has no tax, so the bill's total is the price: ₹60,000 is over
    // the limit and ₹49,000 under it. Being paid in full does not lift the rule, and with no party
    // picked all three details are missing.
    fireEvent.changeText(screen.getByLabelText('Price'), '60000');
    expect(
      screen.getByText(
        'A sale of ₹50,000 or more to a buyer without GSTIN needs the buyer’s name, address and state; missing: name, address, state',
      ),
    ).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Price'), '49000');
    expect(screen.queryByText(/₹50,000 or more/)).toBeNull();
    // Below the limit the same bill saves as an ordinary walk-in sale, with no buyer named.
    press('Save Invoice');
    await waitFor(() => expect(pathname()).toBe('/invoice/i1'));
  });
});
