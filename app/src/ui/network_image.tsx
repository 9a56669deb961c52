/*
 * Draws a network picture with expo-image inside the shared PictureFrame. Load and error events
 * record the address they settled, and comparing it with the current address decides whether the
 * frame shows its placeholder and whether the picture is drawn at all.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { type NetworkImageProps, PictureFrame } from './network_image_frame';

export { type NetworkImageProps, placeholderColor } from './network_image_frame';

/** A picture from the network over a plain placeholder, which stays when the picture fails. */
export function NetworkImage({
  url,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  onSettled,
  priority,
}: NetworkImageProps) {
  // Addresses are kept instead of flags so that a new url counts as neither loaded nor failed in
  // its very first render, with no reset needed.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const loaded = loadedUrl === url;
  const failed = failedUrl === url;
  return (
    <PictureFrame style={style} loaded={loaded} accessibilityLabel={accessibilityLabel} testID={testID}>
      {failed ? null : (
        <Image
          source={{ uri: url }}
          // The frame carries the description; the picture itself is decoration.
          alt=""
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          priority={priority === 'high' ? 'high' : 'normal'}
          transition={150}
          onLoad={() => {
            setLoadedUrl(url);
            onSettled?.();
          }}
          onError={() => {
            // Takes the picture out on the next render. Only the latest failed address is
            // remembered, so an earlier one is tried again once another has failed.
            setFailedUrl(url);
            onSettled?.();
          }}
          testID={testID && `${testID}-picture`}
        />
      )}
    </PictureFrame>
  );
}
