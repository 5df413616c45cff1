import { escapeHtml, invoiceHtml, rupeesInWords } from './document';
import type { Business, BusinessConfig, FieldDef, Invoice, InvoiceLine, Terminology } from './types';

const terminology: Terminology = {
  invoice: 'Invoice',
  sale: 'Sale',
  sales: 'Sales',
  item: 'Item',
  items: 'Items',
  party: 'Party',
  parties: 'Parties',
  customer: 'Customer',
  supplier: 'Supplier',
};

const field = (key: string, label: string, showOnInvoice = true): FieldDef => ({
  key,
  label,
  type: 'text',
  showOnInvoice,
});

function makeConfig(invoice: Partial<BusinessConfig['invoice']> = {}, itemFields: FieldDef[] = []) {
  const config: BusinessConfig = {
    terminology,
    modules: [],
    taxRates: [0, 5, 18],
    expenseHeads: [],
    item: {
      units: [],
      defaultUnit: 'pcs',
      isServiceDefault: false,
      trackStockDefault: true,
      fields: itemFields,
    },
    invoice: { template: 'a4', fields: [], lineFields: [], allowWalkIn: true, showHsn: true, ...invoice },
    dashboard: { widgets: [], quickActions: [] },
  };
  return config;
}

const business: Business = {
  id: 'b1',
  name: 'Asha Stores',
  phone: '9800000001',
  gstin: '27ABCDE1234F1Z5',
  address: '12 MG Road',
  city: 'Pune',
  stateCode: '27',
  pincode: '411001',
  categoryName: 'Retail',
};

const line = (over: Partial<InvoiceLine> = {}): InvoiceLine => ({
  id: 'l1',
  name: 'Widget',
  qty: 2,
  unit: 'pcs',
  price: 5000,
  discount: 0,
  taxRate: 18,
  hsn: '8471',
  total: 11800,
  extra: {},
  ...over,
});

const bill = (over: Partial<Invoice> = {}): Invoice => ({
  id: 'i1',
  number: 'INV-7',
  type: 'sale',
  status: 'unpaid',
  date: '2025-03-05T23:30:00Z',
  source: 'app',
  partyName: 'Ravi',
  isInterState: false,
  subtotal: 10000,
  discount: 0,
  taxTotal: 1800,
  cgst: 900,
  sgst: 900,
  igst: 0,
  roundOff: 0,
  total: 11800,
  paid: 0,
  balance: 11800,
  extra: {},
  lines: [line()],
  ...over,
});

