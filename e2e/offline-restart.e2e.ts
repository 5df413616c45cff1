import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import {
  checkCounterDay,
  financialYear,
  readyForOffline,
  receiveOffline,
  sellOffline,
  spendOffline,
} from './offline-steps';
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

    it('sends each entry once though the service dies three times under the sending, and empties the outbox', async (t) => {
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
      // Where the service dies: after storing an entry whose answer is then lost, or with one in hand.
      const kills = [
        { entry: 0, when: 'stored' },
        { entry: 2, when: 'in hand', path: 'payments' },
        { entry: 3, when: 'stored' },
      ].map((kill) => {
        let done!: () => void;
        return {
          ...kill,
          key: queued[kill.entry]!.key,
          done: new Promise<void>((r) => (done = r)),
          signal: () => done(),
        };
      });
      const faults: string[] = [];
      let online = false;
      // The service the sends reach; after a kill, the one that is starting.
      let running = Promise.resolve(service);
      // Sends after a kill wait until the journey has looked at what the restarted service holds.
      let release = () => {};
      let held = Promise.resolve();
      await context.route(SENDS, async (route: Route) => {
        const request = route.request();
        if (request.method() !== 'POST') return route.fallback();
        // Still cut off: the send fails as it would without a network.
        if (!online) return route.abort('internetdisconnected');
        const key = request.headers()['idempotency-key'] ?? '(none)';
        const firstTry = !sends.includes(key);
        sends.push(key);
        await held;
        const target = await running;
        const kill = firstTry ? kills.find((k) => k.key === key) : undefined;
        if (!kill) return route.fallback();
        if (kill.when === 'stored') {
          const stored = await route.fetch();
          if (stored.status() !== 201) faults.push(`entry ${kill.entry + 1} was answered ${stored.status()}`);
          await target.kill();
        } else {
          const arrived = target.hears(
            new RegExp(`^(?=.*incoming request)(?=.*"/api/v1/${kill.path}").*$`, 'm'),
          );
          const sent = route.fetch().catch(() => null);
          await within(arrived, `entry ${kill.entry + 1} arriving at the service`);
          await target.kill();
          await sent;
        }
        held = new Promise<void>((resolve) => (release = resolve));
        await route.abort('connectionreset');
        kill.signal();
      });
      /** Waits for a kill, starts the service again on its database and port, and gives what the device holds. */
      const restartAfter = async (n: number) => {
        await within(kills[n]!.done, `the service's death ${n + 1}`);
        const left = (await outboxOnDevice(page)).length;
        running = startService(databaseUrl, service.port);
        service = await running;
        return left;
      };
      const bills = async () =>
        ((await call('/v1/invoices?type=sale&limit=100')).data as Json[]).map((b) => String(b.number)).sort();
      const received = async () =>
        ((await call('/v1/payments?direction=in')).data as Json[]).filter((p) => p.amount === 3000).length;
      const spent = async () => ((await call('/v1/expenses')).data as Json[]).length;

      online = true;
      await context.setOffline(false);
      // The device never heard that the first entry was stored: it still holds all five.
      assert.equal(await restartAfter(0), 5);
      assert.deepEqual(await bills(), [number(1)], 'the first bill was stored before the service died');
      release();

      assert.equal(await restartAfter(1), 3);
      // Whether the payment was stored depends on how far the service got; either way it is there once.
      const paid = await received();
      assert.ok(paid <= 1);
      t.diagnostic(`the service died ${paid ? 'after' : 'before'} storing the payment`);
      release();

      assert.equal(await restartAfter(2), 2, 'the expense and the last bill wait on the device');
      assert.equal(await spent(), 1, 'the expense was stored before the service died');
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
      for (const kill of kills.filter((k) => k.when === 'stored')) {
        const answer = answers.find((a) => a.key === kill.key)!;
        assert.equal(answer.replayed, true, `entry ${kill.entry + 1}, sent again, was answered as stored`);
      }

      await checkCounterDay(call, { numbers: [1, 2, 3].map(number), item: rice, party: ramesh });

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
