// A counter operator's first day at the sizes shops use: a phone, the narrowest phone, and a desktop
// window. The form must never shift sideways, a refusal must be seen where it happened, every address
// must open the app, and the tab bar must be readable and leave the window to the work.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BASE_URL,
  box,
  callApi,
  DESKTOP,
  idOf,
  launchBrowser,
  openSignedIn,
  PHONE,
  screenshot,
  signInThroughApi,
  unpaidSale,
} from './support';

const OWNER = '9700040001';
/**
 * These two sizes join PHONE and DESKTOP in the sideways check only; the other tests run at one
 * fixed size.
 */
const NARROW = { width: 320, height: 640 };
const WIDEST = { width: 1440, height: 900 };

/**
 * Values stay unknown, so a test casts the part of an answer it reads, as in `(made.party as { id:
 * string }).id`.
 */
type Json = Record<string, unknown>;
type Tokens = { accessToken: string; refreshToken: string };

/**
 * The match is exact because names contain one another: a loose "Save" would also find "Save
 * Invoice", and a click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens a picker, clicks a row and waits until the picker is gone. The last match in document
 * order is taken, so the same text earlier on the page does not make the click ambiguous. Without
 * the final wait, the next step could act while the picker still covers the form.
 */
async function pick(page: Page, open: string, rowText: string) {
  await button(page, open).click();
  await page.getByText(rowText, { exact: true }).last().click();
  await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'hidden' });
}

/**
 * Fails when anything on the page can be scrolled sideways or has been: the page itself, and every
 * scrolling area (a focused input that does not fit its box scrolls its area to show itself).
 */
async function assertNoSidewaysScroll(page: Page, where: string) {
  // This function runs inside the page, so it can use nothing from the test's scope and hands back
  // plain strings. Offenders are collected rather than stopping at the first, so one failed check
  // holds them all.
  const found = await page.evaluate(() => {
    const wrong: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) wrong.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      // Only areas that let the user scroll are judged by the width of their content. An element
      // with overflow hidden may hold wider content without failing, but it is still caught below
      // if its scrollLeft has moved, which focus can cause even there.
      const scrolls =
        ['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX);
      // An area that has moved is reported once, by its offset, and its width is then not looked
      // at. The width test allows 1 px because scrollWidth and clientWidth are rounded whole
      // numbers: 321 px of content in 320 px passes, 322 px fails.
      if (el.scrollLeft > 0) wrong.push(`${el.tagName} scrolled ${el.scrollLeft} px sideways`);
      else if (scrolls && el.scrollWidth > el.clientWidth + 1)
        wrong.push(`${el.tagName} ${el.scrollWidth} px of content in ${el.clientWidth} px`);
    }
    return wrong;
  });
  assert.deepEqual(found, [], where);
}

/** Focuses every input of the screen in turn and checks after each that nothing moved sideways. */
async function focusEveryField(page: Page, where: string) {
  const inputs = page.locator('input:visible, textarea:visible');
  // The count is taken once, while `nth(i)` looks the fields up afresh each time. The number of
  // visible fields must therefore not shrink as focus moves, or a late index would wait for a
  // field that is not there.
  const count = await inputs.count();
  for (let i = 0; i < count; i++) {
    await inputs.nth(i).focus();
    await assertNoSidewaysScroll(page, `${where}, field ${i + 1} of ${count} focused`);
  }
}

