/*
 * Starts the whole app on its items tab against a stubbed service and checks what a user reads and
 * can press there. A signed-in session for business b1 is stored before each test, then the test
 * sets up its service and renders, in that order, so that the first requests already meet the
 * stub. Items flow from the test through the stub's answer into drawn rows, and the requests the
 * stub records show what the screen asked for. The business's terminology comes in a separate
 * answer, which one test holds back to see the screen without it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { colors } from '../controls/theme';
import type { Item } from '../core/types';
import { pathname, renderApp } from './support/app';
import { businessAnswer, businessConfig, TERMINOLOGY } from './support/business';
import { deferred, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * An untracked good without tax, so a row made from it with just a name and unit shows neither a
 * stock warning nor a GST label. The price is in hundredths: 1000 is drawn as ₹10.
 */
const BASE: Item = {
  id: 'i0',
  name: 'Item',
  unit: 'pcs',
  salePrice: 1000,
  purchasePrice: 0,
  mrp: 0,
  taxRate: 0,
  priceIncludesTax: false,
  isService: false,
  trackStock: false,
  stock: 0,
  lowStockAlert: 0,
  extra: {},
};

/**
 * The copy is shallow: items that don't pass their own `extra` share the one object in `BASE`.
 */
const item = (over: Partial<Item>): Item => ({ ...BASE, ...over });

const WORDS = { ...TERMINOLOGY, item: 'Product', items: 'Products' };

/** A service listing the given items (filtered by `q` on the name), with a context that may be held back. */
function itemsService(items: Item[], context: Promise<void> = Promise.resolve()) {
  return stubService(
    withMe([{ id: 'b1' }], async (call) => {
      // Holds back this answer alone, so the list can load while the terminology is still pending.
      if (call.path === '/v1/business') {
        await context;
        return businessAnswer({ config: businessConfig({ terminology: WORDS, taxRates: [0] }) });
      }
      if (call.path === '/v1/items') {
        // Without `q` the empty string matches every name. The match is case-sensitive: "Co" finds
        // "Comb" but not "Soap".
        const q = new URLSearchParams(call.query).get('q') ?? '';
        return { json: { data: items.filter((i) => i.name.includes(q)), nextCursor: null } };
      }
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/** The row drawn for a title: the nearest pressable box around it. */
function rowOf(title: string) {
  // Throws if the title is missing or drawn twice, so names within a test must be unique on
  // screen.
  let node = screen.getByText(title).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  return within(node!);
}

beforeAll(() => Ionicons.loadFont());

// The reset is awaited first, or it could wipe the sign-in stored after it.
beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the items list', () => {
  // Each case gives a title, the record, the subtitle, the second label (null for none) and the
  // price colour. A tracked item counts as low when its stock is at or below the alert level: 0 at
  // 0 is low, 5 over 4 is not. The low-stock label is expected even where a tax rate is set, and
  // the service with stock -3 keeps its GST label because it isn't tracked.
  it.each([
    [
      'a stock-tracked item at its alert level 0',
      item({ name: 'Pen', trackStock: true, stock: 0, lowStockAlert: 0, taxRate: 18 }),
      'Stock: 0 pcs',
      'Low stock',
      colors.amber,
    ],
    [
      'a stock-tracked item above its alert level',
      item({ name: 'Rice', unit: 'kg', trackStock: true, stock: 5, lowStockAlert: 4, taxRate: 18 }),
      'Stock: 5 kg',
      'GST 18%',
      colors.text,
    ],
    [
      'a fractional stock below the alert level',
      item({ name: 'Oil', unit: 'l', trackStock: true, stock: -0.25, lowStockAlert: 2.5, taxRate: 5 }),
      'Stock: -0.25 l',
      'Low stock',
      colors.amber,
    ],
    [
      'a service that keeps no stock',
      item({ name: 'Repair', isService: true, stock: -3, lowStockAlert: 0, taxRate: 2.5 }),
      'Service',
      'GST 2.5%',
      colors.text,
    ],
    ['an untracked good with GST 0', item({ name: 'Bag', unit: 'box' }), 'box', null, colors.text],
  ])('draws %s', async (_, record, subtitle, second, priceColor) => {
    itemsService([record]);
    renderApp('/(tabs)/items');
    await screen.findByText(record.name);
    const row = rowOf(record.name);
    expect(row.getByText(subtitle)).toBeOnTheScreen();
    expect(row.getByText('₹10')).toHaveStyle({ color: priceColor });
    if (second) expect(row.getByText(second)).toBeOnTheScreen();
    else expect(row.queryByText(/^(Low stock|GST)/)).toBeNull();
  });

  it('searches by the settled text and opens a row’s item in the editor', async () => {
    const service = itemsService([item({ id: 'i1', name: 'Soap' }), item({ id: 'i2', name: 'Comb' })]);
    renderApp('/(tabs)/items');
    await screen.findByText('Soap');
    expect(service.to('GET', '/v1/items')[0].query).toBe('');

    // The blanks around "Co" must be trimmed before sending: the last query is expected to be
    // exactly `q=Co`.
    fireEvent.changeText(screen.getByPlaceholderText('Search products or scan code'), ' Co ');
    // The search waits for the typing to pause; a loaded machine can take longer than the default second.
    await waitFor(() => expect(screen.queryByText('Soap')).toBeNull(), { timeout: 5000 });
    expect(await screen.findByText('Comb')).toBeOnTheScreen();
    expect(service.to('GET', '/v1/items').at(-1)?.query).toBe('q=Co');

    fireEvent.press(screen.getByText('Comb'));
    await waitFor(() => expect(pathname()).toBe('/item/edit'));
    // The id proves the pressed row was passed on. The stub answers this path with 404, so just
    // the request is checked, not a filled form.
    await waitFor(() => expect(service.to('GET', '/v1/items/i2')).toHaveLength(1));
  });

  it('opens an empty editor from the add button', async () => {
    itemsService([]);
    renderApp('/(tabs)/items');
    fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
    await waitFor(() => expect(pathname()).toBe('/item/edit'));
    expect(await screen.findByLabelText('Product name *')).toHaveDisplayValue('');
  });

  it('speaks of the business’s own word, and plain “items” until its context is here', async () => {
    const context = deferred();
    const service = itemsService([], context.promise);
    renderApp('/(tabs)/items');
    // Until the session has chosen the business the list is off and shows its empty state at once.
    await waitFor(() => expect(service.to('GET', '/v1/items')).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('No items yet')).toBeOnTheScreen());
    expect(screen.getByPlaceholderText('Search items or scan code')).toBeOnTheScreen();

    // Releases the business answer, after which the same empty screen must change its wording from
    // items to products.
    context.resolve();
    expect(await screen.findByText('No products yet')).toBeOnTheScreen();
    expect(screen.getByText('Add your products once and pick them quickly while billing.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search products or scan code')).toBeOnTheScreen();
  });
});
