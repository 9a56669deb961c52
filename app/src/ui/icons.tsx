import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './icon_glyphs.json';

// The app's icons: Ionicons glyphs in a font cut down to the glyphs listed in icon_glyphs.json (a few
// kilobytes; the whole set is 390 KB). A glyph not listed there is not in the font: add it with
// `npm run icons -- NAME` from the repository root.

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(glyphs, 'shenglvbao-icons', require('../../assets/fonts/icons.ttf'));