// The tests share one business and run in the order written, so what one saves is there for those
// after it. Names and amounts that a later test looks for must stay distinct from those saved
// earlier.
describe('counter-ready screens', { timeout: 600_000 }, () => {
  let browser: Browser;
  let tokens: Tokens;
  let business: string;
  // Item ids by name, filled in by the setup, for bills made straight through the API.
  const items: Record<string, string> = {};
  // Reads `tokens` and `business` when it is called, not when it is defined, so it can stand above
  // the setup that assigns them. It must not be called before both are set.
  const call = (path: string, body?: Json) => callApi(path, body, tokens.accessToken, business);

  before(async () => {
    browser = await launchBrowser();
    tokens = await signInThroughApi(OWNER);
    const made = await callApi(
      '/v1/businesses',
      { name: 'Counter Hardware', categoryId: 'hardware', gstin: '27ABCDE1234F1Z0', stateCode: '27' },
      tokens.accessToken,
    );
    business = String((made.business as { id: string }).id);
    // Prices are in paise: 36000 is ₹360, and 1235 is ₹12.35, a price that is not whole rupees.
    // `as const` keeps each pair a name and a number; without it both would be typed as string or
    // number.
    for (const [name, price] of [
      ['Cement bag', 36000],
      ['PVC elbow', 1235],
      ['Wall putty 20 kg', 89000],
      ['Binding wire', 9500],
      ['Door hinge', 4500],
    ] as const) {
      const answer = await call('/v1/items', { name, unit: 'pcs', salePrice: price, taxRate: 18 });
      items[name] = String((answer.item as { id: string }).id);
    }
    await call('/v1/parties', {
      type: 'customer',
      name: 'Ravi Traders',
      phone: '9811111111',
      address: 'Market Yard, Pune',
      stateCode: '27',
    });
  });
  // The browser is undefined if the launch itself failed; the optional call keeps this step from
  // adding a second error to that one.
  after(async () => {
    await browser?.close();
  });

  const signedIn = (viewport: { width: number; height: number }) =>
    openSignedIn(browser, tokens, business, viewport);

  // The loop runs while the suite is being defined and registers one test per size, so a failure
  // at one width does not stop the others.
  for (const viewport of [NARROW, PHONE, DESKTOP, WIDEST]) {
    it(`never shifts a screen sideways at ${viewport.width} px, whatever field is focused`, async () => {
      const { context, page, errors } = await signedIn(viewport);
      // Each address is paired with a text that shows its screen has been drawn.
      const screens: [string, string][] = [
        ['/', 'Counter Hardware'],
        ['/bills', 'Invoices'],
        ['/items', 'Cement bag'],
        ['/parties', 'Ravi Traders'],
        ['/more', 'More'],
        ['/item/edit', 'Purchase price (₹)'],
        ['/party/edit', 'Name *'],
        ['/expense/new', 'Amount (₹)'],
      ];
      for (const [path, text] of screens) {
        await page.goto(`${BASE_URL}${path}`);
        // Counting fields does not wait for them, so without this wait a screen still loading
        // could pass with no field checked.
        await page.getByText(text, { exact: true }).first().waitFor();
        await focusEveryField(page, `${path} at ${viewport.width} px`);
      }
      await page.goto(`${BASE_URL}/invoice/new?type=sale`);
      await pick(page, 'Add item', 'Cement bag');
      await pick(page, 'Add item', 'PVC elbow');
      // Clicked before the fields are counted, so that whatever it opens on the line is checked as
      // well.
      await page
        .getByText(/Tap for discount/)
        .first()
        .click();
      await focusEveryField(page, `the new bill at ${viewport.width} px`);
      // The price box holds its input: nothing of the input lies outside it.
      const price = page.getByLabel('Price', { exact: true }).first();
      const inside = await box(price);
      const holder = await box(price.locator('xpath=..'));
      // Right edges are compared with half a pixel to spare for fractional layout: an input ending
      // at 280 px passes in a box ending at 279.6 px and fails in one ending at 279 px.
      assert.ok(inside.x + inside.width <= holder.x + holder.width + 0.5, 'the price input fits its box');
      await screenshot(page, `counter-new-bill-${viewport.width}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('opens the app at every address of its own, and answers only /api/… as the API', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    // The address starts with the letters "/api" but does not lie under "/api/", so routing by the
    // shorter prefix would answer it as the API.
    const answer = await page.goto(`${BASE_URL}/api-keys`);
    assert.equal(answer?.status(), 200);
    assert.match((await answer?.headerValue('content-type')) ?? '', /text\/html/);
    // This wait also succeeds at once if the text was never drawn; the next one is what proves
    // that the screen arrived.
    await page.getByText('No such address', { exact: false }).waitFor({ state: 'detached' });
    await page.getByText('Create a key', { exact: true }).waitFor();
    await screenshot(page, 'counter-api-keys-reload');
    // Asked without a sign-in, an unknown API address must still give the API's own JSON refusal,
    // not the app's page.
    const api = await fetch(`${BASE_URL}/api/v1/none`);
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as Json).code, 'not_found');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws each tab’s label whole inside the bar on a phone', async () => {
    const { context, page } = await signedIn(PHONE);
    await page.goto(BASE_URL);
    await page.getByText('Counter Hardware').first().waitFor();
    const tabs = page.getByRole('tab');
    // Keeps the loop below from passing over an empty bar.
    assert.ok((await tabs.count()) >= 4);
    for (let i = 0; i < (await tabs.count()); i++) {
      const tab = tabs.nth(i);
      const clipped = await tab.evaluate((el) => {
        // The label is the tab's last text: its box must hold all of its text, and the tab all of the box.
        const texts = Array.from(el.querySelectorAll<HTMLElement>('div[dir], span, div')).filter(
          (node) => node.childElementCount === 0 && node.textContent?.trim(),
        );
        const label = texts.at(-1)!;
        const own = label.getBoundingClientRect();
        const outer = el.getBoundingClientRect();
        return {
          text: label.textContent,
          cut: label.scrollHeight > label.clientHeight + 1,
          outside: own.bottom > outer.bottom + 0.5,
        };
      });
      // The first argument is the measurement with both flags forced to false, so the two sides
      // are equal only when both were measured false. A label measured with `cut: true` differs in
      // that one field and fails.
      assert.deepEqual({ ...clipped, cut: false, outside: false }, clipped, `tab ${clipped.text}`);
    }
    await screenshot(page, 'counter-tab-bar-phone');
    await context.close();
  });

  it('keeps the desktop rail narrow and the content in a readable column', async () => {
    const { context, page } = await signedIn(DESKTOP);
    await page.goto(`${BASE_URL}/bills`);
    // `all()` takes the tabs present at that moment without waiting, so the first must be there
    // before the loop.
    await page.getByRole('tab').first().waitFor();
    const rail = await box(page.getByRole('tablist').locator('xpath=..'));
    assert.ok(rail.width <= 96, `the rail is ${rail.width} px wide`);
    for (const tab of await page.getByRole('tab').all()) {
      const label = await tab.innerText();
      assert.ok(label.trim().length > 0, 'every tab keeps a short label');
    }
    await screenshot(page, 'counter-rail-desktop');
    await context.close();
  });

  it('buys at the purchase price with its own GST flag, and reads "Rs. 95" as ninety-five rupees', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    // The two prices and their tax flags differ on purpose of the check. Bought with the sale
    // price, the box would read 380 instead of 360; with the sale's tax-included flag, 50 bags
    // would come to ₹18,000 instead of ₹21,240.
    await call('/v1/items', {
      name: 'OPC cement 50 kg',
      unit: 'bag',
      salePrice: 38000,
      priceIncludesTax: true,
      purchasePrice: 36000,
      purchasePriceIncludesTax: false,
      taxRate: 18,
    });
    await page.goto(`${BASE_URL}/invoice/new?type=purchase`);
    await pick(page, 'Add item', 'OPC cement 50 kg');
    assert.equal(await page.getByLabel('Price', { exact: true }).inputValue(), '360');
    await page.getByLabel('Quantity', { exact: true }).fill('50');
    // 50 bags at ₹360 before GST: ₹18,000 + 18 % = ₹21,240 of input tax credit counted in full.
    await page.getByText('₹21,240', { exact: true }).first().waitFor();
    await screenshot(page, 'counter-purchase-price-phone');

    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await button(page, 'Add item').click();
    await page.getByPlaceholder('Search items').fill('Labour');
    await button(page, 'Bill “Labour” without saving it').click();
    // The dot after "Rs" is the trap: read as a decimal point it would leave .95, the ₹0.95 ruled
    // out below. The wait for ₹95 comes first, so that count is made after the typed price has
    // taken effect.
    await page.getByLabel('Price', { exact: true }).fill('Rs. 95');
    await page.getByText('₹95', { exact: true }).first().waitFor();
    assert.equal(await page.getByText('₹0.95', { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('refuses a party’s mobile a digit short, and takes a landline with its STD code', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    await page.goto(`${BASE_URL}/party/edit`);
    await page.getByLabel('Name *').fill('Short Number Traders');
    const mobile = page.getByLabel('Mobile', { exact: true });
    const wrong = page.getByText(/^Enter a 10-digit mobile number/);
    // Nine digits, one short. Focus then moves to the address, since the message is looked for
    // after the field is left.
    await mobile.fill('98765 4321');
    await page.getByLabel('Address').focus();
    await wrong.waitFor();
    assert.equal(await button(page, 'Save').isDisabled(), true);
    // Eleven digits with the STD code. The saved phone is later expected with its spaces, exactly
    // as typed here.
    await mobile.fill('022 2345 6789');
    await page.getByLabel('Address').focus();
    await wrong.waitFor({ state: 'detached' });
    await button(page, 'Save').click();
    // Leaving the form marks the save as done; asking the API sooner could find no party yet.
    await page.waitForURL((url) => !url.pathname.startsWith('/party/edit'));
    const saved = (await call('/v1/parties?q=Short')).data as { phone: string }[];
    assert.deepEqual(
      saved.map((party) => party.phone),
      ['022 2345 6789'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('asks once before saving a bill over ₹10 lakh, and the home tile writes it in lakh', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    const asked: string[] = [];
    let answer = false;
    // Once a listener is set, every dialog must be accepted or dismissed or the page stays
    // blocked. `answer` is read as each dialog opens, so changing it later changes the reply
    // without a new listener.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    // A sale this large names its buyer.
    await pick(page, 'Choose customer (optional)', 'Ravi Traders');
    await pick(page, 'Add item', 'Cement bag');
    // 3,000 bags at ₹360 + 18 % GST: ₹12,74,400.
    await page.getByLabel('Quantity', { exact: true }).fill('3000');
    await button(page, 'Save Invoice').click();
    // A declined save leaves nothing new to wait for, so a short pause gives a mistaken save time
    // to show before the address is checked.
    await page.waitForTimeout(300);
    assert.equal(asked.length, 1);
    assert.match(asked[0], /Save a bill of ₹12,74,400\?/);
    assert.match(new URL(page.url()).pathname, /^\/invoice\/new$/);
    answer = true;
    await button(page, 'Save Invoice').click();
    await page.waitForURL(/\/invoice\/\d+$/);
    assert.equal(asked.length, 2);
    await page.goto(BASE_URL);
    // ₹12,74,400 is 12.744 lakh, written as 12.7. No test above saves a bill; one that did could
    // change this figure.
    await page.getByText('₹12.7 L', { exact: true }).first().waitFor();
    // The second tile of a row ends where the row does.
    const tiles = page.getByTestId('dashboard-tile');
    const row = await box(tiles.first().locator('xpath=..'));
    const second = await box(tiles.nth(1));
    assert.ok(Math.abs(second.x + second.width - (row.x + row.width)) <= 1, 'tiles reach the right edge');
    await screenshot(page, 'counter-home-lakh-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leads back to the list from a screen opened by its address', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    const party = ((await call('/v1/parties?q=Ravi')).data as { id: string }[])[0]!;
    // The same tab visits all three, so its history is not empty: when the new bill opens,
    // /parties lies behind it. Plainly stepping back would land there, and the wait for /bills
    // would fail.
    for (const [path, back, list] of [
      [`/party/${party.id}`, 'Back to Parties', '/parties'],
      ['/invoice/new?type=sale', 'Back to Invoices', '/bills'],
      ['/item/edit', 'Back to Items', '/items'],
    ]) {
      await page.goto(`${BASE_URL}${path}`);
      await button(page, back).click();
      await page.waitForURL((url) => url.pathname === list);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('asks before a bill with lines is thrown away by a reload, Back or another kind', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    const asked: string[] = [];
    let answer = false;
    page.on('dialog', (dialog) => {
      // The browser words a beforeunload dialog itself, so its type is recorded; for the app's own
      // questions the first line is enough.
      asked.push(dialog.type() === 'beforeunload' ? 'beforeunload' : dialog.message().split('\n')[0]!);
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await pick(page, 'Add item', 'Cement bag');
    const price = page.getByLabel('Price', { exact: true });

    await page.getByText('Estimate', { exact: true }).click();
    await page.waitForTimeout(200);
    assert.equal(await price.count(), 1, 'the line stays when the switch is not confirmed');

    // Not awaited, because a reload that is declined never finishes as a navigation. The catch
    // covers the call being cut off if the page does go away.
    void page.evaluate(() => location.reload()).catch(() => undefined);
    await page.waitForTimeout(500);
    assert.equal(await price.count(), 1, 'the line stays when the reload is not confirmed');

    await button(page, 'Back to Invoices').click();
    await page.waitForTimeout(200);
    assert.equal(new URL(page.url()).pathname, '/invoice/new');
    // Three attempts, three questions, in this order: none was skipped and none asked twice.
    assert.deepEqual(asked, ['Switch to Estimate?', 'beforeunload', 'Discard this bill?']);

    answer = true;
    await button(page, 'Back to Invoices').click();
    await page.waitForURL((url) => url.pathname === '/bills');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a party’s opening balance as a row, and an estimate apart from the money', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    const made = await call('/v1/parties', {
      type: 'customer',
      name: 'Opening Traders',
      openingBalance: 50000,
    });
    const party = (made.party as { id: string }).id;
    await page.goto(`${BASE_URL}/party/${party}`);
    await page.getByText('Opening balance', { exact: true }).waitFor();
    // Checked after the opening balance is drawn, so an empty list still loading cannot pass for
    // the right answer.
    assert.equal(await page.getByText('No transactions yet').count(), 0);
    await call('/v1/invoices', {
      type: 'estimate',
      partyId: party,
      lines: [{ itemId: items['Cement bag'], name: 'Cement bag', qty: 1, price: 36000, taxRate: 18 }],
    });
    // The estimate was made through the API behind the open screen, so the page is loaded again to
    // fetch it.
    await page.reload();
    await page.getByText('Estimates and orders', { exact: true }).waitFor();
    await page.getByText('Estimate', { exact: true }).waitFor();
    assert.equal(await page.getByText('invoice:estimate').count(), 0);
    await screenshot(page, 'counter-ledger-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('applies a payment taken on the party screen to its oldest bills, which stop saying Due', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    const party = idOf(await call('/v1/parties', { type: 'customer', name: 'Paying Traders' }), 'party');
    const sale = (price: number) => unpaidSale(call, party, price);
    // Saved one after the other, not together, because the order decides which bill counts as the
    // oldest.
    const older = await sale(100000);
    const newer = await sale(50000);
    await page.goto(`${BASE_URL}/party/${party}`);
    await button(page, 'Payment in').click();
    await page
      .getByText('Goes to this party’s oldest unpaid bills first; anything more stays as an advance.')
      .waitFor();
    await page.getByLabel('Amount (₹)').fill('1,200');
    await button(page, 'Save payment').click();
    // Back on the party: the payment names the bills it paid.
    await page.getByText(`CASH · ${older.number}, ${newer.number}`, { exact: false }).waitFor();
    await page.getByText('₹300', { exact: true }).first().waitFor();
    await screenshot(page, 'counter-payment-allocated-phone');
    const bill = async (id: string) => (await call(`/v1/invoices/${id}`)).invoice as Json;
    // ₹1,200 is 120000 paise: 100000 settles the older bill, and the 20000 left brings the newer
    // from 50000 down to 30000, the ₹300 seen on the screen.
    assert.deepEqual([(await bill(older.id)).status, (await bill(newer.id)).balance], ['paid', 30000]);
    await page.goto(`${BASE_URL}/bills`);
    await page.getByText('Due ₹300', { exact: true }).waitFor();
    assert.equal(await page.getByText('Due ₹1,000', { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('marks a refused line, goes to it and says what is wrong in the shop’s words', async () => {
    const { context, page, errors } = await signedIn(PHONE);
    const gone = await call('/v1/items', { name: 'Tile spacer', unit: 'pcs', salePrice: 200, taxRate: 18 });
    await page.goto(`${BASE_URL}/invoice/new?type=sale`);
    await pick(page, 'Add item', 'Tile spacer');
    for (const name of ['Cement bag', 'PVC elbow', 'Wall putty 20 kg', 'Binding wire', 'Door hinge'])
      await pick(page, 'Add item', name);

    // A quantity of 0 is known to be refused: Save is off and the line says why.
    const firstQty = page.getByLabel('Quantity', { exact: true }).first();
    await firstQty.fill('0');
    await page.getByText('Quantity must be more than 0 on line 1').waitFor();
    assert.equal(await button(page, 'Save Invoice').isDisabled(), true);
    await firstQty.fill('2');
    await page.getByText('Quantity must be more than 0 on line 1').waitFor({ state: 'detached' });

    // The service refuses what the device could not know: the item was removed meanwhile.
    await fetch(`${BASE_URL}/api/v1/items/${(gone.item as { id: string }).id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${tokens.accessToken}`, 'x-business-id': business },
    });
    // Moves the view down to the notes first, so that finding the sentence in the window
    // afterwards shows the form scrolled to it.
    await page.getByLabel('Notes (optional)').scrollIntoViewIfNeeded();
    const sentence = page.getByText('Item is no longer saved in this business on line 1');
    await button(page, 'Save Invoice').click();
    await sentence.waitFor();
    // Scrolled to: the sentence is within the window, above the footer.
    await page.waitForTimeout(600);
    const seen = await box(sentence);
    // The bottom 80 px of the window are kept for the footer; a sentence reaching into them counts
    // as not seen.
    assert.ok(seen.y >= 0 && seen.y + seen.height <= PHONE.height - 80, `the sentence is at y ${seen.y}`);
    // The service's own field path must not reach the user in place of the sentence.
    assert.equal(await page.getByText('lines.0.itemId', { exact: false }).count(), 0);
    await screenshot(page, 'counter-refused-line-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
