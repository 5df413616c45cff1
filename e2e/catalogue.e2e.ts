/*
 * Walks through the item and party screens as a shop owner would and compares the outcome with
 * what the service returns. For its own phone number a test gets a new shop, a signed-in page and
 * two functions that reach the same shop through the API. Those functions add records behind the
 * page's back, so a reload follows before the lists are read. Prices and balances are typed in
 * rupees and stored in paise. The open browser context is kept where the final cleanup can reach
 * it if a test stops halfway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  BASE_URL,
  callApi,
  launchBrowser,
  openSignedIn,
  PHONE,
  screenshot,
  signInThroughApi,
  TABLET,
} from './support';

/**
 * The shape expected from the API sign-in; one pair of tokens serves both the direct calls and the
 * browser page.
 */
type Tokens = { accessToken: string; refreshToken: string };

/** A kirana owner, signed in on a phone that has signed in before. */
async function shopOwner(browser: Browser, phone: string) {
  // The sign-in comes first because its access token is needed to create the shop, and the shop's
  // id in turn is needed to open the page.
  const tokens = (await signInThroughApi(phone)) as Tokens;
  const made = await callApi(
    '/v1/businesses',
    { name: 'Meena Kirana', categoryId: 'kirana' },
    tokens.accessToken,
  );
  const business = String((made.business as { id: string }).id);
  const { context, page, errors } = await openSignedIn(browser, tokens, business);
  // Calls without a body serve for reading. Like the posts, they are bound to this owner's token
  // and shop, so a test passes only a path.
  const read = (path: string) => callApi(path, undefined, tokens.accessToken, business);
  const post = (path: string, body: Record<string, unknown>) =>
    callApi(path, body, tokens.accessToken, business);
  return { context, page, errors, read, post };
}

/** The list row that holds a text: the pressable box around it. */
function row(page: Page, text: string): Locator {
  // Several nested boxes may hold the text, and an inner one comes after its outer one in page
  // order, so the last match is the closest. The result is a locator, looked up afresh at each
  // use, so it survives a reload of the list.
  return page
    .getByRole('button')
    .filter({ has: page.getByText(text, { exact: true }) })
    .last();
}

/**
 * A pattern matches part of the tab's accessible name, so further text in that name does no harm.
 */
async function tab(page: Page, name: RegExp) {
  await page.getByRole('tab', { name }).click();
}

/** The search field of the list on show. */
const search = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder);

