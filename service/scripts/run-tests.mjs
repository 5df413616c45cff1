// Runs every service test file with node's test runner and ends with one plain total line.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// `node scripts/run-tests.mjs [folder]`: the tests of test/ by default, the fault suite with `faults`.
const folder = process.argv[2] ?? 'test';
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => `${folder}/${f}`);
const label = process.env.DATABASE_URL?.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';
const suite = folder === 'test' ? 'service' : `service ${folder}`;
console.log(`${suite} tests on ${label}: ${files.length} files`);
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-concurrency=4',
    // A file whose tests are done but that keeps a socket open must not hold the run (and CI) forever;
    // a test without its own time-out fails after four minutes instead of hanging.
    '--test-force-exit',
    '--test-timeout=240000',
    ...files,
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    // A run's output passes 1 MB (the default, past which the run is killed).
    maxBuffer: 1 << 30,
    env: { ...process.env, TZ: process.env.TZ ?? 'America/Los_Angeles' },
  },
);
process.stdout.write(result.stdout);
const count = (name) =>
  Number(
    /^ℹ (\w+) (\d+)$/m.exec(
      result.stdout
        .split('\n')
        .filter((l) => l.startsWith(`ℹ ${name} `))
        .pop() ?? '',
    )?.[2] ?? 0,
  );
console.log(`${suite} (${label}): ${count('pass')} passed, ${count('fail')} failed`);
// Not process.exit: it would end the process before the piped output above is written out.
process.exitCode = result.status ?? 1;
