/*
 * Checks what GST bills say on paper, for different kinds of seller, buyer and document. Each test
 * creates its bill through the API, then has printed() open it in the app, press Print, render the
 * captured HTML to a PDF and return that PDF's text, which is searched for wording that must or
 * must not appear. Amounts sent and returned are in paise, while the paper shows rupees. The
 * browser, the sign-in, the main shop and its parties are set up once and shared; the credit note
 * test also needs the bill made by the first test, so it cannot run alone or before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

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
  type Tokens,
} from './support';

const OWNER = '9700014001';
/**
 * Paper widths in points; printed() accepts a PDF whose width is less than one point off.
 */
const A4 = 595;
const ROLL = 300;

// Valid GSTINs (their check characters hold): the shop's own in Maharashtra, buyers in Maharashtra and
// Karnataka, a supplier in Gujarat, and a composition dealer in Maharashtra.
const SHOP_GSTIN = '27ABCDE1234F1Z0';
const RAVI_GSTIN = '27AAPFR5055K1ZM';
const MYSORE_GSTIN = '29AAGCM4321L1Z9';
const KIRAN_GSTIN = '24AAFCK2468P1Z2';
const COMPOSITION_GSTIN = '27AACCS7777Q1ZB';

// Today as the service dates bills (IST), printed as the bill prints it.
const today = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
})
  .format(new Date())
  .replace(/\s+/g, ' ');
/**
 * The en-CA locale writes year-month-day, the form in which `supplierBillDate` is sent. It names
 * the same Indian day as `today`.
 */
const isoToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

/**
 * The discount is for the whole line and the price includes tax: 2 × 10500 − 1000 = 20000, of
 * which 19048 is taxable and 476 + 476 is tax at 5 %.
 */
const cement = {
  name: 'Cement bag',
  qty: 2,
  unit: 'bag',
  price: 10500,
  discount: 1000,
  taxRate: 5,
  priceIncludesTax: true,
};
/**
 * Tax comes on top of this price: 3 × 1235 = 3705 taxable. Several tests reuse the line, so
 * changing it changes their expected totals.
 */
const pipe = { name: 'PVC pipe', qty: 3, unit: 'pcs', price: 1235, taxRate: 18, priceIncludesTax: false };

/** Every text the PDF must show, each as a plain substring of its text read back. */
function assertShows(text: string, expected: readonly string[]) {
  // The whole text goes into the message, so a failure shows what was printed instead.
  for (const part of expected) assert.ok(text.includes(part), `the PDF shows “${part}”:\n${text}`);
}

/**
 * Strings are matched with their case, so "Bill to" and "BILL" are different things here; a
 * pattern is for what a plain substring can't express.
 */
function assertHides(text: string, hidden: readonly (string | RegExp)[]) {
  for (const part of hidden) {
    const found = typeof part === 'string' ? text.includes(part) : part.test(text);
    assert.ok(!found, `the PDF does not show “${String(part)}”:\n${text}`);
  }
}

