import { randomBytes } from 'node:crypto';
import { access, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type AudioKind, type AudioTools, toRecognizerAudio } from './audio.js';
import { loadEntries, type WordEntry } from './dictionary.js';
import { type Alignment, alignmentOf, slipMargins, soundFits } from './goodness.js';
import {
  dictionaryLines,
  type GrammarWeights,
  grammarOf,
  phoneLoopGrammar,
  recognised,
  sentenceWords,
} from './grammar.js';
import type { Sound } from './phones.js';
import { type Recognition, RecognizerPool, type RecognizerSettings } from './recognizer_pool.js';
import { expectedSounds, type Feedback, type ScoringThresholds, score, unjudged } from './scoring.js';
import { makeWorkFolder } from './work_folders.js';

export interface ListenerSettings {
  recognizer: RecognizerSettings;
  /** The pronouncing dictionary (CMU format) that words are looked up in. */
  dictionaryFile: string;
  tools: AudioTools;
  weights: GrammarWeights;
  thresholds: ScoringThresholds;
  /** Where the work folder goes (the system's temporary folder when absent). */
  workRoot?: string;
}

/**
 * Hears a reading of a sentence: converts it, decodes it against the sentence's grammar and scores
 * the words. The recogniser's dictionary holds the words of every sentence it was opened with; a
 * sentence with other words extends it (processes started afterwards load the larger one).
 */
export class Listener {
  private readonly grammars = new Set<string>();
  private readonly underway = new Set<Promise<unknown>>();
  private closed = false;
  private dictionaryVersion = 0;
  private extending: Promise<void> = Promise.resolve();
  /** Words looked up that have no pronunciation at all. */
  private readonly unknown = new Set<string>();

  private constructor(
    private readonly settings: ListenerSettings,
    private readonly workDir: string,
    private readonly entries: Map<string, WordEntry>,
    private readonly pool: RecognizerPool,
    /** Words that the dictionary lacks, whose pronunciation espeak-ng gave. */
    readonly guessedWords: string[],
  ) {}

  static async open(settings: ListenerSettings, sentences: readonly string[]): Promise<Listener> {
    await access(settings.dictionaryFile);
    await access(path.join(settings.recognizer.modelDir, 'mdef'));
    const workDir = await makeWorkFolder(settings.workRoot ?? os.tmpdir(), 'listener');
    try {
      const words = sentences.flatMap((sentence) => sentenceWords(sentence).map((item) => item.word));
      const { entries, guessed } = await loadEntries(settings.dictionaryFile, words);
      const dictionary = await writeDictionary(workDir, 0, entries);
      const pool = new RecognizerPool(settings.recognizer, dictionary, workDir);
      return new Listener(settings, workDir, entries, pool, guessed);
    } catch (error) {
      await rm(workDir, { recursive: true, force: true });
      throw error;
    }
  }

  listen(file: string, kind: AudioKind, sentence: string): Promise<Feedback> {
    if (this.closed) return Promise.reject(new Error('the listener is closed'));
    const work = this.hear(file, kind, sentence);
    this.underway.add(work);
    const forget = () => this.underway.delete(work);
    work.then(forget, forget);
    return work;
  }

  private async hear(file: string, kind: AudioKind, sentence: string): Promise<Feedback> {
    const words = sentenceWords(sentence);
    await this.knowWords(words.map((item) => item.word));
    const grammar = grammarOf(words, this.entries, this.settings.weights);
    const loop = phoneLoopGrammar();
    for (const each of [grammar, loop]) {
      if (this.grammars.has(each.name)) continue;
      await writeFile(path.join(this.workDir, `${each.name}.fsg`), each.text);
      this.grammars.add(each.name);
    }
    const utterance = `r${randomBytes(8).toString('hex')}`;
    const audio = path.join(this.workDir, `${utterance}.raw`);
    try {
      const converted = await toRecognizerAudio(file, kind, audio, this.settings.tools);
      if (!converted.voiced) return unjudged(words, 'noVoice');
      const [recognition, phones] = await Promise.all([
        this.pool.recognize(utterance, grammar.name),
        this.pool.recognize(utterance, loop.name),
      ]);
      const asSaid = alignmentOf(`${utterance}a`, recognition, this.entries);
      const slipped = recognition.segments.some((segment) => {
        const kind = recognised(segment.word)?.kind;
        return kind === 'slip' || kind === 'nearMiss';
      });
      // A slip is measured against the word as written, aligned the same way.
      const asWritten = slipped ? alignmentOf(`${utterance}w`, recognition, this.entries, true) : undefined;
      const [saidAligned, writtenAligned] = await Promise.all([
        this.align(utterance, asSaid),
        asWritten ? this.align(utterance, asWritten) : undefined,
      ]);
      return score(words, this.entries, recognition, this.settings.thresholds, {
        startFrame: converted.startFrame,
        narrowband: converted.narrowband,
        phones,
        soundFits: saidAligned && soundFits(asSaid, saidAligned, phones),
        slipMargins:
          saidAligned && asWritten && writtenAligned
            ? slipMargins(asSaid, saidAligned, asWritten, writtenAligned)
            : undefined,
      });
    } finally {
      await unlink(audio).catch(() => {});
    }
  }

  /** The sounds each word is judged against (none for a word that cannot be pronounced). */
  async soundsOfWords(words: readonly string[]): Promise<Map<string, Sound[]>> {
    await this.knowWords([...new Set(words)]);
    return new Map(words.map((word) => [word, expectedSounds(this.entries.get(word))]));
  }

  /** The reading aligned to a path spelled sound by sound; undefined when the path has no sounds. */
  private async align(utterance: string, alignment: Alignment): Promise<Recognition | undefined> {
    if (alignment.sounds.size === 0) return undefined;
    const file = path.join(this.workDir, `${alignment.grammar.name}.fsg`);
    await writeFile(file, alignment.grammar.text);
    try {
      return await this.pool.recognize(utterance, alignment.grammar.name);
    } finally {
      await unlink(file).catch(() => {});
    }
  }

  /** The ids of the recogniser processes running now. */
  get processIds(): number[] {
    return this.pool.processIds;
  }

  /** Ends the recogniser; the work folder goes once every reading under way has stopped writing to it. */
  async close(): Promise<void> {
    this.closed = true;
    this.pool.close();
    await Promise.allSettled([...this.underway]);
    await rm(this.workDir, { recursive: true, force: true, maxRetries: 3 });
  }

  private knowWords(words: string[]): Promise<void> {
    const step = this.extending.then(async () => {
      const missing = words.filter((word) => !this.entries.has(word) && !this.unknown.has(word));
      if (missing.length === 0) return;
      const { entries, guessed } = await loadEntries(this.settings.dictionaryFile, missing);
      // A word neither the dictionary nor espeak-ng can say is not looked up again for each reading.
      for (const word of missing) if (!entries.has(word)) this.unknown.add(word);
      if (entries.size === 0) return;
      for (const [word, entry] of entries) this.entries.set(word, entry);
      this.guessedWords.push(...guessed);
      this.dictionaryVersion++;
      this.pool.useDictionary(await writeDictionary(this.workDir, this.dictionaryVersion, this.entries));
    });
    this.extending = step.catch(() => {});
    return step;
  }
}

async function writeDictionary(
  workDir: string,
  version: number,
  entries: ReadonlyMap<string, WordEntry>,
): Promise<string> {
  const file = path.join(workDir, `dictionary-${version}.dict`);
  await writeFile(file, `${dictionaryLines(entries.values()).join('\n')}\n`);
  return file;
}
