import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import type { ToastRequest, ToastService } from './services';

// Toasts are drawn by the app itself rather than by a toast library, because a React Native modal
// is its own native window (and its own layer on the web) that covers anything drawn from the app
// root. The app root and every modal hold a ToastHost; the bubble is drawn by the host mounted
// last, which is the one on top, so a notice is visible above any open sheet or dialog. When that
// modal closes, the host below takes the bubble over for the rest of its time.

interface ShownToast {
  id: number;
  request: ToastRequest;
}

type Listener = () => void;

const listeners = new Set<Listener>();
const hosts: number[] = [];
let shown: ShownToast | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let lastId = 0;
let lastHostId = 0;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function clearHideTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

export const toastService: ToastService = {
  cancel() {
    clearHideTimer();
    if (shown === null) return;
    shown = null;
    notify();
  },
  show(request: ToastRequest) {
    clearHideTimer();
    lastId += 1;
    const toast = { id: lastId, request };
    shown = toast;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (shown === toast) {
        shown = null;
        notify();
      }
    }, request.seconds * 1000);
    AccessibilityInfo.announceForAccessibility(request.text);
    notify();
  },
};

const snapshot = () => ({ shown, topHost: hosts[hosts.length - 1] });
let lastSnapshot = snapshot();
function currentSnapshot() {
  const next = snapshot();
  if (next.shown !== lastSnapshot.shown || next.topHost !== lastSnapshot.topHost) lastSnapshot = next;
  return lastSnapshot;
}

/** Where toasts are drawn: one at the app root and one inside every modal. Draws only when on top. */
export function ToastHost() {
  const id = useRef(0);
  if (id.current === 0) {
    lastHostId += 1;
    id.current = lastHostId;
  }
  useLayoutEffect(() => {
    const hostId = id.current;
    hosts.push(hostId);
    notify();
    return () => {
      hosts.splice(hosts.indexOf(hostId), 1);
      notify();
    };
  }, []);
  const { shown: toast, topHost } = useSyncExternalStore(subscribe, currentSnapshot, currentSnapshot);
  if (toast === null || topHost !== id.current) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, styles.layer, placement[toast.request.gravity]]}
    >
      <Bubble key={toast.id} request={toast.request} />
    </View>
  );
}

function Bubble({ request }: { request: ToastRequest }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  return (
    <Animated.View
      pointerEvents="none"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={request.text}
      testID="toast"
      style={[styles.bubble, { backgroundColor: request.backgroundColor, opacity }]}
    >
      <Text style={{ color: request.textColor, fontSize: request.fontSize, textAlign: 'center' }}>
        {request.text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', paddingHorizontal: 24, zIndex: 10000 },
  bubble: { maxWidth: 320, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
});

const bottomOffset = 56;

/**
 * The room a bottom toast takes above the screen's foot, with a little to spare: a sheet that opens
 * while one shows keeps what it says above this.
 */
export const bottomToastClearance = bottomOffset + 64;

const placement = StyleSheet.create({
  top: { justifyContent: 'flex-start', paddingTop: 72 },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: bottomOffset },
});
