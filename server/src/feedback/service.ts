import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { UploadStore } from '../media/upload_store.js';
import { kindOfFile } from './audio.js';
import { dictionaryWord } from './dictionary.js';
import type { GrammarWeights } from './grammar.js';
import { Listener, type ListenerSettings } from './listener.js';
import { ModelWordSounds } from './model_words.js';
import type { Feedback, ScoringThresholds } from './scoring.js';

// Feedback on each stored reading, worked out in the background after the upload has been answered.
// Each reading's row goes from "pending" to "ready" (with the feedback) or "unavailable" (with the
// reason, which is also logged). Readings still pending when the server stopped are taken up again
// at the next start. Without the recogniser every reading is unavailable.

export interface FeedbackSettings {
  /** The pocketsphinx_batch program (a name looked up on PATH, or a path). */
  recognizer: string;
  /** The acoustic model folder. */
  modelDir: string;
  /** The pronouncing dictionary. */
  dictionaryFile: string;
  sox: string;
  faad: string;
  /** Recogniser processes at most (never more than the machine's cores). */
  processes: number;
  /** The time one reading may take, conversion and recognition together. */
  timeoutMs: number;
  weights: GrammarWeights;
  thresholds: ScoringThresholds;
}

export type FeedbackState = 'pending' | 'ready' | 'unavailable';

/** What is stored for a ready reading. */
export interface StoredFeedback extends Feedback {
  /** The pace of the practice sentence's model reading, when it could be measured. */
  modelWordsPerMinute: number | null;
}

/** What the listener is opened with, from the server's settings. */
export function listenerSettings(settings: FeedbackSettings): ListenerSettings {
  return {
    recognizer: {
      command: settings.recognizer,
      modelDir: settings.modelDir,
      processes: settings.processes,
      timeoutMs: settings.timeoutMs,
    },
    dictionaryFile: settings.dictionaryFile,
    tools: { sox: settings.sox, faad: settings.faad, timeoutMs: settings.timeoutMs },
    weights: settings.weights,
    thresholds: settings.thresholds,
  };
}

/** Readings waiting beyond this are given up: "unavailable" at once. */
const MAX_WAITING = 1000;

/** Where a program is: the path itself, or the first executable of that name on PATH. */
export async function findProgram(program: string): Promise<string | undefined> {
  const candidates = program.includes('/')
    ? [program]
    : (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir || '.', program));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Why feedback cannot be given on this machine, or undefined when it can. */
async function missingPart(settings: FeedbackSettings): Promise<string | undefined> {
  if (!(await findProgram(settings.recognizer)))
    return `the recogniser ${settings.recognizer} is not installed`;
  if (!(await exists(path.join(settings.modelDir, 'mdef'))))
    return `no acoustic model in ${settings.modelDir}`;
  if (!(await exists(settings.dictionaryFile)))
    return `no pronouncing dictionary at ${settings.dictionaryFile}`;
  if (!(await findProgram(settings.sox))) return `${settings.sox} is not installed`;
  if (!(await findProgram('bash'))) return 'bash is not installed';
  return undefined;
}

class Unavailable extends Error {}

export interface FeedbackOptions {
  db: Db;
  settings: FeedbackSettings;
  contentMediaDir: string;
  uploads: UploadStore;
  log: FastifyBaseLogger;
  now: () => Date;
}

interface Job {
  userReadingId: number;
  /** The pending row, written when the reading was queued. */
  marked: Promise<void>;
  /** Too many readings were waiting: this one gets none. */
  givenUp: boolean;
}

export class ReadingFeedback {
  /** Why there is no feedback at all on this machine; undefined when there is. */
  readonly offReason: string | undefined;
  readonly modelWords: ModelWordSounds;
  private readonly listener: Promise<Listener> | undefined;
  private readonly queue: Job[] = [];
  private readonly queued = new Set<number>();
  private readonly modelPaces = new Map<string, Promise<number | null>>();
  private readonly concurrency: number;
  private active = 0;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();
  private settle: () => void = () => {};

  private constructor(
    private readonly options: FeedbackOptions,
    offReason: string | undefined,
    private readonly aacDecoder: boolean,
  ) {
    this.offReason = offReason;
    this.modelWords = new ModelWordSounds(options.db, options.contentMediaDir);
    this.concurrency = 2 * options.settings.processes;
    if (offReason === undefined) {
      this.listener = this.openListener();
      // A failure shows in each reading's reason; it must not surface as an unhandled rejection.
      this.listener.catch(() => {});
    }
  }

  /** Checks the recogniser, says at start whether feedback is on, and takes up unfinished readings. */
  static async start(options: FeedbackOptions): Promise<ReadingFeedback> {
    const { settings, log, db } = options;
    const offReason = await missingPart(settings);
    const aacDecoder = (await findProgram(settings.faad)) !== undefined;
    const feedback = new ReadingFeedback(options, offReason, aacDecoder);
    const unfinished = await db
      .selectFrom('reading_feedback')
      .select('user_reading_id')
      .where('state', '=', 'pending')
      .orderBy('user_reading_id')
      .execute();
    if (offReason) {
      log.warn(
        { reason: offReason },
        'reading feedback is off (apt-get install pocketsphinx pocketsphinx-en-us sox turns it on)',
      );
      for (const row of unfinished) await feedback.store(row.user_reading_id, 'unavailable', '', offReason);
    } else {
      log.info(
        { recognizer: settings.recognizer, processes: settings.processes, aacDecoder },
        'reading feedback is on',
      );
      if (!aacDecoder) log.warn(`${settings.faad} is not installed: AAC readings get no feedback`);
      for (const row of unfinished) feedback.enqueue(row.user_reading_id);
    }
    return feedback;
  }

