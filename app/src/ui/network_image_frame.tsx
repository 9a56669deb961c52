import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

// What the network picture of each platform (network_image.tsx, network_image.web.tsx) shares: its
// props and the frame it draws its picture in.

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

/** The frame of a picture: the placeholder until it has loaded, and its description, if any. */
export function PictureFrame(props: {
  style?: StyleProp<ViewStyle>;
  loaded: boolean;
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}) {
  const { style, loaded, accessibilityLabel, testID, children } = props;
  return (
    <View
      style={[styles.frame, style, !loaded && styles.placeholder]}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  placeholder: { backgroundColor: placeholderColor },
});
