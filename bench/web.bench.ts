/*
 * Compares the real web app with a blank one on two counts: bytes of JavaScript shipped and time
 * until the first screen is readable. Both projects are exported to temporary folders, their .js
 * files are added up, and the folders are then served by identical local servers to one Chromium.
 * Start times are taken for the app in English, the app in Hindi and the blank app, and the
 * medians are compared. Without a Chromium the size row is still returned.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join } from 'node:path';

import { chromium } from 'playwright-core';

import { median, type Row } from './stats.ts';

const root = new URL('..', import.meta.url).pathname;

/**
 * Project folder to export folder, so a second request in the same process does not export again.
 */
const builds = new Map<string, string>();

/** Exports a project's web build once per run. */
export function exportWeb(projectDir: string): string {
  const done = builds.get(projectDir);
  if (done) return done;
  const out = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  builds.set(projectDir, out);
  // Blocks until the export ends. CI and EXPO_OFFLINE are added on top of the caller's
  // environment, so PATH and the like still reach npx.
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (built.status !== 0) throw new Error(`web export of ${projectDir} failed:\n${built.stderr}`);
  return out;
}

/**
 * Sizes are those on disk, before any compression in transfer, summed through all subfolders.
 */
function jsBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += jsBytes(path);
    else if (entry.name.endsWith('.js')) total += statSync(path).size;
  }
  return total;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A plain static server with the single-page fallback, the same for both builds. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark in a file name stays part
    // of the path.
    const path = join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]!));
    // An app route such as /login has no file of its own and gets index.html, letting the client
    // router handle it. A missing asset gets the same page with status 200, not a 404.
    const file = existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the two servers can run side by side; the port is
  // known only once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server }),
    ),
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise the first PATH
 * folder holding a file named chromium is used, and empty PATH entries are skipped.
 */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return undefined;
}

/** The web app's JavaScript bytes and time to show the login screen, against a blank expo-router app. */
export async function benchWeb(): Promise<Row[]> {
  const app = exportWeb(join(root, 'app'));
  const blank = exportWeb(join(root, 'bench', 'blank'));
  const appBytes = jsBytes(app);
  const blankBytes = jsBytes(blank);
  // Languages other than English are files of the app's, fetched only when spoken, printed or written in.
  const languages = readdirSync(join(app, 'i18n'))
    .map((name) => [name.replace(/\.json$/, ''), readFileSync(join(app, 'i18n', name), 'utf8')] as const)
    // A language still without texts is an empty catalogue.
    .filter(([, texts]) => Object.keys(JSON.parse(texts) as object).length > 0)
    .map(([code, texts]) => [code, Buffer.byteLength(texts)] as const);
  // The size row needs no browser, so it is ready before Chromium is looked for. The ratio is
  // taken from raw bytes; the KiB figures are rounded for display only.
  const rows: Row[] = [
    {
      figure: 'web app JavaScript',
      value: `${(appBytes / 1024).toFixed(0)} KiB`,
      baseline: `${(blankBytes / 1024).toFixed(0)} KiB blank expo-router app`,
      ratio: appBytes / blankBytes,
      target: '≤ 1.5',
      ok: appBytes / blankBytes <= 1.5,
      note:
        'every JavaScript file of the export; not in it, the texts of the languages other than English, ' +
        `each a file fetched when that language is needed: ${languages
          .map(([code, size]) => `${code} ${(size / 1024).toFixed(0)} KiB`)
          .join(', ')} (the Hindi start below fetches one)`,
    },
  ];
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium: the start-time figure is left out');
    return rows;
  }
  const a = await serve(app);
  const b = await serve(blank);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Gives the milliseconds from the start of navigation until the text is visible. The text has to
  // be one that appears only when the screen is really drawn, or the clock stops too early.
  const time = async (url: string, text: string, language?: string) => {
    // A new context starts with empty storage, so a language set for one run cannot leak into the
    // next.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A language chosen on an earlier visit, as the app keeps it on the device.
    if (language) await context.addInitScript((code) => localStorage.setItem('language', code), language);
    const page = await context.newPage();
    // The clock starts after the context and page exist, which keeps their setup out of the
    // figure.
    const start = performance.now();
    await page.goto(url);
    await page.getByText(text).first().waitFor();
    const ms = performance.now() - start;
    await context.close();
    return ms;
  };
  // Read from the exported catalogue, so the wait follows the translation when its wording
  // changes.
  const hindiHeading = (
    JSON.parse(readFileSync(join(app, 'i18n', 'hi.json'), 'utf8')) as {
      login: { heading: string };
    }
  ).login.heading;
  const appTimes: number[] = [];
  const hindiTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    for (let i = 0; i < 12; i++) {
      // Interleaved, so machine noise falls on all alike; the first of each warms the disk cache.
      const x = await time(a.url, 'Sign in with your mobile');
      const h = await time(a.url, hindiHeading, 'hi');
      const y = await time(b.url, 'Blank ready');
      // Round 0 is thrown away, leaving 11 samples of each, and the median is the sixth smallest.
      if (i > 0) {
        appTimes.push(x);
        hindiTimes.push(h);
        blankTimes.push(y);
      }
    }
  } finally {
    // Runs on a failed wait too; an open server or browser would keep the process from ending.
    await browser.close();
    a.server.close();
    b.server.close();
  }
  const ratio = median(appTimes) / median(blankTimes);
  rows.push({
    figure: 'time to show the login screen (Chromium)',
    value: `${median(appTimes).toFixed(0)} ms`,
    baseline: `${median(blankTimes).toFixed(0)} ms blank app's screen`,
    ratio,
    target: '≤ 1.3',
    ok: ratio <= 1.3,
  });
  // Hindi is held to the same blank baseline as English, so the cost of fetching its catalogue
  // counts against the limit.
  const hindiRatio = median(hindiTimes) / median(blankTimes);
  rows.push({
    figure: 'the same in Hindi, chosen on an earlier visit',
    value: `${median(hindiTimes).toFixed(0)} ms`,
    baseline: `${median(blankTimes).toFixed(0)} ms blank app's screen`,
    ratio: hindiRatio,
    target: '≤ 1.3',
    ok: hindiRatio <= 1.3,
  });
  return rows;
}
