import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import {
  BASE_URL,
  button,
  type Json,
  launchBrowser,
  makeShop,
  openSignedIn,
  type Shop,
  signInThroughApi,
  type Tokens,
} from './support';

// A bill is made once however its Save reaches the service: pressed twice at once, or pressed again after
// the service stored the bill but its answer never came back to the phone.

const OWNER = '9700010061';

async function billCount(shop: Shop): Promise<number> {
  return ((await shop.get('/v1/invoices?limit=100')).data as Json[]).length;
}

/** The bill saves the page sends, with the key each carried. */
function watchSaves(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/invoices') {
      keys.push(request.headers()['idempotency-key'] ?? '(none)');
    }
  });
  return keys;
}

/** The new bill's Save, named after the business's word for a bill. */
const saveButton = (page: Page) => page.getByRole('button', { name: /^Save (Bill|Invoice)$/ });

async function startBill(page: Page) {
  await page.goto(`${BASE_URL}/invoice/new?type=sale`);
  await button(page, 'Add item').click();
  await page.getByText('Tea packet', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'hidden' });
  await page.getByRole('switch', { name: 'Fully received' }).waitFor();
}

describe('a new bill is saved once', { timeout: 240_000 }, () => {
  let browser: Browser;
  let tokens: Tokens;
  let shop: Shop;

  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    shop = await makeShop(tokens.accessToken, 'Sai Tea Stall', 'kirana');
    await shop.post('/v1/items', { name: 'Tea packet', unit: 'pcs', salePrice: 5000, taxRate: 0 });
    // Billing without internet would take a lost answer as the service being away and keep the bill on
    // the device (the offline journeys cover that); here the answer is lost while online billing is in use.
    const off = await fetch(`${BASE_URL}/api/v1/business`, {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${tokens.accessToken}`,
        'x-business-id': shop.business,
      },
      body: JSON.stringify({ offlineBilling: false }),
    });
    assert.equal(off.status, 200);
  });
  after(async () => {
    await browser?.close();
  });

  it('makes one bill of a double-clicked Save', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, shop.business);
    const keys = watchSaves(page);
    await startBill(page);
    const before = await billCount(shop);
    await saveButton(page).dblclick();
    await page.waitForURL(/\/invoice\/\d+$/);
    await page.getByText('PAID', { exact: true }).waitFor();
    assert.equal(await billCount(shop), before + 1);
    assert.ok(keys.length >= 1, 'the save reached the service');
    assert.equal(new Set(keys).size, 1, `every save sent carried one key: ${keys.join(', ')}`);
    assert.notEqual(keys[0], '(none)');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('makes one bill when the answer to the first Save was lost and Save is pressed again', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, shop.business);
    const keys = watchSaves(page);
    let dropped = 0;
    // The first save reaches the service, which stores the bill; its answer is then lost on the way back.
    await page.route('**/api/v1/invoices', async (route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped += 1;
      const stored = await route.fetch();
      assert.equal(stored.status(), 201);
      await route.abort('connectionreset');
    });
    await startBill(page);
    const before = await billCount(shop);
    await saveButton(page).click();
    await page.getByText('No internet connection. Please check and try again.').waitFor();
    assert.equal(await billCount(shop), before + 1, 'the first save was stored');
    assert.match(page.url(), /\/invoice\/new/);

    const replay = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/invoices',
    );
    await saveButton(page).click();
    const answer = await replay;
    assert.equal(answer.headers()['idempotent-replayed'], 'true');
    await page.waitForURL(/\/invoice\/\d+$/);
    await page.getByText('PAID', { exact: true }).waitFor();
    assert.equal(await billCount(shop), before + 1);
    assert.equal(keys.length, 2);
    assert.equal(keys[0], keys[1]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
