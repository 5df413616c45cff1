/*
 * Drives the billing screens in a real browser and checks what they show against the records the
 * service holds. One sign-in and two shops, with the items and customers of the first, are
 * prepared once and shared by the tests, which run in order and leave their bills behind. A test
 * either fills in the form or posts a bill directly, opens its detail page, and reads rows by
 * label. Amounts are typed and shown in rupees but stored in paise, so ₹244 on screen is 24400 in
 * a record. The printing tests also turn the captured print document into a PDF and search its
 * text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  button,
  idOf,
  type Json,
  launchBrowser,
  makeShop,
  openSignedIn,
  printedSoFar,
  readPdf,
  renderPdf,
  screenshot,
  type Shop,
  signInThroughApi,
  TABLET,
  type Tokens,
} from './support';

/**
 * Both shops are created and opened with the tokens of this number, so it owns everything the
 * tests touch.
 */
const OWNER = '9700010001';

/**
 * The two items of the worked example, at rates in force today: a ₹105 bag at 5 % with GST included,
 * and a ₹12.35 fitting at 18 % on top.
 */
async function makeItems(shop: Shop) {
  // Prices are sent in paise. Because this one includes tax, the 5 % is taken out of it: one bag
  // at 10500 is 10000 taxable and 500 tax.
  const cement = await shop.post('/v1/items', {
    name: 'Cement bag',
    unit: 'bag',
    salePrice: 10500,
    taxRate: 5,
    priceIncludesTax: true,
    hsn: '2523',
    openingStock: 50,
  });
  // Here the 18 % is added on top, so a bill mixing both items exercises the two directions of the
  // tax calculation.
  const elbow = await shop.post('/v1/items', {
    name: 'PVC elbow',
    unit: 'pcs',
    salePrice: 1235,
    taxRate: 18,
    priceIncludesTax: false,
    hsn: '3917',
    openingStock: 50,
  });
  // The names given above are what the tests click in the item picker, while these ids are for
  // bills posted without the screens.
  return { cement: idOf(cement, 'item'), elbow: idOf(elbow, 'item') };
}

/** The text of the smallest box holding a summary row's label: the label and its value. */
async function row(page: Page, label: string): Promise<string> {
  // The label must match exactly, so "Total" does not hit a longer text containing it; the last
  // match in page order is taken, and ".." steps up to its parent. The text is read once and not
  // retried, so a caller first waits for something that shows the right screen is up.
  const text = await page.getByText(label, { exact: true }).last().locator('..').innerText();
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Opens a picker by its button, clicks the entry with exactly this text, and returns only when the
 * picker's Close button is hidden. Without that last wait the next click could land while the
 * picker still covers the form.
 */
async function pick(page: Page, open: string, rowText: string) {
  await button(page, open).click();
  await page.getByText(rowText, { exact: true }).last().click();
  await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'hidden' });
}

