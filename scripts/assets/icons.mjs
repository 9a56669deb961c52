// The app's icon font: only the Ionicons glyphs the app draws, so the whole font costs a few
// kilobytes instead of the full set's 390 KB. app/src/ui/icon_glyphs.json lists the glyphs by name;
// `npm run icons -- NAME...` adds glyphs and writes the font app/assets/fonts/icons.ttf again.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'app', 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const glyphsFile = join(root, 'app', 'src', 'ui', 'icon_glyphs.json');
export const fontFile = join(root, 'app', 'assets', 'fonts', 'icons.ttf');

/** The full Ionicons glyph map, name to code point. */
export function ioniconsGlyphs() {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));
}

/** The subset font holding exactly the code points of `glyphs`. */
export async function subsetFor(glyphs) {
  const full = readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf'));
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subsetFont(full, text, { targetFormat: 'truetype' });
}

async function main(added) {
  const all = ioniconsGlyphs();
  const glyphs = JSON.parse(readFileSync(glyphsFile, 'utf8'));
  for (const name of added) {
    if (!(name in all)) throw new Error(`Ionicons has no glyph named "${name}"`);
    glyphs[name] = all[name];
  }
  const sorted = Object.fromEntries(
    Object.keys(glyphs)
      .sort()
      .map((name) => [name, glyphs[name]]),
  );
  writeFileSync(glyphsFile, `${JSON.stringify(sorted, null, 2)}\n`);
  const font = await subsetFor(sorted);
  writeFileSync(fontFile, font);
  console.log(`${Object.keys(sorted).length} glyphs, ${font.length} bytes: ${fontFile}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
