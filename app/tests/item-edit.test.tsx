/*
 * Drives the item editor through the app, mostly from the items tab, against a catalogue kept in
 * memory. `catalogue` holds the list in a closure and changes it on each request, so the list and
 * the stock shown after an action come from what the screen sent. A test can refuse or delay
 * single calls through `own`, which is asked before the catalogue. `openNew` and `openSoap` lead
 * to a filled form, and `button`, `field`, `type` and `toggle` then work on it. Prices are typed
 * in rupees and sent in paise, while quantities are sent as typed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import type { BusinessConfig, FieldDef, Item } from '../core/types';
import { pathname, renderApp } from './support/app';
import { businessAnswer, businessConfig, TERMINOLOGY } from './support/business';
import { type Call, deferred, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Renaming the item shows that labels such as "Save product" follow the business's own words; the
 * routes stay `/items` and `/item/edit`.
 */
const WORDS = { ...TERMINOLOGY, item: 'Product', items: 'Products' };

function configOf(
  over: { fields?: FieldDef[]; showHsn?: boolean; isService?: boolean } = {},
): BusinessConfig {
  // The options fall back with `??`, so an explicit `false` for `showHsn` or `isService` is kept.
  return businessConfig({
    terminology: WORDS,
    item: {
      units: ['pcs', 'kg'],
      defaultUnit: 'pcs',
      isServiceDefault: over.isService ?? false,
      trackStockDefault: true,
      fields: over.fields ?? [],
    },
    invoice: { template: 'a4', fields: [], lineFields: [], allowWalkIn: true, showHsn: over.showHsn ?? true },
  });
}

/**
 * A sale price of 250 paise appears as 2.5 in the form. `kept` is a key that no field definition
 * names, there to prove that a save passes unknown values through. `supplyType`, `showInStore` and
 * `purchasePriceIncludesTax` are left out, so tests see what the form fills in for them.
 */
const SOAP: Item = {
  id: 'i1',
  name: 'Soap',
  unit: 'pcs',
  salePrice: 250,
  purchasePrice: 0,
  mrp: 0,
  taxRate: 18,
  priceIncludesTax: true,
  isService: false,
  trackStock: true,
  stock: 12,
  lowStockAlert: 0,
  hsn: '3401',
  extra: { kept: 'as is' },
};

/**
 * The result is awaited, so `own` may hold a call back and then return undefined to let the
 * catalogue answer it.
 */
type Own = (call: Call) => Reply | undefined | Promise<Reply | undefined>;

