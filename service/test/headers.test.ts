/*
 * Starts one server over a small throwaway web build and sends it a table of requests, first as
 * plain http and then as forwarded https, comparing status and headers with fixed expectations.
 * The server, owner and business are set up once, before the tests, and shared by both passes, so
 * a case that writes does so twice in the same database. startApp registers its own clean-up,
 * which is why nothing is closed here.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { ownerWithBusiness, startApp } from './helpers.ts';

/**
 * mkdtempSync makes just the unique parent, so `web` must be created before the files go in; all
 * of it is in place before startApp gets the path.
 */
const web = join(mkdtempSync(join(tmpdir(), 'velmora-headers-')), 'web');
mkdirSync(web);
writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velmora</title>');
writeFileSync(join(web, 'app.js'), 'console.log("app")');

// Inject's requests come from 127.0.0.1, which is the proxy trusted here, so a forwarded https is believed.
const t = await startApp({ WEB_DIR: web, TRUST_PROXY: '127.0.0.1' });
const owner = await ownerWithBusiness(t);
const signedIn = { authorization: `Bearer ${owner.accessToken}` };
const inBusiness = { ...signedIn, 'x-business-id': owner.businessId };

/**
 * Compared as an exact string: the order of directives and the lack of a space after each
 * semicolon both count.
 */
const APP_POLICY =
  "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
  "img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';frame-src 'self';" +
  "worker-src 'self' blob:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";

/** What every answer carries, whatever the route, the status or who asked. */
const EVERY_ANSWER = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Without `ownPolicy` the answer must carry APP_POLICY; `what` is the message shown when an
 * assertion fails.
 */
type Case = [what: string, request: InjectOptions, status: number, ownPolicy?: RegExp];

/**
 * The status pins which kind of answer is being checked: the PUT carries no sign-in yet expects
 * 405, not 401, and `/invoice/new` expects 200 though the build has no such file.
 */
const CASES: Case[] = [
  ['the web app', { method: 'GET', url: '/' }, 200],
  ['the web app, asked for its headers', { method: 'HEAD', url: '/' }, 200],
  ['a page the web app routes', { method: 'GET', url: '/invoice/new?type=sale' }, 200],
  ['a file of the web build', { method: 'GET', url: '/app.js' }, 200],
  ['the API without a sign-in', { method: 'GET', url: '/api/v1/me' }, 401],
  ['the API signed in', { method: 'GET', url: '/api/v1/me', headers: signedIn }, 200],
  [
    'a bill made',
    {
      method: 'POST',
      url: '/api/v1/invoices',
      headers: inBusiness,
      payload: { type: 'sale', lines: [{ name: 'Tea', qty: 1, price: 1000 }], paid: 1000 },
    },
    201,
  ],
  [
    'a bill refused',
    { method: 'POST', url: '/api/v1/invoices', headers: inBusiness, payload: { type: 'sale', lines: [] } },
    400,
  ],
  ['an unknown API address', { method: 'GET', url: '/api/v1/none' }, 404],
  ['a method the API does not take', { method: 'PUT', url: '/api/v1/invoices' }, 405],
  ['/api itself', { method: 'GET', url: '/api' }, 404],
  ['the API documentation', { method: 'GET', url: '/api/docs/' }, 200],
  ['the API document', { method: 'GET', url: '/api/docs/json' }, 200],
  ['a file of the documentation', { method: 'GET', url: '/api/docs/static/swagger-ui.css' }, 200],
  [
    'a payment page, which runs under its own policy',
    { method: 'GET', url: '/pay/no-such-page' },
    404,
    /^default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-[A-Za-z0-9+/=]+'; frame-ancestors 'none'$/,
  ],
];

describe('security headers', () => {
  for (const https of [false, true]) {
    test(`are the same on every route and answer, over ${https ? 'https' : 'http'}`, async () => {
      for (const [what, request, status, ownPolicy] of CASES) {
        // Builds a new headers object, so the shared `signedIn` and `inBusiness` are not changed
        // between passes.
        const res = await t.app.inject({
          ...request,
          headers: { ...request.headers, ...(https ? { 'x-forwarded-proto': 'https' } : {}) },
        });
        assert.equal(res.statusCode, status, what);
        // Picks out the named headers alone, so extra ones cannot fail the test; a missing one
        // becomes undefined.
        const got = Object.fromEntries(
          Object.keys({ ...EVERY_ANSWER, 'strict-transport-security': '' }).map((name) => [
            name,
            res.headers[name],
          ]),
        );
        // Over http the HSTS key stays on both sides with the value undefined, so sending that
        // header there fails.
        assert.deepEqual(
          got,
          { ...EVERY_ANSWER, 'strict-transport-security': https ? HSTS : undefined },
          what,
        );
        // A missing policy becomes the text "undefined", which fails either check below.
        const policy = String(res.headers['content-security-policy']);
        if (ownPolicy) assert.match(policy, ownPolicy, what);
        else assert.equal(policy, APP_POLICY, what);
        // The API and the payment page are never kept by a cache; the web app's files may be.
        const path = String(request.url).split('?')[0]!;
        // `/api` alone lacks the trailing slash, so it gives false and its answer must not be
        // `no-store`.
        const noStore = path.startsWith('/api/') || path.startsWith('/pay/');
        assert.equal(res.headers['cache-control'] === 'no-store', noStore, what);
      }
    });
  }
});
