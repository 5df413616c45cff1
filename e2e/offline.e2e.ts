/*
 * Drives the shop's app in a browser whose network is cut and restored, then asks the service over
 * its API what arrived. One `before` hook signs in the owner and makes the business, item and
 * party that both tests use. Each test loads what it needs while online, cuts the network, saves
 * entries through the forms, reconnects, waits for the waiting marks to go and compares the stored
 * records. The order of the tests matters: the first expects series A and exact stock and cash
 * totals, which hold only while no other bills exist in the business.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  callApi,
  launchBrowser,
  openSignedIn,
  printedSoFar,
  screenshot,
  signInThroughApi,
} from './support';

type Json = Record<string, unknown>;

const OWNER = '9700020002';
/**
 * Matched whole and case-sensitively by `seen`, so it must equal the bar's text to the letter.
 */
const OFFLINE_BAR = 'Offline — bills are saved on this device';

/** The financial year of today in India, as bill numbers write it. */
function financialYear(): string {
  // India is 330 minutes ahead of UTC and `toISOString` writes UTC, so shifting the clock first
  // gives the Indian date wherever the test runs. At 20:00 UTC on 31 March this already reads 1
  // April, which falls in the next financial year.
  const date = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
  const [year, month] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))];
  // The year turns in April: March 2026 starts from 2025 and gives "25-26", April 2026 gives
  // "26-27".
  const start = month >= 4 ? year : year - 1;
  // Each half is cut to two digits and padded separately, so a start in 2099 gives "99-00".
  return `${String(start % 100).padStart(2, '0')}-${String((start + 1) % 100).padStart(2, '0')}`;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Text on show: screens under the one in front stay in the page, hidden. */
