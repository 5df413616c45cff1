// The steps of a counter that bills without internet, shared by the journeys that cut its network.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { BASE_URL, button, type Json } from './support';

/** The financial year of today in India, as bill numbers write it. */
export function financialYear(): string {
  const date = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
  const [year, month] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))];
  const start = month >= 4 ? year : year - 1;
  return `${String(start % 100).padStart(2, '0')}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** Text on show: screens under the one in front stay in the page, hidden. */
export const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

export async function pick(page: Page, open: string, rowText: string) {
  await button(page, open).click();
  await page.getByText(rowText, { exact: true }).last().click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

/** Opens a picker and closes it again, so its first page is in the saved cache for later. */
export async function glance(page: Page, open: string, rowText: string) {
  await button(page, open).click();
  await page.getByText(rowText, { exact: true }).last().waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
}

/**
 * Opens the app online and goes through what the counter will need offline (the lists, the pickers of a
 * sale and of a payment), so that their copies are saved on the device, as is the app itself; gives the
 * letters of the device's own series.
 */
export async function readyForOffline(
  page: Page,
  shop: { name: string; item: string; party: string },
  base = BASE_URL,
): Promise<string> {
  const series = page.waitForResponse((r) => r.url().endsWith('/api/v1/series') && r.ok());
  await page.goto(base);
  await seen(page, shop.name).waitFor();
  const letters = ((await (await series).json()) as { series: { letters: string } }).series.letters;
  for (const tab of ['Bills', 'Items', 'Parties']) {
    await page.getByRole('tab', { name: new RegExp(tab) }).click();
    await page.waitForTimeout(300);
  }
  await page.goto(`${base}/invoice/new?type=sale`);
  await glance(page, 'Add item', shop.item);
  await glance(page, 'Choose customer (optional)', shop.party);
  await page.goto(`${base}/payment/new?direction=in`);
  await glance(page, 'Choose party', shop.party);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The saved cache is written at most once a second.
  await page.waitForTimeout(1500);
  return letters;
}

/** A sale of one of the item made offline, to a party with part paid or walk-in; waits for its number. */
export async function sellOffline(
  page: Page,
  sale: { item: string; party?: string; paid?: string; number: string },
  base = BASE_URL,
) {
  await page.goto(`${base}/invoice/new?type=sale`);
  await pick(page, 'Add item', sale.item);
  if (sale.party) {
    await pick(page, 'Choose customer (optional)', sale.party);
    await page.getByLabel('Amount received now (₹)').fill(sale.paid!);
  }
  await button(page, 'Save Bill').click();
  await page.waitForURL(/\/invoice\/local-/);
  await seen(page, 'WAITING TO SYNC').waitFor();
  await page.getByText(sale.number).first().waitFor();
}

/** A payment received from a party, made offline. */
export async function receiveOffline(page: Page, party: string, rupees: string, base = BASE_URL) {
  await page.goto(`${base}/payment/new?direction=in`);
  await pick(page, 'Choose party', party);
  await page.getByLabel('Amount (₹)').fill(rupees);
  await button(page, 'Save payment').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/payment/new'));
}

/** An expense under a head of the shop's own, made offline. */
export async function spendOffline(page: Page, head: string, rupees: string, base = BASE_URL) {
  await page.goto(`${base}/expense/new`);
  await page.getByLabel('Or type your own').fill(head);
  await page.getByLabel('Amount (₹)').fill(rupees);
  await button(page, 'Save expense').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/expense/new'));
}

/**
 * What the service holds after the counter's offline day, each once: three sales of one kilo of rice at
 * ₹50 (two walk-in, one to the party with ₹40 paid), ₹30 received from the party and ₹20 spent on tea.
 */
export async function checkCounterDay(
  get: (path: string) => Promise<Json>,
  day: { numbers: string[]; item: string; party: string },
): Promise<void> {
  const bills = (await get('/v1/invoices?type=sale&limit=100')).data as Json[];
  assert.deepEqual(bills.map((b) => String(b.number)).sort(), day.numbers);
  assert.equal(((await get(`/v1/items/${day.item}`)).item as Json).stock, 17);
  // A shop without a GSTIN charges no GST: ₹50 billed, ₹40 paid with it and ₹30 later: ₹20 in advance.
  assert.equal(((await get(`/v1/parties/${day.party}`)).party as Json).balance, -2000);
  const payments = (await get('/v1/payments?direction=in')).data as Json[];
  assert.equal(payments.filter((p) => p.amount === 3000).length, 1);
  const expenses = (await get('/v1/expenses')).data as Json[];
  assert.deepEqual(
    expenses.map((e) => [e.head, e.amount]),
    [['Tea', 2000]],
  );
  const dashboard = ((await get('/v1/dashboard')).data ?? {}) as Json;
  // Two walk-in sales of ₹50, ₹40 and ₹30 in; ₹20 out.
  assert.equal(dashboard.cashInHand, 5000 * 2 + 4000 + 3000 - 2000);
}
