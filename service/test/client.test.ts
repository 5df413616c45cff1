import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';

import { insertItem } from '../src/data/items.ts';
import { withTx } from '../src/db/index.ts';
import { ownerWithBusiness, startApp } from './helpers.ts';

// A store's developer generates a typed client from /api/docs/json and builds on it: a change of the
// document that breaks such a store fails here, as a type error in the store's code or a wrong answer.

const INTEGRATION = fileURLToPath(new URL('./client/store-integration.ts', import.meta.url));

const t = await startApp();
const owner = await ownerWithBusiness(t);

/** The generated client's types, written where the store's code finds them as `velmora-store-api`. */
async function generate(): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
  assert.equal(res.statusCode, 200);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'store-api.d.ts');
  writeFileSync(file, astToString(await openapiTS(res.json())));
  return file;
}

test('the store integration type-checks against a client generated from the document', async () => {
  const generated = await generate();
  const program = ts.createProgram([INTEGRATION], {
    strict: true,
    noEmit: true,
    noUncheckedIndexedAccess: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    types: [],
    skipLibCheck: true,
    paths: { 'velmora-store-api': [generated] },
  });
  const problems = ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  assert.deepEqual(problems, []);
});

test('the same integration runs against the service and gets what its types promise', async () => {
  const key = await t.call({
    method: 'POST',
    url: '/api/v1/api-keys',
    token: owner.accessToken,
    business: owner.businessId,
    payload: { name: 'Website', scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'] },
  });
  await withTx(t.app.ctx.db, (tx) =>
    insertItem(tx, Number(owner.businessId), {
      name: 'Neem soap',
      unit: 'pcs',
      sale_price: 4_500,
      tax_rate: 18,
    }),
  );
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Loaded by its path, so the service's own type check leaves it to the test above.
  const { runStore } = (await import(INTEGRATION)) as {
    runStore: (baseUrl: string, apiKey: string, cartId: string) => Promise<Record<string, unknown>>;
  };
  const run = await runStore(`${address}/api`, key.body.apiKey.key, 'cart-8812');
  assert.deepEqual(run, {
    products: 1,
    orderTotal: 15_300,
    replayed: true,
    readStatus: 'draft',
    cancelledStatus: 'cancelled',
    refusedCode: 'price_changed',
  });
});
