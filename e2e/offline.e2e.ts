import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  checkCounterDay,
  financialYear,
  glance,
  pick,
  readyForOffline,
  receiveOffline,
  seen,
  sellOffline,
  spendOffline,
} from './offline-steps';
import {
  BASE_URL,
  button,
  callApi,
  type Json,
  launchBrowser,
  openSignedIn,
  printedSoFar,
  screenshot,
  signInThroughApi,
} from './support';

const OWNER = '9700020002';
const OFFLINE_BAR = 'Offline — bills are saved on this device';

describe('billing without internet', { timeout: 300_000 }, () => {
  let browser: Browser;
  let tokens: { accessToken: string; refreshToken: string };
  let business: string;
  let rice: string;
  let ramesh: string;
  const get = (path: string) => callApi(path, undefined, tokens.accessToken, business);

  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    const made = await callApi(
      '/v1/businesses',
      { name: 'Corner Kirana', categoryId: 'kirana', stateCode: '27' },
      tokens.accessToken,
    );
    business = String((made.business as Json).id);
    const post = (path: string, body: Json) => callApi(path, body, tokens.accessToken, business);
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
  after(async () => {
    await browser?.close();
  });

  it('sells, takes a payment and an expense offline across a reload, prints, and syncs each once', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, business);
    await readyForOffline(page, { name: 'Corner Kirana', item: 'Rice 1kg', party: 'Ramesh Kumar' });

    await context.setOffline(true);
    // A fresh load of the app with no network: the page and the data come from the device.
    await page.goto(BASE_URL);
    await seen(page, OFFLINE_BAR).waitFor();
    await seen(page, 'Corner Kirana').waitFor();
    await screenshot(page, 'offline-home-phone');

    const FY = financialYear();
    const sales: { party?: string; paid?: string }[] = [{}, { party: 'Ramesh Kumar', paid: '40' }, {}];
    for (const [n, sale] of sales.entries()) {
      await sellOffline(page, { item: 'Rice 1kg', ...sale, number: `A/${FY}/000${n + 1}` });
    }
    // The last bill printed from the device alone.
    await button(page, 'Print').click();
    await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length > 0);
    const printed = await printedSoFar(page);
    assert.match(printed.at(-1)!.text, new RegExp(`A/${FY}/0003`));

    await receiveOffline(page, 'Ramesh Kumar', '30');
    await spendOffline(page, 'Tea', '20');

    await page.goto(`${BASE_URL}/bills`);
    await seen(page, OFFLINE_BAR).waitFor();
    assert.equal(
      await page.getByText('Waiting to sync', { exact: true }).filter({ visible: true }).count(),
      3,
    );
    await screenshot(page, 'offline-bills-phone');

    await context.setOffline(false);
    await seen(page, OFFLINE_BAR).waitFor({ state: 'hidden', timeout: 60_000 });
    await page.waitForFunction(
      () =>
        !document.body.innerText.includes('Waiting to sync') && !document.body.innerText.includes('Syncing'),
      undefined,
      { timeout: 60_000 },
    );

    await checkCounterDay(get, {
      numbers: [1, 2, 3].map((n) => `A/${FY}/000${n}`),
      item: rice,
      party: ramesh,
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('two devices bill offline at once, each in its own series, and both come out consecutive', async () => {
    const STAFF = '9700020003';
    await callApi('/v1/business/members', { phone: STAFF, role: 'staff' }, tokens.accessToken, business);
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
    await Promise.all(devices.map(({ context }) => context.setOffline(false)));
    for (const { page } of devices) {
      await page.waitForFunction(() => !document.body.innerText.includes('Waiting to sync'), undefined, {
        timeout: 60_000,
      });
    }
    const numbers = ((await get('/v1/invoices?type=sale&limit=100')).data as Json[]).map((b) =>
      String(b.number),
    );
    for (const { letters } of devices) {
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
