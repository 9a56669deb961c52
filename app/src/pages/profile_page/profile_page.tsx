import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { deleteAccount, isSuspended, logout, uploadAvatarAndUsername, userReadingNum } from '../api';
import { imageServerBaseUrl } from '../config';
import { type ImageSource, ImageUnreadableError, type PickedImage, platform } from '../platform';
import { useRead } from '../provider/providers';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { Icon, type IconName } from '../ui/icons';
import { NetworkImage } from '../ui/network_image';
import { PressZoom } from '../ui/press_zoom';
import { TierBadge } from '../ui/tier_badge';
import { argbToCss, ColorConstants } from '../utils/color_constants';
import { PageControl, type PageController } from '../utils/page_control';
import type { UploadFile } from '../utils/request_util';
import { Storage } from '../utils/storage';
import { showToast } from '../utils/toaster';
import { PictureSourceSheet } from './profile/picture_source_sheet';
import { ScreenState, useScreenState } from './screen_state';

export const suspendedNotice = '您的号暂时被封禁，请联系平台管理员';
export const nothingChangedNotice = '请修改头像或用户昵称';
export const savedNotice = '修改成功';
export const pickerRefusedNotice = '请允许访问手机相册';
export const unreadablePictureNotice = '这张图片无法读取，请换一张';
export const accountDeletedNotice = '账号已注销';
export const deletionFailedNotice = '注销失败，请检查网络后重试';

/** The nickname field's text; the view binds its input to it. */
export class TextFieldController {
  text = '';
}

export class ProfilePageState extends ScreenState {
  userId = -1;
  username = '';
  avatar = '';
  token = '';
  isEditing = false;
  readonly nicknameController = new TextFieldController();
  /** The picture picked for the avatar and not saved yet. */
  pickedImage: PickedImage | null = null;
  readingNum = 0;
  isSuspended = false;

  isSourceSheetShown = false;
  isLogoutDialogShown = false;
  isDeleteDialogShown = false;
  /** A deletion request is on its way; a second one is not started. */
  isDeleting = false;
  /** The picker is open or the picked picture is being prepared. */
  isPickingImage = false;
  private pendingPick: Promise<void> | null = null;
  /** Counts the openings and cancels of edit mode, so a late picture finds out which one it belongs to. */
  private editSession = 0;

  constructor(
    readonly tabNavigatorProvider: TabNavigatorProvider,
    readonly pageController: PageController = PageControl.pageController,
  ) {
    super();
  }

  protected override initState(): void {
    this.launch(() => this.getUserInfo());
  }

  async getUserInfo(): Promise<void> {
    const userId = await Storage.getInt('userId');
    const username = await Storage.getString('username');
    const avatar = await Storage.getString('avatar');
    const token = await Storage.getString('token');
    if (!this.mounted) return;
    this.setState(() => {
      this.userId = userId;
      this.username = username;
      this.avatar = avatar;
      this.token = token;
    });
    this.launch(() => this.getIsSuspended());
    this.launch(() => this.getUserReadingNum());
  }

  // The flag rebuilds on its own: waiting for the reading count's rebuild would leave the ban badge
  // off whenever the count fails or arrives first.
  async getIsSuspended(): Promise<void> {
    const result = await isSuspended(this.userId);
    if (typeof result === 'boolean') this.setState(() => (this.isSuspended = result));
  }

  async getUserReadingNum(): Promise<void> {
    const result = await userReadingNum(this.userId, this.token);
    if (typeof result === 'number') this.setState(() => (this.readingNum = result));
  }

  /** The avatar opens the picture-source sheet only in edit mode and only when there is an avatar. */
  get canPickAvatar(): boolean {
    return this.isEditing && this.avatar !== '';
  }

  openSourceSheet(): void {
    if (this.canPickAvatar) this.setState(() => (this.isSourceSheetShown = true));
  }

  closeSourceSheet(): void {
    this.setState(() => (this.isSourceSheetShown = false));
  }

  /** A row of the sheet: the sheet closes first, then the picker opens. */
  chooseSource(source: ImageSource): void {
    this.closeSourceSheet();
    this.launch(() => this.pickImage(source));
  }

  async pickImage(source: ImageSource): Promise<void> {
    const pick = this.runPick(source);
    this.pendingPick = pick;
    try {
      await pick;
    } finally {
      if (this.pendingPick === pick) this.pendingPick = null;
    }
  }

  private async runPick(source: ImageSource): Promise<void> {
    const session = this.editSession;
    this.setState(() => (this.isPickingImage = true));
    let picked: PickedImage | null;
    try {
      picked = await platform.imagePicker.pickImage(source);
    } catch (error) {
      console.error('ProfilePageState: picking a picture failed:', error);
      if (this.mounted) {
        showToast(error instanceof ImageUnreadableError ? unreadablePictureNotice : pickerRefusedNotice);
      }
      return;
    } finally {
      this.setState(() => (this.isPickingImage = false));
    }
    // A picture that arrives after its edit was cancelled is dropped; one whose save is waiting for it
    // is kept for that save.
    if (picked === null || !this.mounted || session !== this.editSession) return;
    this.setState(() => (this.pickedImage = picked));
  }

