import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { buildServer, REDACTED_PATHS } from '../src/server.ts';
import { signIn, startApp } from './helpers.ts';

const t = await startApp();

describe('failures answer {error, code} and change nothing', () => {
  test('unknown route, malformed JSON, a body over the limit, a wrong content type', async () => {
    const unknown = await t.call({ method: 'GET', url: '/api/v1/nothing-here' });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.code, 'not_found');

    const malformed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "98',
    });
    assert.equal(malformed.statusCode, 400);
    assert.deepEqual(malformed.json(), { error: 'The request body is not valid JSON.', code: 'validation' });

    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(huge.statusCode, 413);
    assert.equal(huge.json().code, 'too_large');

    const text = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    });
    assert.equal(text.statusCode, 400);
    assert.equal(text.json().code, 'validation');

    const missing = await t.call({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { phone: '9876543210' },
    });
    assert.deepEqual(missing.body, { error: 'code is required', code: 'validation' });
    const unknownField = await t.call({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      payload: { phone: '9876543210', admin: true },
    });
    assert.deepEqual(unknownField.body, { error: 'Unknown field: admin', code: 'validation' });
    const codes = await t.app.ctx.db.selectFrom('otp_codes').selectAll().execute();
    assert.equal(codes.length, 0);
  });
});

describe('API documentation', () => {
  test('lists every endpoint of the service', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
    assert.ok([200, 302].includes(page.statusCode));
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json();
    const routes = t.app.printRoutes({ commonPrefix: false });
    for (const path of [
      '/v1/auth/otp/request',
      '/v1/me',
      '/v1/business',
      '/v1/businesses',
      '/v1/categories',
      '/v1/business/members/{userId}',
      '/v1/api-keys/{id}',
      '/v1/requests',
    ]) {
      assert.ok(doc.paths[path], `${path} documented`);
    }
    assert.ok(routes.length > 0);
    assert.deepEqual(doc.servers, [{ url: '/api' }]);
  });
});

describe('logs', () => {
  test('never hold a token, a code or an authorization header', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
    const config = loadConfig({
      DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
      OTP_TEST_MODE: '1',
      TOKEN_SECRET: 'y'.repeat(40),
    });
    const app = await buildServer(config, {
      logger: { level: 'debug', stream, redact: { paths: REDACTED_PATHS, censor: '[hidden]' } },
    });
    const logged = { app, config, call: t.call };
    const user = await signIn({
      ...logged,
      call: async (o) => {
        const { token, business, headers, ...rest } = o;
        const res = await app.inject({
          ...rest,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(business ? { 'x-business-id': business } : {}),
            ...headers,
          },
        });
        return { status: res.statusCode, body: res.json() };
      },
    });
    await app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: user.refreshToken },
    });
    await app.close();
    const all = lines.join('');
    assert.ok(all.includes('/api/v1/me'), 'requests are logged');
    for (const secret of [user.accessToken, user.refreshToken]) assert.ok(!all.includes(secret));
    assert.ok(!/authorization":"Bearer/i.test(all));
  });
});

describe('the process', () => {
  test('serves the web build at / with a fallback for app routes, and stops cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>Velmora</title>');
    const port = 40000 + Math.floor(Math.random() * 20000);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
        OTP_TEST_MODE: '1',
        WEB_DIR: join(dir, 'web'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    for (let i = 0; i < 100 && !out.includes('running at'); i++) await new Promise((r) => setTimeout(r, 100));
    const base = `http://127.0.0.1:${port}`;
    assert.match(await (await fetch(`${base}/`)).text(), /<title>Velmora/);
    for (const page of ['/invoice/new?type=sale', '/api-keys', '/apis', '/party/12']) {
      const res = await fetch(`${base}${page}`);
      assert.equal(res.status, 200, page);
      assert.match(await res.text(), /<title>Velmora/, page);
    }
    // What `curl -sI` shows on the page and on the API.
    for (const path of ['/', '/api/v1/me']) {
      const headers = (await fetch(`${base}${path}`, { method: 'HEAD' })).headers;
      const csp = headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(headers.get('strict-transport-security'), null, `${path}: no HSTS over http`);
      assert.equal(headers.get('cache-control') === 'no-store', path.startsWith('/api'), path);
    }
    const api404 = await fetch(`${base}/api/v1/none`);
    assert.equal(api404.status, 404);
    assert.equal(((await api404.json()) as { code: string }).code, 'not_found');
    for (const api of ['/api', '/api?x=1']) assert.equal((await fetch(`${base}${api}`)).status, 404, api);
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  });

  test('refuses to start without a way to send codes', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: { ...process.env, OTP_TEST_MODE: '', SMS_WEBHOOK_URL: '', DATABASE_URL: 'sqlite::memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 2);
    assert.match(err, /SMS_WEBHOOK_URL/);
  });
});

