import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** A view that fades in over `duration` ms when it is first drawn. */
export function FadeIn({
  duration,
  style,
  children,
  ...rest
}: ViewProps & { duration: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity, duration]);
  return (
    <Animated.View {...rest} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
