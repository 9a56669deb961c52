import { type ReactNode, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { Strip } from './carousel_strip';

// In the browser the strip moves by a CSS transform with a transition, run by the browser off the
// page's script; the curve is the phone's (fast out, slow in).

const curve = 'cubic-bezier(0.4, 0, 0.2, 1)';

class CssStrip implements Strip {
  element: HTMLElement | null = null;
  /** Where the strip is, or is sliding to. */
  at = 0;
  private pending: { timer: ReturnType<typeof setTimeout>; done: (finished: boolean) => void } | null = null;

  set(x: number): void {
    this.stop();
    this.place(x, 0);
  }

  slide(x: number, duration: number, done: (finished: boolean) => void): void {
    this.stop();
    this.place(x, duration);
    const timer = setTimeout(() => {
      this.pending = null;
      done(true);
    }, duration);
    this.pending = { timer, done };
  }

  stop(): void {
    const { pending } = this;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    // Held where the slide has got to.
    if (this.element) this.at = new DOMMatrixReadOnly(getComputedStyle(this.element).transform).m41;
    this.place(this.at, 0);
    pending.done(false);
  }

  private place(x: number, duration: number): void {
    this.at = x;
    if (!this.element) return;
    this.element.style.transition = duration > 0 ? `transform ${duration}ms ${curve}` : 'none';
    this.element.style.transform = `translateX(${x}px)`;
  }
}

/** The screen's strip, the same one for as long as the screen is drawn. */
export function useStrip(): Strip {
  const strip = useRef<CssStrip | null>(null);
  strip.current ??= new CssStrip();
  return strip.current;
}

/** Draws the strip where it is. */
export function StripView(props: { strip: Strip; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const strip = props.strip as CssStrip;
  return (
    <View
      ref={(view) => {
        strip.element = view as unknown as HTMLElement | null;
      }}
      style={[props.style, { transform: [{ translateX: strip.at }] }]}
    >
      {props.children}
    </View>
  );
}