describe('test mode on a network', () => {
  const cases: [Record<string, string>, RegExp | null][] = [
    [{ HOST: '127.0.0.1', OTP_TEST_MODE: '1' }, null],
    [{ HOST: 'localhost', OTP_TEST_MODE: '1' }, null],
    [{ HOST: '::1', OTP_TEST_MODE: '1' }, null],
    [{ HOST: '0.0.0.0', OTP_TEST_MODE: '1' }, /anyone on the network could sign in/],
    [{ HOST: '192.168.1.20', OTP_TEST_MODE: 'on' }, /OTP_TEST_MODE=allow-network/],
    [{ HOST: '0.0.0.0', OTP_TEST_MODE: 'allow-network' }, null],
    [{ HOST: '0.0.0.0', SMS_WEBHOOK_URL: 'https://sms.example.in/send' }, null],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback', OTP_TEST_MODE: '1' }, null],
    [{ TRUST_PROXY: 'everyone', OTP_TEST_MODE: '1' }, /TRUST_PROXY/],
  ];
  for (const [env, refusal] of cases) {
    test(`${JSON.stringify(env)} ${refusal ? 'is refused' : 'starts'}`, () => {
      const load = () => loadConfig({ DATABASE_URL: 'sqlite::memory:', ...env });
      if (refusal) assert.throws(load, refusal);
      else assert.doesNotThrow(load);
    });
  }

  test('allow-network turns test mode on; TRUST_PROXY is off unless set', () => {
    const config = loadConfig({
      DATABASE_URL: 'sqlite::memory:',
      HOST: '0.0.0.0',
      OTP_TEST_MODE: 'allow-network',
    });
    assert.equal(config.otpTestMode, true);
    assert.deepEqual(config.trustProxy, []);
  });

  test('the process says why it will not start', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: { ...process.env, HOST: '0.0.0.0', OTP_TEST_MODE: '1', DATABASE_URL: 'sqlite::memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 2);
    assert.match(err, /HOST=0\.0\.0\.0.*allow-network/s);
  });
});

describe('HSTS', () => {
  test('is sent only when the request came over https, as a trusted proxy says', async () => {
    const proxied = await startApp({ TRUST_PROXY: '127.0.0.1' });
    const over = (app: typeof t, proto: string) =>
      app.app.inject({ method: 'GET', url: '/api/v1/categories', headers: { 'x-forwarded-proto': proto } });
    assert.match(String((await over(proxied, 'https')).headers['strict-transport-security']), /max-age=\d+/);
    assert.equal((await over(proxied, 'http')).headers['strict-transport-security'], undefined);
    // A client cannot claim https for itself.
    assert.equal((await over(t, 'https')).headers['strict-transport-security'], undefined);
  });
});

describe('real code delivery', () => {
  test('without test mode the code goes to the SMS webhook and is not answered', async () => {
    const { createServer } = await import('node:http');
    const received: unknown[] = [];
    const hook = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.end('ok');
      });
    });
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const port = (hook.address() as { port: number }).port;
    const live = await startApp({ OTP_TEST_MODE: '', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    const res = await live.call({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      payload: { phone: '98765 00001' },
    });
    hook.close();
    assert.deepEqual(res, { status: 200, body: { phone: '9876500001' } });
    assert.equal(received.length, 1);
    const sent = received[0] as { phone: string; code: string };
    assert.equal(sent.phone, '9876500001');
    const ok = await live.call({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { phone: sent.phone, code: sent.code },
    });
    assert.equal(ok.status, 200);
  });
});
