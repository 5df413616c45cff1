// The counter's day at a phone and at a desktop window: going in and out of bills by the browser's own
// Back, paying chosen bills, the bill beside its form on a wide window, and forms worked by the keyboard.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import {
  ARTIFACTS,
  BASE_URL,
  box,
  button,
  callApi,
  DESKTOP,
  idOf,
  launchBrowser,
  openSignedIn,
  PHONE,
  printedSoFar,
  readPdf,
  screenshot,
  signInThroughApi,
  type Json,
  type Tokens,
  unpaidSale,
} from './support';

const OWNER = '9700050001';

/**
 * Clicks the one of the matches that is drawn on top: a tab left keeps its screen under the one shown,
 * with the same rows (Home's recent bills under the bills list).
 */
async function clickDrawn(matches: Locator) {
  for (let tries = 0; tries < 50; tries++) {
    for (const match of await matches.all()) {
      await match.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const onTop = await match.evaluate((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        const hit = document.elementFromPoint(x + width / 2, y + height / 2);
        return !!hit && (hit === el || el.contains(hit));
      });
      if (onTop) return match.click();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${matches} is drawn on top`);
}

describe('the counter’s day', { timeout: 600_000 }, () => {
  let browser: Browser;
  let tokens: Tokens;
  let business: string;
  const call = (path: string, body?: Json) => callApi(path, body, tokens.accessToken, business);
  const bills: { id: string; number: string }[] = [];

  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    business = idOf(
      await callApi(
        '/v1/businesses',
        { name: 'Flow Hardware', categoryId: 'hardware', gstin: '27ABCDE1234F1Z0', stateCode: '27' },
        tokens.accessToken,
      ),
      'business',
    );
    // Takes UPI, so each bill still owed has a payment page of its own.
    const patched = await fetch(`${BASE_URL}/api/v1/business`, {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${tokens.accessToken}`,
        'x-business-id': business,
      },
      body: JSON.stringify({ upiId: 'flowhardware@okaxis', upiName: 'Flow Hardware' }),
    });
    assert.equal(patched.status, 200, await patched.text());
    for (const price of [10000, 20000, 30000]) {
      const answer = await call('/v1/invoices', {
        type: 'sale',
        lines: [{ name: 'Sand, per trip', qty: 1, price, taxRate: 0 }],
        paid: price,
      });
      bills.push(answer.invoice as { id: string; number: string });
    }
  });
  after(async () => {
    await browser?.close();
  });

  for (const viewport of [PHONE, DESKTOP]) {
    it(`leads from a bill opened by its address to every tab, and opens chats outside the app at ${viewport.width} px`, async () => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      const party = idOf(
        await call('/v1/parties', { type: 'customer', name: 'Chat Traders', phone: '9822222222' }),
        'party',
      );
      const sale = await unpaidSale(call, party, 5000);
      // Coming back from the chat: the bill by its address, nothing under it.
      await page.goto(`${BASE_URL}/invoice/${sale.id}`);
      await page.getByText('Taxable value', { exact: true }).first().waitFor();
      // The chat opens in a tab of its own; the bill stays where it was.
      await context.route(/wa\.me|whatsapp/, (route) => route.fulfill({ body: 'chat' }));
      const [chat] = await Promise.all([
        context.waitForEvent('page'),
        button(page, 'Send on WhatsApp').click(),
      ]);
      assert.match(chat.url(), /9822222222/);
      await chat.close();
      assert.equal(new URL(page.url()).pathname, `/invoice/${sale.id}`);
      await button(page, 'Back to Invoices').click();
      await page.waitForURL((url) => url.pathname === '/bills');
      assert.deepEqual(
        (await page.getByRole('tab').allInnerTexts()).map((text) => text.split('\n').at(-1)!.trim()),
        ['Home', 'Invoices', 'Items', 'Parties', 'More'],
      );
      await page.getByRole('tab', { name: /Parties/ }).click();
      await page.waitForURL((url) => url.pathname === '/parties');
      await screenshot(page, `flow-deep-link-tabs-${viewport.width}`);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`pays the bills the user ticks, not only the oldest, at ${viewport.width} px`, async () => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      const party = idOf(
        await call('/v1/parties', { type: 'customer', name: `Ticking Traders ${viewport.width}` }),
        'party',
      );
      const sale = (price: number) => unpaidSale(call, party, price);
      const [oldest, middle, newest] = [await sale(100000), await sale(50000), await sale(70000)];
      await page.goto(`${BASE_URL}/party/${party}`);
      await button(page, 'Payment in').click();
      await page.getByLabel('Amount (₹)').fill('1,200');
      const row = (bill: { number: string }) =>
        page.getByRole('checkbox', { name: new RegExp(`^${bill.number.replace(/\//g, '\\/')} ·`) });
      // The oldest the amount covers are ticked first, as the payment would go by itself.
      assert.deepEqual(
        await Promise.all(
          [oldest, middle, newest].map(
            async (bill) => (await row(bill).getAttribute('aria-checked')) === 'true',
          ),
        ),
        [true, true, false],
      );
      await page.getByText('gets ₹200', { exact: true }).waitFor();
      // The party says it pays the two later bills.
      await row(oldest).click();
      await row(newest).click();
      await page.getByText('gets ₹500', { exact: true }).waitFor();
      await page.getByText('gets ₹700', { exact: true }).waitFor();
      await screenshot(page, `flow-payment-chosen-bills-${viewport.width}`);
      await button(page, 'Save payment').click();
      await page.getByText(`CASH · ${middle.number}, ${newest.number}`, { exact: false }).waitFor();
      const bill = async (id: string) => {
        const { status, balance } = (await call(`/v1/invoices/${id}`)).invoice as Json;
        return [status, balance];
      };
      assert.deepEqual(
        [await bill(oldest.id), await bill(middle.id), await bill(newest.id)],
        [
          ['unpaid', 100000],
          ['paid', 0],
          ['paid', 0],
        ],
      );
      // Each bill says what it got.
      await page.goto(`${BASE_URL}/invoice/${newest.id}`);
      await page.getByText('₹700', { exact: true }).first().waitFor();
      assert.equal(await page.getByText('Balance due', { exact: true }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`draws the bill beside its form on a wide window, below it on a phone, at ${viewport.width} px`, async () => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      await page.goto(`${BASE_URL}/invoice/new?type=sale`);
      await button(page, 'Add item').click();
      await page.getByPlaceholder('Search items').fill('Gravel');
      await button(page, 'Bill “Gravel” without saving it').click();
      await page.getByLabel('Price', { exact: true }).fill('250');
      await page.getByLabel('Quantity', { exact: true }).fill('4');
      // The line says what it comes to.
      assert.equal(await page.getByTestId('line-amount').innerText(), '₹1,000');
      const form = await box(button(page, 'Add item'));
      const live = page.getByTestId('live-bill');
      if (viewport.width >= 1200) {
        const bill = await box(live);
        assert.ok(bill.x >= form.x + form.width, 'the bill stands right of the form');
        assert.ok(bill.y < form.y + form.height, 'the bill starts beside the form, not below it');
        await live.getByText('₹1,000', { exact: true }).first().waitFor();
        await live.getByText('4 × ₹250', { exact: true }).waitFor();
        // Both within a readable column.
        const column = await box(live.locator('xpath=../..'));
        assert.ok(column.width <= 1100, `the column is ${column.width} px wide`);
      } else {
        assert.equal(await live.count(), 0);
        const total = await box(page.getByText('Total', { exact: true }).first());
        assert.ok(total.y > form.y, 'the totals follow the lines');
      }
      await screenshot(page, `flow-new-bill-side-by-side-${viewport.width}`);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`keeps a bill’s actions at its top and shares its own page, at ${viewport.width} px`, async () => {
      const party = idOf(
        await call('/v1/parties', { type: 'customer', name: `Sharing Traders ${viewport.width}` }),
        'party',
      );
      const sale = (
        await call('/v1/invoices', {
          type: 'sale',
          partyId: party,
          lines: [
            { name: 'Sand, per trip', qty: 2, price: 5000, taxRate: 0 },
            { name: 'Gravel, per trip', qty: 1, price: 7000, taxRate: 0 },
          ],
          paid: 0,
        })
      ).invoice as { id: string; number: string };
      // The browser's share sheet where it has one; a copied link where it has none.
      for (const sheet of [true, false]) {
        const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
        // Written out as text: the compiler's helpers for named functions are not in the page.
        await context.addInitScript({
          content: `
            const sent = [];
            window.sent = sent;
            Object.defineProperty(navigator, 'share', {
              configurable: true,
              value: ${sheet} ? (data) => (sent.push({ share: data }), Promise.resolve()) : undefined,
            });
            Object.defineProperty(navigator, 'clipboard', {
              configurable: true,
              value: { writeText: (text) => (sent.push({ copy: text }), Promise.resolve()) },
            });`,
        });
        // Opened by its address, the bill is asked for once the sign-in is read, never refused first.
        const refused: string[] = [];
        page.on('response', (answer) => {
          if (answer.status() === 401) refused.push(new URL(answer.url()).pathname);
        });
        await page.goto(`${BASE_URL}/invoice/${sale.id}`);
        const first = await box(page.getByText('Sand, per trip', { exact: true }));
        for (const name of ['Share PDF', 'Print', 'Download PDF', 'Receive payment']) {
          const action = await box(button(page, name));
          assert.ok(action.y < first.y, `${name} is above the lines`);
          assert.ok(action.y + action.height <= viewport.height, `${name} is in the first screen`);
        }
        await button(page, 'Share PDF').click();
        await page.waitForFunction(() => (window as unknown as { sent: unknown[] }).sent.length > 0);
        const [sent] = await page.evaluate(() => (window as unknown as { sent: Json[] }).sent);
        const link = sheet ? ((sent!.share as Json).url as string) : (sent!.copy as string);
        assert.match(link, /^https?:\/\/.+\/pay\//, 'the bill’s own page');
        if (!sheet) await page.getByText(/^Link to the bill copied/).waitFor();
        await screenshot(page, `flow-bill-actions-${sheet ? 'share' : 'copy'}-${viewport.width}`);
        assert.deepEqual(refused, []);
        assert.deepEqual(errors, []);
        await context.close();
      }
      if (viewport.width === PHONE.width) {
        // A bill paid in full has no page of its own: a phone's browser, whose sheet takes files, shares its PDF.
        const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
        await context.addInitScript({
          content: `
            const sent = [];
            window.sent = sent;
            Object.defineProperty(navigator, 'canShare', {
              configurable: true,
              value: (data) => Array.isArray(data.files),
            });
            Object.defineProperty(navigator, 'share', {
              configurable: true,
              value: async (data) => {
                for (const file of data.files ?? []) {
                  const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
                  sent.push({ name: file.name, type: file.type, head });
                }
              },
            });`,
        });
        const paid = bills[0]!;
        await page.goto(`${BASE_URL}/invoice/${paid.id}`);
        await button(page, 'Share PDF').click();
        await page.waitForFunction(() => (window as unknown as { sent: unknown[] }).sent.length > 0);
        assert.deepEqual(await page.evaluate(() => (window as unknown as { sent: Json[] }).sent), [
          { name: `${paid.number.replaceAll('/', '_')}.pdf`, type: 'application/pdf', head: '%PDF-' },
        ]);
        assert.deepEqual(await printedSoFar(page), [], 'shared, not printed');
        assert.deepEqual(errors, []);
        await context.close();
        return;
      }
      // Download saves the service's PDF of the bill, whose text reads back.
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      await page.goto(`${BASE_URL}/invoice/${sale.id}`);
      const [file] = await Promise.all([page.waitForEvent('download'), button(page, 'Download PDF').click()]);
      assert.equal(file.suggestedFilename(), `${sale.number.replaceAll('/', '_')}.pdf`);
      const path = join(ARTIFACTS, 'flow-bill-download.pdf');
      await file.saveAs(path);
      assert.equal(readFileSync(path).subarray(0, 5).toString('latin1'), '%PDF-');
      const { text } = readPdf(path, await page.locator('body').innerText());
      assert.ok(text.includes(sale.number), `${sale.number} is in the PDF`);
      assert.match(text, /Total ₹170\b/);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`works its forms by the keyboard alone, at ${viewport.width} px`, async () => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      const tabTo = async (name: string) => {
        for (let presses = 0; presses < 60 && (await focused()) !== name; presses++)
          await page.keyboard.press('Tab');
        assert.equal(await focused(), name, `Tab reaches ${name}`);
      };
      const name = `Keyboard Traders ${viewport.width}`;
      // The party's form: Tab walks its fields in the order they are drawn, Enter saves it.
      await page.goto(`${BASE_URL}/party/edit`);
      await page.getByLabel('Name *').click();
      await page.keyboard.type(name);
      await page.keyboard.press('Tab');
      assert.equal(await focused(), 'Mobile');
      await page.keyboard.type('9833333333');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => !url.pathname.startsWith('/party/edit'));
      const party = ((await call(`/v1/parties?q=${encodeURIComponent(name)}`)).data as Json[])[0]!;
      assert.equal(party.phone, '9833333333');

      // A payment: the amount typed, Enter saves it.
      await page.goto(`${BASE_URL}/payment/new?partyId=${party.id as string}`);
      await page.getByLabel('Amount (₹)').click();
      await page.keyboard.type('150');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => !url.pathname.startsWith('/payment/new'));
      const paid = (await call(`/v1/payments?partyId=${party.id as string}`)).data as Json[];
      assert.deepEqual(
        paid.map((payment) => payment.amount),
        [15000],
      );

      // A bill: its line's boxes, then Tab on to Save, which Enter presses.
      await page.goto(`${BASE_URL}/invoice/new?type=sale`);
      await button(page, 'Add item').click();
      await page.getByPlaceholder('Search items').fill('Gravel');
      await page.keyboard.press('Tab');
      await tabTo('Bill “Gravel” without saving it');
      await page.keyboard.press('Enter');
      await page.getByLabel('Price', { exact: true }).click();
      await page.keyboard.type('300');
      await tabTo('Save Invoice');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/invoice\/\d+$/);
      await page.getByText('Taxable value', { exact: true }).first().waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`comes back to the bills list by the browser’s Back, every time, at ${viewport.width} px`, async () => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      // In by Home and the tab, as the day starts.
      await page.goto(BASE_URL);
      await page.getByRole('tab', { name: /Invoices/ }).click();
      await page.waitForURL((url) => url.pathname === '/bills');
      for (let round = 0; round < 7; round++) {
        const bill = bills[round % bills.length]!;
        // Home's recent bills lie under the list with the same text: the list's own row is the last.
        // Some rounds start from a reload of the list, as after the phone woke the browser.
        if (round % 3 === 2) await page.reload();
        await clickDrawn(page.getByText(new RegExp(`${bill.number.replace(/\//g, '\\/')} ·`)));
        await page.waitForURL((url) => url.pathname === `/invoice/${bill.id}`);
        // Half the rounds go back at once, the other half once the bill has been read.
        if (round % 2) await page.getByText('Taxable value', { exact: true }).first().waitFor();
        await page.goBack();
        await page.waitForURL((url) => url.pathname !== `/invoice/${bill.id}`);
        await page.waitForTimeout(300);
        assert.equal(new URL(page.url()).pathname, '/bills', `round ${round + 1}`);
        await page.getByPlaceholder('Search bill no., name or phone').waitFor();
        const selected = page.getByRole('tab', { selected: true });
        assert.match(await selected.innerText(), /Invoices/, `round ${round + 1}: the Invoices tab is on`);
      }
      // A bill made from the list opens in place of its form: Back from it is the list again.
      await button(page, 'Add').click();
      await button(page, 'Add item').click();
      await page.getByPlaceholder('Search items').fill('Gravel');
      await button(page, 'Bill “Gravel” without saving it').click();
      await page.getByLabel('Price', { exact: true }).fill('250');
      await button(page, 'Save Invoice').click();
      await page.waitForURL(/\/invoice\/\d+$/);
      await page.getByText('Taxable value', { exact: true }).first().waitFor();
      await page.goBack();
      await page.waitForURL((url) => !/\/invoice\//.test(url.pathname));
      assert.equal(new URL(page.url()).pathname, '/bills');
      await page.getByPlaceholder('Search bill no., name or phone').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
