import { isLiked, isSuspended, like, topUserReadingWithUserinfoList, unlike } from '../../api';
import {
  TopUserReadingWithUserinfoListModel,
  type TopUserReadingWithUserinfoModel,
} from '../../model/top_user_reading_with_userinfo_list_model';
import type { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { PageControl } from '../../utils/page_control';
import type { RequestResult } from '../../utils/request_util';
import { Storage } from '../../utils/storage';
import { showToast } from '../../utils/toaster';
import { TunePlayer } from '../../utils/tune_player';
import { OfflineRetry } from '../offline_retry';
import { ScreenState } from '../screen_state';

export const suspendedNotice = '您的号暂时被封禁，请联系平台管理员';
export const exploreTabIndex = 2;
export const practiceTabIndex = 1;

/** Whether the user likes a reading; null while the server has not said. */
export type LikedState = boolean | null;

/**
 * Today's top readings of all users. The records stay as the server sent them: the like flow
 * changes the screen's own counts and liked states at once, and once every request of a heart has
 * been answered the heart shows what the server stored (the last change it took), so that refused
 * changes never leave it showing one the server does not hold, whatever order the answers come in.
 */
export class ExplorePageState extends ScreenState {
  userId = -1;
  token = '';
  /** null until the list has arrived. */
  topReadingList: readonly TopUserReadingWithUserinfoModel[] | null = null;
  /** Entry i: whether the user liked reading i; empty until the liked states have arrived. */
  isLikedList: LikedState[] = [];
  loginPromptShown = false;

  private userInfo: Promise<void> = Promise.resolve();
  /** Per entry: what the server holds, as far as its answers tell, and the requests not answered yet. */
  private stored: { liked: LikedState; pending: number }[] = [];
  /** Per entry, the liked state the list's count was taken with. */
  private likedAtLoad: LikedState[] = [];

  constructor(
    readonly tabNavigatorProvider: TabNavigatorProvider,
    readonly nextPageProvider: LoginSuccessNextPageProvider,
  ) {
    super();
  }

  /** Today's top readings, asked again while the network is not there. */
  readonly listLoad = new OfflineRetry(
    () => this.getTopUserReadingWithUserinfoList(),
    () => this.setState(),
  );

  protected override initState(): void {
    this.userInfo = this.getUserInfo();
    this.launch(() => this.userInfo);
    this.launch(() => this.listLoad.run());
  }

  protected override dispose(): void {
    this.listLoad.dispose();
  }

  async getUserInfo(): Promise<void> {
    this.userId = await Storage.getInt('userId');
    this.token = await Storage.getString('token');
  }

  async getTopUserReadingWithUserinfoList(): Promise<void> {
    const result = await topUserReadingWithUserinfoList();
    if (!(result instanceof TopUserReadingWithUserinfoListModel)) return;
    this.topReadingList = result.items;
    // Signed in or not is decided only once the stored login has been read, whichever came first.
    await this.userInfo.catch(() => undefined);
    if (!this.mounted) return;
    if (this.token !== '') await this.getIsLikedList();
    else this.setState();
  }

  /** Asks the liked state of every reading side by side; an entry that gets no yes or no stays unknown. */
  async getIsLikedList(): Promise<void> {
    const list = this.topReadingList ?? [];
    const { userId, token } = this;
    const answers = await Promise.all(
      list.map(async (entry): Promise<LikedState> => {
        try {
          const result = await isLiked(userId, entry.id, token);
          return typeof result === 'boolean' ? result : null;
        } catch (error) {
          console.error(`ExplorePageState: the liked state of reading ${entry.id}:`, error);
          return null;
        }
      }),
    );
    if (!this.mounted) return;
    this.likedAtLoad = answers;
    this.stored = answers.map((liked) => ({ liked, pending: 0 }));
    this.setState(() => (this.isLikedList = [...answers]));
  }

  /** The count of entry i shown with this liked state: the list's count, moved by the user's own like. */
  private likesFor(position: number, liked: boolean): number {
    const listed = this.topReadingList?.[position]?.likes ?? 0;
    return listed + (liked ? 1 : 0) - (this.likedAtLoad[position] === true ? 1 : 0);
  }

  /** The heart was drawn red: the user likes the reading, as far as the screen knows. */
  isLikedAt(position: number): boolean {
    return this.isLikedList[position] === true;
  }

  /** Entry i: the like count shown for reading i, as its heart is drawn. */
  get likesList(): number[] {
    return (this.topReadingList ?? []).map((_, position) =>
      this.likesFor(position, this.isLikedAt(position)),
    );
  }

  likesAt(position: number): number {
    return this.topReadingList?.[position] ? this.likesFor(position, this.isLikedAt(position)) : 0;
  }

  /** Reading i is playing: a tap on its play half pauses it. */
  isPlayingAt(position: number): boolean {
    const entry = this.topReadingList?.[position];
    return entry !== undefined && TunePlayer.playingUrl === entry.readingUrl;
  }

  onPlayTap(position: number): void {
    const entry = this.topReadingList?.[position];
    if (!entry) return;
    if (this.isPlayingAt(position)) {
      this.launch(() => TunePlayer.pause());
      return;
    }
    TunePlayer.play(entry.readingUrl, { speed: 1.0 });
  }

  /** A heart tap from the view; the view does not wait for it. */
  tapLike(position: number): void {
    this.launch(() => this.onLikeTap(position));
  }

  async onLikeTap(position: number): Promise<void> {
    if (this.token === '') {
      this.setState(() => (this.loginPromptShown = true));
      return;
    }
    let suspended: RequestResult = null;
    try {
      suspended = await isSuspended(this.userId);
    } catch (error) {
      // Only a clear yes stops the like; the like request itself is refused for a suspended user.
      console.error('ExplorePageState: the suspension check:', error);
    }
    if (!this.mounted) return;
    if (suspended === true) {
      showToast(suspendedNotice, 1, 'bottom');
      return;
    }
    const entry = this.topReadingList?.[position];
    const wasLiked = this.isLikedList[position];
    if (!entry || wasLiked === null || wasLiked === undefined) return;
    const stored = this.stored[position];
    if (!stored) return;
    const liked = !wasLiked;
    this.setState(() => (this.isLikedList[position] = liked));
    const likesNum = this.likesAt(position);
    const send = liked ? like : unlike;
    stored.pending += 1;
    let result: RequestResult = null;
    try {
      result = await send(this.userId, entry.id, likesNum, this.token);
    } catch (error) {
      console.error(`ExplorePageState: ${liked ? 'like' : 'unlike'} of reading ${entry.id}:`, error);
    } finally {
      stored.pending -= 1;
    }
    if (result === 'success') stored.liked = liked;
    if (!this.mounted) return;
    // The last answer of a heart shows what the server holds (a refused change goes back).
    const { liked: held } = stored;
    if (stored.pending === 0 && held !== null && this.isLikedList[position] !== held) {
      this.setState(() => (this.isLikedList[position] = held));
    }
    if (result === 'success') showToast(this.isLikedAt(position) ? '点赞成功' : '取消点赞成功');
    else if (typeof result === 'string' && result !== '') showToast(result);
  }

  closeLoginPrompt(): void {
    this.setState(() => (this.loginPromptShown = false));
  }

  /** "登陆": back on this tab after a successful login. */
  goToLogin(): void {
    this.setState(() => (this.loginPromptShown = false));
    this.nextPageProvider.nextPage = exploreTabIndex;
    AppNavigator.pushReplacementNamed('/login_page');
  }

  /** "现在就读": the Practice tab. */
  goToPractice(): void {
    PageControl.pageController.jumpToPage(practiceTabIndex);
    this.tabNavigatorProvider.setCurrentIndex(practiceTabIndex);
  }
}
