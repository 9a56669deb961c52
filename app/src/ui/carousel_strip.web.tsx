import { type ReactNode, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { Strip } from './carousel_strip';

// In the browser the strip moves by a CSS transform with a transition, run by the browser off the
// page's script; the curve is the phone's (fast out, slow in).

const curve = 'cubic-bezier(0.4, 0, 0.2, 1)';

export function useStrip(): Strip {
  const strip = useRef<Strip | null>(null);
  if (!strip.current) {
    let element: HTMLElement | null = null;
    let at = 0;
    let pending: { timer: ReturnType<typeof setTimeout>; done: (finished: boolean) => void } | null = null;
    const place = (x: number, duration: number) => {
      at = x;
      if (!element) return;
      element.style.transition = duration > 0 ? `transform ${duration}ms ${curve}` : 'none';
      element.style.transform = `translateX(${x}px)`;
    };
    const stop = () => {
      if (!pending) return;
      const { timer, done } = pending;
      pending = null;
      clearTimeout(timer);
      // Held where the slide has got to.
      if (element) at = new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
      place(at, 0);
      done(false);
    };
    strip.current = {
      set: (x) => {
        stop();
        place(x, 0);
      },
      slide: (x, duration, done) => {
        stop();
        place(x, duration);
        pending = {
          done,
          timer: setTimeout(() => {
            pending = null;
            done(true);
          }, duration),
        };
      },
      stop,
      View: ({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) => (
        <View
          ref={(view) => {
            element = view as unknown as HTMLElement | null;
          }}
          style={[style, { transform: [{ translateX: at }] }]}
        >
          {children}
        </View>
      ),
    };
  }
  return strip.current;
}