const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function pick(page: Page, open: string, rowText: string) {
  await button(page, open).click();
  // The last match is taken because the same text may also stand earlier in the page, behind the
  // dialog.
  await page.getByText(rowText, { exact: true }).last().click();
  // Without this wait the next step could act while the dialog still covers the form.
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

/** Opens a picker and closes it again, so its first page is in the saved cache for later. */
async function glance(page: Page, open: string, rowText: string) {
  await button(page, open).click();
  // Closing before the row shows could leave the list unloaded, with nothing to save for offline
  // use.
  await page.getByText(rowText, { exact: true }).last().waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
}

describe('billing without internet', { timeout: 300_000 }, () => {
  let browser: Browser;
  let tokens: { accessToken: string; refreshToken: string };
  let business: string;
  let rice: string;
  let ramesh: string;
  // Reads `tokens` and `business` when called, so it can be declared before the hook has filled
  // them.
  const get = (path: string) => callApi(path, undefined, tokens.accessToken, business);

  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    // No GSTIN is given here, so the item's 5% rate adds nothing to the bills and each sale stays
    // at ₹50.
    const made = await callApi(
      '/v1/businesses',
      { name: 'Corner Kirana', categoryId: 'kirana', stateCode: '27' },
      tokens.accessToken,
    );
    business = String((made.business as Json).id);
    const post = (path: string, body: Json) => callApi(path, body, tokens.accessToken, business);
    // Prices are in paise: 5000 is ₹50. The 20 in stock is the base for the stock check after the
    // sales.
    rice = String(
      (
        (
          await post('/v1/items', {
            name: 'Rice 1kg',
            unit: 'kg',
            salePrice: 5000,
            taxRate: 5,
            trackStock: true,
            openingStock: 20,
          })
        ).item as Json
      ).id,
    );
    ramesh = String(
      ((await post('/v1/parties', { type: 'customer', name: 'Ramesh Kumar' })).party as Json).id,
    );
  });
  // The browser is still unset if its launch failed, hence the optional call.
  after(async () => {
    await browser?.close();
  });

  it('sells, takes a payment and an expense offline across a reload, prints, and syncs each once', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, business);
    // Listening starts before the page loads, since a response that came earlier would be missed.
    const series = page.waitForResponse((r) => r.url().endsWith('/api/v1/series') && r.ok());
    await page.goto(BASE_URL);
    await seen(page, 'Corner Kirana').waitFor();
    // The device needs its series before the network goes, as the offline bills are numbered from
    // it.
    await series;
    // The pages and pickers the counter will need, seen once online so that their copies are saved.
    for (const tab of ['Bills', 'Items', 'Parties']) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.waitForTimeout(300);
    }
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await glance(page, 'Add item', 'Rice 1kg');
    await glance(page, 'Choose customer (optional)', 'Ramesh Kumar');
    await page.goto(`${BASE_URL}/payment/new?direction=in`);
    await glance(page, 'Choose party', 'Ramesh Kumar');
    // A reload without a network can be answered only once a service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The saved cache is written at most once a second.
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    // A fresh load of the app with no network: the page and the data come from the device.
    await page.goto(BASE_URL);
    await seen(page, OFFLINE_BAR).waitFor();
    await seen(page, 'Corner Kirana').waitFor();
    await screenshot(page, 'offline-home-phone');

    const FY = financialYear();
    // Walk-in, part-paid by the party, walk-in: `paid` is set wherever `party` is, which the `!`
    // below relies on.
    const sales: { party?: string; paid?: string }[] = [{}, { party: 'Ramesh Kumar', paid: '40' }, {}];
    for (const [n, sale] of sales.entries()) {
      await page.goto(`${BASE_URL}/invoice/new?type=sale`);
      await pick(page, 'Add item', 'Rice 1kg');
      if (sale.party) {
        await pick(page, 'Choose customer (optional)', sale.party);
        await page.getByLabel('Amount received now (₹)').fill(sale.paid!);
      }
      await button(page, 'Save Bill').click();
      // The `local-` address shows that the bill was opened from the device, under an id of its
      // own.
      await page.waitForURL(/\/invoice\/local-/);
      await seen(page, 'WAITING TO SYNC').waitFor();
      await page
        .getByText(`A/${FY}/000${n + 1}`)
        .first()
        .waitFor();
    }
    // The last bill printed from the device alone.
    await button(page, 'Print').click();
    await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length > 0);
    const printed = await printedSoFar(page);
    assert.match(printed.at(-1)!.text, new RegExp(`A/${FY}/0003`));

    await page.goto(`${BASE_URL}/payment/new?direction=in`);
    await pick(page, 'Choose party', 'Ramesh Kumar');
    await page.getByLabel('Amount (₹)').fill('30');
    await button(page, 'Save payment').click();
    // Leaving the form is the sign that the entry was saved; going to another page sooner could
    // lose it.
    await page.waitForURL((url) => !url.pathname.startsWith('/payment/new'));

    await page.goto(`${BASE_URL}/expense/new`);
    await page.getByLabel('Or type your own').fill('Tea');
    await page.getByLabel('Amount (₹)').fill('20');
    await button(page, 'Save expense').click();
    await page.waitForURL((url) => !url.pathname.startsWith('/expense/new'));

    await page.goto(`${BASE_URL}/bills`);
    await seen(page, OFFLINE_BAR).waitFor();
    // Five entries are waiting, but the payment and the expense are not bills, so three marks are
    // expected.
    assert.equal(
      await page.getByText('Waiting to sync', { exact: true }).filter({ visible: true }).count(),
      3,
    );
    await screenshot(page, 'offline-bills-phone');

    await context.setOffline(false);
    await seen(page, OFFLINE_BAR).waitFor({ state: 'hidden', timeout: 60_000 });
    // The bar goes once the app sees the network again, which can be before the entries are sent,
    // so the marks are awaited separately.
    await page.waitForFunction(
      () =>
        !document.body.innerText.includes('Waiting to sync') && !document.body.innerText.includes('Syncing'),
      undefined,
      { timeout: 60_000 },
    );

    const bills = (await get('/v1/invoices?type=sale')).data as Json[];
    // Sorting makes the check independent of the list's order; the zero-padded numbers sort
    // correctly as text.
    assert.deepEqual(
      bills.map((b) => b.number).sort(),
      [1, 2, 3].map((n) => `A/${FY}/000${n}`),
    );
    // 20 in stock less three sales of one each leaves 17.
    assert.equal(((await get(`/v1/items/${rice}`)).item as Json).stock, 17);
    // A shop without a GSTIN charges no GST: ₹50 billed, ₹40 paid with it and ₹30 later: ₹20 in advance.
    assert.equal(((await get(`/v1/parties/${ramesh}`)).party as Json).balance, -2000);
    const payments = (await get('/v1/payments?direction=in')).data as Json[];
    // Counting only the ₹30 receipts keeps the ₹40 paid with the bill out of it; a payment sent
    // twice would give 2.
    assert.equal(payments.filter((p) => p.amount === 3000).length, 1);
    const expenses = (await get('/v1/expenses')).data as Json[];
    assert.deepEqual(
      expenses.map((e) => [e.head, e.amount]),
      [['Tea', 2000]],
    );
    const dashboard = ((await get('/v1/dashboard')).data ?? {}) as Json;
    // Two walk-in sales of ₹50, ₹40 and ₹30 in; ₹20 out.
    assert.equal(dashboard.cashInHand, 5000 * 2 + 4000 + 3000 - 2000);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('two devices bill offline at once, each in its own series, and both come out consecutive', async () => {
    const STAFF = '9700020003';
    // The second phone has to be a member before its device opens the business.
    await callApi('/v1/business/members', { phone: STAFF, role: 'staff' }, tokens.accessToken, business);
    // Both devices are prepared side by side, yet `Promise.all` keeps the input order: staff
    // first, then owner.
    const devices = await Promise.all(
      [STAFF, OWNER].map(async (phone) => {
        const signIn = await signInThroughApi(phone);
        const opened = await openSignedIn(browser, signIn, business);
        const series = opened.page.waitForResponse((r) => r.url().endsWith('/api/v1/series') && r.ok());
        await opened.page.goto(`${BASE_URL}/invoice/new?type=sale`);
        const letters = (((await (await series).json()) as Json).series as Json).letters as string;
        await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // A second opening online, as any counter has had: the app's files, its icon font included, are
        // then all kept by the browser.
        await opened.page.reload();
        await opened.page.getByRole('button', { name: 'Add item', exact: true }).waitFor();
        await glance(opened.page, 'Add item', 'Rice 1kg');
        await opened.page.waitForTimeout(1500);
        // The network is cut per context, so each device goes offline by itself once it is ready.
        await opened.context.setOffline(true);
        return { ...opened, letters };
      }),
    );
    const FY = financialYear();
    assert.notEqual(devices[0]!.letters, devices[1]!.letters);
    // Both counters sell twice while offline, turn about.
    for (let n = 1; n <= 2; n += 1) {
      for (const { page, letters } of devices) {
        await page.goto(`${BASE_URL}/invoice/new?type=sale`);
        await pick(page, 'Add item', 'Rice 1kg');
        await button(page, 'Save Bill').click();
        await page.waitForURL(/\/invoice\/local-/);
        await page.getByText(`${letters}/${FY}/000${n}`).first().waitFor();
      }
    }
    // Both reconnect together, so their bills can reach the service interleaved.
    await Promise.all(devices.map(({ context }) => context.setOffline(false)));
    for (const { page } of devices) {
      await page.waitForFunction(() => !document.body.innerText.includes('Waiting to sync'), undefined, {
        timeout: 60_000,
      });
    }
    // The list also holds the first test's three bills, so the numbers are filtered by series
    // below.
    const numbers = ((await get('/v1/invoices?type=sale&limit=100')).data as Json[]).map((b) =>
      String(b.number),
    );
    for (const { letters } of devices) {
      // The slash in the prefix stops one series from matching another whose letters merely begin
      // the same. A gap, a repeat or a number from the other device's count would break the
      // equality.
      assert.deepEqual(numbers.filter((n) => n.startsWith(`${letters}/`)).sort(), [
        `${letters}/${FY}/0001`,
        `${letters}/${FY}/0002`,
      ]);
    }
    for (const { context, errors } of devices) {
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});