  setNickname(text: string): void {
    this.setState(() => (this.nicknameController.text = text));
  }

  /** The pencil opens edit mode; the tick closes it and saves. */
  onEditTap(): void {
    if (this.isSuspended) {
      showToast(suspendedNotice, 1, 'bottom');
      return;
    }
    this.setState(() => (this.isEditing = !this.isEditing));
    if (this.isEditing) {
      this.editSession += 1;
      this.setNickname(this.username);
      return;
    }
    this.launch(() => this.save());
  }

  private async save(): Promise<void> {
    const nickname = this.nicknameController.text;
    // A tick right after a pick saves the picture once it is ready, rather than without it.
    if (this.pendingPick) await this.pendingPick;
    const picked = this.pickedImage;
    if (picked === null && nickname === this.username) {
      showToast(nothingChangedNotice, 1, 'bottom');
      return;
    }
    const result = await uploadAvatarAndUsername(nickname, this.userId, this.token, uploadFileOf(picked));
    if (typeof result !== 'string') return;
    // What the server stored is stored here too, even when the screen has gone in the meantime, so
    // the next visit shows it.
    if (result.startsWith('https')) {
      void Storage.setString('avatar', result);
      void Storage.setString('username', nickname);
      this.setState(() => {
        this.avatar = result;
        this.username = nickname;
        if (this.pickedImage === picked) this.pickedImage = null;
      });
    } else if (result === 'success') {
      void Storage.setString('username', nickname);
      this.setState(() => (this.username = nickname));
    } else {
      if (this.mounted) showToast(result);
      return;
    }
    if (this.mounted) showToast(savedNotice);
  }

  cancelEdit(): void {
    this.editSession += 1;
    this.setState(() => {
      this.isEditing = false;
      this.pickedImage = null;
      this.nicknameController.text = '';
    });
  }

  openLogoutDialog(): void {
    this.setState(() => (this.isLogoutDialogShown = true));
  }

  closeLogoutDialog(): void {
    this.setState(() => (this.isLogoutDialogShown = false));
  }

  /**
   * "退出": forgets the login here at once and ends the session on the server without waiting for
   * it, so the token a copy of this device may hold stops working too.
   */
  logout(): void {
    const { token } = this;
    this.clearSession();
    this.launch(() => logout(token));
    this.closeLogoutDialog();
    this.showHome();
  }

  openDeleteDialog(): void {
    if (!this.isDeleting) this.setState(() => (this.isDeleteDialogShown = true));
  }

  closeDeleteDialog(): void {
    this.setState(() => (this.isDeleteDialogShown = false));
  }

  /** The dialog's "注销": the account goes on the server first; only then is the login forgotten. */
  confirmDelete(): void {
    if (this.isDeleting) return;
    this.setState(() => {
      this.isDeleteDialogShown = false;
      this.isDeleting = true;
    });
    this.launch(() => this.deleteAccount());
  }

  private async deleteAccount(): Promise<void> {
    let result: Awaited<ReturnType<typeof deleteAccount>>;
    try {
      result = await deleteAccount(this.userId, this.token);
    } catch (error) {
      this.setState(() => (this.isDeleting = false));
      if (this.mounted) showToast(deletionFailedNotice);
      throw error;
    }
    this.setState(() => (this.isDeleting = false));
    if (result === 'success') {
      // The account is gone whether or not the screen still shows: the login must go with it.
      this.clearSession();
      if (!this.mounted) return;
      showToast(accountDeletedNotice);
      this.showHome();
    } else if (typeof result === 'string' && this.mounted) {
      showToast(result);
    }
  }

  private clearSession(): void {
    void Storage.setInt('userId', -1);
    void Storage.setString('username', '');
    void Storage.setString('avatar', '');
    void Storage.setString('token', '');
  }

  private showHome(): void {
    this.pageController.jumpToPage(0);
    this.tabNavigatorProvider.setCurrentIndex(0);
  }
}

function uploadFileOf(picked: PickedImage | null): UploadFile | undefined {
  if (picked === null) return undefined;
  // The name is set by the endpoint ("upload_avatar.jpg"); the picker already made the picture a JPEG.
  return picked.bytes ? { fileName: '', bytes: picked.bytes } : { fileName: '', uri: picked.uri };
}

export const bannedBadgeUrl = `${imageServerBaseUrl}/lirabel/material_image/banned.png`;

const pillColor = argbToCss(0xff9fa5c4);
const avatarSize = 96;

export function ProfilePage() {
  const tabNavigatorProvider = useRead(TabNavigatorProvider);
  const state = useScreenState(() => new ProfilePageState(tabNavigatorProvider));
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
  if (state.username === '') {
    return (
      <Text style={[styles.nickname, styles.invisible]} aria-hidden importantForAccessibility="no">
        default
      </Text>
    );
  }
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
  return (
    <Text style={styles.nickname} accessibilityRole="header" testID="profile-nickname">
      {state.username}
    </Text>
  );
}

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
  deleteButton: { marginTop: 28, paddingVertical: 6, paddingHorizontal: 12 },
  deleteText: { fontSize: 12, color: argbToCss(ColorConstants.themeGrey) },
  disabled: { opacity: 0.3 },
});
