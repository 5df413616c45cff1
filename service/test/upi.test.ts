import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { istDate } from '../src/billing/dates.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { addItem, addParty, asOwner, ownerWithBusiness, startApp } from './helpers.ts';

const PUBLIC_URL = 'https://pay.example.in';
const t = await startApp({ PUBLIC_URL });
const db = t.app.ctx.db;

type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

const call = (owner: Owner, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  asOwner(t, owner)(method, url, payload);

async function shopWithUpi(upi: Record<string, string> = { upiId: 'shreeganesh@okaxis' }) {
  const owner = await ownerWithBusiness(t);
  const res = await call(owner, 'PATCH', '/business', upi);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return owner;
}

async function bill(owner: Owner, type: string, partyId: string, total: number, paid = 0, extra = {}) {
  const res = await call(owner, 'POST', '/invoices', {
    type,
    partyId,
    lines: [{ name: 'Tailoring', qty: 1, price: total, taxRate: 0 }],
    ...(type === 'estimate' || type === 'order' ? {} : { paid, paymentMode: 'cash' }),
    ...extra,
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.invoice as { id: string; number: string };
}

const payLink = (owner: Owner, body: object) => call(owner, 'POST', '/pay-links', body);

async function page(url: string) {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, html: res.body, headers: res.headers };
}

describe('the business’s UPI ID', () => {
  test('is kept with the payee name, and cleared by an empty text', async () => {
    const owner = await ownerWithBusiness(t);
    const set = await call(owner, 'PATCH', '/business', {
      upiId: ' shreeganesh@okaxis ',
      upiName: 'Shree Ganesh',
    });
    assert.equal(set.status, 200);
    assert.equal(set.body.business.upiId, 'shreeganesh@okaxis');
    assert.equal(set.body.business.upiName, 'Shree Ganesh');
    const cleared = await call(owner, 'PATCH', '/business', { upiId: '', upiName: '' });
    assert.equal(cleared.body.business.upiId, undefined);
    assert.equal(cleared.body.business.upiName, undefined);
  });

  test('that is not name@bank is refused and nothing is saved', async () => {
    const owner = await shopWithUpi();
    for (const upiId of ['shreeganesh', 'shree ganesh@okaxis', 'a@b@c', '<b>@okaxis']) {
      const res = await call(owner, 'PATCH', '/business', { upiId, name: 'Renamed' });
      assert.equal(res.status, 400, upiId);
      assert.equal(res.body.error, 'UPI ID must look like name@bank, e.g. shreeganesh@okaxis');
    }
    const read = await call(owner, 'GET', '/business');
    assert.equal(read.body.business.upiId, 'shreeganesh@okaxis');
    assert.equal(read.body.business.name, 'Shree Ganesh Traders');
  });

  test('a public address that is not http(s) stops the service from starting', () => {
    const env = { DATABASE_URL: 'sqlite::memory:', OTP_TEST_MODE: '1' };
    assert.throws(() => loadConfig({ ...env, PUBLIC_URL: 'javascript:alert(1)' }), ConfigError);
    assert.equal(loadConfig({ ...env, PUBLIC_URL: 'https://x.in/' }).publicUrl, 'https://x.in');
  });
});

describe('a bill’s payment page', () => {
  test('shows the payee, the unpaid amount and the bill number, and stops once paid', async () => {
    const owner = await shopWithUpi({ upiId: 'shreeganesh@okaxis', upiName: 'Ganesh & Sons' });
    const partyId = await addParty(t, owner, { name: 'Secret Customer Name' });
    const sale = await bill(owner, 'sale', partyId, 150_000, 26_600);

    const res = await payLink(owner, { invoiceId: sale.id });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.url, /^https:\/\/pay\.example\.in\/pay\/[A-Za-z0-9_-]{24}$/);
    assert.equal(
      res.body.upiLink,
      `upi://pay?pa=shreeganesh%40okaxis&pn=Ganesh%20%26%20Sons&am=1234.00&cu=INR` +
        `&tn=${encodeURIComponent(`Bill ${sale.number}`)}&tr=${encodeURIComponent(sale.number)}`,
    );
    // Sharing again sends the same address; the address itself is not kept.
    assert.equal((await payLink(owner, { invoiceId: sale.id })).body.url, res.body.url);
    const token = res.body.url.split('/').pop();
    const rows = await db.selectFrom('pay_links').selectAll().execute();
    assert.ok(rows.every((r) => r.token_hash !== token && !JSON.stringify(r).includes(token)));

    const open = await page(res.body.url);
    assert.equal(open.status, 200);
    assert.match(open.html, /Scan to pay ₹1,234\.00 by UPI/);
    assert.match(open.html, new RegExp(`Bill ${sale.number}`));
    assert.match(open.html, /Ganesh &amp; Sons/);
    assert.match(open.html, /<svg /);
    assert.ok(open.html.includes(`href="${res.body.upiLink.replace(/&/g, '&amp;')}"`));
    assert.ok(!open.html.includes('Secret Customer Name'));
    assert.ok(!open.html.includes('Tailoring'));
    assert.match(String(open.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(open.headers['referrer-policy'], 'no-referrer');

    const paid = await call(owner, 'POST', '/payments', {
      direction: 'in',
      partyId,
      invoiceId: sale.id,
      amount: 123_400,
      mode: 'upi',
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    const closed = await page(res.body.url);
    assert.equal(closed.status, 410);
    assert.match(closed.html, new RegExp(`Bill ${sale.number} has been paid`));
    assert.ok(!closed.html.includes('upi://'));
    assert.equal((await payLink(owner, { invoiceId: sale.id })).status, 409);
  });

  test('stops when the bill is cancelled', async () => {
    const owner = await shopWithUpi();
    const partyId = await addParty(t, owner);
    const sale = await bill(owner, 'sale', partyId, 5_000);
    const { url } = (await payLink(owner, { invoiceId: sale.id })).body;
    assert.equal((await call(owner, 'POST', `/invoices/${sale.id}/cancel`, {})).status, 200);
    const closed = await page(url);
    assert.equal(closed.status, 410);
    assert.match(closed.html, /has been cancelled/);
  });

  // What each kind needs besides its lines: a purchase names the supplier's bill, a credit note its invoice.
  const particulars: Record<string, (owner: Owner, partyId: string) => Promise<object>> = {
    purchase: async () => ({ supplierBillNumber: 'S/17', supplierBillDate: istDate() }),
    sale_return: async (owner, partyId) => ({
      originalInvoiceId: (await bill(owner, 'sale', partyId, 5_000, 5_000)).id,
    }),
  };
  for (const [name, type] of [
    ['an estimate', 'estimate'],
    ['an order', 'order'],
    ['a purchase', 'purchase'],
    ['a sale return', 'sale_return'],
  ] as const) {
    test(`is not made for ${name}`, async () => {
      const owner = await shopWithUpi();
      const partyId = await addParty(t, owner, { type: 'both' });
      const extra = (await particulars[type]?.(owner, partyId)) ?? {};
      const made = await bill(owner, type, partyId, 5_000, 0, extra);
      const res = await payLink(owner, { invoiceId: made.id });
      assert.equal(res.status, 409);
      assert.equal(res.body.error, 'Nothing is due to be paid by UPI.');
    });
  }

  test('is not made without a UPI ID, nor for another business’s bill', async () => {
    const plain = await ownerWithBusiness(t);
    const partyId = await addParty(t, plain);
    const sale = await bill(plain, 'sale', partyId, 5_000);
    const none = await payLink(plain, { invoiceId: sale.id });
    assert.equal(none.status, 409);
    assert.match(none.body.error, /UPI ID/);
    const other = await shopWithUpi();
    assert.equal((await payLink(other, { invoiceId: sale.id })).status, 404);
    assert.equal((await payLink(other, {})).status, 400);
    assert.equal((await payLink(other, { invoiceId: sale.id, partyId })).status, 400);
  });

  test('an address that names nothing opens no page', async () => {
    for (const token of ['AAAAAAAAAAAAAAAAAAAAAAAA', 'x'.repeat(24), '..%2F..%2Fetc']) {
      const res = await t.app.inject({ method: 'GET', url: `/pay/${token}` });
      assert.equal(res.statusCode, 404, token);
      assert.match(res.body, /not valid/);
    }
  });
});

describe('a party’s balance page', () => {
  test('asks for the whole balance, and for nothing once it is paid', async () => {
    const owner = await shopWithUpi();
    const partyId = await addParty(t, owner, { openingBalance: 50_050 });
    await bill(owner, 'sale', partyId, 25_000);
    const res = await payLink(owner, { partyId });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.upiLink, /&am=750\.50&/);
    assert.match((await page(res.body.url)).html, /Scan to pay ₹750\.50 by UPI/);
    await call(owner, 'POST', '/payments', { direction: 'in', partyId, amount: 75_050, mode: 'upi' });
    const closed = await page(res.body.url);
    assert.equal(closed.status, 410);
    assert.match(closed.html, /Nothing is due/);
  });
});

describe('the store’s order answer', () => {
  test('carries the payment link of the sale the order became, while it is unpaid', async () => {
    const owner = await shopWithUpi();
    const key = await call(owner, 'POST', '/api-keys', {
      name: 'Website',
      scopes: ['orders:write', 'orders:read'],
    });
    const headers = { 'x-api-key': key.body.apiKey.key };
    const partyId = await addParty(t, owner, { phone: '9876500001' });
    const itemId = await addItem(t, owner, { salePrice: 9_900, taxRate: 0 });
    const placed = await t.call({
      method: 'POST',
      url: '/api/v1/store/orders',
      headers,
      payload: { customerId: partyId, lines: [{ itemId, qty: 1 }] },
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    // An open order asks for nothing yet: it is the sale made of it that is paid.
    assert.equal(placed.body.order.paymentLink, undefined);
    const order = placed.body.order as { id: string };
    const read = () => t.call({ method: 'GET', url: `/api/v1/store/orders/${order.id}`, headers });

    assert.equal((await read()).body.order.paymentLink, undefined);
    const converted = await call(owner, 'POST', `/invoices/${order.id}/convert`, {});
    assert.equal(converted.status, 200, JSON.stringify(converted.body));
    const open = (await read()).body.order;
    assert.match(open.paymentLink, /^https:\/\/pay\.example\.in\/pay\//);
    assert.match((await page(open.paymentLink)).html, /Scan to pay ₹99\.00 by UPI/);
    await call(owner, 'POST', '/payments', {
      direction: 'in',
      partyId,
      invoiceId: converted.body.invoice.id,
      amount: 9_900,
      mode: 'upi',
    });
    assert.equal((await read()).body.order.paymentLink, undefined);
  });
});
