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
import type { Sound } from './phones.js';
import type { Feedback, ScoringThresholds } from './scoring.js';

// Feedback on each stored reading, worked out in the background after the upload has been answered.
// Each reading's row goes from "pending" to "ready" (with the feedback) or "unavailable" (with the
// reason, which is also logged). Without the recogniser every reading is unavailable.
//
// Several server processes share the database, so a pending reading is held by the process that
// works on it (taken_until): the one that stored it, or the one that took it up. A process gives its
// readings back when it stops; one that dies keeps them until the hold runs out. At start and every
// minute after, each process takes up the pending readings that nobody holds, in one statement, so
// each is worked on once.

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
/** How long a process holds a pending reading; it holds it again when it begins on it late. */
export const HOLD_MS = 5 * 60_000;
/** How often a process looks for pending readings that nobody holds (their process died). */
const LOOK_EVERY_MS = 60_000;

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
  /** The Pico voice folder of the content, so that model words are said in the content's voice. */
  picoLangDir?: string;
  uploads: UploadStore;
  log: FastifyBaseLogger;
  now: () => Date;
  /** Where the listener's work folder goes (the system's temporary folder when absent). */
  workRoot?: string;
}

interface Job {
  userReadingId: number;
  /** When this process's hold on the reading began. */
  heldAt: number;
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
  private looking: NodeJS.Timeout | undefined;

  private constructor(
    private readonly options: FeedbackOptions,
    offReason: string | undefined,
    private readonly aacDecoder: boolean,
  ) {
    this.offReason = offReason;
    this.modelWords = new ModelWordSounds(options.db, options.contentMediaDir, options.picoLangDir);
    this.concurrency = 2 * options.settings.processes;
    if (offReason === undefined) {
      this.listener = this.openListener();
      // A failure shows in each reading's reason; it must not surface as an unhandled rejection.
      this.listener.catch(() => {});
    }
  }

  /** Checks the recogniser, says at start whether feedback is on, and takes up unfinished readings. */
  static async start(options: FeedbackOptions): Promise<ReadingFeedback> {
    const { settings, log } = options;
    const offReason = await missingPart(settings);
    const aacDecoder = (await findProgram(settings.faad)) !== undefined;
    const feedback = new ReadingFeedback(options, offReason, aacDecoder);
    if (offReason) {
      log.warn(
        { reason: offReason },
        'reading feedback is off (apt-get install pocketsphinx pocketsphinx-en-us sox turns it on)',
      );
    } else {
      log.info(
        { recognizer: settings.recognizer, processes: settings.processes, aacDecoder },
        'reading feedback is on',
      );
      if (!aacDecoder) log.warn(`${settings.faad} is not installed: AAC readings get no feedback`);
    }
    const taken = await feedback.takeUpUnheld();
    if (taken > 0) log.info({ readings: taken }, 'took up readings still pending');
    feedback.looking = setInterval(() => {
      feedback.takeUpUnheld().catch((error: unknown) => {
        log.warn({ err: error }, 'pending readings could not be looked for');
      });
    }, LOOK_EVERY_MS);
    feedback.looking.unref();
    return feedback;
  }

  /**
   * Takes up the pending readings that no process holds: queued for feedback here, or without the
   * recogniser stored as unavailable. Returns how many.
   */
  async takeUpUnheld(): Promise<number> {
    const { db } = this.options;
    if (this.closed) return 0;
    const now = this.options.now().getTime();
    const unheld = db
      .selectFrom('reading_feedback')
      .select('user_reading_id')
      .where('state', '=', 'pending')
      .where('taken_until', '<=', now);
    // Most looks find nothing: they write nothing either.
    if (!(await unheld.limit(1).executeTakeFirst())) return 0;
    const taken = await db
      .updateTable('reading_feedback')
      .set({ taken_until: now + HOLD_MS })
      .where('state', '=', 'pending')
      .where('taken_until', '<=', now)
      .returning('user_reading_id')
      .execute();
    const ids = taken.map((row) => row.user_reading_id).sort((a, b) => a - b);
    for (const id of ids) {
      if (this.offReason) await this.store(id, 'unavailable', '', this.offReason);
      else this.enqueue(id, now);
    }
    return ids.length;
  }

  get available(): boolean {
    return this.offReason === undefined;
  }

  /**
   * The sounds each word (in the dictionary's spelling) is judged against, for feedback stored before
   * it carried them; empty without the recogniser.
   */
  async soundsOfWords(words: readonly string[]): Promise<Map<string, Sound[]>> {
    if (!this.listener) return new Map();
    return (await this.listener).soundsOfWords(words);
  }

  /** Whether the reading waits for feedback or is being worked on. */
  isQueued(userReadingId: number): boolean {
    return this.queued.has(userReadingId);
  }

  /**
   * Writes a new reading's pending row, held by this process, in the transaction that stores the
   * reading; nothing without the recogniser.
   */
  async markPending(trx: Db, userReadingId: number): Promise<void> {
    if (!this.available || this.closed) return;
    const now = this.options.now().getTime();
    await trx
      .insertInto('reading_feedback')
      .values({
        user_reading_id: userReadingId,
        state: 'pending',
        result: '',
        reason: '',
        updated_at: now,
        taken_until: now + HOLD_MS,
      })
      .execute();
  }

  /** Works out the feedback on a pending reading that this process holds (since heldAt), in the background. */
  enqueue(userReadingId: number, heldAt: number = this.options.now().getTime()): void {
    if (!this.available || this.closed || this.queued.has(userReadingId)) return;
    this.queued.add(userReadingId);
    if (this.active === 0 && this.queue.length === 0) {
      this.idle = new Promise((resolve) => {
        this.settle = resolve;
      });
    }
    this.queue.push({ userReadingId, heldAt, givenUp: this.queue.length >= MAX_WAITING });
    this.next();
  }

  /** Resolves when nothing waits or is being worked on (tests and the bench wait for it). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /**
   * Stops the recogniser and waits for the readings under way, so that none writes afterwards; the
   * readings still pending are given back for the next process to take up.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.looking);
    const held = [...this.queued];
    for (const job of this.queue.splice(0)) this.queued.delete(job.userReadingId);
    if (this.active === 0) this.settle();
    const listener = await this.listener?.catch(() => undefined);
    await listener?.close();
    await this.idle;
    if (held.length === 0) return;
    await this.options.db
      .updateTable('reading_feedback')
      .set({ taken_until: 0 })
      .where('state', '=', 'pending')
      .where('user_reading_id', 'in', held)
      .execute()
      .catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'pending readings could not be given back');
      });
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
      { ...listenerSettings(settings), workRoot: this.options.workRoot },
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
    if (job.givenUp) throw new Unavailable('too many readings were waiting');
    await this.holdAgainIfLate(job);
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

  /** A reading that waited here for half its hold is held anew, so that no other process takes it up. */
  private async holdAgainIfLate(job: Job): Promise<void> {
    const now = this.options.now().getTime();
    if (now - job.heldAt < HOLD_MS / 2) return;
    await this.options.db
      .updateTable('reading_feedback')
      .set({ taken_until: now + HOLD_MS })
      .where('user_reading_id', '=', job.userReadingId)
      .where('state', '=', 'pending')
      .execute();
    job.heldAt = now;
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
