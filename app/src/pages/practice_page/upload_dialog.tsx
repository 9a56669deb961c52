/*
 * Draws the dialog that follows a recording, in one of two looks chosen by `isUploading`: a wave
 * with an optional warning and retake button, or a progress bar. What it shows is derived on each
 * render from the PracticePageState, and its buttons and back action only call methods of that
 * object. A non-null `uploadDialog` opens it and also carries the size from which the widths of
 * the box, the wave and the bar follow.
 */
import { StyleSheet, Text, View } from 'react-native';
import { AppModal } from '../../ui/app_modal';
import { lazyPart } from '../../ui/lazy_page';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';
import { noticeOf } from '../../utils/recording_check';
import type { PracticePageState } from './practice_page_state';
import { dialogStyles } from './recording_sheet';

// The animation player is loaded when the dialog first opens, not with the first screen.
const SoundWaveAnimation = lazyPart(() => import('./sound_wave_animation').then((module) => module.default));

const theme = argbToCss(ColorConstants.themeColor);
/**
 * Used for the wave and as the minimum height of the area around it, so the box does not shrink
 * when the lower progress bar takes the wave's place, and space is held while the player loads.
 */
const waveHeight = 96;
/**
 * Text and background of the warning row, as alpha-first numbers that become style colours through
 * argbToCss.
 */
const noticeColor = 0xffb71c1c;
const noticeBackground = 0xffffebee;

/**
 * The recording's preview and its upload; a tap outside does not close it, the back action asks
 * before it throws the recording away. Before "发送" it says when the recording holds no reading
 * (nothing heard, or under a second), with "重录" beside it; the learner may still send.
 */
export function UploadDialog({ state }: { state: PracticePageState }) {
  const dialog = state.uploadDialog;
  // Four fifths of the given width, capped at 360: the fallback 390 gives 312, while 500 would
  // give 400 and is cut to 360. The fallback is needed because this still runs while the dialog is
  // closed.
  const width = Math.min((dialog?.size.width ?? 390) * 0.8, 360);
  // Null hides the whole warning row, "重录" included. Uploading forces it to null, so a retake
  // cannot be chosen from here while the recording is being sent.
  const notice = state.isUploading ? null : noticeOf(state.recordingVerdict);
  // The progress is a fraction, but the aria range below runs from 0 to 100: 0.456 is announced as
  // 46.
  const percent = Math.round(state.uploadProgress * 100);
  // For a box of 312 the wave is 272 wide, exactly the space inside the padding, and the bar 256,
  // which leaves 8 more on each side. The scrim has no press handler, unlike the recording
  // prompt's, and that is what keeps an outside tap from closing the dialog.
  return (
    <AppModal
      visible={dialog !== null}
      transparent
      animationType="fade"
      onRequestClose={() => state.onUploadBack()}
      aria-label="发送录音"
    >
      <View style={dialogStyles.scrim}>
        <View style={[dialogStyles.box, { width }]} testID="upload-dialog" accessibilityViewIsModal>
          <View style={styles.content}>
            {state.isUploading ? (
              <View
                style={styles.uploading}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel="上传中..."
                accessibilityState={{ busy: true }}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <Text style={styles.uploadingText}>上传中...</Text>
                <ProgressBar width={width - 56} fraction={state.uploadProgress} />
              </View>
            ) : (
              <View
                style={styles.wave}
                accessible
                accessibilityRole="image"
                accessibilityLabel="正在播放你的录音"
              >
                <SoundWaveAnimation width={width - 40} height={waveHeight} />
              </View>
            )}
          </View>
          {notice === null ? null : (
            <View style={styles.noticeRow} testID="recording-notice">
              <Text style={styles.noticeText} accessibilityRole="alert">
                {notice}
              </Text>
              <PressZoom
                onPress={() => state.onRetake()}
                accessibilityLabel="重录"
                testID="upload-retake"
                style={styles.retakeButton}
              >
                <Text style={styles.retakeText}>重录</Text>
              </PressZoom>
            </View>
          )}
          <View style={dialogStyles.buttons}>
            <PressZoom
              onPress={() => state.onUploadCancel()}
              accessibilityLabel="取消"
              accessibilityState={{ disabled: state.isUploading }}
              testID="upload-cancel"
              style={dialogStyles.textButton}
            >
              <Text style={dialogStyles.greyText}>取消</Text>
            </PressZoom>
            <PressZoom
              onPress={() => state.onUploadSend()}
              accessibilityLabel="发送"
              accessibilityState={{ disabled: state.isUploading }}
              testID="upload-send"
              style={dialogStyles.textButton}
            >
              <Text style={dialogStyles.themeText}>发送</Text>
            </PressZoom>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/** The part of the upload sent so far, as the request layer reports it. */
function ProgressBar({ width, fraction }: { width: number; fraction: number }) {
  // The fraction is clamped to 0 to 1 before scaling, so the filled part cannot be negative or
  // wider than the track: at width 256, 0.25 fills 64, and 1.3 fills 256.
  return (
    <View style={[styles.track, { width }]} testID="upload-progress">
      <View style={[styles.segment, { width: width * Math.min(Math.max(fraction, 0), 1) }]} />
    </View>
  );
}

/**
 * The track and its segment share a height of 4 and should change together. The wave stretches
 * across the content area so that the animation is centred in the full width.
 */
const styles = StyleSheet.create({
  content: { minHeight: waveHeight, alignItems: 'center', justifyContent: 'center' },
  wave: { height: waveHeight, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  uploading: { alignItems: 'center' },
  uploadingText: { color: theme, fontSize: 16, marginBottom: 16 },
  track: { height: 4, overflow: 'hidden', backgroundColor: argbToCss(withOpacity(0xff9e9e9e, 0.3)) },
  segment: { height: 4, backgroundColor: theme },
  noticeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: argbToCss(noticeBackground),
  },
  noticeText: { color: argbToCss(noticeColor), fontSize: 15, fontWeight: '600' },
  retakeButton: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 6, backgroundColor: theme },
  retakeText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
