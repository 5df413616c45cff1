// Writes the Devanagari font into a module as base64, so a bill's HTML can carry it in an @font-face and
// print with shaped conjuncts and matras wherever it is rendered (the phone's print service, the web's
// print frame), with no file or network access. Run after upgrading the font package:
//   node app/scripts/embed-font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const pkg = dirname(require.resolve('@expo-google-fonts/noto-sans-devanagari/package.json'));
const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
const font = readFileSync(join(pkg, '400Regular', 'NotoSansDevanagari_400Regular.ttf'));

writeFileSync(
  join(here, '..', 'core', 'fonts', 'devanagari.ts'),
  `// Made by app/scripts/embed-font.mjs from @expo-google-fonts/noto-sans-devanagari ${version} (SIL Open Font
// License 1.1); do not edit.
export const DEVANAGARI_FONT_VERSION = '${version}';
export const DEVANAGARI_FONT_BASE64 =
  '${font.toString('base64')}';
`,
);
