import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// In the browser the body's height moves by a CSS transition, run by the browser off the page's
// script, so the web build needs no Animated (about 13 KB of the first script, brotli). The same
// props and the same drawing as collapsible.tsx.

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
  // The content is drawn as soon as the body opens, stays drawn while it closes, and is dropped once
  // it is shut.
  const [shut, setShut] = useState(!expanded);
  useEffect(() => {
    if (expanded) {
      setShut(false);
      return;
    }
    if (!animated) {
      setShut(true);
      return;
    }
    const timer = setTimeout(() => setShut(true), duration);
    return () => clearTimeout(timer);
  }, [expanded, animated, duration]);
  const moving = animated
    ? ({
        transitionProperty: 'height',
        transitionDuration: `${duration}ms`,
        transitionTimingFunction: 'ease-in-out',
      } as ViewStyle)
    : null;
  return (
    <View style={[styles.body, { height: expanded ? height : 0 }, moving]}>
      {expanded || !shut ? props.children : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { overflow: 'hidden' },
});
