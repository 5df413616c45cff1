// The counter's day at a phone and at a desktop window: going in and out of bills by the browser's own
// Back, paying chosen bills, the bill beside its form on a wide window, and forms worked by the keyboard.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  BASE_URL,
  button,
  callApi,
  DESKTOP,
  idOf,
  launchBrowser,
  openSignedIn,
  PHONE,
  screenshot,
  signInThroughApi,
  type Json,
  type Tokens,
} from './support';

const OWNER = '9700050001';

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
      const sale = (
        await call('/v1/invoices', {
          type: 'sale',
          partyId: party,
          lines: [{ name: 'Sand, per trip', qty: 1, price: 5000, taxRate: 0 }],
          paid: 0,
        })
      ).invoice as { id: string };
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

    it(`comes back to the bills list by the browser’s Back, every time, at ${viewport.width} px`, async () => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business, viewport);
      // In by Home and the tab, as the day starts.
      await page.goto(BASE_URL);
      await page.getByRole('tab', { name: /Invoices/ }).click();
      await page.waitForURL((url) => url.pathname === '/bills');
      let homeDrawn = true;
      for (let round = 0; round < 7; round++) {
        const bill = bills[round % bills.length]!;
        // Home's recent bills lie under the list with the same text: the list's own row is the last.
        // Some rounds start from a reload of the list, as after the phone woke the browser.
        if (round % 3 === 2) {
          await page.reload();
          homeDrawn = false;
        }
        const rows = page.getByText(new RegExp(`${bill.number.replace(/\//g, '\\/')} ·`));
        // Home's recent bills lie under the list with the same text: the list's own row comes last.
        for (
          let tries = 0;
          !(await page.getByPlaceholder('Search bill no., name or phone').count()) ||
          (await rows.count()) < (homeDrawn ? 2 : 1);
          tries++
        ) {
          assert.ok(tries < 50, 'the list shows the bill');
          await page.waitForTimeout(100);
        }
        await rows.last().click();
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
