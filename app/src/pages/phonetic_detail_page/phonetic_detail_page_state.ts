import { minimalPairList, phoneticSentenceList, phoneticWordList } from '../../api';
import { MinimalPairListModel } from '../../model/minimal_pair_list_model';
import {
  PhoneticSentenceListModel,
  type PhoneticSentenceModel,
} from '../../model/phonetic_sentence_list_model';
import { PhoneticWordListModel, type PhoneticWordModel } from '../../model/phonetic_word_list_model';
import { platform } from '../../platform';
import { AppNavigator, type PhoneticDetailArguments } from '../../router/navigation';
import { AnimationController, easeOut } from '../../ui/animation_controller';
import { nextSpeed, TunePlayer } from '../../utils/tune_player';
import { isNetworkFailure, offlineNotice } from '../offline_retry';
import { ScreenState } from '../screen_state';
import { lookUpSymbol } from '../symbol_lookup';

/**
 * The values are also the text on the section badge, so a change here changes what the user reads.
 */
export type Section = '单词' | '句子';

const speedColors = new Map<number, number>([
  [1.5, 0xffe53935],
  [1.2, 0xfff57f17],
  [1.0, 0xff43a047],
  [0.8, 0xff1e88e5],
  [0.5, 0xff757575],
]);

export interface PictureSize {
  width: number;
  height: number;
}

function sized(width: number, ratio: number): PictureSize {
  // A ratio that is not a positive number would give no height or an endless one: draw a square.
  return { width, height: ratio > 0 && Number.isFinite(ratio) ? width / ratio : width };
}

/** 20 per character, a two-letter word counting as three, at the picture's width-to-height ratio. */
export function wordPictureSize(word: string, ratio: number): PictureSize {
  const n = word.length === 2 ? 3 : word.length;
  return sized(20 * n, ratio);
}

/** Two words get 14 per character; longer sentences get less the longer they are. */
export function sentencePictureSize(sentence: string, ratio: number): PictureSize {
  const length = sentence.length;
  // The two-word test comes first and wins over the length: "Good morning" gets 12 × 14 = 168, not
  // 120. The limits are exclusive, so 24 characters take 10, 25 and 32 take 8, and 33 take 7.
  // Words are counted by single spaces, so a double space adds one.
  const factor = sentence.split(' ').length === 2 ? 14 : length < 25 ? 10 : length < 33 ? 8 : 7;
  return sized(factor * length, ratio);
}

export class PhoneticDetailPageState extends ScreenState {
  section: Section = '单词';
  playbackSpeed = 1.0;
  wordList: readonly PhoneticWordModel[] = [];
  sentenceList: readonly PhoneticSentenceModel[] = [];
  wordIndex = 0;
  sentenceIndex = 0;
  /** How many minimal pairs drill this symbol; the drill is offered only when there are some. */
  minimalPairCount = 0;
  readonly animationControllerWord = new AnimationController(600, easeOut);
  /**
   * Why there is nothing to show, in place of the controls: the server's refusal of the symbol (an
   * id it has no symbol for), or that the network is not there. Null while there may be something.
   */
  unavailable: string | null = null;
  /** The symbol shown, and its classification's colour: from the arguments, or loaded by id. */
  phoneticSymbol: string;
  blockColor: number | undefined;
  private stopFollowingPlayer: () => void = () => {};

  constructor(readonly args: PhoneticDetailArguments) {
    super();
    this.phoneticSymbol = args.phoneticSymbol;
    this.blockColor = args.blockColor;
  }

  protected override initState(): void {
    // Opened by its address alone (a reload): only the id is known.
    if (this.args.phoneticSymbol === '') this.launch(() => this.getSymbol());
    // The play button shows whether the example on screen is playing.
    this.stopFollowingPlayer = TunePlayer.addPlayingListener(() => this.setState());
    this.launch(() => this.getPhoneticWordList());
    this.launch(() => this.getPhoneticSentenceList());
    this.launch(() => this.getMinimalPairList());
  }

  protected override dispose(): void {
    this.stopFollowingPlayer();
    this.animationControllerWord.dispose();
  }

  async getSymbol(): Promise<void> {
    const look = await lookUpSymbol(this.args.phoneticId);
    if (look) this.setState(() => Object.assign(this, look));
  }