describe('the catalogue and the parties', { timeout: 180_000 }, () => {
  let browser: Browser;
  // Set while a test is running and cleared once it has closed its own context. After a failure it
  // still points to the open one, which the cleanup then closes before the browser.
  let context: BrowserContext | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  it('makes, finds, edits and restocks an item through the screens', async () => {
    // A number of its own gives this test a shop without items, which the empty-list text below
    // depends on. Reusing another test's number would risk mixing their records.
    const owner = await shopOwner(browser, '98111 22334');
    context = owner.context;
    const { page, errors, read, post } = owner;
    await page.goto(BASE_URL);
    await tab(page, /Items/);
    await page.getByText('No items yet').waitFor();

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.waitForURL('**/item/edit');
    await page.getByLabel('Item name *').fill('Basmati Rice');
    await page.getByRole('button', { name: 'kg', exact: true }).click();
    await page.getByLabel('Sale price (₹)').fill('120');
    await page.getByLabel('Purchase price (₹)').fill('98.5');
    await page.getByRole('button', { name: '5%', exact: true }).click();
    await page.getByLabel('Brand').fill('India Gate');
    await page.getByLabel('Opening stock').fill('10');
    await page.getByLabel('Alert me when stock falls to').fill('8');
    await screenshot(page, 'item-new-phone');
    await page.getByRole('button', { name: 'Save item' }).click();

    // The list under the editor was reloaded before it closed.
    await page.waitForURL('**/items');
    const rice = row(page, 'Basmati Rice');
    await rice.getByText('Stock: 10 kg').waitFor();
    await rice.getByText('₹120').waitFor();
    await rice.getByText('GST 5%').waitFor();

    // The shop holds one item so far, so the first entry is the rice.
    const stored = ((await read('/v1/items')).data as Record<string, unknown>[])[0];
    // The id is not known beforehand, so it is blanked on both sides; the strict comparison then
    // covers the remaining fields, including those the form was never given, such as an mrp of 0.
    // ₹98.5 has become 9850.
    assert.deepEqual(
      { ...stored, id: undefined },
      {
        id: undefined,
        name: 'Basmati Rice',
        unit: 'kg',
        salePrice: 12000,
        purchasePrice: 9850,
        mrp: 0,
        taxRate: 5,
        priceIncludesTax: false,
        purchasePriceIncludesTax: false,
        isService: false,
        trackStock: true,
        stock: 10,
        lowStockAlert: 8,
        showInStore: true,
        supplyType: 'taxable',
        extra: { brand: 'India Gate' },
      },
    );

    // A second item through the API, then search between them.
    await post('/v1/items', { name: 'Toor Dal', unit: 'kg', salePrice: 15000, openingStock: 4 });
    // The page knows nothing of an item posted directly, so the list must be loaded again.
    await page.reload();
    await row(page, 'Toor Dal').waitFor();
    await search(page, 'Search items or scan code').fill('basm');
    // Waiting for the dal to go proves the search has taken effect; the rice was on the list
    // before and would prove nothing by itself.
    await page.getByText('Toor Dal').waitFor({ state: 'detached' });
    await row(page, 'Basmati Rice').waitFor();

    // Edit the price.
    await row(page, 'Basmati Rice').click();
    await page.waitForURL('**/item/edit?id=*');
    await page.getByText('In stock: 10 kg').waitFor();
    // The stored 12000 paise must come back as plain rupees in the field, without a sign or
    // decimals.
    assert.equal(await page.getByLabel('Sale price (₹)').inputValue(), '120');
    await page.getByLabel('Sale price (₹)').fill('130');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.waitForURL('**/items');
    await row(page, 'Basmati Rice').getByText('₹130').waitFor();

    // Take 2.5 kg out of stock: the editor stays, the list is fresh when it closes, and now low.
    await row(page, 'Basmati Rice').click();
    await page.getByText('In stock: 10 kg').waitFor();
    await page.getByLabel('Adjust stock by').fill('2.5');
    // The amount is typed without a sign and the button gives the direction: 10 − 2.5 leaves 7.5
    // kg.
    await page.getByRole('button', { name: 'Reduce', exact: true }).click();
    await page.getByText('In stock: 7.5 kg').waitFor();
    // The field empties once the change is made, while the editor stays open for more.
    assert.equal(await page.getByLabel('Adjust stock by').inputValue(), '');
    await screenshot(page, 'item-edit-phone');
    await page.goBack();
    await page.waitForURL('**/items');
    const low = row(page, 'Basmati Rice');
    await low.getByText('Stock: 7.5 kg').waitFor();
    // The alert level was set to 8, so the badge that was not due at 10 kg appears at 7.5 kg.
    await low.getByText('Low stock').waitFor();
    await screenshot(page, 'items-phone');

    await page.setViewportSize(TABLET);
    // The search for "basm" is still in force and hides the dal, so it is cleared before that row
    // is awaited.
    await search(page, 'Search items or scan code').fill('');
    await row(page, 'Toor Dal').waitFor();
    await screenshot(page, 'items-tablet');
    await page.setViewportSize(PHONE);

    // Delete the dal; it leaves the list.
    await row(page, 'Toor Dal').click();
    await page.getByRole('button', { name: 'Delete item' }).click();
    await page.waitForURL('**/items');
    await page.getByText('Toor Dal').waitFor({ state: 'detached' });
    // One reading from the service confirms two things: the dal is gone from the records, and the
    // stock change was stored.
    assert.deepEqual(
      ((await read('/v1/items')).data as { name: string; stock: number }[]).map((i) => [i.name, i.stock]),
      [['Basmati Rice', 7.5]],
    );
    assert.deepEqual(errors, []);
    await context.close();
    // Cleared so that the final cleanup does not close the same context a second time.
    context = undefined;
  });

  it('makes, finds and edits a party, with its opening balance and its state from the GSTIN', async () => {
    const owner = await shopOwner(browser, '98111 22335');
    context = owner.context;
    const { page, errors, read, post } = owner;
    await page.goto(BASE_URL);
    await tab(page, /Parties/);
    await page.getByText('No parties yet').waitFor();

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.waitForURL('**/party/edit');
    await page.getByLabel('Name *').fill('Sharma Traders');
    await page.getByLabel('Mobile').fill('98765 43210');
    // Typed in small letters on purpose: the field must turn them into capitals. The leading 27 is
    // the GST state code of Maharashtra, which the next wait looks for.
    await page.getByLabel('GSTIN').fill('27aapfu0939f1zv');
    assert.equal(await page.getByLabel('GSTIN').inputValue(), '27AAPFU0939F1ZV');
    await page.getByText('Maharashtra').waitFor();
    await page.getByLabel('Opening balance (₹)').fill('500');
    await screenshot(page, 'party-new-phone');
    await page.getByRole('button', { name: 'Save', exact: true }).click();

    await page.waitForURL('**/parties');
    const sharma = row(page, 'Sharma Traders');
    // A positive opening balance is money the customer owes the shop, hence "To collect".
    await sharma.getByText('₹500').waitFor();
    await sharma.getByText('To collect').waitFor();

    // A supplier through the API; the filter and the search find each.
    await post('/v1/parties', { type: 'supplier', name: 'Gupta Mills', openingBalance: -25000 });
    await page.reload();
    await row(page, 'Gupta Mills').getByText('To pay').waitFor();
    await page.getByRole('button', { name: 'Suppliers', exact: true }).click();
    await page.getByText('Sharma Traders').waitFor({ state: 'detached' });
    // The supplier filter has to be lifted first, or it would go on hiding the customer that the
    // search is meant to find.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await search(page, 'Search name or phone').fill('sharma');
    await page.getByText('Gupta Mills').waitFor({ state: 'detached' });
    await screenshot(page, 'parties-phone');

    // Edit it from its detail: a new mobile, the GSTIN removed; the state stays.
    await row(page, 'Sharma Traders').click();
    // Unlike an item, a party opens on a detail page, and the editor is one step further.
    await page.waitForURL(/\/party\/\d+$/);
    // The id is kept as the text found in the address, and the comparison below expects the
    // service to return it as text as well.
    const id = new URL(page.url()).pathname.split('/').pop();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.waitForURL('**/party/edit?id=*');
    assert.equal(await page.getByLabel('Name *').inputValue(), 'Sharma Traders');
    // The opening balance can be entered only when the party is made, so the editor for an
    // existing one must not show it.
    assert.equal(await page.getByLabel('Opening balance (₹)').count(), 0);
    await page.getByLabel('Name *').fill('Sharma & Sons');
    await page.getByLabel('Mobile').fill('');
    await page.getByLabel('GSTIN').fill('');
    await screenshot(page, 'party-edit-phone');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL(/\/party\/\d+$/);
    // The detail under the editor was reloaded before it closed: it shows the new name.
    await page.locator('text="Sharma & Sons" >> visible=true').first().waitFor();

    const party = (await read(`/v1/parties/${id}`)).party as Record<string, unknown>;
    // The whole record is compared, so the emptied mobile and GSTIN must be absent, not stored as
    // blank text. The state code 27 outlives the number it came from, and both balances remain
    // 50000.
    assert.deepEqual(party, {
      id,
      type: 'customer',
      name: 'Sharma & Sons',
      registration: 'unregistered',
      stateCode: '27',
      balance: 50000,
      openingBalance: 50000,
    });

    await page.goBack();
    await page.waitForURL('**/parties');
    // "sons" occurs only in the new name, so a hit shows that the list searches the edited record;
    // "sharma" would have matched the old name too.
    await search(page, 'Search name or phone').fill('sons');
    await row(page, 'Sharma & Sons').getByText('₹500').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
    context = undefined;
  });

  it('says an unknown item or party could not be loaded and offers no save', async () => {
    const owner = await shopOwner(browser, '98111 22336');
    context = owner.context;
    const { page, errors } = owner;
    // The shops are new and the test makes no records in them, so the high id stands for something
    // that does not exist. Both editors go through the same steps.
    for (const [path, text] of [
      ['/item/edit?id=999999', 'This item could not be loaded.'],
      ['/party/edit?id=999999', 'This party could not be loaded.'],
    ]) {
      await page.goto(BASE_URL + path);
      // The message marks the end of the failed load, so the button is examined in its final state
      // and not while loading.
      await page.getByText(text).waitFor();
      // The label differs between the editors, "Save changes" for an item and "Save" for a party,
      // so only its beginning is matched.
      const save = page.getByRole('button', { name: /^Save/ });
      assert.equal(await save.getAttribute('aria-disabled'), 'true');
      await page.getByRole('button', { name: 'Try again' }).waitFor();
    }
    // A record that cannot be loaded is an expected outcome for the screen, so it must not leave
    // an entry in the collected errors.
    assert.deepEqual(errors, []);
    await context.close();
    context = undefined;
  });
});
