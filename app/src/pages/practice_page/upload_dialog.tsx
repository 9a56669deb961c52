/*
 * Shows the dialog in which a finished recording is sent or dropped. PracticePageState decides
 * everything: a non-null uploadDialog makes it visible, and isUploading swaps the sound wave for a
 * progress bar. Both buttons and the back action report to that object, with back treated as
 * cancel. The one thing kept here is the animated position of the progress bar, which lives as
 * long as the bar is on screen.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { AppModal } from '../../ui/app_modal';
import { lazyPart } from '../../ui/lazy_page';
import { PressZoom } from '../../ui/press_zoom';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';
import type { PracticePageState } from './practice_page_state';
import { dialogStyles } from './recording_sheet';

// The animation player is loaded when the dialog first opens, not with the first screen.
const SoundWaveAnimation = lazyPart(() => import('./sound_wave_animation').then((module) => module.default));

const theme = argbToCss(ColorConstants.themeColor);
/**
 * Used for the wave and as the least height of the content area, so the dialog keeps its height
 * when the much lower progress bar takes the wave's place.
 */
const waveHeight = 96;

/** The recording's preview and its upload; a tap outside does not close it. */
export function UploadDialog({ state }: { state: PracticePageState }) {
  const dialog = state.uploadDialog;
  // Four fifths of the given width, at most 360: 390 gives 312, while 500 would give 400 and is
  // cut to 360. The fallback of 390 serves while the dialog is closed. The wave takes 40 off for
  // the box's padding of 20 on each side; the bar takes 56, leaving 8 more free at either end.
  const width = Math.min((dialog?.size.width ?? 390) * 0.8, 360);
  return (
    <AppModal
      visible={dialog !== null}
      transparent
      animationType="fade"
      onRequestClose={() => state.onUploadCancel()}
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
              >
                <Text style={styles.uploadingText}>上传中...</Text>
                <EndlessBar width={width - 56} />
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

/** An indeterminate progress bar: a segment sweeping across a faint track, over and over. */
function EndlessBar({ width }: { width: number }) {
  // Created through the initialiser so that the same value survives each redraw; a new one would
  // throw the sweep back to its start.
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can run this because only a transform is animated, not a layout property
    // such as width. The web has no native driver, so it is turned off there.
    const sweep = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    // The bar is removed when uploading ends or the dialog closes, and the loop would otherwise go
    // on without a view.
    return () => sweep.stop();
  }, [position]);
  const segment = width * 0.35;
  // For a bar of 256 the segment is 89.6 wide and travels from -89.6 to 256. It is wholly outside
  // the track at both ends, so the jump back to the start of each round is not seen.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View style={[styles.track, { width }]} testID="upload-progress">
      <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
    </View>
  );
}

/**
 * The track's hidden overflow is what clips the segment while it enters and leaves.
 */
const styles = StyleSheet.create({
  content: { minHeight: waveHeight, alignItems: 'center', justifyContent: 'center' },
  wave: { height: waveHeight, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  uploading: { alignItems: 'center' },
  uploadingText: { color: theme, fontSize: 16, marginBottom: 16 },
  track: { height: 4, overflow: 'hidden', backgroundColor: argbToCss(withOpacity(0xff9e9e9e, 0.3)) },
  segment: { height: 4, backgroundColor: theme },
});
