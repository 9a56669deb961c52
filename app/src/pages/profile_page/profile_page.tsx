/*
 * Draws the learner's profile card and the sheet and dialogs that open over it. One
 * ProfilePageState is handed to the small components below, which read its fields and call its
 * methods but keep nothing themselves. Its start reads the stored login, then asks the server for
 * the suspension flag and the reading count, so the card first renders with empty values and fills
 * in by steps. `isEditing` switches the buttons, the avatar and the nickname together, and
 * separate flags mount the picture sheet and the two confirmations.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { imageServerBaseUrl } from '../../config';
import { useRead } from '../../provider/providers';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { Icon, type IconName } from '../../ui/icons';
import { NetworkImage } from '../../ui/network_image';
import { PressZoom } from '../../ui/press_zoom';
import { TierBadge } from '../../ui/tier_badge';
import { argbToCss, ColorConstants } from '../../utils/color_constants';
import { useScreenState } from '../screen_state';
import { PictureSourceSheet } from './picture_source_sheet';
import { ProfilePageState } from './profile_page_state';

/**
 * The slash is added here, so the configured base address is expected to end without one.
 */
export const bannedBadgeUrl = `${imageServerBaseUrl}/lirabel/material_image/banned.png`;

const pillColor = argbToCss(0xff9fa5c4);
/**
 * Half of this is the corner radius of the avatar, its shade and the ban badge, so all three stay
 * circles of the same size.
 */
const avatarSize = 96;

export function ProfilePage() {
  // Only passed on to the state, which uses it to select the first tab after a logout or a
  // completed account deletion.
  const tabNavigatorProvider = useRead(TabNavigatorProvider);
  // Given as a factory because the state has to outlive a single render: it holds the edit
  // session, the picked picture and any pick still running, which a fresh object would lose.
  const state = useScreenState(() => new ProfilePageState(tabNavigatorProvider));
  // The overlays come after the page content so that they are drawn over it. With
  // `keyboardShouldPersistTaps`, a tap on the tick or cancel button works at once while the
  // nickname keyboard is open, instead of only closing the keyboard. The two confirmations differ
  // in what follows: logout clears the stored login immediately, while deletion clears it only
  // after the server answers "success", and the delete button stays disabled until that request
  // ends.
  return (
    <LinearGradient colors={['#5b4bc4', '#a59cf0', '#eef0fa']} locations={[0, 0.45, 1]} style={styles.page}>
      <SafeAreaView edges={['top']} style={styles.page}>
        <View style={styles.topBar}>
          <PressZoom
            onPress={() => state.openLogoutDialog()}
            accessibilityLabel="退出登录"
            testID="profile-logout"
            style={styles.exitPill}
          >
            <Icon name="log-out-outline" size={18} color={pillColor} />
          </PressZoom>
        </View>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card} testID="profile-card">
            <EditButtons state={state} />
            <Avatar state={state} />
            <Nickname state={state} />
            <View style={styles.pills}>
              <TierBadge readingNum={state.readingNum} size="profile" testID="profile-tier" />
              <View style={styles.countPill} accessible accessibilityRole="text" testID="profile-reading-num">
                <Text style={styles.countText}>{`朗读${state.readingNum}次`}</Text>
              </View>
            </View>
            <PressZoom
              onPress={() => state.openSoundProgress()}
              accessibilityRole="button"
              accessibilityLabel="我的发音：看看哪些音常读错"
              testID="profile-sound-progress"
              style={styles.soundProgressButton}
            >
              <Icon name="ear-outline" size={20} color="#ffffff" />
              <Text style={styles.soundProgressText}>我的发音</Text>
            </PressZoom>
            <PressZoom
              onPress={() => state.openDeleteDialog()}
              disabled={state.isDeleting}
              aria-disabled={state.isDeleting}
              accessibilityLabel="注销账号"
              testID="profile-delete-account"
              style={[styles.deleteButton, state.isDeleting && styles.disabled]}
            >
              <Text style={styles.deleteText}>注销账号</Text>
            </PressZoom>
          </View>
        </ScrollView>
      </SafeAreaView>
      {state.isSourceSheetShown ? (
        <PictureSourceSheet
          onChoose={(source) => state.chooseSource(source)}
          onClose={() => state.closeSourceSheet()}
        />
      ) : null}
      {state.isLogoutDialogShown ? (
        <ConfirmDialog
          message="退出登录"
          bold
          cancelLabel="取消"
          confirmLabel="退出"
          onCancel={() => state.closeLogoutDialog()}
          onConfirm={() => state.logout()}
          testID="logout-dialog"
        />
      ) : null}
      {state.isDeleteDialogShown ? (
        <ConfirmDialog
          message="注销账号"
          bold
          detail="注销后，你的账号、头像和昵称、全部朗读录音以及点赞记录都会被永久删除，无法恢复。"
          cancelLabel="取消"
          confirmLabel="注销"
          confirmColor={0xffc62828}
          onCancel={() => state.closeDeleteDialog()}
          onConfirm={() => state.confirmDelete()}
          testID="delete-dialog"
        />
      ) : null}
    </LinearGradient>
  );
}

