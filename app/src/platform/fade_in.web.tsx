import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewProps, type ViewStyle } from 'react-native';

// In the browser the fade is a CSS animation (react-native-web writes its keyframes), so the web
// build needs no Animated for it.

const fading = {
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationTimingFunction: 'linear',
} as unknown as ViewStyle;

/** A view that fades in over `duration` ms when it is first drawn. */
export function FadeIn({
  duration,
  style,
  children,
  ...rest
}: ViewProps & { duration: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View {...rest} style={[style, fading, { animationDuration: `${duration}ms` } as ViewStyle]}>
      {children}
    </View>
  );
}
