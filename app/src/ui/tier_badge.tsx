/*
 * Turns a reading count into a small coloured label: the count gives the tier's name and colour,
 * and the size picks one row of fixed measurements. The badge keeps no state, so a new count shows
 * at the next drawing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { argbToCss } from '../utils/color_constants';
import { getEntityColor, getEntityName } from '../utils/reading_tier';

/** Explore draws the badge beside each reader's nickname; Profile a little larger under the user's own. */
export type TierBadgeSize = 'explore' | 'profile';

/**
 * The Record type makes the compiler ask for a row here when a size is added.
 */
const sizes: Record<TierBadgeSize, { height: number; radius: number; sideRoom: number; fontSize: number }> = {
  explore: { height: 14, radius: 7, sideRoom: 6, fontSize: 9 },
  profile: { height: 16, radius: 9, sideRoom: 8, fontSize: 10 },
};

export interface TierBadgeProps {
  readingNum: number;
  size: TierBadgeSize;
  testID?: string;
}

/** A pill in the tier's colour holding the tier's name in white. */
export function TierBadge({ readingNum, size, testID }: TierBadgeProps) {
  const { height, radius, sideRoom, fontSize } = sizes[size];
  const name = getEntityName(readingNum);
  // The outer view is one accessible element, read by its label; the text's line height equals the
  // pill's height, which centres it vertically.
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="text"
      accessibilityLabel={`段位${name}`}
      style={[
        styles.badge,
        {
          height,
          borderRadius: radius,
          paddingHorizontal: sideRoom,
          backgroundColor: argbToCss(getEntityColor(readingNum)),
        },
      ]}
    >
      <Text style={[styles.name, { fontSize, lineHeight: height }]}>{name}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its text in a column that would otherwise stretch it.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', justifyContent: 'center', alignItems: 'center' },
  name: { color: '#ffffff', textAlign: 'center', includeFontPadding: false },
});
