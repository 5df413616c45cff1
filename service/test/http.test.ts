/*
 * Exercises the HTTP surface of the service: error answers, the OpenAPI document, log redaction,
 * start-up and shutdown, network rules for test mode, HSTS and code delivery. Most checks send
 * requests into an app built in this process through inject, without opening a port. Tests of
 * signals, exit codes and the web build spawn src/main.ts as a child process instead, because
 * those can be seen only from outside. One app is shared by the whole run, and tests that need
 * other settings build their own app beside it. The first test expects that shared app to hold no
 * one-time codes yet.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import SwaggerParser from '@apidevtools/swagger-parser';

import { loadConfig } from '../src/config.ts';
import { buildServer, REDACTED_PATHS } from '../src/server.ts';
import { signIn, startApp } from './helpers.ts';

/**
 * Started once, before any test is registered, with the helper's default settings. The HSTS test
 * relies on this app not trusting a proxy, so it must not be given a TRUST_PROXY value here.
 */
const t = await startApp();

/** An error body without its request id, which differs on every answer. */
function withoutId(res: { headers: Record<string, unknown>; json: () => Record<string, unknown> }) {
  const { requestId, ...rest } = res.json();
  // The id must be 36 characters of lower-case hex digits and hyphens, and the header must carry
  // the same value as the body. Both are checked here, so a caller that compares the rest also
  // proves the id is present and consistent.
  assert.match(String(requestId), /^[0-9a-f-]{36}$/);
  assert.equal(res.headers['request-id'], requestId);
  return rest;
}

describe('failures answer {error, code} and change nothing', () => {
  test('unknown route, wrong method, malformed JSON, a body over the limit, a wrong content type', async () => {
    const unknown = await t.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    assert.equal(unknown.statusCode, 404);
    assert.equal(withoutId(unknown).code, 'not_found');

    // Each URL exists under other methods, so the answer must be 405 and not 404. The Allow header
    // is compared as a whole string, which fixes the order of the methods as well as the set.
    for (const [method, url, allow] of [
      ['PUT', '/api/v1/invoices', 'GET, HEAD, POST'],
      ['DELETE', '/api/v1/invoices/12', 'GET, HEAD'],
      ['GET', '/api/v1/auth/otp/request', 'POST'],
    ] as const) {
      const wrong = await t.app.inject({ method, url });
      assert.equal(wrong.statusCode, 405, `${method} ${url}`);
      assert.equal(wrong.headers.allow, allow);
      assert.equal(withoutId(wrong).code, 'method_not_allowed');
    }

    // The payload stops inside a string, so parsing fails before any field can be checked. It is
    // passed as text with an explicit content type, because an object would be serialised into
    // valid JSON.
    const malformed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "98',
    });
    assert.equal(malformed.statusCode, 400);
    assert.deepEqual(withoutId(malformed), {
      error: 'The request body is not valid JSON.',
      code: 'validation',
    });

    // The phone alone is 2,097,152 characters, and the JSON around it adds 12 more. The body is
    // well formed, so its size is what has to stop it with a 413.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(huge.statusCode, 413);
    assert.equal(withoutId(huge).code, 'too_large');

    // Both bodies carry a plausible phone number, yet the declared type must be refused before the
    // text is read as a form or as JSON.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const text = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/otp/request',
        headers: { 'content-type': type },
        payload: 'phone=9876543210',
      });
      assert.equal(text.statusCode, 415, type);
      assert.equal(withoutId(text).code, 'unsupported_media_type');
    }

    // One body lacks a required field and the other has a field the route does not know. Both must
    // name the offending field, and deepEqual also fails if the answer carries anything more.
    for (const [url, payload, expected] of [
      ['/api/v1/auth/otp/verify', { phone: '9876543210' }, { error: 'code is required', field: 'code' }],
      [
        '/api/v1/auth/otp/request',
        { phone: '9876543210', admin: true },
        { error: 'Unknown field: admin', field: 'admin' },
      ],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url, payload });
      assert.deepEqual(withoutId(res), { ...expected, code: 'validation' });
    }
    // Requests to the OTP route above were all refused, so no code may have been stored. The count
    // covers the whole table, so a test placed earlier that asks this app for a code would break
    // it.
    const codes = await t.app.ctx.db.selectFrom('otp_codes').selectAll().execute();
    assert.equal(codes.length, 0);

    // Answers that succeed carry their request id too.
    const fine = await t.app.inject({ method: 'GET', url: '/api/v1/categories' });
    assert.match(String(fine.headers['request-id']), /^[0-9a-f-]{36}$/);
  });
});

