// Every screen read the way a screen reader and axe-core read it, at a phone's width and a desktop's:
// no serious or critical violation anywhere, and a picture of every screen kept.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  callApi,
  DESKTOP,
  launchBrowser,
  openPage,
  openSignedIn,
  PHONE,
  screenshot,
  signInThroughApi,
} from './support';

/**
 * Both widths sign in as this one user and read the same business, made once in the before hook.
 */
const OWNER = '9700050001';

type Json = Record<string, unknown>;

/** The serious and critical findings on the page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Looks at the page at this moment only, so the caller must first wait until the screen is
  // ready.
  const results = await new AxeBuilder({ page }).analyze();
  // One line per element, not per rule: a rule broken by three elements gives three lines, each
  // with the selector to find it. Minor and moderate findings are dropped.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
}

// Ten minutes, since each width loads twenty screens and runs a full analysis on each.
describe('every screen passes axe-core', { timeout: 600_000 }, () => {
  let browser: Browser;
  let tokens: { accessToken: string; refreshToken: string };
  let business: string;
  // Filled in the before hook, because several paths hold ids that exist only after the records
  // are made. The tests may read it only inside their bodies; while describe runs it is still
  // empty.
  const screens: [name: string, path: string, ready: string][] = [];

  // The order matters: the token is needed to make the business, the business to make the item and
  // party, and their ids to make the bill.
  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    const made = await callApi(
      '/v1/businesses',
      { name: 'Access Hardware', categoryId: 'hardware', gstin: '27ABCDE1234F1Z0', stateCode: '27' },
      tokens.accessToken,
    );
    business = String((made.business as { id: string }).id);
    // Binds the token and the business, so the calls below all land in the same books.
    const call = (path: string, body?: Json) => callApi(path, body, tokens.accessToken, business);
    const item = (await call('/v1/items', { name: 'Cement bag', unit: 'bag', salePrice: 36000, taxRate: 18 }))
      .item as { id: string };
    const party = (
      await call('/v1/parties', { type: 'customer', name: 'Ravi Traders', openingBalance: 50000 })
    ).party as { id: string };
    // Made with nothing paid, and its screen is later recognised by the text "Receive payment".
    const bill = (
      await call('/v1/invoices', {
        type: 'sale',
        partyId: party.id,
        lines: [{ itemId: item.id, name: 'Cement bag', qty: 2, price: 36000, taxRate: 18 }],
        paid: 0,
      })
    ).invoice as { id: string };
    // Each ready text tells that the screen has its content, not just its frame: the items list,
    // for one, is awaited by the name of the item made above. A new screen needs an entry here to
    // be checked.
    screens.push(
      ['home', '/', 'Access Hardware'],
      ['bills', '/bills', 'Invoices'],
      ['items', '/items', 'Cement bag'],
      ['parties', '/parties', 'Ravi Traders'],
      ['more', '/more', 'More'],
      ['new-bill', '/invoice/new?type=sale', 'Add item'],
      ['bill', `/invoice/${bill.id}`, 'Receive payment'],
      ['item-edit', `/item/edit?id=${item.id}`, 'Purchase price (₹)'],
      ['party', `/party/${party.id}`, 'Opening balance'],
      ['party-edit', `/party/edit?id=${party.id}`, 'Name *'],
      ['payment-new', `/payment/new?partyId=${party.id}&direction=in`, 'Amount (₹)'],
      ['payments', '/payments', 'Payments'],
      ['expense-new', '/expense/new', 'Amount (₹)'],
      ['expenses', '/expenses', 'Expenses'],
      ['business', '/business', 'Business name'],
      ['businesses', '/businesses', 'Access Hardware'],
      ['team', '/team', 'Team'],
      ['api-keys', '/api-keys', 'Create a key'],
      ['requests', '/requests', 'Requests'],
      ['request-new', '/request/new', 'Send'],
    );
  });
  after(async () => {
    // If the launch itself failed there is no browser, and the optional call keeps that first
    // error from being hidden by a second.
    await browser?.close();
  });

  // Runs while the suite is being declared, so each width gets its own pair of tests.
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    it(`at ${viewport.width} px`, async () => {
      // A sign-in of its own per width: a renewal in one profile spends the refresh token of the other.
      const own = viewport === PHONE ? tokens : await signInThroughApi(OWNER);
      const { context, page, errors } = await openSignedIn(browser, own, business, viewport);
      const found: string[] = [];
      for (const [name, path, ready] of screens) {
        await page.goto(`${BASE_URL}${path}`);
        // Matches part of a text and keeps only visible matches before taking the first. Without
        // that filter, first could settle on a hidden copy and wait until the timeout.
        await page
          .getByText(ready, { exact: false })
          .locator('visible=true')
          .first()
          .waitFor()
          .catch(async (failure: unknown) => {
            // Keeps a picture of what was on show instead, then rethrows so the test still fails.
            await screenshot(page, `screen-${name}-${label}-not-ready`);
            throw failure;
          });
        await screenshot(page, `screen-${name}-${label}`);
        // Findings are gathered over all screens and asserted once at the end, so one run reports
        // every bad screen and not just the first.
        for (const line of await violations(page)) found.push(`${name}: ${line}`);
      }
      assert.deepEqual(found, []);
      // Errors collected by the opened page while walking through the screens fail the test as
      // well.
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`signing in and setting up a business at ${viewport.width} px`, async () => {
      // A signed-out page is needed here, since the login screen is what is being read.
      const signedOut = await openPage(browser, viewport);
      await signedOut.page.goto(BASE_URL);
      await signedOut.page.getByLabel('Mobile number').waitFor();
      await screenshot(signedOut.page, `screen-login-${label}`);
      const found = (await violations(signedOut.page)).map((line) => `login: ${line}`);
      await signedOut.context.close();

      // Each width has its own number, and neither is given a business in this file, so onboarding
      // is opened by a user without one. The null below passes that on.
      const fresh = await signInThroughApi(viewport === PHONE ? '9700050002' : '9700050003');
      const newcomer = await openSignedIn(browser, fresh, null, viewport);
      await newcomer.page.goto(`${BASE_URL}/onboarding`);
      await newcomer.page.getByText('Set up your business').first().waitFor();
      await screenshot(newcomer.page, `screen-onboarding-${label}`);
      // Login and onboarding findings share one list, told apart by their prefix, and are asserted
      // together.
      found.push(...(await violations(newcomer.page)).map((line) => `onboarding: ${line}`));
      assert.deepEqual(found, []);
      await newcomer.context.close();
    });
  }
});
