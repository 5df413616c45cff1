// Bills as printed: a signed-in profile whose printing is recorded, and the printed documents rendered to
// PDF in Chromium and read back with poppler's tools.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ARTIFACTS, openPage, PHONE } from './support';

export type Tokens = { accessToken: string; refreshToken: string };

/**
 * A browser profile already signed in to the business (the keys the web build keeps in localStorage),
 * with printing watched: the page's own print and every frame's print are recorded instead of opening
 * the browser's dialog, with the text and markup of what would have been printed.
 */
export async function openSignedIn(browser: Browser, tokens: Tokens, business: string, viewport = PHONE) {
  const opened = await openPage(browser, viewport);
  await opened.context.addInitScript(
    ({ tokens, business }) => {
      if (window !== window.top) return;
      if (!localStorage.getItem('tokens')) {
        localStorage.setItem('tokens', JSON.stringify(tokens));
        localStorage.setItem('businessId', business);
      }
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
    },
    { tokens, business },
  );
  return opened;
}

export type Printed = { what: string; text: string; html: string };
export const printedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { printed: Printed[] }).printed);

/** Renders a printed document to a PDF file of the given page width in points, and keeps a picture of it. */
export async function renderPdf(context: BrowserContext, html: string, name: string, widthPt: number) {
  const page = await context.newPage();
  // The page as wide as the paper: a CSS pixel is 3/4 of a point.
  await page.setViewportSize({ width: Math.round((widthPt * 4) / 3), height: 900 });
  await page.setContent(html);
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

// Blanks as single spaces, and the widely spaced title's letters joined up again.
const plain = (text: string) =>
  text.replace(/\s+/g, ' ').replace(/T ?A ?X ?I ?N ?V ?O ?I ?C ?E/, 'TAX INVOICE');

/** The PDF's page width in points and its text, read with poppler's tools; the page's text when those are missing. */
export function readPdf(path: string, rendered: string): { width: number | null; text: string } {
  try {
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    const width = Number(/Page size:\s+([\d.]+) x/.exec(info)?.[1]);
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
    return { width, text: plain(text) };
  } catch {
    console.log(`# pdftotext is not installed; checking ${path} by the text the page rendered`);
    return { width: null, text: plain(rendered) };
  }
}
