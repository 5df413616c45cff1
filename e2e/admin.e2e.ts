/*
 * Walks through running a business in a real browser: setting one up, switching between two,
 * adding staff, taking orders with an API key, and asking the makers for a feature. Each journey
 * uses phone numbers of its own, so its data stays apart from the others. What a journey does not
 * test itself is prepared through the API with a separate sign-in of the same user, and results
 * are checked both on screen and through the API. The makers' side is played by their command-line
 * tool, run on the same database as the service.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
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
  signInThroughApi,
  signInThroughUi,
  TABLET,
  tabTitles,
} from './support';

type Json = Record<string, unknown>;

/** A GST-registered business made through the API for a user signed in through the API. */
async function ownerWithBusiness(phone: string, name: string, categoryId = 'kirana') {
  // The token returned belongs to this API sign-in, not to the browser's, so a test can go on
  // calling the API while the same user works in the page.
  const { accessToken } = await signInThroughApi(phone);
  const made = await callApi('/v1/businesses', { name, categoryId, gstin: '27AAPFU0939F1ZV' }, accessToken);
  return { token: accessToken, businessId: (made.business as { id: string }).id };
}

/** A credit sale to a new customer of the business, made through the API. */
async function saleTo(token: string, businessId: string, customer: string) {
  // The customer comes first because the bill refers to it by id. Its name is what the tests later
  // look for in the bills list.
  const party = await callApi('/v1/parties', { type: 'customer', name: customer }, token, businessId);
  await callApi(
    '/v1/invoices',
    {
      type: 'sale',
      partyId: (party.party as { id: string }).id,
      lines: [{ name: 'Rice 5 kg', qty: 1, price: 42000, taxRate: 5 }],
    },
    token,
    businessId,
  );
}

