import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  callApi,
  launchBrowser,
  openPage,
  PHONE,
  screenshot,
  signInThroughApi,
  signInThroughUi,
} from './support';

const CASH_SALES = 125; // with the party's bills, more than four pages of the service's 30
const PHONE_NO = '9812345670';

/** Makes a shop with many bills, all through the API, as its counter would have over a season. */
async function makeShop(): Promise<void> {
  const { accessToken } = await signInThroughApi(PHONE_NO);
  const made = await callApi(
    '/v1/businesses',
    { name: 'Ravi Mobiles', categoryId: 'electronics' },
    accessToken,
  );
  const business = String((made.business as { id: string }).id);
  const post = (path: string, body: Record<string, unknown>) => callApi(path, body, accessToken, business);
  const line = (price: number) => ({ name: 'Charger', qty: 1, price, taxRate: 0 });

  const zoya = (await post('/v1/parties', { type: 'customer', name: 'Zoya Fabrics', phone: '9900112233' }))
    .party as { id: string };
  const kumar = (await post('/v1/parties', { type: 'supplier', name: 'Kumar Distributors' })).party as {
    id: string;
  };
  for (let i = 0; i < CASH_SALES; i++) {
    await post('/v1/invoices', { type: 'sale', lines: [line(10000 + i * 100)], paid: 10000 + i * 100 });
  }
  for (let i = 0; i < 3; i++) {
    await post('/v1/invoices', { type: 'sale', partyId: zoya.id, lines: [line(50000)], paid: i * 10000 });
  }
  await post('/v1/invoices', { type: 'estimate', partyId: zoya.id, lines: [line(75000)] });
  await post('/v1/invoices', { type: 'estimate', lines: [line(12000)] });
  await post('/v1/invoices', {
    type: 'purchase',
    partyId: kumar.id,
    lines: [line(300000)],
    supplierBillNumber: 'KD/4410',
    supplierBillDate: '2025-04-01',
  });
}

type Seen = { rows: number; rowHeight: number; listHeight: number };

/**
 * Marks the bills list's scrolling element, so that what follows reads only this list and not the other
 * tabs kept in the page behind it.
 */
async function markList(page: Page, placeholder: string): Promise<void> {
  await page.evaluate((text) => {
    let node = document.querySelector(`input[placeholder="${text}"]`)?.parentElement ?? null;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) throw new Error('no scrolling list around the search field');
    node.dataset.journey = 'bills';
  }, placeholder);
}

/** What the list has drawn: its rows in the page right now, their height and the list's visible height. */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-journey="bills"]')!;
    const rows = [...list.querySelectorAll('[data-testid="list-item-right"]')].map((r) => r.parentElement!);
    const heights = rows.map((r) => r.getBoundingClientRect().height);
    return {
      rows: rows.length,
      rowHeight: heights.length ? Math.min(...heights) : 0,
      listHeight: list.clientHeight,
    };
  });
}

/** The bill list requests the page sent, as their query parameters. */
function watchRequests(page: Page): Record<string, string>[] {
  const asked: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/invoices' && request.method() === 'GET')
      asked.push(Object.fromEntries(url.searchParams));
  });
  return asked;
}

