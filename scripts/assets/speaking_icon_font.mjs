// Writes app/assets/fonts/speaking_icon.ttf: the one Material Icons glyph of the Practice cards'
// record button ("record-voice-over", a speaking person), so the cards do not load the whole
// Material font (350 KB) for it.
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
const codePoint = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'))[
  'record-voice-over'
];
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf')),
  String.fromCodePoint(codePoint),
  {
    targetFormat: 'truetype',
  },
);
const out = join(root, 'app', 'assets', 'fonts', 'speaking_icon.ttf');
writeFileSync(out, font);
console.log(`record-voice-over (${codePoint}), ${font.length} bytes: ${out}`);
