import { type ReactNode, useRef } from 'react';
import {
  type AccessibilityRole,
  Animated,
  Easing,
  type GestureResponderEvent,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PressZoomProps extends Omit<PressableProps, 'style' | 'children'> {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** How far the control shrinks while pressed; 0.93 unless a screen says otherwise. */
  scale?: number;
  accessibilityLabel: string;
  accessibilityRole?: AccessibilityRole;
}

/** A tappable area that shrinks while pressed: 20 ms in, 120 ms back. */
export function PressZoom({
  children,
  style,
  scale = 0.93,
  onPressIn,
  onPressOut,
  onLongPress,
  accessibilityRole = 'button',
  ...rest
}: PressZoomProps) {
  const size = useRef(new Animated.Value(1)).current;
  const animate = (to: number, duration: number, done?: () => void) =>
    Animated.timing(size, {
      toValue: to,
      duration,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start(done);
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.08)' }}
      onPressIn={(event: GestureResponderEvent) => {
        animate(scale, 20);
        onPressIn?.(event);
      }}
      onPressOut={(event: GestureResponderEvent) => {
        animate(1, 120);
        onPressOut?.(event);
      }}
      onLongPress={
        onLongPress &&
        ((event: GestureResponderEvent) => {
          // A long press first lets the control grow back to full size.
          animate(1, 120, () => onLongPress(event));
        })
      }
    >
      <Animated.View style={[style, { transform: [{ scale: size }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
