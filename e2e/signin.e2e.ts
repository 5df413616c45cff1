/*
 * Drives sign-in from the login screen to the tabs a business sees, at phone and tablet sizes.
 * Each test opens its own browser context and signs in with its own number, so no session carries
 * over, while the launched browser is shared. Some tests sign in through the screens; the last
 * starts with tokens already in the profile. Each ends by requiring that the page gathered no
 * errors, then closes its context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  BASE_URL,
  box,
  callApi,
  launchBrowser,
  openPage,
  openSignedIn,
  PHONE,
  screenshot,
  signInThroughApi,
  signInThroughUi,
  TABLET,
  tabTitles,
} from './support';

describe('signing in', { timeout: 120_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is unset when launching failed, and the optional call keeps that first error
    // from being buried under a second one.
    await browser?.close();
  });

  it('takes a new user from the login screen to onboarding, at phone width', async () => {
    const { context, page, errors } = await openPage(browser, PHONE);
    await page.goto(BASE_URL);
    await page.getByText('Sign in with your mobile').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await screenshot(page, 'login-phone');

    await page.getByLabel('Mobile number').fill('98765 43210');
    await page.getByRole('button', { name: 'Get OTP' }).click();
    await page.getByText('Sent to 9876543210').waitFor();
    const hint = await page.getByText(/^Test mode: OTP is \d{6}$/).innerText();
    // The hint ends in the six-digit code, so its last six characters must equal what the field
    // already holds; the test never types the code.
    assert.equal(await page.getByLabel('6-digit OTP').inputValue(), hint.slice(-6));
    await screenshot(page, 'login-code-phone');

    await page.getByRole('button', { name: 'Verify & continue' }).click();
    await page.waitForURL('**/onboarding');
    await page.getByRole('heading', { name: 'Set up your business' }).waitFor();
    await screenshot(page, 'onboarding-phone');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the refresh token out of the page: an httpOnly cookie renews an expired sign-in', async () => {
    const { context, page, errors } = await openPage(browser, PHONE);
    await signInThroughUi(page, '9876500011');
    await page.getByRole('heading', { name: 'Set up your business' }).waitFor();
    // The browser context lists httpOnly cookies too, which is why the cookie can be found here
    // although document.cookie below must be empty.
    const [cookie] = (await context.cookies()).filter((c) => c.name === 'velmora_refresh');
    assert.ok(cookie, 'the service set the refresh cookie');
    // The path limits the cookie to the auth endpoints, so the browser does not send it with other
    // API calls.
    assert.deepEqual([cookie.httpOnly, cookie.sameSite, cookie.path], [true, 'Strict', '/api/v1/auth']);
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Looks for both the cookie's own value and the rt_ prefix, so a different refresh token left
    // in localStorage fails as well.
    assert.ok(!storage.includes(cookie.value) && !storage.includes('rt_'), storage);
    assert.equal(await page.evaluate(() => document.cookie), '', 'the page cannot read it');

    // An access token the service no longer takes: the app renews through the cookie and stays signed in.
    await page.evaluate(() => localStorage.setItem('tokens', JSON.stringify({ accessToken: 'expired' })));
    await page.reload();
    await page.getByRole('heading', { name: 'Set up your business' }).waitFor();
    // Still on onboarding after the reload: a failed renewal would not have kept the user signed
    // in here.
    assert.equal(new URL(page.url()).pathname, '/onboarding');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the tabs in the business’s own words; the bar moves to the left edge at 1024 points', async () => {
    // The number is signed in and given a business before the browser opens, so the same number
    // typed without its space lands on the tabs, not on onboarding.
    const { accessToken } = await signInThroughApi('91234 56780');
    await callApi('/v1/businesses', { name: 'Glow Salon', categoryId: 'salon' }, accessToken);

    const { context, page, errors } = await openPage(browser, PHONE);
    await signInThroughUi(page, '9123456780');
    await page.getByRole('tab', { name: /Services/ }).waitFor();
    assert.deepEqual(await tabTitles(page), ['Home', 'Bills', 'Services', 'Clients', 'More']);

    const bottom = await box(page.getByRole('tablist'));
    // Allows two pixels of rounding: the bar must reach the bottom edge and span the full width.
    assert.ok(
      bottom.y + bottom.height >= PHONE.height - 2 && bottom.width >= PHONE.width - 2,
      'bar along the bottom',
    );
    await screenshot(page, 'tabs-phone');

    await page.setViewportSize(TABLET);
    // Resizing does not wait for the new layout. The second tab starting below the first, within a
    // pixel, shows that the row has become a column, and only then are positions measured.
    await page.waitForFunction(() => {
      const tabs = [...document.querySelectorAll('[role=tab]')].map((t) => t.getBoundingClientRect());
      return tabs.length > 1 && tabs[1].top > tabs[0].bottom - 1;
    });
    const home = await box(page.getByRole('tab').first());
    const more = await box(page.getByRole('tab').last());
    assert.ok(home.x < 40 && more.x === home.x && more.y > home.y, 'tabs stacked down the left edge');
    assert.ok(home.x + home.width < TABLET.width / 2, 'rail on the left half');
    await screenshot(page, 'tabs-tablet');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the items tab only while the business has the items module', async () => {
    const tokens = await signInThroughApi('90000 11111');
    const made = await callApi(
      '/v1/businesses',
      { name: 'Shree Traders', categoryId: 'kirana' },
      tokens.accessToken,
    );
    const businessId = (made.business as { id: string }).id;

    // Start signed in, as a phone that has signed in before would.
    const { context, page, errors } = await openSignedIn(browser, tokens, businessId, TABLET);
    // The route handler reads this flag at each request, so changing it later alters the next
    // answer without a new route.
    let withItems = true;
    // The real answer is fetched and only its module list is trimmed, so the rest of the business
    // stays as the service sent it. The pattern has no trailing wildcard and so leaves
    // /api/v1/businesses alone.
    await page.route('**/api/v1/business', async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      if (!withItems) answer.config.modules = answer.config.modules.filter((m: string) => m !== 'items');
      await route.fulfill({ response, json: answer });
    });

    await page.goto(BASE_URL);
    await page.getByRole('tab', { name: /Items/ }).waitFor();
    assert.deepEqual(await tabTitles(page), ['Home', 'Bills', 'Items', 'Parties', 'More']);

    withItems = false;
    // The page already holds the earlier answer; reloading makes it ask again and receive the list
    // without items.
    await page.reload();
    // The titles in the business's words show that its context has arrived.
    await page.getByRole('tab', { name: /Bills/ }).waitFor();
    assert.deepEqual(await tabTitles(page), ['Home', 'Bills', 'Parties', 'More']);
    await screenshot(page, 'tabs-without-items-tablet');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
