import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  ARTIFACTS,
  BASE_URL,
  box,
  button,
  idOf,
  type Json,
  launchBrowser,
  makeShop,
  openPage,
  openSignedIn,
  printedSoFar,
  readPdf,
  renderPdf,
  screenshot,
  signInThroughApi,
  TABLET,
  type Tokens,
} from './support';

const OWNER = '9700019001';
const UPI_ID = 'shreeganesh@okaxis';
const PAYEE = 'Shree Ganesh & Sons';

type Bill = { id: string; number: string; balance: number };

/** The link a payment app must read from the code: the unpaid amount of the bill, every value encoded. */
function expectedLink(bill: Bill, rupees: string): string {
  const number = encodeURIComponent(bill.number);
  return (
    `upi://pay?pa=shreeganesh%40okaxis&pn=Shree%20Ganesh%20%26%20Sons&am=${rupees}&cu=INR` +
    `&tn=Bill%20${number}&tr=${number}`
  );
}

/** Every QR code in a picture, read with zbar. */
function decodeQr(png: string): string[] {
  const out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', png], {
    encoding: 'utf8',
  });
  return out.split('\n').filter(Boolean);
}

/** The first page of a PDF as a picture at a thermal printer's resolution. */
function rasterise(pdf: string, name: string): string {
  const prefix = join(ARTIFACTS, name);
  execFileSync('pdftoppm', ['-r', '203', '-png', '-singlefile', pdf, prefix]);
  return `${prefix}.png`;
}

/** Waits until what the locator finds stops moving: the sheet slides up before it can be scanned. */
async function settled(locator: Locator) {
  let last = '';
  for (let i = 0; i < 50; i++) {
    const now = JSON.stringify(await box(locator));
    if (now === last) return;
    last = now;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`${locator} kept moving`);
}

/** A business of a category taking UPI, with a customer and a sale of which ₹266 is paid. */
async function shopWithSale(token: string, name: string, categoryId: string) {
  // Without a GSTIN: the code is for any business that takes UPI, registered or not.
  const shop = await makeShop(token, name, categoryId, { stateCode: '27' });
  const patched = await fetch(`${BASE_URL}/api/v1/business`, {
    method: 'PATCH',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-business-id': shop.business,
    },
    body: JSON.stringify({ upiId: UPI_ID, upiName: PAYEE }),
  });
  assert.equal(patched.status, 200, await patched.text());
  const party = await shop.post('/v1/parties', {
    type: 'customer',
    name: 'Ravi Traders',
    phone: '9811111111',
  });
  const sale = await shop.post('/v1/invoices', {
    type: 'sale',
    partyId: idOf(party, 'party'),
    lines: [{ name: 'Tailoring', qty: 1, price: 150000, taxRate: 0 }],
    paid: 26600,
    paymentMode: 'cash',
  });
  const bill = sale.invoice as Bill;
  assert.equal(bill.balance, 123400);
  const call = (path: string, body?: Json) => (body ? shop.post(path, body) : shop.get(path));
  return { business: shop.business, bill, call };
}

/** Prints the bill from its screen, as "Share PDF" does in a browser, and gives the printed document. */
async function printBill(page: Page, bill: Bill): Promise<string> {
  await page.goto(`${BASE_URL}/invoice/${bill.id}`);
  // In a browser a bill still owed by UPI shares its payment page; its document is what Print prints.
  await button(page, 'Print').click();
  await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length === 1);
  const [printed] = await printedSoFar(page);
  assert.equal(printed.what, 'frame');
  return printed.html;
}