/** A catalogue service: items are listed, read, made, changed, restocked and deleted in memory. */
function catalogue(start: Item[] = [SOAP], config = configOf(), own: Own = () => undefined) {
  // Changes below build new arrays and new items, so `SOAP` keeps its values from one test to the
  // next.
  let items = [...start];
  return stubService(
    withMe([{ id: 'b1' }], async (call) => {
      const answer = await own(call);
      if (answer) return answer;
      const { method, path } = call;
      // Splitting `/v1/items/i1/stock` gives an empty string, `v1`, `items`, `i1` and `stock`, so
      // the id is at index 3. For the plain list path it is undefined and nothing is found, which
      // is why the list and create requests are handled before the 404.
      const id = path.split('/')[3];
      const found = items.find((i) => i.id === id);
      if (path === '/v1/business') {
        return businessAnswer({ config });
      }
      if (method === 'GET' && path === '/v1/items') return { json: { data: items, nextCursor: null } };
      if (method === 'POST' && path === '/v1/items') {
        const body = call.body as Item & { openingStock: number };
        // The opening stock becomes the item's stock, so the list can show it after the save.
        const item = { ...body, id: `i${items.length + 1}`, stock: body.openingStock };
        items = [item, ...items];
        return { json: { item } };
      }
      if (!found) return { status: 404, json: { error: 'No such item.', code: 'not_found' } };
      if (method === 'GET') return { json: { item: found } };
      if (method === 'PATCH') {
        items = items.map((i) => (i === found ? { ...found, ...(call.body as Partial<Item>) } : i));
        return { json: { item: found } };
      }
      if (method === 'POST' && path.endsWith('/stock')) {
        // Adds the signed change and returns the item with the new figure, the one the editor is
        // expected to show: 12 with −2.5 gives 9.5.
        const item = { ...found, stock: found.stock + (call.body as { change: number }).change };
        items = items.map((i) => (i === found ? item : i));
        return { json: { item } };
      }
      if (method === 'DELETE') {
        items = items.filter((i) => i !== found);
        return { json: {} };
      }
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/**
 * Throws when the button is missing, so checks of absence use the `queryBy` functions instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Flips the switch from whatever state it is in, so the outcome depends on where it started.
 */
const toggle = (label: string) => fireEvent.press(screen.getByRole('switch', { name: label }));

/**
 * Enters from the items tab so that the list lies under the editor and closing it leads back to
 * `/items`.
 */
async function openNew() {
  renderApp('/(tabs)/items');
  fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
  return screen.findByLabelText('Product name *');
}

async function openSoap() {
  renderApp('/(tabs)/items');
  fireEvent.press(await screen.findByText('Soap'));
  // The stock line shows that the item itself has loaded. A test that changes `SOAP` must
  // therefore keep its name, its unit and its stock of 12.
  await screen.findByText('In stock: 12 pcs');
}

// Loads the icon font once beforehand, so that icons do not have to load it while a test is
// running.
beforeAll(() => Ionicons.loadFont());

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('a new item', () => {
  it('takes the category defaults and sends empty prices and stock as 0, in the body’s order', async () => {
    const service = catalogue([]);
    await openNew();
    expect(screen.UNSAFE_getAllByProps({ title: 'New product' }).length).toBeGreaterThan(0);
    expect(button('pcs')).toBeSelected();
    expect(screen.getByRole('switch', { name: 'Track stock' })).toBeChecked();
    expect(button('Save product')).toBeDisabled();
    // A name of nothing but spaces counts as empty, though the accepted name is sent as typed,
    // with its outer spaces.
    type('Product name *', '   ');
    expect(button('Save product')).toBeDisabled();

    type('Product name *', ' Tea ');
    fireEvent.press(button('Save product'));
    await waitFor(() => expect(service.to('POST', '/v1/items')).toHaveLength(1));
    const sent = service.to('POST', '/v1/items')[0].body as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is checked separately. The list also shows
    // that empty optional texts such as the barcode are not sent.
    expect(Object.keys(sent)).toEqual([
      'name',
      'unit',
      'salePrice',
      'purchasePrice',
      'mrp',
      'taxRate',
      'supplyType',
      'priceIncludesTax',
      'purchasePriceIncludesTax',
      'isService',
      'trackStock',
      'showInStore',
      'lowStockAlert',
      'extra',
      'openingStock',
    ]);
    // The supply type follows from the rate: 0 is sent as `nil`, while the 5 % in the next test is
    // sent as `taxable`.
    expect(sent).toEqual({
      name: ' Tea ',
      unit: 'pcs',
      salePrice: 0,
      purchasePrice: 0,
      mrp: 0,
      taxRate: 0,
      supplyType: 'nil',
      priceIncludesTax: false,
      purchasePriceIncludesTax: false,
      isService: false,
      trackStock: true,
      showInStore: true,
      lowStockAlert: 0,
      extra: {},
      openingStock: 0,
    });
  });

  it('sends every typed value, and the list under it has the item by the time the editor closes', async () => {
    const service = catalogue([]);
    await openNew();
    type('Product name *', 'Rice');
    fireEvent.press(button('kg'));
    type('Sale price (₹)', '62.5');
    type('Purchase price (₹)', '55');
    fireEvent.press(button('5%'));
    // Both switches start off for a new item, so one press each turns them on.
    toggle('Sale price includes GST');
    toggle('Purchase price includes GST');
    type('Opening stock', '40.25');
    type('Alert me when stock falls to', '5');
    type('MRP (₹)', '70');
    type('HSN / SAC code', '1006');
    type('Barcode / SKU', '890123');
    type('Group / category', 'Grains');
    type('Description', 'Sona masoori');
    // Counted before saving, so that a reload of the list can be told from the reads made on the
    // way in.
    const lists = service.to('GET', '/v1/items').length;

    fireEvent.press(button('Save product'));
    expect(await screen.findByText('Rice')).toBeOnTheScreen();
    expect(pathname()).toBe('/items');
    expect(service.to('GET', '/v1/items').length).toBeGreaterThan(lists);
    expect(screen.getByText('Stock: 40.25 kg')).toBeOnTheScreen();
    // Prices are multiplied by 100, so 62.5 becomes 6250, but the opening stock of 40.25 and the
    // alert level of 5 are quantities and stay as typed.
    expect(service.to('POST', '/v1/items')[0].body).toEqual({
      name: 'Rice',
      unit: 'kg',
      salePrice: 6250,
      purchasePrice: 5500,
      mrp: 7000,
      taxRate: 5,
      supplyType: 'taxable',
      priceIncludesTax: true,
      purchasePriceIncludesTax: true,
      isService: false,
      trackStock: true,
      showInStore: true,
      lowStockAlert: 5,
      hsn: '1006',
      barcode: '890123',
      itemGroup: 'Grains',
      description: 'Sona masoori',
      extra: {},
      openingStock: 40.25,
    });
  });

  it('sends a service as not tracking stock, with its hidden values all the same', async () => {
    const service = catalogue([], configOf({ isService: true }));
    await openNew();
    expect(screen.getByRole('switch', { name: 'This is a service (no stock)' })).toBeChecked();
    expect(screen.queryByRole('switch', { name: 'Track stock' })).toBeNull();
    expect(screen.queryByLabelText('Opening stock')).toBeNull();

    // Typed while it was not a service, then switched back: the track-stock toggle still says on.
    toggle('This is a service (no stock)');
    // The stock field is drawn only while the item is not a service, so the switch has to be off
    // for this line to find it.
    type('Opening stock', '3');
    toggle('This is a service (no stock)');
    type('Product name *', 'Haircut');
    fireEvent.press(button('Save product'));
    await waitFor(() => expect(service.to('POST', '/v1/items')).toHaveLength(1));
    // `trackStock` is sent as false because the item is a service, even though its own hidden
    // switch is still on. The hidden opening stock goes along as typed.
    expect(service.to('POST', '/v1/items')[0].body).toMatchObject({
      isService: true,
      trackStock: false,
      openingStock: 3,
    });
  });

  it('keeps the form and shows the refusal when the save fails', async () => {
    catalogue([], configOf(), (call) =>
      call.method === 'POST'
        ? { status: 400, json: { error: 'name is required', code: 'validation' } }
        : undefined,
    );
    await openNew();
    type('Product name *', 'Tea');
    type('Sale price (₹)', '10');
    fireEvent.press(button('Save product'));
    expect(await screen.findByText('name is required')).toBeOnTheScreen();
    // The form keeps the text as typed, and Save is available again for another try.
    expect(field('Sale price (₹)')).toHaveDisplayValue('10');
    expect(button('Save product')).toBeEnabled();
  });
});

describe('custom item fields', () => {
  // The two types are entered differently: a select is drawn as one button per option, and a
  // number is a text box whose value is sent as a number.
  const FIELDS: FieldDef[] = [
    { key: 'size', label: 'Size', type: 'select', options: ['S', 'M'], showOnInvoice: true },
    { key: 'weight', label: 'Weight', type: 'number', showOnInvoice: false },
  ];

  it('shows a Details section only when the category has item fields, and sends their values in extra', async () => {
    const service = catalogue([SOAP], configOf({ fields: FIELDS }));
    await openSoap();
    expect(screen.getByText('Details')).toBeOnTheScreen();
    fireEvent.press(button('M'));
    type('Weight', '2.5');
    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(service.to('PATCH', '/v1/items/i1')).toHaveLength(1));
    // A key no definition names passes through untouched.
    expect(service.to('PATCH', '/v1/items/i1')[0].body).toMatchObject({
      extra: { kept: 'as is', size: 'M', weight: 2.5 },
    });
  });

  it('draws no Details section without item fields', async () => {
    catalogue([]);
    await openNew();
    expect(screen.queryByText('Details')).toBeNull();
  });
});

describe('an existing item', () => {
  it('shows the stored values and sends them back unchanged, HSN included while its field is hidden', async () => {
    const service = catalogue([SOAP], configOf({ showHsn: false }));
    await openSoap();
    expect(screen.UNSAFE_getAllByProps({ title: 'Edit product' }).length).toBeGreaterThan(0);
    // Trailing zeros are dropped, and a stored 0 is shown as an empty box, which goes back to the
    // service as 0 when saved.
    expect(field('Sale price (₹)')).toHaveDisplayValue('2.5');
    expect(field('Purchase price (₹)')).toHaveDisplayValue('');
    expect(field('Alert me when stock falls to')).toHaveDisplayValue('');
    expect(button('18%')).toBeSelected();
    expect(screen.queryByLabelText('HSN / SAC code')).toBeNull();
    expect(screen.queryByLabelText('Opening stock')).toBeNull();

    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(pathname()).toBe('/items'));
    // The HSN code is sent although its box is hidden, as dropping it would lose the stored value.
    // The three settings missing from `SOAP` are sent filled in, and `openingStock` is absent
    // because it belongs to new items only.
    expect(service.to('PATCH', '/v1/items/i1')[0].body).toEqual({
      name: 'Soap',
      unit: 'pcs',
      salePrice: 250,
      purchasePrice: 0,
      mrp: 0,
      taxRate: 18,
      supplyType: 'taxable',
      priceIncludesTax: true,
      purchasePriceIncludesTax: false,
      isService: false,
      trackStock: true,
      showInStore: true,
      lowStockAlert: 0,
      hsn: '3401',
      extra: { kept: 'as is' },
    });
  });

  it('keeps an item out of the store with its switch, on until switched off', async () => {
    const service = catalogue([SOAP]);
    await openSoap();
    // `SOAP` does not say whether it is shown in the store, and a missing value counts as on.
    expect(screen.getByRole('switch', { name: 'Shown to the store' })).toBeChecked();
    toggle('Shown to the store');
    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(service.to('PATCH', '/v1/items/i1')).toHaveLength(1));
    expect(service.to('PATCH', '/v1/items/i1')[0].body).toMatchObject({ showInStore: false });
  });

  it('says when the stored rate is no longer in force, until one in force is chosen', async () => {
    catalogue([{ ...SOAP, taxRate: 12 }]);
    await openSoap();
    // The message goes on with a date, which the pattern leaves open so that the test does not
    // depend on it.
    expect(screen.getByText(/^GST rate 12 % is not in force on /)).toBeOnTheScreen();
    fireEvent.press(button('18%'));
    expect(screen.queryByText(/is not in force/)).toBeNull();
  });

  it('leaves out an emptied optional text, which the service takes as cleared', async () => {
    const service = catalogue([{ ...SOAP, barcode: '111' }]);
    await openSoap();
    type('Barcode / SKU', '');
    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(service.to('PATCH', '/v1/items/i1')).toHaveLength(1));
    // The key has to be missing altogether; an empty string would fail this check too.
    expect(service.to('PATCH', '/v1/items/i1')[0].body).not.toHaveProperty('barcode');
  });

  it('deletes at once, without asking, and the list no longer has it', async () => {
    // The second item shows that the delete removes just the one that was open.
    const service = catalogue([SOAP, { ...SOAP, id: 'i2', name: 'Comb' }]);
    await openSoap();
    fireEvent.press(button('Delete product'));
    await waitFor(() => expect(pathname()).toBe('/items'));
    expect(service.to('DELETE', '/v1/items/i1')).toHaveLength(1);
    expect(screen.getByText('Comb')).toBeOnTheScreen();
    expect(screen.queryByText('Soap')).toBeNull();
  });

  it('stays open and says why when the delete fails', async () => {
    catalogue([SOAP], configOf(), (call) =>
      call.method === 'DELETE'
        ? { status: 409, json: { error: 'Item is in use', code: 'conflict' } }
        : undefined,
    );
    await openSoap();
    fireEvent.press(button('Delete product'));
    expect(await screen.findByText('Item is in use')).toBeOnTheScreen();
    // The editor closes only after a successful delete, so on a refusal the route must not change.
    expect(pathname()).toBe('/item/edit');
  });
});

