import { minimalPairList } from '../../api';
import { MinimalPairListModel, type MinimalPairModel } from '../../model/minimal_pair_list_model';
import { platform } from '../../platform';
import { AppNavigator, type MinimalPairArguments } from '../../router/navigation';
import { showToast } from '../../utils/toaster';
import { TunePlayer } from '../../utils/tune_player';
import { fileDrillResult } from '../drill_results';
import { ScreenState } from '../screen_state';
import { lookUpSymbol } from '../symbol_lookup';
import { drawRounds, type Round, type Side, wordOf } from './rounds';
import { contrastKey, readScoreHistory, recordScore, roundCount, type ScoreHistory } from './score_history';

/** The pairs that set the drilled symbol against one other symbol. */
export interface Contrast {
  readonly key: string;
  readonly symbol: string;
  readonly otherSymbol: string;
  readonly pairs: readonly MinimalPairModel[];
}

export type Phase = 'start' | 'round' | 'result';

/** The pairs grouped by the other symbol, in the server's order; the drilled symbol is named first. */
export function contrastsOf(phoneticId: number, pairs: readonly MinimalPairModel[]): Contrast[] {
  const byKey = new Map<string, { symbol: string; otherSymbol: string; pairs: MinimalPairModel[] }>();
  for (const pair of pairs) {
    const key = contrastKey(pair.firstSymbol, pair.secondSymbol);
    const asFirst = pair.firstPhoneticId === phoneticId;
    const entry = byKey.get(key) ?? {
      symbol: asFirst ? pair.firstSymbol : pair.secondSymbol,
      otherSymbol: asFirst ? pair.secondSymbol : pair.firstSymbol,
      pairs: [],
    };
    entry.pairs.push(pair);
    byKey.set(key, entry);
  }
  return [...byKey].map(([key, entry]) => ({ key, ...entry }));
}

export class MinimalPairPageState extends ScreenState {
  /** Whether the pair list has arrived. */
  loaded = false;
  contrasts: readonly Contrast[] = [];
  scoreHistory: ScoreHistory = {};
  phase: Phase = 'start';
  contrast: Contrast | null = null;
  rounds: Round[] = [];
  roundIndex = 0;
  /** The drilled symbol and its classification's colour: from the arguments, or loaded by id. */
  phoneticSymbol: string;
  blockColor: number | undefined;

  constructor(
    readonly args: MinimalPairArguments,
    private readonly random: () => number = Math.random,
  ) {
    super();
    this.phoneticSymbol = args.phoneticSymbol;
    this.blockColor = args.blockColor;
  }

  get playbackSpeed(): number {
    return this.args.playbackSpeed ?? 1.0;
  }

  protected override initState(): void {
    // Opened by its address alone (a reload): only the id is known.
    if (this.args.phoneticSymbol === '') this.launch(() => this.getSymbol());
    this.launch(() => this.getMinimalPairList());
    this.launch(() => this.getScoreHistory());
  }

  async getSymbol(): Promise<void> {
    const look = await lookUpSymbol(this.args.phoneticId);
    if (look) this.setState(() => Object.assign(this, look));
  }

  async getMinimalPairList(): Promise<void> {
    const result = await minimalPairList(this.args.phoneticId);
    if (!(result instanceof MinimalPairListModel)) return;
    this.setState(() => {
      this.contrasts = contrastsOf(this.args.phoneticId, result.items);
      this.loaded = true;
    });
  }

  async getScoreHistory(): Promise<void> {
    const history = await readScoreHistory();
    if (this.mounted) this.setState(() => (this.scoreHistory = history));
  }

  get round(): Round | undefined {
    return this.phase === 'round' ? this.rounds[this.roundIndex] : undefined;
  }

  get score(): number {
    return this.rounds.filter((round) => round.chosen === round.played).length;
  }

  /** The rounds answered wrong, in the order they came. */
  get missed(): Round[] {
    return this.rounds.filter((round) => round.chosen !== null && round.chosen !== round.played);
  }

  scoresOf(contrast: Contrast): readonly number[] {
    return this.scoreHistory[contrast.key] ?? [];
  }

  onStartTap(contrast: Contrast): void {
    this.setState(() => {
      this.contrast = contrast;
      this.rounds = drawRounds(contrast.pairs, roundCount, this.random);
      this.roundIndex = 0;
      this.phase = 'round';
    });
    this.playRound();
  }

  /** "再听一遍": the word of this round again. */
  onReplayTap(): void {
    this.playRound();
  }

  /** Before the answer a tap chooses the word; after it, a tap plays the word. */
  onWordTap(side: Side): void {
    const { round } = this;
    if (!round) return;
    if (round.chosen !== null) {
      this.playWord(round, side);
      return;
    }
    this.setState(() => (round.chosen = side));
  }

  onNextTap(): void {
    const { round } = this;
    if (!round || round.chosen === null) return;
    if (this.roundIndex < this.rounds.length - 1) {
      this.setState(() => (this.roundIndex += 1));
      this.playRound();
    } else {
      this.setState(() => (this.phase = 'result'));
      this.launch(() => this.saveScore());
    }
  }

  /** A word of a missed pair on the result. */
  onMissedWordTap(round: Round, side: Side): void {
    this.playWord(round, side);
  }

  /** "再练一次": ten new rounds of the same contrast. */
  onAgainTap(): void {
    if (this.contrast) this.onStartTap(this.contrast);
  }

  onBackTap(): void {
    AppNavigator.pop();
  }

  // The word of the round plays; the other word (heard after the answer) and the next round's word
  // are fetched meanwhile, so neither tap that plays them waits for a download.
  private playRound(): void {
    const { round } = this;
    if (!round) return;
    this.playWord(round, round.played);
    const next = this.rounds[this.roundIndex + 1];
    platform.soundPrefetcher.prefetch([
      wordOf(round.pair, round.played === 'first' ? 'second' : 'first').pronunciation,
      ...(next ? [wordOf(next.pair, next.played).pronunciation] : []),
    ]);
  }

  private playWord(round: Round, side: Side): void {
    TunePlayer.play(wordOf(round.pair, side).pronunciation, { speed: this.playbackSpeed });
  }

  private async saveScore(): Promise<void> {
    const { contrast, score } = this;
    if (!contrast) return;
    const before = this.scoresOf(contrast);
    const [pair] = contrast.pairs;
    if (pair) void fileDrillResult({ minimalPairId: pair.id, correct: score, total: this.rounds.length });
    const history = await recordScore(contrast.key, score);
    if (before.length > 0 && score > Math.max(...before))
      showToast(`刷新了最近的最好成绩：${score}/${roundCount}`);
    if (this.mounted) this.setState(() => (this.scoreHistory = history));
  }
}