const cells = (html: string, tag: 'th' | 'td') =>
  [...html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>(.*?)</${tag}>`, 'g'))].map((m) => m[1]);
const section = (html: string, cls: string) => {
  const start = html.indexOf(`<table class="${cls}"`);
  return html.slice(start, html.indexOf('</table>', start));
};
const headings = (html: string) => cells(section(html, 'items'), 'th');
const itemRows = (html: string) =>
  [...section(html, 'items').matchAll(/<tr>(.*?)<\/tr>/g)].slice(1).map((m) => cells(m[1], 'td'));
const totals = (html: string) => {
  const c = cells(section(html, 'totals'), 'td');
  return Array.from({ length: c.length / 2 }, (_, i) => [c[2 * i], c[2 * i + 1]]);
};
const plain = (html: string) => html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]*>/g, ' ');

describe('rupeesInWords', () => {
  it.each<[number, string]>([
    [0, 'Zero Rupees Only'],
    [99, 'Zero Rupees Only'],
    [100, 'One Rupees Only'],
    [1050, 'Ten Rupees and Fifty Paise Only'],
    [1100, 'Eleven Rupees Only'],
    [9000, 'Ninety Rupees Only'],
    [10100, 'One Hundred One Rupees Only'],
    [24200, 'Two Hundred Forty Two Rupees Only'],
    [2000005, 'Twenty Thousand Rupees and Five Paise Only'],
    [10000000, 'One Lakh Rupees Only'],
    [999999900, 'Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Rupees Only'],
    [100000000000, 'One Hundred Crore Rupees Only'],
    [
      12345678950,
      'Twelve Crore Thirty Four Lakh Fifty Six Thousand Seven Hundred Eighty Nine Rupees and Fifty Paise Only',
    ],
    [1999000000000, 'Nineteen Hundred Ninety Nine Crore Rupees Only'],
    [2000000000000, 'Two Thousand Crore Rupees Only'],
    [-24250, 'Minus Two Hundred Forty Two Rupees and Fifty Paise Only'],
  ])('%p paise is %p', (paise, words) => {
    expect(rupeesInWords(paise)).toBe(words);
  });
});

describe('escapeHtml', () => {
  it.each<[unknown, string]>([
    [`<b>"Tom & Jerry's"</b>`, `&lt;b&gt;&quot;Tom &amp; Jerry's&quot;&lt;/b&gt;`],
    ['&amp;', '&amp;amp;'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%p becomes %p', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('invoiceHtml', () => {
  it('is a self-contained UTF-8 page as wide as the device', () => {
    const html = invoiceHtml(bill(), business, makeConfig());
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).not.toMatch(/src=|href=|@import|url\(|<script/);
  });

  it.each<[string, Partial<Business>, Partial<Terminology>, string]>([
    ['sale', {}, {}, 'Tax Invoice'],
    ['sale', { gstin: '' }, { invoice: 'Bill' }, 'Bill'],
    ['sale', { gstin: undefined }, { invoice: '' }, 'Invoice'],
    ['purchase', {}, {}, 'Purchase'],
    ['sale_return', {}, {}, 'Sale Return'],
    ['estimate', { gstin: undefined }, {}, 'Estimate'],
  ])('a %s by %p with %p is titled %p', (type, biz, words, title) => {
    const config = { ...makeConfig(), terminology: { ...terminology, ...words } };
    const html = invoiceHtml(bill({ type }), { ...business, ...biz }, config);
    expect(html).toContain(`<div class="title">${title}</div>`);
  });

  it('heads the page with the business, its address parts and its contacts', () => {
    const text = plain(invoiceHtml(bill(), business, makeConfig()));
    expect(text).toContain('Asha Stores');
    expect(text).toContain('12 MG Road, Pune, Maharashtra, 411001');
    expect(text).toContain('Ph: 9800000001 · GSTIN: 27ABCDE1234F1Z5');
  });

  it.each<[Partial<Business>, string, string]>([
    [{ address: '', stateCode: '28' }, 'Pune, 411001', 'Ph: 9800000001 · GSTIN'],
    [{ city: undefined, pincode: '' }, '12 MG Road, Maharashtra', 'Ph: 9800000001 · GSTIN'],
    [{ phone: undefined }, '12 MG Road, Pune, Maharashtra, 411001', '>GSTIN: 27ABCDE1234F1Z5<'],
    [{ gstin: '' }, '12 MG Road, Pune, Maharashtra, 411001', '>Ph: 9800000001<'],
  ])('leaves out empty parts of %p', (biz, address, contact) => {
    const html = invoiceHtml(bill(), { ...business, ...biz }, makeConfig());
    expect(html).toContain(`<div class="muted">${address}</div>`);
    expect(html).toContain(contact);
  });

  it('shows the party, the number, the date and the shown bill fields', () => {
    const config = makeConfig({
      fields: [field('vehicle', 'Vehicle'), field('internal', 'Internal', false)],
    });
    const invoice = bill({
      partyPhone: '9811',
      partyGstin: '29XYZ',
      extra: { vehicle: 'MH12', internal: 'x' },
    });
    const text = plain(invoiceHtml(invoice, business, config));
    expect(text).toMatch(/Bill to\s+Ravi\s+9811\s+GSTIN: 29XYZ/);
    expect(text).toMatch(/No:\s+INV-7\s+Date:\s+5 Mar 2025\s+Vehicle:\s+MH12/);
    expect(text).not.toContain('Internal');
  });

  it('prints the delivery address an online order came with, and none when there is none', () => {
    const shipped = plain(
      invoiceHtml(bill({ extra: { shippingAddress: '14 MG Road, Pune' } }), business, makeConfig()),
    );
    expect(shipped).toMatch(/Bill to\s+Ravi\s+Ship to\s+14 MG Road, Pune/);
    for (const extra of [{}, { shippingAddress: '  ' }, { shippingAddress: 7 }]) {
      expect(plain(invoiceHtml(bill({ extra }), business, makeConfig()))).not.toContain('Ship to');
    }
  });

  it.each([undefined, null, ''])('prints a bill with party name %p to "Cash customer"', (partyName) => {
    const text = plain(invoiceHtml(bill({ partyName }), business, makeConfig()));
    expect(text).toMatch(/Bill to\s+Cash customer/);
    expect(text).not.toContain('GSTIN: undefined');
  });

  describe('items table', () => {
    it.each<[string, Partial<BusinessConfig['invoice']>, Partial<InvoiceLine>, string[]]>([
      ['A4 with HSN', {}, {}, ['#', 'Item', 'HSN', 'Qty', 'Rate', 'GST', 'Amount']],
      ['A4, HSN off', { showHsn: false }, {}, ['#', 'Item', 'Qty', 'Rate', 'GST', 'Amount']],
      ['A4, no line has HSN', {}, { hsn: '' }, ['#', 'Item', 'Qty', 'Rate', 'GST', 'Amount']],
      [
        'unknown template is A4',
        { template: 'fancy' },
        {},
        ['#', 'Item', 'HSN', 'Qty', 'Rate', 'GST', 'Amount'],
      ],
      ['thermal', { template: 'thermal' }, {}, ['Item', 'Qty', 'Rate', 'Amount']],
    ])('%s has the columns %p', (_, invoiceConfig, over, columns) => {
      const html = invoiceHtml(bill({ lines: [line(over)] }), business, makeConfig(invoiceConfig));
      expect(headings(html)).toEqual(columns);
    });

    it('fills one A4 row per line, in order', () => {
      const lines = [
        line(),
        line({ name: 'Rice', qty: 1.5, unit: null, hsn: null, taxRate: 0, price: 4000, total: 6000 }),
      ];
      const rows = itemRows(invoiceHtml(bill({ lines }), business, makeConfig()));
      expect(rows).toEqual([
        ['1', 'Widget', '8471', '2 pcs', '₹50', '18%', '₹118'],
        ['2', 'Rice', '', '1.5 ', '₹40', '-', '₹60'],
      ]);
    });

    it('fills thermal rows without serial, HSN, GST or unit', () => {
      const config = makeConfig({ template: 'thermal' });
      expect(itemRows(invoiceHtml(bill(), business, config))).toEqual([['Widget', '2', '₹50', '₹118']]);
    });

    it('puts the line custom values under the name, item fields first, then line fields', () => {
      const config = makeConfig({ lineFields: [field('batch', 'Batch'), field('hidden', 'Hidden', false)] }, [
        field('batch', 'Lot'),
        field('colour', 'Colour'),
      ]);
      const lines = [line({ extra: { batch: 'B7', colour: 'Red', hidden: 'x' } }), line({ extra: {} })];
      const rows = itemRows(invoiceHtml(bill({ lines }), business, config));
      expect(rows[0][1]).toBe('Widget<div class="sub">Lot: B7 · Colour: Red · Batch: B7</div>');
      expect(rows[1][1]).toBe('Widget');
    });

    it('takes a bill without lines as an empty table', () => {
      expect(itemRows(invoiceHtml(bill({ lines: undefined }), business, makeConfig()))).toEqual([]);
    });
  });

  describe('totals', () => {
    it.each<[string, Partial<Invoice>, string[][]]>([
      [
        'intra-state with discount, round-off up and part paid',
        { discount: 1000, roundOff: 50, total: 11850, paid: 5000, balance: 6850, status: 'partial' },
        [
          ['Taxable amount', '₹100'],
          ['Discount', '− ₹10'],
          ['CGST', '₹9'],
          ['SGST', '₹9'],
          ['Round off', '+ ₹0.50'],
          ['Total', '₹118.50'],
          ['Paid', '₹50'],
          ['Balance due', '₹68.50'],
        ],
      ],
      [
        'inter-state, round-off down',
        { isInterState: true, cgst: 0, sgst: 0, igst: 1800, roundOff: -40, total: 11760, balance: 11760 },
        [
          ['Taxable amount', '₹100'],
          ['IGST', '₹18'],
          ['Round off', '− ₹0.40'],
          ['Total', '₹117.60'],
          ['Balance due', '₹117.60'],
        ],
      ],
      [
        'inter-state with no tax',
        { isInterState: true, taxTotal: 0, cgst: 0, sgst: 0, total: 10000, balance: 10000 },
        [
          ['Taxable amount', '₹100'],
          ['Total', '₹100'],
          ['Balance due', '₹100'],
        ],
      ],
      [
        'intra-state with no tax',
        { taxTotal: 0, cgst: 0, sgst: 0, total: 10000, balance: 0, paid: 10000, status: 'paid' },
        [
          ['Taxable amount', '₹100'],
          ['Total', '₹100'],
          ['Paid', '₹100'],
        ],
      ],
      [
        'cancelled with a balance',
        { status: 'cancelled' },
        [
          ['Taxable amount', '₹100'],
          ['CGST', '₹9'],
          ['SGST', '₹9'],
          ['Total', '₹118'],
        ],
      ],
      [
        'an estimate',
        { type: 'estimate', status: 'draft' },
        [
          ['Taxable amount', '₹100'],
          ['CGST', '₹9'],
          ['SGST', '₹9'],
          ['Total', '₹118'],
        ],
      ],
      [
        'an order',
        { type: 'order', status: 'draft' },
        [
          ['Taxable amount', '₹100'],
          ['CGST', '₹9'],
          ['SGST', '₹9'],
          ['Total', '₹118'],
        ],
      ],
    ])('%s', (_, over, rows) => {
      expect(totals(invoiceHtml(bill(over), business, makeConfig()))).toEqual(rows);
    });

    it('writes the total in words under the totals', () => {
      const html = invoiceHtml(bill({ total: 24200 }), business, makeConfig());
      expect(html).toContain('<div class="words">Two Hundred Forty Two Rupees Only</div>');
      expect(html.indexOf('class="words"')).toBeGreaterThan(html.indexOf('<table class="totals"'));
    });
  });

  it.each<[string | null | undefined, boolean]>([
    ['Deliver by 5', true],
    ['   ', false],
    ['', false],
    [undefined, false],
  ])('prints notes %p: %p', (notes, shown) => {
    const html = invoiceHtml(bill({ notes }), business, makeConfig());
    expect(html.includes('Notes:')).toBe(shown);
  });

  it.each<[string, boolean]>([
    ['a4', true],
    ['thermal', false],
  ])('the %s foot has a signature block: %p', (template, signed) => {
    const html = invoiceHtml(bill(), business, makeConfig({ template }));
    expect(html).toContain('Thank you for your business!');
    expect(html.includes('Authorised signatory')).toBe(signed);
    expect(html.includes('For Asha Stores')).toBe(signed);
  });

  it.each<[string, string[]]>([
    ['a4', ['padding: 28px', 'font-size: 13px', 'h1 { font-size: 22px', 'font-size: 16px; font-weight: 700']],
    [
      'thermal',
      [
        'padding: 8px',
        'width: 300px',
        'font-size: 12px',
        'h1 { font-size: 16px',
        'font-size: 14px; font-weight: 700',
      ],
    ],
  ])('the %s layout has its sizes', (template, rules) => {
    const html = invoiceHtml(bill(), business, makeConfig({ template }));
    for (const rule of rules) expect(html).toContain(rule);
  });

  it('escapes every text from the bill, the business and the configuration', () => {
    const evil = (tag: string) => `${tag}<b>"&'`;
    const safe = (tag: string) => `${tag}&lt;b&gt;&quot;&amp;'`;
    const texts = ['biz', 'addr', 'city', 'pin', 'ph', 'gst', 'party', 'pph', 'pgst', 'no', 'notes'];
    const more = ['word', 'item', 'unit', 'hsn', 'flabel', 'fvalue', 'llabel', 'lvalue'];
    const config = makeConfig({
      fields: [field('f', evil('flabel'))],
      lineFields: [field('l', evil('llabel'))],
    });
    config.terminology = { ...terminology, invoice: evil('word') };
    const html = invoiceHtml(
      bill({
        partyName: evil('party'),
        partyPhone: evil('pph'),
        partyGstin: evil('pgst'),
        number: evil('no'),
        notes: evil('notes'),
        extra: { f: evil('fvalue') },
        lines: [
          line({ name: evil('item'), unit: evil('unit'), hsn: evil('hsn'), extra: { l: evil('lvalue') } }),
        ],
      }),
      {
        ...business,
        name: evil('biz'),
        address: evil('addr'),
        city: evil('city'),
        pincode: evil('pin'),
        phone: evil('ph'),
        gstin: evil('gst'),
      },
      config,
    );
    // The GSTIN makes the sale a tax invoice, so the terminology's word is checked on a plain sale below.
    for (const tag of texts.concat(more.filter((t) => t !== 'word'))) {
      expect(html).toContain(safe(tag));
      expect(html).not.toContain(`${tag}<`);
    }
    expect(html).not.toContain('<b>');
    const plainSale = invoiceHtml(bill(), { ...business, gstin: undefined }, config);
    expect(plainSale).toContain(`<div class="title">${safe('word')}</div>`);
  });
});
