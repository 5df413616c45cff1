/*
 * Renders the app at a bill's route against a service kept in memory, then checks what the bill
 * screen shows, which buttons it offers and what it sends. `billService` answers from a `World`
 * whose bills change on cancel and convert, so a reload after an action shows the new state, and a
 * test can answer a call first through `own`. Printing, sharing and file saving are mocked modules
 * whose recorded calls the tests read back. Bills hold amounts in paise, while the screen writes
 * rupees. The shared `beforeEach` has to sign in and give the mocks their results before a screen
 * is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { store } from 'expo-router/build/global-state/router-store';
import * as Sharing from 'expo-sharing';
import { Alert, type AlertButton, Linking } from 'react-native';

import { API_URL } from '../core/api';
import type { BusinessConfig, Invoice, InvoiceLine, Terminology } from '../core/types';
import { colors } from '../controls/theme';
import { saveFile } from '../platform/download';
import { pathname, renderApp } from './support/app';
import { businessAnswer, businessConfig, TERMINOLOGY } from './support/business';
import { type Call, deferred, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

// These bare mocks return undefined until `beforeEach` gives them resolved values, so a function
// added here needs its result set there as well.
jest.mock('expo-print', () => ({ printAsync: jest.fn(), printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// A browser saves files; a phone does not (it shares the print service's PDF). Switched per test.
let mockBrowser = false;
// Jest lifts this call above the imports and lets the factory use an outer variable only when its
// name starts with `mock`. The getter reads `mockBrowser` at each access; a plain property would
// fix one value when the module is first loaded, and switching it per test would do nothing.
jest.mock('../platform/download', () => ({
  get savesFiles() {
    return mockBrowser;
  },
  saveFile: jest.fn(),
}));

/**
 * `jest.mocked` only changes the type: these are the same mock functions that the screen calls.
 */
const print = jest.mocked(Print);
const sharing = jest.mocked(Sharing);

/**
 * `over` is spread last into the invoice settings and `words` last into the terminology, so a test
 * replaces single keys and keeps the rest. The `secret` field exists to be left out, as its
 * `showOnInvoice` is false; `colour` belongs to the item and `batch` to the line, yet both values
 * are stored in a line's `extra`.
 */
function makeConfig(over: Partial<BusinessConfig['invoice']> = {}, words: Partial<Terminology> = {}) {
  return businessConfig({
    terminology: { ...TERMINOLOGY, ...words },
    modules: ['items', 'payments', 'estimates'],
    item: {
      units: ['pcs'],
      defaultUnit: 'pcs',
      isServiceDefault: false,
      trackStockDefault: true,
      fields: [{ key: 'colour', label: 'Colour', type: 'text', showOnInvoice: true }],
    },
    invoice: {
      template: 'a4',
      fields: [
        { key: 'vehicle', label: 'Vehicle no.', type: 'text', showOnInvoice: true },
        { key: 'secret', label: 'Secret', type: 'text', showOnInvoice: false },
      ],
      lineFields: [{ key: 'batch', label: 'Batch', type: 'text', showOnInvoice: true }],
      allowWalkIn: true,
      showHsn: true,
      ...over,
    },
  });
}

const BUSINESS = {
  id: 'b1',
  name: 'Asha Stores',
  gstin: '27ABCDE1234F1Z5',
  stateCode: '27',
  categoryName: 'Retail',
};

/**
 * The default line is 2 × 10500 − 1000 = 20000 with 5 % GST inside, so 19048 is taxable and 952 is
 * tax. The second line in `bill` is 3 × 1235 = 3705 plus 445 tax, which gives 4150. Together they
 * make the subtotal 22753 and the tax 1397, split 698 and 699; adding the round-off of 50 gives
 * 24200. A change to one of these figures has to be carried through to the others by hand. Each
 * call builds a new object, so a test may alter its lines without affecting another test.
 */
const line = (over: Partial<InvoiceLine> = {}): InvoiceLine => ({
  id: 'n1',
  name: 'Basmati rice',
  qty: 2,
  unit: 'kg',
  price: 10500,
  discount: 1000,
  taxRate: 5,
  total: 20000,
  extra: {},
  ...over,
});

