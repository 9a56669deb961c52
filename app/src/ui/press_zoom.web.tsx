import { useEffect, useRef } from 'react';
import { type GestureResponderEvent, Pressable, View, type ViewStyle } from 'react-native';
import type { PressZoomProps } from './press_zoom';

// In the browser the shrink is a CSS transition set on the element itself: the browser runs it off
// the page's script, and a press redraws nothing. The same animation driven frame by frame from
// JavaScript (Animated), or a redraw at each press, competes with what the tap starts, such as a
// sound, on a phone's slow processor.

const growMilliseconds = 120;

const resting = {
  transitionProperty: 'transform',
  transitionDuration: `${growMilliseconds}ms`,
  transitionTimingFunction: 'ease-out',
} as ViewStyle;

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
  const zoomed = useRef<View>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(longPressTimer.current), []);
  const zoom = (to: number, milliseconds: number) => {
    const element = zoomed.current as unknown as HTMLElement | null;
    if (!element?.style) return;
    element.style.transitionDuration = `${milliseconds}ms`;
    element.style.transform = to === 1 ? '' : `scale(${to})`;
  };
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      onPressIn={(event: GestureResponderEvent) => {
        zoom(scale, 20);
        onPressIn?.(event);
      }}
      onPressOut={(event: GestureResponderEvent) => {
        zoom(1, growMilliseconds);
        onPressOut?.(event);
      }}
      onLongPress={
        onLongPress &&
        ((event: GestureResponderEvent) => {
          // A long press first lets the control grow back to full size.
          zoom(1, growMilliseconds);
          clearTimeout(longPressTimer.current);
          longPressTimer.current = setTimeout(() => onLongPress(event), growMilliseconds);
        })
      }
    >
      <View ref={zoomed} style={[style, resting]}>
        {children}
      </View>
    </Pressable>
  );
}
