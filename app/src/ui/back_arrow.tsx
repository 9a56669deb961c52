/*
 * Draws a labelled back button and leaves the action to the caller's onPress.
 */
import { Pressable, StyleSheet } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { Icon } from './icons';

/** The grey back arrow at the left of a screen's transparent app bar. */
export function BackArrow(props: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID={props.testID}
      hitSlop={8}
      style={styles.back}
    >
      <Icon name="arrow-back" size={24} color={argbToCss(ColorConstants.themeGrey)} />
    </Pressable>
  );
}

/**
 * The 24-wide icon sits in a 32 by 32 box, and a hitSlop of 8 on each side makes the touch area 48
 * by 48.
 */
export const backArrowWidth = 32;

const styles = StyleSheet.create({
  back: { width: backArrowWidth, height: 32, justifyContent: 'center' },
});
