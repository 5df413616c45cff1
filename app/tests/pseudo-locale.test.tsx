/*
 * Runs the screens in a made-up language and fails on a text that did not come from the catalogue.
 * The made-up language is built from the English catalogue by wrapping each entry in brackets and
 * stretching it, then registered once and switched on before each test. A test opens a screen on
 * stubbed records, waits for a text that shows it is drawn, and collects the words on it. Each
 * text must then be one wrapped entry, a known piece of data, an icon or a figure. The stubs and
 * the set of known data belong together: a new fixture text that is shown bare needs an entry
 * there.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { BusinessConfig } from '../core/types';
import { i18n } from '../i18n';
import { catalogues } from '../platform/catalogues';
import { renderApp } from './support/app';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, USER, withMe } from './support/session';

/**
 * Entries nest to any depth, so a value is either a text or another group of the same shape.
 */
type Tree = { [key: string]: string | Tree };

// Each text wrapped in brackets and a third longer, placeholders kept, so a text that does not come from
// the catalogue shows up unwrapped, and one pieced together from parts shows up with brackets inside it.
// Vowels are doubled outside the placeholders, which must reach the library as they are.
const lengthen = (text: string) =>
  text
    .split(/({{[^}]*}})/)
    .map((part) => (part.startsWith('{{') ? part : part.replace(/[aeiou]/g, (v) => v + v)))
    .join('');

/**
 * Keeps the keys, so lookups work as before, and changes only the texts. "Save" becomes
 * "⟦Saavee~~⟧": its two vowels are doubled and four letters give two tildes, a third rounded up.
 * Splitting on a captured pattern keeps each placeholder as a part of its own, which is how it can
 * be passed over. Capital vowels stay single.
 */
function pseudo(tree: Tree): Tree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === 'string'
        ? `⟦${lengthen(value)}${'~'.repeat(Math.ceil(value.length / 3))}⟧`
        : pseudo(value),
    ]),
  );
}

/** Every text the screen shows, each Text's own words (nested texts count as their parent's). */
function shownTexts(): string[] {
  const texts: string[] = [];
  // The flag says whether a Text stands above this node. The outermost one gathers the words of
  // everything inside it, so those nested in it must not be added a second time.
  const walk = (node: ReactTestInstance | string, inText: boolean) => {
    if (typeof node === 'string') {
      // A string outside any Text is listed too, so that it is judged like the others.
      if (!inText && node.trim()) texts.push(node);
      return;
    }
    // Only the drawn element has the plain name "Text" as its type; the component around it has
    // another type, so a text is not counted twice.
    const isText = (node.type as unknown) === 'Text';
    if (isText && !inText) {
      const words = collect(node);
      if (words.trim()) texts.push(words);
    }
    node.children.forEach((child) => walk(child, inText || isText));
  };
  // Joins the pieces with nothing between them, so a sentence split over several nested texts is
  // judged as the one line a reader sees.
  const collect = (node: ReactTestInstance | string): string =>
    typeof node === 'string' ? node : node.children.map(collect).join('');
  walk(screen.root, false);
  return texts;
}

// The business's own words for its records, which its category gives and no catalogue holds.
const WORDS = {
  invoice: 'Chit',
  sale: 'Booking',
  sales: 'Bookings',
  item: 'Dish',
  items: 'Dishes',
  party: 'Guest',
  parties: 'Guests',
  customer: 'Guest',
  supplier: 'Vendor',
};

// The service's own data and the fixed marks of the kit, which no catalogue holds.
const DATA = new Set([
  'Velmora',
  'Gym',
  'Salon & beauty',
  'English',
  'हिन्दी',
  'मराठी',
  '98765 43210',
  '9876543210',
  '27ABCDE1234F1Z5',
  '*',
  '✓',
  ...Object.values(WORDS),
  // Records of the fixtures below.
  'Shree Traders',
  'Restaurant',
  'Kirana',
  'Asha Stores',
  'Paneer tikka',
  'INV/26-27/0001',
  'Rent',
  'Asha',
  'Table-wise billing',
  'Two counters share one list',
  'My website',
  'Invoices for outward supply',
  'B2B lines without an HSN code',
  'Maharashtra',
  'Maharashtra (27)',
  'pcs',
  'shree@okaxis',
]);
// Amounts, counts and dates are figures, drawn the same in every language.
const FIGURE = /^[−-]?₹[\d,]+(\.\d+)?$|^[\d,.]+$|^\d{1,2} [A-Z][a-z]{2} \d{4}$/;
// Icons are drawn as one glyph of their font's private area.
const ICON = /^[\uE000-\uF8FF]+$/;
/**
 * One catalogue text, whole: wrapped once from its first character to its last. Texts from the
 * catalogue may stand inside it where its placeholders were ("⟦1 Apr · ⟦CASH⟧⟧"); two texts set side by
 * side ("⟦Due⟧ ⟦₹5⟧") close the first wrapper before the end and are refused.
 */
