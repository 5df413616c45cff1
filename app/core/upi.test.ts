/*
 * Checks the UPI payment path from its smallest piece to the printed bill. A bill or a party
 * balance becomes a payment and then a link, with undefined where nothing can be asked for. The
 * same link text feeds the QR matrix, its SVG drawing and the captioned block, and the last group
 * looks for that block in the bill's HTML. Expected links are written out in full, so a change in
 * parameter order or encoding fails here.
 */
import { invoiceHtml } from './document';
import type { Business, BusinessConfig, Invoice } from './types';
import { balanceUpiLink, billUpiLink, isUpiId, upiAmount, upiLink, type UpiBill } from './upi';
import { qrMatrix, qrSvg, upiQrBlock } from './upiQr';

/**
 * Has no upiName, so links built from it fall back to the business name as payee.
 */
const shop = { name: 'Shree Ganesh Stores', upiId: 'shreeganesh@okaxis' };

describe('the UPI link', () => {
  // Spaces must come out as %20 and slashes as %2F, as encodeURIComponent writes them. The 5 paise
  // row covers padding: 0 whole rupees and a remainder of 5, padded to "05", give 0.05.
  it.each([
    // payee, amount in paise, bill number, link
    [
      'Shree Ganesh Stores',
      123400,
      'INV/26-27/0042',
      'upi://pay?pa=shreeganesh%40okaxis&pn=Shree%20Ganesh%20Stores&am=1234.00&cu=INR' +
        '&tn=Bill%20INV%2F26-27%2F0042&tr=INV%2F26-27%2F0042',
    ],
    [
      'Asha & Sons',
      5,
      'INV/26-27/0001',
      'upi://pay?pa=shreeganesh%40okaxis&pn=Asha%20%26%20Sons&am=0.05&cu=INR' +
        '&tn=Bill%20INV%2F26-27%2F0001&tr=INV%2F26-27%2F0001',
    ],
    [
      'श्री गणेश',
      99999,
      'INV-7',
      'upi://pay?pa=shreeganesh%40okaxis' +
        '&pn=%E0%A4%B6%E0%A5%8D%E0%A4%B0%E0%A5%80%20%E0%A4%97%E0%A4%A3%E0%A5%87%E0%A4%B6' +
        '&am=999.99&cu=INR&tn=Bill%20INV-7&tr=INV-7',
    ],
    [
      'A=B?C#D+E',
      1234567,
      'INV/1',
      'upi://pay?pa=shreeganesh%40okaxis&pn=A%3DB%3FC%23D%2BE&am=12345.67&cu=INR' +
        '&tn=Bill%20INV%2F1&tr=INV%2F1',
    ],
  ])('for %s, %d paise, bill %s', (payee, amount, number, link) => {
    // The name "unused" must not reach the link, which shows that upiName wins over it.
    const bill: UpiBill = { type: 'sale', status: 'unpaid', number, balance: amount };
    expect(billUpiLink(bill, { name: 'unused', upiId: shop.upiId, upiName: payee })).toBe(link);
  });

  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [123456, '1234.56'],
    [100000000, '1000000.00'],
  ])('writes %d paise as %s rupees', (paise, text) => {
    expect(upiAmount(paise)).toBe(text);
  });

  it('names the business when no payee name is set, and asks for the unpaid part only', () => {
    const link = billUpiLink({ type: 'sale', status: 'partial', number: 'INV/9', balance: 2550 }, shop);
    expect(link).toContain('pn=Shree%20Ganesh%20Stores');
    expect(link).toContain('am=25.50');
  });

  // The balance stays at 1000 in each row, so the refusal comes from the type or status and not
  // from an empty balance.
  it.each([
    ['an estimate', { type: 'estimate', status: 'draft' }],
    ['an order', { type: 'order', status: 'draft' }],
    ['a purchase', { type: 'purchase', status: 'unpaid' }],
    ['a sale return', { type: 'sale_return', status: 'unpaid' }],
    ['a purchase return', { type: 'purchase_return', status: 'unpaid' }],
    ['a paid sale', { type: 'sale', status: 'paid' }],
    ['a cancelled sale', { type: 'sale', status: 'cancelled' }],
  ])('gives none for %s', (_name, bill) => {
    expect(billUpiLink({ number: 'X/1', balance: 1000, ...bill }, shop)).toBeUndefined();
  });

  it.each([
    ['no UPI ID', { name: 'Shop' }],
    ['an empty UPI ID', { name: 'Shop', upiId: '  ' }],
    ['a malformed UPI ID', { name: 'Shop', upiId: 'not a vpa' }],
  ])('gives none with %s', (_name, business) => {
    expect(
      billUpiLink({ type: 'sale', status: 'unpaid', number: 'X/1', balance: 1000 }, business),
    ).toBeUndefined();
  });

  // A reminder cites no bill, so its link ends at the note and has no tr. A negative balance means
  // the business owes the party.
  it('asks for a party’s whole balance in a reminder, and for nothing when it owes nothing', () => {
    expect(balanceUpiLink(123456, shop)).toBe(
      'upi://pay?pa=shreeganesh%40okaxis&pn=Shree%20Ganesh%20Stores&am=1234.56&cu=INR' +
        '&tn=Payment%20to%20Shree%20Ganesh%20Stores',
    );
    expect(balanceUpiLink(0, shop)).toBeUndefined();
    expect(balanceUpiLink(-500, shop)).toBeUndefined();
  });

  it('encodes every value, whatever it holds', () => {
    const link = upiLink({ vpa: 'a@b', payee: 'x&pa=evil@bank', amount: 100, note: 'n' });
    // Unencoded, the payee's "&pa=" would start a second pa parameter. getAll returns every match,
    // so a duplicate would show up here.
    expect(new URLSearchParams(link.slice('upi://pay?'.length)).getAll('pa')).toEqual(['a@b']);
  });
});

