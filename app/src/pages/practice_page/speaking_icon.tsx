import createIconSet from '@expo/vector-icons/createIconSet';

// The Material glyph of a speaking person, from a font of that glyph alone
// (scripts/assets/speaking_icon_font.mjs writes it).
export const SpeakingIcon = createIconSet(
  { 'record-voice-over': 0xe91f },
  'shenglvbao-speaking-icon',
  require('../../../assets/fonts/speaking_icon.ttf'),
);