/** The makers' tool, run against the database of the service these journeys use. */
function makersTool(...args: string[]): string {
  const databaseUrl = process.env.E2E_DATABASE_URL;
  assert.ok(databaseUrl, 'the runner names the service’s database in E2E_DATABASE_URL');
  // What follows the bare -- goes to the tool and not to npm, and --silent keeps npm's own lines
  // out of the output. The call blocks until the tool has ended, so its change is stored before
  // the page is opened to look for it.
  const run = spawnSync('npm', ['run', '--silent', 'admin', '-w', 'service', '--', ...args], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
  // A run that could not start or was killed has a null status and fails here too, with the
  // arguments in the message.
  assert.equal(run.status, 0, `admin ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

/**
 * Needs the tab bar on show, so a screen opened over the tabs must be left first. Waiting for a
 * menu entry means later checks, also those for absent entries, see a drawn menu.
 */
async function openMore(page: Page) {
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByText('Switch / add business').waitFor();
}

async function menuEntry(page: Page, title: string) {
  await shown(page, title).click();
}

/** The stack header's back arrow of the screen on show; it reads "Go back", whatever lies under it. */
async function goBack(page: Page) {
  // Screens lower in the stack may have a back link as well; the visible filter narrows the match
  // to one, as click refuses several.
  await page.getByRole('link', { name: 'Go back', exact: true }).filter({ visible: true }).click();
}

/**
 * A text on the screen on show. Screens under it in the stack and the other tabs stay drawn, hidden from
 * assistive technology only.
 */
function shown(page: Page, text: string) {
  // Both conditions are needed: a covered screen can still count as visible to Playwright, and is
  // then ruled out by its aria-hidden ancestor. The text must match in full, so "Payments" does
  // not find a longer label containing it.
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .and(page.locator(':not([aria-hidden="true"] *)'));
}

// Three minutes for the suite, as the journeys go through sign-in and many screens.
describe('running the business', { timeout: 180_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('sets up a brand-new user’s business by category and sub-category, in its own words', async () => {
    const { context, page, errors } = await openPage(browser, PHONE);
    // Typed with a space, as people write it; other journeys type the ten digits without one.
    await signInThroughUi(page, '98111 00001');
    await page.getByText('What business do you run?').waitFor();
    // Sent here without a business, there is nothing to cancel.
    assert.equal(await page.getByRole('button', { name: 'Cancel' }).count(), 0);
    await screenshot(page, 'onboarding-categories-phone');

    await setUpBusiness(page, {
      category: 'General store / Kirana',
      kind: 'Supermarket',
      name: 'Shree Ganesh Supermarket',
      fields: { 'GSTIN (optional)': '27aapfu0939f1zv', City: 'Pune' },
      // Looks at the details step while it is still on show; these values could not be read there
      // once the business has been made.
      check: async () => {
        await page.getByText('General store / Kirana · Supermarket').waitFor();
        // Typed in small letters above and expected in capitals here, so the field itself must
        // convert it.
        assert.equal(await page.getByLabel('GSTIN (optional)').inputValue(), '27AAPFU0939F1ZV');
        // The state was never entered: 27, the first two digits of the GSTIN, is the code of
        // Maharashtra.
        await page.getByText('Maharashtra').waitFor();
        await screenshot(page, 'onboarding-details-phone');
      },
    });

    // The supermarket calls its items products.
    await page.getByRole('tab', { name: /Products/ }).waitFor();
    // The whole list is compared, so a missing, extra or reordered tab fails as well as a wrong
    // word.
    assert.deepEqual(await tabTitles(page), ['Home', 'Bills', 'Products', 'Parties', 'More']);
    assert.equal(new URL(page.url()).pathname, '/');
    await page.getByText('Shree Ganesh Supermarket').first().waitFor();
    await screenshot(page, 'home-after-onboarding-phone');

    // The business was stored as typed, with the state its GSTIN names.
    await openMore(page);
    await menuEntry(page, 'Business profile');
    await page.getByText('Shown on your bills. Type: Supermarket').waitFor();
    // Read again from the profile screen, to show that the value was kept and not just displayed
    // during setup.
    assert.equal(await page.getByLabel('GSTIN').inputValue(), '27AAPFU0939F1ZV');
    await page.getByText('Maharashtra').waitFor();
    await page.getByLabel('PIN code').fill('411001');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving leads back to the More menu; its entry showing up tells that the save went through.
    await page.getByText('Switch / add business').waitFor();
    await screenshot(page, 'more-owner-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('adds a second business and switches between the two, each with only its own bills', async () => {
    // Made before the browser signs in, so the user arrives with a business and skips onboarding.
    const shree = await ownerWithBusiness('98111 00002', 'Shree Traders');
    await saleTo(shree.token, shree.businessId, 'Asha Stores');

    const { context, page, errors } = await openPage(browser, TABLET);
    await signInThroughUi(page, '9811100002');
    await openMore(page);
    await menuEntry(page, 'Switch / add business');
    await page.getByRole('button', { name: 'Add another business' }).click();
    await page.getByText('What business do you run?').waitFor();
    await screenshot(page, 'onboarding-categories-tablet');
    await setUpBusiness(page, { category: 'Salon & wellness', name: 'Glow Salon' });
    // A salon calls its parties clients, so this tab appearing shows that the app has moved to the
    // new business.
    await page.getByRole('tab', { name: /Clients/ }).waitFor();

    // The new business was made in the browser, so its id is looked up by name through the API,
    // with the same user's other sign-in.
    const me = await callApi('/v1/me', undefined, shree.token);
    const glow = (me.businesses as Json[]).find((b) => b.name === 'Glow Salon');
    assert.ok(glow, 'the new business is the user’s');
    // Added before the Bills tab is opened, so that the list has one bill to show and one, from
    // the other business, to leave out.
    await saleTo(shree.token, glow.id as string, 'Meena Kapoor');

    await page.getByRole('tab', { name: /Bills/ }).click();
    await shown(page, 'Meena Kapoor').waitFor();
    // The wait above has to come first: count does not wait, and on a list still loading it would
    // be 0 for the wrong reason. It also counts hidden matches, so a leftover row in a covered
    // screen would fail too.
    assert.equal(await page.getByText('Asha Stores').count(), 0);
    await screenshot(page, 'bills-second-business-tablet');

    await openMore(page);
    await menuEntry(page, 'Switch / add business');
    await page.getByText('Salon & wellness · owner').waitFor();
    await page.getByText('General store / Kirana · owner').waitFor();
    await screenshot(page, 'switcher-tablet');
    await page.getByText('Shree Traders', { exact: true }).click();
    // The tab name changes from Clients back to Items, which marks the switch as done before the
    // bills are opened.
    await page.getByRole('tab', { name: /Items/ }).waitFor();
    await page.getByRole('tab', { name: /Bills/ }).click();
    await shown(page, 'Asha Stores').waitFor();
    // The mirror of the earlier check: each business shows its own customer and not the other's.
    assert.equal(await page.getByText('Meena Kapoor').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lets an owner add a staff member, who signs in to the staff menu only', async () => {
    await ownerWithBusiness('98111 00003', 'Ravi Hardware', 'hardware');
    const owner = await openPage(browser, PHONE);
    await signInThroughUi(owner.page, '9811100003');
    await openMore(owner.page);
    await menuEntry(owner.page, 'Staff & team');
    await owner.page.getByLabel('Mobile number').fill('98111 00004');
    await owner.page.getByRole('button', { name: 'Add', exact: true }).click();
    // Entered with a space and listed as ten plain digits, the form used below to sign in.
    await owner.page.getByText('9811100004').waitFor();
    await owner.page.getByText('STAFF', { exact: true }).waitFor();
    // The field empties after adding, ready for the next member.
    assert.equal(await owner.page.getByLabel('Mobile number').inputValue(), '');
    await screenshot(owner.page, 'team-phone');
    assert.deepEqual(owner.errors, []);
    await owner.context.close();

    // A separate browser context, so nothing of the owner's session is carried over to the staff
    // member.
    const staff = await openPage(browser, PHONE);
    await signInThroughUi(staff.page, '9811100004');
    await openMore(staff.page);
    // Looks for the entries anywhere in the page, hidden or not: staff must not have them at all,
    // rather than merely not see them.
    for (const hidden of ['Business profile', 'Staff & team', 'API & branded app'])
      assert.equal(await staff.page.getByText(hidden, { exact: true }).count(), 0, `${hidden} hidden`);
    // The entries staff do have, awaited one by one, so the absences above cannot come from an
    // empty menu.
    for (const entry of [
      'Payments',
      'Expenses',
      'Request a feature',
      'My requests',
      'Signed in as 9811100004',
    ])
      await shown(staff.page, entry).waitFor();
    await screenshot(staff.page, 'more-staff-phone');
    assert.deepEqual(staff.errors, []);
    await staff.context.close();
  });

  it('takes an order from the business’s own store with an API key, converts it, and revokes the key', async () => {
    const shop = await ownerWithBusiness('98111 00005', 'Fresh Mart');
    // The price and the tax rate set here give the order total checked further down.
    const made = await callApi(
      '/v1/items',
      { name: 'Basmati rice 1 kg', salePrice: 12000, taxRate: 5, openingStock: 50 },
      shop.token,
      shop.businessId,
    );
    const itemId = (made.item as { id: string }).id;

    const { context, page, errors } = await openPage(browser, PHONE);
    await signInThroughUi(page, '9811100005');
    await openMore(page);
    await menuEntry(page, 'API & branded app');
    await page.getByText(`API docs: ${BASE_URL}/api/docs`).waitFor();
    await page.getByLabel('Name').fill('My website');
    await page.getByRole('button', { name: 'Create key' }).click();
    await page.getByText('Copy this key now').waitFor();
    // Has to be read now, because the key is gone from the page once the notice is dismissed. The
    // pattern covers the whole text, so a sentence that mentions a key does not match.
    const key = (await page.getByText(/^vmk_\S+$/).innerText()).trim();
    // The permissions the new key gets without any being picked, in this order at the end of its
    // line.
    await page.getByText(/ · Show products, Save customers, Take orders, Track orders$/).waitFor();
    await screenshot(page, 'api-key-created-phone');
    await page.getByRole('button', { name: 'I have copied it' }).click();
    // After the notice is closed the full key may not appear anywhere in the page.
    assert.equal(await page.getByText(key, { exact: true }).count(), 0);

    // The store places an order with the key alone.
    const placeOrder = () =>
      fetch(`${BASE_URL}/api/v1/store/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': key },
        body: JSON.stringify({
          customer: { name: 'Priya Shah', phone: '98123 45678' },
          lines: [{ itemId, qty: 2 }],
        }),
      });
    const placed = await placeOrder();
    // The body is read for the failure message even when the status is right; reading a clone
    // leaves the response's own body unused.
    assert.equal(placed.status, 201, await placed.clone().text());

    // The keys screen lies over the tabs, so it has to be left before Bills can be opened.
    await goBack(page);
    await page.getByRole('tab', { name: /Bills/ }).click();
    await page.getByRole('button', { name: 'Online orders' }).click();
    await shown(page, 'Priya Shah').waitFor();
    await screenshot(page, 'online-orders-phone');
    await shown(page, 'Priya Shah').click();
    await page.getByText(/from your website\/app/).waitFor();
    await page.getByRole('button', { name: 'Convert to Bill' }).click();
    // This button belongs to a bill, so its appearance shows that the order has become one.
    await page.getByRole('button', { name: 'Receive payment' }).waitFor();
    await screenshot(page, 'order-converted-phone');

    // Asks for sales only; the business is new, so the converted order is the first and only one
    // expected.
    const sales = await callApi('/v1/invoices?type=sale', undefined, shop.token, shop.businessId);
    const sale = (sales.data as Json[])[0];
    assert.equal(sale.partyName, 'Priya Shah');
    // 2 × 12,000 is 24,000, and 5 % tax adds 1,200, which makes 25,200. The store sent just the
    // item and the quantity, so price and tax come from the item.
    assert.equal(sale.total, 25200);

    await goBack(page);
    await openMore(page);
    await menuEntry(page, 'API & branded app');
    await page.getByText('My website').waitFor();
    await page.getByRole('button', { name: 'Revoke' }).click();
    await page.getByText('No keys yet.').waitFor();
    // The same request that gave 201 before is now refused, so revoking works at once and for a
    // key that was valid.
    assert.equal((await placeOrder()).status, 401);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('sends a request and shows the makers’ reply once they answer it', async () => {
    // The business is needed to get past onboarding; its token later reads the request back
    // through the API.
    const user = await ownerWithBusiness('98111 00006', 'Lakshmi Sweets', 'bakery');
    const { context, page, errors } = await openPage(browser, PHONE);
    await signInThroughUi(page, '9811100006');
    await openMore(page);
    await menuEntry(page, 'Request a feature');
    await page.getByLabel('What do you need?').fill('Festival gift boxes');
    await page.getByLabel('Tell us more (how you work today, what you want to see)').fill('Diwali hampers');
    await page.getByRole('button', { name: 'Send request' }).click();
    await page.getByText('Thank you!').waitFor();
    await screenshot(page, 'request-sent-phone');
    // Closes the thank-you screen and returns to the More menu, from which "My requests" is opened
    // below.
    await page.getByRole('button', { name: 'Done' }).click();

    // The page does not show the id of the request, and the makers' tool needs it, so it is
    // fetched here.
    const mine = await callApi('/v1/requests', undefined, user.token);
    const request = (mine.data as Json[])[0];
    assert.equal(request.title, 'Festival gift boxes');
    // Reply and status are set by two separate calls and checked separately on the screen. Both
    // come before "My requests" is opened, so the list is loaded with them in place.
    makersTool('reply', request.id as string, 'We are building it for Diwali');
    makersTool('status', request.id as string, 'in_progress');

    await menuEntry(page, 'My requests');
    await page.getByText('Reply: We are building it for Diwali').waitFor();
    // The status stored as in_progress is shown as words in capitals.
    await page.getByText('IN PROGRESS', { exact: true }).waitFor();
    await page.getByText('Diwali hampers').waitFor();
    // The kind was never chosen in the form; it follows from the menu entry "Request a feature".
    await page.getByText(/^FEATURE · /).waitFor();
    await screenshot(page, 'requests-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