  get available(): boolean {
    return this.offReason === undefined;
  }

  /** Whether the reading waits for feedback or is being worked on. */
  isQueued(userReadingId: number): boolean {
    return this.queued.has(userReadingId);
  }

  /**
   * Works out the feedback on a stored reading in the background. The reading is pending from now on,
   * and its row says so at once, so that a restart takes it up again.
   */
  enqueue(userReadingId: number): void {
    if (!this.available || this.closed || this.queued.has(userReadingId)) return;
    this.queued.add(userReadingId);
    if (this.active === 0 && this.queue.length === 0) {
      this.idle = new Promise((resolve) => {
        this.settle = resolve;
      });
    }
    const marked = this.store(userReadingId, 'pending', '', '');
    marked.catch(() => {});
    this.queue.push({ userReadingId, marked, givenUp: this.queue.length >= MAX_WAITING });
    this.next();
  }

  /** Resolves when nothing waits or is being worked on (tests and the bench wait for it). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /** Stops the recogniser and waits for the readings under way, so that none writes afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.queued.delete(job.userReadingId);
    if (this.active === 0) this.settle();
    const listener = await this.listener?.catch(() => undefined);
    await listener?.close();
    await this.idle;
  }

  private next(): void {
    while (!this.closed && this.active < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.active++;
      this.work(job)
        .catch((error: unknown) => this.giveUp(job.userReadingId, error))
        .finally(() => {
          this.queued.delete(job.userReadingId);
          this.active--;
          if (this.active === 0 && this.queue.length === 0) this.settle();
          this.next();
        });
    }
  }

  private async openListener(): Promise<Listener> {
    const { db, settings } = this.options;
    const sentences = await db.selectFrom('practice_readings').select('english_sentence').execute();
    const listener = await Listener.open(
      listenerSettings(settings),
      sentences.map((row) => row.english_sentence),
    );
    if (listener.guessedWords.length > 0) {
      this.options.log.info({ words: listener.guessedWords }, 'pronunciations guessed by espeak-ng');
    }
    return listener;
  }

  private async work(job: Job): Promise<void> {
    const { db, uploads, settings } = this.options;
    const { userReadingId } = job;
    await job.marked;
    if (job.givenUp) throw new Unavailable('too many readings were waiting');
    const reading = await db
      .selectFrom('user_readings as r')
      .innerJoin('practice_readings as p', 'p.id', 'r.practice_reading_id')
      .select(['r.file_name', 'p.english_sentence', 'p.sound_path'])
      .where('r.id', '=', userReadingId)
      .executeTakeFirst();
    if (!reading) return;
    const kind = kindOfFile(reading.file_name);
    if (!kind) throw new Unavailable(`no feedback on ${path.extname(reading.file_name)} files`);
    if (kind !== 'wav' && !this.aacDecoder) throw new Unavailable(`${settings.faad} is not installed`);
    const listener = await this.listener!;
    const feedback = await listener.listen(uploads.pathOf(reading.file_name), kind, reading.english_sentence);
    const modelWordsPerMinute = await this.modelPace(listener, reading.english_sentence, reading.sound_path);
    const flagged = feedback.words.filter((word) => word.state !== 'heard');
    await this.modelWords
      .soundsOf(flagged.map((word) => dictionaryWord(word.text)))
      .catch((error: unknown) =>
        this.options.log.warn({ err: error, userReadingId }, 'model words could not be synthesized'),
      );
    const stored: StoredFeedback = { ...feedback, modelWordsPerMinute };
    if (!this.closed) await this.store(userReadingId, 'ready', JSON.stringify(stored), '');
  }

  /** The pace of a practice sentence's model reading, measured by the recogniser once per sound. */
  private modelPace(listener: Listener, sentence: string, soundPath: string): Promise<number | null> {
    const cached = this.modelPaces.get(soundPath);
    if (cached) return cached;
    const kind = kindOfFile(soundPath);
    const measured = kind
      ? listener.listen(path.join(this.options.contentMediaDir, soundPath), kind, sentence)
      : Promise.reject(new Error('a sound of unknown kind'));
    const pace = measured
      .then((feedback) => feedback.wordsPerMinute)
      .catch((error: unknown) => {
        this.options.log.warn({ err: error, soundPath }, 'the pace of a model reading could not be measured');
        this.modelPaces.delete(soundPath);
        return null;
      });
    this.modelPaces.set(soundPath, pace);
    return pace;
  }

  private async giveUp(userReadingId: number, error: unknown): Promise<void> {
    if (this.closed) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.options.log.warn({ userReadingId, reason }, 'no feedback on a reading');
    await this.store(userReadingId, 'unavailable', '', reason).catch((storeError: unknown) => {
      this.options.log.error({ err: storeError, userReadingId }, 'the feedback state could not be stored');
    });
  }

  /** Writes the state of a reading's feedback; a reading deleted meanwhile stays without a row. */
  private async store(userReadingId: number, state: FeedbackState, result: string, reason: string) {
    const { db } = this.options;
    const values = { state, result, reason, updated_at: this.options.now().getTime() };
    try {
      await db
        .insertInto('reading_feedback')
        .values({ user_reading_id: userReadingId, ...values })
        .onConflict((oc) => oc.column('user_reading_id').doUpdateSet(values))
        .execute();
    } catch (error) {
      const reading = await db
        .selectFrom('user_readings')
        .select('id')
        .where('id', '=', userReadingId)
        .executeTakeFirst();
      if (reading) throw error;
    }
  }
}
