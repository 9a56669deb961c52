import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { imageServerBaseUrl } from '../config';

const medalPaths = [
  '/lirabel/material_image/gold-medal.png',
  '/lirabel/material_image/silver-medal.png',
  '/lirabel/material_image/bronze-medal.png',
] as const;

/** The medal picture of a list position, or null from the fourth place on. */
export function medalUrl(position: number): string | null {
  const path = medalPaths[position];
  return path === undefined ? null : `${imageServerBaseUrl}${path}`;
}

const size = 60;
/** Medals sit this much above the entry's centre line, so that they stick out above the entry. */
export const medalLift = 10;

/**
 * The place of today's entry at a list position: a medal for the first three, the number from the
 * fourth on. Until a medal has loaded, and if it fails, its number shows in its place.
 */
export function PlaceMark({ position, testID }: { position: number; testID?: string }) {
  const url = medalUrl(position);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const medalShown = url !== null && loadedUrl === url && failedUrl !== url;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`第${position + 1}名`}
      style={[styles.box, url !== null && { transform: [{ translateY: -medalLift }] }]}
    >
      {medalShown ? null : <Text style={styles.number}>{position + 1}</Text>}
      {url === null || failedUrl === url ? null : (
        <Image
          source={{ uri: url }}
          alt=""
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          testID={testID && `${testID}-medal`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: size, height: size, alignItems: 'center', justifyContent: 'center' },
  number: {
    color: '#ffffff',
    fontSize: 40,
    fontWeight: 'bold',
    fontStyle: 'italic',
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 6,
  },
});
