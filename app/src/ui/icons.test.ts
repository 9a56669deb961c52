/*
 * Checks the app's icon font against its sources: the name list in icon_glyphs.json and the full
 * Ionicons font of the installed package. The first test ties each name to its code point, the
 * second rebuilds the subset from those code points, and the third bounds the compressed size of
 * the fonts folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TextDecoder } from 'node:util';
import { gzipSync } from 'node:zlib';
import ioniconsGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import glyphs from './icon_glyphs.json';

const fontFile = join(__dirname, '..', '..', 'assets', 'fonts', 'icons.ttf');
const ioniconsFont = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);

describe('the icon font', () => {
  it('maps each listed name to the Ionicons glyph of that name', () => {
    const names = Object.keys(glyphs) as (keyof typeof glyphs)[];
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // The name stands on both sides so that a failure tells which glyph is off; a name Ionicons
      // lacks looks up as undefined and fails too.
      expect([name, glyphs[name]]).toEqual([name, (ioniconsGlyphs as Record<string, number>)[name]]);
    }
  });

  it('holds exactly the listed glyphs (after a change of the list: npm run icons)', async () => {
    // The subsetter's WASM glue decodes UTF-16, which the app's UTF-8-only TextDecoder cannot.
    globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
    // Required here rather than imported at the top, because an import would load the module
    // before the decoder above is in place.
    const subsetFont = require('subset-font') as (
      font: Buffer,
      text: string,
      options: { targetFormat: 'truetype' },
    ) => Promise<Buffer>;
    const expected = await subsetFont(
      readFileSync(ioniconsFont),
      String.fromCodePoint(...Object.values(glyphs)),
      { targetFormat: 'truetype' },
    );
    // Compares bytes, so a font with the right glyphs but built differently fails as well.
    expect(readFileSync(fontFile).equals(expected)).toBe(true);
  });

  it('costs at most 10 KB over the wire, with every other icon font of the app', () => {
    const fonts = readdirSync(dirname(fontFile)).filter((name) => name.endsWith('.ttf'));
    expect(fonts).toContain('icons.ttf');
    // Each font is compressed on its own and the sizes are added up; the limit is 10240 bytes for
    // the sum.
    const sent = fonts.reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(dirname(fontFile), name)), { level: 9 }).length,
      0,
    );
    expect(sent).toBeLessThanOrEqual(10 * 1024);
  });
});
