import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { AppModal } from './app_modal';

export interface ConfirmDialogProps {
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** A tap on the cancel button, outside the dialog, or the system back action. */
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
  /** The message drawn bold, as the dialog's title. */
  bold?: boolean;
  /** A smaller paragraph under the message. */
  detail?: string;
  /** The confirm button's colour; the theme colour unless given. */
  confirmColor?: number;
}

/**
 * A modal question with two text buttons at the bottom, cancel at the left in grey and confirm at
 * the right in the theme colour; about 0.3 of the screen width high.
 */
export function ConfirmDialog({
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  testID,
  bold = false,
  detail,
  confirmColor = ColorConstants.themeColor,
}: ConfirmDialogProps) {
  const { width } = useWindowDimensions();
  return (
    <AppModal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={message}>
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={`${cancelLabel}（关闭对话框）`}
          testID={testID && `${testID}-outside`}
        />
        <View
          testID={testID}
          style={[styles.panel, { width: Math.min(width * 0.8, 420), minHeight: width * 0.3 }]}
        >
          <Text style={[styles.message, bold && styles.bold]} accessibilityRole={bold ? 'header' : undefined}>
            {message}
          </Text>
          {detail === undefined ? null : <Text style={styles.detail}>{detail}</Text>}
          <View style={styles.buttons}>
            <DialogTextButton
              label={cancelLabel}
              color={ColorConstants.themeGrey}
              onPress={onCancel}
              testID={testID && `${testID}-cancel`}
            />
            <DialogTextButton
              label={confirmLabel}
              color={confirmColor}
              onPress={onConfirm}
              testID={testID && `${testID}-confirm`}
            />
          </View>
        </View>
      </View>
    </AppModal>
  );
}

function DialogTextButton(props: { label: string; color: number; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={8}
      style={styles.button}
    >
      <Text style={[styles.buttonText, { color: argbToCss(props.color) }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 24,
    paddingHorizontal: 16,
    paddingBottom: 8,
    justifyContent: 'space-between',
  },
  message: { fontSize: 16, color: argbToCss(ColorConstants.themeDark), textAlign: 'center', lineHeight: 22 },
  bold: { fontWeight: 'bold' },
  detail: {
    fontSize: 13,
    color: argbToCss(ColorConstants.themeGrey),
    textAlign: 'center',
    lineHeight: 19,
    marginTop: 10,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 48, alignItems: 'center' },
  buttonText: { fontSize: 15 },
});
