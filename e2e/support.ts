// What the journeys share: the browser, the service they run against, and the screenshots they keep.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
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
export const DESKTOP = { width: 1280, height: 800 };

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

/** One call of the service's API, as a store's own back office would make it. */
export async function callApi(
  path: string,
  body?: Json,
  token?: string,
  business?: string,
  base = BASE_URL,
): Promise<Json> {
  const response = await fetch(`${base}/api${path}`, {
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
  base = BASE_URL,
): Promise<{ accessToken: string; refreshToken: string }> {
  const sent = await callApi('/v1/auth/otp/request', { phone }, undefined, undefined, base);
  const tokens = await callApi(
    '/v1/auth/otp/verify',
    { phone: sent.phone as string, code: sent.devCode as string },
    undefined,
    undefined,
    base,
  );
  return tokens as { accessToken: string; refreshToken: string };
}

/** The onboarding of a new business, as its owner fills it in. */
export type Onboarding = {
  /** The category's button on the first grid. */
  category: string | RegExp;
  /** The sub-category's button, or none to take the general settings. */
  kind?: string;
  name: string;
  /** More of the details form, by label. */
  fields?: Record<string, string>;
  /** Checks of the filled-in form, made before it is sent. */
  check?: () => Promise<void>;
  /** The form's own words, where the app speaks another language. */
  words?: { skip: string; name: string; start: string };
};

const ONBOARDING_WORDS = {
  skip: 'Skip — use general settings',
  name: 'Business name *',
  start: 'Start using Velmora',
};

/** Sets a business up from onboarding's category grid to the home screen. */
export async function setUpBusiness(page: Page, setUp: Onboarding): Promise<void> {
  const words = setUp.words ?? ONBOARDING_WORDS;
  await page.getByRole('button', { name: setUp.category }).click();
  await page.getByRole('button', { name: setUp.kind ?? words.skip }).click();
  await page.getByLabel(words.name).fill(setUp.name);
  for (const [label, value] of Object.entries(setUp.fields ?? {})) await page.getByLabel(label).fill(value);
  await setUp.check?.();
  await page.getByRole('button', { name: words.start }).click();
}

/**
 * Opens the app at `from` and signs in on the login screen with the code that the test mode shows there;
 * a new user given `setUp` then sets up the business through onboarding.
 */
export async function signInThroughUi(
  page: Page,
  phone: string,
  { from = '/', setUp }: { from?: string; setUp?: Onboarding } = {},
): Promise<void> {
  await page.goto(`${BASE_URL}${from}`);
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await page.getByText(/^Test mode: OTP is \d{6}$/).waitFor();
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  if (setUp) await setUpBusiness(page, setUp);
}

/** The titles of the tabs in the bar, in order (each tab's text is its icon's glyph, then its title). */
export async function tabTitles(page: Page): Promise<string[]> {
  return (await page.getByRole('tab').allInnerTexts()).map((text) => text.split('\n').at(-1)!.trim());
}

export type Json = Record<string, unknown>;
export type Tokens = { accessToken: string; refreshToken: string };
export type Shop = {
  business: string;
  post: (path: string, body: Json) => Promise<Json>;
  get: (path: string) => Promise<Json>;
};

/** A business of a category made through the API: by default with a Maharashtra GSTIN and its state. */
export async function makeShop(
  token: string,
  name: string,
  categoryId: string,
  over: Json = { gstin: '27ABCDE1234F1Z0', stateCode: '27' },
): Promise<Shop> {
  const made = await callApi('/v1/businesses', { name, categoryId, ...over }, token);
  const business = String((made.business as { id: string }).id);
  return {
    business,
    post: (path, body) => callApi(path, body, token, business),
    get: (path) => callApi(path, undefined, token, business),
  };
}

export const idOf = (answer: Json, member: string) => String((answer[member] as { id: string }).id);

/** A sale of one trip of sand at `price` paise to a party, left unpaid, made through the API. */
export async function unpaidSale(
  call: (path: string, body: Json) => Promise<Json>,
  partyId: string,
  price: number,
): Promise<{ id: string; number: string }> {
  const answer = await call('/v1/invoices', {
    type: 'sale',
    partyId,
    lines: [{ name: 'Sand, per trip', qty: 1, price, taxRate: 0 }],
    paid: 0,
  });
  return answer.invoice as { id: string; number: string };
}

/**
 * A browser profile already signed in to the business (the keys the web build keeps in localStorage),
 * with printing watched: the page's own print and every frame's print are recorded instead of opening
 * the browser's dialog, with the text and markup of what would have been printed.
 */
export async function openSignedIn(
  browser: Browser,
  tokens: Tokens,
  business: string | null,
  viewport: { width: number; height: number } = PHONE,
) {
  const opened = await openPage(browser, viewport);
  await startSignedIn(opened.context, tokens, business);
  await opened.context.addInitScript(() => {
    if (window !== window.top) return;
    const printed: { what: string; text: string; html: string }[] = [];
    Object.assign(window, { printed });
    window.print = () => {
      printed.push({ what: 'page', text: document.body.innerText, html: '' });
    };
    const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = frameWindow.get!.call(this) as Window | null;
        if (view) {
          view.print = () => {
            const doc = view.document;
            printed.push({ what: 'frame', text: doc.body.innerText, html: doc.documentElement.outerHTML });
          };
        }
        return view;
      },
    });
  });
  return opened;
}

