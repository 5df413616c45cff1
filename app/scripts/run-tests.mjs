// Runs the app's jest suites (under a time zone far from India, so a date slip shows) and ends with one
// plain total line.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['jest', '--ci', '--passWithNoTests', ...process.argv.slice(2)], {
  stdio: ['ignore', 'inherit', 'pipe'],
  encoding: 'utf8',
  // A run's output passes 1 MB (the default, past which the run is killed).
  maxBuffer: 1 << 30,
  env: { ...process.env, TZ: 'America/Los_Angeles' },
});
process.stderr.write(result.stderr);
const line = /^Tests:\s+(.*)$/m.exec(result.stderr)?.[1] ?? '';
const num = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
const suite = process.argv.includes('--testMatch') ? 'app faults' : 'app';
console.log(`${suite}: ${num('passed')} passed, ${num('failed')} failed`);
// Not process.exit: it would end the process before the piped output above is written out.
process.exitCode = result.status ?? 1;
