import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/** A body that opens to a known height and closes to nothing, animating both ways. */
export function Collapsible(props: {
  expanded: boolean;
  height: number;
  duration?: number;
  children: ReactNode;
}) {
  const { expanded, height, duration = 200 } = props;
  const target = expanded ? height : 0;
  const size = useRef(new Animated.Value(target)).current;
  // The content stays drawn while the body closes, and is dropped once it is shut.
  const [drawn, setDrawn] = useState(expanded);
  useEffect(() => {
    if (expanded) setDrawn(true);
    const animation = Animated.timing(size, {
      toValue: target,
      duration,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !expanded) setDrawn(false);
    });
    return () => animation.stop();
  }, [expanded, target, duration, size]);
  return (
    <Animated.View style={[styles.body, { height: size }]}>{drawn ? props.children : null}</Animated.View>
  );
}

const styles = StyleSheet.create({
  body: { overflow: 'hidden' },
});
