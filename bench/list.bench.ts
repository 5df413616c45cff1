import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { callJson, startServiceProcess } from '../service/test/process.ts';
import { seed } from './data.bench.ts';
import { sqliteEngine } from './harness.ts';
import { median, type Row } from './stats.ts';
import { CHROMIUM_ARGS, exportWeb, findChromium } from './web.bench.ts';

const root = new URL('..', import.meta.url).pathname;
const BILLS = 5_000;

/** The bills list with 5,000 bills: how many rows the page holds while it is scrolled to the very end. */
export async function benchList(): Promise<Row[]> {
  const executablePath = findChromium();
  if (!executablePath) return [];
  const web = exportWeb(join(root, 'app'));
  const url = await sqliteEngine.fresh();
  const secret = randomBytes(32).toString('hex');
  const env = { TOKEN_SECRET: secret, ACCESS_TOKEN_TTL: '3600', WEB_DIR: web };
  let svc = await startServiceProcess(url, env);
  const phone = '9812345670';
  const { devCode } = await callJson(svc.base, 'POST', '/v1/auth/otp/request', { phone });
  const tokens = await callJson(svc.base, 'POST', '/v1/auth/otp/verify', {
    phone,
    code: devCode,
    device: 'bench',
  });
  const auth = { authorization: `Bearer ${tokens.accessToken}` };
  const { business } = await callJson(
    svc.base,
    'POST',
    '/v1/businesses',
    { name: 'Bench Traders', categoryId: 'kirana' },
    auth,
  );
  const { item } = await callJson(
    svc.base,
    'POST',
    '/v1/items',
    { name: 'Rice', unit: 'kg', salePrice: 5000 },
    { ...auth, 'x-business-id': business.id },
  );
  await svc.stop();
  await seed(url, Number(business.id), BILLS, [Number(item.id)]);
  svc = await startServiceProcess(url, env);
  const origin = svc.base.replace(/\/api$/, '');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([pair, id]) => {
        localStorage.setItem('tokens', pair!);
        localStorage.setItem('businessId', id!);
      },
      [JSON.stringify(tokens), business.id],
    );
    const page = await context.newPage();
    let pages = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/invoices') pages += 1;
    });
    await page.goto(`${origin}/bills`);
    const placeholder = 'Search bill no., name or phone';
    await page.getByPlaceholder(placeholder).waitFor();
    await page.evaluate((text) => {
      let node = document.querySelector(`input[placeholder="${text}"]`)?.parentElement ?? null;
      while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY))
        node = node.parentElement;
      node!.dataset.bench = 'bills';
    }, placeholder);
    const seen = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-bench="bills"]')!;
        const rows = list.querySelectorAll('[data-testid="list-item-right"]');
        const first = rows[0]?.parentElement?.getBoundingClientRect().height ?? 1;
        return {
          rows: rows.length,
          perScreen: list.clientHeight / first,
          atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
        };
      });
    await page.locator('[data-bench="bills"] [data-testid="list-item-right"]').first().waitFor();
    const counts: number[] = [];
    let perScreen = 1;
    const box = (await page.locator('[data-bench="bills"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const expectedPages = Math.ceil(BILLS / 30);
    const deadline = Date.now() + 240_000;
    while (Date.now() < deadline) {
      // Straight to the bottom, as a long fling would, then wait for the next page to land.
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-bench="bills"]')!;
        list.scrollTop = list.scrollHeight;
      });
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(40);
      const s = await seen();
      counts.push(s.rows);
      perScreen = s.perScreen;
      if (pages >= expectedPages && s.atEnd && !(await page.getByLabel('Loading more').count())) break;
    }
    await context.close();
    const most = Math.max(...counts);
    return [
      {
        figure: `bills list, ${BILLS.toLocaleString('en-IN')} bills scrolled to the end`,
        value: `${most} rows at most (median ${median(counts)}), ${pages} pages loaded`,
        baseline: `${perScreen.toFixed(1)} rows fill the screen`,
        ratio: most / perScreen,
        target: 'a few screens',
        ok: most / perScreen <= 8,
      },
    ];
  } finally {
    await browser.close();
    await svc.stop();
  }
}
