// Compiles the service to JavaScript in dist/: its own code (and the app's pure core it imports) in one
// file with a source map; packages stay in node_modules. Tests and development keep running the sources.
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const serviceDir = new URL('..', import.meta.url).pathname;

await build({
  absWorkingDir: serviceDir,
  // The SQLite writer thread's module is a file of its own beside the service's.
  entryPoints: { main: 'src/main.ts', 'writer-thread': 'src/db/writer-thread.ts' },
  outdir: 'dist',
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
});

// Data files a module reads beside itself (a migration's frozen rows) go beside the one bundled module.
const copied = new Map();
(function copyData(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) copyData(path);
    else if (entry.name.endsWith('.json')) {
      if (copied.has(entry.name))
        throw new Error(`two data files named ${entry.name}: ${copied.get(entry.name)}, ${path}`);
      copied.set(entry.name, path);
      copyFileSync(path, join(serviceDir, 'dist', entry.name));
    }
  }
})(join(serviceDir, 'src'));
