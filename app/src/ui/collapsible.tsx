import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/**
 * A body that opens to a known height and closes to nothing, animating both ways; with `animated`
 * false it is at its height in the same frame (a panel the page already showed open).
 */
export function Collapsible(props: {
  expanded: boolean;
  height: number;
  duration?: number;
  animated?: boolean;
  children: ReactNode;
}) {
  const { expanded, height, duration = 200, animated = true } = props;
  const target = expanded ? height : 0;
  const size = useRef(new Animated.Value(target)).current;
  // The content is drawn as soon as the body opens, stays drawn while it closes, and is dropped once
  // it is shut.
  const [shut, setShut] = useState(!expanded);
  useEffect(() => {
    if (expanded) setShut(false);
    if (!animated) {
      size.setValue(target);
      if (!expanded) setShut(true);
      return;
    }
    const animation = Animated.timing(size, {
      toValue: target,
      duration,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !expanded) setShut(true);
    });
    return () => animation.stop();
  }, [expanded, target, duration, size, animated]);
  return (
    <Animated.View style={[styles.body, { height: animated ? size : target }]}>
      {expanded || !shut ? props.children : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  body: { overflow: 'hidden' },
});