describe('a UPI ID', () => {
  it.each([
    ['shreeganesh@okaxis', true],
    ['9876543210@ybl', true],
    ['shree.ganesh-01@oksbi', true],
    ['shreeganesh', false],
    ['@okaxis', false],
    ['shree ganesh@okaxis', false],
    ['shree@ok axis', false],
    ['shree@@okaxis', false],
    ['shree@1bank', false],
    ['<b>@okaxis', false],
    ['', false],
  ])('%p is %p', (value, ok) => {
    expect(isUpiId(value)).toBe(ok);
  });
});

describe('the payment code', () => {
  it('is a square code with its three finder patterns in place', () => {
    const { size, runs } = qrMatrix('upi://pay?pa=a%40b&pn=A&am=1.00&cu=INR&tn=x');
    // 21 modules a side is the smallest standard QR code.
    expect(size).toBeGreaterThanOrEqual(21);
    // Every finder pattern's top row is a run of seven dark modules.
    expect(runs).toEqual(
      expect.arrayContaining([
        [0, 0, 7],
        [0, size - 7, 7],
        [size - 7, 0, 7],
      ]),
    );
  });

  // The quiet zone is 4 modules on each side, hence the 8 added to the size. The path therefore
  // starts at 4,4, with the first finder row drawn as one rectangle 7 wide.
  it('draws every module inside its quiet zone', () => {
    const svg = qrSvg('hello', { title: 't' });
    const side = qrMatrix('hello').size + 8;
    expect(svg).toContain(`viewBox="0 0 ${side} ${side}"`);
    expect(svg).toMatch(/ d="M4 4h7v1h-7zM/);
  });

  // The caption groups its digits for people to read (1,234.00), while the link carries 1234.00.
  it('prints what it pays and to whom, and draws nothing for a UPI ID that is not one', () => {
    const payment = { vpa: 'shreeganesh@okaxis', payee: 'S', amount: 123400, note: 'Bill 1' };
    const block = upiQrBlock(payment, { thermal: true });
    expect(block).toContain('Scan to pay ₹1,234.00 by UPI');
    expect(block).toContain('shreeganesh@okaxis');
    expect(block).toContain('break-inside: avoid');
    expect(upiQrBlock({ ...payment, vpa: '<script>@x' }, { thermal: false })).toBe('');
  });
});

describe('the bill document', () => {
  const config = { invoice: { template: 'a4' }, terminology: {} } as unknown as BusinessConfig;
  const business: Business = { id: '1', name: 'Shop', categoryName: 'Retail', upiId: 'shop@okaxis' };
  // Partly paid, 10000 less 2500, so the code must ask for ₹75.00 and not the ₹100.00 total.
  const bill = {
    id: '1',
    number: 'INV/26-27/0001',
    type: 'sale',
    status: 'partial',
    date: '2026-04-01',
    total: 10000,
    paid: 2500,
    balance: 7500,
    lines: [],
    extra: {},
  } as unknown as Invoice;

  it.each([
    ['an unpaid sale with a UPI ID', bill, business, true],
    ['a sale of a business with no UPI ID', bill, { ...business, upiId: undefined }, false],
    ['a paid sale', { ...bill, status: 'paid', balance: 0 }, business, false],
    ['an estimate', { ...bill, type: 'estimate', status: 'draft' }, business, false],
    ['a cancelled sale', { ...bill, status: 'cancelled' }, business, false],
  ])('of %s carries the payment code: %p', (_name, invoice, owner, shown) => {
    const html = invoiceHtml(invoice, owner, config);
    expect(html.includes('Scan to pay ₹75.00 by UPI')).toBe(shown);
    // Looked for apart from the caption, so a code drawn with another amount still fails the rows
    // that expect none. Any other inline SVG in the bill would fail them too.
    expect(html.includes('<svg')).toBe(shown);
  });
});
