// The browser journeys: builds the web app when its build is missing or older than its sources, starts
// the service on a free port with a fresh SQLite database and test-mode codes, runs every e2e/*.e2e.ts in
// Chromium, keeps the screenshots in artifacts/, stops the service and ends with one plain total line.
// It installs nothing: Chromium comes from the system (on PATH, or CHROMIUM_PATH).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const e2e = join(root, 'e2e');
const artifacts = join(root, 'artifacts');
// E2E_DIST builds the web app somewhere of its own, so that two runs at once do not share a build.
const dist = process.env.E2E_DIST ?? join(app, 'dist');
// Arguments pick journeys by part of their file name.
const filters = process.argv.slice(2);

function finish(passed, failed, code = failed ? 1 : 0) {
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(code);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', '.expo'].includes(entry.name)) continue;
    const path = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return t;
}

function buildWebApp() {
  const index = join(dist, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs >= newest(app)) return true;
  console.log('Building the web app…');
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return built.status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, service) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) return false;
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

const chromium = findChromium();
if (!chromium) {
  console.error('e2e: no Chromium found; install Debian’s (apt-get install chromium) or set CHROMIUM_PATH');
  finish(0, 1);
}
if (!buildWebApp()) {
  console.error('e2e: the web build failed');
  finish(0, 1);
}

const data = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const serviceLog = [];
// What every service of the journeys is started with; a journey that starts one of its own (to stop and
// restart it) is given the same, and adds its own port and database.
const serviceEnv = {
  HOST: '127.0.0.1',
  OTP_TEST_MODE: '1',
  WEB_DIR: dist,
  // The journeys sign many numbers in from this one address.
  ADDRESS_CODE_REQUESTS_PER_MINUTE: '100000',
  ADDRESS_CODE_REQUESTS_PER_HOUR: '100000',
  ADDRESS_VERIFICATIONS_PER_MINUTE: '100000',
  ADDRESS_VERIFICATIONS_PER_HOUR: '100000',
  CODES_PER_MINUTE: '100000',
};
// Its own process group, so that stopping it also stops the runner tsx starts under it.
const databaseUrl = `sqlite:${join(data, 'velmora.sqlite')}`;
const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'service'),
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, ...serviceEnv, PORT: String(port), DATABASE_URL: databaseUrl },
});
for (const stream of [service.stdout, service.stderr]) stream.on('data', (chunk) => serviceLog.push(chunk));

async function stopService() {
  if (service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((resolve) => {
      service.once('exit', resolve);
      setTimeout(resolve, 10_000).unref();
    });
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  }
  rmSync(data, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await stopService();
    finish(0, 1, 130);
  });
}

if (!(await waitUntilUp(`${base}/api/v1/categories`, service))) {
  console.error('e2e: the service did not start\n' + Buffer.concat(serviceLog).toString());
  await stopService();
  finish(0, 1);
}

mkdirSync(artifacts, { recursive: true });
const journeys = readdirSync(e2e)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort()
  .map((name) => join(e2e, name));
const tap = join(data, 'journeys.tap');
const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...journeys,
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: base,
      E2E_DATABASE_URL: databaseUrl,
      E2E_SERVICE_ENV: JSON.stringify(serviceEnv),
      CHROMIUM_PATH: chromium,
      E2E_ARTIFACTS: artifacts,
    },
  },
);

const report = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
const count = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(report)?.[1] ?? 0);
const passed = count('pass');
let failed = count('fail');
if (run.status !== 0 && failed === 0) failed = 1;
if (failed) console.error('--- service log ---\n' + Buffer.concat(serviceLog).toString().slice(-4000));
await stopService();
console.log(`e2e: screenshots in ${artifacts}`);
finish(passed, failed);
