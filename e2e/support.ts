// What the journeys share: the browser, the service they run against, and the screenshots they keep.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

/** Set by run.mjs: the address of the service that serves the API and the web build. */
export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:4000';
/** Where the journeys keep their screenshots and printed files. */
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? join(__dirname, '..', 'artifacts');

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 768 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Every Content-Security-Policy violation any page of the journey file reported: each journey fails on its
// own page's, and the file fails on any at its end, whether or not a journey looked at its errors.
const policyViolations: string[] = [];
after(() => {
  assert.deepEqual(policyViolations, [], 'no screen breaks the Content-Security-Policy');
});

/** A fresh browser profile at a window size; the page's own failures fail the journey. */
export async function openPage(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  // The page reports what its policy blocked; the event names the directive and what was blocked.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`,
      );
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Chromium's own report ("Refused to … because it violates …") and the event's above.
    if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text())) {
      const entry = `${new URL(page.url()).pathname}: ${message.text()}`;
      policyViolations.push(entry);
      errors.push(entry);
    }
  });
  return { context, page, errors };
}

/** A locator's box on the page; fails the journey when it is not drawn. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, `${locator} is on the page`);
  return found;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

type Json = Record<string, unknown>;

/** One call of the service's API, as a store's own back office would make it. */
export async function callApi(path: string, body?: Json, token?: string, business?: string): Promise<Json> {
  const response = await fetch(`${BASE_URL}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(business ? { 'x-business-id': business } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs a number in through the API (test mode answers the code) and gives its tokens. */
export async function signInThroughApi(
  phone: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const sent = await callApi('/v1/auth/otp/request', { phone });
  const tokens = await callApi('/v1/auth/otp/verify', {
    phone: sent.phone as string,
    code: sent.devCode as string,
  });
  return tokens as { accessToken: string; refreshToken: string };
}

/** Signs in on the login screen with the code that the test mode shows there. */
export async function signInThroughUi(page: Page, phone: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await page.getByText(/^Test mode: OTP is \d{6}$/).waitFor();
  await page.getByRole('button', { name: 'Verify & continue' }).click();
}

/** The titles of the tabs in the bar, in order (each tab's text is its icon's glyph, then its title). */
export async function tabTitles(page: Page): Promise<string[]> {
  return (await page.getByRole('tab').allInnerTexts()).map((text) => text.split('\n').at(-1)!.trim());
}
