// Compiles the service to JavaScript in dist/: its own code (and the app's pure core it imports) in one
// file with a source map; packages stay in node_modules. Tests and development keep running the sources.
import { build } from 'esbuild';

const serviceDir = new URL('..', import.meta.url).pathname;

await build({
  absWorkingDir: serviceDir,
  entryPoints: ['src/main.ts'],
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