async function until(check: () => Promise<boolean> | boolean, what: string) {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the bills list', { timeout: 240_000 }, () => {
  let browser: Browser;
  before(async () => {
    await makeShop();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('pages, searches after the pause and switches kinds, drawing only rows near the screen', async () => {
    const { context, page, errors } = await openPage(browser, PHONE);
    const asked = watchRequests(page);
    await signInThroughUi(page, PHONE_NO);
    await page.getByRole('tab', { name: /Invoices/ }).waitFor();
    asked.length = 0;
    await page.getByRole('tab', { name: /Invoices/ }).click();
    await page.waitForURL('**/bills');

    // The first page: the newest bills first, the party's three on top.
    const placeholder = 'Search bill no., name or phone';
    const search = page.getByPlaceholder(placeholder);
    await search.waitFor();
    await markList(page, placeholder);
    const bills = page.locator('[data-journey="bills"]');
    await bills.getByText('Zoya Fabrics').first().waitFor();
    await bills.getByText('Due ₹500').first().waitFor();
    assert.deepEqual([...asked], [{ type: 'sale' }]);
    let drawn = await seen(page);
    assert.ok(drawn.rows > 5 && drawn.rows <= 30, `the first page drawn (${drawn.rows} rows)`);
    await screenshot(page, 'bills-phone');

    // Scrolling down loads the following pages one at a time; the page never holds more than a few
    // screens of rows however many are loaded.
    const list = bills.locator('[data-testid="list-item-right"]').first();
    const box = (await list.boundingBox())!;
    await page.mouse.move(PHONE.width / 2, box.y);
    let most = 0;
    for (let step = 0; step < 80; step++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
      drawn = await seen(page);
      most = Math.max(most, drawn.rows);
      const screens = (drawn.rows * drawn.rowHeight) / drawn.listHeight;
      assert.ok(
        screens <= 7,
        `at most a few screens of rows drawn (${drawn.rows} rows, ${screens.toFixed(1)} screens)`,
      );
      if (asked.filter((a) => a.cursor).length >= 4 && !(await bills.getByLabel('Loading more').count()))
        break;
    }
    await until(() => asked.filter((a) => a.cursor).length === 4, 'every page asked for');
    const cursors = asked.filter((a) => a.cursor).map((a) => a.cursor);
    assert.equal(new Set(cursors).size, cursors.length, 'no page asked for twice');
    assert.ok(asked.every((a) => a.type === 'sale' && !a.q));
    // The oldest cash sale, at the end of the last page, is reached, while the newest rows are gone.
    await bills.getByText('₹100', { exact: true }).waitFor();
    // Rows far above are let go (the list keeps only its first screenful, for a quick return to the top).
    assert.equal(await bills.getByText('₹187', { exact: true }).count(), 0, 'the 41st row is not drawn');
    assert.ok(most < CASH_SALES, `never all ${CASH_SALES + 3} rows drawn (at most ${most})`);

    // A search is sent once typing pauses, not per key.
    asked.length = 0;
    await page.mouse.wheel(0, -1_000_000);
    await search.scrollIntoViewIfNeeded();
    await search.pressSequentially('zoya', { delay: 60 });
    await until(() => asked.length === 1, 'the search sent');
    await page.waitForTimeout(500);
    assert.deepEqual([...asked], [{ q: 'zoya', type: 'sale' }]);
    await until(async () => (await seen(page)).rows === 3, 'the party’s three bills');
    assert.deepEqual(await bills.getByText(/^Due ₹/).allInnerTexts(), ['Due ₹300', 'Due ₹400', 'Due ₹500']);
    await screenshot(page, 'bills-search-phone');

    // Kinds switch with the chips, each with the search text still in force.
    await search.fill('');
    await until(async () => (await seen(page)).rows > 20, 'the full list again');
    asked.length = 0;
    await bills.getByRole('button', { name: 'Estimates' }).click();
    await bills.getByText('open').first().waitFor();
    assert.equal((await seen(page)).rows, 2);
    await bills.getByText('Cash sale').waitFor();
    await bills.getByRole('button', { name: 'Purchases' }).click();
    await bills.getByText('Kumar Distributors').waitFor();
    assert.equal((await seen(page)).rows, 1);
    await bills.getByRole('button', { name: 'Online orders' }).click();
    await bills.getByText('Nothing here yet').waitFor();
    assert.deepEqual(
      asked.map((a) => a.type),
      ['estimate', 'purchase', 'order'],
    );

    // The add button starts a bill of the kind on show; from the orders a sale.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.waitForURL(
      (url) => url.pathname === '/invoice/new' && url.searchParams.get('type') === 'sale',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