describe(
  'getting paid by UPI: the printed code, the counter and the payment page',
  { timeout: 300_000 },
  () => {
    let browser: Browser;
    let tokens: Tokens;

    before(async () => {
      browser = await launchBrowser();
      tokens = await signInThroughApi(OWNER);
    });
    after(async () => {
      await browser?.close();
    });

    for (const [layout, categoryId, width] of [
      ['a4', 'hardware', 595],
      ['thermal', 'kirana', 300],
    ] as const) {
      it(`prints a scannable code of the unpaid amount on the ${layout} bill`, async () => {
        const shop = await shopWithSale(tokens.accessToken, `UPI ${layout} shop`, categoryId);
        const { context, page, errors } = await openSignedIn(browser, tokens, shop.business);
        const html = await printBill(page, shop.bill);
        const pdf = await renderPdf(context, html, `upi-bill-${layout}`, width);
        const read = readPdf(pdf.path, pdf.rendered);
        if (read.width !== null) assert.ok(Math.abs(read.width - width) < 1, `page is ${read.width} pt wide`);
        assert.match(read.text, /Scan to pay ₹1,234\.00 by UPI/);
        assert.match(read.text, /shreeganesh@okaxis/);

        const picture = rasterise(pdf.path, `upi-bill-${layout}-page`);
        assert.deepEqual(decodeQr(picture), [expectedLink(shop.bill, '1234.00')]);

        if (layout === 'thermal') {
          // The roll prints the receipt's width across its paper: on the narrowest roll (58 mm, 384 dots at
          // 203 dpi) the code must still be 25 mm, 200 dots, square.
          const [side, body] = await page.evaluate((doc) => {
            const frame = document.createElement('iframe');
            frame.style.width = '400px';
            document.body.appendChild(frame);
            frame.contentDocument!.write(doc);
            const inner = frame.contentDocument!;
            const measured = [
              inner.querySelector('.upi-qr svg')!.getBoundingClientRect().width,
              inner.body.getBoundingClientRect().width,
            ];
            frame.remove();
            return measured;
          }, html);
          const dots = (side / body) * 384;
          assert.ok(dots >= 200, `the code is ${dots.toFixed(0)} dots wide on a 58 mm roll`);
        }
        assert.deepEqual(errors, []);
        await context.close();
      });
    }

    it('"Show UPI QR" shows the code at the counter, "Payment received" marks the bill paid, and the payment page stops', async () => {
      const shop = await shopWithSale(tokens.accessToken, 'UPI counter shop', 'kirana');
      const { url } = (await shop.call('/v1/pay-links', { invoiceId: shop.bill.id })) as { url: string };
      assert.match(url, new RegExp(`^${BASE_URL}/pay/[A-Za-z0-9_-]{24}$`));

      // The payment page, as a customer's computer opens it from the chat.
      const visitor = await openPage(browser, TABLET);
      const opened = await visitor.page.goto(url);
      assert.equal(opened?.status(), 200);
      await visitor.page.getByText('Scan to pay ₹1,234.00 by UPI').waitFor();
      await visitor.page.getByText(`Bill ${shop.bill.number}`).waitFor();
      assert.equal(
        await visitor.page.getByRole('link', { name: 'Pay with a UPI app' }).getAttribute('href'),
        expectedLink(shop.bill, '1234.00'),
      );
      await screenshot(visitor.page, 'upi-pay-page');
      assert.deepEqual(decodeQr(join(ARTIFACTS, 'upi-pay-page.png')), [expectedLink(shop.bill, '1234.00')]);

      const { context, page, errors } = await openSignedIn(browser, tokens, shop.business);
      await page.goto(`${BASE_URL}/invoice/${shop.bill.id}`);
      await button(page, 'Show UPI QR').click();
      await page.getByText('Scan to pay ₹1,234.00 by UPI').waitFor();
      // The screen's own title names the bill too; the code's caption is the last.
      await page.getByText(`Bill ${shop.bill.number}`, { exact: true }).last().waitFor();
      await settled(button(page, 'Payment received'));
      await screenshot(page, 'upi-show-qr-phone');
      assert.deepEqual(decodeQr(join(ARTIFACTS, 'upi-show-qr-phone.png')), [
        expectedLink(shop.bill, '1234.00'),
      ]);

      await button(page, 'Payment received').click();
      await page.getByText('PAID', { exact: true }).waitFor();
      assert.equal(await button(page, 'Show UPI QR').count(), 0);
      await screenshot(page, 'upi-paid-phone');
      const stored = (await shop.call(`/v1/invoices/${shop.bill.id}`)).invoice as Json;
      assert.deepEqual([stored.status, stored.balance, stored.paid], ['paid', 0, 150000]);
      const payments = (await shop.call('/v1/payments?direction=in')).data as Json[];
      assert.deepEqual(
        payments.map((p) => [p.mode, p.amount, p.invoiceNumber]),
        [
          ['upi', 123400, shop.bill.number],
          ['cash', 26600, shop.bill.number],
        ],
      );

      const closed = await visitor.page.goto(url);
      assert.equal(closed?.status(), 410);
      await visitor.page.getByText(`Bill ${shop.bill.number} has been paid. Thank you!`).waitFor();
      assert.equal(await visitor.page.locator('svg').count(), 0);
      await screenshot(visitor.page, 'upi-pay-page-paid');
      assert.deepEqual(errors, []);
      assert.deepEqual(visitor.errors, []);
      await visitor.context.close();
      await context.close();
    });
  },
);
