import type { Metrics } from 'react-native-safe-area-context';

// On a phone the safe area is measured before the first frame.
export const initialSafeArea: Metrics | undefined = undefined;
