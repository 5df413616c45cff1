import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';

import { hmac, seal, unseal } from '../src/auth/crypto.ts';
import { cancelInvoice } from '../src/billing/cancel.ts';
import { loadConfig } from '../src/config.ts';
import { insertItem } from '../src/data/items.ts';
import { insertWebhook } from '../src/data/webhooks.ts';
import { withTx } from '../src/db/index.ts';
import { buildServer } from '../src/server.ts';
import { BACKOFF_SECONDS, deliverDue, MAX_ATTEMPTS } from '../src/webhooks/deliver.ts';
import { checkTarget, isPrivateAddress, publicOnlyLookup } from '../src/webhooks/target.ts';
import { newPhone, ownerWithBusiness, startApp } from './helpers.ts';

// Order events go out signed, once, in order, and only for changes that were stored.

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A local receiver that records what it is sent and answers with the statuses queued, then 200. */
async function receiver() {
  const got: Received[] = [];
  const statuses: number[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      got.push({ headers: req.headers, body });
      res.statusCode = statuses.shift() ?? 200;
      res.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/hooks`, got, statuses };
}

const t = await startApp({ WEBHOOK_ALLOW_PRIVATE: '1', WEBHOOK_POLL_MS: '0' });
const { ctx } = t.app;
const owner = await ownerWithBusiness(t);
const business = Number(owner.businessId);
const asOwner = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  t.call({
    method,
    url: `/api/v1${url}`,
    token: owner.accessToken,
    business: owner.businessId,
    ...(payload ? { payload } : {}),
  });

const keyRes = await asOwner('POST', '/api-keys', {
  name: 'Website',
  scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'],
});
const apiKey = keyRes.body.apiKey.key as string;
const soap = String(
  (
    await withTx(ctx.db, (tx) =>
      insertItem(tx, business, { name: 'Neem soap', unit: 'pcs', sale_price: 4_500, tax_rate: 0 }),
    )
  ).id,
);

const store = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.call({
    method,
    url: `/api/v1/store${url}`,
    headers: { 'x-api-key': apiKey },
    ...(payload ? { payload } : {}),
  });

async function placeOrder(): Promise<string> {
  const res = await store('POST', '/orders', {
    customer: { name: 'Asha', phone: newPhone() },
    lines: [{ itemId: soap, qty: 1 }],
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.order.id as string;
}

/** A webhook to `url`, the business's only one: each test sees the events of its own webhook alone. */
async function register(url: string, events = ['order.converted', 'order.cancelled']) {
  for (const earlier of (await asOwner('GET', '/webhooks')).body.data as { id: string }[]) {
    await asOwner('DELETE', `/webhooks/${earlier.id}`);
  }
  const res = await asOwner('POST', '/webhooks', { url, events });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.webhook as { id: string; secret: string };
}

const deliveries = (webhookId: string) =>
  ctx.db
    .selectFrom('webhook_deliveries')
    .select(['status', 'attempts', 'next_at', 'last_error'])
    .where('webhook_id', '=', Number(webhookId))
    .orderBy('id')
    .execute();

const strict = await startApp({ WEBHOOK_POLL_MS: '0' });
const strictOwner = await ownerWithBusiness(strict);

const inSeconds = (s: number) => new Date(Date.now() + s * 1000);

describe('registering a webhook', () => {
  test('the secret is answered once, stored sealed and never listed', async () => {
    const { url } = await receiver();
    const made = await register(url, ['order.cancelled']);
    assert.match(made.secret, /^whsec_/);
    const listed = await asOwner('GET', '/webhooks');
    const row = listed.body.data.find((w: { id: string }) => w.id === made.id);
    assert.deepEqual(row.events, ['order.cancelled']);
    assert.equal('secret' in row, false);
    const stored = await ctx.db
      .selectFrom('webhooks')
      .select('secret')
      .where('id', '=', Number(made.id))
      .executeTakeFirstOrThrow();
    assert.notEqual(stored.secret, made.secret);
    assert.equal(stored.secret.includes(made.secret.slice(6)), false);
    assert.equal((await asOwner('DELETE', `/webhooks/${made.id}`)).status, 200);
    assert.equal((await asOwner('DELETE', `/webhooks/${made.id}`)).status, 404);
  });

  const cases: [string, number][] = [
    ['https://shop.example.in/hooks', 201],
    ['http://shop.example.in/hooks', 400],
    ['ftp://shop.example.in/hooks', 400],
    ['https://127.0.0.1/hooks', 400],
    ['https://10.1.2.3/hooks', 400],
    ['https://192.168.1.10/hooks', 400],
    ['https://169.254.169.254/latest/meta-data', 400],
    ['https://[::1]/hooks', 400],
    ['https://[::ffff:10.0.0.1]/hooks', 400],
    ['https://localhost/hooks', 400],
    ['https://user:pass@shop.example.in/hooks', 400],
    ['not an address', 400],
  ];
  for (const [url, status] of cases) {
    test(`without the test setting, ${url} is answered ${status}`, async () => {
      const res = await strict.call({
        method: 'POST',
        url: '/api/v1/webhooks',
        token: strictOwner.accessToken,
        business: strictOwner.businessId,
        payload: { url, events: ['order.converted'] },
      });
      assert.equal(res.status, status, JSON.stringify(res.body));
      if (status === 400) assert.equal(res.body.field, 'url');
    });
  }

  test('an address taken under the test setting is refused at the send once the setting is off', async () => {
    const { got, url } = await receiver();
    const strictBusiness = Number(strictOwner.businessId);
    const hook = await withTx(strict.app.ctx.db, (tx) =>
      insertWebhook(tx, strictBusiness, { url, events: ['order.cancelled'] }, strict.config.tokenSecret),
    );
    const event = await withTx(strict.app.ctx.db, async (tx) =>
      tx
        .insertInto('webhook_events')
        .values({
          business_id: strictBusiness,
          type: 'order.cancelled',
          body: '{}',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await strict.app.ctx.db
      .insertInto('webhook_deliveries')
      .values({
        event_id: Number(event.id),
        webhook_id: Number(hook.id),
        status: 'pending',
        next_at: new Date(0).toISOString(),
        lease_until: null,
        last_error: null,
        delivered_at: null,
      })
      .execute();
    assert.equal(await deliverDue(strict.app.ctx), 1);
    assert.equal(got.length, 0);
    const [row] = await strict.app.ctx.db
      .selectFrom('webhook_deliveries')
      .select(['status', 'last_error'])
      .where('webhook_id', '=', Number(hook.id))
      .execute();
    assert.equal(row!.status, 'pending');
    assert.match(row!.last_error ?? '', /https address/);
  });

  test('a name is resolved for the send and refused when it names a private address', async () => {
    const resolve = (allowPrivate: boolean) =>
      new Promise<string>((done) =>
        publicOnlyLookup(allowPrivate)('localhost', { all: true }, (error, found) =>
          done(error ? `refused: ${error.message}` : JSON.stringify(found)),
        ),
      );
    assert.match(await resolve(false), /^refused: localhost is a private address/);
    assert.match(await resolve(true), /127\.0\.0\.1|::1/);
  });
});

describe('addresses and secrets', () => {
  const addresses: [string, boolean][] = [
    ['127.0.0.1', true],
    ['10.0.0.1', true],
    ['172.20.0.1', true],
    ['172.32.0.1', false],
    ['100.64.0.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
  ];
  for (const [address, private_] of addresses) {
    test(`${address} is ${private_ ? '' : 'not '}private`, () => {
      assert.equal(isPrivateAddress(address), private_);
    });
  }

  test('with the test setting, http and loopback targets are taken', () => {
    assert.equal(checkTarget('http://127.0.0.1:9000/h', true).port, '9000');
  });

  test('a sealed secret opens with the service secret it was sealed under, and not altered or with another', () => {
    const sealed = seal('whsec_abc', 'a'.repeat(64));
    assert.equal(unseal(sealed, 'a'.repeat(64)), 'whsec_abc');
    assert.throws(() => unseal(sealed, 'b'.repeat(64)));
    const parts = sealed.split('.');
    parts[3] = Buffer.from('whsec_abd').toString('base64url');
    assert.throws(() => unseal(parts.join('.'), 'a'.repeat(64)));
  });
});

describe('sending events', () => {
  test('a cancelled and a converted store order are each sent once, signed with the webhook’s secret', async () => {
    const rx = await receiver();
    const hook = await register(rx.url);
    const cancelled = await placeOrder();
    const converted = await placeOrder();
    assert.equal((await store('POST', `/orders/${cancelled}/cancel`, {})).status, 200);
    const conversion = await asOwner('POST', `/invoices/${converted}/convert`, {});
    assert.equal(conversion.status, 200, JSON.stringify(conversion.body));
    // Written with the change, sent by the loop: nothing went out during the requests.
    assert.equal(rx.got.length, 0);
    assert.equal(await deliverDue(ctx), 2);
    assert.equal(await deliverDue(ctx), 0);
    assert.equal(rx.got.length, 2);
    const events = rx.got.map((r) => {
      const stamp = String(r.headers['velmora-timestamp']);
      assert.equal(r.headers['velmora-signature'], `sha256=${hmac(hook.secret, `${stamp}.${r.body}`)}`);
      assert.ok(Math.abs(Number(stamp) - Date.now() / 1000) < 60);
      const body = JSON.parse(r.body);
      assert.equal(r.headers['velmora-event-id'], body.id);
      assert.equal(r.headers['velmora-event'], body.type);
      return [
        body.type,
        body.data.order.id,
        body.data.order.status,
        body.data.order.convertedTo?.number !== undefined,
      ];
    });
    assert.deepEqual(events, [
      ['order.cancelled', cancelled, 'cancelled', false],
      ['order.converted', converted, 'draft', true],
    ]);
    assert.deepEqual(
      (await deliveries(hook.id)).map((d) => [d.status, d.attempts]),
      [
        ['delivered', 1],
        ['delivered', 1],
      ],
    );
  });

  test('a failed send is tried again after its wait, and the events behind it wait their turn', async () => {
    const rx = await receiver();
    rx.statuses.push(500);
    const hook = await register(rx.url, ['order.cancelled']);
    const first = await placeOrder();
    const second = await placeOrder();
    await store('POST', `/orders/${first}/cancel`, {});
    await store('POST', `/orders/${second}/cancel`, {});

    assert.equal(await deliverDue(ctx), 1);
    let rows = await deliveries(hook.id);
    assert.deepEqual(
      rows.map((d) => [d.status, d.attempts, d.last_error]),
      [
        ['pending', 1, 'answered 500'],
        ['pending', 0, null],
      ],
    );
    // Not before its wait is over, and the second not ahead of the first.
    assert.equal(await deliverDue(ctx, inSeconds(BACKOFF_SECONDS[0]! - 5)), 0);
    assert.equal(await deliverDue(ctx, inSeconds(BACKOFF_SECONDS[0]! + 1)), 2);
    rows = await deliveries(hook.id);
    assert.deepEqual(
      rows.map((d) => d.status),
      ['delivered', 'delivered'],
    );
    const sent = rx.got.map((r) => JSON.parse(r.body).data.order.id);
    assert.deepEqual(sent, [first, first, second]);
    assert.equal(rx.got[0]!.headers['velmora-event-id'], rx.got[1]!.headers['velmora-event-id']);
  });

  test('an address that keeps failing is given up, and the next event goes', async () => {
    const rx = await receiver();
    rx.statuses.push(...Array(MAX_ATTEMPTS).fill(503));
    const hook = await register(rx.url, ['order.cancelled']);
    const first = await placeOrder();
    const second = await placeOrder();
    await store('POST', `/orders/${first}/cancel`, {});
    await store('POST', `/orders/${second}/cancel`, {});
    let at = Date.now();
    for (const wait of [0, ...BACKOFF_SECONDS]) {
      at += (wait + 1) * 1000;
      await deliverDue(ctx, new Date(at));
    }
    assert.deepEqual(
      (await deliveries(hook.id)).map((d) => [d.status, d.attempts]),
      [
        ['failed', MAX_ATTEMPTS],
        ['delivered', 1],
      ],
    );
    assert.equal(rx.got.length, MAX_ATTEMPTS + 1);
  });

  test('a change that is rolled back or refused writes no event', async () => {
    const rx = await receiver();
    const hook = await register(rx.url);
    const order = await placeOrder();
    await assert.rejects(
      withTx(ctx.db, async (tx) => {
        await cancelInvoice(tx, ctx.engine, business, Number(order));
        throw new Error('something after the cancel failed');
      }),
      /something after/,
    );
    assert.equal((await asOwner('POST', `/invoices/${order}/convert`, {})).status, 200);
    // Already converted: refused, so no cancel event either.
    assert.equal((await store('POST', `/orders/${order}/cancel`, {})).status, 409);
    const rows = await deliveries(hook.id);
    assert.equal(rows.length, 1);
    await deliverDue(ctx);
    assert.deepEqual(
      rx.got.map((r) => JSON.parse(r.body).type),
      ['order.converted'],
    );
  });

  test('an order the business took itself sends nothing', async () => {
    const rx = await receiver();
    const hook = await register(rx.url);
    const own = await asOwner('POST', '/invoices', {
      type: 'order',
      lines: [{ itemId: soap, name: 'Neem soap', qty: 1, price: 4_500 }],
    });
    assert.equal(own.status, 201, JSON.stringify(own.body));
    assert.equal((await asOwner('POST', `/invoices/${own.body.invoice.id}/cancel`, {})).status, 200);
    assert.equal((await deliveries(hook.id)).length, 0);
  });

  test('two service processes on one database send each event once', async () => {
    const rx = await receiver();
    await register(rx.url, ['order.cancelled']);
    const orders = [await placeOrder(), await placeOrder(), await placeOrder()];
    for (const id of orders) await store('POST', `/orders/${id}/cancel`, {});
    const other = await buildServer(
      loadConfig({
        DATABASE_URL: t.config.databaseUrl,
        OTP_TEST_MODE: '1',
        TOKEN_SECRET: t.config.tokenSecret,
        WEBHOOK_ALLOW_PRIVATE: '1',
        WEBHOOK_POLL_MS: '0',
        LOG_LEVEL: 'silent',
      }),
      { logger: false },
    );
    try {
      const tried = await Promise.all([
        deliverDue(ctx),
        deliverDue(other.ctx),
        deliverDue(ctx),
        deliverDue(other.ctx),
      ]);
      assert.equal(
        tried.reduce((a, b) => a + b, 0),
        orders.length,
      );
    } finally {
      await other.close();
    }
    assert.deepEqual(
      rx.got.map((r) => JSON.parse(r.body).data.order.id),
      orders,
    );
  });

  test('the service’s own loop sends without being asked', async () => {
    const looping = await startApp({ WEBHOOK_ALLOW_PRIVATE: '1', WEBHOOK_POLL_MS: '20' });
    const rx = await receiver();
    const boss = await ownerWithBusiness(looping);
    const made = await looping.call({
      method: 'POST',
      url: '/api/v1/webhooks',
      token: boss.accessToken,
      business: boss.businessId,
      payload: { url: rx.url, events: ['order.cancelled'] },
    });
    assert.equal(made.status, 201);
    const key = await looping.call({
      method: 'POST',
      url: '/api/v1/api-keys',
      token: boss.accessToken,
      business: boss.businessId,
      payload: { name: 'Site', scopes: ['orders:write'] },
    });
    const headers = { 'x-api-key': key.body.apiKey.key as string };
    const placed = await looping.call({
      method: 'POST',
      url: '/api/v1/store/orders',
      headers,
      payload: { customer: { name: 'Ravi', phone: newPhone() }, lines: [{ name: 'Delivery', price: 4_000 }] },
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    await looping.call({
      method: 'POST',
      url: `/api/v1/store/orders/${placed.body.order.id}/cancel`,
      headers,
      payload: {},
    });
    for (let i = 0; i < 200 && rx.got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(rx.got.length, 1);
  });
});
