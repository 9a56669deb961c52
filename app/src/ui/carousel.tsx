import { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { StripView, useStrip } from './carousel_strip';
import { NetworkImage } from './network_image';

export interface CarouselProps {
  urls: readonly string[];
  /** Width over height; the carousel is as wide as its container. */
  aspectRatio: number;
  onTap: (index: number) => void;
  /** What a screen reader says for the picture at index. */
  label: (index: number, count: number) => string;
  onPageChanged?: (index: number) => void;
  autoPlayInterval?: number;
  slideDuration?: number;
  testID?: string;
}

function wrap(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/**
 * An endless pager of network pictures. Pages are numbered without bound in both directions and
 * laid side by side, so moving on never jumps back; only the page shown and its two neighbours
 * are drawn, the neighbours once the first picture has arrived. It turns by itself every few seconds, except while a finger is on it.
 * Until it has been measured it draws its first page in relative sizes, so the page the server
 * draws is the first frame the script draws, at any width.
 */
export function Carousel({
  urls,
  aspectRatio,
  onTap,
  label,
  onPageChanged,
  autoPlayInterval = 4000,
  slideDuration = 800,
  testID,
}: CarouselProps) {
  const count = urls.length;
  const [page, setPage] = useState(0);
  const [held, setHeld] = useState(false);
  // The neighbours' pictures are fetched only once the first one is shown, so on a slow network
  // they do not share its bandwidth.
  const [firstShown, setFirstShown] = useState(false);
  const [width, setWidth] = useState<number | null>(null);
  const strip = useStrip();
  const pageRef = useRef(0);
  const panning = useRef(false);
  const widthRef = useRef(width);
  widthRef.current = width;
  const pageChanged = useRef(onPageChanged);
  pageChanged.current = onPageChanged;

  const settle = (target: number, duration: number) => {
    if (widthRef.current === null) return;
    strip.stop();
    strip.slide(-target * widthRef.current, duration, (finished) => {
      if (!finished || target === pageRef.current) return;
      pageRef.current = target;
      setPage(target);
      pageChanged.current?.(wrap(target, count));
    });
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  useEffect(() => {
    if (width !== null) strip.set(-pageRef.current * width);
  }, [strip, width]);

  useEffect(() => {
    if (held || count < 2) return;
    const timer = setInterval(() => settleRef.current(pageRef.current + 1, slideDuration), autoPlayInterval);
    return () => clearInterval(timer);
  }, [held, count, autoPlayInterval, slideDuration]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, { dx, dy }) =>
          count > 1 && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy),
        onPanResponderGrant: () => {
          panning.current = true;
          strip.stop();
          setHeld(true);
        },
        onPanResponderMove: (_, { dx }) => strip.set(-pageRef.current * (widthRef.current ?? 0) + dx),
        onPanResponderRelease: (_, { dx, vx }) => {
          panning.current = false;
          const quarter = (widthRef.current ?? 0) / 4;
          const step = dx < -quarter || vx < -0.5 ? 1 : dx > quarter || vx > 0.5 ? -1 : 0;
          settleRef.current(pageRef.current + step, 300);
          setHeld(false);
        },
        onPanResponderTerminate: () => {
          panning.current = false;
          settleRef.current(pageRef.current, 300);
          setHeld(false);
        },
      }),
    [count, strip],
  );

  if (count === 0) return null;
  const shown = count > 1 && firstShown && width !== null ? [page - 1, page, page + 1] : [page];
  return (
    <View
      style={[styles.frame, { aspectRatio }]}
      testID={testID}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      {...panResponder.panHandlers}
    >
      <StripView strip={strip} style={styles.strip}>
        {shown.map((virtual) => {
          const index = wrap(virtual, count);
          const current = virtual === page;
          return (
            <Pressable
              key={virtual}
              style={[styles.page, { left: virtual * (width ?? 0) }]}
              onPress={() => onTap(index)}
              onPressIn={() => setHeld(true)}
              onPressOut={() => {
                if (!panning.current) setHeld(false);
              }}
              accessibilityRole="button"
              accessibilityLabel={label(index, count)}
              aria-hidden={!current}
              accessibilityElementsHidden={!current}
              importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
              testID={current && testID ? `${testID}-page-${index}` : undefined}
            >
              <NetworkImage
                url={urls[index]!}
                style={styles.fill}
                contentFit="cover"
                priority={virtual === 0 ? 'high' : undefined}
                onSettled={current ? () => setFirstShown(true) : undefined}
              />
            </Pressable>
          );
        })}
      </StripView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  strip: { flex: 1 },
  page: { position: 'absolute', top: 0, width: '100%', height: '100%' },
  fill: { width: '100%', height: '100%' },
});
