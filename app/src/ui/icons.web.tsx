import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import glyphs from './icon_glyphs.json';

// The app's icons in the browser: the same glyphs (icon_glyphs.json) in the same font, whose
// @font-face the web build writes into index.html beside its preload (scripts/build/preload_icon_font.mjs).
// So an icon is drawn at once, by the page the server renders as by the script, with no wait for a
// font loader.

export type IconName = keyof typeof glyphs;

export const iconFontFamily = 'shenglvbao-icons';

const fontFile = require('../../assets/fonts/icons.ttf');

if (__DEV__) {
  // A development server's page has no @font-face of its own.
  void require('expo-font').loadAsync({ [iconFontFamily]: fontFile });
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size = 12, color, style, testID }: IconProps) {
  return (
    <Text selectable={false} testID={testID} style={[{ fontSize: size, color }, style, fontStyle]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const fontStyle = { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;
