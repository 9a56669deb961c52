/*
 * Draws a modal sheet at the bottom edge with one row per picture source and reports the tapped
 * source to the caller. It holds no state: the rows come from a constant table, a row calls
 * onChoose, and both the area outside and the system's close request call onClose. The modal is
 * always visible while mounted, so the caller shows it by mounting it and closes it by unmounting
 * it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ImageSource } from '../../platform';
import { AppModal } from '../../ui/app_modal';
import { Icon, type IconName } from '../../ui/icons';
import { argbToCss, ColorConstants } from '../../utils/color_constants';

/**
 * The source serves as React key, as the argument of onChoose and as the tail of the testID, so it
 * must stay unique; 'gallery' gives picture-source-gallery.
 */
const rows: { source: ImageSource; label: string; icon: IconName }[] = [
  { source: 'camera', label: '相机', icon: 'camera-outline' },
  { source: 'gallery', label: '相册', icon: 'images-outline' },
];

/** The bottom sheet that asks where the new avatar comes from; a tap outside closes it. */
export function PictureSourceSheet(props: { onChoose: (source: ImageSource) => void; onClose: () => void }) {
  // The inset is added to the sheet's own 8 points: an inset of 34 gives a padding of 42 and keeps
  // the last row clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  // The full-size Pressable comes before the sheet among the scrim's children, so the sheet lies
  // on top and a tap on a row does not also close the modal.
  return (
    <AppModal
      transparent
      visible
      animationType="fade"
      onRequestClose={props.onClose}
      aria-label="选择头像来源"
    >
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="picture-source-outside"
        />
        <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]} testID="picture-source-sheet">
          {rows.map((row) => (
            <Pressable
              key={row.source}
              onPress={() => props.onChoose(row.source)}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              testID={`picture-source-${row.source}`}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name={row.icon} size={24} color={argbToCss(ColorConstants.themeDark)} />
              <Text style={styles.label}>{row.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 24 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  label: { fontSize: 16, marginLeft: 20, color: argbToCss(ColorConstants.themeDark) },
});