// The worked example: two lines, one with a discount and GST included, the other at 12 % on top.
const bill = (over: Partial<Invoice> = {}): Invoice => ({
  id: 'i1',
  number: 'INV-1',
  type: 'sale',
  status: 'unpaid',
  date: '2026-04-01',
  source: 'app',
  partyId: 'p1',
  partyName: 'Ravi Traders',
  partyPhone: '9811111111',
  isInterState: false,
  subtotal: 22753,
  discount: 1000,
  taxTotal: 1397,
  cgst: 698,
  sgst: 699,
  igst: 0,
  roundOff: 50,
  total: 24200,
  paid: 0,
  balance: 24200,
  extra: {},
  lines: [
    line(),
    line({ id: 'n2', name: 'Soap', qty: 3, unit: null, price: 1235, discount: 0, taxRate: 12, total: 4150 }),
  ],
  ...over,
});

/**
 * The state shared by a test and its service. Bills are keyed by id, and an action swaps in a new
 * object for an entry, so the invoice a test passed in keeps its values.
 */
type World = { bills: Record<string, Invoice>; config: BusinessConfig };

/** The service: the business context and the bills, with cancel and convert acting on them. */
function billService(
  world: World,
  own: (call: Call) => Reply | Promise<Reply> | undefined = () => undefined,
) {
  // Requests are matched by path alone and the method is not looked at, so a GET and a POST to the
  // same path get the same treatment.
  return stubService(
    withMe([{ id: 'b1' }], async (call) => {
      // `own` has the first word, and undefined passes the call on to the defaults below. Its
      // result is not awaited before the test, so a promise always counts as an answer, even one
      // that would resolve to undefined.
      const answer = own(call);
      if (answer) return answer;
      if (call.path === '/v1/business') return businessAnswer({ business: BUSINESS, config: world.config });
      // Captures the id and, when present, the action: `/v1/invoices/i1/cancel` gives `i1` and
      // `cancel`, while a plain read leaves the second group undefined and falls through to the
      // last return.
      const match = /^\/v1\/invoices\/([^/]+)(?:\/(cancel|convert))?$/.exec(call.path);
      const found = match && world.bills[match[1]];
      // Reached both by an unknown bill id and by a path that is not a bill's at all, such as one
      // a test forgot to answer in `own`.
      if (!found) return { status: 404, json: { error: 'Bill not found.', code: 'not_found' } };
      if (match[2] === 'cancel') {
        world.bills[found.id] = { ...found, status: 'cancelled' };
      } else if (match[2] === 'convert') {
        // The new bill copies the source but always gets the id `i9` and the status `paid`,
        // whatever the request body says. That lets a test recognise it by its route and its
        // badge. Its `extra` is emptied so that no custom values or conversion mark come along.
        const sale = { ...found, id: 'i9', number: 'INV-9', type: 'sale', status: 'paid', extra: {} };
        world.bills.i9 = sale;
        // The source stays in the world with the new number noted on it, which is what a later
        // read of the estimate or order returns.
        world.bills[found.id] = { ...found, extra: { convertedTo: 'INV-9' } };
        // Answers with the new bill and not the source, since the screen needs the new id to move
        // on to it.
        return { json: { invoice: sale } };
      }
      // Looks the bill up again instead of returning `found`, which still holds the state from
      // before a cancel.
      return { json: { invoice: world.bills[found.id] } };
    }),
  );
}

/**
 * Waits for "Share PDF" because that button is there only once a bill has loaded; the error tests
 * below check that it is absent otherwise. A test that needs its own answers calls `billService`
 * and `renderApp` itself.
 */
async function openBill(invoice: Invoice, config = makeConfig()) {
  const world: World = { bills: { [invoice.id]: invoice }, config };
  const service = billService(world);
  renderApp(`/invoice/${invoice.id}`);
  await screen.findByRole('button', { name: 'Share PDF' });
  return { service, world };
}

/**
 * Gives null for a missing button instead of throwing, so it serves checks of absence too.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * `shownActions` can only see names listed here. A new action, or a new word for a kind of bill,
 * has to be added, or the tests that compare the full list will not notice it.
 */
const ACTIONS = [
  'Receive payment',
  'Make payment',
  'Convert to Invoice',
  'Convert to Bill',
  ...['Invoice', 'Purchase', 'Credit Note', 'Debit Note', 'Estimate', 'Order'].map((l) => `Cancel ${l}`),
];
/** The action buttons on show, beyond share and print, in the order of `ACTIONS`. */
const shownActions = () => ACTIONS.filter((name) => button(name));