describe('printed GST bills, read back from their PDFs', { timeout: 600_000 }, () => {
  let browser: Browser;
  let tokens: Tokens;
  let shop: Shop;
  let ravi: string;
  let mysore: string;
  let kiran: string;
  // Set by the first test and read by the credit note test, which cites its id and number.
  let b2b: Json;

  // The order matters: the shop needs the token, and the address and the parties need the shop.
  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    shop = await makeShop(tokens.accessToken, 'Shree Hardware', 'hardware', {
      gstin: SHOP_GSTIN,
      registration: 'regular',
    });
    // The B2B test expects this address on paper as "12 MG Road, Pune, Maharashtra, 411001"; the
    // state is not sent here.
    await patchBusiness(shop, {
      address: '12 MG Road',
      city: 'Pune',
      pincode: '411001',
      phone: '9800000001',
    });
    // No state is sent for a party. The bills expect the one its GSTIN starts with, such as 29 for
    // Karnataka.
    const party = async (type: string, name: string, gstin: string, address: string) =>
      idOf(await shop.post('/v1/parties', { type, name, gstin, address }), 'party');
    ravi = await party('customer', 'Ravi Traders', RAVI_GSTIN, '4 Laxmi Road, Pune');
    mysore = await party('customer', 'Mysore Builders', MYSORE_GSTIN, '8 Sayyaji Rao Road, Mysuru');
    kiran = await party('supplier', 'Kiran Agencies', KIRAN_GSTIN, '21 Ring Road, Surat');
  });
  after(async () => {
    await browser?.close();
  });

  async function patchBusiness(of: Shop, body: Json) {
    const response = await fetch(`${BASE_URL}/api/v1/business`, {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${tokens.accessToken}`,
        'x-business-id': of.business,
      },
      body: JSON.stringify(body),
    });
    // The answer's body is the failure message, so a refused change says why.
    assert.equal(response.status, 200, await response.text());
  }

  /**
   * Opens the bill in the app, presses Print, renders what the app printed to a PDF as wide as its paper
   * and gives back the PDF's text; the bill screen and the page are kept in artifacts/.
   */
  async function printed(of: Shop, id: string, name: string, width: number): Promise<string> {
    // Each bill gets a context of its own, so the count of printed documents starts afresh.
    const { context, page, errors } = await openSignedIn(browser, tokens, of.business);
    await page.goto(`${BASE_URL}/invoice/${id}`);
    await button(page, 'Print').waitFor();
    await screenshot(page, `${name}-screen-phone`);
    await button(page, 'Print').click();
    // Pressing Print returns before the document is ready; reading the list earlier could find it
    // empty.
    await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length === 1);
    const [document] = await printedSoFar(page);
    assert.equal(document.what, 'frame');
    // Rendering uses the same context, so it has to come before the context is closed.
    const file = await renderPdf(context, document.html, name, width);
    const pdf = readPdf(file.path, file.rendered);
    // The width may be null, in which case only the text can be checked.
    if (pdf.width !== null) assert.ok(Math.abs(pdf.width - width) < 1, `${name} is ${pdf.width} pt wide`);
    assert.deepEqual(errors, []);
    await context.close();
    // A PDF breaks lines where the layout does; with whitespace collapsed, an expected phrase
    // matches even if it wraps.
    return pdf.text.replace(/\s+/g, ' ');
  }

  it('prints a B2B tax invoice within the state with equal CGST and SGST at their rates', async () => {
    b2b = (await shop.post('/v1/invoices', { type: 'sale', partyId: ravi, lines: [cement, pipe] }))
      .invoice as Json;
    // 3705 at 18 %: each half is 333.45 paise, so 333 and 333.
    assert.deepEqual([b2b.cgst, b2b.sgst, b2b.igst, b2b.total], [809, 809, 0, 24400]);
    const text = await printed(shop, String(b2b.id), 'gst-b2b-intra-a4', A4);
    assertShows(text, [
      'TAX INVOICE',
      'Shree Hardware',
      '12 MG Road, Pune, Maharashtra, 411001',
      `GSTIN: ${SHOP_GSTIN}`,
      `No: ${String(b2b.number)}`,
      `Date: ${today}`,
      'Bill to Ravi Traders',
      '4 Laxmi Road, Pune',
      'State: Maharashtra (27)',
      `GSTIN: ${RAVI_GSTIN}`,
      'Place of supply: Maharashtra (27)',
      'Tax payable on reverse charge: No',
      'HSN/SAC',
      '2 bag',
      '3 pcs',
      'Taxable value ₹227.53',
      'CGST @ 2.5% ₹4.76',
      'SGST @ 2.5% ₹4.76',
      'CGST @ 9% ₹3.33',
      'SGST @ 9% ₹3.33',
      'Round off + ₹0.29',
      'Total ₹244',
      'Two Hundred Forty Four Rupees Only',
      'Authorised signatory',
    ]);
    // Seller and buyer are both in state 27, so the tax is split in two and IGST must not appear.
    assertHides(text, ['IGST', 'CANCELLED']);
  });

  it('prints a B2B tax invoice to another state with IGST and the buyer’s state as place of supply', async () => {
    const bill = (await shop.post('/v1/invoices', { type: 'sale', partyId: mysore, lines: [pipe] }))
      .invoice as Json;
    // 18 % of 3705 is 666.9, rounded once to 667. Within the state the same line gives 333 + 333 =
    // 666, because each half is rounded by itself.
    assert.deepEqual([bill.isInterState, bill.placeOfSupply, bill.cgst, bill.igst], [true, '29', 0, 667]);
    const text = await printed(shop, String(bill.id), 'gst-b2b-inter-a4', A4);
    assertShows(text, [
      'TAX INVOICE',
      'Bill to Mysore Builders',
      'State: Karnataka (29)',
      `GSTIN: ${MYSORE_GSTIN}`,
      'Place of supply: Karnataka (29)',
      'IGST @ 18% ₹6.67',
      'Tax payable on reverse charge: No',
    ]);
    assertHides(text, ['CGST', 'SGST']);
  });

  it('prints a B2C bill on the thermal roll with each line’s rate, unit and taxable value, and a signature', async () => {
    // This shop is made as "kirana" where the others are "hardware", and its bill is the one
    // measured against the roll's width.
    const kirana = await makeShop(tokens.accessToken, 'Asha Kirana', 'kirana', {
      gstin: SHOP_GSTIN,
      registration: 'regular',
    });
    // With no party the bill goes to "Cash customer". Rice is 1.5 × 12000 = 18000 and soap 2 ×
    // 4000 − 500 = 7500, tax included, so the 25500 paid settles it.
    const bill = (
      await kirana.post('/v1/invoices', {
        type: 'sale',
        lines: [
          { name: 'Basmati rice', qty: 1.5, unit: 'kg', price: 12000, taxRate: 5, priceIncludesTax: true },
          {
            name: 'Soap',
            qty: 2,
            unit: 'pcs',
            price: 4000,
            discount: 500,
            taxRate: 18,
            priceIncludesTax: true,
          },
        ],
        paid: 25500,
        paymentMode: 'upi',
      })
    ).invoice as Json;
    const text = await printed(kirana, String(bill.id), 'gst-b2c-thermal', ROLL);
    assertShows(text, [
      'TAX INVOICE',
      'Asha Kirana',
      `GSTIN: ${SHOP_GSTIN}`,
      'Cash customer',
      'Place of supply: Maharashtra (27)',
      'Tax payable on reverse charge: No',
      '1.5 kg',
      '2 pcs',
      'GST 5%',
      'GST 18%',
      'Disc ₹5',
      'Taxable',
      'CGST @ 2.5%',
      'SGST @ 9%',
      'Total ₹255',
      'Two Hundred Fifty Five Rupees Only',
      'Authorised signatory',
    ]);
  });

  it('prints a composition dealer’s sale as a bill of supply without tax, saying why', async () => {
    const dealer = await makeShop(tokens.accessToken, 'Sai Tiles', 'hardware', {
      gstin: COMPOSITION_GSTIN,
      registration: 'composition',
    });
    const bill = (await dealer.post('/v1/invoices', { type: 'sale', lines: [pipe], paid: 3700 }))
      .invoice as Json;
    // The line still carries an 18 % rate, but a composition dealer charges no tax: 3705 rounds to
    // 3700, and none of the tax wording may be printed.
    assert.deepEqual([bill.taxTotal, bill.total], [0, 3700]);
    const text = await printed(dealer, String(bill.id), 'gst-composition-a4', A4);
    assertShows(text, [
      'BILL OF SUPPLY',
      'composition taxable person, not eligible to collect tax on supplies',
      `GSTIN: ${COMPOSITION_GSTIN}`,
      '3 pcs',
      'Total ₹37',
      'Authorised signatory',
    ]);
    // The word boundary makes the pattern find 18% as a number of its own, not as the tail of a
    // longer one.
    assertHides(text, ['TAX INVOICE', 'CGST', 'SGST', 'IGST', 'Taxable value', /\b18%/]);
  });

  it('prints an unregistered business’s sale as a plain bill without tax or GSTIN', async () => {
    // Without a GSTIN there is nothing to take the state from, so its code is given directly.
    const stall = await makeShop(tokens.accessToken, 'Chai Point', 'hardware', { stateCode: '27' });
    const bill = (
      await stall.post('/v1/invoices', {
        type: 'sale',
        lines: [{ name: 'Tea', qty: 10, unit: 'cup', price: 1250, taxRate: 5, priceIncludesTax: false }],
        paid: 12500,
      })
    ).invoice as Json;
    // The 5 % on the line is ignored for an unregistered seller: 10 × 1250 = 12500 and no more.
    assert.deepEqual([bill.taxTotal, bill.total], [0, 12500]);
    const text = await printed(stall, String(bill.id), 'gst-unregistered-a4', A4);
    assertShows(text, ['BILL', 'Chai Point', '10 cup', 'Total ₹125', 'One Hundred Twenty Five Rupees Only']);
    assertHides(text, ['TAX INVOICE', 'BILL OF SUPPLY', 'GSTIN', 'CGST', 'SGST', 'IGST', 'reverse charge']);
  });

  it('prints a credit note citing its invoice, never with a balance due', async () => {
    // The overrides must follow the spread to win over cement's own values. One bag without
    // discount is 10500 with tax: 10000 taxable and 250 for each half.
    const note = (
      await shop.post('/v1/invoices', {
        type: 'sale_return',
        partyId: ravi,
        originalInvoiceId: String(b2b.id),
        lines: [{ ...cement, qty: 1, discount: 0 }],
      })
    ).invoice as Json;
    const text = await printed(shop, String(note.id), 'gst-credit-note-a4', A4);
    assertShows(text, [
      'CREDIT NOTE',
      `No: ${String(note.number)}`,
      `Against invoice: ${String(b2b.number)} dated ${today}`,
      'Customer Ravi Traders',
      `GSTIN: ${RAVI_GSTIN}`,
      'Place of supply: Maharashtra (27)',
      'CGST @ 2.5% ₹2.50',
      'SGST @ 2.5% ₹2.50',
      'Total ₹105',
    ]);
    // The buyer stands under "Customer" here, so the heading used on a sale must be missing.
    assertHides(text, ['Balance due', 'Bill to', 'TAX INVOICE']);
  });

  it('prints a purchase with the supplier’s own bill number and date, the supplier not under “Bill to”', async () => {
    // 10 × 900 = 9000, and 18 % of it is 1620; the sum of 10620 is rounded to the ₹106 expected
    // below.
    const bill = (
      await shop.post('/v1/invoices', {
        type: 'purchase',
        partyId: kiran,
        supplierBillNumber: 'GJ/7781',
        supplierBillDate: isoToday,
        lines: [{ ...pipe, qty: 10, price: 900 }],
      })
    ).invoice as Json;
    const text = await printed(shop, String(bill.id), 'gst-purchase-a4', A4);
    assertShows(text, [
      'PURCHASE',
      'Supplier Kiran Agencies',
      '21 Ring Road, Surat',
      'State: Gujarat (24)',
      `GSTIN: ${KIRAN_GSTIN}`,
      'Supplier’s bill no.: GJ/7781',
      `Supplier’s bill date: ${today}`,
      // The goods arrive here; the supplier's other state makes it IGST.
      'Place of supply: Maharashtra (27)',
      'IGST @ 18% ₹16.20',
      'Total ₹106',
    ]);
    assertHides(text, ['Bill to']);
  });

  it('prints a cancelled invoice with CANCELLED across it and in its title', async () => {
    const bill = (await shop.post('/v1/invoices', { type: 'sale', partyId: ravi, lines: [pipe] }))
      .invoice as Json;
    // Cancelled before it is printed; the bill still opens by its id and keeps its number and its
    // total, 3705 + 666 = 4371 rounded to ₹44.
    await shop.post(`/v1/invoices/${String(bill.id)}/cancel`, {});
    const text = await printed(shop, String(bill.id), 'gst-cancelled-a4', A4);
    assertShows(text, ['TAX INVOICE — CANCELLED', 'CANCELLED', `No: ${String(bill.number)}`, 'Total ₹44']);
    // Nothing was paid on this bill, yet once cancelled it must not ask for money.
    assertHides(text, ['Balance due']);
  });
});