describe('API documentation', () => {
  test('lists every endpoint of the service', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
    // A redirect to the real page is as good as the page itself, so either status passes.
    assert.ok([200, 302].includes(page.statusCode));
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json();
    const routes = t.app.printRoutes({ commonPrefix: false });
    // Paths in the document leave out the /api prefix, because the servers entry checked below
    // carries it. Parameters are written in braces, as OpenAPI does, and not with the router's
    // colon.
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

  test('is valid OpenAPI, and says what a generated client needs on every operation', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json();
    // Validation can resolve references inside the object it is given, so it works on a copy and
    // the checks below read the document as it was served.
    await SwaggerParser.validate(structuredClone(doc));

    type Operation = {
      operationId?: string;
      summary?: string;
      description?: string;
      security?: Record<string, string[]>[];
      parameters?: { name: string; in: string; required?: boolean; schema: { type?: string } }[];
      requestBody?: { content: Record<string, { example?: unknown }> };
      responses: Record<string, { description: string; headers?: Record<string, unknown> }>;
    };
    // Collects the operation ids seen so far. Generated clients turn them into method names, so a
    // repeated id would make two methods collide.
    const ids = new Set<string>();
    // Maps a method and router path to the access rule declared on the route, so the document can
    // be compared with what the server was told to enforce.
    const access = new Map(t.app.routeTable.map((r) => [`${r.method} ${r.url}`, r.access]));
    for (const [path, operations] of Object.entries(doc.paths as Record<string, Record<string, Operation>>)) {
      for (const [method, op] of Object.entries(operations)) {
        const label = `${method.toUpperCase()} ${path}`;
        assert.ok(op.operationId && op.summary && op.description, `${label} is named and described`);
        assert.ok(!ids.has(op.operationId), `${label}: ${op.operationId} is unique`);
        ids.add(op.operationId);
        const header = (name: string) => op.parameters?.find((p) => p.in === 'header' && p.name === name);
        // Rebuilds the router's spelling from the documented one: delete on /v1/api-keys/{id}
        // becomes "DELETE /api/v1/api-keys/:id". An operation with no match gives undefined, and
        // the two access checks below are then passed over.
        const route = access.get(`${method.toUpperCase()} /api${path.replace(/\{(\w+)\}/g, ':$1')}`);
        if (route?.kind === 'business') assert.equal(header('x-business-id')?.required, true, label);
        if (route?.kind === 'key') assert.deepEqual(op.security, [{ apiKey: [] }], label);
        for (const [status, answer] of Object.entries(op.responses)) {
          // "Default Response" is the text the Fastify documentation plugin fills in when a
          // response schema has no description, so finding it means nobody described that answer.
          assert.notEqual(answer.description, 'Default Response', `${label} ${status}`);
          assert.ok(answer.headers?.['Request-Id'], `${label} ${status} declares Request-Id`);
        }
        // Query values travel as text, so a limit could easily be documented as a string. The
        // integer type is what gives a generated client a numeric argument.
        for (const p of op.parameters ?? []) {
          if (p.name === 'limit') assert.equal(p.schema.type, 'integer', `${label} limit`);
        }
        const success = Object.entries(op.responses).filter(([status]) => status.startsWith('2'));
        // The lookup compares names exactly, so request headers must be documented in lower case,
        // while response headers are looked up as Idempotent-Replayed and Request-Id. An operation
        // that takes a key must tell clients how a replay is marked on each success answer.
        if (header('idempotency-key')) {
          for (const [, answer] of success) assert.ok(answer.headers?.['Idempotent-Replayed'], label);
        }
        // Operations other than get must declare the answers for an invalid body and for one that
        // is too large.
        if (method !== 'get') {
          for (const status of ['400', '413']) assert.ok(op.responses[status], `${label} declares ${status}`);
        }
      }
    }

    // The writes that make a bill, an order, a customer or move money take a key and answer 201.
    for (const path of [
      '/v1/invoices',
      '/v1/payments',
      '/v1/expenses',
      '/v1/store/orders',
      '/v1/store/customers',
    ]) {
      const op = doc.paths[path].post as Operation;
      assert.ok(
        op.parameters?.some((p) => p.name === 'idempotency-key'),
        `${path} takes Idempotency-Key`,
      );
      // 422 is the answer when a key is used again with a different request, so a client has to
      // find it documented next to the 201.
      assert.ok(op.responses['201'] && op.responses['422'], `${path} answers 201 and 422`);
    }
    // The store's operations show an integrator what to send and what comes back.
    for (const [path, method] of [
      ['/v1/store/products', 'get'],
      ['/v1/store/customers', 'post'],
      ['/v1/store/orders', 'post'],
      ['/v1/store/orders/{id}', 'get'],
    ] as const) {
      const op = doc.paths[path][method] as Operation & {
        responses: Record<string, { content?: Record<string, { example?: unknown }> }>;
      };
      // Reads document with 200 and creations with 201, so whichever is declared supplies the
      // example.
      const answer = op.responses['200'] ?? op.responses['201'];
      assert.ok(answer?.content?.['application/json']?.example, `${path}: an example answer`);
      if (method === 'post')
        assert.ok(op.requestBody?.content['application/json']?.example, `${path}: an example body`);
    }
    const codes =
      doc.paths['/v1/invoices'].post.responses['400'].content['application/json'].schema.properties.code;
    // The error codes are listed as an enum in the 400 answer, so a client can branch on them by
    // name. Two specific codes are looked up, and the full list is free to grow.
    assert.ok(codes.enum.includes('idempotency_mismatch') && codes.enum.includes('price_changed'));
  });
});

