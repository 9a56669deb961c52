import { soundProgress } from '../../api';
import {
  type ContrastProgressModel,
  type SoundProgressItemModel,
  SoundProgressModel,
} from '../../model/sound_progress_model';
import type { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { PageControl } from '../../utils/page_control';
import { Storage } from '../../utils/storage';
import { showToast } from '../../utils/toaster';
import { ScreenState } from '../screen_state';
import { practiseNext, rankSounds } from './sound_ranking';

/** The Practice tab's place in the tab shell. */
const practiceTabIndex = 1;

export type LoadPhase = 'loading' | 'loaded' | 'failed';

/**
 * 我的发音: the learner's sounds from the server (what the listener heard in their readings and
 * how their drills went), ranked, with the three to practise next. A tap on a sound opens its detail
 * screen; its drill opens where the content has one.
 */
export class SoundProgressPageState extends ScreenState {
  phase: LoadPhase = 'loading';
  /** Most often slipped first. */
  sounds: readonly SoundProgressItemModel[] = [];
  next: readonly SoundProgressItemModel[] = [];
  contrasts: readonly ContrastProgressModel[] = [];

  constructor(private readonly tabNavigatorProvider: TabNavigatorProvider) {
    super();
  }

  protected override initState(): void {
    this.launch(() => this.getSoundProgress());
  }

  get isEmpty(): boolean {
    return this.phase === 'loaded' && this.sounds.length === 0 && this.contrasts.length === 0;
  }

  async getSoundProgress(): Promise<void> {
    const token = await Storage.getString('token');
    if (token === '') {
      this.setState(() => (this.phase = 'failed'));
      return;
    }
    this.setState(() => (this.phase = 'loading'));
    const result = await soundProgress(token).catch((error: unknown) => {
      console.error('SoundProgressPageState: the sound map could not be loaded:', error);
      return null;
    });
    if (!this.mounted) return;
    if (!(result instanceof SoundProgressModel)) {
      if (typeof result === 'string') showToast(result);
      this.setState(() => (this.phase = 'failed'));
      return;
    }
    this.setState(() => {
      this.phase = 'loaded';
      this.sounds = rankSounds(result.sounds);
      this.next = practiseNext(result.sounds);
      this.contrasts = result.contrasts;
    });
  }

  openSymbol(sound: SoundProgressItemModel): void {
    if (sound.phoneticId < 0) return;
    AppNavigator.push('/phonetic_detail_page', {
      phoneticId: sound.phoneticId,
      phoneticSymbol: sound.symbol,
    });
  }

  /** The drill of the sound: its contrasts, the one it was heard as among them. */
  openDrill(sound: { phoneticId: number; symbol: string }): void {
    if (sound.phoneticId < 0) return;
    AppNavigator.push('/minimal_pair_page', { phoneticId: sound.phoneticId, phoneticSymbol: sound.symbol });
  }

  /** From the empty map: to today's sentences. */
  goPractise(): void {
    AppNavigator.pop();
    PageControl.pageController.jumpToPage(practiceTabIndex);
    this.tabNavigatorProvider.setCurrentIndex(practiceTabIndex);
  }

  back(): void {
    AppNavigator.pop();
  }
}
