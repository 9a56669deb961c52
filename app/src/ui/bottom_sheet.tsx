import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppModal } from './app_modal';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap outside the sheet, and the system back action unless onBack is given. */
  onClose: () => void;
  /** The system back action, where it differs from a tap outside (it may ask first). */
  onBack?: () => void;
  /** The sheet's name for screen readers. */
  label: string;
  /** The label of the area outside the sheet, which closes it. */
  closeLabel: string;
  /** The sheet's test id; the area outside it has `<testID>-outside`. */
  testID: string;
  /** The panel's own size and padding. */
  panelStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal sheet that slides up from the bottom over a dimmed screen. It has no drag handle, so it
 * cannot be dragged away: a tap outside or the back action closes it (the back action through the
 * modal's close request, which is Android's back and, in a browser, the history's back).
 */
export function BottomSheet({
  visible,
  onClose,
  onBack,
  label,
  closeLabel,
  testID,
  panelStyle,
  children,
}: BottomSheetProps) {
  return (
    <AppModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onBack ?? onClose}
      aria-label={label}
    >
      <View style={styles.scrim}>
        <Pressable
          style={styles.outside}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID={`${testID}-outside`}
        />
        <View style={[styles.panel, panelStyle]} testID={testID} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)', justifyContent: 'flex-end' },
  outside: { flex: 1 },
  panel: { backgroundColor: '#ffffff', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
});