/** The value beside a label in a summary row: the other text of the smallest box holding the label. */
function rowValue(label: string): string | null {
  // The exact match keeps "Paid" apart from the badge "PAID" and "Total" from longer labels. When
  // a label occurs more than once, the first is taken.
  const [found] = screen.queryAllByText(label, { exact: true });
  if (!found) return null;
  let node = found.parent;
  // Climbs from the label until the box holds two non-empty texts, the label and its value.
  // Stopping at the first such box keeps the neighbouring rows out; a label with no value beside
  // it would make the climb go on into a larger box.
  while (node && within(node).queryAllByText(/./).length < 2) node = node.parent;
  const texts = within(node!).getAllByText(/./);
  // Takes the last text in the box as the value. This works for a text with one string child;
  // several children would come back joined by commas.
  return String(texts[texts.length - 1].props.children);
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
  // Forgets the recorded calls but keeps the implementations. The results are therefore set again
  // below, or a rejection or a "cannot share" from one test would carry over into the next.
  jest.clearAllMocks();
  print.printToFileAsync.mockResolvedValue({ uri: 'file:///cache/bill.pdf', numberOfPages: 1 });
  print.printAsync.mockResolvedValue();
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue();
});

describe('the bill detail', () => {
  // The expected amounts are the ones stored in the bill. The screen has to show them as given,
  // including the uneven split of 1397 paise into 698 and 699.
  it('shows the head, the lines and the service’s own figures', async () => {
    const invoice = bill({ extra: { vehicle: 'MH12 AB 1234', secret: 'x' }, notes: 'Deliver by noon' });
    // One value for an item field and one for a line field; the screen joins the two on a single
    // line under the item.
    invoice.lines![0].extra = { colour: 'White', batch: 'B7' };
    await openBill(invoice);
    expect(screen.UNSAFE_getAllByProps({ title: 'Invoice INV-1' }).length).toBeGreaterThan(0);
    expect(screen.getByText('Ravi Traders')).toBeOnTheScreen();
    expect(screen.getByText('9811111111')).toBeOnTheScreen();
    expect(screen.getByText('1 Apr 2026')).toBeOnTheScreen();
    expect(screen.getByText('UNPAID')).toHaveStyle({ color: colors.red });
    expect(rowValue('Vehicle no.')).toBe('MH12 AB 1234');
    // The bill does hold a value for this field, so only its `showOnInvoice: false` can keep it
    // off the screen.
    expect(screen.queryByText('Secret')).toBeNull();

    expect(screen.getByText('Items')).toBeOnTheScreen();
    // Whole rupees are written without decimals, 10500 as ₹105, while 1235 in the next line
    // becomes ₹12.35.
    expect(screen.getByText('2 kg × ₹105 · GST 5% · −₹10')).toBeOnTheScreen();
    expect(screen.getByText('Colour: White · Batch: B7')).toBeOnTheScreen();
    expect(screen.getByText('₹200')).toBeOnTheScreen();
    // The two spaces are meant: the unit is null, and its place between the quantity and the ×
    // stays empty.
    expect(screen.getByText('3  × ₹12.35 · GST 12%')).toBeOnTheScreen();
    expect(screen.getByText('₹41.50')).toBeOnTheScreen();

    expect(rowValue('Taxable value')).toBe('₹227.53');
    expect(rowValue('CGST')).toBe('₹6.98');
    expect(rowValue('SGST')).toBe('₹6.99');
    expect(rowValue('IGST')).toBeNull();
    expect(rowValue('Round off')).toBe('+ ₹0.50');
    expect(rowValue('Total')).toBe('₹242');
    expect(rowValue('Paid')).toBe('₹0');
    // `getByText` throws on more than one match, so this also checks that ₹0 appears just once, in
    // the "Paid" row.
    expect(screen.getByText('₹0')).toHaveStyle({ color: colors.green });
    expect(rowValue('Balance due')).toBe('₹242');
    // The bill has a discount of 1000, but it is already taken off in the line and in the taxable
    // value, so it gets no row of its own.
    expect(rowValue('Discount')).toBeNull();
    expect(screen.getByText('Notes')).toBeOnTheScreen();
    expect(screen.getByText('Deliver by noon')).toBeOnTheScreen();
  });

  // Each case gives the changes to the worked example and the rows to expect, where null means
  // that the label must not appear. The tax rows depend on the amounts as well as on the kind of
  // supply: with a tax of 0 neither IGST nor CGST is drawn. In the union territory case the 699
  // paise that are otherwise SGST appear under UTGST.
  it.each<[string, Partial<Invoice>, Record<string, string | null>]>([
    [
      'an inter-state bill with a negative round-off',
      { isInterState: true, cgst: 0, sgst: 0, igst: 1397, roundOff: -40 },
      { IGST: '₹13.97', CGST: null, SGST: null, 'Round off': '− ₹0.40' },
    ],
    [
      'an inter-state bill without tax',
      { isInterState: true, taxTotal: 0, cgst: 0, sgst: 0, igst: 0, roundOff: 0 },
      { IGST: null, CGST: null, 'Round off': null },
    ],
    ['an intra-state bill without tax', { taxTotal: 0, cgst: 0, sgst: 0 }, { CGST: null, SGST: null }],
    [
      'a credit note in a union territory, citing its invoice',
      {
        type: 'sale_return',
        placeOfSupply: '04',
        originalInvoice: { id: 'i0', number: 'INV/26-27/0007', date: '2026-03-20' },
      },
      {
        'Against invoice': 'INV/26-27/0007 · 20 Mar 2026',
        'Place of supply': 'Chandigarh (04)',
        UTGST: '₹6.99',
        SGST: null,
      },
    ],
    [
      'a purchase under reverse charge',
      {
        type: 'purchase',
        placeOfSupply: '27',
        supplierBillNumber: 'KA/991',
        supplierBillDate: '2026-03-30',
        reverseCharge: true,
      },
      {
        'Supplier’s bill': 'KA/991 · 30 Mar 2026',
        'Place of supply': 'Maharashtra (27)',
        'Tax payable on reverse charge': 'Yes',
      },
    ],
  ])('writes the tax rows and particulars of %s', async (_, over, rows) => {
    await openBill(bill(over));
    for (const [label, value] of Object.entries(rows)) expect(rowValue(label)).toBe(value);
  });

  it('calls a bill without a party "Cash customer" and marks a bill from the store', async () => {
    // The keys are set to undefined on purpose: the spread in `bill` then overwrites the default
    // party, while leaving them out would keep Ravi Traders.
    await openBill(bill({ partyId: undefined, partyName: undefined, partyPhone: undefined, source: 'api' }));
    expect(screen.getByText('Cash customer')).toBeOnTheScreen();
    expect(screen.getByText('1 Apr 2026 · from your website/app')).toBeOnTheScreen();
  });

  describe('offers what each kind and status allows', () => {
    // `paid` and `due` say whether those rows are drawn at all, not what they hold. Sales and
    // purchase returns bring money in, purchases and sale returns send it out. Estimates and
    // orders have neither row even with a balance of 24200, and their `draft` status reads as
    // "OPEN". Cancelled and converted documents lose all their actions but can still be shared and
    // printed.
    it.each<[string, Partial<Invoice>, string, string[], { paid: boolean; due: boolean }]>([
      ['an unpaid sale', {}, 'UNPAID', ['Receive payment', 'Cancel Invoice'], { paid: true, due: true }],
      [
        'a paid sale',
        { status: 'paid', paid: 24200, balance: 0 },
        'PAID',
        ['Cancel Invoice'],
        { paid: true, due: false },
      ],
      [
        'a part-paid purchase',
        { type: 'purchase', status: 'partial', paid: 10000, balance: 14200 },
        'PARTIAL',
        ['Make payment', 'Cancel Purchase'],
        { paid: true, due: true },
      ],
      [
        'a sale return',
        { type: 'sale_return' },
        'UNPAID',
        ['Make payment', 'Cancel Credit Note'],
        { paid: true, due: true },
      ],
      [
        'a purchase return',
        { type: 'purchase_return' },
        'UNPAID',
        ['Receive payment', 'Cancel Debit Note'],
        { paid: true, due: true },
      ],
      [
        'a cancelled sale with a balance',
        { status: 'cancelled' },
        'CANCELLED',
        [],
        { paid: true, due: false },
      ],
      [
        'an open estimate',
        { type: 'estimate', status: 'draft', paid: 0, balance: 24200 },
        'OPEN',
        ['Convert to Invoice', 'Cancel Estimate'],
        { paid: false, due: false },
      ],
      [
        'a converted estimate',
        { type: 'estimate', status: 'draft', extra: { convertedTo: 'INV-9' } },
        '→ INV-9',
        [],
        { paid: false, due: false },
      ],
      [
        'a cancelled order',
        { type: 'order', status: 'cancelled' },
        'CANCELLED',
        [],
        { paid: false, due: false },
      ],
    ])('%s', async (_, over, badge, actions, rows) => {
      await openBill(bill(over));
      expect(screen.getByText(badge)).toBeOnTheScreen();
      // Compares the complete list, so an action too many fails the test just as a missing one
      // does.
      expect(shownActions()).toEqual(actions);
      expect(button('Share PDF')).toBeOnTheScreen();
      expect(button('Print')).toBeOnTheScreen();
      expect(rowValue('Paid') !== null).toBe(rows.paid);
      expect(rowValue('Balance due') !== null).toBe(rows.due);
    });

    it('shows the cancelled badge in the neutral tone', async () => {
      await openBill(bill({ status: 'cancelled' }));
      expect(screen.getByText('CANCELLED')).toHaveStyle({ color: colors.muted });
    });

    it('names the conversion with the business’s own word for an invoice', async () => {
      await openBill(bill({ type: 'order', status: 'draft' }), makeConfig({}, { invoice: 'Bill' }));
      expect(screen.getByText('OPEN')).toHaveStyle({ color: colors.primary });
      // The changed word reaches only the target of the conversion. The cancel button is named
      // after the document itself, which is still an order.
      expect(shownActions()).toEqual(['Convert to Bill', 'Cancel Order']);
    });
  });

  describe('the payment button', () => {
    // Route parameters are strings, so the amount is the balance in paise as text: 24200 − 4200
    // paid gives '20000'. A bill without a party passes an empty `partyId`, and a sale return
    // turns the direction to `out`.
    it.each<[string, Partial<Invoice>, Record<string, string>]>([
      ['a sale', {}, { invoiceId: 'i1', direction: 'in', amount: '24200', partyId: 'p1' }],
      [
        'a cash sale part paid',
        { partyId: undefined, partyName: undefined, status: 'partial', paid: 4200, balance: 20000 },
        { invoiceId: 'i1', direction: 'in', amount: '20000', partyId: '' },
      ],
      [
        'a sale return',
        { type: 'sale_return' },
        { invoiceId: 'i1', direction: 'out', amount: '24200', partyId: 'p1' },
      ],
    ])('opens the payment screen for the balance of %s', async (_, over, params) => {
      await openBill(bill(over));
      const name = over.type === 'sale_return' ? 'Make payment' : 'Receive payment';
      fireEvent.press(screen.getByRole('button', { name }));
      await waitFor(() => expect(pathname()).toBe('/payment/new'));
      // Read from the router's own state, because the pathname checked above does not carry the
      // parameters.
      expect(store.getRouteInfo().params).toEqual(params);
    });
  });

  describe('download', () => {
    // Without this reset the later tests would run as a browser and be offered a download.
    afterEach(() => {
      mockBrowser = false;
    });

    it.each<[string, { status: number; error?: string }, string | null]>([
      ['saves the service’s PDF of the bill', { status: 200 }, null],
      [
        'shows the service’s refusal beside the buttons',
        { status: 404, error: 'Bill not found.' },
        'Bill not found.',
      ],
    ])('in a browser %s, asked with the session', async (_, answer, shown) => {
      // Set before the bill is opened, so that the first render already sees a browser.
      mockBrowser = true;
      jest.mocked(saveFile).mockResolvedValue(answer);
      await openBill(bill({ number: 'INV/26-27/0001' }));
      fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
      await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
      const [url, name, mime, headers] = jest.mocked(saveFile).mock.calls[0]!;
      // The request names the bill by its id, while the file is named after its number, with
      // slashes turned into underscores because they would separate folders: INV/26-27/0001
      // becomes INV_26-27_0001.pdf.
      expect([url, name, mime]).toEqual([
        `${API_URL}/v1/invoices/i1/pdf`,
        'INV_26-27_0001.pdf',
        'application/pdf',
      ]);
      // The download has to carry the business and the session like other requests. Only the form
      // of the authorization value is checked, and further headers are allowed.
      expect(headers).toMatchObject({
        'x-business-id': 'b1',
        authorization: expect.stringMatching(/^Bearer /),
      });
      if (shown) expect(await screen.findByText(shown)).toBeOnTheScreen();
      // The button must come back after a refusal as well as after a success, so that the download
      // can be repeated.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Download PDF' })).toBeEnabled());
      expect(print.printToFileAsync).not.toHaveBeenCalled();
    });

    it('is not offered on a phone, which shares the PDF instead', async () => {
      await openBill(bill());
      expect(button('Download PDF')).toBeNull();
    });
  });

  describe('share and print', () => {
    // The template decides both the page width and the layout of the HTML, so each case checks a
    // piece of markup that belongs to its own layout.
    it.each<[string, number, string]>([
      ['a4', 595, '<th>HSN/SAC</th>'],
      // The roll has no HSN column: the code shares the line under the item's name.
      ['thermal', 300, 'HSN 1006 · GST'],
    ])('shares the %s document as a PDF %p points wide', async (template, width, hsn) => {
      const invoice = bill();
      // The worked example has no HSN code, so one is added before opening for the document to
      // print.
      invoice.lines![0].hsn = '1006';
      await openBill(invoice, makeConfig({ template }));
      fireEvent.press(screen.getByRole('button', { name: 'Share PDF' }));
      await waitFor(() => expect(sharing.shareAsync).toHaveBeenCalled());
      // Splits off the HTML so that the remaining options can be compared exactly: one more option
      // with a value, such as a height, would fail here.
      const [{ html = '', ...options } = {}] = print.printToFileAsync.mock.calls[0];
      expect(options).toEqual({ width });
      expect(html).toContain('<div class="title">Tax Invoice</div>');
      expect(html).toContain('Two Hundred Forty Two Rupees Only');
      expect(html).toContain(hsn);
      // The address is the one the mocked `printToFileAsync` returned, which shows that the file
      // just made is the one being shared.
      expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/bill.pdf', {
        mimeType: 'application/pdf',
        dialogTitle: 'Invoice INV-1',
        UTI: 'com.adobe.pdf',
      });
      expect(print.printAsync).not.toHaveBeenCalled();
    });

    it('prints the PDF file on a device that cannot share', async () => {
      sharing.isAvailableAsync.mockResolvedValue(false);
      await openBill(bill());
      fireEvent.press(screen.getByRole('button', { name: 'Share PDF' }));
      // The fallback prints the finished file by its `uri`, whereas the "Print" button hands over
      // HTML.
      await waitFor(() => expect(print.printAsync).toHaveBeenCalledWith({ uri: 'file:///cache/bill.pdf' }));
      expect(sharing.shareAsync).not.toHaveBeenCalled();
    });

    it('prints the bill’s document, with only the print button busy meanwhile', async () => {
      const printed = deferred();
      // Leaves the print job open until the test resolves it; with the default result the busy
      // state would be over before it could be checked.
      print.printAsync.mockReturnValue(printed.promise);
      await openBill(bill());
      fireEvent.press(screen.getByRole('button', { name: 'Print' }));
      await waitFor(() => expect(print.printAsync).toHaveBeenCalledTimes(1));
      const [{ html }] = print.printAsync.mock.calls[0] as [{ html: string }];
      expect(html).toMatch(/^<!DOCTYPE html>/);
      expect(html).toContain('INV-1');
      expect(screen.getByRole('button', { name: 'Print' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Share PDF' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Cancel Invoice' })).toBeEnabled();
      // `act` lets the state change that follows the promise reach the screen before the next line
      // looks at it.
      await act(async () => printed.resolve());
      expect(screen.getByRole('button', { name: 'Print' })).toBeEnabled();
    });

    it('shows a failure of the print service and keeps the bill', async () => {
      // The screen shows the message of the thrown error as it stands.
      print.printToFileAsync.mockRejectedValue(new Error('Printing did not complete'));
      await openBill(bill());
      fireEvent.press(screen.getByRole('button', { name: 'Share PDF' }));
      expect(await screen.findByText('Printing did not complete')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Share PDF' })).toBeEnabled();
      expect(rowValue('Total')).toBe('₹242');
    });
  });

  describe('cancelling', () => {
    let answer: (index: number) => void;
    beforeEach(() => {
      // Stands in for the native dialog and keeps its buttons, so that `answer(0)` presses "No"
      // and `answer(1)` presses "Yes". `answer` works only after the screen has asked.
      jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
        answer = (index) => buttons?.[index].onPress?.();
      });
    });

    it.each<[string, Partial<Invoice>, string, string, string]>([
      [
        'a sale',
        {},
        'Cancel Invoice',
        'Cancel Invoice INV-1?',
        'Stock and the party balance will be reversed. Money already received stays as advance.',
      ],
      [
        'an estimate',
        { type: 'estimate', status: 'draft' },
        'Cancel Estimate',
        'Cancel Estimate INV-1?',
        'This cannot be undone.',
      ],
    ])('asks before cancelling %s; "No" leaves it', async (_, over, name, title, message) => {
      const { service } = await openBill(bill(over));
      fireEvent.press(screen.getByRole('button', { name }));
      // The order of the buttons is part of the check, because `answer` picks them by position.
      expect(Alert.alert).toHaveBeenCalledWith(
        title,
        message,
        [
          expect.objectContaining({ text: 'No', style: 'cancel' }),
          expect.objectContaining({ text: 'Yes', style: 'destructive' }),
        ],
        expect.anything(),
      );
      await act(async () => answer(0));
      expect(service.to('POST', '/v1/invoices/i1/cancel')).toHaveLength(0);
    });

    it('on "Yes" cancels, reloads the bill and takes the actions away', async () => {
      const { service } = await openBill(bill());
      fireEvent.press(screen.getByRole('button', { name: 'Cancel Invoice' }));
      await act(async () => answer(1));
      expect(await screen.findByText('CANCELLED')).toBeOnTheScreen();
      // The request carries an empty JSON object, not an empty body.
      expect(service.to('POST', '/v1/invoices/i1/cancel')[0].rawBody).toBe('{}');
      expect(shownActions()).toEqual([]);
      // Nobody owes a cancelled bill: no balance is shown as due on it.
      expect(rowValue('Balance due')).toBeNull();
      // One read when the bill was opened and one after the cancel; the new status comes from that
      // second read.
      expect(service.to('GET', '/v1/invoices/i1')).toHaveLength(2);
    });

    it('shows why the service refused, and keeps the bill as it was', async () => {
      const world: World = { bills: { i1: bill() }, config: makeConfig() };
      // Only the cancel is refused. As `own` answers before the default branch runs, the bill in
      // the world stays unpaid, and a reload would show the same.
      billService(world, (call) =>
        call.path.endsWith('/cancel')
          ? { status: 409, json: { error: 'This bill is already cancelled.', code: 'conflict' } }
          : undefined,
      );
      renderApp('/invoice/i1');
      fireEvent.press(await screen.findByRole('button', { name: 'Cancel Invoice' }));
      await act(async () => answer(1));
      expect(await screen.findByText('This bill is already cancelled.')).toBeOnTheScreen();
      expect(screen.getByText('UNPAID')).toBeOnTheScreen();
    });
  });

  describe('converting', () => {
    // Without a party there is nobody to owe the amount, so the request says that the full 24200
    // is paid. With a party the body stays empty and the balance is left to the service.
    it.each<[string, Partial<Invoice>, unknown]>([
      ['an estimate for a party with an empty body', { type: 'estimate', status: 'draft' }, {}],
      [
        'an order without a party as paid in full',
        { type: 'order', status: 'draft', partyId: undefined, partyName: undefined },
        { paid: 24200 },
      ],
    ])('converts %s and opens the new bill in its place', async (_, over, body) => {
      const { service } = await openBill(bill(over));
      fireEvent.press(screen.getByRole('button', { name: 'Convert to Invoice' }));
      // The id `i9` comes from the answer to the conversion, so this also shows that the screen
      // follows the bill it was given.
      await waitFor(() => expect(pathname()).toBe('/invoice/i9'));
      expect(service.to('POST', '/v1/invoices/i1/convert')[0].body).toEqual(body);
      expect(await screen.findByText('PAID')).toBeOnTheScreen();
      // The source was read again by the refresh before the new bill replaced it.
      expect(service.to('GET', '/v1/invoices/i1')).toHaveLength(2);
    });
  });

  // The second case is a successful answer with no `invoice` in it, which has to end in a message
  // and not in an empty screen.
  it.each<[string, Reply, string]>([
    [
      'a missing bill',
      { status: 404, json: { error: 'Bill not found.', code: 'not_found' } },
      'Bill not found.',
    ],
    ['an answer without a bill', { json: {} }, 'Not found'],
  ])('shows %s as an error', async (_, reply, text) => {
    billService({ bills: {}, config: makeConfig() }, (call) =>
      call.path === '/v1/invoices/i1' ? reply : undefined,
    );
    renderApp('/invoice/i1');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(button('Share PDF')).toBeNull();
  });
});

