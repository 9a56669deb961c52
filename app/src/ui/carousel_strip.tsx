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
}

class AnimatedStrip implements Strip {
  readonly offset = new Animated.Value(0);

  set(x: number): void {
    this.offset.setValue(x);
  }

  slide(x: number, duration: number, done: (finished: boolean) => void): void {
    Animated.timing(this.offset, {
      toValue: x,
      duration,
      easing: fastOutSlowIn,
      useNativeDriver: false,
    }).start(({ finished }) => done(finished));
  }

  stop(): void {
    this.offset.stopAnimation();
  }
}

/** The screen's strip, the same one for as long as the screen is drawn. */
export function useStrip(): Strip {
  const strip = useRef<AnimatedStrip | null>(null);
  strip.current ??= new AnimatedStrip();
  return strip.current;
}

/** Draws the strip where it is. */
export function StripView(props: { strip: Strip; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { offset } = props.strip as AnimatedStrip;
  return (
    <Animated.View style={[props.style, { transform: [{ translateX: offset }] }]}>
      {props.children}
    </Animated.View>
  );
}
