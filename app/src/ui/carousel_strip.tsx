import { type ReactNode, useRef } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

// The carousel's strip of pages and how it moves: on a phone an Animated value; in the browser a CSS
// transform (carousel_strip.web.tsx), so that the web build needs no Animated.

export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export interface Strip {
  /** Puts the strip at `x` at once, stopping any slide. */
  set(x: number): void;
  /** Slides the strip to `x` in `duration` ms; `done` is told whether it got there (not stopped). */
  slide(x: number, duration: number, done: (finished: boolean) => void): void;
  /** Stops a slide where it is. */
  stop(): void;
  /** Draws the strip. */
  View(props: { style: StyleProp<ViewStyle>; children: ReactNode }): ReactNode;
}

export function useStrip(): Strip {
  const strip = useRef<Strip | null>(null);
  if (!strip.current) {
    const offset = new Animated.Value(0);
    strip.current = {
      set: (x) => offset.setValue(x),
      slide: (x, duration, done) =>
        Animated.timing(offset, {
          toValue: x,
          duration,
          easing: fastOutSlowIn,
          useNativeDriver: false,
        }).start(({ finished }) => done(finished)),
      stop: () => offset.stopAnimation(),
      View: ({ style, children }) => (
        <Animated.View style={[style, { transform: [{ translateX: offset }] }]}>{children}</Animated.View>
      ),
    };
  }
  return strip.current;
}