describe('getting paid by UPI', () => {
  // The base business has no UPI ID, and adding one is what makes the payment code available.
  const UPI_SHOP = { ...BUSINESS, upiId: 'asha@okaxis', upiName: 'Asha & Co' };
  const PAGE = 'https://pay.example.in/pay/AbCdEfGhIjKlMnOpQrStUvWx';

  /** The bill service with a UPI ID on the business, payment pages, and payments that settle the bill. */
  async function openUpiBill(invoice: Invoice, business: object = UPI_SHOP) {
    const world: World = { bills: { [invoice.id]: invoice }, config: makeConfig() };
    const service = billService(world, (call) => {
      // The business has to be answered here because the default in `billService` always returns
      // the shop without a UPI ID.
      if (call.path === '/v1/business') return businessAnswer({ business, config: world.config });
      if (call.method === 'POST' && call.path === '/v1/pay-links') {
        return { json: { url: PAGE, upiLink: 'upi://pay?pa=asha%40okaxis' } };
      }
      if (call.method === 'POST' && call.path === '/v1/payments') {
        const { amount } = call.body as { amount: number };
        const was = world.bills[invoice.id];
        const paid = was.paid + amount;
        // Marks the bill as paid whatever the amount, which fits payments of the whole balance:
        // 4200 + 20000 = 24200 leaves 0.
        world.bills[invoice.id] = { ...was, paid, balance: was.total - paid, status: 'paid' };
        return { json: { payment: { id: 'pay1' } } };
      }
      return undefined;
    });
    renderApp(`/invoice/${invoice.id}`);
    await screen.findByRole('button', { name: 'Share PDF' });
    return { service, world };
  }

  it('"Show UPI QR" shows the code with the unpaid amount and the bill number; "Payment received" settles it', async () => {
    // Partly paid, so that the code can be seen to ask for the balance of 20000 paise and not for
    // the total of 24200.
    const { service } = await openUpiBill(bill({ status: 'partial', paid: 4200, balance: 20000 }));
    fireEvent.press(screen.getByRole('button', { name: 'Show UPI QR' }));
    expect(await screen.findByText('Scan to pay ₹200.00 by UPI')).toBeOnTheScreen();
    expect(screen.getByLabelText('UPI payment code for bill INV-1')).toBeOnTheScreen();
    expect(screen.getByText('Bill INV-1')).toBeOnTheScreen();
    expect(screen.getByText('Asha & Co · asha@okaxis')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Payment received' }));
    // The bill is read again and shows the service's new figures; the code is gone with what it asked for.
    expect(await screen.findByText('PAID')).toBeOnTheScreen();
    expect(screen.queryByText('Scan to pay ₹200.00 by UPI')).toBeNull();
    expect(button('Payment received')).toBeNull();
    expect(button('Show UPI QR')).toBeNull();
    // Comparing the whole list proves that one press records exactly one payment, for the amount
    // the code asked for.
    expect(service.to('POST', '/v1/payments').map((c) => c.body)).toEqual([
      { direction: 'in', partyId: 'p1', invoiceId: 'i1', amount: 20000, mode: 'upi' },
    ]);
  });

  it('keeps the code up with the reason when the payment cannot be recorded', async () => {
    const world: World = { bills: { i1: bill() }, config: makeConfig() };
    billService(world, (call) => {
      if (call.path === '/v1/business') return businessAnswer({ business: UPI_SHOP, config: world.config });
      // The refusal leaves the bill untouched, so the code must stay up with the same amount of
      // ₹242.00.
      if (call.path === '/v1/payments') {
        return { status: 409, json: { error: 'This bill is already paid.', code: 'conflict' } };
      }
      return undefined;
    });
    renderApp('/invoice/i1');
    fireEvent.press(await screen.findByRole('button', { name: 'Show UPI QR' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Payment received' }));
    expect(await screen.findByText('This bill is already paid.')).toBeOnTheScreen();
    expect(screen.getByText('Scan to pay ₹242.00 by UPI')).toBeOnTheScreen();
  });

  it.each([
    ['an estimate', bill({ type: 'estimate', status: 'draft' }), UPI_SHOP],
    ['a purchase', bill({ type: 'purchase' }), UPI_SHOP],
    ['a paid sale', bill({ status: 'paid', paid: 24200, balance: 0 }), UPI_SHOP],
    ['a cancelled sale', bill({ status: 'cancelled' }), UPI_SHOP],
    ['a business with no UPI ID', bill(), BUSINESS],
  ])('offers no code for %s, and asks for no payment page', async (_name, invoice, business) => {
    const { service } = await openUpiBill(invoice, business);
    expect(button('Show UPI QR')).toBeNull();
    // A payable bill asks for its page on opening, without a press, so a missing button alone
    // would not prove that no request was made.
    expect(service.to('POST', '/v1/pay-links')).toHaveLength(0);
  });

  it('sends the bill on WhatsApp to the customer with its payment page', async () => {
    jest.mocked(Linking.openURL).mockClear();
    const { service } = await openUpiBill(bill());
    // The request goes out as the bill opens. Waiting for it before the press gives the message a
    // page to include.
    await waitFor(() => expect(service.to('POST', '/v1/pay-links')).toHaveLength(1));
    expect(service.to('POST', '/v1/pay-links')[0].body).toEqual({ invoiceId: 'i1' });
    fireEvent.press(screen.getByRole('button', { name: 'Send on WhatsApp' }));
    // Parsing the address decodes the query, so the message can be compared as plain text.
    const url = new URL(jest.mocked(Linking.openURL).mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://wa.me/9811111111');
    expect(url.searchParams.get('text')).toBe(
      `Hello Ravi Traders, Invoice INV-1 from Asha Stores for ₹242.00. ₹242.00 is due. Pay by UPI: ${PAGE} Thank you!`,
    );
  });
});
