import type { StyleProp, ViewStyle } from 'react-native';

export interface NetworkImageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'cover' | 'contain';
  /** Describes the picture to a screen reader; a decorative picture has none. */
  accessibilityLabel?: string;
  testID?: string;
  /** Called once the picture has loaded or failed. */
  onSettled?: () => void;
  /** A picture the screen is drawn for (the carousel's first) is fetched ahead of the others. */
  priority?: 'high';
}

export const placeholderColor = '#eceef4';
