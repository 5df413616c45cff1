import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { Row } from './stats.ts';

const root = new URL('..', import.meta.url).pathname;

/** The new bill screen with 100 lines: line cards drawn again per keystroke in one line's price. */
export async function benchRenders(): Promise<Row[]> {
  const run = spawnSync('npx', ['jest', '--ci', '--testMatch', '**/bench/*.bench.tsx'], {
    cwd: join(root, 'app'),
    encoding: 'utf8',
    env: { ...process.env, TZ: 'America/Los_Angeles' },
  });
  const found = /RENDERS (\{.*\})/.exec(run.stdout + run.stderr);
  if (!found) throw new Error(`the render count did not run:\n${run.stderr.slice(-2000)}`);
  const { lines, perKey } = JSON.parse(found[1]!) as { lines: number; perKey: number[] };
  const most = Math.max(...perKey);
  return [
    {
      figure: `new bill, ${lines} lines: line cards drawn per keystroke`,
      value: `${most} (keystrokes: ${perKey.join(', ')})`,
      baseline: `${lines} cards on the bill`,
      ratio: most / lines,
      target: 'only that line',
      ok: most === 1,
    },
  ];
}