  async getPhoneticWordList(): Promise<void> {
    let result: Awaited<ReturnType<typeof phoneticWordList>>;
    try {
      result = await phoneticWordList(this.args.phoneticId);
    } catch (error) {
      if (isNetworkFailure(error)) this.setState(() => (this.unavailable = offlineNotice));
      throw error;
    }
    if (typeof result === 'string' && result !== '') this.setState(() => (this.unavailable = result));
    if (result instanceof PhoneticWordListModel) {
      this.setState(() => (this.wordList = result.items));
      if (this.section === '单词') this.prefetchShown();
    }
  }

  async getPhoneticSentenceList(): Promise<void> {
    const result = await phoneticSentenceList(this.args.phoneticId);
    // Rebuilds too, so that sentences arriving while "句子" is already shown appear at once.
    if (result instanceof PhoneticSentenceListModel) {
      this.setState(() => (this.sentenceList = result.items));
      if (this.section === '句子') this.prefetchShown();
    }
  }

  async getMinimalPairList(): Promise<void> {
    const result = await minimalPairList(this.args.phoneticId);
    if (result instanceof MinimalPairListModel)
      this.setState(() => (this.minimalPairCount = result.items.length));
  }

  get currentWord(): PhoneticWordModel | undefined {
    return this.wordList[this.wordIndex];
  }

  get currentSentence(): PhoneticSentenceModel | undefined {
    return this.sentenceList[this.sentenceIndex];
  }

  private get shownCount(): number {
    return this.section === '单词' ? this.wordList.length : this.sentenceList.length;
  }

  getSpeedBgColor(): number {
    return speedColors.get(this.playbackSpeed) ?? 0x00000000;
  }

  get speedLabel(): string {
    return this.playbackSpeed.toFixed(1);
  }

  onSectionTap(): void {
    this.setState(() => (this.section = this.section === '单词' ? '句子' : '单词'));
    // Comes after the switch, since the section decides whose sounds are fetched.
    this.prefetchShown();
  }

  onSpeedTap(): void {
    this.setState(() => (this.playbackSpeed = nextSpeed(this.playbackSpeed)));
  }

  onPreviousTap(): void {
    this.step(-1);
  }

  onNextTap(): void {
    this.step(1);
  }

  private step(by: 1 | -1): void {
    const count = this.shownCount;
    if (count === 0) return;
    // % keeps the sign of its left side, so count is added first: back from 0 in a list of 3 gives
    // (0 - 1 + 3) % 3 = 2.
    const move = (index: number) => (index + by + count) % count;
    this.setState(() => {
      if (this.section === '单词') this.wordIndex = move(this.wordIndex);
      else this.sentenceIndex = move(this.sentenceIndex);
    });
    this.prefetchShown();
  }

  /** Fetches ahead the sound of the example on screen and of the ones previous and next reach. */
  private prefetchShown(): void {
    const list = this.section === '单词' ? this.wordList : this.sentenceList;
    const index = this.section === '单词' ? this.wordIndex : this.sentenceIndex;
    // An answer can arrive after the screen was left, and then nothing is fetched. An empty list
    // must stop here too, since a remainder by 0 is NaN.
    if (list.length === 0 || !this.mounted) return;
    // The set drops repeats in lists of one or two entries and keeps the order of insertion, so
    // the shown example goes first.
    const indices = new Set([index, (index + 1) % list.length, (index - 1 + list.length) % list.length]);
    platform.soundPrefetcher.prefetch([...indices].map((i) => list[i]!.pronunciation));
  }

  private get shownItem(): PhoneticWordModel | PhoneticSentenceModel | undefined {
    return this.section === '单词' ? this.currentWord : this.currentSentence;
  }

  /** The example on screen is playing: the play button shows pause, and a tap pauses it. */
  get isPlaying(): boolean {
    const item = this.shownItem;
    return item !== undefined && TunePlayer.playingUrl === item.pronunciation;
  }

  onPlayTap(): void {
    const item = this.shownItem;
    if (!item) return;
    if (this.isPlaying) {
      this.launch(() => TunePlayer.pause());
      return;
    }
    TunePlayer.play(item.pronunciation, { speed: this.playbackSpeed });
    this.animationControllerWord.reset();
    this.animationControllerWord.forward();
  }

  onBackTap(): void {
    AppNavigator.pop();
  }

  /** "辨音练习": the listening drill of this symbol, at this screen's speed. */
  onMinimalPairTap(): void {
    if (this.minimalPairCount === 0) return;
    AppNavigator.push('/minimal_pair_page', {
      ...this.args,
      phoneticSymbol: this.phoneticSymbol,
      blockColor: this.blockColor,
      playbackSpeed: this.playbackSpeed,
    });
  }
}