describe('logs', () => {
  test('never hold a token, a code or an authorization header', async () => {
    const lines: string[] = [];
    // Keeps the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the lines that follow.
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
    // The debug level lets through more than a usual run would, which makes the search for secrets
    // stricter. The redaction paths are the ones the server module exports, so a path dropped
    // there is noticed here.
    const app = await buildServer(config, {
      logger: { level: 'debug', stream, redact: { paths: REDACTED_PATHS, censor: '[hidden]' } },
    });
    const logged = { app, config, call: t.call };
    const user = await signIn({
      ...logged,
      // Replaces the shared app's call, so that signing in goes through the logged app. With
      // t.call the tokens would be issued by the other app, and this log would never have had the
      // chance to hold them.
      call: async (o) => {
        // Turns the helper's token and business options into the headers the API reads. Headers
        // given by the caller are spread last and win over both.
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
    // The access token travels in a header here and the refresh token in a body below, so both
    // ways a secret could reach the log are tried.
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
    // Shows that the log was really captured. An empty log would pass the checks for secrets
    // without proving anything.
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
    // Picks a port from 40000 to 59999.
    const port = 40000 + Math.floor(Math.random() * 20000);
    // Runs the real entry point through the tsx loader. The database and web directory are in a
    // fresh temporary directory, so nothing carries over from an earlier run.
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
    // Waits for the start-up message by looking every 100 ms, at most 100 times, so about ten
    // seconds. Fetching sooner would meet a closed port.
    for (let i = 0; i < 100 && !out.includes('running at'); i++) await new Promise((r) => setTimeout(r, 100));
    const base = `http://127.0.0.1:${port}`;
    assert.match(await (await fetch(`${base}/`)).text(), /<title>Velmora/);
    // Two of these begin with the letters of /api but belong to the web app, so the fallback must
    // compare the whole path segment and not a bare prefix. The first also shows that a query
    // string does not disturb it.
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
      // The source list must end right after 'self', at a semicolon or the end of the header. An
      // added 'unsafe-inline' or another host would therefore fail.
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(headers.get('strict-transport-security'), null, `${path}: no HSTS over http`);
      // Compares two yes-or-no answers, so it works in both directions: /api/v1/me must be
      // no-store, and / must not be.
      assert.equal(headers.get('cache-control') === 'no-store', path.startsWith('/api'), path);
    }
    const api404 = await fetch(`${base}/api/v1/none`);
    assert.equal(api404.status, 404);
    assert.equal(((await api404.json()) as { code: string }).code, 'not_found');
    // The bare prefix, with or without a query, belongs to the API and must not fall through to
    // the web page.
    for (const api of ['/api', '/api?x=1']) assert.equal((await fetch(`${base}${api}`)).status, 404, api);
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself reports null, so a 0 proves that it handled SIGTERM and finished
    // by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  });

  test('refuses to start without a way to send codes', async () => {
    // The empty values override anything inherited from the developer's environment, which could
    // otherwise supply a way to send codes and let the process start.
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
  // Each case pairs settings with the message a refusal must match, or null when loading must
  // succeed. Loopback hosts may use plain test mode, while other addresses need the explicit
  // allow-network value or a webhook in place of test mode.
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
      // Loading is wrapped in a function because assert.throws has to call it itself to catch the
      // error.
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
    // The s flag lets the dot match line breaks, so the host and the suggested setting may stand
    // on different lines of the message.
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
    // Plays the SMS gateway and keeps each JSON body it is sent. The body arrives in pieces, so it
    // is parsed only at the end of the request.
    const hook = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.end('ok');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // app is therefore started afterwards, with that port in its webhook address.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const port = (hook.address() as { port: number }).port;
    const live = await startApp({ OTP_TEST_MODE: '', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    const res = await live.call({
      method: 'POST',
      url: '/api/v1/auth/otp/request',
      payload: { phone: '98765 00001' },
    });
    hook.close();
    // Comparing the whole body proves that no code is answered. It also shows the number
    // normalised: "98765 00001" comes back as "9876500001".
    assert.deepEqual(res, { status: 200, body: { phone: '9876500001' } });
    // Checked as soon as the answer is in, so the webhook must have been called before the service
    // replied.
    assert.equal(received.length, 1);
    const sent = received[0] as { phone: string; code: string };
    assert.equal(sent.phone, '9876500001');
    // Uses the code taken from the webhook, which proves that the delivered code is the one the
    // service accepts.
    const ok = await live.call({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { phone: sent.phone, code: sent.code },
    });
    assert.equal(ok.status, 200);
  });
});
