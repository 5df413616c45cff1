/*
 * Renders bills through invoiceHtml in Hindi, in both languages and in English, and checks the
 * wording and the font that come out. Fixture bills go through one helper that reduces the page to
 * its visible text, while checks on markup or embedded data read the raw HTML. One test compares
 * the font file served to the web with the embedded copy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { invoiceHtml } from './document';
import { DEVANAGARI_FONT_BASE64 } from './fonts/devanagari';
import type { Business, BusinessConfig, Invoice } from './types';

const config = {
  terminology: { invoice: 'Bill' },
  invoice: { template: 'a4', showHsn: false },
} as unknown as BusinessConfig;

const business: Business = {
  id: 'b1',
  name: 'Asha Stores',
  gstin: '27ABCDE1234F1Z5',
  categoryName: 'Retail',
};

/**
 * Amounts are in paise, so the total of 24200 prints as ₹242 and is spelt out as two hundred forty
 * two rupees. The party and line names are in Devanagari, which matters to the font checks on
 * English bills.
 */
const bill = (over: Partial<Invoice> = {}): Invoice =>
  ({
    id: 'i1',
    number: 'INV-7',
    type: 'sale',
    status: 'unpaid',
    date: '2025-03-05',
    partyName: 'रमेश कुमार',
    isInterState: false,
    subtotal: 20500,
    discount: 0,
    taxTotal: 3700,
    cgst: 1850,
    sgst: 1850,
    igst: 0,
    roundOff: 0,
    total: 24200,
    paid: 0,
    balance: 24200,
    lines: [{ id: 'l1', name: 'चावल', qty: 2, unit: 'kg', price: 10250, taxRate: 18, total: 24200 }],
    ...over,
  }) as Invoice;

/**
 * The style block and page title go first, contents included, because removing tags alone would
 * leave their text among the words being searched. Each remaining tag becomes a space, so a label
 * and its amount in neighbouring cells read as one phrase.
 */
const text = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ');
const FONT = '@font-face { font-family: "Velmora Devanagari"';

describe('a bill in Hindi', () => {
  const html = invoiceHtml(bill(), business, config, 'hi');

  it.each([
    'कर बीजक',
    'ग्राहक',
    'क्रमांक: INV-7',
    'दिनांक: 5 मार्च 2025',
    'सामान',
    'मात्रा',
    'दर',
    'राशि',
    'कुल ₹242',
    'बकाया राशि ₹242',
    'दो सौ बयालीस रुपये मात्र',
    'Asha Stores की ओर से',
    'अधिकृत हस्ताक्षरकर्ता',
  ])('reads %s', (words) => {
    expect(text(html)).toContain(words);
  });

  it('prints names as typed, with no English left in its headings', () => {
    expect(text(html)).toContain('रमेश कुमार');
    expect(text(html)).toContain('चावल');
    expect(text(html)).not.toMatch(/Tax Invoice|Bill to|Amount|Rupees/);
  });

  it('embeds the Devanagari font', () => {
    expect(html).toContain(FONT);
    // Requiring a run of at least 1000 base64 characters shows that font data is inlined, not just
    // a rule naming the font.
    expect(html).toMatch(/src: url\(data:font\/ttf;base64,[A-Za-z0-9+/]{1000,}/);
  });

  it('gives the web app the same font as a file of its own, at the address its pages ask for', () => {
    const { DEVANAGARI_FONT_URL } = jest.requireActual<{ DEVANAGARI_FONT_URL: string }>(
      '../platform/documentFont.web',
    );
    const file = readFileSync(
      join(__dirname, '..', 'public', new URL(DEVANAGARI_FONT_URL, 'http://x').pathname),
    );
    expect(file.toString('base64')).toBe(DEVANAGARI_FONT_BASE64);
  });

  it('names other kinds from the catalogue, whatever word the business uses for a sale', () => {
    // The fixture's own word for a sale is "Bill"; an estimate still takes its Hindi name from the
    // catalogue's kinds.
    expect(text(invoiceHtml(bill({ type: 'estimate' }), business, config, 'hi'))).toContain('अनुमान');
    expect(text(invoiceHtml(bill(), { ...business, gstin: undefined }, config, 'hi'))).toContain('बिल');
  });
});

describe('a bill in both languages', () => {
  const html = invoiceHtml(bill(), business, config, 'both');

  it.each([
    ['कर बीजक', 'Tax Invoice'],
    ['मात्रा', 'Qty'],
    ['कुल', 'Total'],
    ['दो सौ बयालीस रुपये मात्र', 'Two Hundred Forty Two Rupees Only'],
  ])('has %s with %s below it', (hindi, english) => {
    expect(html).toContain(`${hindi}<span class="en">${english}</span>`);
  });

  it('keeps the English title in the page title', () => {
    expect(html).toContain('<title>कर बीजक INV-7</title>');
  });
});

describe('a bill in English', () => {
  it('is as it always was, with the font only when a name is typed in Devanagari', () => {
    // The lines are emptied as well as the party renamed, since the default line's name is
    // Devanagari and would bring the font in.
    const latin = invoiceHtml(bill({ partyName: 'Ravi', lines: [] }), business, config, 'en');
    expect(text(latin)).toContain('Tax Invoice');
    expect(text(latin)).toContain('Two Hundred Forty Two Rupees Only');
    expect(latin).not.toContain(FONT);
    expect(invoiceHtml(bill(), business, config, 'en')).toContain(FONT);
  });

  it('follows the business’s choice when no language is given', () => {
    expect(text(invoiceHtml(bill(), { ...business, documentLanguage: 'hi' }, config))).toContain('कर बीजक');
    expect(text(invoiceHtml(bill(), business, config))).toContain('Tax Invoice');
  });
});