function wrappedOnce(text: string): boolean {
  if (!text.startsWith('⟦') || !text.endsWith('⟧')) return false;
  let depth = 0;
  // In "⟦Due⟧ ⟦₹5⟧" the depth is back to 0 at index 4 while the last index is 9, so it is refused.
  // In "⟦a ⟦b⟧⟧" it goes 1, 2, 1 and reaches 0 only at the end, so it passes.
  for (const [index, char] of [...text].entries()) {
    if (char === '⟦') depth += 1;
    else if (char === '⟧') depth -= 1;
    if (depth === 0 && index < [...text].length - 1) return false;
  }
  // Catches a wrapper left open: "⟦⟦a⟧" starts and ends properly but stops at depth 1.
  return depth === 0;
}

/**
 * Known data has to match the whole text, and the icon and figure patterns are anchored at both
 * ends. A known name with a bare word attached is therefore still reported.
 */
const fromCatalogue = (text: string) =>
  wrappedOnce(text) || DATA.has(text) || ICON.test(text) || FIGURE.test(text);

/**
 * For the screens before a business exists: the user belongs to none, and the categories give
 * onboarding something to choose from.
 */
function service() {
  return stubService((call) => {
    if (call.path === '/v1/me') return { json: { user: USER, businesses: [] } };
    if (call.path === '/v1/categories')
      return {
        json: {
          data: [
            { id: 'gym', name: 'Gym' },
            { id: 'salon', name: 'Salon & beauty' },
          ],
        },
      };
    return { json: { data: [] } };
  });
}

beforeAll(async () => {
  // Must happen before the language is switched to, and goes into the namespace i18next looks in
  // by default.
  i18n.addResourceBundle('pseudo', 'translation', pseudo(catalogues.en as Tree));
});
beforeEach(async () => {
  await resetSignIn();
  // The language is set anew before each test, after the sign-in is reset and before anything is
  // drawn, so that the first draw is already in it.
  await i18n.changeLanguage('pseudo');
});
// The translator is one shared object, so it is put back to English at the end.
afterAll(() => i18n.changeLanguage('en'));

const heads = (txval: number) => ({ txval, iamt: 0, camt: 0, samt: 0, csamt: 0 });

/**
 * The modules are listed so that their screens and entries have something to show. The cast lets
 * the fixture carry just these fields, so the compiler will not point out one that a screen needs
 * later.
 */
const CONFIG = {
  terminology: WORDS,
  modules: ['items', 'parties', 'payments', 'expenses', 'purchases', 'estimates', 'returns'],
  taxRates: [0, 5, 18],
  expenseHeads: ['Rent'],
  item: { units: ['pcs'], defaultUnit: 'pcs', isServiceDefault: false, trackStockDefault: true, fields: [] },
  invoice: { template: 'a4', fields: [], lineFields: [], allowWalkIn: true, showHsn: true },
  dashboard: { widgets: [], quickActions: [] },
} as unknown as BusinessConfig;

/**
 * The balance is left to the caller because its sign changes the wording: the list below has one
 * party to collect from, one to pay and one at zero.
 */
const party = (id: string, balance: number) => ({
  id,
  type: 'customer',
  name: 'Asha Stores',
  phone: '9876543210',
  balance,
});
/**
 * Partly paid: 10000 paid and 14200 left make the 24200 total. The first line is 20000 less 1000
 * discount, and 5% of that 19000 is 950, giving 19950; the second is 2 × 100. Having one line with
 * discount and tax and one without brings out both forms of a line.
 */
const BILL = {
  id: 'i1',
  number: 'INV/26-27/0001',
  type: 'sale',
  status: 'partial',
  date: '2026-04-01',
  partyId: 'p1',
  partyName: 'Asha Stores',
  placeOfSupply: '27',
  subtotal: 20000,
  taxTotal: 0,
  total: 24200,
  paid: 10000,
  balance: 14200,
  extra: {},
  lines: [
    {
      id: 'l1',
      name: 'Paneer tikka',
      qty: 1,
      unit: 'pcs',
      price: 20000,
      discount: 1000,
      taxRate: 5,
      total: 19950,
    },
    { id: 'l2', name: 'Paneer tikka', qty: 2, unit: 'pcs', price: 100, discount: 0, taxRate: 0, total: 200 },
  ],
  isInterState: true,
  igst: 950,
};
/**
 * As given, the stock of 2 is under the alert level of 5. The overrides are spread last and win,
 * which gives the list a well-stocked item and an untracked service as well.
 */