describe('adjusting stock', () => {
  // "Reduce" turns the sign of the typed number around and "Add" keeps it, so reducing by −2 sends
  // 2 and takes the stock from 12 to 14.
  it.each([
    ['Reduce', '2.5', -2.5, 'In stock: 9.5 pcs'],
    ['Add', '3', 3, 'In stock: 15 pcs'],
    // The typed sign counts: "Add" with -2 removes two.
    ['Add', '-2', -2, 'In stock: 10 pcs'],
    ['Reduce', '-2', 2, 'In stock: 14 pcs'],
  ])(
    '%s with %s sends change %s and shows the stock the service returns',
    async (press, typed, change, line) => {
      const service = catalogue();
      await openSoap();
      // An unsaved change made on purpose: if the answer to the adjustment refilled the form, this
      // name would be lost.
      type('Product name *', 'Soap bar');
      type('Adjust stock by', typed);
      fireEvent.press(button(press));
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(service.to('POST', '/v1/items/i1/stock').map((c) => c.body)).toEqual([{ change }]);
      expect(field('Adjust stock by')).toHaveDisplayValue('');
      // Unsaved edits stay, and the screen stays open.
      expect(field('Product name *')).toHaveDisplayValue('Soap bar');
      expect(pathname()).toBe('/item/edit');
    },
  );

  // Each of these is empty, zero or not a number, so there is no change to send with either
  // button.
  it.each(['', '0', 'abc', '-0'])('ignores %j without a request or a message', async (typed) => {
    const service = catalogue();
    await openSoap();
    type('Adjust stock by', typed);
    fireEvent.press(button('Add'));
    fireEvent.press(button('Reduce'));
    // Gives pending work a chance to finish, so that a request started by the presses would be
    // recorded before the count.
    await act(async () => {});
    expect(service.to('POST', '/v1/items/i1/stock')).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ accessibilityRole: 'alert' })).toHaveLength(0);
  });

  it('refreshes the list and not the item, and keeps the save button busy while it runs', async () => {
    const answer = deferred();
    const service = catalogue([SOAP], configOf(), async (call) => {
      // Holds only the stock request, then falls through to undefined, so the catalogue still
      // makes the change once the test lets go.
      if (call.path.endsWith('/stock')) await answer.promise;
      return undefined;
    });
    await openSoap();
    // Both counts are taken after the editor has opened, so only reads caused by the adjustment
    // add to them.
    const reads = service.to('GET', '/v1/items/i1').length;
    const lists = service.to('GET', '/v1/items').length;
    type('Adjust stock by', '1');
    fireEvent.press(button('Add'));
    await waitFor(() => expect(button('Save changes')).toBeBusy());
    await act(async () => answer.resolve());
    await screen.findByText('In stock: 13 pcs');
    await waitFor(() => expect(service.to('GET', '/v1/items').length).toBe(lists + 1));
    // The new stock comes from the answer to the adjustment, so the item itself is not read a
    // second time.
    expect(service.to('GET', '/v1/items/i1')).toHaveLength(reads);
    expect(button('Save changes')).not.toBeBusy();
  });

  it('keeps the typed amount on failure, and the error through a later good adjustment until a save', async () => {
    let refuse = true;
    const service = catalogue([SOAP], configOf(), (call) => {
      if (call.path.endsWith('/stock') && refuse) {
        // Refuses the first adjustment only; the second press reaches the catalogue and brings 12
        // to 16.
        refuse = false;
        return { status: 409, json: { error: 'This item does not keep stock.', code: 'conflict' } };
      }
      if (call.method === 'PATCH') return { status: 400, json: { error: 'unit is required' } };
      return undefined;
    });
    await openSoap();
    type('Adjust stock by', '4');
    fireEvent.press(button('Add'));
    expect(await screen.findByText('This item does not keep stock.')).toBeOnTheScreen();
    expect(field('Adjust stock by')).toHaveDisplayValue('4');

    fireEvent.press(button('Add'));
    expect(await screen.findByText('In stock: 16 pcs')).toBeOnTheScreen();
    // A good adjustment does not clear the earlier error. The save below does, and its own refusal
    // takes the place of the old message.
    expect(screen.getByText('This item does not keep stock.')).toBeOnTheScreen();

    fireEvent.press(button('Save changes'));
    expect(await screen.findByText('unit is required')).toBeOnTheScreen();
    expect(screen.queryByText('This item does not keep stock.')).toBeNull();
    expect(service.to('POST', '/v1/items/i1/stock')).toHaveLength(2);
  });
});

