// Writes the Devanagari font into a module as base64, so a bill's HTML can carry it in an @font-face and
// print with shaped conjuncts and matras on a phone's print service, with no file or network access; and
// the same font as a file of the web app, which its screens and print frame load (and its offline copy
// keeps) instead of carrying it in the app's JavaScript. Run after upgrading the font package:
//   node app/scripts/embed-font.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const pkg = dirname(require.resolve('@expo-google-fonts/noto-sans-devanagari/package.json'));
const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
const source = join(pkg, '400Regular', 'NotoSansDevanagari_400Regular.ttf');
const font = readFileSync(source);

mkdirSync(join(here, '..', 'public', 'fonts'), { recursive: true });
copyFileSync(source, join(here, '..', 'public', 'fonts', 'NotoSansDevanagari-Regular.ttf'));

writeFileSync(
  join(here, '..', 'core', 'fonts', 'devanagari.ts'),
  `// Made by app/scripts/embed-font.mjs from @expo-google-fonts/noto-sans-devanagari ${version} (SIL Open Font
// License 1.1); do not edit.
export const DEVANAGARI_FONT_VERSION = '${version}';
export const DEVANAGARI_FONT_BASE64 =
  '${font.toString('base64')}';
`,
);
