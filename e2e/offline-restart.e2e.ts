import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { financialYear, readyForOffline, receiveOffline, sellOffline, spendOffline } from './offline-steps';
import { type OwnService, startService } from './own-service';
import { callApi, type Json, launchBrowser, openSignedIn, signInThroughApi } from './support';

const OWNER = '9700020005';
const SHOP = { name: 'Station Kirana', item: 'Rice 1kg', party: 'Ramesh Kumar' };
// The posts that carry what the outbox holds.
const SENDS = /\/api\/v1\/(invoices|payments|expenses)$/;

/** The outbox as the device keeps it (a copy kept as the page was left comes first, as the app reads it). */
function outboxOnDevice(page: Page): Promise<{ key: string; kind: string }[]> {
  return page.evaluate(async () => {
    const late = localStorage.getItem('late:outbox');
    const text =
      late ??
      (await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('keyval-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('keyval').objectStore('keyval').get('outbox');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result);
          };
        };
      }));
    return typeof text === 'string' ? (JSON.parse(text) as { entries: [] }).entries : [];
  });
}

/** Waits for the device to have sent its whole outbox. */
async function untilSent(page: Page): Promise<void> {
  while ((await outboxOnDevice(page)).length > 0) await page.waitForTimeout(250);
}

/** Fails with `what` instead of waiting out the whole journey. */
function within<T>(promise: Promise<T>, what: string, ms = 90_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe(
  'billing without internet, the service killed while the outbox is sent',
  { timeout: 300_000 },
  () => {
    let browser: Browser;
    let service: OwnService;
    let data: string;
    let databaseUrl: string;
    let tokens: { accessToken: string; refreshToken: string };
    let business: string;
    let rice: string;
    let ramesh: string;
    const call = (path: string, body?: Json) =>
      callApi(path, body, tokens.accessToken, business, service.origin);

    before(async () => {
      data = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
      databaseUrl = `sqlite:${join(data, 'velmora.sqlite')}`;
      service = await startService(databaseUrl);
      browser = await launchBrowser();
      tokens = await signInThroughApi(OWNER, service.origin);
      const made = await callApi(
        '/v1/businesses',
        { name: SHOP.name, categoryId: 'kirana', stateCode: '27' },
        tokens.accessToken,
        undefined,
        service.origin,
      );
      business = String((made.business as Json).id);
      const item = { name: SHOP.item, unit: 'kg', salePrice: 5000, taxRate: 5, trackStock: true };
      rice = String(((await call('/v1/items', { ...item, openingStock: 20 })).item as Json).id);
      ramesh = String(((await call('/v1/parties', { type: 'customer', name: SHOP.party })).party as Json).id);
    });
    after(async () => {
      await browser?.close();
      await service?.stop();
      if (data) rmSync(data, { recursive: true, force: true });
    });

    it('sends each entry once though the service dies twice under the sending, and empties the outbox', async (t) => {
      const { context, page, errors } = await openSignedIn(browser, tokens, business);
      const origin = service.origin;
      const letters = await readyForOffline(page, SHOP, origin);
      const FY = financialYear();
      const number = (n: number) => `${letters}/${FY}/000${n}`;

      await context.setOffline(true);
      await sellOffline(page, { item: SHOP.item, number: number(1) }, origin);
      await sellOffline(page, { item: SHOP.item, party: SHOP.party, paid: '40', number: number(2) }, origin);
      await receiveOffline(page, SHOP.party, '30', origin);
      await spendOffline(page, 'Tea', '20', origin);
      await sellOffline(page, { item: SHOP.item, number: number(3) }, origin);
      const queued = await outboxOnDevice(page);
      assert.deepEqual(
        queued.map((e) => e.kind),
        ['bill', 'bill', 'payment', 'expense', 'bill'],
      );

      // Every send of the outbox, in order, and every answer that reached the device.
      const sends: string[] = [];
      const answers: { key: string; status: number; replayed: boolean }[] = [];
      page.on('response', (response) => {
        const request = response.request();
        if (request.method() !== 'POST' || !SENDS.test(new URL(request.url()).pathname)) return;
        answers.push({
          key: request.headers()['idempotency-key'] ?? '(none)',
          status: response.status(),
          replayed: response.headers()['idempotent-replayed'] === 'true',
        });
      });
      const killed: { first?: () => void; second?: () => void } = {};
      const firstKill = new Promise<void>((resolve) => (killed.first = resolve));
      const secondKill = new Promise<void>((resolve) => (killed.second = resolve));
      const faults: string[] = [];
      let online = false;
      // The service the sends reach; after a kill, the one that is starting.
      let running = Promise.resolve(service);
      // Sends after a kill wait until the journey has looked at what the restarted service holds.
      let release!: () => void;
      let held = new Promise<void>((resolve) => (release = resolve));
      await context.route(SENDS, async (route: Route) => {
        const request = route.request();
        if (request.method() !== 'POST') return route.fallback();
        // Still cut off: the send fails as it would without a network.
        if (!online) return route.abort('internetdisconnected');
        const key = request.headers()['idempotency-key'] ?? '(none)';
        const firstTry = !sends.includes(key);
        sends.push(key);
        if (sends.length > 1) await held;
        const target = await running;
        if (firstTry && key === queued[0]!.key) {
          // The first entry is stored, and the service dies before its answer leaves.
          const stored = await route.fetch();
          if (stored.status() !== 201) faults.push(`the first entry was answered ${stored.status()}`);
          await target.kill();
          await route.abort('connectionreset');
          killed.first!();
          return;
        }
        if (firstTry && key === queued[2]!.key) {
          // The payment reaches the service, which dies while it has it in hand.
          const arrived = target.hears(/^(?=.*incoming request)(?=.*"\/api\/v1\/payments").*$/m);
          const sent = route.fetch().catch(() => null);
          await within(arrived, 'the payment arriving at the service');
          await target.kill();
          await sent;
          held = new Promise<void>((resolve) => (release = resolve));
          await route.abort('connectionreset');
          killed.second!();
          return;
        }
        return route.fallback();
      });

      online = true;
      await context.setOffline(false);
      await within(firstKill, 'the first send');
      // The device never heard that the first entry was stored: it still holds all five.
      assert.equal((await outboxOnDevice(page)).length, 5);
      running = startService(databaseUrl, service.port);
      service = await running;
      const bills = async () =>
        ((await call('/v1/invoices?type=sale&limit=100')).data as Json[]).map((b) => String(b.number)).sort();
      assert.deepEqual(await bills(), [number(1)], 'the first bill was stored before the service died');
      release();

      await within(secondKill, 'the resend after the restart');
      running = startService(databaseUrl, service.port);
      service = await running;
      // Whether the payment was stored depends on how far the service got; either way it is there once.
      const received = async () =>
        ((await call('/v1/payments?direction=in')).data as Json[]).filter((p) => p.amount === 3000).length;
      const before = await received();
      assert.ok(before <= 1);
      t.diagnostic(`the service died ${before ? 'after' : 'before'} storing the payment`);
      release();

      await within(untilSent(page), 'the outbox emptying');
      assert.deepEqual(faults, []);

      // Each entry was sent until an answer came back, and only the lost answers' entries more than once.
      const keys = queued.map((e) => e.key);
      assert.deepEqual([...new Set(sends)], keys, 'the entries went in order, each under its own key');
      for (const key of keys) {
        const heard = answers.filter((a) => a.key === key);
        assert.equal(heard.length, 1, `one answer reached the device for ${key}`);
        assert.equal(heard[0]!.status, 201);
      }
      assert.equal(
        answers.find((a) => a.key === keys[0])!.replayed,
        true,
        'the resent bill was answered again',
      );

      assert.deepEqual(await bills(), [1, 2, 3].map(number));
      assert.equal(((await call(`/v1/items/${rice}`)).item as Json).stock, 17);
      // ₹50 billed to Ramesh, ₹40 paid with it and ₹30 later: ₹20 in advance.
      assert.equal(((await call(`/v1/parties/${ramesh}`)).party as Json).balance, -2000);
      assert.equal(await received(), 1);
      const expenses = (await call('/v1/expenses')).data as Json[];
      assert.deepEqual(
        expenses.map((e) => [e.head, e.amount]),
        [['Tea', 2000]],
      );
      const dashboard = ((await call('/v1/dashboard')).data ?? {}) as Json;
      // Two walk-in sales of ₹50, ₹40 and ₹30 in; ₹20 out.
      assert.equal(dashboard.cashInHand, 5000 * 2 + 4000 + 3000 - 2000);

      // A fresh load finds nothing left to send, and the lists show nothing waiting.
      await page.goto(`${origin}/bills`);
      await page.getByText(number(3)).first().waitFor();
      assert.equal(await page.getByText('Waiting to sync', { exact: true }).count(), 0);
      assert.deepEqual(await outboxOnDevice(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  },
);
