/*
 * Runs the makers' command-line tool as a child process on the database of a test service. A user
 * files a request through the API, the tool lists and answers it, and the same user reads the
 * result back through the API.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import { signIn, startApp } from './helpers.ts';

const t = await startApp();

/**
 * The script path is relative, so the tests must start in the service's own directory; the child
 * shares this service's database and secret.
 */
const admin = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    env: { ...process.env, DATABASE_URL: t.config.databaseUrl, TOKEN_SECRET: t.config.tokenSecret },
    encoding: 'utf8',
  });

test('the makers list requests, set their status and reply, and the user sees it', async () => {
  const user = await signIn(t);
  const sent = await t.call({
    method: 'POST',
    url: '/api/v1/requests',
    token: user.accessToken,
    payload: { type: 'category', title: 'Optical shop' },
  });
  const id = sent.body.request.id;
  const listed = admin('list', '--status', 'open');
  assert.equal(listed.status, 0, listed.stderr);
  assert.match(listed.stdout, new RegExp(`#${id} .*category.*\\[open\\]`));
  assert.match(listed.stdout, /Optical shop/);
  assert.equal(admin('status', id, 'in_progress').status, 0);
  assert.equal(admin('reply', id, 'Coming next week —', 'stay tuned').status, 0);
  // Exit code 2 answers a status the tool does not accept, 1 an id that no request has.
  assert.equal(admin('status', id, 'DROP TABLE').status, 2);
  assert.equal(admin('reply', '999999', 'x').status, 1);
  const mine = await t.call({ method: 'GET', url: '/api/v1/requests', token: user.accessToken });
  assert.deepEqual(
    { status: mine.body.data[0].status, adminNote: mine.body.data[0].adminNote },
    { status: 'in_progress', adminNote: 'Coming next week — stay tuned' },
  );
});
