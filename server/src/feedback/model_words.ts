import path from 'node:path';
import { generateMedia, type Seed, seed } from '../content/index.js';
import type { Db } from '../db/index.js';

// The sound of a word spoken the way the content speaks its example words, for the learner to hear
// the word they slipped on. A word the content already speaks (an example word, a word of a minimal
// pair) has its sound; any other is synthesized once by the content's own media generation, as a
// word of a listening drill, into a folder of its own inside the content's media folder (files named
// by what they hold, so a restart finds them again; the content's own folders are swept of files
// the content no longer names, this one is not). A contraction (I'm, didn't) is spoken as written and
// named without its apostrophe; a word with any other mark has no sound.

const nameable = /^[a-z0-9](?:[a-z0-9-]|'(?=[a-z]))*$/;

/** Inside the content media folder; the content names no folder of this name. */
const feedbackFolder = 'feedback';

// The drill a word is generated for needs a symbol of the content; any serves, the voice is the same.
const carrier = seed.classifications[0]!.symbols[0]!;

function drillSeed(words: readonly string[]): Seed {
  const pair = (word: string) => ({ word, phonetic: '', meaning: '' });
  return {
    classifications: [
      { classificationName: '', blockColor: '0,0,0', symbols: [{ ...carrier, words: [], sentences: [] }] },
    ],
    practiceReadings: [],
    minimalPairs: [
      {
        firstSymbol: carrier.key,
        secondSymbol: carrier.key,
        pairs: words.map((word) => ({ key: `feedback-${word}`, first: pair(word), second: pair(word) })),
      },
    ],
  };
}

export class ModelWordSounds {
  /** Relative paths in the content media folder; '' for a word without a sound. */
  private readonly known = new Map<string, string>();
  private generating: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly mediaDir: string,
    /** The Pico voice folder the content is spoken from (its default when undefined). */
    private readonly picoLangDir?: string,
  ) {}

  /** The sound of each word (lower case, as the dictionary files it), synthesizing what is missing. */
  async soundsOf(words: readonly string[]): Promise<Map<string, string>> {
    const wanted = [...new Set(words)];
    const unknown = wanted.filter((word) => !this.known.has(word));
    if (unknown.length > 0) await this.lookUp(unknown);
    const missing = wanted.filter((word) => this.known.get(word) === undefined && nameable.test(word));
    if (missing.length > 0) await this.generate(missing);
    return new Map(wanted.map((word) => [word, this.known.get(word) ?? '']));
  }

  private async lookUp(words: string[]): Promise<void> {
    const examples = await this.db
      .selectFrom('words')
      .select((eb) => [eb.fn<string>('lower', ['word']).as('word'), 'sound_path'])
      .where((eb) => eb(eb.fn('lower', ['word']), 'in', words))
      .execute();
    const pairs = await this.db
      .selectFrom('minimal_pairs')
      .select(['first_word', 'first_sound_path', 'second_word', 'second_sound_path'])
      .where((eb) => eb.or([eb('first_word', 'in', words), eb('second_word', 'in', words)]))
      .execute();
    for (const row of pairs) {
      this.known.set(row.first_word, row.first_sound_path);
      this.known.set(row.second_word, row.second_sound_path);
    }
    for (const row of examples) this.known.set(row.word, row.sound_path);
  }

  private generate(words: string[]): Promise<void> {
    // One generation at a time: each starts synthesizer processes of its own.
    const run = this.generating.then(async () => {
      const still = words.filter((word) => !this.known.has(word));
      if (still.length === 0) return;
      const index = await generateMedia(path.join(this.mediaDir, feedbackFolder), {
        seed: drillSeed(still),
        concurrency: 1,
        picoLangDir: this.picoLangDir,
      });
      for (const word of still) {
        const file = index.minimalPairSound[word];
        if (file) this.known.set(word, `${feedbackFolder}/${file.path}`);
      }
    });
    this.generating = run.catch(() => {});
    return run;
  }
}
