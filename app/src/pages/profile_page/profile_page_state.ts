import { deleteAccount, isSuspended, logout, uploadAvatarAndUsername, userReadingNum } from '../../api';
import { type ImageSource, ImageUnreadableError, type PickedImage, platform } from '../../platform';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import type { UploadFile } from '../../utils/form_file';
import { PageControl, type PageController } from '../../utils/page_control';
import { Storage } from '../../utils/storage';
import { showToast } from '../../utils/toaster';
import { ScreenState } from '../screen_state';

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
  /** The picture a save is sending: released once the save is over rather than when it is dropped. */
  private sendingImage: PickedImage | null = null;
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

  protected override dispose(): void {
    this.setPickedImage(null);
  }

  /** Shows another picked picture (or none), letting go of the one it replaces. */
  private setPickedImage(picture: PickedImage | null): void {
    const previous = this.pickedImage;
    this.setState(() => (this.pickedImage = picture));
    this.letGo(previous);
  }

  /** Releases a picture that is neither shown nor being sent. */
  private letGo(picture: PickedImage | null): void {
    if (picture && picture !== this.pickedImage && picture !== this.sendingImage) {
      platform.imagePicker.release(picture);
    }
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
    if (picked === null) return;
    if (!this.mounted || session !== this.editSession) {
      this.letGo(picked);
      return;
    }
    this.setPickedImage(picked);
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
    let result: Awaited<ReturnType<typeof uploadAvatarAndUsername>>;
    this.sendingImage = picked;
    try {
      result = await uploadAvatarAndUsername(nickname, this.userId, this.token, uploadFileOf(picked));
    } finally {
      this.sendingImage = null;
      this.letGo(picked);
    }
    if (typeof result !== 'string') return;
    // What the server stored is stored here too, even when the screen has gone in the meantime, so
    // the next visit shows it.
    if (result.startsWith('https')) {
      void Storage.setString('avatar', result);
      void Storage.setString('username', nickname);
      this.setState(() => {
        this.avatar = result;
        this.username = nickname;
      });
      if (this.pickedImage === picked) this.setPickedImage(null);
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
      this.nicknameController.text = '';
    });
    this.setPickedImage(null);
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

  /** 我的发音: the learner's sound map. */
  openSoundProgress(): void {
    AppNavigator.push('/sound_progress_page');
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
