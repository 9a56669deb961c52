/*
 * Draws a checkbox whose state belongs to the parent: a tap only calls `onPress`, and the look
 * changes when a new `checked` comes back. One animated value between 0 and 1 drives the ring's
 * colour, the disc's fill and the tick's opacity, so the three stay in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { Icon } from './icons';

export interface RoundCheckBoxProps {
  checked: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  /** Across, in layout units. */
  size?: number;
  /**
   * Both colours are ARGB integers, not CSS text.
   */
  checkedColor?: number;
  borderColor?: number;
  testID?: string;
}

/** A round tick box: an empty grey ring, or a filled disc with a white tick; changes over 300 ms. */
export function RoundCheckBox({
  checked,
  onPress,
  accessibilityLabel,
  size = 16,
  checkedColor = ColorConstants.themeColor,
  borderColor = ColorConstants.themeGrey,
  testID,
}: RoundCheckBoxProps) {
  // Starts at the current state, so a box first drawn checked shows its tick at once.
  const progress = useRef(new Animated.Value(checked ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: checked ? 1 : 0,
      duration: 300,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    // Stopping keeps the value reached, so a change halfway through turns back from there without
    // a jump.
    return () => animation.stop();
  }, [checked, progress]);
  const fill = argbToCss(checkedColor);
  // The same colour with alpha 0, so the fill fades without changing hue: 0xff3a2aaa becomes
  // 0x003a2aaa, rgba(58, 42, 170, 0).
  const clear = argbToCss(checkedColor & 0x00ffffff);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      // react-native-web reads only the aria form of the state.
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      hitSlop={12}
      testID={testID}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 1,
          alignItems: 'center',
          justifyContent: 'center',
          borderColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [argbToCss(borderColor), fill],
          }),
          backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [clear, fill] }),
        }}
      >
        <Animated.View style={{ opacity: progress }} testID={testID && `${testID}-tick`}>
          <Icon name="checkmark" size={size * 0.75} color="#fff" />
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}
