import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  callApi,
  launchBrowser,
  openPage,
  PHONE,
  screenshot,
  setUpBusiness,
  signInThroughUi,
  TABLET,
  tabTitles,
} from './support';

const ARTIFACTS = process.env.E2E_ARTIFACTS ?? join(__dirname, '..', 'artifacts');
const OWNER = '9700022001';

// pdftotext splits a cluster where a mark below (ु, ृ) has no advance of its own ("कु ल"), so texts are
// compared with every blank taken out of both sides: each character must still be there, in order.
const squash = (text: string) => text.replace(/\s+/g, '');

/** The documents the app hands to the browser's print frame, recorded as they are set. */
async function watchPrintFrames(page: Page) {
  await page.addInitScript(() => {
    const documents: string[] = [];
    Object.assign(window, { documents });
    const srcdoc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', {
      configurable: true,
      get: srcdoc.get,
      set(this: HTMLIFrameElement, html: string) {
        documents.push(html);
        srcdoc.set!.call(this, html);
      },
    });
  });
}

/**
 * The texts on show that their box cuts short (an ellipsis, or lines beyond its limit), and whether the
 * page has grown wider than the window.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const text = element.innerText?.trim();
      if (!text || element.offsetParent === null) continue;
      const style = getComputedStyle(element);
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      // One line ends in an ellipsis when the text is wider than its box; a few lines stop at the last.
      const cutAcross = style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1;
      const cutBelow = clamp !== '' && clamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
      if (cutAcross || cutBelow) cut.push(text);
    }
    if (document.documentElement.scrollWidth > window.innerWidth)
      cut.push('(the page is wider than the window)');
    return cut;
  });
}

// The main screens and a text each shows once it has drawn, in Hindi.
const MAIN_SCREENS: [string, string, RegExp][] = [
  ['bills', '/bills', /आशा किराना|नकद बिक्री/],
  ['items', '/items', /बासमती चावल/],
  ['parties', '/parties', /सभी/],
  ['more', '/more', /कारोबार बदलें/],
  ['payments', '/payments', /^मिले$/],
  ['business', '/business', /^कारोबार का नाम$/],
  ['expenses', '/expenses', /ख़र्चा/],
  ['team', '/team', /स्टाफ़ जोड़ें/],
  ['api-keys', '/api-keys', /कुंजी बनाएँ/],
  ['requests', '/requests', /नया अनुरोध/],
  ['reports', '/reports', /डाउनलोड/],
];

describe('the shop’s own language', { timeout: 300_000 }, () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('switches to Hindi at onboarding, makes a bill and prints it in Hindi', async () => {
    const { context, page, errors } = await openPage(browser, PHONE);
    await watchPrintFrames(page);
    await signInThroughUi(page, OWNER, { from: '/login' });
    await page.getByText('What business do you run?').waitFor();

    await page.getByRole('button', { name: 'हिन्दी', exact: true }).click();
    await page.getByText('आप कौन-सा कारोबार करते हैं?').waitFor();
    await screenshot(page, 'hindi-onboarding-phone');
    await setUpBusiness(page, {
      category: /^General store \/ Kirana/,
      name: 'आशा किराना',
      fields: { 'GSTIN (वैकल्पिक)': '27ABCDE1234F1Z0' },
      words: {
        skip: 'छोड़ें — सामान्य सेटिंग इस्तेमाल करें',
        name: 'कारोबार का नाम *',
        start: 'Velmora शुरू करें',
      },
    });
    await page.waitForURL(`${BASE_URL}/`);
    await page.getByRole('tab', { name: /होम/ }).first().waitFor();
    assert.deepEqual((await tabTitles(page)).slice(0, 2), ['होम', 'बिल']);
    await screenshot(page, 'hindi-home-phone');

    // The language went to the service with the user, and the business prints its bills in Hindi.
    const tokens = JSON.parse((await page.evaluate(() => localStorage.getItem('tokens'))) ?? '{}');
    const business = (await page.evaluate(() => localStorage.getItem('businessId'))) ?? '';
    const me = await callApi('/v1/me', undefined, tokens.accessToken);
    assert.equal((me.user as { language?: string }).language, 'hi');
    const mine = await callApi('/v1/business', undefined, tokens.accessToken, business);
    assert.equal((mine.business as { documentLanguage: string }).documentLanguage, 'hi');

    await callApi(
      '/v1/items',
      {
        name: 'बासमती चावल',
        unit: 'kg',
        salePrice: 12100,
        taxRate: 5,
        priceIncludesTax: true,
        openingStock: 10,
      },
      tokens.accessToken,
      business,
    );
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await page.getByRole('button', { name: 'सामान जोड़ें', exact: true }).click();
    await page.getByText('बासमती चावल', { exact: true }).last().click();
    await page.getByRole('button', { name: 'मात्रा बढ़ाएँ' }).click();
    await page.getByText('नया बिल').first().waitFor();
    await screenshot(page, 'hindi-new-bill-phone');
    await page.getByRole('button', { name: 'बिल सेव करें', exact: true }).click();
    await page.waitForURL(/\/invoice\/\d+$/);
    await page.getByText('नकद ग्राहक', { exact: true }).waitFor();
    await screenshot(page, 'hindi-bill-phone');
    await page.getByRole('button', { name: 'प्रिंट करें', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { documents: string[] }).documents.length === 1);
    const [html] = await page.evaluate(() => (window as unknown as { documents: string[] }).documents);

    const pdfPage = await context.newPage();
    await pdfPage.setViewportSize({ width: 794, height: 1123 });
    // At the app's address, as its print frame is: the Devanagari font is one of the app's files.
    await pdfPage.goto(`${BASE_URL}/api/v1/categories`);
    await pdfPage.setContent(html);
    await pdfPage.evaluate(() => document.fonts.ready.then(() => undefined));
    mkdirSync(ARTIFACTS, { recursive: true });
    await pdfPage.screenshot({ path: join(ARTIFACTS, 'invoice-a4-hindi.png'), fullPage: true });
    const path = join(ARTIFACTS, 'invoice-a4-hindi.pdf');
    await pdfPage.pdf({ path, width: '8.27in', height: '11.69in', printBackground: true });
    await pdfPage.close();
    const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    assert.match(fonts, /NotoSansDevanagari/, 'the Devanagari font is embedded in the PDF');
    const text = squash(execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }));
    for (const words of [
      'कर बीजक',
      'ग्राहक',
      'नकद ग्राहक',
      'क्रमांक:',
      'दिनांक:',
      'सामान',
      'मात्रा',
      'दर',
      'राशि',
      'कर योग्य मूल्य₹230.48',
      'कुल₹242',
      'बासमती चावल',
      'आशा किराना',
      'दो सौ बयालीस रुपये मात्र',
    ]) {
      assert.ok(text.includes(squash(words)), `the PDF reads “${words}”`);
    }
    assert.doesNotMatch(text, /TaxInvoice|Rupees/);
    assert.deepEqual(errors, []);

    // The longer Hindi texts fit a phone's width: nothing on the main screens is cut short at 390 px.
    for (const [name, path, ready] of MAIN_SCREENS) {
      await page.goto(`${BASE_URL}${path}`);
      await page.getByText(ready).first().waitFor();
      await screenshot(page, `hindi-${name}-phone`);
      assert.deepEqual(await clippedTexts(page), [], `${path} cuts no text at 390 px`);
    }

    await page.setViewportSize(TABLET);
    for (const [name, path, ready] of MAIN_SCREENS) {
      await page.goto(`${BASE_URL}${path}`);
      await page.getByText(ready).first().waitFor();
      await screenshot(page, `hindi-${name}-tablet`);
    }
    await page.goto(`${BASE_URL}/`);
    await page.getByRole('tab', { name: /होम/ }).first().waitFor();
    await screenshot(page, 'hindi-home-tablet');
    await page.goto(`${BASE_URL}/more`);
    await page.getByRole('button', { name: 'English', exact: true }).waitFor();
    await screenshot(page, 'hindi-more-tablet');
    await context.close();
  });
});
