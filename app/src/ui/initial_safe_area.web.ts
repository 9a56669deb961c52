import type { Metrics } from 'react-native-safe-area-context';

// In the browser the safe area is measured only once the page is on screen, and until then the app
// would draw nothing: its first frame assumes none, so that the page the server draws (which cannot
// measure) and the script's first frame are the same. A phone's notch is added once measured.
export const initialSafeArea: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
