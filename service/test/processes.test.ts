// How many service processes run on a database: one that owns a SQLite file, several on PostgreSQL.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { after, describe, test } from 'node:test';

import { apiBusiness, callJson, dropDatabase, freshDatabase, startServiceProcess } from './process.ts';

const SECRET = { TOKEN_SECRET: randomBytes(32).toString('hex') };
const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') ?? false;

const made: string[] = [];
after(() => Promise.all(made.map(dropDatabase)));
/** A fresh database on the engine under test, dropped when the file is done. */
async function fresh(label: string): Promise<string> {
  const url = await freshDatabase(process.env.DATABASE_URL, label);
  made.push(url);
  return url;
}

/** The exit code and output of a start that must fail. */
async function refused(...args: Parameters<typeof startServiceProcess>) {
  const error = await startServiceProcess(...args).then(
    async (proc) => {
      await proc.stop();
      assert.fail('the service started');
    },
    (e: unknown) => e as { code: number; output: string },
  );
  return { code: error.code, output: error.output };
}

/** The service's worker processes: its node children (the TypeScript loader may run a helper of its own). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,comm='], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([child, command]) => child && command === 'node')
      .map(([child]) => Number(child));
  } catch {
    return []; // ps exits 1 when it finds none
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('SQLite: one service process per database file', { skip: onPostgres }, () => {
  test('a second process on the same file is refused, and may start once the first is gone', async () => {
    const url = await fresh('owner');
    const first = await startServiceProcess(url, SECRET);
    const second = await refused(url, SECRET);
    assert.equal(second.code, 2);
    assert.match(second.output, /another Velmora service is already running on .*db\.sqlite/);
    // The first is untouched by the attempt.
    const headers = await apiBusiness(first.base);
    // A crash lets go of the file as well as a clean stop does.
    await first.kill();
    const third = await startServiceProcess(url, SECRET);
    const { business } = await callJson(third.base, 'GET', '/v1/business', undefined, headers);
    assert.equal(business.id, headers['x-business-id']);
    await third.stop();
  });

  test('asking for several processes is refused with the reason', async () => {
    const { code, output } = await refused(await fresh('owner'), SECRET, { workers: 2 });
    assert.equal(code, 2);
    assert.match(output, /WORKERS must be 1 with SQLite/);
  });
});

describe('PostgreSQL: several stateless processes', { skip: !onPostgres }, () => {
  test('four processes share the port, the data and the sign-ins, and stop together', async (t) => {
    const url = await fresh('workers');
    const proc = await startServiceProcess(url, SECRET, { workers: 4 });
    // A failed check still stops the processes, or they would hold the run open.
    t.after(() => proc.kill());
    const workers = childrenOf(proc.child.pid!);
    assert.equal(workers.length, 4);
    // Enough calls that every process answers some: what one wrote, the others read.
    const headers = await apiBusiness(proc.base);
    const made = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        callJson(proc.base, 'POST', '/v1/parties', { type: 'customer', name: `Party ${i}` }, headers),
      ),
    );
    const seen = await Promise.all(
      made.map(({ party }) => callJson(proc.base, 'GET', `/v1/parties/${party.id}`, undefined, headers)),
    );
    assert.deepEqual(
      seen.map(({ party }) => party.name),
      made.map(({ party }) => party.name),
    );
    await proc.stop();
    assert.equal(proc.child.exitCode, 0);
    assert.deepEqual(workers.filter(alive), []);
  });

  test('a worker that dies is replaced', async (t) => {
    const url = await fresh('workers');
    const proc = await startServiceProcess(url, SECRET, { workers: 2 });
    t.after(() => proc.kill());
    const [victim] = childrenOf(proc.child.pid!);
    process.kill(victim!, 'SIGKILL');
    let children: number[] = [];
    for (let i = 0; i < 100; i++) {
      children = childrenOf(proc.child.pid!);
      if (children.length === 2 && !children.includes(victim!)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(children.length, 2);
    assert.ok(!children.includes(victim!));
    await apiBusiness(proc.base);
    await proc.stop();
  });
});

test('the compiled service starts and serves, with a source map for its stack traces', async () => {
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: new URL('..', import.meta.url).pathname });
  const map = JSON.parse(readFileSync(new URL('../dist/main.js.map', import.meta.url), 'utf8')) as {
    sources: string[];
  };
  assert.ok(map.sources.some((s) => s.endsWith('src/main.ts')));
  assert.ok(map.sources.some((s) => s.endsWith('app/core/calc.ts')));
  const proc = await startServiceProcess(await fresh('built'), SECRET, {
    compiled: true,
  });
  await apiBusiness(proc.base);
  await proc.stop();
});