/**
 * Shows an icon without text, so `label` is all a screen reader has to go by. The 40 by 26 shape
 * gains 6 on each side from hitSlop, which makes the touch area 52 by 38.
 */
function Pill(props: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <PressZoom
      onPress={props.onPress}
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={6}
      style={styles.editPill}
    >
      <Icon name={props.icon} size={16} color="#ffffff" />
    </PressZoom>
  );
}

/**
 * The first button is both pencil and tick, and onEditTap toggles between them: opening copies the
 * username into the field, closing starts the save. For a suspended account it shows a notice and
 * leaves the mode unchanged. Cancel also advances the edit session, so a picture still being
 * prepared is dropped when it arrives.
 */
function EditButtons({ state }: { state: ProfilePageState }) {
  return (
    <View style={styles.editRow}>
      <Pill
        icon={state.isEditing ? 'checkmark' : 'pencil'}
        label={state.isEditing ? '保存资料' : '编辑资料'}
        onPress={() => state.onEditTap()}
        testID="profile-edit"
      />
      {state.isEditing ? (
        <Pill icon="close" label="取消编辑" onPress={() => state.cancelEdit()} testID="profile-cancel" />
      ) : null}
    </View>
  );
}

function Avatar({ state }: { state: ProfilePageState }) {
  // Covers the time before the stored login is read as well as an account without an avatar. It
  // returns early so that the branches below always have an address to load.
  if (state.avatar === '') {
    return (
      <View
        style={[styles.avatar, styles.emptyAvatar]}
        accessible
        accessibilityRole="image"
        accessibilityLabel="头像"
        testID="profile-avatar-empty"
      />
    );
  }
  // The picked picture is previewed from its local address before it is uploaded; without one the
  // current avatar stays under the shade. A tap opens the source sheet, and choosing there closes
  // the sheet before the picker starts.
  if (state.canPickAvatar) {
    return (
      <PressZoom
        onPress={() => state.openSourceSheet()}
        accessibilityLabel="更换头像"
        testID="profile-avatar-picker"
        style={styles.avatar}
      >
        <NetworkImage
          url={state.pickedImage?.uri ?? state.avatar}
          style={styles.avatar}
          testID="profile-avatar"
        />
        <View style={[StyleSheet.absoluteFill, styles.avatarShade]}>
          {state.isPickingImage ? (
            <ActivityIndicator color="#ffffff" accessibilityLabel="正在处理图片" />
          ) : (
            <Icon name="cloud-upload-outline" size={30} color="#ffffff" />
          )}
        </View>
      </PressZoom>
    );
  }
  // Uses the saved avatar only. After the tick, the old picture therefore stays until the save
  // returns an https address and puts it in `avatar`. The suspension flag comes from its own
  // request, so the badge may appear later than the picture.
  return (
    <View style={styles.avatar}>
      <NetworkImage
        url={state.avatar}
        style={styles.avatar}
        accessibilityLabel="头像"
        testID="profile-avatar"
      />
      {state.isSuspended ? (
        <NetworkImage
          url={bannedBadgeUrl}
          style={[StyleSheet.absoluteFill, styles.badge]}
          contentFit="contain"
          accessibilityLabel="账号已被封禁"
          testID="profile-banned-badge"
        />
      ) : null}
    </View>
  );
}