const item = (id: string, over: object) => ({
  id,
  name: 'Paneer tikka',
  unit: 'pcs',
  salePrice: 24000,
  taxRate: 5,
  trackStock: true,
  stock: 2,
  lowStockAlert: 5,
  ...over,
});

/** One service for every signed-in screen: a business with a record of each kind and state. */
function signedInService() {
  // The patterns are anchored at both ends, so the list of parties and a single party cannot
  // answer for each other, and the order of the entries does not matter. The records vary in state
  // on purpose, since each state brings its own words to the screen.
  const answers: [RegExp, Reply][] = [
    [
      /^\/v1\/business$/,
      {
        json: {
          business: {
            id: 'b1',
            name: 'Shree Traders',
            categoryName: 'Restaurant',
            stateCode: '27',
            upiId: 'shree@okaxis',
          },
          role: 'owner',
          config: CONFIG,
        },
      },
    ],
    [
      /^\/v1\/invoices$/,
      {
        json: {
          data: [
            BILL,
            { ...BILL, id: 'i2', status: 'paid', balance: 0 },
            {
              ...BILL,
              id: 'i3',
              status: 'draft',
              type: 'estimate',
              extra: { convertedTo: 'INV/26-27/0001' },
            },
            { ...BILL, id: 'i4', status: 'draft', type: 'estimate', partyName: null },
          ],
        },
      },
    ],
    [/^\/v1\/invoices\/i1$/, { json: { invoice: BILL } }],
    [
      /^\/v1\/items$/,
      {
        json: {
          data: [
            item('t1', {}),
            item('t2', { stock: 20 }),
            item('t3', { trackStock: false, isService: true, taxRate: 0 }),
          ],
        },
      },
    ],
    [/^\/v1\/parties$/, { json: { data: [party('p1', 24200), party('p2', -500), party('p3', 0)] } }],
    [/^\/v1\/parties\/p1$/, { json: { party: party('p1', 24200) } }],
    [/^\/v1\/items\/t1$/, { json: { item: item('t1', {}) } }],
    [
      /^\/v1\/expenses$/,
      {
        json: {
          data: [
            { id: 'e1', head: 'Rent', amount: 500000, mode: 'bank', date: '2026-04-01' },
            { id: 'e2', head: 'Rent', amount: 500000, mode: 'cash', date: '2026-04-01', note: 'Asha' },
          ],
        },
      },
    ],
    [
      /^\/v1\/business\/members$/,
      {
        json: {
          data: [
            { userId: 'u1', phone: '9876543210', role: 'owner' },
            { userId: 'u2', name: 'Asha', phone: '9876543211', role: 'staff' },
          ],
        },
      },
    ],
    [
      /^\/v1\/api-keys$/,
      {
        json: {
          data: ['2026-04-01', null].map((lastUsedAt, i) => ({
            id: `k${i}`,
            name: 'My website',
            prefix: 'vmk_ab12',
            scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'],
            createdAt: '2026-04-01',
            lastUsedAt,
          })),
        },
      },
    ],
    [
      /^\/v1\/requests$/,
      {
        json: {
          data: ['open', 'in_progress', 'done', 'rejected'].map((status, i) => ({
            id: `r${i}`,
            type: ['feature', 'category', 'support', 'feature'][i],
            title: 'Table-wise billing',
            details: 'Two counters share one list',
            status,
            createdAt: '2026-04-01',
            adminNote: 'Rent',
          })),
        },
      },
    ],
    [
      /^\/v1\/reports\/gstr1$/,
      {
        json: {
          data: {
            totals: Object.fromEntries(
              ['b2b', 'b2cl', 'b2cs', 'cdnr', 'cdnur', 'nil', 'hsn'].map((k) => [
                k,
                { ...heads(1000), count: 1 },
              ]),
            ),
            docs: [
              {
                docType: 'Invoices for outward supply',
                from: 'INV/26-27/0001',
                to: 'INV/26-27/0001',
                total: 1,
                cancelled: 0,
              },
            ],
          },
        },
      },
    ],
    [
      /^\/v1\/reports\/gstr3b$/,
      {
        json: {
          data: {
            outward: { taxable: heads(1000), zeroRated: heads(0), nilExempt: heads(0), nonGst: heads(0) },
            interUnregistered: [{ pos: '27', ...heads(1000) }],
            interComposition: [{ pos: '27', ...heads(1000) }],
            itc: { purchases: heads(0), debitNotes: heads(0), net: heads(0) },
          },
        },
      },
    ],
    [
      /^\/v1\/reports\/checks$/,
      {
        json: {
          data: [
            {
              id: 'hsn_missing',
              title: 'B2B lines without an HSN code',
              count: 1,
              bills: [{ id: 'i1', number: 'INV/26-27/0001', date: '2026-04-01', detail: 'Paneer tikka' }],
            },
          ],
        },
      },
    ],
  ];
  return stubService(
    withMe([{ id: 'b1', name: 'Shree Traders' }], (call: Call) => {
      const found = answers.find(([path]) => path.test(call.path));
      // A path without an entry gets an empty list. The payments screen relies on this: the text
      // awaited there is the one for no payments.
      return found ? found[1] : { json: { data: [] } };
    }),
  );
}

