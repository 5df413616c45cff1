// `npm start`: builds the web app when its build is missing or older than its sources, then compiles and
// runs the service (SQLite, test-mode codes) that serves the API, its docs and the web app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (
      ['node_modules', 'dist', '.expo'].includes(entry.name) ||
      entry.name.endsWith('.test.tsx') ||
      entry.name.endsWith('.test.ts')
    )
      continue;
    const path = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return t;
}

if (existsSync(join(app, 'screens')) && (!existsSync(dist) || statSync(dist).mtimeMs < newest(app))) {
  console.log('Building the web app…');
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The service runs compiled (a quicker start and less memory than compiling on the fly), as this
// process's own child (not through npm), so a stop signal reaches it.
const service = join(root, 'service');
const compiled = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: service, stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
  cwd: service,
  stdio: 'inherit',
  env: { OTP_TEST_MODE: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
