import createIconSet from '@expo/vector-icons/createIconSet';

// The one Material glyph the cards use, without the whole Material glyph table in the bundle.
export const SpeakingIcon = createIconSet(
  { 'record-voice-over': 0xe91f },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