// Each screen, opened by its address, and a text that shows once it has drawn its records.
const SCREENS: [string, RegExp][] = [
  ['/bills', /^Asha Stores$/],
  ['/items', /^Paneer tikka$/],
  ['/parties', /^Asha Stores$/],
  ['/more', /^⟦Swii+tch/],
  ['/expenses', /^Rent$/],
  ['/expense/new', /^⟦Saa+vee+ ee+xpee+nsee+/],
  ['/team', /^Asha$/],
  ['/api-keys', /^My website$/],
  ['/requests', /^Table-wise billing$/],
  ['/request/new', /^⟦Whaa+t doo+ yoo+u+ nee+d/],
  ['/request/new?type=category', /^⟦Whaa+t i+s yoo+u+r bu+si+nee+ss/],
  ['/request/new?type=support', /^⟦Whaa+t i+s thee+ proo+blee+m/],
  ['/businesses', /^Shree Traders$/],
  ['/payment/new?partyId=p1', /^Asha Stores$/],
  ['/payment/new?direction=out', /^⟦Choo+see+ paa+rty/],
  ['/reports', /^B2B lines without an HSN code$/],
  ['/party/p1', /^₹242$/],
  ['/party/edit?id=p1', /^⟦Laa+nguu+aa+gee+ oo+f/],
  ['/item/edit?id=t1', /^⟦Saa+vee+ chaa+ngee+s/],
  ['/payments', /^⟦Noo+ paa+ymee+nts/],
  ['/outbox', /^⟦Noo+thi+ng waa+i+ti+ng/],
  ['/business', /^⟦Laa+nguu+aa+gee+ oo+f/],
  ['/invoice/new', /^⟦Saa+vee+ Chit/],
  ['/invoice/i1', /^Asha Stores$/],
  ['/', /^Shree Traders$/],
];

describe('under a pseudo-locale', () => {
  it('the login screen shows only texts from the catalogue', async () => {
    await resetSignIn();
    service();
    renderApp('/login');
    await screen.findByText(/^⟦Gee+t OTP/);
    // Compares the offending texts with an empty list instead of counting them, so a failure
    // prints the words that need attention.
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);
  });

  it('every step of onboarding shows only texts from the catalogue', async () => {
    storeSignIn(null);
    service();
    renderApp('/onboarding');
    await screen.findByText(/^⟦Whaa+t/);
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);

    // The category's name is data and stays unwrapped, so it can be found as it is. Pressing it
    // leads to the next step.
    fireEvent.press(screen.getByRole('button', { name: /^Gym/ }));
    await screen.findAllByText(/^⟦Bu+si+ne+ss de+ta+i+ls/);
    // Judged again because the screen now holds different texts from those checked above.
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);
  });

  // The awaited patterns allow for the stretched vowels: "oo+" meets the doubled letter, so "⟦Noo+
  // paa+ymee+nts" finds "No payments" in its made-up form. A pattern for a record's own name has
  // no bracket, as data is not wrapped.
  it.each(SCREENS)('%s shows only texts from the catalogue', async (path, ready) => {
    storeSignIn('b1');
    signedInService();
    renderApp(path);
    // Checking before the records arrive would judge a half-empty screen. Several matches are
    // allowed because the fixtures repeat a name, such as the three parties called Asha Stores.
    await screen.findAllByText(ready);
    expect(shownTexts().filter((text) => !fromCatalogue(text))).toEqual([]);
  });
});
