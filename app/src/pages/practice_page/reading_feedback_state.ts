import { readingFeedback, readingScores } from '../../api';
import {
  type FeedbackResultModel,
  type FeedbackSymbolModel,
  type FeedbackWordModel,
  ReadingFeedbackModel,
} from '../../model/reading_feedback_model';
import { ReadingScoreListModel, type ReadingScoreModel } from '../../model/sound_progress_model';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';

export interface FeedbackPolling {
  /** How often the feedback on a reading is asked for while the server still works on it. */
  intervalMilliseconds: number;
  /** How long after the first ask the feedback is waited for at most; after that nothing is shown. */
  limitMilliseconds: number;
}

// Feedback on a 10-second reading is ready well within a second of the upload's answer.
export const feedbackPolling: Readonly<FeedbackPolling> = Object.freeze({
  intervalMilliseconds: 700,
  limitMilliseconds: 15_000,
});

/** What the feedback needs of the Practice screen it belongs to. */
export interface FeedbackHost {
  /** Asks the screen to draw itself again. */
  rebuild(): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** Whether the learner is in the middle of something a sheet must not cover (a prompt, a recording, an upload). */
  isBusy(): boolean;
  /** Closes the screen's sheets, before another screen is pushed over it. */
  closeSheets(): void;
  /** The model reading of a practice sentence; empty when it has none. */
  modelReadingOf(practiceReadingId: number): string;
}

/** The learner's own voice around a word is played with this much before and after it. */
export const OWN_WORD_MARGIN_SECONDS = 0.15;

const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * The feedback on the learner's readings of today's sentences: the newest score of each sentence
 * (for its card) and the feedback sheet. It asks the server until the feedback is ready, and stops
 * when the screen closes, when the server says there is none, or after the time limit. A refusal or
 * a failed request leaves everything as it was, without a message; with no recogniser on the server
 * every answer is "unavailable" and nothing new is drawn.
 */
export class ReadingFeedbackState {
  /** The practice sentence whose feedback sheet is open, or null. */
  shownId: number | null = null;
  /** The newest feedback of each sentence, and the reading it is on. */
  private readonly newest = new Map<number, { result: FeedbackResultModel; userReadingId: number }>();
  /** The learner's scored readings of the sentence whose sheet is open, newest first. */
  scores: readonly ReadingScoreModel[] = [];
  // Each follow of a sentence gets a new round; a follow whose round has passed stops.
  private readonly rounds = new Map<number, number>();

  constructor(
    private readonly host: FeedbackHost,
    private readonly polling: Readonly<FeedbackPolling> = feedbackPolling,
  ) {}

  /**
   * The score of the newest reading of this sentence, or null when it has none (also when that
   * reading was of another sentence or held no voice: nothing was judged, so there is no score).
   */
  lastScore(practiceReadingId: number): number | null {
    const result = this.newest.get(practiceReadingId)?.result;
    return result?.verdict === 'judged' ? result.score : null;
  }

  /** The feedback the sheet shows, or null when the sheet is closed. */
  get shown(): FeedbackResultModel | null {
    return this.shownId === null ? null : (this.newest.get(this.shownId)?.result ?? null);
  }

  /** Asks for the newest feedback on each of these sentences, for their cards; logged in only. */
  async loadLastScores(practiceReadingIds: readonly number[]): Promise<void> {
    const token = await Storage.getString('token');
    if (token === '' || !this.host.isShown()) return;
    await Promise.all(practiceReadingIds.map((id) => this.follow(id, token, false)));
  }

  /** Follows the reading of this sentence just sent, and opens the sheet once its feedback is ready. */
  followReading(practiceReadingId: number, token: string): Promise<void> {
    return this.follow(practiceReadingId, token, true);
  }

  /** Opens the sheet on the newest feedback of this sentence (a tap on the card's score). */
  open(practiceReadingId: number): void {
    if (!this.newest.has(practiceReadingId)) return;
    this.reveal(practiceReadingId);
    this.host.rebuild();
  }

  close(): void {
    this.shownId = null;
    this.scores = [];
    this.host.rebuild();
  }

  /** Plays the model voice saying a word that was not heard as it should be. */
  playModelWord(word: FeedbackWordModel): void {
    if (word.modelSoundUrl !== '') TunePlayer.play(word.modelSoundUrl);
  }

