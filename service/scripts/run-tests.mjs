// Runs every service test file with node's test runner and ends with one plain total line.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('test')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => `test/${f}`);
const label = process.env.DATABASE_URL?.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';
console.log(`service tests on ${label}: ${files.length} files`);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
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
console.log(`service (${label}): ${count('pass')} passed, ${count('fail')} failed`);
process.exit(result.status ?? 1);
