/*
 * Plays one trading day of a shop in a browser and checks that its screens agree on the money. The
 * parties and bills are made through the API first; the page then reads them on Home, takes a
 * payment, records two expenses and deletes one, and goes through both ledgers and the reminder.
 * It is a single long test whose steps build on each other: amounts expected later add up what
 * earlier steps did, so a changed price or payment also changes the tiles, the ledger and the
 * reminder text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  BASE_URL,
  box,
  callApi,
  launchBrowser,
  openSignedIn,
  screenshot,
  signInThroughApi,
  TABLET,
} from './support';

type Json = Record<string, unknown>;
/**
 * `total` is in paise: 50000 here is ₹500 on the screen.
 */
type Bill = { id: string; number: string; date: string; total: number };

/**
 * Formats in UTC because shown() builds a UTC midnight; in a zone west of Greenwich the same
 * instant would print as the day before.
 */
const dateFormat = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A service date as the app shows it: "5 Mar 2026". */
function shown(date: string): string {
  // Only the first ten characters count, so a plain date and a full timestamp give the same day.
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  // Date.UTC counts months from 0, so March goes in as 2. Whatever whitespace the formatter emits
  // becomes a plain space, ready for exact text matches.
  return dateFormat.format(Date.UTC(y, m - 1, d)).replace(/\s+/g, ' ');
}

/** The text of the dashboard tile with this label: its label, value and second line. */
async function tile(page: Page, label: string): Promise<string> {
  // `hasText` matches a substring, ignoring case, and innerText fails when several elements match,
  // so the label has to fit just one visible tile.
  const found = page.getByTestId('dashboard-tile').filter({ hasText: label, visible: true });
  return (await found.innerText()).replace(/\s*\n\s*/g, ' | ').trim();
}

/** Text on show: screens under the one in front stay in the page, hidden. */
function seen(page: Page, text: string | RegExp, exact = true): Locator {
  // Playwright ignores `exact` when the text is a regular expression. The locator is looked up
  // afresh on each use, and waiting on it or clicking it fails if several visible elements match.
  return page.getByText(text, { exact }).filter({ visible: true });
}

