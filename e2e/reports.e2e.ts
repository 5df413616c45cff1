/*
 * Makes a shop with one registered and one unregistered buyer through the API, then checks its GST
 * reports in a real browser. The same shop and its two bills serve a phone pass and a desktop
 * pass, so bills are made before the loop and neither pass may add one. Both passes check the home
 * chart, the filing warnings and the on-screen register. The phone pass also downloads the GSTR-1
 * JSON and the sales register workbook and compares them with what the API returned for the first
 * bill.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  idOf,
  launchBrowser,
  makeShop,
  openSignedIn,
  PHONE,
  screenshot,
  signInThroughApi,
} from './support';

const DESKTOP = { width: 1280, height: 900 };
const SHOP_GSTIN = '27ABCDE1234F1Z0';
const BUYER_GSTIN = '29AAACR5055K1Z3';

/**
 * Matches the whole text and skips hidden copies, so a wait or click cannot settle on an element
 * the user does not see.
 */
const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Presses a download button and gives the file's suggested name and bytes. */
async function download(page: Page, report: string, format: string) {
  // The test id sits on an element inside the card, so the step up to its parent brings the format
  // buttons into reach.
  const card = page.getByTestId(`download-${report}`).filter({ visible: true }).locator('..');
  // The wait for the download is set up before the click; clicking first could let a quick
  // download pass unnoticed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    card.getByRole('button', { name: `.${format}` }).click(),
  ]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

describe('GST returns in the browser', { timeout: 240_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens Reports, sees a pre-filing warning, downloads GSTR-1 and the sales register and reads them back', async () => {
    const tokens = await signInThroughApi('90000 44444');
    const shop = await makeShop(tokens.accessToken, 'Returns Shop', 'kirana');
    const buyer = idOf(
      await shop.post('/v1/parties', { type: 'customer', name: 'Bengaluru Retail', gstin: BUYER_GSTIN }),
      'party',
    );
    // With no GSTIN, this buyer's bill belongs in the b2cs part of GSTR-1 instead of b2b. State 27
    // matches the first two digits of the shop's GSTIN.
    const walkIn = idOf(
      await shop.post('/v1/parties', { type: 'customer', name: 'Ramesh Kumar', stateCode: '27' }),
      'party',
    );
    // Soap has no HSN code: the B2B bill below is flagged before filing.
    const soap = idOf(await shop.post('/v1/items', { name: 'Soap', unit: 'pcs', taxRate: 18 }), 'item');
    const b2b = (
      await shop.post('/v1/invoices', {
        type: 'sale',
        partyId: buyer,
        lines: [{ itemId: soap, name: 'Soap', qty: 10, price: 5000, taxRate: 18 }],
      })
    ).invoice as { number: string; total: number };
    await shop.post('/v1/invoices', {
      type: 'sale',
      partyId: walkIn,
      lines: [{ name: 'Rice', qty: 2, price: 6000, taxRate: 5 }],
    });

    for (const [viewport, width] of [
      [PHONE, 'phone'],
      [DESKTOP, 'desktop'],
    ] as const) {
      const { context, page, errors } = await openSignedIn(browser, tokens, shop.business, viewport);
      await page.goto(BASE_URL);
      await seen(page, 'Sales, last 30 days').waitFor();
      await page.getByTestId('daily-sales-chart').filter({ visible: true }).locator('svg').first().waitFor();
      await page.getByTestId('daily-sales-chart').scrollIntoViewIfNeeded();
      await screenshot(page, `home-chart-${width}`);

      await page.getByRole('tab', { name: /More/ }).click();
      await seen(page, 'Reports').click();
      await seen(page, 'Pre-filing checks').waitFor();
      await seen(page, 'Lines without an HSN code').waitFor();
      await seen(page, 'GSTR-1').first().waitFor();
      await screenshot(page, `reports-${width}`);
      // The sales register on the screen: both bills, the B2B one with its buyer.
      const row = seen(page, `${b2b.number} · Bengaluru Retail`);
      await row.scrollIntoViewIfNeeded();
      await row.waitFor();
      // count() does not wait, so it comes after the row has appeared. Two is one row for each
      // bill made above.
      assert.equal(
        await page.getByTestId('register-row-sales-register').filter({ visible: true }).count(),
        2,
      );
      await screenshot(page, `reports-register-${width}`);

      if (width === 'phone') {
        const json = await download(page, 'gstr1', 'json');
        // The six digits captured from the file name must equal the period inside the JSON, so the
        // name and content cannot disagree.
        const fp = json.name.match(/^GSTR1_27ABCDE1234F1Z0_(\d{6})\.json$/)?.[1];
        assert.ok(fp, json.name);
        const gstr1 = JSON.parse(json.bytes.toString('utf8'));
        assert.equal(gstr1.gstin, SHOP_GSTIN);
        assert.equal(gstr1.fp, fp);
        assert.equal(gstr1.b2b[0].ctin, BUYER_GSTIN);
        assert.equal(gstr1.b2b[0].inv[0].inum, b2b.number);
        // The API gives totals in hundredths of a rupee and the return in rupees: a total of 59000
        // would be compared as 590.
        assert.equal(gstr1.b2b[0].inv[0].val, b2b.total / 100);
        assert.equal(gstr1.b2cs.length, 1);

        const xlsx = await download(page, 'sales-register', 'xlsx');
        assert.match(xlsx.name, /^SalesRegister_27ABCDE1234F1Z0_\d{6}\.xlsx$/);
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
        const sheet = book.getWorksheet('Sales register')!;
        // One heading row plus two bills. ExcelJS counts rows and cells from 1, so row 2 is the
        // first bill and cell 1 its number.
        assert.equal(sheet.actualRowCount, 3);
        assert.equal(sheet.getRow(2).getCell(1).value, b2b.number);
      }
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});
