import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Describes the picture to a screen reader; a decorative picture has none. */
  accessibilityLabel?: string;
  testID?: string;
  /** Called once the picture has loaded or failed. */
  onSettled?: () => void;
}

export const placeholderColor = '#eceef4';

/** A picture from the network over a plain placeholder, which stays when the picture fails. */
export function NetworkImage({
  url,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  onSettled,
}: NetworkImageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const loaded = loadedUrl === url;
  const failed = failedUrl === url;
  return (
    <View
      style={[styles.frame, style, !loaded && styles.placeholder]}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {failed ? null : (
        <Image
          source={{ uri: url }}
          // The frame carries the description; the picture itself is decoration.
          alt=""
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          transition={150}
          onLoad={() => {
            setLoadedUrl(url);
            onSettled?.();
          }}
          onError={() => {
            setFailedUrl(url);
            onSettled?.();
          }}
          testID={testID && `${testID}-picture`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  placeholder: { backgroundColor: placeholderColor },
});