describe('an item that cannot be loaded', () => {
  it.each([
    ['an unknown id', { status: 404, json: { error: 'No such item.', code: 'not_found' } } as Reply],
    ['a failing service', { status: 500, json: { error: 'Something went wrong' } } as Reply],
  ])('says so for %s, keeps Save off, and fills the form once a retry reads it', async (_, failure) => {
    let fail = true;
    // Fails the read of this one item for as long as `fail` is true, so the list and the business
    // settings still load.
    const service = catalogue([SOAP], configOf(), (call) =>
      call.method === 'GET' && call.path === '/v1/items/i1' && fail ? failure : undefined,
    );
    // Opens the editor directly by its route, since these tests do not need the list beneath it.
    renderApp('/item/edit?id=i1');
    expect(await screen.findByText('This product could not be loaded.')).toBeOnTheScreen();
    expect(screen.getByText((failure as { json: { error: string } }).json.error)).toBeOnTheScreen();
    expect(button('Save changes')).toBeDisabled();
    expect(screen.queryByLabelText('Product name *')).toBeNull();
    // Pressing the disabled button must have no effect, or a form that was never filled would be
    // sent over the stored item.
    fireEvent.press(button('Save changes'));
    expect(service.to('PATCH', '/v1/items/i1')).toHaveLength(0);

    fail = false;
    fireEvent.press(button('Try again'));
    expect(await screen.findByLabelText('Product name *')).toHaveDisplayValue('Soap');
    expect(button('Save changes')).toBeEnabled();
  });
});

describe('unsaved edits', () => {
  // Puts the real `Alert.alert` back, so that the spy does not outlast its test.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, boolean, string[]]>([
    ['leaves an untouched item without asking', false, []],
    [
      'asks before dropping a changed name, and stays when told to keep editing',
      true,
      ['Discard this product?'],
    ],
  ])('%s', async (_, change, asked) => {
    const questions: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
      questions.push(String(title));
      // Finds the button by its text, so its position in the dialog does not matter. If nothing
      // was asked, `questions` stays empty.
      buttons?.find((b) => b.text === 'Keep editing')?.onPress?.();
    });
    catalogue([SOAP]);
    await openSoap();
    if (change) type('Product name *', 'Soap bar');
    // The router is called from outside a component, so `act` is needed for the resulting updates
    // to be applied.
    act(() => router.back());
    // With a changed name the route must still be the editor; an untouched item lets the way back
    // go through.
    await waitFor(() => expect(pathname()).toBe(change ? '/item/edit' : '/items'));
    expect(questions).toEqual(asked);
  });
});