export type Printed = { what: string; text: string; html: string };
export const printedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { printed: Printed[] }).printed);

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Renders a printed document to a PDF file of the given page width in points, and keeps a picture of it. */
export async function renderPdf(context: BrowserContext, html: string, name: string, widthPt: number) {
  const page = await context.newPage();
  // The page as wide as the paper: a CSS pixel is 3/4 of a point.
  await page.setViewportSize({ width: Math.round((widthPt * 4) / 3), height: 900 });
  // Laid out where the app's print frame is, at the app's address: the bill's fonts are the app's files.
  await page.goto(`${BASE_URL}/api/v1/categories`);
  // A frame's markup read back has lost its doctype; without one the page would lay out in quirks mode.
  await page.setContent(/^<!doctype/i.test(html) ? html : `<!DOCTYPE html>\n${html}`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
  const path = join(ARTIFACTS, `${name}.pdf`);
  const heightPx = await page.evaluate(() => document.documentElement.scrollHeight);
  // A4 is 842 points tall; a roll is as long as the receipt.
  const heightPt = widthPt === 595 ? 842 : Math.ceil((heightPx * 3) / 4) + 10;
  await page.pdf({
    path,
    width: `${widthPt / 72}in`,
    height: `${heightPt / 72}in`,
    margin: { top: '0', right: '0', bottom: '0', left: '0' },
    printBackground: true,
  });
  const rendered = await page.evaluate(() => document.body.innerText);
  await page.close();
  return { path, rendered };
}

// Blanks as single spaces.
export const plain = (text: string) => text.replace(/\s+/g, ' ');

/** The PDF's page width in points and its text, read with poppler's tools; the page's text when those are missing. */
export function readPdf(path: string, rendered: string): { width: number | null; text: string } {
  try {
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    const width = Number(/Page size:\s+([\d.]+) x/.exec(info)?.[1]);
    // In the order the page was drawn, so each row reads label first, then its amount.
    const text = execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' });
    return { width, text: plain(text) };
  } catch {
    console.log(`# pdftotext is not installed; checking ${path} by the text the page rendered`);
    return { width: null, text: plain(rendered) };
  }
}

/**
 * A browser profile whose web app starts signed in (the keys it keeps in localStorage), to the business
 * when one is given; a token the app renewed since is kept over a reload.
 */
export async function startSignedIn(
  context: BrowserContext,
  tokens: Tokens,
  business: string | null,
): Promise<void> {
  await context.addInitScript(
    ([pair, id]) => {
      if (window !== window.top || localStorage.getItem('tokens')) return;
      localStorage.setItem('tokens', pair);
      if (id) localStorage.setItem('businessId', id);
    },
    [JSON.stringify(tokens), business] as const,
  );
}