  /** The model reading of the sentence whose sheet is open; empty when it has none. */
  get modelReading(): string {
    return this.shownId === null ? '' : this.host.modelReadingOf(this.shownId);
  }

  /** Plays the model reading of the sentence whose sheet is open. */
  playSentence(): void {
    const model = this.modelReading;
    if (model !== '') TunePlayer.play(model);
  }

  /** The address of the learner's recording that the open sheet is about; empty until it is known. */
  get ownReadingUrl(): string {
    const reading = this.shownId === null ? undefined : this.newest.get(this.shownId)?.userReadingId;
    return this.scores.find((score) => score.userReadingId === reading)?.readingUrl ?? '';
  }

  /** The best of the sentence's scores, the one the sheet marks; null without any. */
  get bestScore(): ReadingScoreModel | null {
    return this.scores.reduce<ReadingScoreModel | null>(
      (best, score) => (best === null || score.score > best.score ? score : best),
      null,
    );
  }

  /** The learner's own voice saying a flagged word (cut from their reading), then the model voice. */
  playOwnWord(word: FeedbackWordModel): void {
    const url = this.ownReadingUrl;
    if (url === '' || word.startSeconds === null || word.endSeconds === null) return;
    const span = {
      startSeconds: Math.max(0, word.startSeconds - OWN_WORD_MARGIN_SECONDS),
      endSeconds: word.endSeconds + OWN_WORD_MARGIN_SECONDS,
    };
    TunePlayer.playInTurn([
      { url, span },
      ...(word.modelSoundUrl === '' ? [] : [{ url: word.modelSoundUrl }]),
    ]);
  }

  /** The learner's whole reading, then the model reading of the sentence. */
  playWholeInTurn(): void {
    const url = this.ownReadingUrl;
    if (url === '' || this.shownId === null) return;
    const model = this.modelReading;
    TunePlayer.playInTurn([{ url }, ...(model === '' ? [] : [{ url: model }])]);
  }

  private reveal(practiceReadingId: number): void {
    this.shownId = practiceReadingId;
    this.scores = [];
    void this.loadScores(practiceReadingId);
  }

  /** The learner's scores on the sentence whose sheet is open, with the addresses of the readings. */
  private async loadScores(practiceReadingId: number): Promise<void> {
    const token = await Storage.getString('token');
    if (token === '') return;
    const answer = await readingScores(practiceReadingId, token).catch(() => null);
    if (!(answer instanceof ReadingScoreListModel) || this.shownId !== practiceReadingId) return;
    if (!this.host.isShown()) return;
    this.scores = answer.items;
    this.host.rebuild();
  }

  /** Opens the detail screen of a symbol; the sheets close first, since they would cover it. */
  openSymbol(symbol: FeedbackSymbolModel): void {
    if (symbol.phoneticId < 0) return;
    this.host.closeSheets();
    this.close();
    AppNavigator.push('/phonetic_detail_page', {
      phoneticId: symbol.phoneticId,
      phoneticSymbol: symbol.symbol,
    });
  }

  private async follow(practiceReadingId: number, token: string, reveal: boolean): Promise<void> {
    const round = (this.rounds.get(practiceReadingId) ?? 0) + 1;
    this.rounds.set(practiceReadingId, round);
    const current = () => this.host.isShown() && this.rounds.get(practiceReadingId) === round;
    const { intervalMilliseconds, limitMilliseconds } = this.polling;
    const deadline = Date.now() + limitMilliseconds;
    // The first ask finds the newest reading of the sentence; later ones keep to that reading.
    let reading: { userReadingId: number } | { practiceReadingId: number } = { practiceReadingId };
    while (current()) {
      const answer = await readingFeedback(reading, token);
      if (!current() || !(answer instanceof ReadingFeedbackModel)) return;
      if (answer.result !== null) {
        this.newest.set(practiceReadingId, { result: answer.result, userReadingId: answer.userReadingId });
        if (reveal && !this.host.isBusy()) this.reveal(practiceReadingId);
        this.host.rebuild();
        return;
      }
      if (answer.state === 'unavailable') {
        // The newest reading has no feedback: an older reading's score is not its score.
        if (this.newest.delete(practiceReadingId)) {
          if (this.shownId === practiceReadingId) this.shownId = null;
          this.host.rebuild();
        }
        return;
      }
      if (Date.now() + intervalMilliseconds > deadline) return;
      reading = { userReadingId: answer.userReadingId };
      await delay(intervalMilliseconds);
    }
  }
}
