/*
 * Draws the two overlays that lead to a recording: a question, and a sheet with the sentence and
 * one round button. Neither keeps state of its own: a null `prompt` or `sheet` on the
 * PracticePageState hides it, and taps, back and close all go to that object's methods. The
 * seconds left come from SoundRecordProvider instead, and they alone decide whether the sheet
 * looks idle or recording.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useListen } from '../../provider/providers';
import { SoundRecordProvider } from '../../provider/sound_record_provider';
import { AppModal } from '../../ui/app_modal';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';
import type { PracticePageState } from './practice_page_state';

export const recordingRed = 0xffe53935;
export const promptQuestion = '你的朗读将有机会展示给其他小伙伴, 你准备好录制了吗?';

/**
 * Computed once at module load and read by both style sheets below during that same load, so it
 * has to stay above them.
 */
const theme = argbToCss(ColorConstants.themeColor);

/**
 * The modal bottom sheet of one reading: a tap outside or the back action closes it; it has no
 * drag handle, so it cannot be dragged away. The button follows the seconds left.
 */
export function RecordingSheet({ state }: { state: PracticePageState }) {
  const soundRecordProvider = useListen(SoundRecordProvider);
  // Null while the sheet is closed. The component still renders then, so the height below needs
  // `target?.` and a fallback size.
  const target = state.sheet;
  const secondsLeft = soundRecordProvider.getRecordTimeLeft();
  // Zero is the one idle value. With 12 left the button is red, shows "12s" and is labelled as a
  // stop button; with 0 it returns to the theme colour and "录制".
  const recording = secondsLeft !== 0;
  // The panel is half the target's height: 800 gives 400, while 600, also the fallback, gives 300,
  // which the style's minHeight raises to 320. Both looks of the button share one handler, so
  // onRecordButtonTap has to tell a start from a stop. The announcer stays mounted and is merely
  // emptied when idle, because screen readers follow a live region reliably only if it exists
  // before its text changes.
  return (
    <BottomSheet
      visible={target !== null}
      onClose={() => state.closeSheet()}
      onBack={() => state.onSheetBack()}
      label="录制朗读"
      closeLabel="关闭录制面板"
      testID="recording-sheet"
      panelStyle={[styles.panel, { height: (target?.size.height ?? 600) * 0.5 }]}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText}>朗读至全站</Text>
      </View>
      <View style={styles.sentenceBox}>
        <Text style={styles.sentence} testID="recording-sheet-sentence">
          {state.sheetSentence}
        </Text>
      </View>
      <View style={styles.buttonArea}>
        <PressZoom
          onPress={() => state.onRecordButtonTap()}
          accessibilityLabel={recording ? `录制中，剩余 ${secondsLeft} 秒，点按停止` : '录制'}
          testID="record-button"
          style={[
            styles.recordButton,
            { backgroundColor: argbToCss(recording ? recordingRed : ColorConstants.themeColor) },
          ]}
        >
          {recording ? (
            <>
              <Text style={styles.recordLabel}>录制中...</Text>
              <Text style={styles.countdown} testID="record-countdown">{`${secondsLeft}s`}</Text>
            </>
          ) : (
            <Text style={styles.recordLabel}>录制</Text>
          )}
        </PressZoom>
        {/* Outside the button, whose own label a screen reader reads as one: a live region that
                tells the seconds left as they go down. */}
        <Text
          style={styles.offScreen}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="record-countdown-announcer"
        >
          {recording ? `剩余 ${secondsLeft} 秒` : ''}
        </Text>
      </View>
    </BottomSheet>
  );
}

/** The question before a recording; a tap outside closes it without effect. */
export function RecordingPrompt({ state }: { state: PracticePageState }) {
  // The outside Pressable comes before the dialog box, so the box lies above it and its buttons
  // receive their own taps; placed after, it would cover them. As a sibling rather than a parent,
  // it also leaves taps on empty parts of the box without effect.
  return (
    <AppModal
      visible={state.prompt !== null}
      transparent
      animationType="fade"
      onRequestClose={() => state.closePrompt()}
      aria-label="准备录制"
    >
      <View style={styles.dialogScrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => state.closePrompt()}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="recording-prompt-outside"
        />
        <View style={styles.dialog} testID="recording-prompt" accessibilityViewIsModal>
          <Text style={styles.question}>{promptQuestion}</Text>
          <View style={styles.dialogButtons}>
            <PressZoom
              onPress={() => state.closePrompt()}
              accessibilityLabel="我再练练"
              style={styles.textButton}
            >
              <Text style={styles.greyText}>我再练练</Text>
            </PressZoom>
            <PressZoom
              onPress={() => state.onRecordNow()}
              accessibilityLabel="现在录制"
              style={styles.textButton}
            >
              <Text style={styles.themeText}>现在录制</Text>
            </PressZoom>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * Shared with the upload dialog, so a change here shows in both. The box sets no width: each user
 * adds its own. Its horizontal padding of 20 a side is also counted in the upload dialog, which
 * subtracts 40 from the box width to size its wave.
 */
export const dialogStyles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)', alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  textButton: { paddingVertical: 12, paddingHorizontal: 12, minWidth: 64, alignItems: 'center' },
  greyText: { fontSize: 16, color: argbToCss(ColorConstants.themeGrey) },
  themeText: { fontSize: 16, fontWeight: '600', color: theme },
});

/**
 * Several entries are taken from dialogStyles, which must therefore be created first. The button
 * area fills whatever height the panel has left, which keeps the round button centred there.
 */
const styles = StyleSheet.create({
  panel: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 24,
    minHeight: 320,
  },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: theme,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: '#ffffff', fontSize: 12 },
  sentenceBox: {
    marginTop: 14,
    backgroundColor: argbToCss(withOpacity(0xff9e9e9e, 0.2)),
    borderRadius: 8,
    padding: 14,
  },
  sentence: { color: theme, fontSize: 17, fontWeight: '600' },
  buttonArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  recordButton: { width: 128, height: 128, borderRadius: 64, alignItems: 'center', justifyContent: 'center' },
  // Large bold text: white on the recording red, which is fixed, is easy to read only at this size.
  recordLabel: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  countdown: { color: '#ffffff', fontSize: 19, fontWeight: '700', marginTop: 4 },
  offScreen: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
  dialogScrim: dialogStyles.scrim,
  dialog: { ...dialogStyles.box, width: '82%', maxWidth: 360 },
  question: { fontSize: 16, lineHeight: 24, color: argbToCss(ColorConstants.themeDark) },
  dialogButtons: dialogStyles.buttons,
  textButton: dialogStyles.textButton,
  greyText: dialogStyles.greyText,
  themeText: dialogStyles.themeText,
});
