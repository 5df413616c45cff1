/*
 * Renders fixture bills with invoiceHtml and compares the resulting page with exact text, table
 * cells and style rules; the amount-in-words and escaping helpers are tested on their own first.
 * The line and bill fixtures describe one consistent sale in paise, and each test overrides just
 * the fields it is about. Small regular-expression readers then cut a table out of the HTML and
 * split it into cells, or strip the tags to leave the text. Overrides are merged without
 * recalculation, so a case that changes one amount has to supply the others that depend on it.
 */
import { escapeHtml, invoiceHtml, rupeesInWords } from './document';
import type { DocumentLanguage } from './locale';
import type { Business, BusinessConfig, FieldDef, Invoice, InvoiceLine, Terminology } from './types';
import { businessConfig, TERMINOLOGY } from '../tests/support/business';

/**
 * The true minus sign, not a hyphen; the totals tests use it to recognise a negative round-off.
 */
const MINUS = '\u2212';

const field = (key: string, label: string, showOnInvoice = true): FieldDef => ({
  key,
  label,
  type: 'text',
  showOnInvoice,
});

/**
 * HSN printing is on unless a test turns it off, because the given invoice settings are spread
 * last and win. Fields of the item go in separately, as they live under item and not under
 * invoice.
 */
function makeConfig(invoice: Partial<BusinessConfig['invoice']> = {}, itemFields: FieldDef[] = []) {
  const plain = businessConfig();
  return businessConfig({
    modules: [],
    item: { ...plain.item, units: [], fields: itemFields },
    invoice: { ...plain.invoice, showHsn: true, ...invoice },
  });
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

/**
 * The figures agree with each other: 2 × 5000 = 10000 paise taxable, 18% of that is 1800, split
 * 900 and 900, and the total is 11800. Overriding the discount alone would leave the taxable value
 * and tax as they are here.
 */
const line = (over: Partial<InvoiceLine> = {}): InvoiceLine => ({
  id: 'l1',
  name: 'Widget',
  qty: 2,
  unit: 'pcs',
  price: 5000,
  discount: 0,
  taxRate: 18,
  hsn: '8471',
  taxable: 10000,
  tax: 1800,
  cgst: 900,
  sgst: 900,
  igst: 0,
  total: 11800,
  extra: {},
  ...over,
});

/**
 * The heads match the sum of the default line's heads, which is what lets the totals print a rate
 * beside each one. The date is late evening in UTC, already 05:00 on 6 March in India, yet the
 * tests expect 5 Mar 2025: the bill prints the calendar date as stored.
 */
const bill = (over: Partial<Invoice> = {}): Invoice => ({
  id: 'i1',
  number: 'INV-7',
  type: 'sale',
  status: 'unpaid',
  date: '2025-03-05T23:30:00Z',
  source: 'app',
  partyName: 'Ravi',
  registration: 'regular',
  placeOfSupply: '27',
  reverseCharge: false,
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

/**
 * An attribute part must begin with a space, so looking for th does not also match thead. The dot
 * does not cross line breaks, so a cell has to be written on one line to be found. Markup inside
 * the cell is kept in the result.
 */
const cells = (html: string, tag: 'th' | 'td') =>
  [...html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>(.*?)</${tag}>`, 'g'))].map((m) => m[1]);
/**
 * Cuts from the opening tag of the first table with exactly this class to the next closing tag.
 * When there is no such table, the start is -1 and the slice comes out empty, so the readers built
 * on it return no cells.
 */
const section = (html: string, cls: string) => {
  const start = html.indexOf(`<table class="${cls}"`);
  return html.slice(start, html.indexOf('</table>', start));
};
const headings = (html: string) => cells(section(html, 'items'), 'th');
/**
 * The first row holds the headings and is dropped; what remains is one array of cell contents for
 * each bill line.
 */
const itemRows = (html: string) =>
  [...section(html, 'items').matchAll(/<tr>(.*?)<\/tr>/g)].slice(1).map((m) => cells(m[1], 'td'));
const totals = (html: string) => {
  const c = cells(section(html, 'totals'), 'td');
  // The cells come as a flat run of label, amount, label, amount, so row i takes positions 2i and
  // 2i + 1.
  return Array.from({ length: c.length / 2 }, (_, i) => [c[2 * i], c[2 * i + 1]]);
};
/**
 * Tags become spaces but runs of whitespace stay and entities are not decoded. Callers therefore
 * match with \s+ or collapse the spaces themselves, and expect an ampersand in its escaped form.
 */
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
    // The input is paise and the grouping is Indian: 12345678950 paise is 123456789 rupees and 50
    // paise, that is 12 crore, 34 lakh, 56 thousand, 789. The crore part has an edge at two
    // thousand: 1999 crore reads "Nineteen Hundred Ninety Nine", 2000 crore reads "Two Thousand".
    // A negative amount is worded as its absolute value after "Minus".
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
    // Escaping is not idempotent: an already escaped ampersand is escaped again, so a text must
    // pass through once. Apostrophes stay as they are, which is enough for element text and
    // double-quoted attributes but not for single-quoted ones.
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('invoiceHtml', () => {
  // Overrides for the business are laid over the fixture, so an explicit undefined removes a
  // field. The default configuration is built afresh for each call.
  const html = (over: Partial<Invoice> = {}, biz: Partial<Business> = {}, config = makeConfig()) =>
    invoiceHtml(bill(over), { ...business, ...biz }, config);
  const title = (page: string) => /<div class="title">(.*?)<\/div>/.exec(page)?.[1];
  // The buyer's state, 29, differs from the business's 27, and the whole 1800 moves from the two
  // halves to IGST.
  const inter = { isInterState: true, placeOfSupply: '29', cgst: 0, sgst: 0, igst: 1800 };
  // The same move for the line. A test on rates needs both objects, since a bill whose heads
  // differ from the sum of its lines' heads prints them without a rate.
  const interLine = { cgst: 0, sgst: 0, igst: 1800 };
  const credit: Partial<Invoice> = {
    type: 'sale_return',
    number: 'SRN/25-26/0001',
    originalInvoice: { id: 'i0', number: 'INV/25-26/0042', date: '2025-03-01' },
  };

  it('is a self-contained UTF-8 page as wide as the device', () => {
    const page = html();
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // No address, stylesheet import or script may appear. Every name in the fixture is Latin, so
    // the Devanagari font rule, which would contain a url, must be absent too.
    expect(page).not.toMatch(/src=|href=|@import|url\(|<script/);
  });

  describe('title', () => {
    it.each<[string, Partial<Invoice>, Partial<Business>, Partial<Terminology>, string]>([
      ['a regular sale with tax', {}, {}, {}, 'Tax Invoice'],
      [
        'a regular sale of nil-rated goods',
        { taxTotal: 0, cgst: 0, sgst: 0, lines: [line({ taxRate: 0, tax: 0, cgst: 0, sgst: 0 })] },
        {},
        {},
        'Bill of Supply',
      ],
      [
        'a regular sale of exempt and non-GST goods',
        {
          taxTotal: 0,
          cgst: 0,
          sgst: 0,
          lines: [
            line({ taxRate: 0, tax: 0, cgst: 0, sgst: 0, supplyType: 'exempt' }),
            line({ taxRate: 0, tax: 0, cgst: 0, sgst: 0, supplyType: 'non_gst' }),
          ],
        },
        {},
        {},
        'Bill of Supply',
      ],
      ['a composition sale', { registration: 'composition', taxTotal: 0 }, {}, {}, 'Bill of Supply'],
      ['an unregistered sale', { registration: 'unregistered', taxTotal: 0 }, { gstin: '' }, {}, 'Bill'],
      ['an old bill, registration from the business', { registration: undefined }, {}, {}, 'Tax Invoice'],
      [
        'an old bill of a business without GSTIN',
        { registration: undefined, taxTotal: 0 },
        { gstin: undefined },
        { invoice: 'Receipt' },
        'Bill',
      ],
      ['a sales return', { type: 'sale_return' }, {}, {}, 'Credit Note'],
      ['a purchase return', { type: 'purchase_return' }, {}, {}, 'Debit Note'],
      ['a purchase', { type: 'purchase' }, {}, {}, 'Purchase'],
      ['an estimate', { type: 'estimate' }, {}, {}, 'Estimate'],
      ['a cancelled sale', { status: 'cancelled' }, {}, {}, 'Tax Invoice — CANCELLED'],
      [
        'a cancelled credit note',
        { type: 'sale_return', status: 'cancelled' },
        {},
        {},
        'Credit Note — CANCELLED',
      ],
    ])('%s is titled %p', (_name, over, biz, words, expected) => {
      const config = { ...makeConfig(), terminology: { ...TERMINOLOGY, ...words } };
      // For sales and returns the title follows the registration and whether anything was taxed,
      // not the business's vocabulary: the business that calls an invoice "Receipt" still gets
      // "Bill". Purchases and estimates are named by their kind. Where the bill stores no
      // registration, it is worked out from the business.
      expect(title(html(over, biz, config))).toBe(expected);
    });

    it.each<[string, boolean]>([
      ['active', false],
      ['cancelled', true],
    ])('a %s bill has CANCELLED across it: %p', (status, across) => {
      // Looks for the stamp's own element, because the word CANCELLED also appears in the title of
      // such a bill.
      expect(html({ status }).includes('<div class="void">CANCELLED</div>')).toBe(across);
    });
  });

  describe('the supplier', () => {
    it('heads the page with the business, its address parts and its contacts', () => {
      const text = plain(html());
      expect(text).toContain('Asha Stores');
      // The state is stored as the code 27 and printed by name, between the city and the PIN code.
      expect(text).toContain('12 MG Road, Pune, Maharashtra, 411001');
      expect(text).toContain('Ph: 9800000001 · GSTIN: 27ABCDE1234F1Z5');
    });

    it.each<[Partial<Business>, string, string]>([
      [{ address: '', stateCode: '98' }, 'Pune, 411001', 'Ph: 9800000001 · GSTIN'],
      [{ city: undefined, pincode: '' }, '12 MG Road, Maharashtra', 'Ph: 9800000001 · GSTIN'],
      [{ phone: undefined }, '12 MG Road, Pune, Maharashtra, 411001', '>GSTIN: 27ABCDE1234F1Z5<'],
      [{ gstin: '' }, '12 MG Road, Pune, Maharashtra, 411001', '>Ph: 9800000001<'],
    ])('leaves out empty parts of %p', (biz, address, contact) => {
      // State code 98 has no name to print, so it drops out like an empty part and leaves no stray
      // comma.
      const page = html({}, biz);
      expect(page).toContain(`<div class="muted">${address}</div>`);
      // The angle brackets in the last two expectations pin the contact to the whole of its
      // element, so a separator left over from the missing phone or GSTIN would fail the test.
      expect(page).toContain(contact);
    });

    it('says a composition dealer may not collect tax, on its sales only', () => {
      const words = 'composition taxable person, not eligible to collect tax on supplies';
      expect(plain(html({ registration: 'composition', taxTotal: 0 }))).toContain(words);
      // The declaration belongs to outward bills; a purchase recorded by a composition dealer is
      // somebody else's supply to it.
      expect(plain(html({ registration: 'composition', type: 'purchase' }))).not.toContain(words);
      expect(plain(html())).not.toContain(words);
    });

    it('prints no GSTIN line for an unregistered business', () => {
      // The business fixture still holds a GSTIN here. It is the registration stored on the bill
      // that keeps it off the page, and the buyer has none, so the word must not occur anywhere.
      const text = plain(html({ registration: 'unregistered', taxTotal: 0 }));
      expect(text).not.toContain('GSTIN');
    });
  });

  describe('the recipient and the particulars of the bill', () => {
    it('prints the delivery address an online order came with, and none when there is none', () => {
      expect(plain(html({ extra: { shippingAddress: '14 MG Road, Pune' } }))).toMatch(
        /Ship to\s+14 MG Road, Pune/,
      );
      // The extra values are untyped, so the address is printed just when it is a string with
      // something besides spaces; a number such as 7 is passed over.
      for (const extra of [{}, { shippingAddress: '  ' }, { shippingAddress: 7 }]) {
        expect(plain(html({ extra }))).not.toContain('Ship to');
      }
    });

    it('shows the recipient as copied onto the bill, the number, the date and the shown bill fields', () => {
      const config = makeConfig({
        fields: [field('vehicle', 'Vehicle'), field('internal', 'Internal', false)],
      });
      // The party name and the recipient's name differ on purpose: the copy made on the bill wins,
      // so renaming a customer later does not alter an issued bill. The phone is not part of that
      // copy and comes from the bill's party column.
      const invoice = bill({
        ...inter,
        partyName: 'Ravi renamed later',
        partyPhone: '9811',
        recipient: {
          name: 'Ravi',
          address: '4 Brigade Rd, Bengaluru',
          stateCode: '29',
          gstin: '29ABCDE1234F1Z5',
        },
        extra: { vehicle: 'MH12', internal: 'x' },
      });
      const text = plain(invoiceHtml(invoice, business, config));
      expect(text).toMatch(
        /Bill to\s+Ravi\s+4 Brigade Rd, Bengaluru\s+State: Karnataka \(29\)\s+9811\s+GSTIN: 29ABCDE1234F1Z5/,
      );
      // The order is fixed: number, date, place of supply, reverse charge, then the business's own
      // fields. The field marked as not shown on invoices has a value in the extras and must still
      // stay out.
      expect(text).toMatch(
        /No:\s+INV-7\s+Date:\s+5 Mar 2025\s+Place of supply:\s+Karnataka \(29\)\s+Tax payable on reverse charge:\s+No\s+Vehicle:\s+MH12/,
      );
      expect(text).not.toContain('Internal');
      expect(text).not.toContain('renamed');
    });

    it('falls back to the party columns on a bill stored without a recipient', () => {
      const text = plain(html({ recipient: undefined, partyGstin: '29XYZ' }));
      // The missing recipient is replaced by the party name and GSTIN. Those columns hold no
      // address or state, so the GSTIN follows the name directly.
      expect(text).toMatch(/Bill to\s+Ravi\s+GSTIN: 29XYZ/);
    });

    it.each([undefined, null, ''])('prints a bill with party name %p to "Cash customer"', (partyName) => {
      // A missing, null or empty name all reach the same branch, since the fallback turns the
      // first two into an empty string.
      const text = plain(html({ partyName, recipient: null }));
      expect(text).toMatch(/Bill to\s+Cash customer/);
      expect(text).not.toContain('GSTIN: undefined');
    });

    it.each<[string, Partial<Invoice>, string]>([
      ['marked', { reverseCharge: true }, 'Tax payable on reverse charge: Yes'],
      ['a retired state code', { placeOfSupply: '25' }, 'Place of supply: Daman &amp; Diu (25)'],
    ])('prints %s', (_name, over, expected) => {
      // The place prints by name and code even for a state code no longer in use. Its ampersand is
      // expected escaped because the tags are stripped but the entities are not decoded.
      expect(plain(html(over)).replace(/\s+/g, ' ')).toContain(expected);
    });

    it.each<[string, Partial<Invoice>]>([
      ['a composition bill', { registration: 'composition', taxTotal: 0 }],
      ['an unregistered bill', { registration: 'unregistered', taxTotal: 0 }],
      ['an estimate (no reverse charge line)', { type: 'estimate', placeOfSupply: null }],
    ])('%s has no tax particulars', (_name, over) => {
      const text = plain(html(over));
      expect(text).not.toContain('reverse charge');
      // The estimate is left out of this check because it is still a bill with tax and would print
      // a place of supply if it had one; here its place is null. The other two lose the line
      // because they carry no tax at all.
      if (over.type !== 'estimate') expect(text).not.toContain('Place of supply');
    });

    it('cites the original invoice on a credit note, under the customer, with no balance due', () => {
      // The balance is set to the full 11800 so that the missing "Balance due" shows the rule at
      // work: payments settle sales and purchases, and a credit note prints neither row whatever
      // it stores.
      const text = plain(html({ ...credit, balance: 11800 })).replace(/\s+/g, ' ');
      expect(text).toContain('Customer Ravi');
      expect(text).toContain('Against invoice: INV/25-26/0042 dated 1 Mar 2025');
      expect(text).not.toContain('Bill to');
      expect(text).not.toContain('Balance due');
    });

    it('prints a purchase with the supplier’s own bill and the supplier never under "Bill to"', () => {
      // With a null recipient the supplier's name comes from the party column. The supplier's bill
      // number and date are separate from the bill's own number, which is the business's purchase
      // number.
      const text = plain(
        html({
          type: 'purchase',
          number: 'PUR/24-25/0003',
          supplierBillNumber: 'SB-991',
          supplierBillDate: '2025-03-02',
          partyName: 'Kiran Agencies',
          recipient: null,
        }),
      ).replace(/\s+/g, ' ');
      expect(text).toContain('Supplier Kiran Agencies');
      expect(text).toContain('Supplier’s bill no.: SB-991 Supplier’s bill date: 2 Mar 2025');
      expect(text).not.toContain('Bill to');
    });
  });

  describe('items table', () => {
    it.each<[string, Partial<BusinessConfig['invoice']>, Partial<Invoice>, Partial<InvoiceLine>, string[]]>([
      ['A4 with HSN', {}, {}, {}, ['#', 'Item', 'HSN/SAC', 'Qty', 'Rate', 'Taxable value', 'GST', 'Amount']],
      [
        'A4, HSN off',
        { showHsn: false },
        {},
        {},
        ['#', 'Item', 'Qty', 'Rate', 'Taxable value', 'GST', 'Amount'],
      ],
      [
        'A4, HSN off but a registered buyer',
        { showHsn: false },
        { recipient: { name: 'Ravi', gstin: '27AAAAA0000A1Z5' } },
        {},
        ['#', 'Item', 'HSN/SAC', 'Qty', 'Rate', 'Taxable value', 'GST', 'Amount'],
      ],
      [
        'A4, no line has HSN',
        {},
        {},
        { hsn: '' },
        ['#', 'Item', 'Qty', 'Rate', 'Taxable value', 'GST', 'Amount'],
      ],
      [
        'A4 with a discount',
        {},
        {},
        { discount: 1000 },
        ['#', 'Item', 'HSN/SAC', 'Qty', 'Rate', 'Discount', 'Taxable value', 'GST', 'Amount'],
      ],
      [
        'A4 without tax',
        {},
        { registration: 'composition', taxTotal: 0 },
        { tax: 0, cgst: 0, sgst: 0 },
        ['#', 'Item', 'HSN/SAC', 'Qty', 'Rate', 'Amount'],
      ],
      [
        'unknown template is A4',
        { template: 'fancy' },
        {},
        {},
        ['#', 'Item', 'HSN/SAC', 'Qty', 'Rate', 'Taxable value', 'GST', 'Amount'],
      ],
      ['thermal', { template: 'thermal' }, {}, {}, ['Item', 'Qty', 'Rate', 'Amount']],
    ])('%s has the columns %p', (_, invoiceConfig, over, lineOver, columns) => {
      // Three things decide the columns. HSN appears when it is switched on and some line has one,
      // or whenever the buyer has a GSTIN, even if it is switched off. Discount appears when at
      // least one line has a discount. Taxable value and GST appear together when the bill shows
      // tax. A template other than thermal gets the A4 columns.
      const page = html({ ...over, lines: [line(lineOver)] }, {}, makeConfig(invoiceConfig));
      expect(headings(page)).toEqual(columns);
    });

    it('fills one A4 row per line whose figures add up: quantity × rate − discount = taxable value', () => {
      const lines = [
        line({ discount: 1000, taxable: 9000, tax: 1620, cgst: 810, sgst: 810, total: 10620 }),
        line({
          name: 'Rice',
          qty: 1.5,
          unit: null,
          hsn: null,
          taxRate: 0,
          price: 4000,
          taxable: 6000,
          tax: 0,
          cgst: 0,
          sgst: 0,
          total: 6000,
        }),
      ];
      // The first row is 2 × ₹50 − ₹10 = ₹90, and 18% of that brings it to ₹106.20. The second,
      // 1.5 × ₹40 = ₹60, has no discount but must still fill the column the first row caused,
      // hence the dash; a zero rate is a dash too, while a missing HSN is blank.
      expect(itemRows(html({ lines }))).toEqual([
        ['1', 'Widget', '8471', '2 pcs', '₹50', '₹10', '₹90', '18%', '₹106.20'],
        ['2', 'Rice', '', '1.5', '₹40', '-', '₹60', '-', '₹60'],
      ]);
    });

    it('marks a tax-inclusive rate, whose row adds up to the amount instead', () => {
      const lines = [line({ price: 11800, qty: 1, priceIncludesTax: true })];
      // Position 4 is the rate, after serial, item, HSN and quantity. The rate of ₹118 already
      // contains the tax, so quantity × rate gives the amount of ₹118 and not the taxable ₹100,
      // and the note tells the reader so.
      expect(itemRows(html({ lines }))[0][4]).toBe('₹118<div class="sub">incl. GST</div>');
    });

    it('keeps rate, HSN, discount and taxable value on the thermal roll, in its narrow form', () => {
      const config = makeConfig({ template: 'thermal', showHsn: false });
      const lines = [line({ discount: 1000, taxable: 9000, total: 10620 })];
      // HSN is switched off in the configuration, and it is the buyer's GSTIN that brings it back.
      // The roll has just four columns, so the remaining particulars move into one line under the
      // name.
      const page = html({ lines, recipient: { name: 'Ravi', gstin: '27AAAAA0000A1Z5' } }, {}, config);
      expect(itemRows(page)).toEqual([
        [
          'Widget<div class="sub">HSN 8471 · GST 18% · Disc ₹10 · Taxable ₹90</div>',
          '2 pcs',
          '₹50',
          '₹106.20',
        ],
      ]);
    });

    it('prints neither rate nor taxable value on a thermal bill without tax', () => {
      const config = makeConfig({ template: 'thermal', showHsn: false });
      const page = html({ registration: 'unregistered', taxTotal: 0, recipient: null }, {}, config);
      // With tax, HSN and discount all absent there are no facts left, and the name must stand
      // alone without an empty line beneath it.
      expect(itemRows(page)).toEqual([['Widget', '2 pcs', '₹50', '₹118']]);
    });

    it('puts the line custom values under the name, item fields first, then line fields', () => {
      // Both lists define the key batch, under different labels. They read the same stored value,
      // B7, so it prints twice, once as Lot and once as Batch; sharing a key does not merge the
      // fields.
      const config = makeConfig({ lineFields: [field('batch', 'Batch'), field('hidden', 'Hidden', false)] }, [
        field('batch', 'Lot'),
        field('colour', 'Colour'),
      ]);
      const lines = [line({ extra: { batch: 'B7', colour: 'Red', hidden: 'x' } }), line({ extra: {} })];
      const rows = itemRows(html({ lines }, {}, config));
      expect(rows[0][1]).toBe('Widget<div class="sub">Lot: B7 · Colour: Red · Batch: B7</div>');
      // A line without custom values gets no empty sub-line.
      expect(rows[1][1]).toBe('Widget');
    });

    it('takes a bill without lines as an empty table', () => {
      expect(itemRows(html({ lines: undefined }))).toEqual([]);
    });
  });

  describe('totals', () => {
    const twoRates = [
      line(),
      line({ taxRate: 5, taxable: 2000, tax: 100, cgst: 50, sgst: 50, total: 2100, hsn: '1006' }),
    ];
    // The bill's figures are the sums of the two lines: 10000 + 2000 taxable, 1800 + 100 tax,
    // 13900 in total. The heads have to agree to the paisa, or the rates would vanish from the
    // totals.
    const twoRateBill = {
      lines: twoRates,
      subtotal: 12000,
      taxTotal: 1900,
      cgst: 950,
      sgst: 950,
      total: 13900,
      balance: 13900,
    };

    it.each<[string, Partial<Invoice>, string[][]]>([
      [
        'intra-state with a line discount, round-off up and part paid: the discount is not taken twice',
        {
          lines: [line({ discount: 1000, taxable: 9000, tax: 1620, cgst: 810, sgst: 810, total: 10620 })],
          subtotal: 9000,
          discount: 1000,
          taxTotal: 1620,
          cgst: 810,
          sgst: 810,
          roundOff: -20,
          total: 10600,
          paid: 5000,
          balance: 5600,
          status: 'partial',
        },
        [
          ['Taxable value', '₹90'],
          ['CGST @ 9%', '₹8.10'],
          ['SGST @ 9%', '₹8.10'],
          ['Round off', '− ₹0.20'],
          ['Total', '₹106'],
          ['Paid', '₹50'],
          ['Balance due', '₹56'],
        ],
      ],
      [
        'two rates, each head with its rate',
        twoRateBill,
        [
          ['Taxable value', '₹120'],
          ['CGST @ 2.5%', '₹0.50'],
          ['SGST @ 2.5%', '₹0.50'],
          ['CGST @ 9%', '₹9'],
          ['SGST @ 9%', '₹9'],
          ['Total', '₹139'],
          ['Balance due', '₹139'],
        ],
      ],
      [
        'in a union territory without a legislature, UTGST',
        { placeOfSupply: '04' },
        [
          ['Taxable value', '₹100'],
          ['CGST @ 9%', '₹9'],
          ['UTGST @ 9%', '₹9'],
          ['Total', '₹118'],
          ['Balance due', '₹118'],
        ],
      ],
      [
        'inter-state, round-off down',
        { ...inter, lines: [line(interLine)], roundOff: -40, total: 11760, balance: 11760 },
        [
          ['Taxable value', '₹100'],
          ['IGST @ 18%', '₹18'],
          ['Round off', '− ₹0.40'],
          ['Total', '₹117.60'],
          ['Balance due', '₹117.60'],
        ],
      ],
      [
        'an old bill whose lines do not carry the heads the bill has: the bill’s heads without rate',
        { lines: [line({ cgst: undefined, sgst: undefined, igst: undefined, tax: 1801 })] },
        [
          ['Taxable value', '₹100'],
          ['CGST', '₹9'],
          ['SGST', '₹9'],
          ['Total', '₹118'],
          ['Balance due', '₹118'],
        ],
      ],
      [
        'a composition bill: no tax rows at all',
        {
          registration: 'composition',
          taxTotal: 0,
          cgst: 0,
          sgst: 0,
          total: 10000,
          balance: 0,
          paid: 10000,
          status: 'paid',
        },
        [
          ['Amount', '₹100'],
          ['Total', '₹100'],
          ['Paid', '₹100'],
        ],
      ],
      [
        'cancelled with a balance',
        { status: 'cancelled' },
        [
          ['Taxable value', '₹100'],
          ['CGST @ 9%', '₹9'],
          ['SGST @ 9%', '₹9'],
          ['Total', '₹118'],
        ],
      ],
      [
        'a credit note',
        { ...credit, paid: 11800, balance: 0 },
        [
          ['Taxable value', '₹100'],
          ['CGST @ 9%', '₹9'],
          ['SGST @ 9%', '₹9'],
          ['Total', '₹118'],
        ],
      ],
      [
        'an estimate',
        { type: 'estimate', status: 'draft' },
        [
          ['Taxable value', '₹100'],
          ['CGST @ 9%', '₹9'],
          ['SGST @ 9%', '₹9'],
          ['Total', '₹118'],
        ],
      ],
    ])('%s', (_, over, rows) => {
      // Each intra-state half carries half of the line's rate, so 18% prints as 9% and 5% as 2.5%,
      // with the lower rate first. In the old bill the lines cannot account for the stored 900 and
      // 900, so the bill's own heads print without a rate. Paid and balance rows appear only for
      // sales and purchases in force, and only when not zero.
      const t = totals(html(over));
      expect(t).toEqual(rows);
      // The printed rows add up to the total.
      const paise = (text: string) =>
        Math.round(Number(text.replace(/[^\d.]/g, '')) * 100) * (text.startsWith(MINUS) ? -1 : 1);
      // Rows from the total onwards are left out of the sum, because paid and balance due divide
      // the total and do not build it up.
      const upToTotal = t.slice(
        0,
        t.findIndex(([label]) => label === 'Total'),
      );
      // For the first case this is 9000 + 810 + 810 − 20 = 10600 paise. Taking the discount of
      // 1000 away again would break the sum, since the taxable value is already net of it. The
      // amounts are read back from the printed text, and rounding after the multiplication removes
      // floating-point residue.
      expect(upToTotal.reduce((sum, [, amount]) => sum + paise(amount), 0)).toBe(
        paise(t.find(([l]) => l === 'Total')![1]),
      );
    });

    it.each<[string, Partial<Invoice>, BusinessConfig, string[], string[][]]>([
      [
        'rate-wise',
        twoRateBill,
        makeConfig({ showHsn: false }),
        ['GST', 'Taxable value', 'CGST', 'SGST', 'Total tax'],
        [
          ['5%', '₹20', '₹0.50', '₹0.50', '₹1'],
          ['18%', '₹100', '₹9', '₹9', '₹18'],
        ],
      ],
      [
        'HSN-wise',
        twoRateBill,
        makeConfig(),
        ['HSN/SAC', 'GST', 'Taxable value', 'CGST', 'SGST', 'Total tax'],
        [
          ['1006', '5%', '₹20', '₹0.50', '₹0.50', '₹1'],
          ['8471', '18%', '₹100', '₹9', '₹9', '₹18'],
        ],
      ],
      [
        'inter-state on the roll',
        { ...inter, lines: [line(interLine)] },
        makeConfig({ template: 'thermal', showHsn: false }),
        ['GST', 'Taxable value', 'IGST'],
        [['18%', '₹100', '₹18']],
      ],
    ])('summarises the tax %s', (_name, over, config, columns, rows) => {
      const page = html(over, {}, config);
      const summary = section(page, 'summary');
      expect(cells(summary, 'th')).toEqual(columns);
      // The heading row is skipped as in the items table. The 5% line comes second on the bill but
      // first in the summary, so rows follow the grouping and not the order of the lines. On the
      // roll the total tax column is dropped to save width.
      const body = [...summary.matchAll(/<tr>(.*?)<\/tr>/g)].slice(1).map((m) => cells(m[1], 'td'));
      expect(body).toEqual(rows);
    });

    it('has no tax summary on a bill without tax', () => {
      expect(html({ registration: 'composition', taxTotal: 0 })).not.toContain('class="summary"');
    });

    it('writes the total in words under the totals', () => {
      // Just the total is overridden, so the words can only come from it and not from the subtotal
      // or the balance.
      const page = html({ total: 24200 });
      expect(page).toContain('<div class="words">Two Hundred Forty Two Rupees Only</div>');
      expect(page.indexOf('class="words"')).toBeGreaterThan(page.indexOf('<table class="totals"'));
    });
  });

  it.each<[string | null | undefined, boolean]>([
    ['Deliver by 5', true],
    ['   ', false],
    ['', false],
    [undefined, false],
  ])('prints notes %p: %p', (notes, shown) => {
    // Notes made of spaces count as empty; otherwise a heading would print with nothing after it.
    expect(html({ notes }).includes('Notes:')).toBe(shown);
  });

  it.each(['a4', 'thermal'])(
    'the %s bill of a business taking UPI carries the code after the tax summary, whole, before the foot',
    (template) => {
      // The amount asked for is the balance of 10000 paise, not the total of 11800, and it keeps
      // its two decimals, unlike amounts in the tables.
      const page = html({ paid: 1800, balance: 10000 }, { upiId: 'asha@okaxis' }, makeConfig({ template }));
      // A missing marker gives -1, so an absent payment block fails the "greater than" checks.
      const at = (marker: string) => page.indexOf(marker);
      expect(plain(page)).toContain('Scan to pay ₹100.00 by UPI');
      expect(at('class="upi-qr"')).toBeGreaterThan(at('<table class="summary"'));
      expect(at('class="upi-qr"')).toBeGreaterThan(at('class="words"'));
      expect(at('class="upi-qr"')).toBeLessThan(at('class="foot"'));
      // The inline rule keeps the code from being split between two printed pages, where it could
      // not be scanned.
      expect(page).toMatch(/class="upi-qr" style="break-inside: avoid; page-break-inside: avoid;/);
    },
  );

  it.each<[DocumentLanguage, string]>([
    ['en', 'Scan to pay ₹100.00 by UPI'],
    ['hi', 'UPI से ₹100.00 चुकाने के लिए स्कैन करें'],
    ['both', 'UPI से ₹100.00 चुकाने के लिए स्कैन करें Scan to pay ₹100.00 by UPI'],
  ])('the line under the payment code of a bill in %s reads “%s”', (documentLanguage, line) => {
    const page = html({ paid: 1800, balance: 10000 }, { upiId: 'asha@okaxis', documentLanguage });
    // The text is taken from between the code and the foot, so the caption has to stand in that
    // block. On a bilingual bill the Hindi comes first and the English follows in its own element.
    const block = page.slice(page.indexOf('class="upi-qr"'), page.indexOf('class="foot"'));
    expect(plain(block).replace(/\s+/g, ' ')).toContain(line);
  });

  it.each(['a4', 'thermal'])('the %s foot has a signature block', (template) => {
    const page = html({}, {}, makeConfig({ template }));
    expect(page).toContain('Thank you for your business!');
    expect(page).toContain('Authorised signatory');
    expect(page).toContain('For Asha Stores');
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
    const page = html({}, {}, makeConfig({ template }));
    // The rules are matched as literal pieces of the stylesheet, so a change to its spacing or
    // order of properties fails here even if the page looks the same.
    for (const rule of rules) expect(page).toContain(rule);
  });

  it('escapes every text from the bill, the business and the configuration', () => {
    // Each text starts with its own tag, so a failure names the field that was printed raw. The
    // apostrophe is the one special character expected to come through unchanged.
    const evil = (tag: string) => `${tag}<b>"&'`;
    const safe = (tag: string) => `${tag}&lt;b&gt;&quot;&amp;'`;
    const texts = ['biz', 'addr', 'city', 'pin', 'ph', 'gst', 'party', 'raddr', 'pph', 'pgst', 'no', 'notes'];
    const more = ['orig', 'sbill', 'item', 'unit', 'hsn', 'flabel', 'fvalue', 'llabel', 'lvalue'];
    const config = makeConfig({
      fields: [field('f', evil('flabel'))],
      lineFields: [field('l', evil('llabel'))],
    });
    // A single sale can show nearly every field: the original invoice and the supplier's bill
    // number print whenever they are present, whatever the kind of bill.
    const page = invoiceHtml(
      bill({
        partyPhone: evil('pph'),
        recipient: { name: evil('party'), address: evil('raddr'), gstin: evil('pgst') },
        number: evil('no'),
        notes: evil('notes'),
        originalInvoice: { id: 'x', number: evil('orig'), date: '2025-01-01' },
        supplierBillNumber: evil('sbill'),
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
    for (const tag of texts.concat(more)) {
      expect(page).toContain(safe(tag));
      // The first check shows that the field was printed at all, in escaped form; this one shows
      // that no second, raw copy stands elsewhere on the page.
      expect(page).not.toContain(`${tag}<`);
    }
    expect(page).not.toContain('<b>');
    // The business's own word for a customer heads the party block on a sales return but not on a
    // sale, so it needs a page of its own.
    const note = invoiceHtml(bill(credit), business, {
      ...config,
      terminology: { ...TERMINOLOGY, customer: evil('word') },
    });
    expect(note).toContain(safe('word'));
    expect(note).not.toContain('word<');
  });
});