function Nickname({ state }: { state: ProfilePageState }) {
  // Transparent filler text that holds the height of one line, so the card does not jump when the
  // name arrives. It is hidden from screen readers, which would otherwise read out "default".
  if (state.username === '') {
    return (
      <Text style={[styles.nickname, styles.invisible]} aria-hidden importantForAccessibility="no">
        default
      </Text>
    );
  }
  // Each keystroke goes through setNickname and comes back as `value`. The text starts as the
  // current username, and a save that finds it unchanged, with no new picture, sends nothing and
  // shows a notice. The keyboard's done key has no handler here; saving is left to the tick.
  if (state.isEditing) {
    return (
      <TextInput
        value={state.nicknameController.text}
        onChangeText={(text) => state.setNickname(text)}
        autoFocus
        selectTextOnFocus={false}
        returnKeyType="done"
        accessibilityLabel="昵称"
        placeholder="昵称"
        testID="profile-nickname-input"
        style={[styles.nickname, styles.nicknameInput]}
      />
    );
  }
  // Shows the saved name rather than the typed one, so an edit appears here only once the server
  // has accepted it.
  return (
    <Text style={styles.nickname} accessibilityRole="header" testID="profile-nickname">
      {state.username}
    </Text>
  );
}

/**
 * `flexGrow` rather than `flex` on the scroll content centres a short card yet lets a tall one
 * grow and scroll. The card needs both kinds of shadow, as `elevation` serves Android and the
 * shadow fields iOS. `nicknameInput` is applied after `nickname`, which is how its normal weight
 * replaces the bold.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  exitPill: {
    backgroundColor: '#ffffff',
    borderRadius: 14,
    height: 28,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 48 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 10,
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  editRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  editPill: {
    backgroundColor: pillColor,
    borderRadius: 13,
    height: 26,
    width: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2, overflow: 'hidden' },
  emptyAvatar: { backgroundColor: '#d6d6d6' },
  avatarShade: {
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    borderRadius: avatarSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { borderRadius: avatarSize / 2 },
  nickname: {
    marginTop: 14,
    fontSize: 20,
    fontWeight: 'bold',
    color: argbToCss(ColorConstants.themeDark),
    textAlign: 'center',
    minWidth: 160,
  },
  nicknameInput: {
    paddingVertical: 2,
    borderBottomWidth: 2,
    borderBottomColor: argbToCss(ColorConstants.themeColor),
    fontWeight: 'normal',
  },
  invisible: { color: 'transparent' },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  countPill: {
    height: 16,
    borderRadius: 9,
    paddingHorizontal: 8,
    backgroundColor: '#e4e6ef',
    justifyContent: 'center',
  },
  countText: { fontSize: 10, lineHeight: 16, color: '#4a4e63' },
  soundProgressButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: argbToCss(ColorConstants.themeColor),
  },
  soundProgressText: { color: '#ffffff', fontSize: 16, fontWeight: '600', marginLeft: 8 },
  deleteButton: { marginTop: 28, paddingVertical: 6, paddingHorizontal: 12 },
  deleteText: { fontSize: 12, color: argbToCss(ColorConstants.themeGrey) },
  disabled: { opacity: 0.3 },
});