// The time limit of five minutes covers the whole group, setup included. Tests here share the
// hardware shop, so a new one must not change figures another relies on, above all Meena's
// balance.
describe('bills: making one, its detail, print, share, cancel and convert', { timeout: 300_000 }, () => {
  let browser: Browser;
  // One sign-in for every profile: the service limits how often a number may ask for a code.
  let tokens: Tokens;
  let hardware: Shop;
  let pharmacy: Shop;
  let items: { cement: string; elbow: string };
  let ravi: string;
  let meena: string;

  // The order matters: the tokens are needed to make the shops, and a shop must exist before its
  // items and parties can be posted to it.
  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    const { accessToken } = tokens;
    hardware = await makeShop(accessToken, 'Shree Hardware', 'hardware');
    pharmacy = await makeShop(accessToken, 'Care Pharmacy', 'pharmacy');
    items = await makeItems(hardware);
    ravi = idOf(
      await hardware.post('/v1/parties', { type: 'customer', name: 'Ravi Traders', stateCode: '27' }),
      'party',
    );
    // Only the part-payment test bills this customer, which lets it expect a balance of exactly
    // 6500. A bill for her in another test would break that.
    meena = idOf(await hardware.post('/v1/parties', { type: 'customer', name: 'Meena Builders' }), 'party');
  });
  after(async () => {
    // If the launch itself failed there is no browser yet, hence the optional call.
    await browser?.close();
  });

  // Two bags at ₹105 less ₹10 are ₹200 with tax: 200 / 1.05 gives 190.48 taxable and 9.52 tax.
  // Three fittings at ₹12.35 are 37.05 taxable, with 3.33 for each half of the tax. Together that
  // is 227.53 + 8.09 + 8.09 = 243.71, and 0.29 of rounding brings it to ₹244.
  it('makes the worked example as a sale and shows the service’s figures, then prints the bill itself', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, hardware.business);
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await pick(page, 'Choose customer (optional)', 'Ravi Traders');

    await pick(page, 'Add item', 'Cement bag');
    // A picked item starts at quantity one, so a single press makes the two bags that the detail
    // page lists later.
    await button(page, 'Increase quantity').click();
    // Tapping the line's tax note opens its discount field, which has to be on show before it can
    // be filled.
    await page.getByText('GST 5% incl. · Tap for discount / tax').click();
    await page.getByLabel('Discount on this line (₹)').fill('10');
    await pick(page, 'Add item', 'PVC elbow');
    // Both lines have a quantity field; index 1 is the second line, the fitting that was added
    // last.
    await page.getByLabel('Quantity', { exact: true }).nth(1).fill('3');
    await page.getByLabel('Vehicle no.').fill('MH12 AB 1234');

    assert.equal(await row(page, 'Taxable value'), 'Taxable value ₹227.53');
    // The discount stays on its line: the taxable value is already after it.
    assert.equal(await page.getByText('Discount', { exact: true }).count(), 0);
    // CGST and SGST are each half the rate on the same value: 4.76 + 3.33 on both.
    assert.equal(await row(page, 'CGST'), 'CGST ₹8.09');
    assert.equal(await row(page, 'SGST'), 'SGST ₹8.09');
    assert.equal(await row(page, 'Round off'), 'Round off + ₹0.29');
    assert.equal(await row(page, 'Total'), 'Total ₹244');
    await screenshot(page, 'new-invoice-phone');

    await button(page, 'Save Invoice').click();
    // The form's own address ends in "new", so a number at the end of the path appears only once
    // the bill is saved and its detail is open.
    await page.waitForURL(/\/invoice\/\d+$/);
    const id = new URL(page.url()).pathname.split('/').pop()!;
    const stored = (await hardware.get(`/v1/invoices/${id}`)).invoice as Json;
    // The same sums as on the form, now in paise from the service: 22753 + 809 + 809 + 29 = 24400.
    // Nothing was received, so the status is unpaid.
    assert.deepEqual(
      [stored.subtotal, stored.cgst, stored.sgst, stored.roundOff, stored.total, stored.status],
      [22753, 809, 809, 29, 24400, 'unpaid'],
    );

    // The form and the detail share labels such as "Total", so the rows are read again only after
    // a button of the detail page has appeared.
    await button(page, 'Share PDF').waitFor();
    assert.equal(await row(page, 'Taxable value'), 'Taxable value ₹227.53');
    assert.equal(await row(page, 'CGST'), 'CGST ₹8.09');
    assert.equal(await row(page, 'SGST'), 'SGST ₹8.09');
    assert.equal(await row(page, 'Round off'), 'Round off + ₹0.29');
    assert.equal(await row(page, 'Total'), 'Total ₹244');
    assert.equal(await row(page, 'Paid'), 'Paid ₹0');
    assert.equal(await row(page, 'Balance due'), 'Balance due ₹244');
    assert.equal(await row(page, 'Vehicle no.'), 'Vehicle no. MH12 AB 1234');
    await page.getByText('2 bag × ₹105 · GST 5% · −₹10').waitFor();
    await page.getByText('UNPAID', { exact: true }).waitFor();
    await button(page, 'Receive payment').waitFor();
    await screenshot(page, 'invoice-detail-phone');

    // Printing and sharing in a browser print the bill's own document, never the app's screen.
    await button(page, 'Print').click();
    await button(page, 'Share PDF').click();
    // Print jobs are recorded in a list on the window, and a click can return before its job is
    // there. Waiting for two entries keeps the next read from finding only one.
    await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length === 2);
    const printed = await printedSoFar(page);
    // Both buttons must have printed from a frame, which holds the bill alone, and not from the
    // page itself.
    assert.deepEqual(
      printed.map((p) => p.what),
      ['frame', 'frame'],
    );
    assert.match(printed[0].text, /TAX INVOICE/i);
    assert.match(printed[0].text, /Two Hundred Forty Four Rupees Only/);
    // A button label of the screen serves as the telltale: were it in the printed text, the app's
    // screen would have been printed.
    assert.doesNotMatch(printed[0].text, /Receive payment/);

    // The A4 document as a PDF 595 points wide.
    const a4 = await renderPdf(context, printed[0].html, 'invoice-a4', 595);
    const pdf = readPdf(a4.path, a4.rendered);
    // The width can come back as null, and then this check is skipped while the text checks below
    // still run. Otherwise less than one point of difference is allowed.
    if (pdf.width !== null) assert.ok(Math.abs(pdf.width - 595) < 1, `A4 page is ${pdf.width} pt wide`);
    assert.match(pdf.text, /TAX INVOICE/);
    assert.match(pdf.text, /Two Hundred Forty Four Rupees Only/);
    assert.match(pdf.text, /HSN/);
    assert.match(pdf.text, /2523/);
    assert.match(pdf.text, /Authorised signatory/);
    assert.match(pdf.text, /MH12 AB 1234/);

    await page.setViewportSize(TABLET);
    await screenshot(page, 'invoice-detail-tablet');
    // The list gathered since the page was opened must still be empty, so a page error fails the
    // test even when the figures were right.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('renders the thermal layout to a roll 300 points wide, with each line’s rate and unit in its narrow form', async () => {
    // The amounts repeat the worked example as typed-in lines: 2 × 10500 − 1000 is 20000 with tax,
    // and 3 × 1235 is 3705 before tax, so the total is ₹244 again. These lines have no item id,
    // but carry a batch and an expiry.
    const lines = [
      {
        name: 'Paracetamol 650',
        qty: 2,
        unit: 'strip',
        price: 10500,
        discount: 1000,
        taxRate: 5,
        priceIncludesTax: true,
        extra: { batch: 'B12', expiry: '08/27' },
      },
      {
        name: 'Cough syrup',
        qty: 3,
        unit: 'bottle',
        price: 1235,
        taxRate: 18,
        priceIncludesTax: false,
        extra: { batch: 'C7', expiry: '01/28' },
      },
    ];
    // No party is named, which is why the page says "Cash customer", and 24400 paise pays the bill
    // in full.
    const made = await pharmacy.post('/v1/invoices', {
      type: 'sale',
      lines,
      paid: 24400,
      paymentMode: 'upi',
    });
    const id = idOf(made, 'invoice');

    const { context, page, errors } = await openSignedIn(browser, tokens, pharmacy.business);
    await page.goto(`${BASE_URL}/invoice/${id}`);
    await page.getByText('Cash customer').waitFor();
    assert.equal(await row(page, 'Total'), 'Total ₹244');
    assert.equal(await row(page, 'Paid'), 'Paid ₹244');
    await button(page, 'Share PDF').click();
    // Only one button was pressed on this freshly opened page, so one recorded job is enough.
    await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length === 1);
    const [printed] = await printedSoFar(page);
    assert.equal(printed.what, 'frame');

    // The pharmacy's document is laid out at 300 points, against 595 for the hardware shop's A4
    // bill.
    const roll = await renderPdf(context, printed.html, 'invoice-thermal', 300);
    const pdf = readPdf(roll.path, roll.rendered);
    if (pdf.width !== null) assert.ok(Math.abs(pdf.width - 300) < 1, `roll is ${pdf.width} pt wide`);
    assert.match(pdf.text, /TAX INVOICE/);
    assert.match(pdf.text, /Two Hundred Forty Four Rupees Only/);
    assert.match(pdf.text, /Batch: B12/);
    // Free-text lines to a walk-in buyer carry no HSN; rate, units and the signature are on the roll.
    assert.doesNotMatch(pdf.text, /HSN/);
    assert.match(pdf.text, /2 strip/);
    assert.match(pdf.text, /3 bottle/);
    assert.match(pdf.text, /GST 5%/);
    assert.match(pdf.text, /GST 18%/);
    assert.match(pdf.text, /Authorised signatory/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('saves a cash sale paid in full', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, hardware.business);
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await pick(page, 'Add item', 'Cement bag');
    // Fully received starts on for a bill without a party: no amount to type, the modes on offer.
    await page.getByRole('switch', { name: 'Fully received' }).waitFor();
    // Counting does not wait for anything, so a zero here means something only because the switch
    // was awaited first.
    assert.equal(await page.getByLabel('Amount received now (₹)').count(), 0);
    await button(page, 'UPI').click();
    await button(page, 'Save Invoice').click();
    await page.waitForURL(/\/invoice\/\d+$/);
    await page.getByText('PAID', { exact: true }).waitFor();
    await page.getByText('Cash customer').waitFor();
    // One bag at ₹105 with tax included is already a whole number of rupees, so the amount paid
    // equals the price.
    assert.equal(await row(page, 'Paid'), 'Paid ₹105');
    // With nothing left to collect, neither the balance row nor the button to receive money may
    // appear.
    assert.equal(await page.getByText('Balance due').count(), 0);
    assert.equal(await button(page, 'Receive payment').count(), 0);
    const id = new URL(page.url()).pathname.split('/').pop()!;
    const stored = (await hardware.get(`/v1/invoices/${id}`)).invoice as Json;
    assert.deepEqual([stored.paid, stored.paymentMode, stored.status], [10500, 'upi', 'paid']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('saves a sale paid in part, and the party’s balance then shows the unpaid part', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, hardware.business);
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await pick(page, 'Choose customer (optional)', 'Meena Builders');
    await pick(page, 'Add item', 'Cement bag');
    // Picking the party turned fully received off: nothing is paid until an amount is typed.
    assert.equal(await page.getByText('Payment mode').count(), 0);
    await page.getByLabel('Amount received now (₹)').fill('40');
    // The hint is worked out before saving: ₹105 for the bag less the ₹40 typed leaves ₹65.
    await page.getByText("Balance ₹65 will be added to the customer's account").waitFor();
    await button(page, 'Save Invoice').click();
    await page.waitForURL(/\/invoice\/\d+$/);
    await page.getByText('PARTIAL', { exact: true }).waitFor();
    assert.equal(await row(page, 'Paid'), 'Paid ₹40');
    assert.equal(await row(page, 'Balance due'), 'Balance due ₹65');

    const party = (await hardware.get(`/v1/parties/${meena}`)).party as Json;
    // Strict equality with 10500 − 4000 holds because this is the customer's first bill and she
    // has no opening balance.
    assert.equal(party.balance, 6500);
    // A new bill's party picker reads the balance afresh.
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await button(page, 'Choose customer (optional)').click();
    // The name sits two levels inside its entry, so going up twice reaches the box that also holds
    // the balance. Looking for ₹65 within that box ties the amount to this customer.
    const meenaRow = page.getByText('Meena Builders', { exact: true }).last().locator('../..');
    await meenaRow.getByText('₹65', { exact: true }).waitFor();
    await screenshot(page, 'party-picker-phone');
    await page.getByText('Meena Builders', { exact: true }).last().click();
    // The choice carries the balance over to the form. This second bill is left unsaved, so the
    // balance stays at ₹65.
    await page.getByText('Balance ₹65 to collect').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('converts an estimate into a sale', async () => {
    const { context, page, errors } = await openSignedIn(browser, tokens, hardware.business);
    await page.goto(`${BASE_URL}/invoice/new?type=estimate`);
    await pick(page, 'Choose customer', 'Ravi Traders');
    await pick(page, 'Add item', 'PVC elbow');
    // An estimate takes no payment, so the form must not offer the switch that a sale has.
    assert.equal(await page.getByRole('switch', { name: 'Fully received' }).count(), 0);
    await button(page, 'Save Estimate').click();
    await page.waitForURL(/\/invoice\/\d+$/);
    const estimateId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByText('OPEN', { exact: true }).waitFor();
    assert.equal(await page.getByText('Paid', { exact: true }).count(), 0);

    await button(page, 'Convert to Invoice').click();
    // The estimate's own address already fits the number pattern, so the wait also demands a
    // different id; otherwise it would end at once and the estimate would be read as the sale. The
    // slash before the id keeps 12 from matching the end of 112.
    await page.waitForURL(
      (url) => /\/invoice\/\d+$/.test(url.pathname) && !url.pathname.endsWith(`/${estimateId}`),
    );
    const saleId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByText('UNPAID', { exact: true }).waitFor();
    const sale = (await hardware.get(`/v1/invoices/${saleId}`)).invoice as Json;
    assert.equal(sale.type, 'sale');
    // The customer must come across from the estimate, since nothing is chosen again during
    // conversion.
    assert.equal(sale.partyId, ravi);
    // One fitting is 12.35 plus 1.11 and 1.11 of tax, 14.57 in all, which rounds to ₹15.
    assert.equal(await row(page, 'Total'), `Total ₹15`);

    await page.goto(`${BASE_URL}/invoice/${estimateId}`);
    // Waiting for the sale's number on the estimate shows that the link has loaded; only then do
    // the zero counts below prove that converting and cancelling are gone.
    await page.getByText(`→ ${String(sale.number)}`, { exact: true }).waitFor();
    assert.equal(await button(page, 'Convert to Invoice').count(), 0);
    assert.equal(await button(page, 'Cancel Estimate').count(), 0);
    await screenshot(page, 'estimate-converted-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('cancels a bill after asking, and leaves it when the answer is no', async () => {
    // 5000 of 10500 paise is paid, so the bill starts out as partial and the dialog's sentence
    // about money already received applies to it.
    const made = await hardware.post('/v1/invoices', {
      type: 'sale',
      partyId: ravi,
      lines: [
        {
          itemId: items.cement,
          name: 'Cement bag',
          qty: 1,
          price: 10500,
          taxRate: 5,
          priceIncludesTax: true,
        },
      ],
      paid: 5000,
    });
    const id = idOf(made, 'invoice');
    const number = String((made.invoice as Json).number);
    // Asks the service anew at each call, so the test sees what was stored and not merely what the
    // page shows.
    const status = async () => ((await hardware.get(`/v1/invoices/${id}`)).invoice as Json).status;
    const { context, page, errors } = await openSignedIn(browser, tokens, hardware.business);
    await page.goto(`${BASE_URL}/invoice/${id}`);
    await page.getByText('PARTIAL', { exact: true }).waitFor();

    const asked: string[] = [];
    // The handler has to be in place before the click, because the dialog opens during it and must
    // be answered for the page to go on. It serves one dialog only, leaving the second to the
    // handler set later.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await button(page, 'Cancel Invoice').click();
    assert.equal(
      asked[0],
      `Cancel Invoice ${number}?\n\nStock and the party balance will be reversed. Money already received stays as advance.`,
    );
    await button(page, 'Cancel Invoice').waitFor();
    // The button alone would not prove that nothing happened; the stored status must be unchanged
    // too.
    assert.equal(await status(), 'partial');

    // The first handler is used up, so this one alone answers the second question, this time with
    // yes.
    page.once('dialog', (dialog) => void dialog.accept());
    await button(page, 'Cancel Invoice').click();
    await page.getByText('CANCELLED', { exact: true }).waitFor();
    assert.equal(await button(page, 'Cancel Invoice').count(), 0);
    assert.equal(await button(page, 'Receive payment').count(), 0);
    // Nobody owes a cancelled bill: no balance is shown as due on it.
    assert.equal(await page.getByText('Balance due').count(), 0);
    assert.equal(await status(), 'cancelled');
    await screenshot(page, 'invoice-cancelled-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