/** Waits for a re-layout: true from the check within a few seconds, or the journey fails. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Fifty tries with 100 ms between them make about five seconds, plus the time the checks take.
  // An error thrown by the check itself is not retried.
  for (let tries = 0; tries < 50; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(what);
}

describe('a day of a shop', { timeout: 240_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed there is no browser to close, hence the optional call.
    await browser?.close();
  });

  it('sells, buys, takes a payment against a bill and spends; Home and the ledger show it all', async () => {
    // The morning's bills come in through the API: the screens under test are the ones that read them.
    const tokens = await signInThroughApi('90000 33333');
    const made = await callApi(
      '/v1/businesses',
      { name: 'Day Shop', categoryId: 'kirana' },
      tokens.accessToken,
    );
    const businessId = (made.business as { id: string }).id;
    // The business has to exist before this helper does: its id goes along with each call made
    // through it.
    const call = (path: string, body?: Json) => callApi(path, body, tokens.accessToken, businessId);
    const asha = (
      (await call('/v1/parties', { type: 'customer', name: 'Asha Stores', phone: '+91 98765-43210' }))
        .party as { id: string }
    ).id;
    const kiran = (
      (await call('/v1/parties', { type: 'supplier', name: 'Kiran Traders' })).party as { id: string }
    ).id;
    const bill = async (body: Json) => (await call('/v1/invoices', body)).invoice as Bill;
    const sale = await bill({
      type: 'sale',
      partyId: asha,
      lines: [{ name: 'Rice 5 kg', qty: 2, price: 25000, taxRate: 0 }],
    });
    // With no party and the full 4500 paid in cash, this bill adds ₹45 to the day's sales and to
    // the cash, but nothing to what is owed.
    await bill({
      type: 'sale',
      lines: [{ name: 'Sugar 1 kg', qty: 1, price: 4500, taxRate: 0 }],
      paid: 4500,
      paymentMode: 'cash',
    });
    const purchase = await bill({
      type: 'purchase',
      partyId: kiran,
      lines: [{ name: 'Stock', qty: 1, price: 120000, taxRate: 0 }],
      supplierBillNumber: 'KT/118',
      supplierBillDate: '2025-04-01',
    });
    // 2 × 25000 paise, untaxed, is the ₹500 to collect; with the ₹45 cash bill it makes the ₹545
    // of today's sales.
    assert.equal(sale.total, 50000);
    assert.equal(purchase.total, 120000);

    const { context, page, errors } = await openSignedIn(browser, tokens, businessId);
    await page.goto(BASE_URL);
    await seen(page, 'Day Shop').waitFor();
    await seen(page, 'Recent activity').waitFor();
    assert.equal(await tile(page, "Today's Sales"), "Today's Sales | ₹545 | 2 bills");
    assert.equal(await tile(page, 'To collect'), 'To collect | ₹500');
    assert.equal(await tile(page, 'To pay'), 'To pay | ₹1,200');
    assert.equal(await tile(page, 'Cash in hand'), 'Cash in hand | ₹45');
    await screenshot(page, 'home-morning-phone');

    // A payment in against Asha's bill, from the bill itself.
    await seen(page, `Bill ${sale.number} · ${shown(sale.date)}`).click();
    await page.getByRole('button', { name: 'Receive payment' }).click();
    await seen(page, 'Balance ₹500 to collect').waitFor();
    const amount = page.getByLabel('Amount (₹)');
    // The form offers the whole balance; overwriting it with 300 makes a part payment that leaves
    // ₹200 open.
    assert.equal(await amount.inputValue(), '500');
    await amount.fill('300');
    await screenshot(page, 'payment-against-bill-phone');
    await page.getByRole('button', { name: 'Save payment' }).click();
    // Saving leads back to the bill. Going back before that navigation has landed would start from
    // the wrong page.
    await page.waitForURL(`**/invoice/${sale.id}`);
    await page.goBack();
    await page.waitForURL(`${BASE_URL}/`);
    await seen(page, 'Day Shop').waitFor();

    // The day's expenses: rent in cash, and a cup of tea entered by mistake and deleted again.
    await page.getByRole('tab', { name: /More/ }).click();
    await seen(page, 'Expenses').click();
    await seen(page, 'No expenses yet').waitFor();
    // Tea is added last on purpose: the deletion below takes the first row and expects it to be
    // Tea.
    for (const [head, rupees, mode] of [
      ['Rent', '150', 'Cash'],
      ['Tea', '20', 'UPI'],
    ]) {
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('button', { name: 'Save expense' }).waitFor();
      // The two expenses cover both ways to name one: a ready-made button and free text.
      if (head === 'Rent') await page.getByRole('button', { name: 'Rent', exact: true }).click();
      else await page.getByLabel('Or type your own').fill(head);
      await page.getByLabel('Amount (₹)').fill(rupees);
      await page.getByRole('button', { name: mode, exact: true }).click();
      await page.getByRole('button', { name: 'Save expense' }).click();
      // The new row shows that the save is done and the list is back before the next round presses
      // Add.
      await seen(page, head).waitFor();
    }
    await screenshot(page, 'expenses-phone');
    await page.getByRole('button', { name: 'Delete expense' }).first().click();
    await seen(page, 'Tea · ₹20').waitFor();
    // Without `exact`, "Delete" would also match the "Delete expense" buttons of the rows.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Delete this expense?').waitFor({ state: 'hidden' });
    await page.getByText('Tea', { exact: true }).waitFor({ state: 'hidden' });
    // count() does not wait, so the dialog and the Tea row must be gone before it is read.
    assert.equal(await page.getByRole('button', { name: 'Delete expense' }).count(), 1);

    await page.goBack();
    await page.getByRole('tab', { name: /Home/ }).click();
    await seen(page, 'Recent activity').waitFor();
    assert.equal(await tile(page, "Today's Sales"), "Today's Sales | ₹545 | 2 bills");
    assert.equal(await tile(page, 'This month'), 'This month | ₹545 | 2 bills');
    // ₹500 less the ₹300 received. What is owed to the supplier has not moved, as nothing was paid
    // out.
    assert.equal(await tile(page, 'To collect'), 'To collect | ₹200');
    assert.equal(await tile(page, 'To pay'), 'To pay | ₹1,200');
    // ₹45 of cash sale and ₹300 received in cash, less ₹150 of rent paid in cash.
    assert.equal(await tile(page, 'Cash in hand'), 'Cash in hand | ₹195');
    assert.equal(await tile(page, 'Expenses (month)'), 'Expenses (month) | ₹150');
    await screenshot(page, 'home-evening-phone');

    // Asha's ledger: the bill and the payment against it, newest first, and the reminder.
    await page.getByRole('tab', { name: /Parties/ }).click();
    await page.getByRole('button', { name: /^Asha Stores \+91 98765-43210/ }).click();
    await seen(page, 'You will collect').waitFor();
    assert.match(
      await seen(page, 'You will collect').locator('..').innerText(),
      /You will collect\s+₹200\s+\+91 98765-43210/,
    );
    await seen(page, 'Payment received').waitFor();
    // Two levels up from the heading is the block that holds the rows, which keeps the searches
    // below inside the ledger.
    const ledger = seen(page, 'Transactions').locator('../..');
    // The pattern ends in the sale's date, which the payment shares, so both rows match; the
    // comparison then also proves their order.
    const subtitles = await ledger.getByText(new RegExp(` · ${shown(sale.date)}$`)).allInnerTexts();
    assert.deepEqual(subtitles, [
      `CASH · ${sale.number} · ${shown(sale.date)}`,
      `${sale.number} · ${shown(sale.date)}`,
    ]);
    assert.equal(await ledger.getByText('Sale', { exact: true }).count(), 1);
    await screenshot(page, 'party-ledger-phone');

    // The chat opens in a tab of its own; the app stays where it was.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
    );
    // The wait for the new page starts together with the click; started after it, the event could
    // be missed.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Send reminder on WhatsApp' }).click(),
    ]);
    // A new tab may report a blank address at first, so its URL is read only once it has moved on.
    await popup.waitForURL('https://wa.me/**');
    const chat = new URL(popup.url());
    // The phone was entered as "+91 98765-43210"; the link must carry its digits alone.
    assert.equal(chat.pathname, '/919876543210');
    assert.equal(
      chat.searchParams.get('text'),
      'Hello Asha Stores, a payment of ₹200 is due to Day Shop. Please pay at your earliest convenience. Thank you!',
    );
    await popup.close();
    await seen(page, 'You will collect').waitFor();

    // The purchase sits on the supplier's ledger, still to pay.
    await page.goto(`${BASE_URL}/party/${kiran}`);
    await seen(page, 'You will pay').waitFor();
    await seen(page, `${purchase.number} · ${shown(purchase.date)}`).waitFor();
    assert.equal(await seen(page, 'Purchase').count(), 1);
    assert.ok(await page.getByRole('button', { name: 'Payment out' }).isVisible());
    // The reminder is for money to collect, so a supplier who is owed money gets no such button.
    assert.equal(await page.getByRole('button', { name: 'Send reminder on WhatsApp' }).count(), 0);

    // At tablet width the tiles stand four to a row and the ledger beside the balance.
    await page.setViewportSize(TABLET);
    await eventually(async () => {
      const balance = await seen(page, 'You will pay').boundingBox();
      const heading = await seen(page, 'Transactions').boundingBox();
      // boundingBox gives null for an element that is not visible, which counts here as not laid
      // out yet.
      return !!balance && !!heading && heading.x > balance.x + balance.width;
    }, 'the ledger stands to the right of the balance');
    await screenshot(page, 'party-ledger-tablet');

    await page.goto(BASE_URL);
    await seen(page, 'Recent activity').waitFor();
    const tiles = page.getByTestId('dashboard-tile').filter({ visible: true });
    assert.equal(await tiles.count(), 6);
    // The fifth tile, index 4, is the first of the second row: the first four must share one top
    // edge and it must lie lower.
    const tops = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await box(tiles.nth(i))).y));
    assert.ok(tops.slice(0, 4).every((y) => y === tops[0]) && tops[4] > tops[0], 'four tiles a row');
    await screenshot(page, 'home-tablet');

    // Compared last, so that errors gathered at any point of the journey fail the test.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
